// Evaluating a stored result's window after it was saved: all of the window or nothing, then the result is
// marked processed. A failed evaluation leaves the saved result in place, marked unprocessed.
import type { DrawResult } from '../../core/models/DrawResult';
import type { DocumentStore } from '../store/types';
import { allOrNothing, processWinners } from './processWinners';
import { logFailure } from './resultChecks';

export interface EvaluationOutcome {
  [key: string]: boolean | number;
  /** The evaluation completed and the result is marked processed. */
  processed: boolean;
  /** Orders written by the evaluation. */
  count: number;
}

export function markProcessed(store: DocumentStore, id: string, processed: boolean): void {
  const current = store.get('draw_results', id);
  if (current !== null) store.put('draw_results', id, { ...current, processed });
}

/**
 * Runs the prize engine over the result's window inside a savepoint and marks the result processed. A
 * failure undoes every write of the engine, is logged after `logPrefix` and answered as unprocessed.
 */
export function evaluateResult(store: DocumentStore, result: DrawResult, logPrefix: string): EvaluationOutcome {
  try {
    const count = allOrNothing(store, () => processWinners(store, result));
    markProcessed(store, result.id, true);
    return { processed: true, count };
  } catch (err) {
    logFailure(logPrefix, err);
    markProcessed(store, result.id, false);
    return { processed: false, count: 0 };
  }
}
