// A second thread for the evaluation worker: it reads and evaluates the later half of a large window while the
// worker does the first, on a read-only connection of its own. It writes nothing.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import { evaluateRows, failureOf, planOf } from './runEvaluationJob';
import type { FromHelper, HelperData, ToHelper } from './workerMessages';

const port = parentPort!;
const store = new SqliteDocumentStore((workerData as HelperData).file, { readonly: true });

port.on('message', (message: ToHelper) => {
  let answer: FromHelper;
  try {
    const plan = planOf(store, message.job);
    answer = plan === null ? { id: message.id, rows: null } : { id: message.id, rows: evaluateRows(store, plan, message.from) };
  } catch (err) {
    answer = { id: message.id, failure: failureOf(err) };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies FromHelper);
