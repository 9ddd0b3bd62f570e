import type {
  Backend,
  CollectionReference,
  DocData,
  DocumentSnapshot,
  JsonValue,
  Query,
  QueryDocumentSnapshot,
  WriteData,
} from '../platform/backend/types';
import { getBackend, isBackendError } from '../platform/backend';
import { CONNECTION_LOST } from '../platform/backend/ClientConnection';
import { randomId } from '../platform/backend/randomId';
import { endOfDayIso, parseLocalIso, startOfDay, toLocalDateText, toLocalIso } from '../../core/dates';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { latestPayment, refreshedOn, resultsSince } from './changeSignals';
import { queryStream, valueStream, type Stream } from './Stream';
import {
  playsOf,
  playWins,
  textOf,
} from '../../core/orderDocs';

/** A page of a live list of orders: the orders, and the sale date of its last one when more may follow. */
export interface OrderPage {
  orders: LotteryOrder[];
  /** Null once the page holds the end of the list; else orders sold before it come with the next page. */
  frontier: Date | null;
}

/** The figures of the payment statistics, without the orders behind them. */
export type RangeCounts = Omit<RangeStats, 'docs'>;

/** A document of the trash: "id" (the order's id) first, then every stored field. */
export type TrashItem = { id: string } & DocData;

import type {
  EventDayRow,
  RangeStats,
  RangeStatsRow,
  SellerRow,
  SellerSummary,
} from '../../core/summary/orderFigures';

export type {
  EventDayRow,
  PaidEntry,
  RangeStats,
  RangeStatsRow,
  SellerRow,
  SellerSummary,
} from '../../core/summary/orderFigures';

export interface SellerEntry {
  sellerId: string;
  sellerName: string;
  commissionRate: number;
}

/** How a sale is sent (see OrderService.saveSale). */
export interface SaleOptions {
  /** The id of the intended sale, the same on every try of it (SaleRequest); a new one when absent. */
  requestId?: string;
  /** A new ticket code, for one more try when the code is taken in the store. */
  newTicketCode?: () => string;
}

/** The waits before each new try of a sale whose connection was lost (ms). */
export const SALE_RETRY_DELAYS_MS: readonly number[] = [250, 1000, 2000, 4000, 8000];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A new id for an intended sale. */
export function newSaleRequestId(): string {
  return randomId(24);
}

/**
 * The request id of the sale being made on a page: the same for every try of the same sale (the seller tapping
 * again after a failure), a new one once that sale is stored or its plays, client, draw or observation change.
 */
export class SaleRequest {
  private key: string | null = null;
  private id = '';

  idFor(order: LotteryOrder): string {
    const m = order.toMap();
    const key = JSON.stringify([m.storeId, m.sellerId, m.clientName, m.plays, m.eventId, m.observation]);
    if (key !== this.key) {
      this.key = key;
      this.id = newSaleRequestId();
    }
    return this.id;
  }

  /** The sale is stored: the next one gets a new id. */
  done(): void {
    this.key = null;
  }
}

const MAX_IN_IDS = 30;
/** The live lists of orders and of the trash start with this many documents. */
export const LIST_PAGE = 100;

/**
 * How many documents a live list holds with `pages` pages scrolled in: each page doubles it, so that scrolling
 * far back reads each document only a few times.
 */
export function pageLimit(pages: number): number {
  return LIST_PAGE * 2 ** (Math.max(1, pages) - 1);
}
const CODE_MATCH_LIMIT = 20;
const NAME_MATCH_LIMIT = 100;
const BACKFILL_PAGE = 300;

function toOrder(doc: QueryDocumentSnapshot): LotteryOrder {
  return LotteryOrder.fromMap(doc.data(), doc.id);
}

function byDateDesc(a: LotteryOrder, b: LotteryOrder): number {
  return b.date.getTime() - a.date.getTime();
}

