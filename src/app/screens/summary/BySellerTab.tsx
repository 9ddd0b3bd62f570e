// The admin summary's by-seller section: for each seller who sold in the chosen draw or period, a card with
// the sales split into chance and billete, the commission at the seller's rate, the prizes of the seller's
// tickets, the store's net result on them and the three most played numbers. A card opens the seller's page.
// The section opens on a draw of its own choosing: the first active draw, else the latest entered result.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { startOfDay } from '../../../core/dates';
import type { AppUser } from '../../../core/models/AppUser';
import type { DrawResult } from '../../../core/models/DrawResult';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { DrawResultService } from '../../services/DrawResultService';
import { EventService } from '../../services/EventService';
import { OrderService, type SellerRow } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { fillTone, textTone } from '../../theme';
import { usePageContext } from '../../widgets/PageContext';
import { useStream } from '../admin/useStream';
import { storeRate } from './GlobalTab';
import { pickDay, pickDayRange } from './PeriodPickers';
import { SellerDetailPage } from './SellerDetailPage';
import { BILLETE_INDIGO, CHANCE_BLUE, GREY_TEXT, greyText, PeriodChip, PlCard, ReadFailed, StatChip, containerColors } from './SummaryCards';
import { PERIODS, PERIOD_LABELS, periodRange, rateOf, sellerResult, topNumbers, type DayRange, type Period } from './summaryFigures';
import { usePullToRefresh } from './usePullToRefresh';
import { useFormats } from '../../useFormats';

/** The draw the section is following: an active draw, or an entered result. */
export type DrawChoice = { kind: 'active'; event: LotteryEvent } | { kind: 'result'; result: DrawResult };

const dateTime = (d: Date) => formatBusiness(d, 'dd/MM/yyyy HH:mm');

export function drawChoiceName(choice: DrawChoice | null): string {
  if (choice === null) return '';
  return choice.kind === 'result' ? choice.result.eventName : choice.event.name;
}

/** The result of the latest date; the first of the list among equal dates. */
export function latestResult(results: readonly DrawResult[]): DrawResult | null {
  let latest: DrawResult | null = null;
  for (const r of results) if (latest === null || r.date.getTime() > latest.date.getTime()) latest = r;
  return latest;
}

interface Filters {
  period: Period;
  draw: DrawChoice | null;
  drawRange: DayRange | null;
  day: Date | null;
  custom: DayRange | null;
}

