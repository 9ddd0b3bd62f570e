// The quick sale's play entry as pure steps: what each key does to the typed number and pieces, the checks of
// "enter" and of the print button in their order, the number display and the countdown to the draw's close.
// The screen keeps the state and applies these steps in its state updates.
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { currentFormats } from '../../useFormats';
import { followSelectedDraw } from './saleInput';

/** Length and price class of the number being typed. */
export enum DigitMode {
  /** Exactly 2 digits: a chance play at the store's chance price. */
  twoDigits = 'twoDigits',
  /** Exactly 4 digits: a billete play at the store's billete price, while the store allows billete sales. */
  fourDigits = 'fourDigits',
}

export const DIGIT_MODES: readonly DigitMode[] = [DigitMode.twoDigits, DigitMode.fourDigits];

/** "DigitMode." followed by the member's name. */
export function digitModeText(mode: DigitMode): string {
  return `DigitMode.${mode}`;
}

/** Digits of a complete number in the mode. */
export function modeLength(mode: DigitMode): 2 | 4 {
  return mode === DigitMode.twoDigits ? 2 : 4;
}

export const MAX_PIECE_DIGITS = 3;
export const MAX_PIECES = 100;

/** What has been typed: the number and, once the number is complete, its pieces. */
export interface Entry {
  readonly mode: DigitMode;
  readonly number: string;
  readonly pieces: string;
}

export const EMPTY_ENTRY: Entry = Object.freeze({ mode: DigitMode.twoDigits, number: '', pieces: '' });

/** A refusal: the translation key of its message and the key's named arguments. */
export interface Warning {
  readonly warn: string;
  readonly args?: Readonly<Record<string, string>>;
}

export function isWarning(value: unknown): value is Warning {
  return typeof value === 'object' && value !== null && typeof (value as Warning).warn === 'string';
}

/** The number has exactly the mode's length. */
export function _digitsComplete(entry: Entry): boolean {
  return entry.number.length === modeLength(entry.mode);
}

/** A digit key: the number's digits first, then up to three digits of pieces; any further digit is ignored. */
export function _typeDigit(entry: Entry, digit: string): Entry {
  if (!/^[0-9]$/.test(digit)) return entry;
  if (_digitsComplete(entry)) {
    return entry.pieces.length < MAX_PIECE_DIGITS ? { ...entry, pieces: entry.pieces + digit } : entry;
  }
  return entry.number.length < modeLength(entry.mode) ? { ...entry, number: entry.number + digit } : entry;
}

/** The backspace key: the last piece digit, else the last digit of the number, else nothing. */
export function _backspace(entry: Entry): Entry {
  if (entry.pieces !== '') return { ...entry, pieces: entry.pieces.slice(0, -1) };
  if (entry.number !== '') return { ...entry, number: entry.number.slice(0, -1) };
  return entry;
}

/** "C": the number and pieces are cleared; the plays stay. */
export function _clearInput(entry: Entry): Entry {
  return entry.number === '' && entry.pieces === '' ? entry : { ...entry, number: '', pieces: '' };
}

/** "delete": clears what is typed, or when nothing is typed removes the last play. */
export function _borrar(entry: Entry, plays: readonly LotteryPlay[]): { entry: Entry; plays: readonly LotteryPlay[] } {
  if (entry.number !== '' || entry.pieces !== '') return { entry: { ...entry, number: '', pieces: '' }, plays };
  return { entry, plays: plays.length > 0 ? plays.slice(0, -1) : plays };
}

/**
 * The digit selector: the other mode, the number cut to the new length and no pieces; refused in a store that
 * does not allow billete sales while the mode is `twoDigits`.
 */
export function _toggleMode(entry: Entry, allowBillete: boolean): Entry | Warning {
  if (!allowBillete && entry.mode === DigitMode.twoDigits) return { warn: 'billete_not_allowed' };
  const mode = entry.mode === DigitMode.twoDigits ? DigitMode.fourDigits : DigitMode.twoDigits;
  return { mode, number: entry.number.slice(0, modeLength(mode)), pieces: '' };
}

/** Where the store's prices stand: a sale waits for them and stops when they could not be read. */
export type PriceStatus = 'loading' | 'loaded' | 'failed';

/** What "enter" and the print button check besides the typed digits. */
export interface SaleConditions {
  readonly event: LotteryEvent | null;
  readonly now: Date;
  readonly prices: PriceStatus;
  readonly allowBillete: boolean;
  readonly chancePrice: number;
  readonly billetePrice: number;
}

/** The message for prices that are not there: still loading, or a read that failed. */
function pricesWarning(prices: PriceStatus): Warning | null {
  if (prices === 'loading') return { warn: 'store_loading' };
  if (prices === 'failed') return { warn: 'store_load_error' };
  return null;
}

