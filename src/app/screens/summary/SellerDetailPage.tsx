// A seller's page of the admin summary, opened from the seller's card: the card's figures (sales, commission,
// tickets, prizes with the store's profit or loss, the paid prizes, the most played numbers) and, read when
// the page opens, the seller's sales of each day of the period, of every draw.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Savings from '@mui/icons-material/Savings';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useTranslation } from 'react-i18next';
import { OrderService, type PaidEntry } from '../../services/OrderService';
import { useMounted } from '../admin/useMounted';
import { FullPage } from '../sales/FullPage';
import { DailySalesChart } from './DailySalesChart';
import { BILLETE_INDIGO, CHANCE_BLUE, GREY_TEXT, greyText, MetricCard, PlCard, StatChip, containerColors } from './SummaryCards';
import { sellerResult, topNumbers } from './summaryFigures';
import { useFormats } from '../../useFormats';

/** The keys of a seller's row that the page reads; a missing one counts as 0 or empty. */
export interface SellerDetailRow {
  total?: number;
  totalChance?: number;
  totalBillete?: number;
  tickets?: number;
  premios?: number;
  premiosPagados?: number;
  premiosPendientes?: number;
  byNumber?: ReadonlyMap<string, number>;
  pagados?: readonly PaidEntry[];
}

export interface SellerDetailPageProps {
  sellerId: string;
  sellerName: string;
  /** The first and last day of the period the card was showing. */
  start: Date;
  end: Date;
  /** The seller's commission rate, in percent. */
  rate: number;
  row: SellerDetailRow;
  /** The draw the card was following, or "" outside draw mode. */
  drawName: string;
  onBack: () => void;
}

const BLUE = '#1E88E5';
const GREEN = '#43A047';

export function SellerDetailPage({ sellerId, sellerName, start, end, rate, row, drawName, onBack }: SellerDetailPageProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const mounted = useMounted();
  const [service] = useState(() => new OrderService());
  const [days, setDays] = useState<Map<Date, number> | null>(null);
  const [loading, setLoading] = useState(true);
  const startMs = start.getTime();
  const endMs = end.getTime();

  useEffect(() => {
    service.salesByDayForSellerInRange(sellerId, new Date(startMs), new Date(endMs)).then(
      (map) => {
        if (!mounted.current) return;
        setDays(map);
        setLoading(false);
      },
      (e) => {
        console.error('SellerDetailPage._load: ', e);
        if (mounted.current) setLoading(false);
      },
    );
  }, [service, sellerId, startMs, endMs, mounted]);

  const total = row.total ?? 0;
  const premios = row.premios ?? 0;
  const { commission, net } = sellerResult({ total, premios }, rate);
  const pagados = row.pagados ?? [];
  const top = topNumbers(row.byNumber, 5);
  const containers = containerColors(theme);
  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
      {text}
    </Typography>
  );
  const empty = <Typography sx={{ color: greyText, fontSize: 14 }}>{t('no_sales_in_period')}</Typography>;
  const badge = (text: string, bg: string, fg: string) => (
    <Avatar sx={{ width: 38, height: 38, bgcolor: bg, color: fg, fontSize: 12, fontWeight: 700 }}>{text}</Avatar>
  );
  const line = (key: string, lead: ReactNode, title: string, subtitle: string | null, amount: number, attr: string) => (
    <Box key={key} {...{ [attr]: '' }} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12 }} noWrap>
          {title}
        </Typography>
        {subtitle !== null && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{f.money(amount)}</Typography>
    </Box>
  );

  return (
    <FullPage title={sellerName} onBack={onBack} testId="seller-detail-page">
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('loading')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', '& > *': { flexShrink: 0 }, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {drawName !== '' && (
            <Box data-draw-box sx={{ bgcolor: theme.scheme?.primaryContainer ?? 'primary.light', borderRadius: '8px', px: 1.5, py: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${t('draw')}: ${drawName}`}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <MetricCard label={t('total_sold')} value={f.money(total)} icon={<TrendingUp />} color={BLUE} />
            <MetricCard label={t('commission_generated')} value={f.money(commission)} icon={<Savings />} color={GREEN} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <StatChip label={t('total_tickets')} value={String(row.tickets ?? 0)} color={GREY_TEXT} />
            <StatChip label={t('chance')} value={f.money(row.totalChance ?? 0)} color={CHANCE_BLUE} />
            <StatChip label={t('billete')} value={f.money(row.totalBillete ?? 0)} color={BILLETE_INDIGO} />
          </Box>
          <PlCard net={net} won={premios} paid={row.premiosPagados ?? 0} pending={row.premiosPendientes ?? 0} />
          {heading(pagados.length > 0 ? `${t('paid_numbers')} (${pagados.length})` : t('paid_numbers'))}
          <Box>
            {pagados.length === 0
              ? empty
              : pagados.map((p, i) =>
                  line(
                    `p${i}`,
                    badge(p.number, containers.tertiaryContainer, containers.onTertiaryContainer),
                    `Ticket ${p.ticket}`,
                    p.client !== '' ? p.client : t('na'),
                    p.amount,
                    'data-paid-row',
                  ),
                )}
          </Box>
          {heading(t('top_played_short'))}
          <Box>
            {top.length === 0
              ? empty
              : top.map(([number, amount]) =>
                  line(
                    `n${number}`,
                    badge(number, containers.secondaryContainer, containers.onSecondaryContainer),
                    t('number_item', { number }),
                    null,
                    amount,
                    'data-top-row',
                  ),
                )}
          </Box>
          {heading(t('sales_by_day'))}
          <DailySalesChart days={days ?? new Map()} labels="dayMonth" />
        </Box>
      )}
    </FullPage>
  );
}
