// Pure helpers of the administration pages: reading and showing the numbers typed into the forms,
// times of day, user names, the seller line of a store, the texts of a seller's and a draw's row,
// the prize grid and the logo's size. No I/O here, so every rule can be tested on its own.
import { startOfDay } from '../../../core/dates';
import { normalizeUsername } from '../../../core/models/AppUser';
import { EventType, isRecurringEventType } from '../../../core/models/EventType';
import { LotteryEvent } from '../../../core/models/LotteryEvent';
import { readWhole, requireDecimal } from '../../../core/numberInput';
import { currentFormats } from '../../useFormats';

export { normalizeUsername };

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The text read as a whole number of at least 0 (blanks around it ignored), or `fallback` ("2.5", "", "-1", "7a"). */
export function parseWholeNumber(text: string, fallback: number): number {
  return readWhole(text) ?? fallback;
}

/** A seller's commission: "," or "." as the decimal mark, empty for 0 (the store's rate); throws on any other text. */
export function parseCommission(text: string): number {
  return requireDecimal(text, 0);
}

/** The shortest decimal text of a number with at least one digit after the point: 2500 → "2500.0", 0.25 → "0.25". */
export function formatDecimal(n: number): string {
  const s = String(n);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}

export { errorText } from '../../errorText';

/** The failure's text with its first "Exception: " removed (create dialogs). */
export function stripException(text: string): string {
  return text.replace('Exception: ', '');
}

/** The text and colour of a store's seller line: `label: count` and ` / max` when a limit is set. */
export function sellerLine(label: string, count: number, maxSellers: number): { text: string; atLimit: boolean } {
  const limited = maxSellers > 0;
  return {
    text: `${label}: ${count}${limited ? ` / ${maxSellers}` : ''}`,
    atLimit: limited && count >= maxSellers,
  };
}

/** A seller's commission in its row: the rate rounded to a whole number (halves up) with "%", else `general`. */
export function commissionDisplay(rate: number, general: string): string {
  return rate > 0 ? currentFormats().percent(rate, 0) : general;
}

/** The subtitle of a seller's row, made of literal pieces. */
export function sellerSubtitle(
  seller: { username: string; email: string; sellerCode: string; commissionRate: number },
  general: string,
): string {
  let s = `Usuario: ${seller.username !== '' ? seller.username : seller.email}`;
  if (seller.sellerCode !== '') s += ` · Código: ${seller.sellerCode}`;
  s += ` · Comisión: ${commissionDisplay(seller.commissionRate, general)}`;
  return s;
}

/** The commission as the edit dialog shows it: decimal text when above 0, else empty. */
export function commissionFieldText(rate: number): string {
  return rate > 0 ? formatDecimal(rate) : '';
}

