// Evaluating a stored result's window after it was saved: the operation records the job in its own
// transaction, and its answer waits for the evaluation worker. The result's document says meanwhile that its
// evaluation is under way, and how far it got.
import type { DocData } from '../../protocol/wire';
import { evaluationsOf, failureError } from '../evaluation/EvaluationQueue';
import type { EvaluationProgress } from '../evaluation/runEvaluationJob';
import type { DocumentStore } from '../store/types';
import { logFailure } from './resultChecks';

export interface EvaluationOutcome {
  [key: string]: boolean | number;
  /** The evaluation completed and the result is marked processed. */
  processed: boolean;
  /** Orders written by the evaluation. */
  count: number;
}

/** The progress a result's document holds from the moment its evaluation is recorded. */
export const EVALUATION_PENDING: EvaluationProgress = { evaluated: 0, total: 0 };

/**
 * Stores the result's document as waiting for its evaluation and records the job (inside the operation's
 * transaction). Answers the job's id.
 */
export function queueEvaluation(store: DocumentStore, id: string, data: DocData): number {
  store.put('draw_results', id, { ...data, evaluation: { ...EVALUATION_PENDING } });
  return evaluationsOf(store).record({ kind: 'result', resultId: id });
}

/** Waits for the job; a failure is logged after `logPrefix` and answered as unprocessed. */
export async function evaluationOutcome(store: DocumentStore, job: number, logPrefix: string): Promise<EvaluationOutcome> {
  const outcome = await evaluationsOf(store).wait(job);
  if (outcome.failure !== undefined) {
    logFailure(logPrefix, failureError(outcome.failure));
    return { processed: false, count: 0 };
  }
  return { processed: true, count: outcome.count };
}
