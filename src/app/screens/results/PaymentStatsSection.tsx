// The payment page's statistics strip: the store's tickets since the day of the latest draw result, with their
// prizes split into pending and paid; each card opens the tickets behind it. It follows the page's seller filter.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Receipt from '@mui/icons-material/Receipt';
import Storefront from '@mui/icons-material/Storefront';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import { showDialog } from '../../navigation/DialogHost';
import { OrderService, type RangeCounts, type RangeStatsRow } from '../../services/OrderService';
import type { Unsubscribe } from '../../services/Stream';
import { textTone } from '../../theme';
import { TicketSheets } from '../../widgets/TicketSheets';
import { usePageContext } from '../../widgets/PageContext';
import { useMounted } from '../admin/useMounted';
import { EMPTY_STATS, entryTone, statDetailEntries, statsWindowStart, type StatKind } from './paymentStats';
import { sellerBoundOf } from './redemptionSearch';
import type { RedemptionSectionApi } from './RedemptionScreen';
import { useFormats } from '../../useFormats';

export const STAT_COLORS = { blue: '#1976D2', orange: '#EF6C00', green: '#2E7D32', blueGrey: '#607D8B' } as const;
const TONE_COLOR = { paid: STAT_COLORS.green, pending: STAT_COLORS.orange, none: STAT_COLORS.blueGrey } as const;

function StatCard({
  icon,
  value,
  label,
  color,
  sub = '',
  onClick,
  kind,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  color: string;
  sub?: string;
  onClick: () => void;
  kind: StatKind;
}) {
  const tone = textTone(useTheme(), color);
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, borderRadius: '12px', m: 0 }} data-stat-card={kind}>
      <CardActionArea onClick={onClick} sx={{ p: 1.25, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ color, display: 'flex', fontSize: 18, flexShrink: 0 }}>{icon}</Box>
          <Typography
            sx={{
              fontSize: 11,
              color: 'text.secondary',
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </Typography>
        </Stack>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: tone, mt: 0.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-stat-value>
          {value}
        </Typography>
        {sub !== '' && (
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }} data-stat-sub>
            {sub}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

function EntryCard({ entry, onOpenPaid }: { entry: RangeStatsRow; onOpenPaid: () => void }) {
  const f = useFormats();
  const tone = entryTone(entry);
  const color = TONE_COLOR[tone];
  const theme = useTheme();
  const icon = entry.winnerCount < 1 ? <Receipt fontSize="small" /> : entry.redeemed ? <CheckCircle fontSize="small" /> : <Payments fontSize="small" />;
  const body = (
    <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', p: 1.25 }}>
      <Avatar sx={{ bgcolor: color, color: '#fff', width: 34, height: 34 }}>{icon}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{entry.ticket}</Typography>
        {entry.client !== '' && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Person sx={{ fontSize: 14, color: 'text.secondary' }} />
            <Typography variant="body2" sx={{ fontWeight: 700, color: textTone(theme, entry.redeemed ? '#1B5E20' : '#E65100') }}>
              {entry.client}
            </Typography>
          </Stack>
        )}
        {entry.seller !== '' && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
            <Storefront sx={{ fontSize: 14, color: 'text.secondary' }} />
            <Typography variant="body2" sx={{ color: theme.palette.mode === 'dark' ? 'text.secondary' : 'grey.800' }}>
              {entry.seller}
            </Typography>
          </Stack>
        )}
        <Typography variant="caption" sx={{ color: 'text.secondary' }} data-entry-amount>
          {f.money(entry.amount)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: textTone(theme, color), whiteSpace: 'nowrap' }} data-entry-win>
        {f.money(entry.winTotal)}
      </Typography>
    </Stack>
  );
  return (
    <Card
      elevation={1}
      sx={{ borderRadius: '12px', border: '1px solid', borderColor: alpha(color, 0.35), flexShrink: 0 }}
      data-entry={entry.ticket}
      data-tone={tone}
    >
      {entry.redeemed ? <CardActionArea onClick={onOpenPaid}>{body}</CardActionArea> : body}
    </Card>
  );
}

