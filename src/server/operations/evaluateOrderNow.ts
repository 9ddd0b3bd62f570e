// The evaluation of a new order against a result already entered for its draw and day (a re-created ticket
// of a day whose result is known is a winner at once). It runs inside the sale's own transaction, so that the
// stored order is always evaluated against the results that existed when it was stored. Only a result of
// the order's own calendar day counts.
import type { DocData } from '../../protocol/wire';
import type { DocumentStore } from '../store/types';
import { evaluateOrderOnItsDay } from './processWinners';
import { markForEvaluation, ordersToEvaluate, unmarkEvaluation } from './saleRecords';

function logFailure(e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  console.error(`DrawResultService.evaluateOrderNow: ${String(err)}\n${err.stack ?? ''}`);
}

/** Evaluates a stored order against its own day's result, in a transaction of its own (or the caller's). */
export function evaluateOrderNow(store: DocumentStore, orderId: string): void {
  store.transaction(() => {
    const data = store.get('orders', orderId);
    if (data !== null) evaluateOrderOnItsDay(store, orderId, data, false);
  });
}

/**
 * Evaluates the order just written, inside the caller's transaction as a savepoint. A failure undoes only the
 * evaluation's writes: the sale stands, the failure is logged and the order is marked for evaluation, which
 * the next start completes (as does the admin's recalculation of the draw's result).
 */
export function evaluateNewOrder(store: DocumentStore, orderId: string, data: DocData): void {
  try {
    store.transaction(() => {
      evaluateOrderOnItsDay(store, orderId, data, false);
    });
  } catch (e) {
    logFailure(e);
    markForEvaluation(store.db, orderId);
  }
}

/** Evaluates the orders left marked, each in its own transaction; one that fails again stays marked. */
export function completeMarkedEvaluations(store: DocumentStore): number {
  let done = 0;
  for (const orderId of ordersToEvaluate(store.db)) {
    try {
      store.transaction(() => {
        evaluateOrderNow(store, orderId);
        unmarkEvaluation(store.db, orderId);
      });
      done++;
    } catch (e) {
      logFailure(e);
    }
  }
  return done;
}
