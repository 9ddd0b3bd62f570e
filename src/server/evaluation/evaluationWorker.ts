// The evaluation worker thread: its own connection to the server's database, running the recorded jobs one after
// another, oldest first, and telling the server's thread what each transaction wrote and how each job ended.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import { pendingJobs } from './evaluationJobs';
import { runEvaluationJob, type ChunkOptions, type EvaluateElsewhere } from './runEvaluationJob';
import { WriteGate } from './WriteGate';
import {
  CHECKPOINT_ACTIVE,
  CHECKPOINT_IDLE,
  CHECKPOINT_STOP,
  type CheckpointerData,
  type FromHelper,
  type FromWorker,
  type HelperData,
  type ToHelper,
  type ToWorker,
  type WorkerData,
} from './workerMessages';

const data = workerData as WorkerData;
const port = parentPort!;
const store = new SqliteDocumentStore(data.file);
const gate = new WriteGate(data.gate);
store.writeTurn = gate.yielding();
// The worker's commits are not flushed one by one: its job stays recorded (by the server's thread, flushed) until
// the job's last transaction, and a job run again gives the same end state, so a power cut costs only time. A
// commit of the server's thread still flushes the log, the worker's frames before it included.
store.db.pragma('synchronous = NORMAL');
// The log is copied back into the database by the checkpointer's thread while a job writes, never in one of the
// job's commits (which hold the write turn).
store.db.pragma('wal_autocheckpoint = 0');
const chunk: ChunkOptions = data.chunk;

const HERE = dirname(fileURLToPath(import.meta.url));
const checkpoints = new Int32Array(new SharedArrayBuffer(4));
const checkpointer = new Worker(join(HERE, 'workerEntry.mjs'), {
  workerData: {
    file: data.file,
    state: checkpoints.buffer as SharedArrayBuffer,
    module: pathToFileURL(join(HERE, 'checkpointer.ts')).href,
  } satisfies CheckpointerData,
});
checkpointer.unref();
// Without its checkpointer, the worker's own commits copy the log back once it has grown (as the server's do).
checkpointer.on('error', () => store.db.pragma('wal_autocheckpoint = 4000'));
const checkpointing = (state: number) => {
  Atomics.store(checkpoints, 0, state);
  Atomics.notify(checkpoints, 0);
};

// The helper evaluates the later half of a large window meanwhile; when it cannot, the worker does it all.
const helper = new Worker(join(HERE, 'workerEntry.mjs'), {
  workerData: { file: data.file, module: pathToFileURL(join(HERE, 'evaluationHelper.ts')).href } satisfies HelperData,
});
helper.unref();
let helperGone = false;
let helperStarted: () => void = () => {};
/** The worker takes its first job once its helper is ready to share it (or failed to start). */
const helperReady = new Promise<void>((resolve) => (helperStarted = resolve));
let asked = 0;
type HelperAnswer = Awaited<ReturnType<EvaluateElsewhere>>;
const answers = new Map<number, (answer: HelperAnswer) => void>();
function resolveAnswer(id: number, answer: HelperAnswer): void {
  answers.get(id)?.(answer);
  answers.delete(id);
}
helper.on('message', (message: FromHelper) => {
  if ('ready' in message) helperStarted();
  else if ('failure' in message) resolveAnswer(message.id, { failure: message.failure });
  else resolveAnswer(message.id, message.rows === null ? null : { rows: message.rows });
});
const helperEnded = () => {
  helperGone = true;
  helperStarted();
  for (const id of [...answers.keys()]) resolveAnswer(id, null);
};
helper.on('error', helperEnded);
helper.on('exit', helperEnded);
const elsewhere: EvaluateElsewhere = (job, from) => {
  if (helperGone) return Promise.resolve(null);
  const id = ++asked;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    helper.postMessage({ id, job, from } satisfies ToHelper);
  });
};

let stopping = false;
let running = false;

const send = (message: FromWorker) => port.postMessage(message);

// The server's thread tells its live queries what each of the worker's transactions wrote.
store.onCommit((event) => {
  send({ type: 'committed', collections: [...event.collections], ...(event.docs ? { docs: event.docs } : {}) });
});

/** Runs the recorded jobs until none is left (a job recorded meanwhile is found by the next look). */
async function drain(): Promise<void> {
  if (running) return;
  running = true;
  checkpointing(CHECKPOINT_ACTIVE);
  try {
    for (;;) {
      if (stopping) return;
      const [job] = pendingJobs(store.db);
      if (job === undefined) return;
      const outcome = await runEvaluationJob(store, job, chunk, {
        shouldStop: () => stopping,
        othersWait: () => gate.othersWait(),
        elsewhere,
      });
      if (outcome === null) return;
      send({ type: 'done', job: job.id, outcome });
    }
  } finally {
    running = false;
    checkpointing(CHECKPOINT_IDLE);
    if (stopping) finish();
  }
}

function finish(): void {
  checkpointing(CHECKPOINT_STOP);
  void helper.terminate();
  store.close();
  port.close();
}

// Messages wait in the port until it is listened to.
void helperReady.then(() => {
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
});
