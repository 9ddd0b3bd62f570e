// The evaluation worker's checkpoints, on a thread of their own: while a job writes, the log is copied back into
// the database file here, beside the job, so that neither the job's transactions nor a sale's commit wait for the
// copying (a checkpoint never blocks SQLite's writers or readers).
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CHECKPOINT_ACTIVE, CHECKPOINT_STOP, type CheckpointerData } from './workerMessages';

/** Time between two checkpoints while a job writes: a few of its transactions, well under the server's own threshold. */
const INTERVAL_MS = 100;

const data = workerData as CheckpointerData;
const state = new Int32Array(data.state);
const db = new Database(data.file, { fileMustExist: true });
// Flushes the log before the copy and the database after it, whatever the writers' setting.
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');

// A checkpoint now and then while a job writes, and one whenever the state changes (after a job, its last
// transactions).
for (;;) {
  const now = Atomics.load(state, 0);
  if (now === CHECKPOINT_STOP) break;
  db.pragma('wal_checkpoint(PASSIVE)');
  Atomics.wait(state, 0, now, now === CHECKPOINT_ACTIVE ? INTERVAL_MS : Infinity);
}
db.close();
