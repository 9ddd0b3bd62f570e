// The worker's entry: the server runs its TypeScript sources through tsx, so the worker loads them the same way.
import { tsImport } from 'tsx/esm/api';

await tsImport('./figureWorker.ts', import.meta.url);
