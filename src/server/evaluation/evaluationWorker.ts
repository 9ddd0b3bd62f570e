// The evaluation worker thread: its own connection to the server's database, running the recorded jobs one after
// another, oldest first, and telling the server's thread what each transaction wrote and how each job ended.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import { pendingJobs } from './evaluationJobs';
import { runEvaluationJob, type ChunkOptions } from './runEvaluationJob';
import { WriteGate } from './WriteGate';
import type { FromWorker, ToWorker, WorkerData } from './workerMessages';

const data = workerData as WorkerData;
const port = parentPort!;
const store = new SqliteDocumentStore(data.file);
store.writeTurn = new WriteGate(data.gate).yielding();
// The worker's commits are not flushed one by one: its job stays recorded (by the server's thread, flushed) until
// the job's last transaction, and a job run again gives the same end state, so a power cut costs only time. A
// commit of the server's thread still flushes the log, the worker's frames before it included.
store.db.pragma('synchronous = NORMAL');
const chunk: ChunkOptions = data.chunk;
/** Copy the log back into the database every few transactions, here, rather than in a sale's commit. */
const CHECKPOINT_EVERY = 8;

let stopping = false;
let running = false;
let transactions = 0;

const send = (message: FromWorker) => port.postMessage(message);

// The server's thread tells its live queries what each of the worker's transactions wrote.
store.onCommit((event) => {
  send({ type: 'committed', collections: [...event.collections], ...(event.docs ? { docs: event.docs } : {}) });
  if (++transactions % CHECKPOINT_EVERY === 0) store.db.pragma('wal_checkpoint(PASSIVE)');
});

/** Runs the recorded jobs until none is left (a job recorded meanwhile is found by the next look). */
async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      if (stopping) return;
      const [job] = pendingJobs(store.db);
      if (job === undefined) return;
      const outcome = await runEvaluationJob(store, job, chunk, () => stopping);
      if (outcome === null) return;
      send({ type: 'done', job: job.id, outcome });
    }
  } finally {
    running = false;
    if (stopping) finish();
  }
}

function finish(): void {
  store.close();
  port.close();
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'stop') {
    stopping = true;
    if (!running) finish();
    return;
  }
  void drain().catch((err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    send({ type: 'crashed', failure: { name: e.name, message: e.message, stack: e.stack ?? '' } });
  });
});
send({ type: 'ready' });
