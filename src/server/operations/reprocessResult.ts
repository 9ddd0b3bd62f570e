// Recalculating the winners of a stored result: its window is evaluated again in the evaluation worker (this
// also completes an evaluation that a crash interrupted). Answers the number of orders written; a second run
// over unchanged data answers 0. A failure is passed on, and the result keeps its processed flag.
import { evaluationsOf, failureError } from '../evaluation/EvaluationQueue';
import { queueEvaluation } from './evaluateResult';
import { logFailure, parseResultId, storedResultFor } from './resultChecks';
import type { Operation } from './types';

export const REPROCESS_LOG_PREFIX = 'DrawResultService.reprocessResult: ';

export const reprocessResult: Operation<{ id: string }, void, { job: number }> = {
  name: 'reprocessResult',
  parse: (data) => ({ id: parseResultId(data) }),
  run({ id }, { caller, store }) {
    const { data } = storedResultFor(store, caller, id);
    return { job: queueEvaluation(store, id, data) };
  },
  async settle(_input, { store }, { job }) {
    const outcome = await evaluationsOf(store).wait(job);
    if (outcome.failure === undefined) return { count: outcome.count };
    const err = failureError(outcome.failure);
    logFailure(REPROCESS_LOG_PREFIX, err);
    throw err;
  },
};
