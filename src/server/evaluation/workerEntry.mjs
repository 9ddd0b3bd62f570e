// Loads the evaluation worker's TypeScript in a worker thread, whether the server runs under tsx or vitest.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
