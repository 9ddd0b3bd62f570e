// One evaluation job over the whole window it concerns, in short write transactions of bounded size so that
// other writers never wait long. Every order is evaluated first from a read outside any transaction (where a
// failure stops the job before anything is written); each transaction then reads its orders again and writes the
// precomputed document only where the order is still as read, evaluating afresh any order paid or changed
// meanwhile. Orders sold into the window while the job ran are picked up by its last transaction, so the end
// state is that of one evaluation run at the end. A job run again (after a crash) gives the same end state.
import type { DocData } from '../../protocol/wire';
import { parseLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import type { PrizeTable } from '../../core/models/PrizeTable';
import { anyWinningPlay, dayWindow, type DateWindow, type WinningNumbers } from '../../core/prizeEngine';
import {
  combinedResult,
  evaluatedOrder,
  NO_NUMBERS,
  prizeTableOf,
  windowOf,
} from '../operations/processWinners';
import { fieldExpr } from '../store/compileQuery';
import { docJson } from '../store/validate';
import type { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import { laterJobFor, removeJob, type DeletionJob, type StoredJob } from './evaluationJobs';

export interface ChunkOptions {
  /** Most orders read again and written in one transaction. */
  chunkOrders: number;
  /** A transaction takes no further order after this long. */
  chunkMs: number;
  /** ...nor after this long once another writer waits for its turn. */
  yieldMs: number;
  /** Pause between two transactions (tests slow a job down with it). */
  pauseMs: number;
  /** A window of at least this many orders is read and evaluated by two threads. */
  splitFrom: number;
}

/**
 * A transaction ends at once when another writer waits (after a few milliseconds' work, so the job still moves
 * on under a stream of sales): the others wait for little more than its commit, and while nobody writes, the
 * job goes on in transactions of a few thousand orders, whose commits rewrite far fewer pages in all.
 */
export const DEFAULT_CHUNK: ChunkOptions = { chunkOrders: 5000, chunkMs: 150, yieldMs: 10, pauseMs: 0, splitFrom: 10_000 };

/** The result document's record of an evaluation under way. */
export interface EvaluationProgress {
  evaluated: number;
  total: number;
}

export interface FailureInfo {
  name: string;
  message: string;
  stack: string;
}

export interface JobOutcome {
  /** Orders written. */
  count: number;
  failure?: FailureInfo;
}

/** The orders of a window as read and evaluated, by columns (cheap to hand from one thread to another). */
export interface EvaluatedRows {
  ids: string[];
  rowids: number[];
  /** The order's JSON as evaluated. */
  befores: string[];
  /** Its evaluated document's JSON, null when nothing changes. */
  nexts: (string | null)[];
}

/**
 * Evaluates the rows from `from` on of a job's window in another thread: answers its rows, the failure of one
 * of them, or null when that thread cannot (the caller evaluates them itself).
 */
export type EvaluateElsewhere = (job: StoredJob, from: number) => Promise<{ rows: EvaluatedRows } | { failure: FailureInfo } | null>;

export interface JobContext {
  /** Asked between two transactions: stop there (the job stays recorded and runs again later). */
  shouldStop: () => boolean;
  /** Whether another writer waits for its turn. */
  othersWait: () => boolean;
  /** Shares the evaluation of a large window with another thread. */
  elsewhere?: EvaluateElsewhere;
}

/** Orders that need no write cost a read only: a transaction may look at this many per order it writes. */
const VISITS_PER_WRITE = 10;

export interface Plan {
  /** The result whose document records the progress and ends processed (none for a deletion). */
  resultId: string | null;
  /** The order's new document, or null when nothing changes (throws on an order that cannot be read). */
  decide(data: DocData): DocData | null;
  /** The order still lies in the job's store, draw and window. */
  belongs(data: DocData): boolean;
  /** The job's store, draw and window. */
  storeId: string;
  eventId: string;
  window: DateWindow;
  /** Orders stored after the job started (rowid above this) are evaluated at its end; null: not needed. */
  maxRowid: number | null;
}

const text = (data: DocData, key: string): string => (typeof data[key] === 'string' ? (data[key] as string) : '');

function tablesOf(store: SqliteDocumentStore): (storeId: string) => PrizeTable {
  const tables = new Map<string, PrizeTable>();
  return (storeId) => {
    let table = tables.get(storeId);
    if (table === undefined) {
      table = prizeTableOf(store, storeId);
      tables.set(storeId, table);
    }
    return table;
  };
}

function belongsTo(storeId: string, eventId: string, window: DateWindow): (data: DocData) => boolean {
  return (data) => {
    const date = data.date;
    return (
      data.storeId === storeId &&
      data.eventId === eventId &&
      typeof date === 'string' &&
      date >= window.start &&
      date < window.end
    );
  };
}

function resultPlan(store: SqliteDocumentStore, resultId: string): Plan | null {
  const data = store.get('draw_results', resultId);
  if (data === null) return null;
  const result = DrawResult.fromMap(data, resultId);
  const window = windowOf(store, result);
  const combined = combinedResult(store, result);
  const tableFor = tablesOf(store);
  return {
    resultId,
    storeId: result.storeId,
    eventId: result.eventId,
    window,
    decide: (order) => evaluatedOrder(order, combined, tableFor(text(order, 'storeId'))),
    belongs: belongsTo(result.storeId, result.eventId, window),
    maxRowid: store.db.prepare('SELECT coalesce(max(rowid), 0) FROM documents').pluck().get() as number,
  };
}

/**
 * After a deletion, an unpaid order holding a prize keeps a prize when one of the remaining results whose windows
 * cover it gives it one (the newest such result decides), and loses it only when none does.
 */
function deletionPlan(store: SqliteDocumentStore, job: DeletionJob): Plan {
  const { storeId, eventId } = job;
  const window = { start: job.windowStart, end: job.windowEnd };
  const from = parseLocalIso(job.windowStart);
  // A result can cover an order of the window only when its day ends after the window starts.
  const covering: { window: DateWindow; numbers: WinningNumbers }[] = [];
  const candidates = store.query({
    collection: 'draw_results',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'eventId', op: '==', value: eventId },
      { field: 'date', op: '>=', value: from === null ? job.windowStart : dayWindow(from).start },
    ],
    orderBy: [{ field: 'date', dir: 'desc' }],
  });
  for (const doc of candidates) {
    const result = DrawResult.fromMap(doc.data, doc.id);
    const w = windowOf(store, result);
    if (w.start >= window.end || w.end <= window.start) continue;
    covering.push({ window: w, numbers: combinedResult(store, result) });
  }
  const tableFor = tablesOf(store);
  return {
    resultId: null,
    storeId,
    eventId,
    window,
    decide: (order) => {
      if (order.redeemed === true) return null;
      const plays = Array.isArray(order.plays) ? order.plays : [];
      if (order.isWinner !== true && !anyWinningPlay(plays)) return null;
      const table = tableFor(text(order, 'storeId'));
      const date = text(order, 'date');
      for (const c of covering) {
        if (date < c.window.start || date >= c.window.end) continue;
        const next = evaluatedOrder(order, c.numbers, table);
        const after = next ?? order;
        if (anyWinningPlay(Array.isArray(after.plays) ? after.plays : [])) return next;
      }
      return evaluatedOrder(order, NO_NUMBERS, table);
    },
    belongs: belongsTo(storeId, eventId, window),
    maxRowid: null,
  };
}

