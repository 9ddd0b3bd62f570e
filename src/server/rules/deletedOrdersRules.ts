// The trash: read by the admin of the store; moving orders in and out is done by the server's operations.
import { denied, refusal } from '../errors';
import { NOTHING, isAdmin, sameStore } from './scope';
import type { CollectionRules } from './types';

export const deletedOrdersRules: CollectionRules = {
  collection: 'deleted_orders',
  readScope: (caller) => (isAdmin(caller) ? sameStore(caller) : NOTHING),
  checkWrite: () => {
    throw denied(refusal('trash_on_server', 'the trash is changed by the server only'));
  },
};
