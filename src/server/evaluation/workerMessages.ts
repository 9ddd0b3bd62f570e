// What the server's thread and the evaluation worker tell each other.
import type { ChunkOptions, FailureInfo, JobOutcome, WrittenIds } from './runEvaluationJob';

export interface WorkerData {
  /** The database file. */
  file: string;
  /** The shared write turn (WriteGate). */
  gate: SharedArrayBuffer;
  chunk: ChunkOptions;
  /** The worker module's URL (loaded by workerEntry.mjs). */
  module: string;
}

/** "run": new jobs were recorded; "stop": end between two transactions and close. */
export type ToWorker = { type: 'run' } | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  | ({ type: 'written' } & WrittenIds)
  | { type: 'done'; job: number; outcome: JobOutcome }
  | { type: 'crashed'; failure: FailureInfo };