/** The job's plan: null when its result is gone. */
export function planOf(store: SqliteDocumentStore, job: StoredJob): Plan | null {
  return job.kind === 'result' ? resultPlan(store, job.resultId) : deletionPlan(store, job);
}

/**
 * The row ids of the orders of the job's store, draw and window. The bounds are ASCII date texts, so SQLite's
 * comparisons of stored texts with them agree with the document store's (a number or any other kind of value
 * never lies inside a range of texts).
 */
const WINDOW =
  `SELECT rowid FROM documents WHERE collection = 'orders' AND ${fieldExpr('storeId')} = ? ` +
  `AND ${fieldExpr('eventId')} = ? AND ${fieldExpr('date')} >= ? AND ${fieldExpr('date')} < ?`;

const windowParams = (plan: Plan) => [plan.storeId, plan.eventId, plan.window.start, plan.window.end];

/**
 * Reads and evaluates the orders of the plan's window whose row ids lie from `from` to `to`, in the order of the
 * rows on disk, so that each transaction rewrites few pages of the table and of its indexes (which mostly follow
 * the order of the sales too). Throws where an order cannot be evaluated.
 */
export function evaluateRows(store: SqliteDocumentStore, plan: Plan, from = 0, to = Number.MAX_SAFE_INTEGER): EvaluatedRows {
  // The row ids from the index first: SQLite then reads the rows in their order without sorting their texts.
  const rows = store.db
    .prepare(`SELECT rowid, id, data FROM documents WHERE rowid IN (${WINDOW}) AND rowid BETWEEN ? AND ? ORDER BY rowid`)
    .raw(true)
    .all(...windowParams(plan), from, to) as [number, string, string][];
  const out: EvaluatedRows = { ids: [], rowids: [], befores: [], nexts: [] };
  for (const [rowid, id, text] of rows) {
    const data = JSON.parse(text) as DocData;
    if (!plan.belongs(data)) continue;
    const next = plan.decide(data);
    out.ids.push(id);
    out.rowids.push(rowid);
    out.befores.push(text);
    out.nexts.push(next === null ? null : docJson(next));
  }
  return out;
}

