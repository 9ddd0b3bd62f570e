// The sums and groupings behind the payment page's statistics strip and its pending prizes list.
import { startOfDay } from '../../../core/dates';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import type { RangeCounts, RangeStatsRow } from '../../services/OrderService';

/** Which tickets a statistics card stands for. */
export type StatKind = 'ticket' | 'pending' | 'paid';

/** The kind filter of the pending list. */
export type PrizeKind = 'all' | 'chance' | 'billete';

export const EMPTY_STATS: RangeCounts = { totalTickets: 0, pendingTickets: 0, pending: 0, paidTickets: 0, paid: 0 };

/**
 * The start of the statistics window: local midnight of the latest draw result's day, or of today when the
 * store has none. The window ends at the moment the statistics are opened.
 */
export function statsWindowStart(lastDrawDay: Date | null, now: Date): Date {
  return lastDrawDay ?? startOfDay(now);
}

/** The tickets behind a card, in the order of the statistics. */
export function statDetailEntries(docs: readonly RangeStatsRow[], kind: StatKind): RangeStatsRow[] {
  if (kind === 'pending') return docs.filter((d) => d.winnerCount > 0 && !d.redeemed);
  if (kind === 'paid') return docs.filter((d) => d.winnerCount > 0 && d.redeemed);
  return [...docs];
}

/** The look of a ticket in a card's dialog: paid, a winner still to pay, or a ticket that won nothing. */
export function entryTone(entry: RangeStatsRow): 'paid' | 'pending' | 'none' {
  if (entry.redeemed) return 'paid';
  return entry.winnerCount < 1 ? 'none' : 'pending';
}

/** A chance play has at most two characters in its number; a billete play three or more. */
const isBilletePlay = (number: string) => number.length > 2;

/** The pending orders that pass the seller filter ("" = every seller) and the kind of their winning plays. */
export function filterPending(orders: readonly LotteryOrder[], sellerFilter: string, kind: PrizeKind): LotteryOrder[] {
  return orders.filter((o) => {
    if (sellerFilter !== '' && o.sellerId !== sellerFilter) return false;
    if (kind === 'all') return true;
    return o.plays.some((p) => p.isWinner && isBilletePlay(p.number) === (kind === 'billete'));
  });
}
