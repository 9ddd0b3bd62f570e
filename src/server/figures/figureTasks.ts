// The back office's figures, computed next to the data with the folds of core: each task reads what its
// figures need through a read-only store and returns only what the screens show. Tasks run in a worker
// thread (figureWorker.ts); their input was checked, and the caller's access decided, before they run.
import { expectNumber } from '../../core/mapReaders';
import { endOfDayIso, parseLocalIso, toLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import { collectReportData, reportDataEnd, reportDataStart } from '../../core/report/ReportData';
import { reportDataToJson } from '../../core/report/reportDataJson';
import { resultsInRange, settlementFromSums, settlementSumsOf, type RangoReporte } from '../../core/settlement/settlement';
import { settlementToJson } from '../../core/settlement/settlementJson';
import {
  pendingPrizesOf,
  rangeStatsOf,
  salesByDayOf,
  salesByEventOf,
  salesBySellerOf,
  sellerSummaryOf,
  sortSellerRows,
  topEntries,
  totalsByNumber,
  type OrderDoc,
  type RangeStatsRow,
} from '../../core/summary/orderFigures';
import { paidDrawRows } from '../../core/summary/paidPrizes';
import type { CollectionName, DocData, JsonValue, QueryShape, WhereClause } from '../../protocol/wire';
import type Database from 'better-sqlite3';
import { keptPendingPrizes, keptReportOrders, keptSalesByDay, keptSalesBySeller, keptSellerSummary, keptSettlementSums, keptTopNumbers } from './keptFigures';
import { NotInSqlOrder } from '../store/SqliteDocumentStore';
import type { StoredDoc } from '../store/types';

/** What a task may read; `iterate` (when there) gives many documents one at a time, null when it cannot. */
export interface FigureReader {
  get(collection: CollectionName, id: string): DocData | null;
  query(query: QueryShape): StoredDoc[];
  iterate?(query: QueryShape): Iterable<StoredDoc> | null;
  /** The database holding the kept order rows; without it every figure is folded from the documents. */
  db?: Database.Database;
}

/** The orders of one store dated from `fromIso` to `toIso` (inclusive unless `toExclusive`), of one seller when given. */
export interface OrderRange {
  storeId: string;
  /** "" = every seller. */
  sellerId: string;
  fromIso: string;
  toIso: string;
  toExclusive?: boolean;
}

function ordersIn(reader: FigureReader, range: OrderRange): Iterable<StoredDoc> {
  const where: WhereClause[] = [
    { field: 'storeId', op: '==', value: range.storeId },
    { field: 'date', op: '>=', value: range.fromIso },
    { field: 'date', op: range.toExclusive ? '<' : '<=', value: range.toIso },
  ];
  if (range.sellerId !== '') where.push({ field: 'sellerId', op: '==', value: range.sellerId });
  const query: QueryShape = { collection: 'orders', where, orderBy: [] };
  // One at a time where the store can: a fold over a month of orders never holds them all.
  return reader.iterate?.(query) ?? reader.query(query);
}

function* datas(docs: Iterable<StoredDoc>): Iterable<DocData> {
  for (const d of docs) yield d.data;
}

function* ofEvent(orders: Iterable<DocData>, eventId: string): Iterable<DocData> {
  for (const o of orders) if (textOf(o.eventId) === eventId) yield o;
}

function usersOf(reader: FigureReader, storeId: string, role: string): StoredDoc[] {
  return reader.query({
    collection: 'users',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'role', op: '==', value: role },
    ],
    orderBy: [],
  });
}

function rateOf(data: DocData, where: string): number {
  const v = data.commissionRate;
  return v === undefined || v === null ? 0 : expectNumber(v, where);
}

function textOf(v: JsonValue | undefined): string {
  return v === undefined || v === null ? '' : String(v);
}

function instant(iso: string): Date {
  const date = parseLocalIso(iso);
  if (date === null) throw new TypeError(`not a date: ${iso}`);
  return date;
}

export interface SettlementTask {
  storeId: string;
  sellerId: string;
  rango: RangoReporte;
  /** The period rule's first and last instant (the results are those of these days). */
  firstIso: string;
  lastIso: string;
  /** The orders' bounds: the first instant and the end-of-day text of the last day. */
  fromIso: string;
  toIso: string;
  /** In draw mode, only this draw's orders ("" = all). */
  eventId: string;
  drawResultId: string;
  /** The store rate when the store document is missing. */
  fallbackRate: number;
}

