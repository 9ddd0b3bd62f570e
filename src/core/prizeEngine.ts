// The prize engine's pure part: how a played number matches the winning numbers of a draw, what it wins by
// the store's prize table, how the stored plays of an order are evaluated, how the results of one draw and
// day are combined, and the date windows a result decides. Reads and writes happen elsewhere (the server).

import { nextDayStart, parseLocalIso, startOfDay, toLocalIso } from './dates';
import { isPlainMap, type DocMap } from './mapReaders';
import type { DrawResult } from './models/DrawResult';
import { PRIZE_KEYS, type PrizeKey, type PrizeTable } from './models/PrizeTable';

/** The three winning numbers of a draw; "" = not entered. */
export interface WinningNumbers {
  readonly primero: string;
  readonly segundo: string;
  readonly tercero: string;
}

/**
 * Dollars per piece that a played number wins against the winning numbers, or null when it wins nothing.
 * Every prize is compared from the longest match down: the last j digits (and, for plays of three or more
 * digits, the first three, or the first two of the first prize). A play wins only the largest value among all
 * matches of all three numbers; prizes never add up, and a table value of 0 or less switches a match off.
 */
export function _bestMatch(
  number: string,
  primero: string,
  segundo: string,
  tercero: string,
  table: PrizeTable,
): number | null {
  const length = Math.min(5, Math.max(1, number.length));
  const shortest = length >= 3 ? 1 : length;
  let best = 0;
  for (const prize of PRIZE_KEYS) {
    const drawn = prize === 'primero' ? primero : prize === 'segundo' ? segundo : tercero;
    if (drawn === '') continue;
    for (let j = length; j >= shortest; j--) {
      if (drawn.length < j || number.length < j) continue;
      let value = 0;
      if (sameEnd(drawn, number, j)) {
        value = tableValue(table, length, j, prize);
      } else if (length >= 3 && (j === 3 || (j === 2 && prize === 'primero')) && sameStart(drawn, number, j)) {
        value = tableValue(table, length, j, prize);
      }
      if (value > best) best = value;
    }
  }
  return best > 0 ? best : null;
}

/**
 * The table value for j matched digits of a prize, for a play of this length: chance plays read the two-digit
 * table, every other length the billete table by digits matched. Only a value above 0 counts (else 0).
 */
function tableValue(table: PrizeTable, length: number, digits: number, prize: PrizeKey): number {
  const value = length === 2 ? table.twoDigitAmount(prize) : table.fourDigitAmount(prize, digits);
  return value !== undefined && value > 0 ? value : 0;
}

/** The last j characters of a and b agree (both have at least j). */
function sameEnd(a: string, b: string, j: number): boolean {
  for (let k = 1; k <= j; k++) if (a.charCodeAt(a.length - k) !== b.charCodeAt(b.length - k)) return false;
  return true;
}

/** The first j characters of a and b agree (both have at least j). */
function sameStart(a: string, b: string, j: number): boolean {
  for (let k = 0; k < j; k++) if (a.charCodeAt(k) !== b.charCodeAt(k)) return false;
  return true;
}

export interface EvaluateOptions {
  /** The order is paid: a winning play is never lost and its prize never lowered. */
  preserveWinners?: boolean;
}

function numberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function decimal(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A stored prize equals the wanted one: both absent (missing or null), or the same number. */
function sameAmount(stored: unknown, wanted: number | null): boolean {
  if (stored === undefined || stored === null) return wanted === null;
  return typeof stored === 'number' && wanted !== null && stored === wanted;
}

function setAmount(play: DocMap, amount: number | null): void {
  if (amount === null) delete play.winAmount;
  else play.winAmount = amount;
}

/**
 * Evaluates the stored play maps of one order against the (combined) result. Answers a new list of copies
 * when at least one play changed, else null; the given list and its maps are never modified. Only
 * "isWinner" and "winAmount" are ever set or removed; every other key of a play is kept.
 */
export function _evaluatePlays(
  plays: readonly unknown[],
  result: WinningNumbers,
  table: PrizeTable,
  { preserveWinners = false }: EvaluateOptions = {},
): DocMap[] | null {
  let anyChanged = false;
  const evaluated = plays.map((stored, index) => {
    if (!isPlainMap(stored)) throw new TypeError(`plays[${index}]: expected a map`);
    const play: DocMap = { ...stored };
    const number = numberText(play.number);
    const amount = decimal(play.amount) ?? 0;
    const was = play.isWinner === true;
    const old = decimal(play.winAmount);

    const value = _bestMatch(number, result.primero, result.segundo, result.tercero, table);
    const pieces = decimal(play.sectionNumber) ?? 0;
    const won = value === null ? null : value * (pieces > 0 ? pieces : amount);
    const wins = value !== null;

    if (preserveWinners && was) {
      const keep = old !== null && won !== null ? Math.max(old, won) : old;
      if (!sameAmount(stored.winAmount, keep)) {
        setAmount(play, keep);
        anyChanged = true;
      }
      return play;
    }
    if (preserveWinners && !wins) return play;

    if (stored.isWinner !== wins || !sameAmount(stored.winAmount, won)) {
      play.isWinner = wins;
      setAmount(play, won);
      anyChanged = true;
    }
    return play;
  });
  return anyChanged ? evaluated : null;
}

/** True when some play map has isWinner true. */
export function anyWinningPlay(plays: readonly unknown[]): boolean {
  return plays.some((p) => isPlainMap(p) && p.isWinner === true);
}

function text(map: DocMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The result with its empty winning numbers completed from the other stored results of the same store, draw
 * and day (two saves of one day can leave two documents). `sameDraw` holds the stored results of that store
 * and draw; those outside the result's day are skipped, and the newest non-empty value fills each gap.
 */
export function _combineResult(result: DrawResult, sameDraw: readonly DocMap[]): DrawResult {
  const day = dayWindow(result.date);
  const sameDay = sameDraw
    .filter((d) => {
      const date = text(d, 'date');
      return date >= day.start && date < day.end;
    })
    .sort((a, b) => (text(a, 'date') < text(b, 'date') ? 1 : text(a, 'date') > text(b, 'date') ? -1 : 0));
  const numbers = { primero: result.primero, segundo: result.segundo, tercero: result.tercero };
  for (const doc of sameDay) {
    for (const prize of PRIZE_KEYS) {
      if (numbers[prize] === '') numbers[prize] = text(doc, prize);
    }
  }
  return result.copyWith(numbers);
}

// ---- Date windows ----

/** A span of stored date texts: from `start` (inclusive) to `end` (exclusive). */
export interface DateWindow {
  readonly start: string;
  readonly end: string;
}

/** The local calendar day of a date: its midnight up to the next day's midnight. */
export function dayWindow(date: Date): DateWindow {
  return { start: toLocalIso(startOfDay(date)), end: toLocalIso(nextDayStart(date)) };
}

/** The span of sales a result decides, and the span the summaries read for a draw. */
export interface DrawPeriod {
  readonly from: Date;
  readonly to: Date;
}

const DAY_MS = 86_400_000;
/** Look-back of a draw period without an earlier result. */
export const NO_PREVIOUS_LOOKBACK_MS = 30 * DAY_MS;
/** Look-back when the earlier result's date cannot be read. */
export const UNREADABLE_PREVIOUS_LOOKBACK_MS = 7 * DAY_MS;
/** Look-back of a period asked for without a draw. */
export const NO_DRAW_LOOKBACK_MS = DAY_MS;

/**
 * The draw period ending at `to`. `previous` is the stored data of the latest result of the same store and
 * draw dated strictly before `to`, or null when there is none: "from" is that result's date, 7 days before
 * `to` when the date cannot be read, 30 days before `to` without a previous result. The look-backs are exact
 * durations.
 */
export function drawPeriod(to: Date, previous: DocMap | null): DrawPeriod {
  if (previous === null) return { from: new Date(to.getTime() - NO_PREVIOUS_LOOKBACK_MS), to };
  const from = parseLocalIso(text(previous, 'date'));
  return { from: from ?? new Date(to.getTime() - UNREADABLE_PREVIOUS_LOOKBACK_MS), to };
}

/** The period asked for without a draw: the day before `to`. */
export function periodWithoutDraw(to: Date): DrawPeriod {
  return { from: new Date(to.getTime() - NO_DRAW_LOOKBACK_MS), to };
}

/**
 * The orders a result evaluates: from the period's "from" (inclusive) to the end of the result's calendar
 * day (the next day's midnight, exclusive).
 */
export function resultWindow(resultDate: Date, period: DrawPeriod): DateWindow {
  return { start: toLocalIso(period.from), end: toLocalIso(nextDayStart(resultDate)) };
}
