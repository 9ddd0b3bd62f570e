// The prize engine's reads and writes on the server: the window a result decides, the day's combined winning
// numbers, the store's prize table, and one order evaluated against them. The matching itself is the shared
// domain code of src/core/prizeEngine.ts; the evaluation of a whole window runs in the evaluation worker
// (src/server/evaluation).
//
// Payment is never overwritten: an order is written only from its data read inside the same transaction, so its
// paid state is the current one; a paid order keeps its winning plays and prizes (preserveWinners), and
// `redeemed` is only ever written where the field is missing (as false, which the pending lists rely on).
import type { DocData, JsonValue } from '../../protocol/wire';
import { parseLocalIso, toLocalIso } from '../../core/dates';
import type { DocMap } from '../../core/mapReaders';
import { DrawResult } from '../../core/models/DrawResult';
import { LotteryStore } from '../../core/models/LotteryStore';
import { PrizeTable } from '../../core/models/PrizeTable';
import {
  _combineResult,
  _evaluatePlays,
  anyWinningPlay,
  dayWindow,
  drawPeriod,
  periodWithoutDraw,
  resultWindow,
  type DateWindow,
  type DrawPeriod,
  type WinningNumbers,
} from '../../core/prizeEngine';
import type { DocumentStore, StoredDoc } from '../store/types';

/** The latest result of the store and draw dated strictly before `date`, or null. */
export function previousResultDoc(store: DocumentStore, storeId: string, eventId: string, date: Date): DocData | null {
  const [doc] = store.query({
    collection: 'draw_results',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'eventId', op: '==', value: eventId },
      { field: 'date', op: '<', value: toLocalIso(date) },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
    limit: 1,
  });
  return doc ? doc.data : null;
}

/** The draw period of a draw in a store ending at `date` (a day back without a draw). */
export function drawPeriodFor(store: DocumentStore, eventId: string, storeId: string, date: Date): DrawPeriod {
  if (eventId === '') return periodWithoutDraw(date);
  return drawPeriod(date, previousResultDoc(store, storeId, eventId, date));
}

/** The window of sales a result decides: from the previous result of its draw to the end of its day. */
export function windowOf(store: DocumentStore, result: DrawResult): DateWindow {
  return resultWindow(result.date, drawPeriodFor(store, result.eventId, result.storeId, result.date));
}

/** The stored results of a store and draw dated before the end of `date`'s day, newest first. */
function resultsUpToDayEnd(store: DocumentStore, storeId: string, eventId: string, date: Date, limit?: number): StoredDoc[] {
  return store.query({
    collection: 'draw_results',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'eventId', op: '==', value: eventId },
      { field: 'date', op: '<', value: dayWindow(date).end },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
    ...(limit === undefined ? {} : { limit }),
  });
}

/** The stored result of the store and draw on `date`'s calendar day (the newest of them), or null. */
export function sameDayResultDoc(store: DocumentStore, storeId: string, eventId: string, date: Date): StoredDoc | null {
  const [doc] = resultsUpToDayEnd(store, storeId, eventId, date, 1);
  if (!doc) return null;
  const stored = doc.data.date;
  return typeof stored === 'string' && stored >= dayWindow(date).start ? doc : null;
}

/** The result with its empty numbers completed from the other results of its store, draw and day. */
export function combinedResult(store: DocumentStore, result: DrawResult): DrawResult {
  const docs = resultsUpToDayEnd(store, result.storeId, result.eventId, result.date);
  return _combineResult(result, docs.map((d) => d.data as DocMap));
}

/** A store's prize table: the default one when the store document is missing. Throws on a malformed store. */
export function prizeTableOf(store: DocumentStore, storeId: string): PrizeTable {
  const data = storeId === '' ? null : store.get('stores', storeId);
  return data === null ? PrizeTable.defaultTable() : LotteryStore.fromMap(data, storeId).prizeTable;
}

/**
 * An order evaluated against winning numbers: its new document, or null when nothing changes. A paid order
 * keeps what it won; `redeemed` is written only where it is missing (as false).
 */
export function evaluatedOrder(data: DocData, numbers: WinningNumbers, table: PrizeTable): DocData | null {
  const paid = data.redeemed === true;
  const stored = Array.isArray(data.plays) ? data.plays : [];
  const plays = _evaluatePlays(stored, numbers, table, { preserveWinners: paid });
  const any = anyWinningPlay(plays ?? stored);
  if (plays === null && data.isWinner === any) return null;
  const next: DocData = { ...data, isWinner: any };
  if (plays !== null) next.plays = plays as JsonValue[];
  if (data.redeemed === undefined || data.redeemed === null) next.redeemed = false;
  return next;
}

/** Evaluates one stored order and writes it when something changed. Answers whether the order was written. */
export function evaluateStoredOrder(
  store: DocumentStore,
  id: string,
  data: DocData,
  numbers: WinningNumbers,
  table: PrizeTable,
): boolean {
  const next = evaluatedOrder(data, numbers, table);
  if (next === null) return false;
  store.put('orders', id, next);
  return true;
}

/** The orders of a store and draw sold in a window of date texts, newest first. */
export function ordersInWindow(store: DocumentStore, storeId: string, eventId: string, start: string, end: string): StoredDoc[] {
  return store.query({
    collection: 'orders',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'eventId', op: '==', value: eventId },
      { field: 'date', op: '>=', value: start },
      { field: 'date', op: '<', value: end },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
  });
}

export const NO_NUMBERS: WinningNumbers = { primero: '', segundo: '', tercero: '' };

/**
 * Evaluates an order against the result entered for its own draw and calendar day, when there is one.
 * With `clearWithout`, an order whose day has no result is evaluated against no numbers at all, which clears
 * its prizes (a paid order keeps them). Answers whether the order was written.
 */
export function evaluateOrderOnItsDay(store: DocumentStore, id: string, data: DocData, clearWithout: boolean): boolean {
  const order = { storeId: textOf(data, 'storeId'), eventId: textOf(data, 'eventId'), date: textOf(data, 'date') };
  if (order.eventId === '') return false;
  const date = parseLocalIso(order.date);
  if (date === null) return false;
  const resultDoc = sameDayResultDoc(store, order.storeId, order.eventId, date);
  if (resultDoc === null) {
    if (!clearWithout) return false;
    return evaluateStoredOrder(store, id, data, NO_NUMBERS, prizeTableOf(store, order.storeId));
  }
  const combined = combinedResult(store, DrawResult.fromMap(resultDoc.data, resultDoc.id));
  return evaluateStoredOrder(store, id, data, combined, prizeTableOf(store, order.storeId));
}

function textOf(data: DocData, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}
