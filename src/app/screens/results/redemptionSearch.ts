// The look-up of the prize payment page: a ticket code first, then a client's name, bounded by the user's
// store, and for anyone but a store admin by the user's own sales.
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import type { OrderService } from '../../services/OrderService';

export type RedemptionSearchOutcome =
  /** A blank query: nothing happens, the page keeps what it shows. */
  | { kind: 'none' }
  /** A winning ticket (paid or not) found by its code. */
  | { kind: 'selected'; order: LotteryOrder }
  /** Orders whose client name holds the query, newest first. */
  | { kind: 'candidates'; orders: LotteryOrder[] }
  | { kind: 'error'; key: 'no_winning_plays' | 'ticket_not_found' };

/** The seller bound of a user's look-ups: none for a store admin, the user's own uid for every other role. */
export function sellerBoundOf(user: AppUser): string | null {
  return user.role === 'admin' ? null : user.uid;
}

/**
 * What a search of the payment page finds. A ticket code of a ticket without a winning play is refused
 * with "no_winning_plays"; a user without a store finds nothing without a look-up.
 */
export async function redemptionSearch(orders: OrderService, user: AppUser, text: string): Promise<RedemptionSearchOutcome> {
  const query = text.trim();
  if (query === '') return { kind: 'none' };
  const storeId = user.storeId ?? '';
  if (storeId === '') return { kind: 'error', key: 'ticket_not_found' };
  const sellerId = sellerBoundOf(user);
  const found = await orders.findByTicketCode(query, { storeId, sellerId });
  if (found !== null) {
    return found.isWinner ? { kind: 'selected', order: found } : { kind: 'error', key: 'no_winning_plays' };
  }
  const matches = await orders.searchByClient(query, sellerId, storeId);
  return matches.length === 0 ? { kind: 'error', key: 'ticket_not_found' } : { kind: 'candidates', orders: matches };
}

/** What choosing a candidate shows: its card when it wins or is paid, else the refusal. */
export function selectCandidate(order: LotteryOrder): RedemptionSearchOutcome {
  return order.isWinner || order.redeemed ? { kind: 'selected', order } : { kind: 'error', key: 'no_winning_plays' };
}
