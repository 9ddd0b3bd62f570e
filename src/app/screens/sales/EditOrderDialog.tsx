// Corrects a sold ticket: its client, its observation and its plays. A winning play can be neither changed
// nor removed, a play added here never wins, and the dialog evaluates nothing: it writes exactly clientName,
// observation and plays. Once the ticket's draw has a result, a seller may change only the client and the
// observation (the server holds to that too); admins may correct any ticket.
import { memo, useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import AddCircle from '@mui/icons-material/AddCircle';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { startOfDay } from '../../../core/dates';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import { showSnackBar } from '../../navigation/SnackbarHost';
import { useMounted } from '../../navigation/useMounted';
import { DrawResultService } from '../../services/DrawResultService';
import type { OrderService } from '../../services/OrderService';
import { StoreService } from '../../services/StoreService';
import { textTone } from '../../theme';
import { firstValue } from '../../services/Stream';
import {
  DEFAULT_PRICES,
  newRow,
  rowAmount,
  rowFromPlay,
  rowPieces,
  savedPlays,
  type PlayRowValue,
  type Prices,
} from './editedPlays';
import { errorText } from './saleDialogs';
import { useFormats } from '../../useFormats';

const GREEN = '#2E7D32';
const RED = '#C62828';

interface PlayRowProps {
  row: PlayRowValue;
  /** Plays may not change (a seller's ticket whose draw has a result): the row is shown, not edited. */
  readOnly: boolean;
  t: TFunction;
  onChange: (key: number, field: 'number' | 'pieces', value: string) => void;
  onRemove: (key: number) => void;
}

export const _PlayRow = memo(function PlayRow({ row, readOnly, t, onChange, onRemove }: PlayRowProps) {
  const theme = useTheme();
  const f = useFormats();
  if (row.isWinner || readOnly) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }} data-testid="play-row">
        <Typography sx={{ flex: 1, color: row.isWinner ? textTone(theme, GREEN) : 'text.primary', fontWeight: row.isWinner ? 700 : 500 }}>
          {row.isWinner
            ? `${row.number} · $${row.amount} (${t('winner')})`
            : `${row.number} × ${row.pieces} · $${f.amount(Number(row.amount) || 0)}`}
        </Typography>
        <IconButton disabled aria-label={t('remove_play')}>
          <RemoveCircleOutline />
        </IconButton>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="play-row">
      <TextField
        size="small"
        label={t('number')}
        value={row.number}
        onChange={(e) => onChange(row.key, 'number', e.target.value)}
        sx={{ flex: 3 }}
      />
      <TextField
        size="small"
        label={t('sections')}
        value={row.pieces}
        onChange={(e) => onChange(row.key, 'pieces', e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ flex: 1, minWidth: 56 }}
      />
      <IconButton aria-label={t('remove_play')} onClick={() => onRemove(row.key)} sx={{ color: RED }}>
        <RemoveCircleOutline />
      </IconButton>
    </Box>
  );
});

export interface EditOrderDialogProps {
  order: LotteryOrder;
  orderService: OrderService;
  /** Admins may change the plays of any ticket; a seller not once its draw has a result. */
  isAdmin: boolean;
  open: boolean;
  close: () => void;
}

/** True once a result of the order's draw dated on or after the order's day exists. */
async function drawHasResult(order: LotteryOrder): Promise<boolean> {
  if (order.eventId === '' || order.storeId === '') return false;
  const results = await firstValue(new DrawResultService().resultsByStore(order.storeId));
  const from = startOfDay(order.date).getTime();
  return results.some((r) => r.eventId === order.eventId && r.date.getTime() >= from);
}