function settlement(reader: FigureReader, t: SettlementTask): JsonValue {
  const store = reader.get('stores', t.storeId);
  const storeRate = store === null ? t.fallbackRate : rateOf(store, 'stores.commissionRate');
  const users = [...usersOf(reader, t.storeId, 'seller'), ...usersOf(reader, t.storeId, 'admin')];
  const sellerRates = new Map<string, number>();
  for (const u of users) sellerRates.set(u.id, rateOf(u.data, 'users.commissionRate'));
  const own = t.sellerId === '' ? undefined : sellerRates.get(t.sellerId);
  const comisionRate = own !== undefined && own > 0 ? own : storeRate;
  const vendedorNombre = t.sellerId === '' ? '' : textOf(users.find((u) => u.id === t.sellerId)?.data.name);

  const range = { first: instant(t.firstIso), last: instant(t.lastIso) };
  const results = resultsInRange(
    reader
      .query({ collection: 'draw_results', where: [{ field: 'storeId', op: '==', value: t.storeId }], orderBy: [] })
      .map((d) => DrawResult.fromMap(d.data, d.id)),
    range,
  );
  const orderRange = { storeId: t.storeId, sellerId: t.sellerId, fromIso: t.fromIso, toIso: t.toIso };
  const eventId = t.rango === 'sorteo' ? t.eventId : '';
  let sums = reader.db ? keptSettlementSums(reader.db, orderRange, eventId, { sellerRates, storeRate }) : null;
  if (sums === null) {
    let orders = datas(ordersIn(reader, orderRange));
    if (eventId !== '') orders = ofEvent(orders, eventId);
    sums = settlementSumsOf({ orders, sellerRates, storeRate });
  }
  const model = settlementFromSums(
    { fecha: range.first, rango: t.rango, drawResultId: t.drawResultId, vendedorNombre, results, sellerRates, comisionRate, storeRate },
    sums,
  );
  return { model: settlementToJson(model) as unknown as JsonValue, storeRate: store === null ? null : storeRate };
}

export interface ReportTask {
  eventId: string;
  startIso: string;
  sellerId: string;
  storeId: string;
  endIso: string;
  fallbackRate: number;
}

function report(reader: FigureReader, t: ReportTask, now: Date): JsonValue {
  const store = reader.get('stores', t.storeId);
  const start = instant(t.startIso);
  const end = instant(t.endIso);
  const input = {
    storeRate: store === null ? t.fallbackRate : rateOf(store, 'stores.commissionRate'),
    sellers: usersOf(reader, t.storeId, 'seller'),
    results: reader
      .query({ collection: 'draw_results', where: [{ field: 'storeId', op: '==', value: t.storeId }], orderBy: [] })
      .map((d) => d.data),
    eventId: t.eventId,
    start,
    end,
    now,
  };
  const range = { storeId: t.storeId, sellerId: t.sellerId, fromIso: toLocalIso(start), toIso: endOfDayIso(end) };
  const data = reportDataStart(input);
  const kept = reader.db !== undefined && keptReportOrders(reader.db, range, t.eventId, data);
  const report = kept ? reportDataEnd(data, input) : collectReportData({ ...input, orders: datas(ordersIn(reader, range)) });
  return reportDataToJson(report) as unknown as JsonValue;
}

export interface DaysTask extends OrderRange {
  /** The first and last day shown ("yyyy-MM-dd"). */
  firstDay: string;
  lastDay: string;
}

function salesByDay(reader: FigureReader, t: DaysTask): JsonValue {
  const sold = reader.db && keptSalesByDay(reader.db, t);
  if (sold) {
    // Every day shown, in order, with what it sold.
    const days = salesByDayOf([], instant(t.firstDay), instant(t.lastDay));
    for (const day of days.keys()) days.set(day, sold.get(day) ?? 0);
    return [...days];
  }
  const days = salesByDayOf(datas(ordersIn(reader, t)), instant(t.firstDay), instant(t.lastDay));
  return [...days];
}

function salesByEvent(reader: FigureReader, t: OrderRange, now: Date): JsonValue {
  return salesByEventOf(datas(ordersIn(reader, t)), now).map((r) => ({ ...r, date: toLocalIso(r.date) }));
}

/** How many of a seller's most played numbers travel (the detail page shows five, the card three). */
export const SELLER_TOP_NUMBERS = 5;

export interface SellersTask extends OrderRange {
  eventId: string;
}

