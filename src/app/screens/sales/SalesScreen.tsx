// The sale form: one play per sale on a chosen active draw, with the countdown to the draw's close, the
// store's money limit per number, and a look-up of an existing ticket by its QR code.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import type { LotteryStore } from '../../../core/models/LotteryStore';
import { EventService } from '../../services/EventService';
import { NumberLimitService } from '../../services/NumberLimitService';
import { OrderService, SaleRequest } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { TicketCodeService } from '../../services/TicketCodeService';
import { TicketSheets } from '../../widgets/TicketSheets';
import { usePageContext } from '../../widgets/PageContext';
import { scanQrCode } from '../../widgets/QrScannerWidget';
import { confirmOverLimit, DrawSelect, errorText } from './saleDialogs';
import { checkSaleForm, formatDuration, isClosingSoon, remainingUntilClose } from './saleInput';
import { useActiveDraws } from './useActiveDraws';
import { useFormats } from '../../useFormats';

export const LOOKUP_HINT = 'Escanea el QR para consultar un billete';

export interface SalesScreenProps {
  user: AppUser;
}

export function SalesScreen({ user }: SalesScreenProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const ctx = usePageContext();
  const storeId = user.storeId ?? '';
  const [services] = useState(() => ({
    orders: new OrderService(),
    events: new EventService(),
    stores: new StoreService(),
    limits: new NumberLimitService(),
    sale: new SaleRequest(),
  }));

  const [client, setClient] = useState('');
  const [number, setNumber] = useState('');
  const [section, setSection] = useState('1');
  const [total, setTotal] = useState('');
  const [observation, setObservation] = useState('');
  const [store, setStore] = useState<LotteryStore | null>(null);
  const { draws, selected, setSelected } = useActiveDraws(services.events, storeId);
  const [remaining, setRemaining] = useState(0);
  const [busy, setBusy] = useState(false);
  const red = theme.palette.error.main;

  // The store, followed live: its limit and name. Without it the limit check is skipped.
  useEffect(() => {
    if (storeId === '') return;
    let active = true;
    const stop = services.stores.allStores().listen(
      (stores) => {
        const mine = stores.find((s) => s.id === storeId);
        if (active && mine) setStore(mine);
      },
      () => {},
    );
    return () => {
      active = false;
      stop();
    };
  }, [services, storeId]);

  const selectedRef = useRef(selected);
  const tick = useCallback(() => {
    const draw = selectedRef.current;
    if (draw === null) return;
    const left = remainingUntilClose(draw, businessNow());
    if (left !== null) setRemaining(left);
  }, []);
  useEffect(() => {
    selectedRef.current = selected;
    tick();
  }, [selected, tick]);
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [tick]);

  const snack = (message: string, isRed = false) => {
    if (ctx.mounted) ctx.showSnackBar(message, isRed ? { background: red } : undefined);
  };

  const _submit = async () => {
    const check = checkSaleForm({ number, pieces: section, total, draw: selected, now: businessNow() });
    if (!check.ok) {
      const { refusal } = check;
      snack(t(refusal.key, 'args' in refusal ? refusal.args : undefined), refusal.red);
      return;
    }
    const draw = selected as LotteryEvent;
    if (store !== null) {
      let current: number | null;
      try {
        current = await services.limits.checkLimit(draw.id, check.number, storeId, store.billeteLimit, check.amount);
      } catch {
        return;
      }
      if (!ctx.mounted) return;
      if (current !== null) {
        const message = t('number_over_limit_msg', {
          number: check.number,
          current: f.money(current),
          limit: f.money(store.billeteLimit),
        });
        if (!(await confirmOverLimit(t, message))) return;
      }
    }
    setBusy(true);
    try {
      const order = new LotteryOrder({
        ticketCode: TicketCodeService.generate(user.sellerCode),
        storeId,
        sellerId: user.uid,
        sellerName: user.name,
        clientName: client.trim(),
        plays: [new LotteryPlay({ number: check.number, sectionNumber: check.pieces, amount: check.amount })],
        date: businessNow(),
        eventId: draw.id,
        event: draw.name,
        observation: observation.trim(),
      });
      const saved = await services.orders.saveSale(order, {
        requestId: services.sale.idFor(order),
        newTicketCode: () => TicketCodeService.generate(user.sellerCode),
      });
      services.sale.done();
      snack(t('sale_saved_msg', { code: saved.ticketCode }));
      if (ctx.mounted) await TicketSheets.showOptions(ctx, saved, { storeName: store?.name ?? '' });
      if (ctx.mounted) {
        setClient('');
        setNumber('');
        setTotal('');
        setObservation('');
      }
    } catch (e) {
      // The server refuses what the phone could not know (a draw closed by its clock, a code in use).
      snack(`${t('error')}: ${errorText(e)}`, true);
    } finally {
      if (ctx.mounted) setBusy(false);
    }
  };

  const _lookUp = async () => {
    const code = await scanQrCode(ctx, { hint: LOOKUP_HINT });
    if (code === null || !ctx.mounted) return;
    try {
      const order = await services.orders.findByTicketCode(code, { storeId });
      if (order === null) snack(t('ticket_not_found_store', { code }));
      else if (order.isWinner) snack(t('ticket_winner', { code, amount: f.money(order.totalWinAmount) }));
      else snack(t('ticket_no_winner', { code }));
    } catch {
      // A failed look-up shows nothing.
    }
  };

  const soon = isClosingSoon(remaining);
  return (
    <Box sx={{ p: 2, maxWidth: 560, mx: 'auto' }} data-testid="sales-screen">
      <Stack spacing={2}>
        {draws.length === 0 ? (
          <Paper
            elevation={0}
            sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: theme.scheme.errorContainer, color: theme.scheme.onErrorContainer }}
          >
            <WarningAmberRounded />
            <Typography>{t('no_active_draws')}</Typography>
          </Paper>
        ) : (
          <DrawSelect label={t('draw')} draws={draws} value={selected} onChange={setSelected} />
        )}
        {selected !== null && (
          <Box>
            <Box
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: soon ? red : 'text.primary' }}
              data-testid="countdown"
              data-closing-soon={soon ? 'true' : 'false'}
            >
              <TimerOutlined sx={{ fontSize: 32 }} />
              <Typography sx={{ fontSize: 36, fontWeight: 700, fontVariantNumeric: 'tabular-nums', letterSpacing: 1 }}>
                {formatDuration(remaining)}
              </Typography>
            </Box>
            {soon && (
              <Box sx={{ mt: 1, py: 1, px: 2, borderRadius: 2, bgcolor: theme.scheme.errorContainer, textAlign: 'center' }}>
                <Typography sx={{ color: red, fontWeight: 700 }}>{t('closes_soon')}</Typography>
              </Box>
            )}
          </Box>
        )}
        <TextField label={t('client_name')} value={client} onChange={(e) => setClient(e.target.value)} fullWidth />
        <TextField
          label={selected === null ? t('played_number') : t('played_number_digits', { digits: String(selected.digitCount) })}
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: selected === null ? undefined : selected.digitCount,
              'data-testid': 'sale-number',
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={t('scan_existing_qr')}>
                    <IconButton edge="end" aria-label={t('scan_existing_qr')} onClick={() => void _lookUp()}>
                      <QrCodeScanner />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction="row" spacing={2}>
          <TextField
            label={t('section')}
            value={section}
            onChange={(e) => setSection(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label={t('total_bet')}
            value={total}
            onChange={(e) => setTotal(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Stack>
        <TextField label={t('observation')} value={observation} onChange={(e) => setObservation(e.target.value)} fullWidth />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void _submit()} sx={{ py: 1.5 }}>
          {busy ? <CircularProgress size={22} color="inherit" aria-label={t('register_sale')} /> : t('register_sale')}
        </Button>
      </Stack>
    </Box>
  );
}
