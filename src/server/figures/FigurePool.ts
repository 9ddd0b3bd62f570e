// The worker threads that compute figures, one pair per database file, started with the server when the store
// is large, else on the first figures too large to sum inline. A request goes to the least busy worker; a
// worker that dies fails its requests and is replaced on the next one. A store held only in memory (no file a
// second connection could open), and any task over a few orders, computes on the calling thread.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ErrorCode, JsonValue, ReasonParams } from '../../protocol/wire';
import { ServerError } from '../errors';
import type { DocumentStore } from '../store/types';
import { fieldExpr } from '../store/compileQuery';
import { runFigureTask, type FigureTaskName } from './figureTasks';

export interface FigureRequest {
  id: number;
  task: string;
  input: unknown;
  /** The server's clock, in ms. */
  now: number;
}

export type FigureReply =
  | { id: number; result: JsonValue }
  | { id: number; error: FigureError };

interface FigureError {
  message: string;
  stack?: string;
  code?: ErrorCode;
  reason?: string;
  params?: ReasonParams;
}

const WORKERS = 2;

// jsdom test runs give this module a URL that is not a file's, but its folder.
const HERE = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));
// The server's worker entry loads the worker's TypeScript, under tsx and under vitest alike.
const WORKER_ENTRY = join(HERE, '..', 'evaluation', 'workerEntry.mjs');
const WORKER_MODULE = pathToFileURL(join(HERE, 'figureWorker.ts')).href;

interface Pending {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

class FigureWorker {
  private readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  dead = false;
  /** Set once the worker has loaded its code and opened its connection. */
  ready = false;

  constructor(file: string) {
    // The folds read their orders one at a time and keep only sums: a small heap is room enough, and keeps the
    // server's memory from growing with the length of the period read.
    this.worker = new Worker(WORKER_ENTRY, {
      workerData: { file, module: WORKER_MODULE },
      resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 },
    });
    // Idle workers never keep the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: FigureReply | 'ready') => {
      if (reply === 'ready') {
        this.ready = true;
        return;
      }
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.worker.unref();
      if ('result' in reply) p.resolve(reply.result);
      else p.reject(replyError(reply.error));
    });
    const fail = (error: Error) => {
      this.dead = true;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the figures worker stopped (exit code ${code})`)));
  }

  run(request: FigureRequest): Promise<JsonValue> {
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    this.dead = true;
    await this.worker.terminate();
  }
}

function replyError(e: FigureError): Error {
  if (e.code) return new ServerError(e.code, e.message, e.reason, e.params);
  const err = new Error(e.message);
  if (e.stack) err.stack = e.stack;
  return err;
}

/** A stored value of the wrong kind, told to the caller as the folds word it (the screens show that text). */
export function unreadable(e: TypeError): ServerError {
  return new ServerError('failed-precondition', e.message);
}

class FigurePool {
  private readonly workers: (FigureWorker | null)[] = Array.from({ length: WORKERS }, () => null);
  private nextId = 1;

  constructor(private readonly file: string) {}

  /** The least busy worker, a started one before one still starting; workers that died are replaced. */
  private pick(): FigureWorker {
    this.warm();
    const live = this.workers as FigureWorker[];
    const load = (w: FigureWorker) => w.pending.size * 2 + (w.ready ? 0 : 1);
    return live.reduce((a, b) => (load(b) < load(a) ? b : a));
  }

  /** Starts every worker (once, and again for one that died), ahead of the requests. */
  warm(): void {
    for (let i = 0; i < this.workers.length; i++) {
      const w = this.workers[i];
      if (w === null || w.dead) this.workers[i] = new FigureWorker(this.file);
    }
  }

  run(task: FigureTaskName, input: unknown, now: Date): Promise<JsonValue> {
    return this.pick().run({ id: this.nextId++, task, input, now: now.getTime() });
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((w) => w?.stop()));
  }
}

const pools = new WeakMap<DocumentStore, FigurePool>();

function fileOf(store: DocumentStore): string | null {
  const name = store.db.name;
  return store.db.memory || name === '' || name === ':memory:' ? null : name;
}

function inline(store: DocumentStore, task: FigureTaskName, input: unknown, now: Date): Promise<JsonValue> {
  try {
    return Promise.resolve(runFigureTask(store, task, input, now));
  } catch (e) {
    return Promise.reject(e instanceof TypeError ? unreadable(e) : e);
  }
}

/**
 * Up to how many orders a task is computed on the calling thread. Folding an order's document costs about 25 µs,
 * so 500 of them hold the event loop some 12 ms, about what the trip to a worker costs in all; anything larger
 * goes to a worker, so that no other user waits behind it.
 */
export const INLINE_ORDERS = 500;

/**
 * Computes one figure task. A task over at most INLINE_ORDERS orders (`size`, counted up to just above the
 * limit by the caller) runs on the calling thread; a larger one in a worker thread beside the event loop.
 */
export function computeFigures(
  store: DocumentStore,
  task: FigureTaskName,
  input: unknown,
  now: Date,
  size: number = Infinity,
): Promise<JsonValue> {
  const file = fileOf(store);
  // The first figures asked of a large store start its workers, so that the next large ones find them ready.
  if (file !== null && !pools.has(store)) warmFigureWorkersForLargeStore(store);
  if (file === null || size <= INLINE_ORDERS) return inline(store, task, input, now);
  return poolOf(store, file).run(task, input, now);
}

/**
 * Starts the figures workers with the server when the store already holds more orders than are summed inline,
 * so that the first figures asked for after a restart do not wait for them; a small store starts none.
 */
export function warmFigureWorkersForLargeStore(store: DocumentStore): void {
  const file = fileOf(store);
  if (file === null) return;
  const sql = `SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = 'orders' LIMIT ?)`;
  const orders = store.db.prepare(sql).pluck().get(INLINE_ORDERS + 1) as number;
  if (orders > INLINE_ORDERS) poolOf(store, file).warm();
}

function poolOf(store: DocumentStore, file: string): FigurePool {
  let pool = pools.get(store);
  if (!pool) {
    pool = new FigurePool(file);
    pools.set(store, pool);
  }
  return pool;
}

/** Stops the store's figure workers (when the server closes). */
export async function stopFigureWorkers(store: DocumentStore): Promise<void> {
  const pool = pools.get(store);
  pools.delete(store);
  await pool?.stop();
}

const COUNT_SQL =
  `SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = 'orders' AND ${fieldExpr('storeId')} = ? ` +
  `AND ${fieldExpr('date')} >= ? AND ${fieldExpr('date')} <= ? LIMIT ?)`;

/**
 * How many orders of the store are dated from `fromIso` to `toIso`, counted on the date index up to `limit` + 1
 * at most, so that the count itself stays cheap on any history. One seller's figures count the whole store's
 * orders too: the kept rows they are summed from are read by store and date, the seller's picked among them.
 */
export function countOrders(store: DocumentStore, range: { storeId: string; fromIso: string; toIso: string }, limit = INLINE_ORDERS): number {
  return store.db.prepare(COUNT_SQL).pluck().get(range.storeId, range.fromIso, range.toIso, limit + 1) as number;
}

/** How many unpaid winning orders the store holds, counted on the winners index up to `limit` + 1. */
export function countPendingWinners(store: DocumentStore, storeId: string, limit = INLINE_ORDERS): number {
  const sql =
    `SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = 'orders' AND ${fieldExpr('storeId')} = ? ` +
    `AND ${fieldExpr('isWinner')} = 1 AND ${fieldExpr('redeemed')} = 0 LIMIT ?)`;
  return store.db.prepare(sql).pluck().get(storeId, limit + 1) as number;
}
