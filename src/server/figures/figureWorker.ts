// A worker thread that computes the back office's figures on its own read-only connection to the database
// (WAL lets it read beside the server's writer), so that a fold over many orders never holds the server's
// event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { ServerError } from '../errors';
import { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import { runFigureTask, type FigureTaskName } from './figureTasks';
import { unreadable, type FigureReply, type FigureRequest } from './FigurePool';

const { file } = workerData as { file: string };
const reader = new SqliteDocumentStore(file, { readonly: true });
const port = parentPort!;
port.postMessage('ready');

port.on('message', (request: FigureRequest) => {
  let reply: FigureReply;
  try {
    // One read transaction: every read of a task sees the same committed state.
    const result = reader.db
      .transaction(() => runFigureTask(reader, request.task as FigureTaskName, request.input, new Date(request.now)))
      .deferred();
    reply = { id: request.id, result };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    // A stored value of the wrong kind is told to the caller, as the folds word it.
    const told = e instanceof ServerError ? e : e instanceof TypeError ? unreadable(e) : null;
    reply = {
      id: request.id,
      error: { message: err.message, stack: err.stack, code: told?.code, reason: told?.reason, params: told?.params },
    };
  }
  port.postMessage(reply);
});
