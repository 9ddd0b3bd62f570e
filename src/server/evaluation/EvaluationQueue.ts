// The server thread's side of result evaluation: operations record their jobs in their own transaction and wait
// for them here; one worker thread runs them in order, so two evaluations never interleave, and the server's
// event loop only hears what each of the worker's transactions wrote (for the live queries) and how each job
// ended. Jobs left by a crash run again on the next start.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import type { DocumentStore } from '../store/types';
import { createJobTable, pendingJobs, recordJob, type EvaluationJob } from './evaluationJobs';
import { DEFAULT_CHUNK, failureError, type ChunkOptions, type JobOutcome } from './runEvaluationJob';
import { WriteGate } from './WriteGate';
import type { FromWorker, ToWorker, WorkerData } from './workerMessages';

const STOP_WAIT_MS = 3000;
/** A worker that keeps ending without finishing a job is not started again until the next request. */
const MAX_RESTARTS = 2;
// Paths rather than `new URL(..., import.meta.url)`, which bundlers and test environments rewrite.
const HERE = dirname(fileURLToPath(import.meta.url));

export interface EvaluationQueueOptions {
  chunk?: Partial<ChunkOptions>;
  log: (message: string, error?: unknown) => void;
}

const queues = new WeakMap<DocumentStore, EvaluationQueue>();

/** The evaluation queue of a server's document store. */
export function evaluationsOf(store: DocumentStore): EvaluationQueue {
  const queue = queues.get(store);
  if (queue === undefined) throw new Error('this document store has no evaluation queue');
  return queue;
}

export { failureError } from './runEvaluationJob';

export class EvaluationQueue {
  private worker: Worker | null = null;
  private readonly waiters = new Map<number, { resolve: (outcome: JobOutcome) => void; reject: (err: Error) => void }[]>();
  private readonly gate = new WriteGate();
  private readonly chunk: ChunkOptions;
  private closed = false;
  /** Times the worker ended since it last finished a job. */
  private restarts = 0;

  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly file: string,
    private readonly options: EvaluationQueueOptions,
  ) {
    this.chunk = { ...DEFAULT_CHUNK, ...options.chunk };
    createJobTable(store.db);
    store.writeTurn = this.gate.first();
    queues.set(store, this);
  }

  /** Records a job; call inside the transaction that makes it necessary. Answers its id. */
  record(job: EvaluationJob): number {
    return recordJob(this.store.db, job);
  }

  /** Waits until the recorded job has run (call after its transaction committed). */
  wait(job: number): Promise<JobOutcome> {
    if (this.closed) return Promise.reject(new Error('the server is stopping'));
    this.restarts = 0;
    const done = new Promise<JobOutcome>((resolve, reject) => {
      const list = this.waiters.get(job) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(job, list);
    });
    this.kick();
    return done;
  }

  /** Runs the jobs a previous run of the server left unfinished. */
  resume(): void {
    if (pendingJobs(this.store.db).length > 0) this.kick();
  }

  private kick(): void {
    if (this.closed) return;
    this.ensureWorker().postMessage({ type: 'run' } satisfies ToWorker);
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const data: WorkerData = {
      file: this.file,
      gate: this.gate.buffer,
      chunk: this.chunk,
      module: pathToFileURL(join(HERE, 'evaluationWorker.ts')).href,
    };
    const worker = new Worker(join(HERE, 'workerEntry.mjs'), { workerData: data });
    worker.on('message', (message: FromWorker) => this.onMessage(message));
    worker.on('error', (err) => this.options.log('the evaluation worker failed', err));
    worker.on('exit', () => {
      // A worker that ended inside a transaction leaves nothing of it written; its turn must not stay held.
      this.gate.reset();
      if (this.worker === worker) this.worker = null;
      if (this.closed || this.waiters.size === 0) return;
      if (++this.restarts <= MAX_RESTARTS) return this.kick();
      // The jobs stay recorded: the next start or the admin's recalculation tries again.
      const ended = new Error('the evaluation worker keeps stopping; the evaluation goes on at the next start');
      for (const list of this.waiters.values()) for (const w of list) w.reject(ended);
      this.waiters.clear();
    });
    this.worker = worker;
    return worker;
  }

  private onMessage(message: FromWorker): void {
    switch (message.type) {
      case 'committed':
        this.store.announce({ collections: new Set(message.collections), ...(message.docs ? { docs: message.docs } : {}) });
        return;
      case 'done': {
        this.restarts = 0;
        const list = this.waiters.get(message.job);
        this.waiters.delete(message.job);
        // Nobody waits for a job a crash left: its failure is logged here.
        if (list === undefined && message.outcome.failure !== undefined) {
          this.options.log('an evaluation left by an earlier run failed', failureError(message.outcome.failure));
        }
        for (const w of list ?? []) w.resolve(message.outcome);
        return;
      }
      case 'crashed':
        this.options.log('the evaluation worker stopped', failureError(message.failure));
        void this.worker?.terminate();
        return;
      case 'ready':
        return;
    }
  }

  /** Stops the worker between two of its transactions; unfinished jobs stay recorded for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker !== null) {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage({ type: 'stop' } satisfies ToWorker);
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    this.store.writeTurn = null;
    queues.delete(this.store);
    const stopped = new Error('the server stopped before the evaluation ended; it goes on at the next start');
    for (const list of this.waiters.values()) for (const w of list) w.reject(stopped);
    this.waiters.clear();
  }
}