function optionalNumber(v: JsonValue | undefined, where: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${where}: expected a number`);
  return v;
}

/**
 * The sold tickets: writing them (through the server's operations where money or deletion is at stake),
 * finding them, the trash, the live lists of the history, the payment statistics and the sales summaries.
 * It keeps no cache: every call reads afresh.
 */
export class OrderService {
  private readonly backend: Backend;
  private readonly orders: CollectionReference;
  private readonly deletedOrders: CollectionReference;

  constructor(backend: Backend = getBackend()) {
    this.backend = backend;
    this.orders = backend.db.collection('orders');
    this.deletedOrders = backend.db.collection('deleted_orders');
  }

  // ---- Writing, finding and the trash ----

  /**
   * Stores a new order and has it evaluated against a result already entered for its draw and day; returns
   * the new id. The server checks the sale (store, seller, open draw by its own clock, plays, unique ticket
   * code); an admin's order for another seller of the store is the re-creation of a lost ticket.
   */
  async createOrder(order: LotteryOrder, options: SaleOptions = {}): Promise<string> {
    return (await this.saveSale(order, options)).id;
  }

  /**
   * createOrder giving the order as the server stored it, with its id (its ticket code, seller's name and draw
   * name are the stored ones). A try whose connection was lost is sent again with the same request id, so
   * that a sale the server committed is answered again and never stored twice; a ticket code taken in the
   * store is replaced once through `newTicketCode`, without the seller noticing.
   */
  async saveSale(order: LotteryOrder, options: SaleOptions = {}): Promise<LotteryOrder> {
    const requestId = options.requestId ?? newSaleRequestId();
    let sent = order;
    let newCode = options.newTicketCode;
    let retries = 0;
    // Once a try went out and its connection was lost, the sale may be stored: it is asked again until the
    // server answers (or the retries run out). A try refused before it left (offline) fails at once.
    let unknown = false;
    for (;;) {
      try {
        const result = await this.backend.functions.call<{ id: string; order?: DocData }>('createOrder', {
          order: sent.toMap() as DocData,
          requestId,
        });
        return result.order ? LotteryOrder.fromMap(result.order, result.id) : sent.copyWith({ id: result.id });
      } catch (e) {
        if (!isBackendError(e)) throw e;
        if (e.code === 'unavailable' && e.message === CONNECTION_LOST) unknown = true;
        if (e.code === 'unavailable' && unknown && retries < SALE_RETRY_DELAYS_MS.length) {
          await sleep(SALE_RETRY_DELAYS_MS[retries++]);
          continue;
        }
        if (e.code === 'already-exists' && e.reason === 'ticket_code_taken' && newCode) {
          sent = sent.copyWith({ ticketCode: newCode() });
          newCode = undefined;
          continue;
        }
        throw e;
      }
    }
  }

  /** Updates exactly the given fields of the order (the edit dialog: clientName, observation, plays). */
  async updateOrder(orderId: string, changes: WriteData): Promise<void> {
    await this.orders.doc(orderId).update(changes);
  }

  /**
   * Pays the ticket's prize, once. The server records the paying user's name from its profile and the
   * time from its own clock, and refuses an order without a winning play or one already paid (saying who
   * paid it and when).
   */
  async markRedeemed(orderId: string, name: string): Promise<void> {
    await this.backend.functions.call('markRedeemed', { orderId, name });
  }

  /**
   * Moves the order to the trash in one transaction on the server, recording who deleted it and when.
   * An order that is gone already is no error; a winning order is refused.
   */
  async softDeleteOrder(order: LotteryOrder, name: string): Promise<void> {
    await this.backend.functions.call('softDeleteOrder', { orderId: order.id, name });
  }

  /** Brings an order back from the trash under its former id; a missing trash document is no error. */
  async restoreOrder(orderId: string): Promise<void> {
    await this.backend.functions.call('restoreOrder', { orderId });
  }

  /**
   * The store's trash, most recently deleted first, the first `limit` items live; once the list holds fewer (its
   * end is reached), the items without `deletedAt` follow, read once.
   */
  deletedOrdersByStore(storeId: string, limit: number = LIST_PAGE): Stream<TrashItem[]> {
    const ofStore = this.deletedOrders.where('storeId', '==', storeId);
    const toItem = (d: QueryDocumentSnapshot): TrashItem => ({ id: d.id, ...d.data() });
    const dated = queryStream(ofStore.orderBy('deletedAt', 'desc').limit(limit), (snap) => snap.docs.map(toItem));
    return {
      listen(next, error) {
        let undated: Promise<TrashItem[]> | null = null;
        let latest = 0;
        const stop = dated.listen((items) => {
          const seq = ++latest;
          if (items.length >= limit) return next(items);
          undated ??= ofStore.get().then((snap) => snap.docs.filter((d) => !('deletedAt' in d.data())).map(toItem));
          undated.then(
            (rest) => {
              if (seq === latest) next(rest.length === 0 ? items : [...items, ...rest]);
            },
            (e: unknown) => {
              undated = null;
              if (seq === latest) error?.(e instanceof Error ? e : new Error(String(e)));
            },
          );
        }, error);
        return () => {
          latest = -1;
          stop();
        };
      },
    };
  }

  /**
   * The order with this ticket code (trimmed; case counts), or null. With a store id, only in that store (an
   * empty store id finds nothing); with a non-empty seller id, another seller's ticket gives null.
   */
  async findByTicketCode(
    code: string,
    options: { storeId?: string | null; sellerId?: string | null } = {},
  ): Promise<LotteryOrder | null> {
    const { storeId, sellerId } = options;
    if (storeId === '') return null;
    let query: Query = this.orders.where('ticketCode', '==', code.trim());
    if (storeId != null) query = query.where('storeId', '==', storeId);
    const snap = await query.limit(1).get();
    if (snap.empty) return null;
    const doc = snap.docs[0];
    const data = doc.data();
    if (sellerId && textOf(data.sellerId) !== sellerId) return null;
    return LotteryOrder.fromMap(data, doc.id);
  }

  /**
   * The history's search: the orders of the store whose ticket code is the query, and those of its latest
   * 100 whose client name contains it (any case); each order once, newest first. With a seller id both
   * look-ups ask for that seller's orders only, so a seller's name search covers its own latest 100 orders
   * rather than those of the store's latest 100 that happen to be its own. It never fails: a failed
   * look-up gives no results of its own.
   */
  async searchOrders(storeId: string, query: string, sellerId: string | null): Promise<LotteryOrder[]> {
    const q = query.trim();
    if (q === '') return [];
    const lower = q.toLowerCase();
    const found = new Map<string, LotteryOrder>();
    const keep = (o: LotteryOrder) => !sellerId || o.sellerId === sellerId;
    const ofSeller = (ref: Query): Query => (sellerId ? ref.where('sellerId', '==', sellerId) : ref);
    try {
      const snap = await ofSeller(this.orders.where('ticketCode', '==', q).where('storeId', '==', storeId))
        .limit(CODE_MATCH_LIMIT)
        .get();
      for (const doc of snap.docs) {
        const order = toOrder(doc);
        if (keep(order)) found.set(order.id, order);
      }
    } catch {
      // the name match may still find the order
    }
    try {
      const snap = await ofSeller(this.orders.where('storeId', '==', storeId))
        .orderBy('date', 'desc')
        .limit(NAME_MATCH_LIMIT)
        .get();
      for (const doc of snap.docs) {
        const order = toOrder(doc);
        if (order.clientName.toLowerCase().includes(lower) && keep(order)) found.set(order.id, order);
      }
    } catch {
      // the code match may still have found the order
    }
    return [...found.values()].sort(byDateDesc);
  }

  /**
   * Among the 100 newest orders (of the store when one is given; an empty store id finds nothing), those
   * whose client name contains the query, ignoring case, and of the seller when one is given; newest first.
   */
  async searchByClient(query: string, sellerId: string | null, storeId: string | null): Promise<LotteryOrder[]> {
    const q = query.trim().toLowerCase();
    if (q === '' || storeId === '') return [];
    let ref: Query = this.orders;
    if (storeId != null) ref = ref.where('storeId', '==', storeId);
    const snap = await ref.orderBy('date', 'desc').limit(NAME_MATCH_LIMIT).get();
    return snap.docs
      .map(toOrder)
      .filter((o) => o.clientName.toLowerCase().includes(q))
      .filter((o) => !sellerId || o.sellerId === sellerId);
  }

  /**
   * Gives every order of the store that has no top-level `isWinner` the value derived from its plays, page
   * by page (300 orders each, newest first); a present key, false or null included, is left alone.
   */
  async backfillWinnerFlags(storeId: string): Promise<void> {
    if (storeId === '') return;
    let cursor: DocumentSnapshot | null = null;
    for (;;) {
      let query: Query = this.orders.where('storeId', '==', storeId).orderBy('date', 'desc').limit(BACKFILL_PAGE);
      if (cursor) query = query.startAfter(cursor);
      const page = await query.get();
      if (page.empty) return;
      const batch = this.backend.db.batch();
      let updates = 0;
      for (const doc of page.docs) {
        const data = doc.data();
        if ('isWinner' in data) continue;
        const isWinner = playsOf(data).some(playWins);
        batch.update(doc.ref, { isWinner });
        updates++;
      }
      if (updates > 0) await batch.commit();
      cursor = page.docs[page.docs.length - 1];
      if (page.size < BACKFILL_PAGE) return;
    }
  }

  // ---- Live lists and range statistics ----

  private eventsList(field: 'sellerId' | 'storeId', id: string, eventIds: readonly string[], limit: number): Stream<LotteryOrder[]> {
    const ids = eventIds.filter((e) => e !== '').slice(0, MAX_IN_IDS);
    if (id === '' || ids.length === 0) return valueStream([]);
    const query = this.orders.where(field, '==', id).where('eventId', 'in', ids).orderBy('date', 'desc').limit(limit);
    return queryStream(query, (snap) => snap.docs.map(toOrder));
  }

  private dateRangeList(field: 'sellerId' | 'storeId', id: string, start: Date, end: Date, limit: number): Stream<LotteryOrder[]> {
    if (id === '') return valueStream([]);
    const query = this.orders
      .where(field, '==', id)
      .where('date', '>=', toLocalIso(start))
      .where('date', '<', endOfDayIso(end))
      .orderBy('date', 'desc')
      .limit(limit);
    return queryStream(query, (snap) => snap.docs.map(toOrder));
  }

  // The lists below hold the newest `limit` orders live; a screen asks for a larger limit as it scrolls.

  /** The seller's orders of these draws (the first 30 non-empty ids), newest first. */
  ordersBySellerEvents(sellerId: string, eventIds: readonly string[], limit: number = LIST_PAGE): Stream<LotteryOrder[]> {
    return this.eventsList('sellerId', sellerId, eventIds, limit);
  }

  /** The store's orders of these draws (the first 30 non-empty ids), newest first. */
  ordersByStoreEvents(storeId: string, eventIds: readonly string[], limit: number = LIST_PAGE): Stream<LotteryOrder[]> {
    return this.eventsList('storeId', storeId, eventIds, limit);
  }

  /** The seller's orders from `start` as passed to strictly before the end-of-day text of `end`'s day. */
  ordersBySellerDateRange(sellerId: string, start: Date, end: Date, limit: number = LIST_PAGE): Stream<LotteryOrder[]> {
    return this.dateRangeList('sellerId', sellerId, start, end, limit);
  }

  /** The store's orders from `start` as passed to strictly before the end-of-day text of `end`'s day. */
  ordersByStoreDateRange(storeId: string, start: Date, end: Date, limit: number = LIST_PAGE): Stream<LotteryOrder[]> {
    return this.dateRangeList('storeId', storeId, start, end, limit);
  }

  /**
   * The store's unpaid orders that hold a winning play, newest sale first, the newest `limit` flagged orders live;
   * with a seller id, only that seller's (asked of the server, not filtered on the phone). An empty store id
   * gives one empty page: it never widens the query to every store.
   */
  pendingWinners(storeId: string, sellerId: string | null = null, limit: number = LIST_PAGE): Stream<OrderPage> {
    if (storeId === '') return valueStream({ orders: [], frontier: null });
    let query = this.orders
      .where('isWinner', '==', true)
      .where('redeemed', '==', false)
      .where('storeId', '==', storeId);
    if (sellerId) query = query.where('sellerId', '==', sellerId);
    return queryStream(query.orderBy('date', 'desc').limit(limit), (snap) => {
      const orders = snap.docs.map(toOrder);
      return {
        orders: orders.filter((o) => o.plays.some((p) => p.isWinner)),
        frontier: orders.length >= limit ? orders[orders.length - 1].date : null,
      };
    });
  }

  /** Local midnight of the day of the store's latest draw result, or null (also for an empty store id). */
  async lastDrawDate(storeId: string): Promise<Date | null> {
    if (storeId === '') return null;
    const snap = await this.backend.db.collection('draw_results').where('storeId', '==', storeId).get();
    let latest: Date | null = null;
    for (const doc of snap.docs) {
      const date = parseLocalIso(String(doc.data().date));
      if (date && (latest === null || date.getTime() > latest.getTime())) latest = date;
    }
    return latest === null ? null : startOfDay(latest);
  }

  /**
   * Live statistics of the store's orders dated from `from` to strictly before `to` (both as passed), of one
   * seller when a seller id is given, summed on the server. They are read again after every payment in the
   * store and every change of a draw result from `from` on (which flags winners); the orders behind a card come
   * with `rangeStatsEntries`.
   */
  storeRangeStats(storeId: string, from: Date, to: Date, sellerId: string): Stream<RangeCounts> {
    const range = { storeId, sellerId, fromIso: toLocalIso(from), toIso: toLocalIso(to) };
    const db = this.backend.db;
    return refreshedOn([latestPayment(db, storeId), resultsSince(db, storeId, range.fromIso)], () =>
      this.figures<RangeCounts>('paymentStatsFigures', range),
    );
  }

  /** The orders behind one card of the statistics: every order ("ticket"), the pending or the paid winners. */
  rangeStatsEntries(storeId: string, from: Date, to: Date, sellerId: string, kind: 'ticket' | 'pending' | 'paid'): Promise<RangeStatsRow[]> {
    return this.figures<RangeStatsRow[]>('paymentStatsFigures', {
      storeId,
      sellerId,
      fromIso: toLocalIso(from),
      toIso: toLocalIso(to),
      kind,
    });
  }

  // ---- Sales summaries (summed on the server: only the figures travel) ----

  private figures<T>(name: string, data: Record<string, JsonValue>): Promise<T> {
    return this.backend.functions.call<T>(name, data);
  }

  /**
   * A range of a seller's or a store's orders as the server reads it: from `fromIso` to the end of `end`'s day.
   * A seller's figures are read without a store id (the server takes the seller's own).
   */
  private range(field: 'sellerId' | 'storeId', id: string, fromIso: string, end: Date): Record<string, JsonValue> {
    return {
      storeId: field === 'storeId' ? id : '',
      sellerId: field === 'sellerId' ? id : '',
      fromIso,
      toIso: endOfDayIso(end),
    };
  }

  /** Tickets, chance and billete plays, prizes won and the top numbers of the seller's days in the range. */
  async sellerSummaryInRange(sellerId: string, start: Date, end: Date): Promise<SellerSummary> {
    const s = await this.figures<Omit<SellerSummary, 'byNumber'> & { byNumber: [string, number][] }>(
      'sellerSummaryFigures',
      this.range('sellerId', sellerId, toLocalIso(startOfDay(start)), end),
    );
    return { ...s, byNumber: new Map(s.byNumber) };
  }

  private async salesByDay(field: 'sellerId' | 'storeId', id: string, start: Date, end: Date): Promise<Map<Date, number>> {
    const first = startOfDay(start);
    const last = startOfDay(end);
    const days = await this.figures<[string, number][]>('salesByDayFigures', {
      ...this.range(field, id, toLocalIso(first), last),
      firstDay: toLocalDateText(first),
      lastDay: toLocalDateText(last),
    });
    return new Map(days.map(([day, total]) => [parseLocalIso(day)!, total]));
  }

  /** The seller's sales per day: every day of the range (its local midnight) in ascending order. */
  salesByDayForSellerInRange(sellerId: string, start: Date, end: Date): Promise<Map<Date, number>> {
    return this.salesByDay('sellerId', sellerId, start, end);
  }

  /** The store's sales per day: every day of the range (its local midnight) in ascending order. */
  salesByDayForStoreInRange(storeId: string, start: Date, end: Date): Promise<Map<Date, number>> {
    return this.salesByDay('storeId', storeId, start, end);
  }

  private async salesByEvent(field: 'sellerId' | 'storeId', id: string, start: Date, end: Date): Promise<EventDayRow[]> {
    const rows = await this.figures<(Omit<EventDayRow, 'date'> & { date: string })[]>(
      'salesByEventFigures',
      this.range(field, id, toLocalIso(start), end),
    );
    return rows.map((r) => ({ ...r, date: parseLocalIso(r.date)! }));
  }

  /** The seller's sales per draw name and day, from `start` as passed; latest day first. */
  salesByEventForSellerInRange(sellerId: string, start: Date, end: Date): Promise<EventDayRow[]> {
    return this.salesByEvent('sellerId', sellerId, start, end);
  }

  /** The store's sales per draw name and day, from `start` as passed; latest day first. */
  salesByEventInRange(storeId: string, start: Date, end: Date): Promise<EventDayRow[]> {
    return this.salesByEvent('storeId', storeId, start, end);
  }

  /**
   * The store's sales and prizes per seller, from `start` as passed, of one draw when a draw id is given;
   * largest total first. Each row holds its seller's five most played numbers.
   */
  async salesBySellerInRange(storeId: string, start: Date, end: Date, eventId: string | null): Promise<SellerRow[]> {
    const rows = await this.figures<(Omit<SellerRow, 'byNumber'> & { byNumber: [string, number][] })[]>(
      'salesBySellerFigures',
      { ...this.range('storeId', storeId, toLocalIso(start), end), eventId: eventId ?? '' },
    );
    return rows.map((r) => ({ ...r, byNumber: new Map(r.byNumber) }));
  }

  /** The store's users of role "seller", in reading order; an empty store id reads nothing. */
  async sellersForStore(storeId: string): Promise<SellerEntry[]> {
    if (storeId === '') return [];
    const snap = await this.backend.db
      .collection('users')
      .where('storeId', '==', storeId)
      .where('role', '==', 'seller')
      .get();
    return snap.docs.map((d) => {
      const data = d.data();
      return {
        sellerId: d.id,
        sellerName: textOf(data.name),
        commissionRate: optionalNumber(data.commissionRate, 'users.commissionRate'),
      };
    });
  }
}
