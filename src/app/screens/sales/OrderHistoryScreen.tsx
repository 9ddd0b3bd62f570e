// The sales history: sold tickets followed live (an admin's whole store, anyone else's own sales), unpaid
// winners merged in whatever the list queries, narrowed by draw, seller and days, and searched by ticket
// code, client name or QR. Admins also open the trash and the re-creation of a lost ticket from here.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { startOfDay } from '../../../core/dates';
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import { showDialog } from '../../navigation/DialogHost';
import { Prefs } from '../../platform/prefs/Prefs';
import { EventService } from '../../services/EventService';
import { OrderService, pageLimit, type OrderPage, type SellerEntry } from '../../services/OrderService';
import type { Stream } from '../../services/Stream';
import { usePageContext } from '../../widgets/PageContext';
import { scanQrCode } from '../../widgets/QrScannerWidget';
import { DateRangeDialog } from '../summary/PeriodPickers';
import { applyFilters, downToWhereAllAreRead, FIRST_PICKABLE_DAY, sameIds, withLiveVersions, type DayRange } from './historyFilters';
import { _OrderCard, GREEN, RED } from './OrderCard';
import { RecreateOrderScreen } from './RecreateOrderScreen';
import { errorText } from './saleDialogs';
import { TrashScreen } from './TrashScreen';
import { useFillHeight } from './useFillHeight';
import { VirtualList } from './VirtualList';

export const SEARCH_DEBOUNCE_MS = 400;
export const BACKFILL_KEY_PREFIX = 'winner_flags_backfilled_';

const CARD_ESTIMATE = 196;

type StreamChoice = ({ kind: 'events'; ids: readonly string[] } | { kind: 'range'; start: Date; end: Date }) & {
  /** An admin's chosen seller ("" = the whole store). */
  sellerId: string;
};

/** The live query of the list: the chosen draw or the active ones, or the range of days; of one seller when chosen. */
export function _computeOrdersStream(
  drawFilter: string,
  range: DayRange | null,
  activeIds: readonly string[],
  sellerId = '',
): StreamChoice {
  if (range === null) return { kind: 'events', ids: drawFilter !== '' ? [drawFilter] : [...activeIds], sellerId };
  return { kind: 'range', start: startOfDay(range.start), end: range.end, sellerId };
}

const cardDate = (date: Date) => formatBusiness(date, 'yyyy-MM-dd HH:mm:ss');
const dayMonth = (date: Date) => formatBusiness(date, 'dd/MM');

interface ListState {
  gen: number;
  /** The number of orders asked for. */
  limit: number;
  orders: readonly LotteryOrder[] | null;
  error: string | null;
}

interface SearchState {
  seq: number;
  running: boolean;
  orders: readonly LotteryOrder[];
  error: string | null;
}

export interface OrderHistoryScreenProps {
  user: AppUser;
}