/** The whole window evaluated, a large one in two halves, the later one by another thread meanwhile. */
async function evaluateWindow(
  store: SqliteDocumentStore,
  job: StoredJob,
  plan: Plan,
  splitFrom: number,
  elsewhere?: EvaluateElsewhere,
): Promise<EvaluatedRows> {
  if (elsewhere === undefined) return evaluateRows(store, plan);
  const rowids = store.db.prepare(WINDOW).pluck().all(...windowParams(plan)) as number[];
  if (rowids.length < Math.max(2, splitFrom)) return evaluateRows(store, plan);
  rowids.sort((a, b) => a - b);
  const middle = rowids[rowids.length >> 1];
  const later = elsewhere(job, middle);
  const rows = evaluateRows(store, plan, 0, middle - 1);
  const answer = await later;
  if (answer !== null && 'failure' in answer) throw failureError(answer.failure);
  const rest = answer === null ? evaluateRows(store, plan, middle) : answer.rows;
  return {
    ids: rows.ids.concat(rest.ids),
    rowids: rows.rowids.concat(rest.rowids),
    befores: rows.befores.concat(rest.befores),
    nexts: rows.nexts.concat(rest.nexts),
  };
}

/** A failure reported by another thread, as an error of this one (its stack is the other thread's). */
export function failureError(failure: FailureInfo): Error {
  const err = new Error(failure.message);
  err.name = failure.name;
  err.stack = failure.stack;
  return err;
}

export function failureOf(err: unknown): FailureInfo {
  const e = err instanceof Error ? err : new Error(String(err));
  return { name: e.name, message: e.message, stack: e.stack ?? '' };
}

function writeProgress(store: SqliteDocumentStore, resultId: string, progress: EvaluationProgress | null, processed?: boolean): void {
  const doc = store.get('draw_results', resultId);
  if (doc === null) return;
  const next: DocData = { ...doc };
  if (progress === null) delete next.evaluation;
  else next.evaluation = { ...progress };
  if (processed !== undefined) next.processed = processed;
  store.put('draw_results', resultId, next);
}

/**
 * Runs one job to its end: answers its outcome, or null when `shouldStop` asked it to stop between two
 * transactions (the job stays recorded and runs again later).
 */
