// Bringing an order back from the trash under its former id, in one transaction that also evaluates it again
// like a new order.
import type { DocData } from '../../protocol/wire';
import { refusal } from '../errors';
import { requireStoreAdmin } from './orderChecks';
import { evaluateNewOrder } from './evaluateOrderNow';
import { requestId } from './requestFields';
import { TRASH_FIELDS } from './softDeleteOrder';
import type { Operation } from './types';

export const RESTORE_NOT_ALLOWED = refusal('restore_not_allowed', 'you cannot restore this ticket');

export interface RestoreOrderRequest {
  orderId: string;
}

export const restoreOrder: Operation<RestoreOrderRequest, void, { restored: boolean }> = {
  name: 'restoreOrder',
  parse: (data) => ({ orderId: requestId(data, 'orderId') }),
  run({ orderId }, { caller, store }) {
    const trashed = store.get('deleted_orders', orderId);
    // Restored meanwhile (on another device): nothing to do, and no error.
    if (trashed === null) return { restored: false };
    requireStoreAdmin(caller, trashed, RESTORE_NOT_ALLOWED);
    const order: DocData = { ...trashed };
    for (const field of TRASH_FIELDS) delete order[field];
    store.put('orders', orderId, order);
    store.remove('deleted_orders', orderId);
    evaluateNewOrder(store, orderId, order);
    return { restored: true };
  },
};
