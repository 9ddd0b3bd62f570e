// Paying a ticket's prize: once, only a winning order of the caller's store (a seller: its own), with the
// payer's name from its profile and the time from the server's clock.
import { parseLocalIso, toLocalIso } from '../../core/dates';
import { refusal, refused, type ServerError } from '../errors';
import { textField } from '../rules/scope';
import { callerName, failedPrecondition, formatDayTime, hasWinningPlay, requireOrderAccess } from './orderChecks';
import { requestId } from './requestFields';
import type { Operation } from './types';

export const ORDER_NOT_FOUND = refusal('order_not_found', 'the ticket does not exist');
export const NOT_A_WINNER = refusal('not_a_winner', 'the ticket has no prize');
export const PAY_NOT_ALLOWED = refusal('pay_not_allowed', 'you cannot pay this ticket');
export const ALREADY_PAID = refusal('already_paid', 'this ticket was already paid by {who}');
export const ALREADY_PAID_AT = refusal('already_paid_at', 'this ticket was already paid by {who} on {at}');

/** The refusal of a second payment, naming who paid and when. */
export function alreadyPaid(redeemedBy: string, redeemedAt: string): ServerError {
  const at = parseLocalIso(redeemedAt);
  const who = redeemedBy === '' ? 'N/A' : redeemedBy;
  return at === null ? failedPrecondition(ALREADY_PAID, { who }) : failedPrecondition(ALREADY_PAID_AT, { who, at: formatDayTime(at) });
}

export interface MarkRedeemedRequest {
  orderId: string;
}

export interface MarkRedeemedResult {
  [key: string]: string;
  redeemedBy: string;
  redeemedAt: string;
}

export const markRedeemed: Operation<MarkRedeemedRequest, void, MarkRedeemedResult> = {
  name: 'markRedeemed',
  // The app also sends the name it shows; the payer's profile is what counts.
  parse: (data) => ({ orderId: requestId(data, 'orderId') }),
  run({ orderId }, { caller, store, now }) {
    const order = store.get('orders', orderId);
    if (order === null) throw refused('not-found', ORDER_NOT_FOUND);
    requireOrderAccess(caller, order, PAY_NOT_ALLOWED);
    if (order.redeemed === true) {
      throw alreadyPaid(textField(order, 'redeemedBy'), textField(order, 'redeemedAt'));
    }
    if (!hasWinningPlay(order, orderId)) throw failedPrecondition(NOT_A_WINNER);
    const paid = { redeemedBy: callerName(caller), redeemedAt: toLocalIso(now) };
    store.put('orders', orderId, { ...order, redeemed: true, ...paid });
    return paid;
  },
};