export function OrderHistoryScreen({ user }: OrderHistoryScreenProps) {
  const { t } = useTranslation();
  const ctx = usePageContext();
  const storeId = user.storeId ?? '';
  const isAdmin = user.role === 'admin';
  const sellerScope = isAdmin ? null : user.uid;
  const [orderService] = useState(() => new OrderService());
  const [eventService] = useState(() => new EventService());
  const [rootRef, height] = useFillHeight<HTMLDivElement>();

  const [searchInput, setSearchInput] = useState('');
  const [searchText, setSearchText] = useState('');
  const [range, setRange] = useState<DayRange | null>(null);
  const [drawFilter, setDrawFilter] = useState('');
  const [sellerFilter, setSellerFilter] = useState('');
  const [sellers, setSellers] = useState<readonly SellerEntry[]>([]);
  const [draws, setDraws] = useState<readonly LotteryEvent[]>([]);
  const [pending, setPending] = useState<{ limit: number; page: OrderPage }>({ limit: 0, page: { orders: [], frontier: null } });
  // A new choice starts at the first page (`gen` changes); scrolling to the end asks for one page more.
  const [query, setQuery] = useState<{ gen: number; pages: number; choice: StreamChoice }>(() => ({
    gen: 1,
    pages: 1,
    choice: _computeOrdersStream('', null, []),
  }));
  const [live, setLive] = useState<ListState>({ gen: 0, limit: 0, orders: null, error: null });
  const [search, setSearch] = useState<SearchState | null>(null);
  // What the stream listeners need to read without waiting for a redraw.
  const current = useRef<{ drawFilter: string; sellerFilter: string; range: DayRange | null; activeIds: readonly string[] }>({
    drawFilter: '',
    sellerFilter: '',
    range: null,
    activeIds: [],
  });
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchSeq = useRef(0);

  const replaceStream = useCallback(() => {
    const f = current.current;
    setQuery((q) => ({
      gen: q.gen + 1,
      pages: 1,
      choice: _computeOrdersStream(f.drawFilter, f.range, f.activeIds, f.sellerFilter),
    }));
  }, []);

  // The live list of the current query, as many pages as were scrolled in.
  useEffect(() => {
    const { gen, choice } = query;
    const limit = pageLimit(query.pages);
    const wholeStore = isAdmin && choice.sellerId === '';
    const sellerId = isAdmin ? choice.sellerId : user.uid;
    let stream: Stream<LotteryOrder[]>;
    if (choice.kind === 'events') {
      stream = wholeStore
        ? orderService.ordersByStoreEvents(storeId, choice.ids, limit)
        : orderService.ordersBySellerEvents(sellerId, choice.ids, limit);
    } else {
      stream = wholeStore
        ? orderService.ordersByStoreDateRange(storeId, choice.start, choice.end, limit)
        : orderService.ordersBySellerDateRange(sellerId, choice.start, choice.end, limit);
    }
    return stream.listen(
      (orders) => setLive({ gen, limit, orders, error: null }),
      (e) => setLive({ gen, limit, orders: null, error: errorText(e) }),
    );
  }, [query, isAdmin, orderService, storeId, user.uid]);

  // More orders than the pages hold: the end of the list asks for the next page once the last one has come.
  // The unpaid winners come page by page beside it: either list may hold more.
  const pendingMore = pending.page.frontier !== null;
  const hasMore = (live.gen === query.gen && live.orders !== null && live.orders.length >= live.limit) || pendingMore;
  const loaded = live.limit === pageLimit(query.pages) && pending.limit === pageLimit(query.pages);
  const _nextPage = useCallback(() => {
    if (hasMore && loaded) setQuery((q) => ({ ...q, pages: q.pages + 1 }));
  }, [hasMore, loaded]);

  // The sellers of the store, for an admin's seller filter.
  useEffect(() => {
    if (!isAdmin) return;
    let active = true;
    orderService.sellersForStore(storeId).then(
      (list) => {
        if (active) setSellers(list);
      },
      () => {},
    );
    return () => {
      active = false;
    };
  }, [isAdmin, orderService, storeId]);

  // Once per store and device, an admin gives old orders their winner flag; nothing of it is shown.
  useEffect(() => {
    if (!isAdmin || storeId === '') return;
    const key = BACKFILL_KEY_PREFIX + storeId;
    void (async () => {
      try {
        if ((await Prefs.getBool(key)) === true) return;
        await orderService.backfillWinnerFlags(storeId);
        await Prefs.setBool(key, true);
      } catch {
        // Tried again the next time the page opens.
      }
    })();
  }, [isAdmin, orderService, storeId]);

  // Every draw of the store; a change of the active ones re-queries while no draw and no range is chosen.
  useEffect(() => {
    return eventService.eventsByStore(storeId).listen(
      (list) => {
        const activeIds = list.filter((d) => d.active).map((d) => d.id);
        const f = current.current;
        const changed = !sameIds(activeIds, f.activeIds);
        f.activeIds = activeIds;
        setDraws(list);
        if (changed && f.drawFilter === '' && f.range === null) replaceStream();
      },
      () => {},
    );
  }, [eventService, storeId, replaceStream]);

  // Unpaid winners, merged into the list whatever it queries, as many pages as the list; a seller's own only.
  const pendingLimit = pageLimit(query.pages);
  useEffect(() => {
    return orderService.pendingWinners(storeId, sellerScope, pendingLimit).listen(
      (page) => setPending({ limit: pendingLimit, page }),
      () => {},
    );
  }, [orderService, storeId, sellerScope, pendingLimit]);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      searchSeq.current += 1;
    },
    [],
  );

  const _onSearchChanged = (input: string) => {
    setSearchInput(input);
    const text = input.trim();
    setSearchText(text.toLowerCase());
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (text === '') {
      searchSeq.current += 1;
      setSearch(null);
      return;
    }
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!ctx.mounted) return;
      const seq = ++searchSeq.current;
      setSearch((s) => ({ seq, running: true, orders: s?.orders ?? [], error: null }));
      orderService.searchOrders(storeId, text, sellerScope).then(
        (orders) => {
          if (searchSeq.current === seq) setSearch({ seq, running: false, orders, error: null });
        },
        (e) => {
          if (searchSeq.current === seq) setSearch({ seq, running: false, orders: [], error: errorText(e) });
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  };

  const _scanSearch = async () => {
    const text = await scanQrCode(ctx);
    if (text === null || !ctx.mounted) return;
    _onSearchChanged(text);
  };

  const _chooseDraw = (id: string) => {
    current.current.drawFilter = id;
    setDrawFilter(id);
    replaceStream();
  };

  const _chooseSeller = (id: string) => {
    current.current.sellerFilter = id;
    setSellerFilter(id);
    replaceStream();
  };

  const _setRange = (r: DayRange | null) => {
    current.current.range = r;
    setRange(r);
    replaceStream();
  };

  const _pickDateRange = async () => {
    const initial = current.current.range ?? { start: businessNow(), end: businessNow() };
    const picked = await showDialog<DayRange>(({ open, close }) => (
      <DateRangeDialog initial={initial} firstDay={FIRST_PICKABLE_DAY} titleId="date-range-title" open={open} close={close} />
    ));
    if (picked && ctx.mounted) _setRange(picked);
  };

  const filtered = useMemo(() => {
    const orders = live.orders ?? [];
    const [shown, shownPending] = downToWhereAllAreRead([
      { orders, more: live.limit > 0 && orders.length >= live.limit },
      { orders: pending.page.orders, more: pending.page.frontier !== null },
    ]);
    return applyFilters(shown, shownPending, { drawId: drawFilter, sellerId: sellerFilter, range });
  }, [live.orders, live.limit, pending, drawFilter, sellerFilter, range]);

  // Nothing of the pages so far passes the filters kept on the phone: look further.
  const nothingShown = filtered.length === 0;
  useEffect(() => {
    if (nothingShown) _nextPage();
  }, [nothingShown, _nextPage]);

  const renderCard = useCallback(
    (order: LotteryOrder) => (
      <Box sx={{ px: 1.5, pb: 1.25 }}>
        <_OrderCard order={order} dateFormat={cardDate} orderService={orderService} isAdmin={isAdmin} userName={user.name} page={ctx} />
      </Box>
    ),
    [orderService, isAdmin, user.name, ctx],
  );

  const message = (text: string, color?: string) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Typography sx={{ color: color ?? 'text.secondary' }}>{text}</Typography>
    </Box>
  );
  const spinner = (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
  const list = (orders: readonly LotteryOrder[], onNearEnd?: () => void) => (
    <VirtualList
      items={orders}
      itemKey={(o) => o.id}
      renderItem={renderCard}
      estimatedHeight={CARD_ESTIMATE}
      padding={4}
      testId="history-list"
      onNearEnd={onNearEnd}
    />
  );

  let body;
  if (searchText !== '') {
    if (search === null || search.running) body = spinner;
    else if (search.error !== null) body = message(t('error_load_sales', { error: search.error }), RED);
    else if (search.orders.length === 0) body = message(t('no_sales'));
    else body = list(withLiveVersions(search.orders, live.orders));
  } else if (live.gen !== query.gen) {
    body = spinner;
  } else if (live.error !== null) {
    body = message(t('error_load_sales', { error: live.error }), RED);
  } else if (filtered.length === 0 && hasMore) {
    body = spinner;
  } else if (filtered.length === 0) {
    body = message(t('no_sales'));
  } else {
    body = list(filtered, _nextPage);
  }

  const rangeLabel = range === null ? 'Todas las fechas' : `${dayMonth(range.start)} - ${dayMonth(range.end)}`;
  return (
    <Box ref={rootRef} data-testid="history-screen" sx={{ height, display: 'flex', flexDirection: 'column', maxWidth: 720, mx: 'auto' }}>
      <Stack spacing={1.25} sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
        <TextField
          size="small"
          fullWidth
          label={t('search_ticket_or_client')}
          value={searchInput}
          onChange={(e) => _onSearchChanged(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'history-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Escanear QR">
                    <IconButton edge="end" aria-label="Escanear QR" onClick={() => void _scanSearch()}>
                      <QrCodeScanner />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlined />}
            onClick={() => void _pickDateRange()}
            sx={{ flex: 1, justifyContent: 'flex-start', textTransform: 'none', fontSize: 13 }}
            data-testid="date-range-button"
          >
            {rangeLabel}
          </Button>
          {range !== null && (
            <IconButton aria-label={t('clear_dates')} onClick={() => _setRange(null)}>
              <ClearIcon />
            </IconButton>
          )}
          {isAdmin && (
            <>
              <Tooltip title={t('recreate_ticket')}>
                <IconButton
                  aria-label={t('recreate_ticket')}
                  sx={{ color: GREEN }}
                  onClick={() => void ctx.pushPage((pop) => <RecreateOrderScreen user={user} onClose={pop} />)}
                >
                  <AddCircleOutline />
                </IconButton>
              </Tooltip>
              <Tooltip title={t('trash')}>
                <IconButton
                  aria-label={t('trash')}
                  sx={{ color: RED }}
                  onClick={() => void ctx.pushPage((pop) => <TrashScreen user={user} onClose={pop} />)}
                >
                  <RestoreFromTrash />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            select
            size="small"
            label={t('draw')}
            value={draws.some((d) => d.id === drawFilter) ? drawFilter : ''}
            onChange={(e) => _chooseDraw(e.target.value ?? '')}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{t('all')}</MenuItem>
            {draws.map((d) => (
              <MenuItem key={d.id} value={d.id} sx={{ gap: 1 }}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
                  {d.name}
                </Box>
                {d.active && (
                  <Box
                    component="span"
                    sx={{ flexShrink: 0, bgcolor: GREEN, color: '#FFFFFF', fontWeight: 700, fontSize: 10, px: 0.75, py: '1px', borderRadius: '8px' }}
                  >
                    {t('active_draw')}
                  </Box>
                )}
              </MenuItem>
            ))}
          </TextField>
          {isAdmin && sellers.length > 0 && (
            <TextField
              select
              size="small"
              label={t('seller')}
              value={sellers.some((s) => s.sellerId === sellerFilter) ? sellerFilter : ''}
              onChange={(e) => _chooseSeller(e.target.value ?? '')}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">{t('all')}</MenuItem>
              {sellers.map((s) => (
                <MenuItem key={s.sellerId} value={s.sellerId}>
                  {s.sellerName}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      </Stack>
      {body}
    </Box>
  );
}
