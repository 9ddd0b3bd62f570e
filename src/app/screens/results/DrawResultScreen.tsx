// The admin's page for the winning numbers of a draw on a day: saving them starts the prize engine on the
// server (today's numbers of a draw still open first ask: they close its sales for the day); the last results
// below can be edited, recalculated and deleted.
import { useMemo, useState } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { isSameDay, localDateTime, toLocalDateText } from '../../../core/dates';
import { DrawResult } from '../../../core/models/DrawResult';
import { EventType } from '../../../core/models/EventType';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { DrawResultService } from '../../services/DrawResultService';
import { EventService } from '../../services/EventService';
import { PickerRow } from '../admin/PickerRow';
import { useMounted } from '../admin/useMounted';
import { useStream } from '../admin/useStream';
import { useNotice } from './useNotice';

type Prize = 'primero' | 'segundo' | 'tercero';
const PRIZES: readonly Prize[] = ['primero', 'segundo', 'tercero'];
const PRIZE_LABELS: Record<Prize, string> = {
  primero: 'first_prize_n',
  segundo: 'second_prize_n',
  tercero: 'third_prize_n',
};
const SHORT_LABELS: Record<Prize, string> = {
  primero: 'first_prize_short',
  segundo: 'second_prize_short',
  tercero: 'third_prize_short',
};
/** How many results the page lists. */
export const RESULTS_SHOWN = 10;
/** The longest number the edit dialog takes. */
export const EDIT_MAX_DIGITS = 5;

/** The digits each prize of the draw needs: the draw's digit count, and 2 for the gordito's second and third. */
export function _digitsFor(draw: LotteryEvent | null): Record<Prize, number> {
  if (draw === null) return { primero: 4, segundo: 4, tercero: 4 };
  if (draw.type === EventType.gordito) return { primero: draw.digitCount, segundo: 2, tercero: 2 };
  return { primero: draw.digitCount, segundo: draw.digitCount, tercero: draw.digitCount };
}

export type SubmitCheck =
  | { ok: true; numbers: Record<Prize, string> }
  | { ok: false; key: 'at_least_one_prize' }
  | { ok: false; key: 'exact_digits_draw_msg'; digits: number };

/** The checks of a save: a draw and a number at least, each typed number of exactly the required length. */
export function checkEntry(draw: LotteryEvent | null, typed: Record<Prize, string>): SubmitCheck {
  const numbers = { primero: typed.primero.trim(), segundo: typed.segundo.trim(), tercero: typed.tercero.trim() };
  if (draw === null || PRIZES.every((p) => numbers[p] === '')) return { ok: false, key: 'at_least_one_prize' };
  const digits = _digitsFor(draw);
  for (const p of PRIZES) {
    if (numbers[p] !== '' && numbers[p].length !== digits[p]) {
      return { ok: false, key: 'exact_digits_draw_msg', digits: digits[p] };
    }
  }
  return { ok: true, numbers };
}

const dayText = (date: Date) => formatBusiness(date, 'dd/MM/yyyy');
const EMPTY: Record<Prize, string> = { primero: '', segundo: '', tercero: '' };

type Confirm = { kind: 'recalculate' | 'delete'; result: DrawResult };

