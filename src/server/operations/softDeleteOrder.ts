// Moving an order to the trash: read and moved in one transaction, with who deleted it and when. A winning
// order stays where it is.
import { toLocalIso } from '../../core/dates';
import { refusal } from '../errors';
import { callerName, failedPrecondition, hasWinningPlay, requireStoreAdmin } from './orderChecks';
import { requestId } from './requestFields';
import type { Operation } from './types';

export const DELETE_NOT_ALLOWED = refusal('delete_not_allowed', 'you cannot delete this ticket');
export const CANNOT_DELETE_WINNER = refusal('cannot_delete_winner', 'a winning ticket cannot be deleted');

/** The fields the trash adds to an order's own. */
export const TRASH_FIELDS = ['originalId', 'deletedAt', 'deletedBy', 'deletedByUid'] as const;

export interface SoftDeleteOrderRequest {
  orderId: string;
}

export const softDeleteOrder: Operation<SoftDeleteOrderRequest, void, { deleted: boolean }> = {
  name: 'softDeleteOrder',
  // The app also sends the name it shows; the deleting user's profile is what counts.
  parse: (data) => ({ orderId: requestId(data, 'orderId') }),
  run({ orderId }, { caller, store, now }) {
    const order = store.get('orders', orderId);
    // Deleted meanwhile (on another device): nothing to do, and no error.
    if (order === null) return { deleted: false };
    requireStoreAdmin(caller, order, DELETE_NOT_ALLOWED);
    if (hasWinningPlay(order, orderId)) throw failedPrecondition(CANNOT_DELETE_WINNER);
    store.put('deleted_orders', orderId, {
      ...order,
      originalId: orderId,
      deletedAt: toLocalIso(now),
      deletedBy: callerName(caller),
      deletedByUid: caller.uid,
    });
    store.remove('orders', orderId);
    return { deleted: true };
  },
};
