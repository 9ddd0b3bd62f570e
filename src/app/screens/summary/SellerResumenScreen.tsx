// The seller's own summary page: their settlement (the settlement tab locked to them) and their summary over a
// chosen period: today's and the period's sales and commission, plays sold, prizes won, top numbers, sales per
// draw and day, and the daily chart. It only reads.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BarChartIcon from '@mui/icons-material/BarChart';
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Paid from '@mui/icons-material/Paid';
import Percent from '@mui/icons-material/Percent';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { addCalendarDays, startOfDay } from '../../../core/dates';
import type { AppUser } from '../../../core/models/AppUser';
import { AuthService } from '../../services/AuthService';
import { OrderService, type EventDayRow } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { useMounted } from '../admin/useMounted';
import { DailySalesChart } from './DailySalesChart';
import { usePullAtTop } from './LiquidacionContent';
import { LiquidacionTab } from './LiquidacionTab';
import { pickDay, pickDayRange } from './PeriodPickers';
import { LIQUIDATION_GREEN, MetricCard, PeriodChip, ReadFailed, SectionPill } from './SummaryCards';
import { commissionOf, periodRange, sumMoney, topNumbers, type DayRange } from './summaryFigures';
import { useFormats } from '../../useFormats';

export type SellerPeriod = 'sevenDays' | 'fifteenDays' | 'month' | 'day' | 'custom';
export const SELLER_PERIODS: readonly SellerPeriod[] = ['sevenDays', 'fifteenDays', 'month', 'day', 'custom'];
const PERIOD_KEYS: Record<SellerPeriod, string> = {
  sevenDays: 'period_7d',
  fifteenDays: 'period_15d',
  month: 'this_month',
  day: 'period_1d',
  custom: 'period_custom',
};

export interface SellerFigures {
  daily: Map<Date, number>;
  todaySales: number;
  rate: number;
  billeteCount: number;
  chanceCount: number;
  totalWon: number;
  byNumber: Map<string, number>;
  byEvent: EventDayRow[];
}

/**
 * The seller's commission rate: their own `commissionRate` when above 0, else their store's; 0 without a store
 * (or when the store is not found).
 */
async function sellerRate(user: AppUser): Promise<number> {
  const storeId = user.storeId ?? '';
  if (storeId === '') return 0;
  const stores = await firstValue(new StoreService().allStores());
  let rate = stores.find((s) => s.id === storeId)?.commissionRate ?? 0;
  const own = (await new AuthService().getUserData(user.uid))?.commissionRate ?? 0;
  if (own > 0) rate = own;
  return rate;
}

/** Reads every figure of the summary for the seller and the range, one read after another. */
export async function loadSellerFigures(user: AppUser, range: DayRange, now: Date): Promise<SellerFigures> {
  const orders = new OrderService();
  const today = startOfDay(now);
  const todayMap = await orders.salesByDayForSellerInRange(user.uid, today, today);
  const daily = await orders.salesByDayForSellerInRange(user.uid, range.first, range.last);
  const summary = await orders.sellerSummaryInRange(user.uid, range.first, range.last);
  const byEvent = await orders.salesByEventForSellerInRange(user.uid, range.first, range.last);
  const rate = await sellerRate(user);
  let todaySales = 0;
  for (const [day, amount] of todayMap) if (day.getTime() === today.getTime()) todaySales = amount;
  return {
    daily,
    todaySales,
    rate,
    billeteCount: summary.billeteCount,
    chanceCount: summary.chanceCount,
    totalWon: summary.totalWon,
    byNumber: summary.byNumber,
    byEvent,
  };
}

export interface SellerResumenScreenProps {
  user: AppUser;
  /** The clock (tests). */
  now?: () => Date;
}

const dayText = (d: Date) => formatBusiness(d, 'dd/MM/yyyy');

