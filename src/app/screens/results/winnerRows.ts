// The rows of the winners list: one per winning play of the orders read, newest sale first.
import { businessNow } from '../../../core/businessClock';
import { endOfDayIso, parseLocalIso, startOfDay, toLocalIso } from '../../../core/dates';
import type { DocMap } from '../../../core/mapReaders';
import { playNumber, playsOf, playWinAmount, playWins, textOf } from '../../../core/orderDocs';

export interface WinnerRow {
  ticketCode: string;
  clientName: string;
  /** Kept in the row, not shown. */
  sellerName: string;
  event: string;
  /** The sale time; null when the order's date is missing or unreadable. */
  date: Date | null;
  number: string;
  winAmount: number;
  redeemed: boolean;
}

/** The text bounds of the range: local midnight of `from`'s day to 23:59:59.999 of `to`'s day, both included. */
export function winnersRange(from: Date, to: Date): { start: string; end: string } {
  return { start: toLocalIso(startOfDay(from)), end: endOfDayIso(to) };
}

function dateOf(v: unknown): Date | null {
  return typeof v === 'string' ? parseLocalIso(v) : null;
}

/**
 * One row per play marked as winning (an order's own `isWinner` flag plays no part), sorted by sale time,
 * newest first; a row without a date sorts as `now`.
 */
export function winnerRows(orders: readonly DocMap[], now: Date = businessNow()): WinnerRow[] {
  const rows: WinnerRow[] = [];
  for (const order of orders) {
    for (const play of playsOf(order)) {
      if (!playWins(play)) continue;
      rows.push({
        ticketCode: textOf(order.ticketCode),
        clientName: textOf(order.clientName),
        sellerName: textOf(order.sellerName),
        event: textOf(order.event),
        date: dateOf(order.date),
        number: playNumber(play),
        winAmount: playWinAmount(play),
        redeemed: order.redeemed === true,
      });
    }
  }
  const at = (r: WinnerRow) => (r.date ?? now).getTime();
  // A stable sort keeps the plays of one order in their order.
  return rows.sort((a, b) => at(b) - at(a));
}
