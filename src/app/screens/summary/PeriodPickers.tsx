// The day and day-range pickers of the summary's period chips: modal dialogs over the browser's own date
// inputs, from 1 January two years back (the settlement's: from 1 January 2020) to today. Cancelling answers null. The history's and the report's
// range dialog, from a fixed first day, is here too.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import { calendarDay, localDateTime, parseLocalIso, startOfDay, toLocalDateText } from '../../../core/dates';
import { showDialog } from '../../navigation/DialogHost';
import type { DayRange } from './summaryFigures';

/** The settlement's first pickable day. */
export const SETTLEMENT_FIRST_DAY = '2020-01-01';

/**
 * The first and last pickable day ("yyyy-MM-dd"): the given first day (by default 1 January of the year two
 * years back), and today.
 */
export function pickableBounds(now: Date, firstDay?: string): { min: string; max: string } {
  return { min: firstDay ?? toLocalDateText(localDateTime(calendarDay(now)[0] - 2, 0, 1)), max: toLocalDateText(now) };
}

/** A day held within the pickable days: one before the first starts at the first, one after today at today. */
export function clampDay(day: Date, bounds: { min: string; max: string }): string {
  const text = toLocalDateText(day);
  return text < bounds.min ? bounds.min : text > bounds.max ? bounds.max : text;
}

function DateField({ label, value, onChange, bounds }: { label: string; value: string; onChange: (v: string) => void; bounds: { min: string; max: string } }) {
  return (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: bounds.min, max: bounds.max } }}
    />
  );
}

const inBounds = (text: string, bounds: { min: string; max: string }) =>
  parseLocalIso(text) !== null && text.length === 10 && text >= bounds.min && text <= bounds.max;

interface PickerProps<T> {
  initial: T;
  firstDay?: string;
  open: boolean;
  close: (value?: T) => void;
}

function DayDialog({ initial, firstDay, open, close }: PickerProps<Date>) {
  const { t } = useTranslation();
  const bounds = pickableBounds(businessNow(), firstDay);
  const [value, setValue] = useState(clampDay(initial, bounds));
  const valid = inBounds(value, bounds);
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="summary-day-title">
      <DialogTitle id="summary-day-title">{t('period_1d')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <DateField label={t('date')} value={value} onChange={setValue} bounds={bounds} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close(parseLocalIso(value)!)}>
          {t('accept')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RangeDialog({ initial, firstDay, open, close }: PickerProps<DayRange>) {
  const { t } = useTranslation();
  const bounds = pickableBounds(businessNow(), firstDay);
  const [from, setFrom] = useState(clampDay(initial.first, bounds));
  const [to, setTo] = useState(clampDay(initial.last, bounds));
  const valid = inBounds(from, bounds) && inBounds(to, bounds) && from <= to;
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="summary-range-title">
      <DialogTitle id="summary-range-title">{t('date_range')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <DateField label={t('from_date')} value={from} onChange={setFrom} bounds={bounds} />
        <DateField label={t('to_date')} value={to} onChange={setTo} bounds={bounds} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => valid && close({ first: parseLocalIso(from)!, last: parseLocalIso(to)! })}
        >
          {t('accept')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DateRangeDialogProps {
  /** The days the fields start at. */
  initial: { start: Date; end: Date };
  /** The first pickable day ("yyyy-MM-dd"); the last is today. */
  firstDay: string;
  /** The id of the dialog's title, which names the dialog. */
  titleId: string;
  open: boolean;
  close: (range?: { start: Date; end: Date }) => void;
}

/** A range of days from firstDay to today, the first not after the last: the history's and the report's period. */
export function DateRangeDialog({ initial, firstDay, titleId, open, close }: DateRangeDialogProps) {
  const { t } = useTranslation();
  const today = toLocalDateText(businessNow());
  const bounds = { min: firstDay, max: today };
  const [from, setFrom] = useState(toLocalDateText(initial.start));
  const [to, setTo] = useState(toLocalDateText(initial.end));
  const start = parseLocalIso(from);
  const end = parseLocalIso(to);
  const valid = start !== null && end !== null && from >= firstDay && to <= today && from <= to;
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('date_range')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <DateField label={t('from_date')} value={from} onChange={setFrom} bounds={bounds} />
        <DateField label={t('to_date')} value={to} onChange={setTo} bounds={bounds} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close({ start: start!, end: end! })}>
          {t('accept')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for one day from `firstDay` (default: 1 January two years back) to today, starting at `initial` held
 * within those days; the picked day at 00:00, or null when cancelled.
 */
export async function pickDay(initial: Date, firstDay?: string): Promise<Date | null> {
  const picked = await showDialog<Date>(({ open, close }) => (
    <DayDialog initial={initial} firstDay={firstDay} open={open} close={close} />
  ));
  return picked ? startOfDay(picked) : null;
}

/** Asks for a range of days, as `pickDay` asks for one; both days at 00:00, or null when cancelled. */
export async function pickDayRange(initial: DayRange, firstDay?: string): Promise<DayRange | null> {
  const picked = await showDialog<DayRange>(({ open, close }) => (
    <RangeDialog initial={initial} firstDay={firstDay} open={open} close={close} />
  ));
  return picked ? { first: startOfDay(picked.first), last: startOfDay(picked.last) } : null;
}
