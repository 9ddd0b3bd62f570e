// The edit dialog's rows and the plays it saves: a winning play is written back exactly as stored, any other
// row from its fields, a row without a number is dropped, and a save that would leave pieces below 1 or no
// play at all is refused before anything is written.
import { formatAmount } from '../../../core/money';
import type { LotteryPlay } from '../../../core/models/LotteryPlay';
import type { DocMap } from '../../../core/mapReaders';
import { parseAmount, parseWholeNumber } from './saleInput';

export interface PlayRowValue {
  /** Stable key of the row in the dialog. */
  key: number;
  number: string;
  pieces: string;
  amount: string;
  isWinner: boolean;
  winAmount: number | null;
  /** The stored play of a winning row, written back unchanged. */
  stored: LotteryPlay | null;
}

export interface Prices {
  chance: number;
  billete: number;
}

export const DEFAULT_PRICES: Prices = Object.freeze({ chance: 0.25, billete: 1.0 });

/** An amount in its shortest decimal form, a whole amount with one decimal (2 → "2.0", 0.25 → "0.25"). */
export function shortAmount(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

let nextKey = 1;

export function rowFromPlay(play: LotteryPlay): PlayRowValue {
  return {
    key: nextKey++,
    number: play.number,
    pieces: String(play.sectionNumber),
    amount: shortAmount(play.amount),
    isWinner: play.isWinner,
    winAmount: play.winAmount,
    stored: play.isWinner ? play : null,
  };
}

/** The price of one piece: billete for a trimmed number of more than 2 characters, else chance. */
export function priceFor(number: string, prices: Prices): number {
  return number.trim().length > 2 ? prices.billete : prices.chance;
}

/** Pieces as a row reads them: a whole number as typed, 1 when the text is not one. */
export function rowPieces(text: string): number {
  return parseWholeNumber(text) ?? 1;
}

/** A row's amount for its number and pieces, with two decimals. */
export function rowAmount(number: string, pieces: string, prices: Prices): string {
  return formatAmount(rowPieces(pieces) * priceFor(number, prices));
}

export function newRow(number: string, pieces: number, prices: Prices): PlayRowValue {
  return {
    key: nextKey++,
    number,
    pieces: String(pieces),
    amount: formatAmount(pieces * priceFor(number, prices)),
    isWinner: false,
    winAmount: null,
    stored: null,
  };
}

export type SavedPlays = { ok: true; plays: DocMap[] } | { ok: false; key: 'enter_pieces' | 'no_plays_left' | 'invalid_amount' };

/** The plays the dialog writes, in row order, or the reason it refuses to save. */
export function savedPlays(rows: readonly PlayRowValue[]): SavedPlays {
  const plays: DocMap[] = [];
  for (const row of rows) {
    if (row.stored !== null) {
      plays.push(row.stored.toMap());
      continue;
    }
    const number = row.number.trim();
    if (number === '') continue;
    const pieces = rowPieces(row.pieces);
    if (pieces < 1) return { ok: false, key: 'enter_pieces' };
    const amount = parseAmount(row.amount);
    if (amount === null) return { ok: false, key: 'invalid_amount' };
    plays.push({
      number,
      sectionNumber: pieces,
      amount,
      isWinner: row.isWinner,
      winAmount: row.winAmount,
    });
  }
  if (plays.length === 0) return { ok: false, key: 'no_plays_left' };
  return { ok: true, plays };
}
