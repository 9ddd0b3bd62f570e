import type { Backend, CollectionReference, DocData, WriteData } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { LotteryStore } from '../../core/models/LotteryStore';
import { queryStream, type Stream } from './Stream';

/** The stores: live list, creating and changing them, counting their sellers, deleting one with all it holds. */
/** Fields of a store to change, as the store's `toMap` gives them. */
export type StoreChanges = WriteData;

export class StoreService {
  private readonly backend: Backend;
  private readonly stores: CollectionReference;

  constructor(backend: Backend = getBackend()) {
    this.backend = backend;
    this.stores = backend.db.collection('stores');
  }

  /** Every store the caller may see (the server narrows it to the caller's share), in delivery order. */
  allStores(): Stream<LotteryStore[]> {
    return queryStream(this.stores, (snap) => snap.docs.map((d) => LotteryStore.fromMap(d.data(), d.id)));
  }

  /** Adds the store and returns its new id. */
  async createStore(store: LotteryStore): Promise<string> {
    const ref = await this.stores.add(store.toMap() as DocData);
    return ref.id;
  }

  /** Updates exactly the given fields; fails when the store does not exist. */
  async updateStore(storeId: string, fields: StoreChanges): Promise<void> {
    await this.stores.doc(storeId).update(fields);
  }

  /** The live number of users of role "seller" in the store. */
  sellerCountStream(storeId: string): Stream<number> {
    const query = this.backend.db
      .collection('users')
      .where('storeId', '==', storeId)
      .where('role', '==', 'seller');
    return queryStream(query, (snap) => snap.size);
  }

  /**
   * Deletes the store with its users (profiles, user names, sign-in accounts and sessions), orders, draws,
   * results and deleted orders, all in one transaction on the server.
   */
  async deleteStoreCascade(storeId: string): Promise<void> {
    await this.backend.functions.call('deleteStoreCascade', { storeId });
  }
}