function salesBySeller(reader: FigureReader, t: SellersTask): JsonValue {
  const rows =
    (reader.db && keptSalesBySeller(reader.db, t, t.eventId, SELLER_TOP_NUMBERS)) ??
    salesBySellerOf(ordersIn(reader, t) as Iterable<OrderDoc>, t.eventId === '' ? null : t.eventId);
  for (const row of rows) {
    if (row.sellerName !== '') continue;
    const user = reader.get('users', row.sellerId);
    row.sellerName = user && user.name != null ? textOf(user.name) : row.sellerId;
  }
  return sortSellerRows(rows).map((r) => ({ ...r, byNumber: topEntries(r.byNumber, SELLER_TOP_NUMBERS) })) as unknown as JsonValue;
}

function sellerSummary(reader: FigureReader, t: OrderRange): JsonValue {
  const s = (reader.db && keptSellerSummary(reader.db, t, SELLER_TOP_NUMBERS)) ?? sellerSummaryOf(datas(ordersIn(reader, t)));
  return { ...s, byNumber: topEntries(s.byNumber, SELLER_TOP_NUMBERS) };
}

/** How many numbers the statistics page ranks. */
export const STATS_TOP_NUMBERS = 10;

function numberTotals(reader: FigureReader, t: OrderRange): JsonValue {
  return (reader.db && keptTopNumbers(reader.db, t, STATS_TOP_NUMBERS)) ?? topEntries(totalsByNumber(datas(ordersIn(reader, t))), STATS_TOP_NUMBERS);
}

function pendingPrizes(reader: FigureReader, t: { storeId: string }): JsonValue {
  const kept = reader.db && keptPendingPrizes(reader.db, t.storeId);
  if (kept) return { ...kept };
  const winners = reader.query({
    collection: 'orders',
    where: [
      { field: 'isWinner', op: '==', value: true },
      { field: 'redeemed', op: '==', value: false },
      { field: 'storeId', op: '==', value: t.storeId },
    ],
    orderBy: [],
  });
  return { ...pendingPrizesOf(datas(winners)) };
}

export type StatKind = 'ticket' | 'pending' | 'paid';

export interface StatsTask extends OrderRange {
  /** With a kind, the entries of that card's dialog instead of the counts. */
  kind?: StatKind;
}

function keepEntry(kind: StatKind, e: RangeStatsRow): boolean {
  if (kind === 'pending') return e.winnerCount > 0 && !e.redeemed;
  if (kind === 'paid') return e.winnerCount > 0 && e.redeemed;
  return true;
}

function rangeStats(reader: FigureReader, t: StatsTask): JsonValue {
  const stats = rangeStatsOf(ordersIn(reader, { ...t, sellerId: '', toExclusive: true }) as Iterable<OrderDoc>, t.sellerId);
  if (t.kind !== undefined) return stats.docs.filter((e) => keepEntry(t.kind!, e)) as unknown as JsonValue;
  const { docs: _docs, ...counts } = stats;
  return counts;
}

/** The store's paid tickets by draw name, read newest sale first as the paid prizes page lists them. */
function paidPrizes(reader: FigureReader, t: { storeId: string }): JsonValue {
  const query: QueryShape = {
    collection: 'orders',
    where: [
      { field: 'storeId', op: '==', value: t.storeId },
      { field: 'redeemed', op: '==', value: true },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
  };
  return { draws: paidDrawRows(reader.iterate?.(query) ?? reader.query(query)) as unknown as JsonValue };
}

type Task = (reader: FigureReader, input: never, now: Date) => JsonValue;

export const FIGURE_TASKS = {
  settlement,
  report,
  salesByDay,
  salesByEvent,
  salesBySeller,
  sellerSummary,
  numberTotals,
  pendingPrizes,
  rangeStats,
  paidPrizes,
} satisfies Record<string, Task>;

export type FigureTaskName = keyof typeof FIGURE_TASKS;

export function runFigureTask(reader: FigureReader, name: FigureTaskName, input: unknown, now: Date): JsonValue {
  const task = FIGURE_TASKS[name] as (reader: FigureReader, input: unknown, now: Date) => JsonValue;
  try {
    return task(reader, input, now);
  } catch (e) {
    // A document SQL cannot keep in order: the whole answer once more, ordered by the store.
    if (!(e instanceof NotInSqlOrder)) throw e;
    return task({ get: (c, id) => reader.get(c, id), query: (q) => reader.query(q) }, input, now);
  }
}
