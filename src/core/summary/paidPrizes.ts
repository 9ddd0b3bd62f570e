// The paid prizes of a store, by draw name: how many tickets were paid, the prizes' total and the time of the
// latest payment. The server sums them over every paid ticket; the page groups and orders them the same way it
// orders its cards.
import type { DocMap } from '../mapReaders';
import { toCents } from '../money';
import { LotteryOrder } from '../models/LotteryOrder';

/** The paid tickets of one draw name ("" for the orders without one). */
export interface PaidDrawRow {
  event: string;
  /** The latest payment time among them, in ms. */
  latest: number;
  count: number;
  /** The sum of their prizes, in whole cents. */
  cents: number;
}

/** When the prize was paid: its payment time, or the sale time when none was stored. */
export function paymentTime(order: LotteryOrder): Date {
  return order.redeemedAt ?? order.date;
}

/** The rows of the paid orders, by draw name in the order the names first occur. */
export function paidDrawRows(orders: Iterable<{ id: string; data: DocMap }>): PaidDrawRow[] {
  const rows = new Map<string, PaidDrawRow>();
  for (const { id, data } of orders) {
    const order = LotteryOrder.fromMap(data, id);
    const at = paymentTime(order).getTime();
    const row = rows.get(order.event);
    if (row === undefined) {
      rows.set(order.event, { event: order.event, latest: at, count: 1, cents: toCents(order.totalWinAmount) });
    } else {
      row.count += 1;
      row.cents += toCents(order.totalWinAmount);
      if (at > row.latest) row.latest = at;
    }
  }
  return [...rows.values()];
}
