// The prize lists of a store that the results pages show: the orders of a range of days (the winners list picks
// their winning plays) and the paid tickets.
import type { DocMap } from '../../core/mapReaders';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { queryStream, type Stream } from './Stream';

export class PrizeListService {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** The store's orders dated from `start` to `end` (local ISO texts, both included), of one seller unless "". */
  async ordersInRange(storeId: string, start: string, end: string, sellerId: string): Promise<DocMap[]> {
    const snap = await this.rangeQuery(storeId, start, end, sellerId).get();
    return snap.docs.map((d) => d.data());
  }

  /** The same orders, again on every change (a payment, a new winner). */
  ordersInRangeLive(storeId: string, start: string, end: string, sellerId: string): Stream<DocMap[]> {
    return queryStream(this.rangeQuery(storeId, start, end, sellerId), (snap) => snap.docs.map((d) => d.data()));
  }

  private rangeQuery(storeId: string, start: string, end: string, sellerId: string) {
    const query = this.backend.db
      .collection('orders')
      .where('storeId', '==', storeId)
      .where('date', '>=', start)
      .where('date', '<=', end);
    return sellerId !== '' ? query.where('sellerId', '==', sellerId) : query;
  }

  /** The store's paid tickets, newest sale first, again on every change. */
  paidOrders(storeId: string): Stream<LotteryOrder[]> {
    const query = this.backend.db
      .collection('orders')
      .where('storeId', '==', storeId)
      .where('redeemed', '==', true)
      .orderBy('date', 'desc');
    return queryStream(query, (snap) => snap.docs.map((d) => LotteryOrder.fromMap(d.data(), d.id)));
  }
}