function SellerSummary({ user, now }: { user: AppUser; now: () => Date }) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const mounted = useMounted();
  const [period, setPeriod] = useState<SellerPeriod>('sevenDays');
  const [day, setDay] = useState<Date | null>(null);
  const [custom, setCustom] = useState<DayRange | null>(null);
  const [figures, setFigures] = useState<SellerFigures | null>(null);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);

  const rangeOf = useCallback(
    (p: SellerPeriod, d: Date | null, c: DayRange | null) => periodRange(p, now(), { day: d, custom: c }),
    [now],
  );

  const load = useCallback(
    async (p: SellerPeriod, d: Date | null, c: DayRange | null) => {
      const run = ++generation.current;
      try {
        const next = await loadSellerFigures(user, rangeOf(p, d, c), now());
        // Only the latest load started shows: an older one that ends late is dropped.
        if (!mounted.current || run !== generation.current) return;
        setFigures(next);
        setFailed(false);
      } catch (e) {
        console.error(`SellerResumenScreen._load: ${String(e)}`);
        if (mounted.current && run === generation.current) setFailed(true);
      }
    },
    [user, rangeOf, now, mounted],
  );

  useEffect(() => {
    void load('sevenDays', null, null);
  }, [load]);

  const reload = () => void load(period, day, custom);
  const pull = usePullAtTop(reload);

  const selectPeriod = async (p: SellerPeriod) => {
    let d = day;
    let c = custom;
    if (p === 'day') {
      const picked = await pickDay(day ?? now());
      if (!picked) return;
      d = picked;
    } else if (p === 'custom') {
      const picked = await pickDayRange(custom ?? { first: addCalendarDays(startOfDay(now()), -6), last: startOfDay(now()) });
      if (!picked) return;
      c = picked;
    }
    if (!mounted.current) return;
    setDay(d);
    setCustom(c);
    setPeriod(p);
    void load(p, d, c);
  };

  const range = rangeOf(period, day, custom);
  const periodLabel = period === 'day' ? dayText(day ?? startOfDay(now())) : t(PERIOD_KEYS[period]);

  if (figures === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        {failed ? (
          <>
            <Typography role="alert" align="center">
              {t('summary_failed')}
            </Typography>
            <Button variant="outlined" onClick={reload}>
              {t('retry')}
            </Button>
          </>
        ) : (
          <CircularProgress aria-label={t('loading')} />
        )}
      </Box>
    );
  }

  const periodTotal = sumMoney(figures.daily.values());
  const top = topNumbers(figures.byNumber, 5);
  const primary = theme.palette.primary.main;
  const heading = { fontWeight: 800, fontSize: 16, mt: 2.5, mb: 1 };
  const note = { fontSize: 12, color: 'text.secondary' };

  return (
    <Box data-testid="seller-summary" {...pull} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
      {failed && (
        <Box sx={{ mb: 1.5 }}>
          <ReadFailed onRetry={reload} />
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MetricCard label="Vendido hoy" value={f.money(figures.todaySales)} icon={<Paid />} color={primary} />
        <MetricCard
          label={t('my_commission_today')}
          value={f.money(commissionOf(figures.todaySales, figures.rate))}
          icon={<Percent />}
          color={LIQUIDATION_GREEN}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        {SELLER_PERIODS.map((p) => (
          <PeriodChip key={p} label={t(PERIOD_KEYS[p])} selected={p === period} onClick={() => void selectPeriod(p)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MetricCard label={t('sold_period', { period: periodLabel })} value={f.money(periodTotal)} icon={<Paid />} color={primary} />
        <MetricCard
          label={t('my_commission_period', { period: periodLabel })}
          value={f.money(commissionOf(periodTotal, figures.rate))}
          icon={<Percent />}
          color={LIQUIDATION_GREEN}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <MetricCard label={t('tickets_sold')} value={String(figures.billeteCount)} icon={<ConfirmationNumberOutlined />} color="#3949AB" />
        <MetricCard label={t('changes_sold')} value={String(figures.chanceCount)} icon={<ConfirmationNumberOutlined />} color="#1E88E5" />
      </Box>
      <Box sx={{ display: 'flex', mt: 1.5 }}>
        <MetricCard label={t('prizes_won_by_sales')} value={f.money(figures.totalWon)} icon={<EmojiEvents />} color="#EF6C00" />
      </Box>
      <Typography sx={{ ...note, mt: 1.5 }}>{t('commission_rate_note', { rate: figures.rate.toFixed(1) })}</Typography>
      <Typography sx={note}>{t('period_label', { range: `${dayText(range.first)} → ${dayText(range.last)}` })}</Typography>

      <Typography sx={heading}>{t('my_top_numbers')}</Typography>
      {top.length === 0 ? (
        <Typography sx={note}>{t('no_sales_in_period')}</Typography>
      ) : (
        top.map(([number, amount]) => (
          <Box key={number} data-testid="top-number" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
            <Box
              sx={{
                flex: '0 0 auto',
                width: 44,
                height: 44,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: alpha(primary, 0.12),
                color: primary,
                fontWeight: 800,
                fontSize: number.length > 3 ? 11 : 13,
                overflow: 'hidden',
              }}
            >
              {number}
            </Box>
            <Typography sx={{ flex: 1, minWidth: 0 }}>{t('number_item', { number })}</Typography>
            <Typography sx={{ fontWeight: 800 }}>{f.money(amount)}</Typography>
          </Box>
        ))
      )}

      <Typography sx={heading}>{t('sales_by_draw')}</Typography>
      {figures.byEvent.length === 0 ? (
        <Typography sx={note}>{t('no_sales_in_period')}</Typography>
      ) : (
        figures.byEvent.map((row) => (
          <Card key={`${row.event}-${row.date.getTime()}`} variant="outlined" data-testid="draw-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1 }}>
            <CasinoOutlined sx={{ color: primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {row.event}
              </Typography>
              <Typography sx={note}>{`${dayText(row.date)} · ${row.tickets} ticket(s)`}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 800 }}>{f.money(row.total)}</Typography>
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
                {`C: ${f.money(row.totalChance)} · B: ${f.money(row.totalBillete)}`}
              </Typography>
            </Box>
          </Card>
        ))
      )}

      <Typography sx={heading}>{`Mis ventas — ${periodLabel}`}</Typography>
      <DailySalesChart days={figures.daily} labels="dayMonth" axisWidth={36} />
    </Box>
  );
}

export function SellerResumenScreen({ user, now = defaultNow }: SellerResumenScreenProps) {
  const { t } = useTranslation();
  const [section, setSection] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 0.5, overflowX: 'auto' }}>
        <SectionPill
          icon={<SavingsOutlined />}
          label={t('my_liquidation')}
          selected={section === 0}
          color={LIQUIDATION_GREEN}
          onClick={() => setSection(0)}
        />
        <SectionPill icon={<BarChartIcon />} label={t('summary')} selected={section === 1} onClick={() => setSection(1)} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: section === 0 ? 'flex' : 'none', flexDirection: 'column' }} data-section="settlement">
        <LiquidacionTab storeId={user.storeId ?? ''} lockedSellerId={user.uid} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: section === 1 ? 'flex' : 'none', flexDirection: 'column' }} data-section="summary">
        <SellerSummary user={user} now={now} />
      </Box>
    </Box>
  );
}

function defaultNow(): Date {
  return businessNow();
}