function StatDetailDialog({
  title,
  entries,
  open,
  close,
  onOpenPaid,
}: {
  title: string;
  entries: RangeStatsRow[];
  open: boolean;
  close: () => void;
  onOpenPaid: (entry: RangeStatsRow) => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="sm" aria-labelledby="stat-detail-title">
      <DialogTitle id="stat-detail-title">{`${title} (${entries.length})`}</DialogTitle>
      <DialogContent dividers sx={{ px: 1.5 }}>
        {entries.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>{t('no_tickets')}</Typography>
        ) : (
          <Stack spacing={1}>
            {entries.map((e, i) => (
              <EntryCard key={`${e.ticket}-${i}`} entry={e} onOpenPaid={() => onOpenPaid(e)} />
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function PaymentStatsSection({ api }: { api: RedemptionSectionApi }) {
  const { t } = useTranslation();
  const f = useFormats();
  const mounted = useMounted();
  const context = usePageContext();
  const orderService = useMemo(() => new OrderService(), []);
  const { user, sellerFilter, reloadKey } = api;
  const storeId = user.storeId ?? '';
  const [stats, setStats] = useState<RangeCounts>(EMPTY_STATS);
  // The range of the shown figures, for the list of the tickets behind a card.
  const shownRange = useRef<{ from: Date; to: Date } | null>(null);

  // Each reload counts from the latest draw day to this moment; an order sold later waits for the next reload.
  useEffect(() => {
    let active = true;
    let unsubscribe: Unsubscribe | null = null;
    (async () => {
      let start: Date;
      try {
        start = statsWindowStart(await orderService.lastDrawDate(storeId), businessNow());
      } catch (e) {
        console.error('RedemptionScreen._reloadStats:', e);
        return;
      }
      if (!active) return;
      if (storeId === '') {
        setStats(EMPTY_STATS);
        return;
      }
      const to = businessNow();
      shownRange.current = { from: start, to };
      unsubscribe = orderService.storeRangeStats(storeId, start, to, sellerFilter).listen(
        (value) => setStats(value),
        (e) => {
          console.error('RedemptionScreen._statsStream:', e);
          setStats(EMPTY_STATS);
        },
      );
    })();
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [orderService, storeId, sellerFilter, reloadKey]);

  const openPaid = async (entry: RangeStatsRow) => {
    try {
      const order = await orderService.findByTicketCode(entry.ticket ?? '', { storeId, sellerId: sellerBoundOf(user) });
      if (order !== null && order.redeemed && mounted.current) await TicketSheets.showPaidTicketDialog(context, order);
    } catch (e) {
      console.error('RedemptionScreen._showStatDetail:', e);
    }
  };

  const showDetail = async (kind: StatKind, title: string) => {
    const range = shownRange.current;
    let docs: RangeStatsRow[] = [];
    if (range !== null) {
      try {
        docs = await orderService.rangeStatsEntries(storeId, range.from, range.to, sellerFilter, kind);
      } catch (e) {
        // No list rather than a falsely empty one.
        console.error('RedemptionScreen._showStatDetail:', e);
        return;
      }
      if (!mounted.current) return;
    }
    const entries = statDetailEntries(docs, kind);
    void showDialog(({ open, close }) => (
      <StatDetailDialog
        title={title}
        entries={entries}
        open={open}
        close={close}
        onOpenPaid={(entry) => {
          close();
          void openPaid(entry);
        }}
      />
    ));
  };

  return (
    <Stack direction="row" spacing={1} data-stats-strip>
      <StatCard
        kind="ticket"
        icon={<Receipt fontSize="inherit" />}
        value={String(stats.totalTickets)}
        label={t('tickets_today')}
        color={STAT_COLORS.blue}
        onClick={() => void showDetail('ticket', t('tickets_today'))}
      />
      <StatCard
        kind="pending"
        icon={<Payments fontSize="inherit" />}
        value={f.money(stats.pending)}
        label={t('pending_prizes')}
        color={STAT_COLORS.orange}
        sub={String(stats.pendingTickets)}
        onClick={() => void showDetail('pending', t('pending_prizes'))}
      />
      <StatCard
        kind="paid"
        icon={<CheckCircle fontSize="inherit" />}
        value={f.money(stats.paid)}
        label={t('paid')}
        color={STAT_COLORS.green}
        sub={String(stats.paidTickets)}
        onClick={() => void showDetail('paid', t('paid'))}
      />
    </Stack>
  );
}