export function DrawResultScreen({ storeId }: { storeId: string }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const eventService = useMemo(() => new EventService(), []);
  const service = useMemo(() => new DrawResultService(), []);
  const draws = useStream(() => eventService.eventsByStore(storeId), storeId);
  const results = useStream(() => service.resultsByStore(storeId, RESULTS_SHOWN), storeId);
  const [drawId, setDrawId] = useState<string | null>(null);
  const [date, setDate] = useState(() => businessNow());
  const [typed, setTyped] = useState<Record<Prize, string>>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<{ result: DrawResult; numbers: Record<Prize, string> } | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const [stopsSales, setStopsSales] = useState<string | null>(null);
  const [notice, notify] = useNotice();

  // Draws compare by id, so the choice survives every refresh of the list.
  const draw = draws.value?.find((d) => d.id === drawId) ?? null;
  const digits = _digitsFor(draw);
  const label = (prize: Prize) => t(PRIZE_LABELS[prize], { digits: String(digits[prize]) });

  const warnUnprocessed = () => notify(t('result_saved_unprocessed'), { tone: 'warning', durationMs: 8000 });

  const submit = async (confirmed = false) => {
    const check = checkEntry(draw, typed);
    if (!check.ok) {
      if (check.key === 'at_least_one_prize') notify(t('at_least_one_prize'));
      else notify(t('exact_digits_draw_msg', { digits: String(check.digits), draw: draw?.name ?? '' }), { tone: 'error' });
      return;
    }
    // Today's result of a draw still open stops its sales for the rest of the day: the admin confirms first.
    const now = businessNow();
    if (!confirmed && isSameDay(date, now) && !draw!.isClosedNow(now)) {
      setStopsSales(draw!.name);
      return;
    }
    setBusy(true);
    try {
      const outcome = await service.submitResult(
        new DrawResult({
          id: '',
          storeId,
          eventId: draw!.id,
          eventName: draw!.name,
          date,
          ...check.numbers,
          processed: false,
        }),
      );
      if (mounted.current) {
        if (outcome.processed) notify(t('result_saved'));
        else warnUnprocessed();
        setTyped(EMPTY);
      }
    } catch (e) {
      console.error('DrawResultScreen._submit:', e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const saveEdit = async () => {
    if (editing === null) return;
    const { result, numbers } = editing;
    setEditing(null);
    setBusy(true);
    try {
      const outcome = await service.updateResult(
        result.copyWith({
          primero: numbers.primero.trim(),
          segundo: numbers.segundo.trim(),
          tercero: numbers.tercero.trim(),
          processed: false,
        }),
      );
      if (mounted.current) {
        if (outcome.processed) notify(t('result_updated'));
        else warnUnprocessed();
      }
    } catch (e) {
      console.error('DrawResultScreen._editResult:', e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const recalculate = async (result: DrawResult) => {
    setBusy(true);
    try {
      const count = await service.reprocessResult(result);
      if (mounted.current) notify(t('winners_recalculated', { count }));
    } catch (e) {
      if (mounted.current) notify(errorText(e), { tone: 'error' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async (result: DrawResult) => {
    try {
      await service.deleteResult(result.id);
    } catch (e) {
      console.error('DrawResultScreen._deleteResult:', e);
    }
  };

  const runConfirmed = () => {
    if (confirm === null) return;
    const { kind, result } = confirm;
    setConfirm(null);
    if (kind === 'recalculate') void recalculate(result);
    else void remove(result);
  };

  const list = results.value ?? [];
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      <FormControl fullWidth>
        <InputLabel id="draw-result-draw">{t('draw')}</InputLabel>
        <Select
          labelId="draw-result-draw"
          label={t('draw')}
          value={draw?.id ?? ''}
          onChange={(e) => setDrawId(String(e.target.value))}
        >
          {(draws.value ?? []).map((d) => (
            <MenuItem key={d.id} value={d.id}>
              {d.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>

      <PickerRow
        label={t('draw_date')}
        shown={dayText(date)}
        icon={<CalendarMonthOutlined />}
        type="date"
        value={toLocalDateText(date)}
        min="2020-01-01"
        max="2100-01-01"
        onPicked={(value) => {
          const [y, m, d] = value.split('-').map(Number);
          if (y && m && d) setDate(localDateTime(y, m - 1, d));
        }}
      />

      {PRIZES.map((prize) => (
        <TextField
          key={prize}
          label={label(prize)}
          value={typed[prize]}
          onChange={(e) => setTyped((s) => ({ ...s, [prize]: e.target.value.slice(0, digits[prize]) }))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: digits[prize], 'data-prize': prize },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
          helperText={`${typed[prize].length}/${digits[prize]}`}
          fullWidth
        />
      ))}

      <Button variant="contained" size="large" onClick={() => void submit()} disabled={busy} sx={{ minHeight: 48 }}>
        {busy ? <CircularProgress size={22} color="inherit" /> : t('save_calculate')}
      </Button>

      <Divider />
      <Typography sx={{ fontWeight: 700 }}>{t('previous_results')}</Typography>
      {list.length === 0 ? (
        <Typography color="text.secondary">{t('no_results_yet')}</Typography>
      ) : (
        <List disablePadding>
          {list.slice(0, RESULTS_SHOWN).map((r) => (
            <ListItem
              key={r.id}
              divider
              disableGutters
              data-result={r.id}
              secondaryAction={
                <Stack direction="row" spacing={0}>
                  <Tooltip title={t('edit_result')}>
                    <IconButton
                      aria-label={t('edit_result')}
                      sx={{ color: 'warning.main' }}
                      onClick={() => setEditing({ result: r, numbers: { primero: r.primero, segundo: r.segundo, tercero: r.tercero } })}
                    >
                      <EditOutlined />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={t('recalculate_winners')}>
                    <IconButton
                      aria-label={t('recalculate_winners')}
                      color={r.processed && r.evaluation === null ? 'default' : 'warning'}
                      onClick={() => setConfirm({ kind: 'recalculate', result: r })}
                    >
                      <Refresh />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={t('delete_result')}>
                    <IconButton aria-label={t('delete_result')} color="error" onClick={() => setConfirm({ kind: 'delete', result: r })}>
                      <DeleteOutline />
                    </IconButton>
                  </Tooltip>
                </Stack>
              }
              sx={{ pr: 17 }}
            >
              <ListItemText
                primary={`${r.eventName} — ${dayText(r.date)}`}
                secondary={
                  <>
                    <span>{`1°: ${r.primero}  2°: ${r.segundo}  3°: ${r.tercero}`}</span>
                    {r.evaluation !== null && (
                      <Box component="span" sx={{ display: 'block', mt: 0.5 }} data-evaluation>
                        <Typography component="span" variant="caption" color="warning.main" sx={{ display: 'block' }}>
                          {t('result_evaluating', { evaluated: r.evaluation.evaluated, total: r.evaluation.total })}
                        </Typography>
                        <LinearProgress
                          color="warning"
                          variant={r.evaluation.total > 0 ? 'determinate' : 'indeterminate'}
                          value={r.evaluation.total > 0 ? (100 * r.evaluation.evaluated) / r.evaluation.total : undefined}
                          sx={{ display: 'block', mt: 0.5, maxWidth: 240 }}
                        />
                      </Box>
                    )}
                    {!r.processed && r.evaluation === null && (
                      <Chip
                        component="span"
                        size="small"
                        color="warning"
                        variant="outlined"
                        icon={<WarningAmberOutlined />}
                        label={t('result_not_processed')}
                        sx={{ ml: 1, height: 22 }}
                      />
                    )}
                  </>
                }
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}

      <Dialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t('edit_result')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          {editing &&
            PRIZES.map((prize) => (
              <TextField
                key={prize}
                label={t(SHORT_LABELS[prize])}
                value={editing.numbers[prize]}
                onChange={(e) =>
                  setEditing((s) => s && { ...s, numbers: { ...s.numbers, [prize]: e.target.value.slice(0, EDIT_MAX_DIGITS) } })
                }
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: EDIT_MAX_DIGITS } }}
                fullWidth
              />
            ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>{t('cancel')}</Button>
          <Button variant="contained" onClick={saveEdit}>
            {t('save')}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        <DialogTitle>{confirm?.kind === 'delete' ? t('delete_result') : t('recalculate_winners')}</DialogTitle>
        <DialogContent>
          <Typography>
            {confirm &&
              t(confirm.kind === 'delete' ? 'confirm_delete_result' : 'recalculate_confirm', {
                draw: confirm.result.eventName,
                date: dayText(confirm.result.date),
              })}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>{t('cancel')}</Button>
          {confirm?.kind === 'delete' ? (
            <Button color="error" onClick={runConfirmed}>
              {t('delete')}
            </Button>
          ) : (
            <Button variant="contained" onClick={runConfirmed}>
              {t('recalculate_winners')}
            </Button>
          )}
        </DialogActions>
      </Dialog>
      <Dialog open={stopsSales !== null} onClose={() => setStopsSales(null)}>
        <DialogTitle>{t('result_stops_sales_title')}</DialogTitle>
        <DialogContent>
          <Typography>{t('result_stops_sales_msg', { draw: stopsSales ?? '' })}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStopsSales(null)}>{t('cancel')}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setStopsSales(null);
              void submit(true);
            }}
          >
            {t('save')}
          </Button>
        </DialogActions>
      </Dialog>
      {notice}
    </Box>
  );
}
