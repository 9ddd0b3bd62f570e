// An admin enters by hand a ticket that was sold but is missing: the seller who sold it, the draw, the ticket
// code (or none), the client, the day of the sale and its plays. The server stores it as that seller's sale,
// refuses a code already used in the store (in the history or the trash), records who re-created it, and
// evaluates it against a result already entered for its draw and day.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AddCircle from '@mui/icons-material/AddCircle';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness, inBusinessZone } from '../../../core/businessClock';
import { addCalendarDays, calendarDay, localDateTime, parseLocalIso, toLocalDateText } from '../../../core/dates';
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { EventService } from '../../services/EventService';
import { OrderService, SaleRequest, type SellerEntry } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { usePageContext } from '../../widgets/PageContext';
import { DEFAULT_PRICES, priceFor, type Prices } from './editedPlays';
import { FullPage } from './FullPage';
import { errorText } from './saleDialogs';
import { FIRST_PICKABLE_DAY } from './historyFilters';
import { useFormats } from '../../useFormats';

const GREEN = '#2E7D32';
const RED = '#C62828';

interface Row {
  key: number;
  number: string;
  sections: string;
}

let nextKey = 1;
const makeRow = (number = '', sections = ''): Row => ({ key: nextKey++, number, sections });

/** Pieces as the page reads them: a whole number as typed, 0 when it is empty or not one. */
export function recreatePieces(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** The chosen day with the hour and minute of the sale date kept, seconds 0. */
export function pickedSaleDate(day: Date, current: Date): Date {
  const time = inBusinessZone(current);
  return localDateTime(...calendarDay(day), time.getHours(), time.getMinutes());
}

export interface RecreateOrderScreenProps {
  user: AppUser;
  /** Leaves the page (the back arrow, and after a saved ticket). */
  onClose: () => void;
}

export function RecreateOrderScreen({ user, onClose }: RecreateOrderScreenProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const ctx = usePageContext();
  const storeId = user.storeId ?? '';
  const [services] = useState(() => ({
    orders: new OrderService(),
    events: new EventService(),
    stores: new StoreService(),
    sale: new SaleRequest(),
  }));
  const [code, setCode] = useState('');
  const [client, setClient] = useState('');
  const [newNumber, setNewNumber] = useState('');
  const [newPieces, setNewPieces] = useState('');
  const [draws, setDraws] = useState<readonly LotteryEvent[]>([]);
  const [draw, setDraw] = useState<LotteryEvent | null>(null);
  const [sellers, setSellers] = useState<readonly SellerEntry[]>([]);
  const [seller, setSeller] = useState<SellerEntry | null>(null);
  const [saleDate, setSaleDate] = useState(() => businessNow());
  const [rows, setRows] = useState<Row[]>(() => [makeRow()]);
  const [prices, setPrices] = useState<Prices>(DEFAULT_PRICES);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let active = true;
    // The prices are followed live: a price the admin changes meanwhile prices the rows anew.
    const stopPrices =
      storeId === ''
        ? () => {}
        : services.stores.allStores().listen(
            (stores) => {
              const mine = stores.find((s) => s.id === storeId);
              if (active && mine) setPrices({ chance: mine.chancePrice, billete: mine.billetePrice });
            },
            () => {},
          );
    services.orders.sellersForStore(storeId).then(
      (list) => {
        if (active) setSellers(list);
      },
      () => {},
    );
    return () => {
      active = false;
      stopPrices();
    };
  }, [services, storeId]);

  useEffect(() => {
    return services.events.eventsByStore(storeId).listen(
      (list) => {
        setDraws(list);
        // The chosen draw stays chosen; the first draw is chosen while none is.
        setDraw((prev) => (prev === null ? (list[0] ?? null) : (list.find((d) => d.id === prev.id) ?? prev)));
      },
      () => {},
    );
  }, [services, storeId]);

  const snack = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message);
  };

  const amountOf = (number: string, sections: string) => recreatePieces(sections) * priceFor(number, prices);

  const _addRow = () => {
    const number = newNumber.trim();
    const pieces = recreatePieces(newPieces);
    if (number === '') {
      snack(t('enter_number'));
      return;
    }
    if (pieces < 1) {
      snack(t('enter_pieces'));
      return;
    }
    setRows((prev) => [...prev, makeRow(number, String(pieces))]);
    setNewNumber('');
    setNewPieces('');
  };

  const _save = async () => {
    if (draw === null) {
      snack(t('select_draw'));
      return;
    }
    if (seller === null) {
      snack(t('select_seller'));
      return;
    }
    let all = rows;
    const lineNumber = newNumber.trim();
    const linePieces = recreatePieces(newPieces);
    if (lineNumber !== '' && linePieces >= 1) {
      all = [...rows, makeRow(lineNumber, String(linePieces))];
      setRows(all);
      setNewNumber('');
      setNewPieces('');
    }
    const plays: LotteryPlay[] = [];
    for (const row of all) {
      const number = row.number.trim();
      const pieces = recreatePieces(row.sections);
      if (number === '' || pieces < 1) continue;
      plays.push(new LotteryPlay({ number, sectionNumber: pieces, amount: pieces * priceFor(number, prices) }));
    }
    if (plays.length === 0) {
      snack(t('enter_number'));
      return;
    }
    setSaving(true);
    const order = new LotteryOrder({
      ticketCode: code.trim(),
      storeId,
      sellerId: seller.sellerId,
      sellerName: seller.sellerName,
      clientName: client.trim(),
      plays,
      date: saleDate,
      eventId: draw.id,
      event: draw.name,
      observation: '',
    });
    try {
      await services.orders.createOrder(order, { requestId: services.sale.idFor(order) });
      services.sale.done();
    } catch (e) {
      if (!ctx.mounted) return;
      setSaving(false);
      snack(`${t('error')}: ${errorText(e)}`);
      return;
    }
    if (!ctx.mounted) return;
    snack(t('ticket_created'));
    onClose();
  };

  const maxDay = toLocalDateText(addCalendarDays(businessNow(), 1));
  return (
    <FullPage title={t('recreate_ticket')} onBack={onClose} testId="recreate-screen">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography sx={{ color: 'text.secondary' }}>{t('recreate_ticket_help')}</Typography>
          <TextField
            select
            fullWidth
            label={t('seller')}
            value={seller?.sellerId ?? ''}
            onChange={(e) => setSeller(sellers.find((s) => s.sellerId === e.target.value) ?? null)}
          >
            {sellers.map((s) => (
              <MenuItem key={s.sellerId} value={s.sellerId} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {s.sellerName}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label={t('draw')}
            value={draw !== null && draws.some((d) => d.id === draw.id) ? draw.id : ''}
            onChange={(e) => setDraw(draws.find((d) => d.id === e.target.value) ?? null)}
          >
            {draws.map((d) => (
              <MenuItem key={d.id} value={d.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {d.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField fullWidth label={t('ticket_code')} value={code} onChange={(e) => setCode(e.target.value)} />
          <TextField fullWidth label={t('client')} value={client} onChange={(e) => setClient(e.target.value)} />
          <Box sx={{ position: 'relative' }}>
            <Button variant="outlined" fullWidth startIcon={<CalendarMonthOutlined />} sx={{ justifyContent: 'flex-start' }} tabIndex={-1}>
              {formatBusiness(saleDate, 'yyyy-MM-dd HH:mm')}
            </Button>
            <input
              type="date"
              aria-label={t('sale_date')}
              value={toLocalDateText(saleDate)}
              min={FIRST_PICKABLE_DAY}
              max={maxDay}
              onClick={(e) => {
                try {
                  (e.currentTarget as HTMLInputElement & { showPicker?: () => void }).showPicker?.();
                } catch {
                  // A tap on the input opens the picker where a script may not.
                }
              }}
              onChange={(e) => {
                const day = parseLocalIso(e.target.value);
                if (day !== null && e.target.value >= FIRST_PICKABLE_DAY && e.target.value <= maxDay) {
                  setSaleDate((current) => pickedSaleDate(day, current));
                }
              }}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, padding: 0, margin: 0 }}
            />
          </Box>
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>{t('add_number')}</Typography>
          {rows.map((row) => (
            <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="recreate-row">
              <TextField
                size="small"
                label={t('number')}
                value={row.number}
                onChange={(e) => setRows((prev) => prev.map((r) => (r.key === row.key ? { ...r, number: e.target.value } : r)))}
                sx={{ flex: 3 }}
              />
              <TextField
                size="small"
                label={t('sections')}
                value={row.sections}
                onChange={(e) =>
                  setRows((prev) => prev.map((r) => (r.key === row.key ? { ...r, sections: e.target.value.replace(/\D/g, '') } : r)))
                }
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                sx={{ flex: 1, minWidth: 56 }}
              />
              <Typography sx={{ width: 70, textAlign: 'right', fontWeight: 700, flexShrink: 0 }}>
                {f.money(amountOf(row.number, row.sections))}
              </Typography>
              <IconButton
                aria-label={t('remove_play')}
                sx={{ color: RED }}
                onClick={() => setRows((prev) => prev.filter((r) => r.key !== row.key))}
              >
                <RemoveCircleOutline />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              size="small"
              label={t('number')}
              value={newNumber}
              onChange={(e) => setNewNumber(e.target.value)}
              sx={{ flex: 3 }}
              slotProps={{ htmlInput: { 'data-testid': 'recreate-new-number' } }}
            />
            <TextField
              size="small"
              label={t('sections')}
              value={newPieces}
              onChange={(e) => setNewPieces(e.target.value.replace(/\D/g, ''))}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'recreate-new-pieces' } }}
              sx={{ flex: 1, minWidth: 56 }}
            />
            <IconButton aria-label={t('add_number')} sx={{ color: GREEN }} onClick={_addRow}>
              <AddCircle />
            </IconButton>
          </Box>
          <Button variant="contained" size="large" disabled={saving} onClick={() => void _save()}>
            {saving ? <CircularProgress size={16} thickness={5} color="inherit" aria-label={t('save')} /> : t('save')}
          </Button>
        </Stack>
      </Box>
    </FullPage>
  );
}