export function BySellerTab({ user }: { user: AppUser }) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const ctx = usePageContext();
  const storeId = user.storeId ?? '';
  const [services] = useState(() => ({
    orders: new OrderService(),
    results: new DrawResultService(),
    stores: new StoreService(),
  }));
  const [rows, setRows] = useState<SellerRow[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The read to run again on a retry.
  const retry = useRef<() => void>(() => {});
  const [rates, setRates] = useState<{ store: number; sellers: Map<string, number> }>({ store: 0, sellers: new Map() });
  const [filters, setFilters] = useState<Filters>({ period: 'sorteo', draw: null, drawRange: null, day: null, custom: null });
  const filtersRef = useRef(filters);
  const ratesRef = useRef(rates);
  // Every choice counts; a read that ends after a later choice applies nothing.
  const seq = useRef(0);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const shown = () => ctxRef.current.mounted;

  const activeDraws = useStream(() => new EventService().activeEventsByStore(storeId), storeId);
  const results = useStream(() => services.results.resultsByStore(storeId), storeId);

  const apply = (next: Filters) => {
    filtersRef.current = next;
    setFilters(next);
  };

  const load = useCallback(
    async (f: Filters, mine = ++seq.current) => {
      retry.current = () => void load(filtersRef.current);
      setLoading(true);
      const range = periodRange(f.period, businessNow(), { day: f.day, custom: f.custom, draw: f.drawRange });
      try {
        const drawFilter =
          f.period !== 'sorteo' || f.draw === null ? null : f.draw.kind === 'result' ? f.draw.result.eventId : f.draw.event.id;
        // The three reads do not depend on one another: asked together, the rows come after one round trip.
        const [found, sellers, read] = await Promise.all([
          storeRate(services.stores, storeId),
          services.orders.sellersForStore(storeId),
          services.orders.salesBySellerInRange(storeId, range.first, range.last, drawFilter),
        ]);
        if (!shown() || mine !== seq.current) return;
        const next = {
          store: found ?? ratesRef.current.store,
          sellers: new Map(sellers.map((s) => [s.sellerId, s.commissionRate])),
        };
        ratesRef.current = next;
        setRates(next);
        setRows(read);
        setFailed(false);
      } catch (e) {
        console.error('BySellerTab._load: ', e);
        if (shown() && mine === seq.current) setFailed(true);
      } finally {
        if (shown() && mine === seq.current) setLoading(false);
      }
    },
    [services, storeId],
  );

  /** Follows a draw: its period (from its previous result) is read first, then the rows of that draw. */
  const loadForDraw = useCallback(
    async (choice: DrawChoice) => {
      const mine = ++seq.current;
      retry.current = () => void loadForDraw(choice);
      try {
        const period =
          choice.kind === 'active'
            ? await services.results.periodForEventInStore(choice.event.id, storeId, businessNow())
            : await services.results.periodForResult(choice.result);
        if (!shown() || mine !== seq.current) return;
        const next: Filters = {
          ...filtersRef.current,
          period: 'sorteo',
          draw: choice,
          drawRange: { first: startOfDay(period.from), last: startOfDay(period.to) },
        };
        apply(next);
        await load(next, mine);
      } catch (e) {
        console.error('BySellerTab._loadForDraw: ', e);
        if (shown() && mine === seq.current) {
          setFailed(true);
          setLoading(false);
        }
      }
    },
    [services, storeId, load],
  );

  useEffect(() => {
    let cancelled = false;
    const autoLoad = async () => {
      try {
        const active = await firstValue(new EventService().activeEventsByStore(storeId));
        if (cancelled) return;
        if (active.length > 0) return void (await loadForDraw({ kind: 'active', event: active[0] }));
        const list = await firstValue(services.results.resultsByStore(storeId));
        if (cancelled) return;
        const latest = latestResult(list);
        if (latest === null) await load(filtersRef.current);
        else await loadForDraw({ kind: 'result', result: latest });
      } catch (e) {
        console.error('BySellerTab._autoLoadLatestDraw: ', e);
        if (!cancelled) {
          retry.current = () => void autoLoad();
          setFailed(true);
          setLoading(false);
        }
      }
    };
    void autoLoad();
    return () => {
      cancelled = true;
    };
  }, [services, storeId, load, loadForDraw]);

  const selectPeriod = async (p: Period) => {
    const f = filtersRef.current;
    if (p === 'sorteo') {
      seq.current += 1;
      apply({ ...f, period: 'sorteo' });
      setRows(null);
      setFailed(false);
      setLoading(false);
      return;
    }
    let next: Filters = { ...f, period: p };
    if (p === 'day') {
      const picked = await pickDay(f.day ?? businessNow());
      if (picked === null || !shown()) return;
      next = { ...filtersRef.current, period: p, day: picked };
    } else if (p === 'custom') {
      const picked = await pickDayRange(f.custom ?? periodRange('sevenDays', businessNow()));
      if (picked === null || !shown()) return;
      next = { ...filtersRef.current, period: p, custom: picked };
    }
    apply(next);
    await load(next);
  };

  const chooseDraw = (value: string) => {
    const id = value.slice(7);
    if (value.startsWith('active:')) {
      const event = activeDraws.value?.find((e) => e.id === id);
      if (event) void loadForDraw({ kind: 'active', event });
    } else if (value.startsWith('result:')) {
      const result = results.value?.find((r) => r.id === id);
      if (result) void loadForDraw({ kind: 'result', result });
    }
  };

  const pull = usePullToRefresh(() => void load(filtersRef.current));
  const drawMode = filters.period === 'sorteo';
  const latest = useMemo(() => latestResult(results.value ?? []), [results.value]);
  const containers = containerColors(theme);

  const openSeller = (row: SellerRow, name: string, rate: number) => {
    const f = filtersRef.current;
    const range = periodRange(f.period, businessNow(), { day: f.day, custom: f.custom, draw: f.drawRange });
    void ctx.pushPage((pop) => (
      <SellerDetailPage
        sellerId={row.sellerId}
        sellerName={name}
        start={range.first}
        end={range.last}
        rate={rate}
        row={row}
        drawName={f.period === 'sorteo' ? drawChoiceName(f.draw) : ''}
        onBack={pop}
      />
    ));
  };

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  }

  const active = activeDraws.value ?? [];
  const resultList = results.value ?? [];
  const chosenValue =
    filters.draw === null ? '' : filters.draw.kind === 'result' ? `result:${filters.draw.result.id}` : `active:${filters.draw.event.id}`;
  // A choice that has left both live lists shows no entry rather than an unknown value.
  const draw = filters.draw;
  const listed =
    draw !== null &&
    (draw.kind === 'result' ? resultList.some((r) => r.id === draw.result.id) : active.some((e) => e.id === draw.event.id));

  return (
    <Box data-tab="by_seller" sx={{ flex: 1, overflowY: 'auto', '& > *': { flexShrink: 0 }, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }} {...pull}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PERIODS.map((p) => (
          <PeriodChip key={p} label={t(PERIOD_LABELS[p])} selected={filters.period === p} onClick={() => void selectPeriod(p)} />
        ))}
      </Box>
      {drawMode &&
        (active.length === 0 && resultList.length === 0 ? (
          <Typography sx={{ fontStyle: 'italic', color: greyText }}>{t('no_results')}</Typography>
        ) : (
          <FormControl fullWidth size="small">
            <InputLabel id="by-seller-draw-label">{t('select_draw_result')}</InputLabel>
            <Select
              labelId="by-seller-draw-label"
              label={t('select_draw_result')}
              value={listed ? chosenValue : ''}
              MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
            >
              {active.map((e) => (
                <MenuItem key={`a${e.id}`} value={`active:${e.id}`} onClick={() => chooseDraw(`active:${e.id}`)}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, width: '100%' }}>
                    <Typography noWrap sx={{ flex: '0 1 auto', minWidth: 0 }}>
                      {e.name}
                    </Typography>
                    <Badge text={t('active_draw')} color="#43A047" />
                  </Box>
                </MenuItem>
              ))}
              {resultList.map((r) => (
                <MenuItem key={`r${r.id}`} value={`result:${r.id}`} onClick={() => chooseDraw(`result:${r.id}`)}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, width: '100%' }}>
                    <Typography noWrap sx={{ flex: '0 1 auto', minWidth: 0 }}>
                      {`${r.eventName} · ${dateTime(r.date)}`}
                    </Typography>
                    {latest !== null && latest.id === r.id && <Badge text={t('latest_draw')} color="#FB8C00" />}
                  </Box>
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ))}
      {drawMode && filters.draw !== null && (
        <Typography data-draw-line sx={{ fontSize: 12, color: greyText }}>
          {`${t('draw')}: ${drawChoiceName(filters.draw)}` +
            (filters.draw.kind === 'active' ? ` (${t('active_draw')})` : ` · ${dateTime(filters.draw.result.date)}`)}
        </Typography>
      )}
      {failed ? (
        <ReadFailed onRetry={() => retry.current()} />
      ) : rows === null || rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>{t('no_sales_period')}</Typography>
      ) : (
        rows.map((row) => {
          const name = row.sellerName !== '' ? row.sellerName : row.sellerId;
          const rate = rateOf(rates.sellers, row.sellerId, rates.store);
          const { commission, net } = sellerResult(row, rate);
          const top = topNumbers(row.byNumber, 3);
          return (
            <Card key={row.sellerId} variant="outlined" sx={{ borderRadius: '16px' }} data-seller-card={row.sellerId}>
              <CardActionArea onClick={() => openSeller(row, name, rate)} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                  <Avatar sx={{ width: 36, height: 36, bgcolor: 'primary.main' }}>
                    <Person fontSize="small" />
                  </Avatar>
                  <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
                    {name}
                  </Typography>
                  <Typography sx={{ fontWeight: 800 }}>{f.money(row.total)}</Typography>
                </Box>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <StatChip label={t('total_tickets')} value={String(row.tickets)} color={GREY_TEXT} />
                  <StatChip label={t('chance')} value={f.money(row.totalChance)} color={CHANCE_BLUE} />
                  <StatChip label={t('billete')} value={f.money(row.totalBillete)} color={BILLETE_INDIGO} />
                </Box>
                <Typography sx={{ color: (theme) => textTone(theme, '#388E3C'), fontWeight: 600, fontSize: 14 }}>
                  {`${t('commission_amount', { amount: f.money(commission) })} (${f.percent(rate, 1)})`}
                </Typography>
                <PlCard net={net} won={row.premios} paid={row.premiosPagados} pending={row.premiosPendientes} />
                {top.length > 0 && (
                  <>
                    <Typography sx={{ fontSize: 12, fontWeight: 700, color: greyText }}>{t('top_played_short')}</Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                      {top.map(([number, amount]) => (
                        <Box
                          key={number}
                          data-top-number
                          sx={{
                            px: 1,
                            py: 0.25,
                            borderRadius: '10px',
                            fontSize: 12,
                            bgcolor: containers.secondaryContainer,
                            color: containers.onSecondaryContainer,
                          }}
                        >
                          {`${number} · ${f.money(amount)}`}
                        </Box>
                      ))}
                    </Box>
                  </>
                )}
              </CardActionArea>
            </Card>
          );
        })
      )}
    </Box>
  );
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{ flex: '0 0 auto', bgcolor: (theme) => fillTone(theme, color), color: '#FFFFFF', fontSize: 11, fontWeight: 700, px: 0.75, py: 0.1, borderRadius: '8px' }}
    >
      {text}
    </Box>
  );
}
