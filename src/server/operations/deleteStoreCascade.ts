// Deleting a store with everything in it, in one transaction: its users (profiles, user names, sign-in
// accounts and sessions), orders, draws, results and deleted orders, and the store itself. Only the super
// admin who owns the store may.
import type { CollectionName } from '../../protocol/wire';
import { denied, invalid, refusal, refused } from '../errors';
import { isSuperAdmin } from '../rules/scope';
import type { DocumentStore } from '../store/types';
import { releaseUsername } from './accountChain';
import { requestId } from './requestFields';
import type { Operation } from './types';

export const STORE_NOT_FOUND = refusal('store_not_found', 'the store does not exist');
export const STORE_DELETE_NOT_ALLOWED = refusal('store_delete_not_allowed', "only the store's owner can delete it");
export const STORED_USERNAME_INVALID = refusal('stored_username_invalid', 'the account {id} has an invalid user name');

/** Roles above a store's: their profiles are never removed with a store. */
const KEPT_ROLES = new Set(['super_admin', 'master_admin']);

export interface DeleteStoreCascadeRequest {
  storeId: string;
}

export interface DeleteStoreCascadeResult {
  [key: string]: number;
  users: number;
  orders: number;
  events: number;
  drawResults: number;
  deletedOrders: number;
}

/**
 * Matches on the storeId field alone, with no limit and no order, so the whole set comes back in
 * one list.
 */
function ofStore(store: DocumentStore, collection: CollectionName, storeId: string) {
  return store.query({ collection, where: [{ field: 'storeId', op: '==', value: storeId }], orderBy: [] });
}

/**
 * Lists the documents before removing the first one and answers the length of that list: 3 matches
 * give 3, none gives 0.
 */
function removeAll(store: DocumentStore, collection: CollectionName, storeId: string): number {
  const docs = ofStore(store, collection, storeId);
  for (const doc of docs) store.remove(collection, doc.id);
  return docs.length;
}

export const deleteStoreCascade: Operation<DeleteStoreCascadeRequest, void, DeleteStoreCascadeResult> = {
  name: 'deleteStoreCascade',
  parse: (data) => ({ storeId: requestId(data, 'storeId') }),
  run({ storeId }, { caller, store, accounts }) {
    // The role is tested before the store is read, so a caller of another role gets the same
    // denial whether or not the store exists.
    if (!isSuperAdmin(caller)) throw denied(STORE_DELETE_NOT_ALLOWED);
    const target = store.get('stores', storeId);
    if (target === null) throw refused('not-found', STORE_NOT_FOUND);
    if (target.ownerId !== caller.uid) throw denied(STORE_DELETE_NOT_ALLOWED);

    let users = 0;
    for (const user of ofStore(store, 'users', storeId)) {
      // A skipped profile keeps its user name, sessions and sign-in account, and is not counted.
      // String() turns a missing role into "undefined", which is not a kept role, so that profile
      // is deleted.
      if (user.id === caller.uid || KEPT_ROLES.has(String(user.data.role))) continue;
      const username = user.data.username;
      // A missing or null user name is accepted and only skips the release below. Any other
      // non-text value, such as 42, stops the whole deletion with the account's id, and the
      // enclosing transaction has to undo the users already removed from the store.
      if (username !== undefined && username !== null && typeof username !== 'string') {
        throw invalid(STORED_USERNAME_INVALID, { id: user.id });
      }
      if (typeof username === 'string') releaseUsername(store, username, user.id);
      store.remove('users', user.id);
      accounts.endSessions(user.id);
      accounts.remove(user.id);
      users++;
    }
    // The initializers run top to bottom, so building this result is what deletes the four
    // collections. With five profiles of which one is a super admin, users is 4.
    const result: DeleteStoreCascadeResult = {
      users,
      orders: removeAll(store, 'orders', storeId),
      events: removeAll(store, 'events', storeId),
      drawResults: removeAll(store, 'draw_results', storeId),
      deletedOrders: removeAll(store, 'deleted_orders', storeId),
    };
    store.remove('stores', storeId);
    return result;
  },
};
