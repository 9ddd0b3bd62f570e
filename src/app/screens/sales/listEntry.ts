// The list entry's arithmetic: one pieces field for each two-digit number 00 to 99, the plays of the filled
// fields, their count and total, and the numbers that a sale would take over the store's pieces limit.
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { parseWholePieces } from './saleInput';

export const LIST_SIZE = 100;

/** The number of a field, written with two digits (7 → "07"). */
export function listNumber(index: number): string {
  return String(index).padStart(2, '0');
}

/** The pieces of a field: a whole number of at least 1, or 0 when the field is not filled. */
export function listPieces(text: string): number {
  return parseWholePieces(text) ?? 0;
}

/** How many fields are filled. */
export function listFilledCount(fields: readonly string[]): number {
  return fields.reduce((n, text) => (listPieces(text) > 0 ? n + 1 : n), 0);
}

/** The money of the filled fields only, so that the total shown is the total that the order stores. */
export function listTotal(fields: readonly string[], price: number): number {
  return fields.reduce((sum, text) => sum + listPieces(text) * price, 0);
}

/** One play per filled field, in ascending order of the numbers. */
export function listPlays(fields: readonly string[], price: number): LotteryPlay[] {
  const plays: LotteryPlay[] = [];
  fields.forEach((text, i) => {
    const pieces = listPieces(text);
    if (pieces > 0) plays.push(new LotteryPlay({ number: listNumber(i), sectionNumber: pieces, amount: pieces * price }));
  });
  return plays;
}

/** The numbers, in play order, whose pieces already sold plus the new ones exceed the limit. */
export function overLimitNumbers(plays: readonly LotteryPlay[], sold: ReadonlyMap<string, number>, limit: number): string[] {
  return plays.filter((p) => (sold.get(p.number) ?? 0) + p.sectionNumber > limit).map((p) => p.number);
}
