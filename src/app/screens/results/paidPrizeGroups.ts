// The paid prizes page's groupings: the draws (by name) ordered by their latest payment, and the count and
// total of the tickets shown for the chosen draw, from the rows the server sums.
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import type { PaidDrawRow } from '../../../core/summary/paidPrizes';

export { paymentTime } from '../../../core/summary/paidPrizes';

/** The selector's value for every draw. */
export const ALL_DRAWS = '__all__';

/** One draw of the selector: its shown name and the stored draw names behind it. */
export interface DrawGroup {
  name: string;
  events: string[];
  latest: number;
  count: number;
  cents: number;
}

/** The draw an order is grouped under: its draw name, or `na` when it has none. */
export function drawOf(event: string, na: string): string {
  return event === '' ? na : event;
}

/** The draws of the rows by shown name (unnamed draws as `na`), the one with the most recent payment first. */
export function drawGroups(rows: readonly PaidDrawRow[], na: string): DrawGroup[] {
  const groups = new Map<string, DrawGroup>();
  for (const row of rows) {
    const name = drawOf(row.event, na);
    const group = groups.get(name);
    if (group === undefined) {
      groups.set(name, { name, events: [row.event], latest: row.latest, count: row.count, cents: row.cents });
    } else {
      group.events.push(row.event);
      group.latest = Math.max(group.latest, row.latest);
      group.count += row.count;
      group.cents += row.cents;
    }
  }
  return [...groups.values()].sort((a, b) => b.latest - a.latest);
}

/**
 * The draw whose tickets show: `selected` when it is "__all__" or a draw of the list; else (nothing chosen
 * yet, or the chosen draw has no paid ticket any more) the draw of the latest payment, "" when there is none.
 */
export function effectiveDraw(draws: readonly string[], selected: string): string {
  if (selected === ALL_DRAWS || draws.includes(selected)) return selected;
  return draws[0] ?? '';
}

/** The stored draw names of the shown draw (null: every draw; none when there is no draw). */
export function shownEvents(groups: readonly DrawGroup[], draw: string): string[] | null {
  if (draw === ALL_DRAWS) return null;
  return groups.find((g) => g.name === draw)?.events ?? [];
}

/** How many tickets the shown draw holds and the sum of their prizes. */
export function shownFigures(groups: readonly DrawGroup[], draw: string): { count: number; total: number } {
  const shown = draw === ALL_DRAWS ? groups : groups.filter((g) => g.name === draw);
  const count = shown.reduce((n, g) => n + g.count, 0);
  const cents = shown.reduce((n, g) => n + g.cents, 0);
  return { count, total: cents / 100 };
}

/** The numbers of the order's winning plays, joined by ", ". */
export function winningNumbers(order: LotteryOrder): string {
  return order.plays
    .filter((p) => p.isWinner)
    .map((p) => p.number)
    .join(', ');
}
