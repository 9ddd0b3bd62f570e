// The prize lists of a store that the results pages show: the winning orders of a range of days (the winners
// list picks their winning plays) and the paid tickets by draw, page by page.
import type { DocMap } from '../../core/mapReaders';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { paymentTime, type PaidDrawRow } from '../../core/summary/paidPrizes';
import type { Query, QuerySnapshot } from '../platform/backend/types';
import { latestPayment, refreshedOn } from './changeSignals';
import { LIST_PAGE } from './OrderService';
import { queryStream, valueStream, type Stream } from './Stream';

export class PrizeListService {
  constructor(private readonly backend: Backend = getBackend()) {}

  /**
   * The store's winning orders (those the prize engine flagged) dated from `start` to `end` (local ISO texts,
   * both included), of one seller unless "", newest sale first: the newest `limit` of them live, so that
   * payments and new winners show at once. `more` says that older ones may follow.
   */
  winnersInRange(storeId: string, start: string, end: string, sellerId: string, limit: number = LIST_PAGE): Stream<{ orders: DocMap[]; more: boolean }> {
    if (storeId === '') return valueStream({ orders: [], more: false });
    let query = this.backend.db
      .collection('orders')
      .where('storeId', '==', storeId)
      .where('isWinner', '==', true)
      .where('date', '>=', start)
      .where('date', '<=', end);
    if (sellerId !== '') query = query.where('sellerId', '==', sellerId);
    return queryStream(query.orderBy('date', 'desc').limit(limit), (snap) => ({
      orders: snap.docs.map((d) => d.data()),
      more: snap.size >= limit,
    }));
  }

  /**
   * The store's paid tickets by draw name, summed on the server over every paid ticket; again after every new
   * payment (the latest payment of the store is followed live). An empty store id gives no rows.
   */
  paidDraws(storeId: string): Stream<PaidDrawRow[]> {
    if (storeId === '') return valueStream([]);
    return refreshedOn([latestPayment(this.backend.db, storeId)], () =>
      this.backend.functions.call<{ draws: PaidDrawRow[] }>('paidPrizeFigures', { storeId }).then((f) => f.draws),
    );
  }

  /**
   * The store's paid tickets of these draw names (null: of every draw), the latest payment first, the first
   * `limit` of them live. A ticket paid without a payment time counts at its sale time, as on the page.
   */
  paidOrders(storeId: string, events: readonly string[] | null, limit: number = LIST_PAGE): Stream<LotteryOrder[]> {
    if (storeId === '' || (events !== null && events.length === 0)) return valueStream([]);
    const toOrders = (snap: QuerySnapshot) => snap.docs.map((d) => LotteryOrder.fromMap(d.data(), d.id));
    const dated = queryStream(this.paidQuery(storeId, events, 'dated').limit(limit), toOrders);
    const undated = queryStream(this.paidQuery(storeId, events, 'undated').limit(limit), toOrders);
    return {
      listen(next, error) {
        let a: LotteryOrder[] | null = null;
        let b: LotteryOrder[] | null = null;
        const emit = () => {
          if (a !== null && b !== null) next(byPaymentTime([...a, ...b]).slice(0, limit));
        };
        const stopA = dated.listen((orders) => {
          a = orders;
          emit();
        }, error);
        const stopB = undated.listen((orders) => {
          b = orders;
          emit();
        }, error);
        return () => {
          stopA();
          stopB();
        };
      },
    };
  }

  /** Paid orders with a payment time, latest first, or those without one (null), newest sale first. */
  private paidQuery(storeId: string, events: readonly string[] | null, kind: 'dated' | 'undated'): Query {
    let query: Query = this.backend.db.collection('orders').where('storeId', '==', storeId).where('redeemed', '==', true);
    if (events !== null) query = events.length === 1 ? query.where('event', '==', events[0]) : query.where('event', 'in', [...events]);
    return kind === 'dated'
      ? query.where('redeemedAt', '>', '').orderBy('redeemedAt', 'desc')
      : query.where('redeemedAt', '==', null).orderBy('date', 'desc');
  }
}

/** The latest payment first; equal times by the newest sale, then by id. */
function byPaymentTime(orders: LotteryOrder[]): LotteryOrder[] {
  return orders.sort(
    (x, y) =>
      paymentTime(y).getTime() - paymentTime(x).getTime() ||
      y.date.getTime() - x.date.getTime() ||
      (x.id < y.id ? -1 : x.id > y.id ? 1 : 0),
  );
}
