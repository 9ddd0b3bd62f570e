// The list entry: a grid of one pieces field for each two-digit number 00 to 99; one press turns every filled
// field into one play of a single ticket, priced at the store's chance price, after holding the pieces already
// sold on each number against the store's chance limit.
import { memo, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { EventService } from '../../services/EventService';
import { NumberLimitService } from '../../services/NumberLimitService';
import { OrderService, SaleRequest } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { TicketCodeService } from '../../services/TicketCodeService';
import { TicketSheets } from '../../widgets/TicketSheets';
import { usePageContext } from '../../widgets/PageContext';
import { useFillHeight } from './useFillHeight';
import { confirmOverLimit, DrawSelect, errorText } from './saleDialogs';
import { useActiveDraws } from './useActiveDraws';
import { LIST_SIZE, listFilledCount, listNumber, listPieces, listPlays, listTotal, overLimitNumbers } from './listEntry';
import { useFormats } from '../../useFormats';

const EMPTY_FIELDS: readonly string[] = Object.freeze(Array.from({ length: LIST_SIZE }, () => ''));

interface CellProps {
  index: number;
  value: string;
  onChange: (index: number, value: string) => void;
}

/** One number of the grid with its pieces field. */
const ListCell = memo(function ListCell({ index, value, onChange }: CellProps) {
  const number = listNumber(index);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box
        sx={{
          flexShrink: 0,
          width: 30,
          height: 48,
          display: 'grid',
          placeItems: 'center',
          borderRadius: 1,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          fontSize: 13,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {number}
      </Box>
      <InputBase
        value={value}
        onChange={(e) => onChange(index, e.target.value)}
        placeholder="pedazos"
        inputProps={{ inputMode: 'numeric', 'aria-label': number, style: { textAlign: 'center', padding: '4px 2px' } }}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 48,
          fontSize: 14,
          border: 1,
          // Filled: the play it makes; typed but not a whole number of at least 1: no play, shown in red.
          borderColor: value.trim() === '' ? 'divider' : listPieces(value) > 0 ? 'primary.main' : 'error.main',
          borderRadius: 1,
          '& input::placeholder': { fontSize: 10 },
        }}
      />
    </Box>
  );
});

export interface ListasScreenProps {
  user: AppUser;
}

export function ListasScreen({ user }: ListasScreenProps) {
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
  const [fields, setFields] = useState<readonly string[]>(EMPTY_FIELDS);
  const [client, setClient] = useState('');
  const [observation, setObservation] = useState('');
  const { draws, selected, setSelected } = useActiveDraws(services.events, storeId);
  const [chancePrice, setChancePrice] = useState(0.25);
  const [chanceLimit, setChanceLimit] = useState(2500);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(storeId !== '');
  const [rootRef, height] = useFillHeight<HTMLDivElement>();
  const red = theme.palette.error.main;

  // The store's price and limit, followed live (a price the admin changes mid-list prices the list anew). A
  // failed read leaves the spinner: nothing can be sold at a wrong price.
  useEffect(() => {
    if (storeId === '') return;
    let active = true;
    const stop = services.stores.allStores().listen(
      (stores) => {
        if (!active) return;
        const mine = stores.find((s) => s.id === storeId);
        if (mine) {
          setChancePrice(mine.chancePrice);
          setChanceLimit(mine.chanceLimit);
        }
        setLoading(false);
      },
      () => {},
    );
    return () => {
      active = false;
      stop();
    };
  }, [services, storeId]);

  const onField = useCallback((index: number, value: string) => {
    setFields((prev) => prev.map((v, i) => (i === index ? value : v)));
  }, []);

  const snack = (message: string, isRed = false) => {
    if (ctx.mounted) ctx.showSnackBar(message, isRed ? { background: red } : undefined);
  };

  const _submitAll = async () => {
    if (selected === null) {
      snack(t('select_draw'));
      return;
    }
    const draw = selected;
    if (draw.isClosedNow(businessNow())) {
      snack(t('draw_closed'), true);
      return;
    }
    const plays = listPlays(fields, chancePrice);
    if (plays.length === 0) return;
    if (chanceLimit > 0) {
      let sold: Map<string, number>;
      try {
        sold = await services.limits.sectionsPerNumber(draw.id, storeId);
      } catch {
        return;
      }
      if (!ctx.mounted) return;
      const over = overLimitNumbers(plays, sold, chanceLimit);
      if (over.length > 0) {
        const message = t('limit_exceeded_msg', { numbers: over.join(', '), limit: chanceLimit.toFixed(0) });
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
        plays,
        date: businessNow(),
        eventId: draw.id,
        event: draw.name,
        observation: observation.trim(),
      });
      const stored = await services.orders.saveSale(order, {
        requestId: services.sale.idFor(order),
        newTicketCode: () => TicketCodeService.generate(user.sellerCode),
      });
      services.sale.done();
      snack(t('ticket_registered_msg', { code: stored.ticketCode, count: String(plays.length) }));
      if (ctx.mounted) await TicketSheets.showOptions(ctx, stored);
      if (ctx.mounted) {
        setFields(EMPTY_FIELDS);
        setClient('');
        setObservation('');
      }
    } catch (e) {
      snack(`${t('error')}: ${errorText(e)}`, true);
    } finally {
      if (ctx.mounted) setBusy(false);
    }
  };

  const filled = listFilledCount(fields);
  const totalAmount = listTotal(fields, chancePrice);
  return (
    <Box
      ref={rootRef}
      data-testid="listas-screen"
      sx={{ height, display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}
    >
      {draws.length === 0 ? (
        <Typography sx={{ color: red, fontWeight: 500 }}>{t('no_active_draws')}</Typography>
      ) : (
        <DrawSelect label={t('draw')} draws={draws} value={selected} onChange={setSelected} />
      )}
      <TextField size="small" label={t('client_name')} value={client} onChange={(e) => setClient(e.target.value)} fullWidth />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {`Precio por pedazo: $${f.amount(chancePrice)}`}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} data-testid="list-grid">
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', columnGap: 1, rowGap: 0.75, py: 0.5 }}>
            {fields.map((value, i) => (
              <ListCell key={i} index={i} value={value} onChange={onField} />
            ))}
          </Box>
        )}
      </Box>
      <TextField size="small" label={t('observation')} value={observation} onChange={(e) => setObservation(e.target.value)} fullWidth />
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography sx={{ flex: 1, whiteSpace: 'pre', fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid="list-totals">
          {`Jugadas: ${filled}   Total: $${f.amount(totalAmount)}`}
        </Typography>
        <Button variant="contained" disabled={busy} onClick={() => void _submitAll()} sx={{ minWidth: 110 }}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label={t('order')} /> : t('order')}
        </Button>
      </Stack>
    </Box>
  );
}