/** The checks of the draw that every sale step makes first: one is chosen and still open. */
export function drawWarning(event: LotteryEvent | null, now: Date): Warning | null {
  if (event === null) return { warn: 'no_draw_sale_blocked' };
  if (event.isClosedNow(now)) return { warn: 'draw_closed' };
  return null;
}

/** The price of one piece of a number: the billete price for more than two characters, else the chance price. */
export function piecePrice(number: string, conditions: Pick<SaleConditions, 'chancePrice' | 'billetePrice'>): number {
  return number.length > 2 ? conditions.billetePrice : conditions.chancePrice;
}

/**
 * "enter": the checks in order (draw chosen, draw open, the store's prices at hand, billete sales allowed, a
 * number, its exact length, pieces from 1 to 100); the first that fails is the answer. Otherwise the new play,
 * priced at the mode's price times the pieces, and the entry cleared.
 */
export function _addNumber(entry: Entry, c: SaleConditions): { play: LotteryPlay; entry: Entry } | Warning {
  const draw = drawWarning(c.event, c.now);
  if (draw) return draw;
  const prices = pricesWarning(c.prices);
  if (prices) return prices;
  if (!c.allowBillete && entry.mode === DigitMode.fourDigits) return { warn: 'billete_not_allowed' };
  if (entry.number === '') return { warn: 'enter_number' };
  const length = modeLength(entry.mode);
  if (entry.number.length !== length) return { warn: 'exact_digits_msg', args: { digits: String(length) } };
  const pieces = /^[0-9]+$/.test(entry.pieces) ? parseInt(entry.pieces, 10) : 0;
  if (pieces < 1) return { warn: 'enter_pieces' };
  if (pieces > MAX_PIECES) return { warn: 'pieces_range_msg', args: { max: String(MAX_PIECES) } };
  const price = entry.mode === DigitMode.twoDigits ? c.chancePrice : c.billetePrice;
  const play = new LotteryPlay({ number: entry.number, sectionNumber: pieces, amount: price * pieces, isWinner: false });
  return { play, entry: { ...entry, number: '', pieces: '' } };
}

/** The print button's checks, in order: a draw, still open, and at least one play. */
export function finalizeWarning(event: LotteryEvent | null, now: Date, plays: readonly LotteryPlay[]): Warning | null {
  return drawWarning(event, now) ?? (plays.length === 0 ? { warn: 'enter_min_number' } : null);
}

/**
 * The plays of a past ticket at today's prices: the same numbers and pieces, each priced by its own length,
 * no winner flags. Refused when billete sales are not allowed and a number is longer than two characters.
 */
export function reloadedPlays(
  found: readonly { number: string; sectionNumber: number }[],
  c: Pick<SaleConditions, 'prices' | 'allowBillete' | 'chancePrice' | 'billetePrice'>,
): LotteryPlay[] | Warning {
  if (found.length === 0) return { warn: 'no_draw_sale_blocked' };
  const prices = pricesWarning(c.prices);
  if (prices) return prices;
  if (!c.allowBillete && found.some((p) => p.number.length > 2)) return { warn: 'billete_not_allowed' };
  return found.map(
    (p) => new LotteryPlay({ number: p.number, sectionNumber: p.sectionNumber, amount: piecePrice(p.number, c) * p.sectionNumber }),
  );
}

/** The sum of the plays' amounts. */
export function _total(plays: readonly LotteryPlay[]): number {
  return plays.reduce((sum, p) => sum + p.amount, 0);
}

/** "$ " followed by the total with two decimals. */
export function totalText(plays: readonly LotteryPlay[]): string {
  return `$ ${currentFormats().amount(_total(plays))}`;
}

/** What the number display shows: a placeholder, the digits so far, or the complete number, "/" and its pieces. */
export function displayOf(entry: Entry): { text: string; placeholder: boolean; complete: boolean } {
  if (entry.number === '') return { text: entry.mode === DigitMode.twoDigits ? '00' : '0000', placeholder: true, complete: false };
  if (_digitsComplete(entry)) return { text: `${entry.number}/${entry.pieces}`, placeholder: false, complete: true };
  return { text: entry.number, placeholder: false, complete: false };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The time left until the draw closes, measured from `now`, as hours (at least two digits, no upper bound),
 * minutes and seconds, each truncated; "00:00:00" from the close on, "--:--:--" without a draw or a close time.
 */
export function _countdownLabel(event: LotteryEvent | null, now: Date): string {
  if (event === null) return '--:--:--';
  const close = event.nextCloseDateTime(now);
  if (close === null) return '--:--:--';
  const left = close.getTime() - now.getTime();
  if (left < 0) return '00:00:00';
  const seconds = Math.floor(left / 1000);
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/** The draw the page sells on after a new list of active draws arrives. */
export function followSelection(selected: LotteryEvent | null, list: readonly LotteryEvent[], now: Date): LotteryEvent | null {
  // The newest version of the selected draw, so that a changed close time or name applies at once.
  return followSelectedDraw(selected, list, now);
}
