// What the server's thread and the evaluation worker tell each other.
import type { CollectionName } from '../../protocol/wire';
import type { WrittenDoc } from '../store/types';
import type { StoredJob } from './evaluationJobs';
import type { ChunkOptions, EvaluatedRows, FailureInfo, JobOutcome } from './runEvaluationJob';

export interface WorkerData {
  /** The database file. */
  file: string;
  /** The shared write turn (WriteGate). */
  gate: SharedArrayBuffer;
  chunk: ChunkOptions;
  /** The worker module's URL (loaded by workerEntry.mjs). */
  module: string;
}

/** The checkpointer's state cell (an Int32Array over `state`). */
export const CHECKPOINT_IDLE = 0;
export const CHECKPOINT_ACTIVE = 1;
export const CHECKPOINT_STOP = 2;

export interface CheckpointerData {
  file: string;
  state: SharedArrayBuffer;
  module: string;
}

export interface HelperData {
  file: string;
  module: string;
}

/** The evaluation worker asks its helper for the rows of a job's window from row id `from` on. */
export interface ToHelper {
  id: number;
  job: StoredJob;
  from: number;
}

/** Ready to work; or a job's rows (null when its result is gone), or the failure of one order. */
export type FromHelper = { ready: true } | { id: number; rows: EvaluatedRows | null } | { id: number; failure: FailureInfo };

/** "run": new jobs were recorded; "stop": end between two transactions and close. */
export type ToWorker = { type: 'run' } | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  /** A transaction of the worker committed (its commit event, for the server's live queries). */
  | { type: 'committed'; collections: CollectionName[]; docs?: readonly WrittenDoc[] }
  | { type: 'done'; job: number; outcome: JobOutcome }
  | { type: 'crashed'; failure: FailureInfo };
