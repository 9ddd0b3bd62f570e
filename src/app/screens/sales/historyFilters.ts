// The order history's list in memory: the live query's orders merged with the pending winners, narrowed by
// the draw, seller and day filters, newest first. Nothing here starts a query.
import { endOfDay, startOfDay } from '../../../core/dates';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';

/** The first day the pickers of the history's pages offer. */
export const FIRST_PICKABLE_DAY = '2024-01-01';

export interface DayRange {
  /** The first day (any time of it). */
  start: Date;
  /** The last day (any time of it). */
  end: Date;
}

export interface HistoryFilters {
  /** Id of the chosen draw; "" = every draw. */
  drawId: string;
  /** Uid of the chosen seller; "" = every seller. */
  sellerId: string;
  range: DayRange | null;
}

/**
 * Merges by order id in first-insertion order (a pending winner already in the list replaces it in its
 * place), keeps the orders of the chosen draw, seller and days (the first day from 00:00:00.000 to the last
 * day at 23:59:59.999, local time), and sorts them newest first; orders of the same moment keep their order.
 */
export function applyFilters(
  orders: readonly LotteryOrder[],
  pendingWinners: readonly LotteryOrder[],
  filters: HistoryFilters,
): LotteryOrder[] {
  const merged = new Map<string, LotteryOrder>();
  for (const order of orders) merged.set(order.id, order);
  for (const order of pendingWinners) merged.set(order.id, order);
  let list = [...merged.values()];
  if (filters.drawId !== '') list = list.filter((o) => o.eventId === filters.drawId);
  if (filters.sellerId !== '') list = list.filter((o) => o.sellerId === filters.sellerId);
  if (filters.range !== null) {
    const from = startOfDay(filters.range.start).getTime();
    const to = endOfDay(filters.range.end).getTime();
    list = list.filter((o) => {
      const t = o.date.getTime();
      return t >= from && t <= to;
    });
  }
  return list
    .map((order, i) => ({ order, i, t: order.date.getTime() }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.order);
}

/** Both lists hold the same ids in the same order. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The orders a search found, each in its newest stored version when the live list holds it: an edit or a
 * payment shows in the search result as it does in the list.
 */
export function withLiveVersions(found: readonly LotteryOrder[], live: readonly LotteryOrder[] | null): LotteryOrder[] {
  if (live === null || live.length === 0) return [...found];
  const byId = new Map(live.map((o) => [o.id, o]));
  return found.map((o) => byId.get(o.id) ?? o);
}

/** One live list as far as its pages are read: its orders, newest first, and whether older ones may follow. */
export interface ReadPages {
  orders: readonly LotteryOrder[];
  more: boolean;
}

/**
 * Each list down to where all of them are read: an order older than the last one read of a list that has more
 * waits for that list's next page, so that none is missing between the orders shown.
 */
export function downToWhereAllAreRead(lists: readonly ReadPages[]): LotteryOrder[][] {
  let cut = -Infinity;
  for (const { orders, more } of lists) {
    if (more && orders.length > 0) cut = Math.max(cut, orders[orders.length - 1].date.getTime());
  }
  return lists.map(({ orders }) => (cut === -Infinity ? [...orders] : orders.filter((o) => o.date.getTime() >= cut)));
}