export const _EditOrderDialog = function EditOrderDialog({ order, orderService, isAdmin, open, close }: EditOrderDialogProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [client, setClient] = useState(order.clientName);
  const [observation, setObservation] = useState(order.observation);
  const [rows, setRows] = useState<PlayRowValue[]>(() => order.plays.map(rowFromPlay));
  const [newNumber, setNewNumber] = useState('');
  const [newPieces, setNewPieces] = useState('1');
  const [newAmount, setNewAmount] = useState('');
  const [saving, setSaving] = useState(false);
  const [prices, setPrices] = useState<Prices>(DEFAULT_PRICES);
  const [locked, setLocked] = useState(false);

  useEffect(() => {
    let active = true;
    if (order.storeId !== '') {
      firstValue(new StoreService().allStores()).then(
        (stores) => {
          const mine = stores.find((s) => s.id === order.storeId);
          if (active && mine) setPrices({ chance: mine.chancePrice, billete: mine.billetePrice });
        },
        () => {},
      );
    }
    if (!isAdmin) {
      drawHasResult(order).then(
        (has) => {
          if (active && has) setLocked(true);
        },
        () => {},
      );
    }
    return () => {
      active = false;
    };
  }, [order, isAdmin]);

  const onRowChange = (key: number, field: 'number' | 'pieces', value: string) => {
    setRows((prev) =>
      prev.map((r) => {
        if (r.key !== key) return r;
        const next = { ...r, [field]: value };
        return { ...next, amount: rowAmount(next.number, next.pieces, prices) };
      }),
    );
  };

  const onRemove = (key: number) => setRows((prev) => prev.filter((r) => r.key !== key || r.isWinner));

  const _recalcAmount = (number: string, pieces: string) => setNewAmount(rowAmount(number, pieces, prices));

  const _addRow = () => {
    const number = newNumber.trim();
    const pieces = rowPieces(newPieces);
    if (number === '') {
      showSnackBar(t('enter_number'));
      return;
    }
    if (pieces < 1) {
      showSnackBar(t('enter_pieces'));
      return;
    }
    setRows((prev) => [...prev, newRow(number, pieces, prices)]);
    setNewNumber('');
    setNewAmount('');
    setNewPieces('1');
  };

  const _save = async () => {
    const changes: Record<string, unknown> = { clientName: client.trim(), observation: observation.trim() };
    if (!locked) {
      const plays = savedPlays(rows);
      if (!plays.ok) {
        showSnackBar(t(plays.key));
        return;
      }
      changes.plays = plays.plays;
    }
    setSaving(true);
    try {
      await orderService.updateOrder(order.id, changes as Parameters<OrderService['updateOrder']>[1]);
      if (mounted.current) close();
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      showSnackBar(`${t('error')}: ${errorText(e)}`);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      aria-labelledby="edit-sale-title"
      // On a phone the rows need the width more than the margins do.
      sx={{ '& .MuiDialog-paper': { mx: { xs: 1.5, sm: 4 }, width: { xs: 'calc(100% - 24px)', sm: undefined } } }}
    >
      <DialogTitle id="edit-sale-title">{t('edit_sale')}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: { xs: 2, sm: 3 } }}>
        <TextField size="small" label={t('client')} value={client} onChange={(e) => setClient(e.target.value)} fullWidth sx={{ mt: 0.5 }} />
        <TextField size="small" label={t('observation')} value={observation} onChange={(e) => setObservation(e.target.value)} fullWidth />
        <Typography sx={{ fontWeight: 700 }}>{t('plays')}</Typography>
        {locked && <Alert severity="info">{t('plays_locked_after_result')}</Alert>}
        {rows.map((row) => (
          <_PlayRow key={row.key} row={row} readOnly={locked} t={t} onChange={onRowChange} onRemove={onRemove} />
        ))}
        {!locked && (
          <>
            <Divider />
            <Typography sx={{ fontWeight: 700 }}>{t('add_number')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <TextField
                size="small"
                label={t('number')}
                value={newNumber}
                onChange={(e) => {
                  setNewNumber(e.target.value);
                  _recalcAmount(e.target.value, newPieces);
                }}
                sx={{ flex: 2, minWidth: 0 }}
                slotProps={{ htmlInput: { 'data-testid': 'new-play-number' } }}
              />
              <TextField
                size="small"
                label={t('sections')}
                value={newPieces}
                onChange={(e) => {
                  setNewPieces(e.target.value);
                  _recalcAmount(newNumber, e.target.value);
                }}
                sx={{ flex: 1, minWidth: 0 }}
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'new-play-pieces' } }}
              />
              <TextField
                size="small"
                label={t('amount')}
                value={newAmount}
                sx={{ flex: 1.4, minWidth: 0 }}
                slotProps={{ htmlInput: { readOnly: true } }}
              />
              <IconButton aria-label={t('add_number')} onClick={_addRow} sx={{ color: GREEN, p: 0.5 }}>
                <AddCircle />
              </IconButton>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={saving}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={() => void _save()} disabled={saving}>
          {saving ? <CircularProgress size={16} thickness={5} color="inherit" aria-label={t('save')} /> : t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
};
