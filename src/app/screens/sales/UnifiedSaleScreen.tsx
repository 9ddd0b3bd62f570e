// The quick sale: the counter page on which a seller or a store admin sells a whole ticket in a few taps. Choose
// an open draw, type each number and its pieces on the keypad, name the client on the page's own letter
// keyboard, print. The page counts down to the draw's close once a second, follows the store's active draws and
// its prices (a price the admin changes mid-sale re-prices the plays on the page), and can reload the plays of a
// past ticket from its QR code.
import {
  Alert,
  Box,
  Button,
  ButtonBase,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import PrintIcon from '@mui/icons-material/Print';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import EditOutlined from '@mui/icons-material/EditOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { unitPrice, type UnitPrices } from '../../../core/playPrice';
import { lightImpact } from '../../platform/haptics/haptics';
import { useNavigator } from '../../navigation/Navigator';
import { useMounted } from '../../navigation/useMounted';
import { ON_GOLD } from '../../theme';
import { AuthService } from '../../services/AuthService';
import { EventService } from '../../services/EventService';
import { NotificationService } from '../../services/NotificationService';
import { OrderService, SaleRequest } from '../../services/OrderService';
import { SessionGuard } from '../../services/SessionGuard';
import { StoreService } from '../../services/StoreService';
import { ThermalPrinterService } from '../../services/ThermalPrinterService';
import { TicketCodeService } from '../../services/TicketCodeService';
import { TicketService, ticketFileBase } from '../../services/TicketService';
import { usePageContext } from '../../widgets/PageContext';
import { scanQrCode } from '../../widgets/QrScannerWidget';
import { loginPage } from '../../navigation/rootPages';
import { ClientKeyboard, backspaceLetter, typeLetter } from './ClientKeyboard';
import { DrawSheet } from './DrawSheet';
import {
  DigitMode,
  EMPTY_ENTRY,
  _addNumber,
  _backspace,
  _borrar,
  _clearInput,
  _countdownLabel,
  _toggleMode,
  _typeDigit,
  displayOf,
  finalizeWarning,
  followSelection,
  isWarning,
  reloadedPlays,
  totalText,
  type Entry,
  type PriceStatus,
  type Warning,
} from './keypad';
import { PastTicketLookup } from '../../services/PastTicketLookup';
import { prefetchTicketModules } from './prefetchTicketModules';
import { SaleTicketDialog, type SaleTicketAction } from './SaleTicketDialog';
import { TicketRetryDialog } from './TicketRetryDialog';
import { errorText } from './saleDialogs';
import { printerUi } from '../../widgets/printerUi';

export const BACKGROUND_IMAGE = '/assets/images/loteria_nacional.png';
export const KEY_HEIGHT = 48;
const KEY_GAP = 6;

export interface UnifiedSaleScreenProps {
  /** The signed-in user, handed over by the dashboard. */
  user: AppUser;
}

/** Everything the page holds; it lives and dies with the page. */
interface SaleState {
  entry: Entry;
  plays: readonly LotteryPlay[];
  client: string;
  showTextKeyboard: boolean;
  selectedEvent: LotteryEvent | null;
  events: readonly LotteryEvent[];
  /** The first list of active draws has arrived. */
  eventsLoaded: boolean;
  prices: PriceStatus;
  chancePrice: number;
  billetePrice: number;
  allowBillete: boolean;
  printing: boolean;
  now: Date;
}

function initialState(): SaleState {
  return {
    entry: EMPTY_ENTRY,
    plays: [],
    client: '',
    showTextKeyboard: false,
    selectedEvent: null,
    events: [],
    eventsLoaded: false,
    prices: 'loading',
    chancePrice: 0.25,
    billetePrice: 1.0,
    allowBillete: true,
    printing: false,
    now: businessNow(),
  };
}

/**
 * The page's state as a ref that every handler reads and writes synchronously, and a re-render after each
 * change: two taps in a row always see each other's effect, whatever React batches.
 */
function useSaleState() {
  const ref = useRef<SaleState | null>(null);
  if (ref.current === null) ref.current = initialState();
  const [, setVersion] = useState(0);
  const update = useCallback((change: Partial<SaleState> | ((s: SaleState) => Partial<SaleState>)) => {
    const current = ref.current!;
    ref.current = { ...current, ...(typeof change === 'function' ? change(current) : change) };
    setVersion((v) => v + 1);
  }, []);
  return { state: ref.current, ref: ref as { readonly current: SaleState }, update };
}

interface RenderedTicket {
  pdf: Uint8Array;
  png: Uint8Array;
}

/** The plays at the store's current prices: each play's pieces at the unit price of its number. */
function repriced(plays: readonly LotteryPlay[], prices: UnitPrices): readonly LotteryPlay[] {
  const next = plays.map((p) => {
    const amount = unitPrice(prices, p.number) * p.sectionNumber;
    return amount === p.amount ? p : new LotteryPlay({ ...p, amount });
  });
  return next.every((p, i) => p === plays[i]) ? plays : next;
}

// The dashboard's app bar stands above the page: the page fills the rest of the screen, and scrolls only on a
// screen too short for the keypad.
const PAGE_HEIGHT_SX = {
  height: 'max(calc(100dvh - 56px), 520px)',
  '@media (min-width:0px) and (orientation: landscape)': { height: 'max(calc(100dvh - 48px), 520px)' },
  '@media (min-width:600px)': { height: 'max(calc(100dvh - 64px), 520px)' },
} as const;

export function UnifiedSaleScreen({ user }: UnifiedSaleScreenProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const context = usePageContext();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [services] = useState(() => ({
    events: new EventService(),
    orders: new OrderService(),
    stores: new StoreService(),
    pastTickets: new PastTicketLookup(),
    sale: new SaleRequest(),
  }));
  const { state, ref, update } = useSaleState();
  const [sheetOpen, setSheetOpen] = useState(false);
  const printingRef = useRef(false);
  const storeId = user.storeId ?? '';

  const _warn = useCallback(
    (w: Warning) => {
      if (mounted.current) context.showSnackBar(t(w.warn, w.args));
    },
    [context, mounted, t],
  );

  const _tap = (action: () => void) => {
    lightImpact();
    action();
  };

  // ---- The store's prices (followed live; nothing is sold until they are here) ----

  const _followPrices = useCallback((): (() => void) => {
    update({ prices: 'loading' });
    if (storeId === '') {
      update({ prices: 'failed' });
      return () => {};
    }
    const failed = () => {
      if (!mounted.current || ref.current.prices === 'loaded') return;
      update({ prices: 'failed' });
      _warn({ warn: 'store_load_error' });
    };
    return services.stores.allStores().listen(
      (stores) => {
        const store = stores.find((s) => s.id === storeId);
        if (!mounted.current) return;
        if (!store) return failed();
        const allowBillete = store.allowBilleteSales;
        update((s) => ({
          prices: 'loaded',
          chancePrice: store.chancePrice,
          billetePrice: store.billetePrice,
          allowBillete,
          plays: repriced(s.plays, store),
          ...(!allowBillete && s.entry.mode === DigitMode.fourDigits ? { entry: { mode: DigitMode.twoDigits, number: '', pieces: '' } } : {}),
        }));
      },
      (e) => {
        console.log(`UnifiedSaleScreen._loadPrices: ${errorText(e)}`);
        failed();
      },
    );
  }, [services, storeId, mounted, ref, update, _warn]);

  const pricesSub = useRef<() => void>(() => {});
  const _retryPrices = () => {
    pricesSub.current();
    pricesSub.current = _followPrices();
  };

  useEffect(() => {
    prefetchTicketModules();
    pricesSub.current = _followPrices();
    const unsubscribe = services.events.activeEventsByStore(storeId).listen(
      (list) => {
        if (!mounted.current) return;
        update((s) => ({ events: list, eventsLoaded: true, selectedEvent: followSelection(s.selectedEvent, list, businessNow()) }));
      },
      // The last list and the selection stay as they were.
      (e) => console.log(`UnifiedSaleScreen._eventsSub: ${errorText(e)}`),
    );
    const timer = setInterval(() => {
      if (mounted.current) update({ now: businessNow() });
    }, 1000);
    return () => {
      pricesSub.current();
      unsubscribe();
      clearInterval(timer);
    };
  }, [services, storeId, mounted, update, _followPrices]);

  // ---- Play entry ----

  const conditions = () => {
    const s = ref.current;
    return {
      event: s.selectedEvent,
      now: businessNow(),
      prices: s.prices,
      allowBillete: s.allowBillete,
      chancePrice: s.chancePrice,
      billetePrice: s.billetePrice,
    };
  };

  const _typeDigitKey = (digit: string) => {
    lightImpact();
    update((s) => ({ entry: _typeDigit(s.entry, digit) }));
  };

  const _addNumberKey = () => {
    const result = _addNumber(ref.current.entry, conditions());
    if (isWarning(result)) {
      _warn(result);
      return;
    }
    update((s) => ({ plays: [...s.plays, result.play], entry: result.entry }));
  };

  const _toggleModeKey = () => {
    const result = _toggleMode(ref.current.entry, ref.current.allowBillete);
    if (isWarning(result)) _warn(result);
    else update({ entry: result });
  };

  const _removePlay = (index: number) => update((s) => ({ plays: s.plays.filter((_, i) => i !== index) }));

  // ---- Finishing a sale ----

  /**
   * Stores the sale after its checks; gives the stored order (with its new id), or null when a check failed or
   * the server refused it. `onBuilt` receives the order as soon as it is built, before the write.
   */
  const _finalize = async (onBuilt?: (order: LotteryOrder) => void): Promise<LotteryOrder | null> => {
    const s = ref.current;
    const refused = finalizeWarning(s.selectedEvent, businessNow(), s.plays);
    if (refused) {
      _warn(refused);
      return null;
    }
    const event = s.selectedEvent!;
    const order = new LotteryOrder({
      ticketCode: TicketCodeService.generate(user.sellerCode),
      storeId,
      sellerId: user.uid,
      sellerName: user.name,
      clientName: s.client.trim(),
      plays: [...s.plays],
      date: businessNow(),
      eventId: event.id,
      event: event.name,
      redeemed: false,
      redeemedBy: '',
      redeemedAt: null,
      observation: '',
    });
    onBuilt?.(order);
    let stored: LotteryOrder;
    try {
      // Another tap on the same sale after a failure is the same request: a sale the server did store is not
      // stored twice.
      stored = await services.orders.saveSale(order, {
        requestId: services.sale.idFor(order),
        newTicketCode: () => TicketCodeService.generate(user.sellerCode),
      });
    } catch (e) {
      // Nothing was stored: the plays, the digits and the client stay for another try.
      console.log(`UnifiedSaleScreen._finalize: ${errorText(e)}`);
      _warn({ warn: 'sale_failed', args: { error: errorText(e) } });
      return null;
    }
    services.sale.done();
    if (mounted.current) update((st) => ({ plays: [], entry: { ...st.entry, number: '', pieces: '' }, client: '' }));
    return stored;
  };

  /** The ticket's PDF and its image at 200 dpi. */
  const _renderTicket = async (order: LotteryOrder): Promise<RenderedTicket> => {
    const pdf = await TicketService.generateTicketPdf(order);
    return { pdf, png: await TicketService.renderImage(pdf) };
  };

  const _showTicketDialog = async (order: LotteryOrder, rendering: Promise<RenderedTicket> = _renderTicket(order)) => {
    let ticket: RenderedTicket | null = null;
    while (ticket === null) {
      try {
        ticket = await rendering;
      } catch (e) {
        // The sale is stored: the seller gets the ticket on a retry (its parts are loaded again), never nothing.
        console.log(`UnifiedSaleScreen._showTicketDialog: ${errorText(e)}`);
        if (!mounted.current) return;
        const retry = await context.showOverlay<boolean>((close) => <TicketRetryDialog onClose={close} />);
        if (retry !== true || !mounted.current) return;
        rendering = _renderTicket(order);
      }
    }
    const { pdf, png } = ticket;
    if (!mounted.current) return;
    await context.showOverlay<SaleTicketAction>((close) => (
      <SaleTicketDialog
        png={png}
        ticketCode={order.ticketCode}
        onClose={() => close()}
        onAction={(action) => {
          close(action);
          // Started inside the tap and not awaited: the browser's printer chooser and share sheet need it.
          if (action === 'print') void new ThermalPrinterService().printViaBluetooth(printerUi(context), order);
          else void TicketService.shareAsImage(pdf, ticketFileBase(order.ticketCode)).catch((e) => console.log(`TicketService.shareAsImage: ${errorText(e)}`));
        }}
      />
    ));
  };

  const _print = async () => {
    if (printingRef.current) return;
    printingRef.current = true;
    update({ printing: true });
    try {
      // The ticket does not depend on the stored id: it is drawn while the sale travels, and shown only once
      // the sale is stored.
      let rendering: Promise<RenderedTicket> | undefined;
      let built: LotteryOrder | undefined;
      const order = await _finalize((o) => {
        built = o;
        rendering = _renderTicket(o);
        rendering.catch(() => {});
      });
      // A ticket stored under another code (a code taken, or an earlier try that was stored) is drawn again.
      if (order && built && order.ticketCode !== built.ticketCode) rendering = undefined;
      if (order) await _showTicketDialog(order, rendering);
    } catch (e) {
      // The sale is stored; the ticket can still be printed from the history.
      console.log(`UnifiedSaleScreen._print: ${errorText(e)}`);
    } finally {
      printingRef.current = false;
      if (mounted.current) update({ printing: false });
    }
  };

  // ---- Reloading a past ticket ----

  const _scanPastTicket = async () => {
    let code: string | null;
    let found;
    try {
      code = await scanQrCode(context);
      if (code === null || code.trim() === '' || !mounted.current) return;
      found = await services.pastTickets.playsByCode(code.trim());
    } catch (e) {
      console.log(`UnifiedSaleScreen._scanPastTicket: ${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    if (found === null) {
      _warn({ warn: 'ticket_not_found' });
      return;
    }
    const plays = reloadedPlays(found, ref.current);
    if (isWarning(plays)) {
      _warn(plays);
      return;
    }
    update((s) => ({ plays, entry: { ...s.entry, number: '', pieces: '' }, showTextKeyboard: true }));
    context.showSnackBar(t('ticket_reloaded', { plays: String(plays.length) }));
  };

  // ---- Signing out ----

  const _logout = async () => {
    await NotificationService.onSignOut();
    try {
      await SessionGuard.clearLocal();
      await new AuthService().signOut();
    } catch (e) {
      console.log(`UnifiedSaleScreen._logout: ${errorText(e)}`);
      return;
    }
    if (mounted.current) navigator.resetTo(loginPage());
  };

  // ---- The page ----

  const { entry, plays, selectedEvent } = state;
  const scheme = theme.scheme;

  const _buildTopBar = () => (
    <Box
      data-testid="sale-top-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        py: 0.75,
        mx: 1,
        mt: 1,
        borderRadius: 3,
        boxShadow: 2,
        color: theme.palette.primary.contrastText,
        background: `linear-gradient(135deg, ${theme.palette.primary.main} 0%, ${theme.palette.secondary.main} 100%)`,
        flexShrink: 0,
      }}
    >
      <IconButton color="inherit" aria-label={t('draw')} onClick={() => setSheetOpen(true)} data-testid="open-draw-sheet">
        <MenuIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <TimerOutlined sx={{ fontSize: 18 }} />
          <Typography data-testid="countdown" noWrap sx={{ fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums' }}>
            {state.eventsLoaded && state.events.length === 0
              ? t('no_active_draws')
              : t('closes_in', { time: _countdownLabel(selectedEvent, state.now) })}
          </Typography>
          {selectedEvent && (
            <Box
              component="span"
              data-testid="close-time-badge"
              sx={{ ml: 0.5, px: 0.75, py: '1px', borderRadius: 1, fontSize: 11, fontWeight: 700, bgcolor: alpha('#FFFFFF', 0.22), whiteSpace: 'nowrap' }}
            >
              {selectedEvent.closeTimeDisplay}
            </Box>
          )}
        </Box>
        {selectedEvent && (
          <Typography data-testid="selected-draw" noWrap sx={{ fontSize: 12.5, opacity: theme.palette.mode === 'dark' ? 1 : 0.85 }}>
            {selectedEvent.name}
          </Typography>
        )}
      </Box>
      <Button onClick={() => void _logout()} sx={{ color: ON_GOLD, fontWeight: 800, flexShrink: 0 }}>
        {t('sign_out')}
      </Button>
    </Box>
  );

  const _playChip = (play: LotteryPlay, index: number) => {
    const billete = play.number.length > 2;
    const bg = billete ? alpha(scheme.tertiary, theme.palette.mode === 'dark' ? 0.35 : 0.18) : scheme.primaryContainer;
    const fg = billete ? theme.palette.text.primary : scheme.onPrimaryContainer;
    return (
      <Chip
        key={index}
        data-testid="play-chip"
        label={
          <span>
            <b>{play.number}</b> ×{play.sectionNumber}
          </span>
        }
        onDelete={() => _tap(() => _removePlay(index))}
        deleteIcon={<CloseIcon aria-label={`${t('delete')} ${play.number}`} />}
        sx={{
          bgcolor: bg,
          color: fg,
          fontSize: 16,
          height: 48,
          borderRadius: 24,
          // The remove mark looks small but takes taps on 48 px around it.
          '& .MuiChip-deleteIcon': {
            color: fg,
            bgcolor: alpha(fg, 0.12),
            backgroundClip: 'content-box',
            borderRadius: '50%',
            fontSize: 20,
            boxSizing: 'content-box',
            p: '14px',
            m: '0 -8px 0 -10px',
          },
        }}
      />
    );
  };

  const _playsWrap = () => (
    <Box data-testid="plays" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignContent: 'flex-start', overflowY: 'auto', minHeight: 0, flex: 1, pt: 1 }}>
      {plays.map(_playChip)}
    </Box>
  );

  const _buildInfoArea = () => (
    <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 96, display: 'flex', flexDirection: 'column', px: 1.5, pt: 1.5, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${BACKGROUND_IMAGE})`,
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
          backgroundSize: 'contain',
          opacity: 0.12,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        {state.prices === 'failed' && (
          <Alert
            severity="error"
            sx={{ mb: 1, py: 0 }}
            action={
              <Button color="inherit" size="small" onClick={_retryPrices}>
                {t('retry')}
              </Button>
            }
          >
            {t('store_load_error')}
          </Alert>
        )}
        <TextField
          label={t('client')}
          value={state.client}
          size="small"
          fullWidth
          focused={state.showTextKeyboard || undefined}
          onClick={() => update({ showTextKeyboard: true })}
          sx={{
            '& .MuiOutlinedInput-root': { bgcolor: alpha(theme.palette.background.paper, 0.85) },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: theme.palette.primary.main },
            '& .MuiInputLabel-root.Mui-focused': { color: theme.palette.primary.main },
          }}
          slotProps={{
            htmlInput: { readOnly: true, inputMode: 'none', 'data-testid': 'client-field' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlined />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Escanea un ticket anterior" disableFocusListener>
                    <IconButton
                      edge="end"
                      aria-label="Escanea un ticket anterior"
                      onClick={(e) => {
                        e.stopPropagation();
                        void _scanPastTicket();
                      }}
                    >
                      <QrCodeScanner />
                    </IconButton>
                  </Tooltip>
                  {state.showTextKeyboard ? (
                    <KeyboardOutlined color="primary" sx={{ ml: 1 }} />
                  ) : (
                    <EditOutlined sx={{ ml: 1, color: 'text.secondary' }} />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {plays.length > 0 ? _playsWrap() : <Box sx={{ flex: 1 }} />}
      </Box>
    </Box>
  );

  const _numberDisplay = () => {
    const shown = displayOf(entry);
    return (
      <Box
        data-testid="number-display"
        data-complete={shown.complete || undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 2,
          border: shown.complete ? `2.5px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.divider}`,
          bgcolor: 'background.paper',
          overflow: 'hidden',
        }}
      >
        <Typography
          component="span"
          noWrap
          sx={{
            fontSize: 'clamp(22px, 8vw, 32px)',
            fontWeight: 800,
            letterSpacing: '1px',
            fontVariantNumeric: 'tabular-nums',
            color: shown.placeholder ? 'text.disabled' : 'text.primary',
          }}
        >
          {shown.text}
        </Typography>
      </Box>
    );
  };

  const _digitSelector = () => {
    const usable = state.allowBillete || entry.mode === DigitMode.twoDigits;
    return (
      <Button
        variant="outlined"
        data-testid="digit-selector"
        aria-disabled={!usable || undefined}
        onClick={() => {
          if (usable) _tap(_toggleModeKey);
        }}
        sx={{ height: 52, minWidth: 84, px: 1, fontWeight: 700, lineHeight: 1.15, opacity: usable ? 1 : 0.5, flexShrink: 0 }}
      >
        {t(entry.mode === DigitMode.twoDigits ? 'two_digits' : 'four_digits')}
      </Button>
    );
  };

  const key = (label: string, onPress: () => void, content?: ReactNode) => (
    <ButtonBase
      key={label}
      aria-label={label}
      onClick={onPress}
      sx={{
        height: KEY_HEIGHT,
        borderRadius: 2,
        bgcolor: 'background.paper',
        boxShadow: `inset 0 0 0 1px ${theme.palette.divider}`,
        fontSize: 24,
        fontWeight: 700,
        touchAction: 'manipulation',
        userSelect: 'none',
        '&:active': { bgcolor: 'action.selected' },
      }}
    >
      {content ?? label}
    </ButtonBase>
  );

  const _buildKeypad = () => (
    <Box data-testid="keypad" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: `${KEY_GAP}px` }}>
      {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => key(d, () => _typeDigitKey(d)))}
      {key(t('backspace'), () => _tap(() => update((s) => ({ entry: _backspace(s.entry) }))), <BackspaceOutlined />)}
      {key('0', () => _typeDigitKey('0'))}
      {key('C', () => _tap(() => update((s) => ({ entry: _clearInput(s.entry) }))))}
    </Box>
  );

  const _buildTextKeyboard = () => (
    <ClientKeyboard
      onType={(text) => update((s) => ({ client: typeLetter(s.client, text) }))}
      onBackspace={() => update((s) => ({ client: backspaceLetter(s.client) }))}
      onDone={() => update({ showTextKeyboard: false })}
    />
  );

  const _buildCaptureArea = () => (
    <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1, px: 1.5, pt: 1, pb: 1.5, bgcolor: alpha(theme.palette.background.default, 0.96), borderTop: `1px solid ${theme.palette.divider}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="sale-total" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 26, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
          {totalText(plays)}
        </Typography>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => _tap(() => void _print())} sx={{ height: 44, px: 2.5, fontWeight: 700 }}>
          {t('print')}
        </Button>
        <Button onClick={() => _tap(() => update((s) => _borrar(s.entry, s.plays)))} sx={{ height: 44, fontWeight: 700 }}>
          {t('delete')}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {_digitSelector()}
        {_numberDisplay()}
        <Button variant="contained" color="secondary" onClick={() => _tap(_addNumberKey)} sx={{ height: 52, minWidth: 84, fontWeight: 800, flexShrink: 0 }}>
          {t('enter')}
        </Button>
      </Box>
      {state.showTextKeyboard ? _buildTextKeyboard() : _buildKeypad()}
    </Box>
  );

  return (
    <Box
      data-testid="unified-sale"
      data-prices={state.prices}
      sx={{ ...PAGE_HEIGHT_SX, maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}
    >
      {_buildTopBar()}
      {state.printing ? <LinearProgress sx={{ height: 3 }} /> : <Box sx={{ height: 3, flexShrink: 0 }} />}
      {_buildInfoArea()}
      {_buildCaptureArea()}
      <DrawSheet
        open={sheetOpen}
        events={state.events}
        now={state.now}
        selectedId={selectedEvent?.id ?? null}
        onClose={() => setSheetOpen(false)}
        onChoose={(event) => {
          update({ selectedEvent: event });
          setSheetOpen(false);
        }}
      />
    </Box>
  );
}
