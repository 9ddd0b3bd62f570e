// The paid prizes page's groupings: the draws (by name) ordered by their latest payment, the tickets shown for
// the chosen draw, and their total.
import { toCents } from '../../../core/money';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';

/** The selector's value for every draw. */
export const ALL_DRAWS = '__all__';

/** When the prize was paid: its payment time, or the sale time when none was stored. */
export function paymentTime(order: LotteryOrder): Date {
  return order.redeemedAt ?? order.date;
}

/** The draw an order is grouped under: its draw name, or `na` when it has none. */
export function drawOf(order: LotteryOrder, na: string): string {
  return order.event === '' ? na : order.event;
}

/** Every draw name of the orders, the one with the most recent payment first. */
export function drawList(orders: readonly LotteryOrder[], na: string): string[] {
  const latest = new Map<string, number>();
  for (const order of orders) {
    const draw = drawOf(order, na);
    const at = paymentTime(order).getTime();
    if (!latest.has(draw) || at > latest.get(draw)!) latest.set(draw, at);
  }
  return [...latest.entries()].sort((a, b) => b[1] - a[1]).map(([draw]) => draw);
}

/**
 * The draw whose tickets show: `selected` when it is "__all__" or a draw of the list; else (nothing chosen
 * yet, or the chosen draw has no paid ticket any more) the draw of the latest payment, "" when there is none.
 */
export function effectiveDraw(draws: readonly string[], selected: string): string {
  if (selected === ALL_DRAWS || draws.includes(selected)) return selected;
  return draws[0] ?? '';
}

/** The orders of the draw (every order for "__all__"), the latest payment first. */
export function shownOrders(orders: readonly LotteryOrder[], draw: string, na: string): LotteryOrder[] {
  const shown = draw === ALL_DRAWS ? [...orders] : orders.filter((o) => drawOf(o, na) === draw);
  return shown.sort((a, b) => paymentTime(b).getTime() - paymentTime(a).getTime());
}

/** The sum of the orders' prizes, added in whole cents. */
export function paidTotal(orders: readonly LotteryOrder[]): number {
  const cents = orders.reduce((sum, o) => sum + toCents(o.totalWinAmount), 0);
  return cents / 100;
}

/** The numbers of the order's winning plays, joined by ", ". */
export function winningNumbers(order: LotteryOrder): string {
  return order.plays
    .filter((p) => p.isWinner)
    .map((p) => p.number)
    .join(', ');
}
