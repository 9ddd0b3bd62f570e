// The evaluation of one stored order against a result already entered for its draw and day: a sale made
// after the day's result was entered is a winner at once. Only a result of the order's own calendar day counts.
import type { DocumentStore } from '../store/types';
import { evaluateOrderOnItsDay } from './processWinners';

export function evaluateOrderNow(store: DocumentStore, orderId: string): void {
  store.transaction(() => {
    const data = store.get('orders', orderId);
    if (data !== null) evaluateOrderOnItsDay(store, orderId, data, false);
  });
}

/**
 * Runs the evaluation after the order's own transaction has committed. A failure is logged and dropped:
 * the sale stands either way.
 */
export function evaluateOrderAfterCommit(store: DocumentStore, orderId: string): void {
  try {
    evaluateOrderNow(store, orderId);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    console.error(`DrawResultService.evaluateOrderNow: ${String(err)}\n${err.stack ?? ''}`);
  }
}
