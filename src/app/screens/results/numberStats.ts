// The sums and the ranking of the number statistics page: money bet per play number over a range of days.
import { addCalendarDays, startOfDay } from '../../../core/dates';
import type { ChosenRange } from '../../services/NumberStatsReader';
import { roundCents, toCents } from '../../../core/money';

export type { ChosenRange, RangeBounds } from '../../services/NumberStatsReader';
export { rangeBounds } from '../../services/NumberStatsReader';

export interface RankedNumber {
  number: string;
  amount: number;
  /** Took at least 70 % of the leader's money. */
  loaded: boolean;
}

export const TOP_COUNT = 10;

/** The range shown: the chosen one, or the last 30 calendar days with today. */
export function effectiveRange(chosen: ChosenRange | null, now: Date): ChosenRange {
  return chosen ?? { first: startOfDay(addCalendarDays(now, -29)), last: now };
}

export { totalsByNumber } from '../../../core/summary/orderFigures';

/**
 * The numbers that took most money, largest first, cut to `count`; equal amounts keep the order in which the
 * numbers first occur. A number is loaded at 70 % of the leader's amount or more, compared in cents (70 of
 * 100 is loaded, 69.99 is not).
 */
export function rankNumbers(totals: ReadonlyMap<string, number>, count = TOP_COUNT): RankedNumber[] {
  const sorted = [...totals].sort((a, b) => toCents(b[1]) - toCents(a[1])).slice(0, count);
  const topCents = sorted.length > 0 ? toCents(sorted[0][1]) : 0;
  return sorted.map(([number, amount]) => ({ number, amount, loaded: toCents(amount) * 10 >= topCents * 7 }));
}

/**
 * The top of the value axis: 1.2 times the leader's amount, in cents (2.25 gives 2.7, not 2.6999999999999997,
 * which the axis would print); 10 when the leader took nothing.
 */
export function axisMax(ranked: readonly RankedNumber[]): number {
  const top = ranked.length > 0 ? ranked[0].amount : 0;
  return top > 0 ? roundCents(top * 1.2) : 10;
}
