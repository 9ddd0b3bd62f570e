// The figures of the admin summary: the periods of its chips, the global tab's totals, a seller's commission
// and result, the top numbers, and the scale and labels of the daily bar charts. Pure: no reads, no clock of
// its own (today is handed in). Money is summed in whole cents, days are stepped by the calendar.
import { addCalendarDays, calendarDay, localDateTime, startOfDay } from '../../../core/dates';
import { toCents } from '../../../core/money';
import { topEntries } from '../../../core/summary/orderFigures';

/** The period chips of the global and by-seller tabs, in the order they show. */
export const PERIODS = ['sevenDays', 'fifteenDays', 'month', 'day', 'custom', 'sorteo'] as const;
export type Period = (typeof PERIODS)[number];

export const PERIOD_LABELS: Record<Period, string> = {
  sevenDays: 'period_7d',
  fifteenDays: 'period_15d',
  month: 'this_month',
  day: 'period_1d',
  custom: 'period_custom',
  sorteo: 'by_draw',
};

export interface DayRange {
  /** First day, local midnight. */
  readonly first: Date;
  /** Last day, local midnight. */
  readonly last: Date;
}

/** What the period's range depends on besides today. */
export interface PeriodChoices {
  readonly day?: Date | null;
  readonly custom?: DayRange | null;
  /** The draw period's first and last day (by-seller tab in draw mode). */
  readonly draw?: DayRange | null;
}

/**
 * The first and last day of a period. Days are counted back on the calendar (seven days are today and the six
 * calendar days before it), so a change of daylight-saving time neither skips nor repeats a day. Without a
 * draw period, `sorteo` covers the last seven days.
 */
export function periodRange(period: Period, now: Date, choices: PeriodChoices = {}): DayRange {
  const today = startOfDay(now);
  const lastDays = (n: number): DayRange => ({ first: addCalendarDays(today, -(n - 1)), last: today });
  switch (period) {
    case 'sevenDays':
      return lastDays(7);
    case 'fifteenDays':
      return lastDays(15);
    case 'month':
      return { first: localDateTime(calendarDay(today)[0], calendarDay(today)[1], 1), last: today };
    case 'day': {
      const day = choices.day ? startOfDay(choices.day) : today;
      return { first: day, last: day };
    }
    case 'custom':
      return choices.custom
        ? { first: startOfDay(choices.custom.first), last: startOfDay(choices.custom.last) }
        : lastDays(7);
    case 'sorteo':
      return choices.draw ? { first: startOfDay(choices.draw.first), last: startOfDay(choices.draw.last) } : lastDays(7);
  }
}

/** The sum of the amounts, added in whole cents. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += toCents(a);
  return cents / 100;
}

/** `amount` × `rate` / 100, rounded to cents. */
export function commissionOf(amount: number, rate: number): number {
  return toCents((amount * rate) / 100) / 100;
}

export interface GlobalFigures {
  totalSold: number;
  commission: number;
  pendingCount: number;
  pendingTotal: number;
}

/** The global tab's figures from the day totals, the store's rate and the pending-prize summary. */
export function globalFigures(
  dayTotals: ReadonlyMap<Date, number> | null,
  storeRate: number,
  pending: { count?: number; total?: number } | null,
): GlobalFigures {
  const totalSold = sumMoney(dayTotals ? dayTotals.values() : []);
  return {
    totalSold,
    commission: commissionOf(totalSold, storeRate),
    pendingCount: Math.trunc(pending?.count ?? 0),
    pendingTotal: pending?.total ?? 0,
  };
}

/** The top of a bar chart's value axis: 1.2 × the largest value, or 10 when that is 0 (or there are none). */
export function chartMaximum(values: Iterable<number>): number {
  let max = 0;
  for (const v of values) if (v > max) max = v;
  const top = 1.2 * max;
  return top > 0 ? top : 10;
}

/**
 * Which bars of a seller's daily chart carry a "dd/MM" label: every bar up to 7 days; otherwise every
 * step-th bar (step = days / 7 rounded up) and the last one.
 */
export function labelledBars(days: number): boolean[] {
  const step = Math.ceil(days / 7);
  return Array.from({ length: days }, (_, i) => step <= 1 || i % step === 0 || i === days - 1);
}

/** A seller's rate: its own when above 0, else the store's. */
export function rateOf(sellerRates: ReadonlyMap<string, number>, sellerId: string, storeRate: number): number {
  const own = sellerRates.get(sellerId) ?? 0;
  return own > 0 ? own : storeRate;
}

export interface SellerResult {
  commission: number;
  /** Sales less commission less prizes won; 0 or more is a profit. */
  net: number;
}

/** The commission at `rate` and the store's net result on a seller's sales. */
export function sellerResult(row: { total?: number; premios?: number }, rate: number): SellerResult {
  const total = row.total ?? 0;
  const commission = commissionOf(total, rate);
  return { commission, net: (toCents(total) - toCents(commission) - toCents(row.premios ?? 0)) / 100 };
}

/** The numbers that took most money, largest first (equal amounts keep their first-played order), cut to n. */
export function topNumbers(byNumber: ReadonlyMap<string, number> | null | undefined, n: number): [string, number][] {
  return byNumber ? topEntries(byNumber, n) : [];
}
