// The admin summary's global section: the store's sales and the commission its rate yields over a period, the
// prizes won and not yet paid (of every date), and the sales of each day of the period as a bar chart.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Savings from '@mui/icons-material/Savings';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import { DrawResultService, type PendingPrizesSummary } from '../../services/DrawResultService';
import { OrderService } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { useMounted } from '../admin/useMounted';
import { DailySalesChart } from './DailySalesChart';
import { pickDay, pickDayRange } from './PeriodPickers';
import { MetricCard, PeriodChip, ReadFailed } from './SummaryCards';
import { globalFigures, PERIOD_LABELS, periodRange, type DayRange, type Period } from './summaryFigures';
import { usePullToRefresh } from './usePullToRefresh';
import { useFormats } from '../../useFormats';

const GLOBAL_PERIODS: readonly Period[] = ['sevenDays', 'fifteenDays', 'month', 'day', 'custom'];

/** The store's commission rate in percent, or null when the store list holds no store with that id. */
export async function storeRate(stores: StoreService, storeId: string): Promise<number | null> {
  const list = await firstValue(stores.allStores());
  const store = list.find((s) => s.id === storeId);
  return store ? store.commissionRate : null;
}

export function GlobalTab({ user }: { user: AppUser }) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const mounted = useMounted();
  const storeId = user.storeId ?? '';
  const [services] = useState(() => ({ orders: new OrderService(), stores: new StoreService(), results: new DrawResultService() }));
  const [loading, setLoading] = useState(true);
  const [period, setPeriod] = useState<Period>('sevenDays');
  const [custom, setCustom] = useState<DayRange | null>(null);
  const [day, setDay] = useState<Date | null>(null);
  const [rate, setRate] = useState(0);
  const [dayTotals, setDayTotals] = useState<Map<Date, number> | null>(null);
  const [pending, setPending] = useState<PendingPrizesSummary | null>(null);
  const [failed, setFailed] = useState(false);
  const rateRef = useRef(0);
  const seq = useRef(0);

  const load = useCallback(
    async (p: Period, choices: { day: Date | null; custom: DayRange | null }) => {
      const mine = ++seq.current;
      setLoading(true);
      const range = periodRange(p === 'sorteo' ? 'sevenDays' : p, businessNow(), choices);
      try {
        const found = await storeRate(services.stores, storeId);
        if (found !== null) rateRef.current = found;
        const [totals, summary] = await Promise.all([
          services.orders.salesByDayForStoreInRange(storeId, range.first, range.last),
          services.results.pendingPrizesSummary(storeId),
        ]);
        if (!mounted.current || mine !== seq.current) return;
        setRate(rateRef.current);
        setDayTotals(totals);
        setPending(summary);
        setFailed(false);
      } catch (e) {
        console.error('GlobalTab._load: ', e);
        if (mounted.current && mine === seq.current) setFailed(true);
      } finally {
        if (mounted.current && mine === seq.current) setLoading(false);
      }
    },
    [services, storeId, mounted],
  );

  useEffect(() => {
    void load('sevenDays', { day: null, custom: null });
  }, [load]);

  const selectPeriod = async (p: Period) => {
    let nextDay = day;
    let nextCustom = custom;
    if (p === 'day') {
      const picked = await pickDay(day ?? businessNow());
      if (picked === null || !mounted.current) return;
      nextDay = picked;
      setDay(picked);
    } else if (p === 'custom') {
      const picked = await pickDayRange(custom ?? periodRange('sevenDays', businessNow()));
      if (picked === null || !mounted.current) return;
      nextCustom = picked;
      setCustom(picked);
    }
    setPeriod(p);
    await load(p, { day: nextDay, custom: nextCustom });
  };

  const pull = usePullToRefresh(() => void load(period, { day, custom }));
  const figures = useMemo(() => globalFigures(dayTotals, rate, pending), [dayTotals, rate, pending]);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  }
  const secondary = theme.palette.secondary.main;
  return (
    <Box data-tab="global" sx={{ flex: 1, overflowY: 'auto', '& > *': { flexShrink: 0 }, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }} {...pull}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {GLOBAL_PERIODS.map((p) => (
          <PeriodChip key={p} label={t(PERIOD_LABELS[p])} selected={period === p} onClick={() => void selectPeriod(p)} />
        ))}
      </Box>
      {failed && <ReadFailed onRetry={() => void load(period, { day, custom })} />}
      {!failed && figures.pendingCount >= 1 && (
        <Card
          data-pending-card
          variant="outlined"
          sx={{ p: 1.5, display: 'flex', gap: 1.25, alignItems: 'center', bgcolor: alpha(secondary, 0.14), borderColor: alpha(secondary, 0.5) }}
        >
          <NotificationsActive sx={{ color: secondary }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {t('pending_prizes_msg', { count: figures.pendingCount, amount: f.money(figures.pendingTotal) })}
          </Typography>
        </Card>
      )}
      {!failed && (
        <>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <MetricCard label={t('total_sold')} value={f.money(figures.totalSold)} icon={<TrendingUp />} color={theme.palette.primary.main} />
            <MetricCard label={t('commission_generated')} value={f.money(figures.commission)} icon={<Savings />} color={secondary} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 0.5 }}>
            {t('sales_by_day')}
          </Typography>
          <DailySalesChart days={dayTotals ?? new Map()} labels="weekday" />
        </>
      )}
    </Box>
  );
}