export async function runEvaluationJob(
  store: SqliteDocumentStore,
  job: StoredJob,
  options: ChunkOptions,
  context: JobContext,
): Promise<JobOutcome | null> {
  const { shouldStop, othersWait } = context;
  let plan: Plan | null = null;
  let rows: EvaluatedRows;
  try {
    plan = planOf(store, job);
    rows = plan === null ? { ids: [], rowids: [], befores: [], nexts: [] } : await evaluateWindow(store, job, plan, options.splitFrom, context.elsewhere);
  } catch (err) {
    return fail(store, job, job.kind === 'result' ? job.resultId : null, err);
  }
  if (plan === null) {
    store.transaction(() => removeJob(store.db, job.id));
    return { count: 0 };
  }

  const { resultId } = plan;
  const { ids, rowids, befores, nexts } = rows;
  const total = ids.length;
  let count = 0;
  let next = 0;
  try {
    do {
      const orders: string[] = [];
      store.transaction(() => {
        const started = performance.now();
        const first = next;
        const lastVisit = Math.min(total, next + options.chunkOrders * VISITS_PER_WRITE);
        while (next < lastVisit && orders.length < options.chunkOrders) {
          if (next > first) {
            const spent = performance.now() - started;
            if (spent >= options.chunkMs || (spent >= options.yieldMs && othersWait())) break;
          }
          const i = next++;
          const id = ids[i];
          const text = nexts[i];
          if (text !== null) {
            if (store.replaceTextIf('orders', id, rowids[i], befores[i], text)) {
              orders.push(id);
              continue;
            }
          } else if (store.holdsText('orders', id, rowids[i], befores[i])) continue;
          // Paid, changed or deleted since it was read: evaluated again from what is stored now.
          const fresh = store.getText('orders', id);
          if (fresh === null) continue;
          const data = JSON.parse(fresh) as DocData;
          const doc = plan.belongs(data) ? plan.decide(data) : null;
          if (doc === null) continue;
          store.put('orders', id, doc);
          orders.push(id);
        }
        if (resultId !== null) writeProgress(store, resultId, { evaluated: next, total });
      });
      count += orders.length;
      await pause(options.pauseMs);
      if (shouldStop()) return null;
    } while (next < total);

    // The last transaction: orders stored meanwhile, then the result is processed (unless a later job of the
    // same result will evaluate it again) and the job is done.
    const orders: string[] = [];
    store.transaction(() => {
      if (plan.maxRowid !== null) {
        const rows = store.db
          .prepare(
            "SELECT id, data FROM documents WHERE collection = 'orders' AND rowid > ? " +
              "AND json_extract(data, '$.eventId') = ? AND json_extract(data, '$.storeId') = ?",
          )
          .raw(true)
          .all(plan.maxRowid, plan.eventId, plan.storeId) as [string, string][];
        for (const [id, raw] of rows) {
          const data = JSON.parse(raw) as DocData;
          const doc = plan.belongs(data) ? plan.decide(data) : null;
          if (doc === null) continue;
          store.put('orders', id, doc);
          orders.push(id);
        }
      }
      if (resultId !== null) {
        if (laterJobFor(store.db, job)) writeProgress(store, resultId, { evaluated: 0, total: 0 });
        else writeProgress(store, resultId, null, true);
      }
      removeJob(store.db, job.id);
    });
    count += orders.length;
    return { count };
  } catch (err) {
    return fail(store, job, resultId, err);
  }
}

/**
 * A failed job: the result keeps its processed flag (false after a save) and loses its progress, and the job
 * is dropped; the admin's recalculation runs it again.
 */
function fail(
  store: SqliteDocumentStore,
  job: StoredJob,
  resultId: string | null,
  err: unknown,
): JobOutcome {
  store.transaction(() => {
    if (resultId !== null) writeProgress(store, resultId, null);
    removeJob(store.db, job.id);
  });
  return { count: 0, failure: failureOf(err) };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}
