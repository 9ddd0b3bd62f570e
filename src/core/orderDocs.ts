// Readers of raw `orders` documents, for the counts and sums that work on the stored maps rather than on
// `LotteryOrder` (number limits, range statistics, summaries). A missing or null value takes its default;
// a present value of the wrong kind throws a TypeError.
import { isPlainMap, type DocMap } from './mapReaders';

function kind(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
}

/** The `plays` list of an order document; missing or null is an empty list. */
export function playsOf(data: DocMap): DocMap[] {
  const plays = data.plays;
  if (plays === undefined || plays === null) return [];
  if (!Array.isArray(plays)) throw new TypeError(`orders.plays: expected an array, got ${kind(plays)}`);
  return plays.map((p, i) => {
    if (!isPlainMap(p)) throw new TypeError(`orders.plays[${i}]: expected a map, got ${kind(p)}`);
    return p;
  });
}

function numberOr(v: unknown, fallback: number, where: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`${where}: expected a number, got ${kind(v)}`);
  return v;
}

/** A value turned into text; missing or null is the empty text. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A play's number as text ("" when missing). */
export function playNumber(play: DocMap): string {
  return textOf(play.number);
}

/** A play's amount in dollars (0 when missing). */
export function playAmount(play: DocMap): number {
  return numberOr(play.amount, 0, 'play.amount');
}

/** A play's pieces, truncated to a whole number (0 when missing). */
export function playPieces(play: DocMap): number {
  return Math.trunc(numberOr(play.sectionNumber, 0, 'play.sectionNumber'));
}

export function playWins(play: DocMap): boolean {
  return play.isWinner === true;
}

/** A play's prize in dollars (0 when missing). */
export function playWinAmount(play: DocMap): number {
  return numberOr(play.winAmount, 0, 'play.winAmount');
}

/** A number of more than two characters is a billete play; any other a chance play. */
export function isBillete(number: string): boolean {
  return number.length > 2;
}

/** The sale total of an order: its plays' amounts, or the top-level `amount` of an order without plays. */
export function amountFromDoc(data: DocMap): number {
  const plays = playsOf(data);
  if (plays.length > 0) return plays.reduce((sum, p) => sum + playAmount(p), 0);
  return numberOr(data.amount, 0, 'orders.amount');
}