/** Reads a stored close time: the hour 0 to 23 and the minute (0 when missing or not a number), or null. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const parts = text.split(':');
  const hour = readInt(parts[0]);
  if (hour === null || hour < 0 || hour > 23) return null;
  const minute = parts.length > 1 ? (readInt(parts[1]) ?? 0) : 0;
  return { hour, minute };
}

// A whole number as text (an optional sign and digits, blanks around it allowed), or null.
function readInt(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A time of day on the 12-hour clock: 13:05 → "1:05 PM", 0:30 → "12:30 AM", 12:00 → "12:00 PM". */
export function formatTimeOfDay(time: TimeOfDay): string {
  const h = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${h}:${String(time.minute).padStart(2, '0')} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** The stored close time "HH:mm" of a time of day: 21:05, 00:30. */
export function toHHmm(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The type labels of the draws, the same in the dialog and in the list. */
export const EVENT_TYPE_LABELS: Readonly<Record<EventType, string>> = {
  dominical: 'Dominical',
  miercolito: 'Miercolito',
  extraordinario: 'Extraordinario',
  gordito: 'Gordito del Zodíaco',
};

/** Digits of a billete number on a draw of that type. */
export function digitCountFor(type: EventType): number {
  return type === EventType.extraordinario ? 5 : 4;
}

/** Weekday words, 1 = Monday to 7 = Sunday; shown through the keys "day_" + word. */
export const WEEKDAY_WORDS = ['lun', 'mar', 'mie', 'jue', 'vie', 'sab', 'dom'] as const;

/** The working values of the draw dialog. */
export interface EventDraft {
  name: string;
  type: EventType;
  days: ReadonlySet<number>;
  date: Date | null;
  time: TimeOfDay;
}

/** The close time a draw's dialog opens with: the stored one, or 13:00 when it cannot be read. */
export function draftTimeOf(closeTime: string | null): TimeOfDay {
  return (closeTime === null ? null : parseTimeOfDay(closeTime)) ?? { hour: 13, minute: 0 };
}

/**
 * The draw a save writes: only the weekdays or the date that fit the type chosen now, the digit count
 * of the type, active, no logo.
 */
export function eventFromDraft(draft: EventDraft, storeId: string, id: string): LotteryEvent {
  const recurring = isRecurringEventType(draft.type);
  const date = draft.date;
  return new LotteryEvent({
    id,
    storeId,
    name: draft.name.trim(),
    type: draft.type,
    digitCount: digitCountFor(draft.type),
    daysOfWeek: recurring ? [...draft.days].sort((a, b) => a - b) : [],
    specificDate: !recurring && date ? startOfDay(date) : null,
    closeTime: toHHmm(draft.time),
    active: true,
    logoAsset: '',
  });
}

/** The status suffix of a draw's row: closed wins over inactive. */
export function eventStatusKey(closedNow: boolean, active: boolean): 'status_closed' | 'status_inactive' | null {
  if (closedNow) return 'status_closed';
  if (!active) return 'status_inactive';
  return null;
}

/** Prize keys and the digit keys the grid edits, in their order. */
export const PRIZE_KEYS = ['primero', 'segundo', 'tercero'] as const;
export type PrizeKey = (typeof PRIZE_KEYS)[number];
export const GRID_DIGIT_KEYS = ['4', '3', '2', '1'] as const;

export type PrizeGridTexts = {
  fourDigit: Record<PrizeKey, Record<(typeof GRID_DIGIT_KEYS)[number], string>>;
  twoDigit: Record<PrizeKey, string>;
};

/** The grid's texts of a prize table: each cell its amount as decimal text, 0 when absent. */
export function prizeGridFromTable(table: {
  fourDigit: Record<string, Record<string, number>>;
  twoDigit: Record<string, number>;
}): PrizeGridTexts {
  const four = {} as PrizeGridTexts['fourDigit'];
  const two = {} as PrizeGridTexts['twoDigit'];
  for (const p of PRIZE_KEYS) {
    const row = {} as Record<(typeof GRID_DIGIT_KEYS)[number], string>;
    for (const d of GRID_DIGIT_KEYS) row[d] = formatDecimal(table.fourDigit[p]?.[d] ?? 0);
    four[p] = row;
    two[p] = formatDecimal(table.twoDigit[p] ?? 0);
  }
  return { fourDigit: four, twoDigit: two };
}

/** The stored prize table of the grid: exactly the keys "4" to "1" per prize; an empty cell is 0, a cell that is no number throws. */
export function prizeTableFromGrid(grid: PrizeGridTexts): {
  fourDigit: Record<string, Record<string, number>>;
  twoDigit: Record<string, number>;
} {
  const fourDigit: Record<string, Record<string, number>> = {};
  const twoDigit: Record<string, number> = {};
  for (const p of PRIZE_KEYS) {
    const row: Record<string, number> = {};
    for (const d of GRID_DIGIT_KEYS) row[d] = requireDecimal(grid.fourDigit[p][d], 0);
    fourDigit[p] = row;
    twoDigit[p] = requireDecimal(grid.twoDigit[p], 0);
  }
  return { fourDigit, twoDigit };
}

/** The texts of the store form. */
export interface StoreFormTexts {
  name: string;
  commission: string;
  chancePrice: string;
  chanceLimit: string;
  billetePrice: string;
  billeteLimit: string;
}

/** The store fields a save writes from the form (the switch and the grid come on top). */
export function storeFieldsFromForm(form: StoreFormTexts): {
  name: string;
  commissionRate: number;
  chanceLimit: number;
  chancePrice: number;
  billeteLimit: number;
  billetePrice: number;
} {
  return {
    name: form.name.trim(),
    commissionRate: requireDecimal(form.commission, 0),
    chanceLimit: requireDecimal(form.chanceLimit),
    chancePrice: requireDecimal(form.chancePrice),
    billeteLimit: requireDecimal(form.billeteLimit),
    billetePrice: requireDecimal(form.billetePrice),
  };
}

/** The logo's stored width. */
export const LOGO_WIDTH = 400;
/** The picker's largest width. */
export const PICKER_MAX_WIDTH = 600;
/** The tallest logo accepted, in pixels. */
export const LOGO_MAX_HEIGHT = 1600;
/** The largest logo PNG accepted, in bytes. */
export const LOGO_MAX_PNG_BYTES = 512 * 1024;

/**
 * The size a picked image is stored at: the picker gives at most 600 pixels of width (the height scaled
 * and rounded), then the logo is 400 wide with the height scaled and rounded again. Throws when the
 * image has no size or the logo would be taller than the limit.
 */
export function logoSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('La imagen no tiene tamaño');
  let w = width;
  let h = height;
  if (w > PICKER_MAX_WIDTH) {
    h = Math.max(1, Math.round((h * PICKER_MAX_WIDTH) / w));
    w = PICKER_MAX_WIDTH;
  }
  const out = { width: LOGO_WIDTH, height: Math.max(1, Math.round((h * LOGO_WIDTH) / w)) };
  if (out.height > LOGO_MAX_HEIGHT) throw new Error(`La imagen es demasiado alta (${out.height} px)`);
  return out;
}
