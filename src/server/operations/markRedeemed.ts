// Paying a ticket's prize: once, only a winning order of the caller's store (a seller: its own), with the
// payer's name from its profile and the time from the server's clock.
import { parseLocalIso, toLocalIso } from '../../core/dates';
import { ServerError } from '../errors';
import { textField } from '../rules/scope';
import { callerName, failedPrecondition, formatDayTime, hasWinningPlay, requireOrderAccess } from './orderChecks';
import { requestId } from './requestFields';
import type { Operation } from './types';

export const ORDER_NOT_FOUND = 'El ticket no existe';
export const NOT_A_WINNER = 'El ticket no tiene premio';
export const PAY_NOT_ALLOWED = 'No puedes pagar este ticket';

/** The refusal of a second payment, naming who paid and when. */
export function alreadyPaidMessage(redeemedBy: string, redeemedAt: string): string {
  const at = parseLocalIso(redeemedAt);
  const who = redeemedBy === '' ? 'N/A' : redeemedBy;
  return at === null ? `Este ticket ya fue pagado por ${who}` : `Este ticket ya fue pagado por ${who} el ${formatDayTime(at)}`;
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
    if (order === null) throw new ServerError('not-found', ORDER_NOT_FOUND);
    requireOrderAccess(caller, order, PAY_NOT_ALLOWED);
    if (order.redeemed === true) {
      throw failedPrecondition(alreadyPaidMessage(textField(order, 'redeemedBy'), textField(order, 'redeemedAt')));
    }
    if (!hasWinningPlay(order, orderId)) throw failedPrecondition(NOT_A_WINNER);
    const paid = { redeemedBy: callerName(caller), redeemedAt: toLocalIso(now) };
    store.put('orders', orderId, { ...order, redeemed: true, ...paid });
    return paid;
  },
};
