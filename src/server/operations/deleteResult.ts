// Deleting a result, and with it the prizes that only it gave: in the same transaction the job is recorded that
// evaluates each unpaid order of its window holding a prize against the remaining results whose windows cover
// it (the window rule of every evaluation); the order keeps a prize that one of them gives and loses it only
// when none does, so that a wrongly entered result stops being payable. Paid orders keep what they were paid.
import { DrawResult } from '../../core/models/DrawResult';
import { evaluationsOf, failureError } from '../evaluation/EvaluationQueue';
import { windowOf } from './processWinners';
import { parseResultId, requireResultsAdmin } from './resultChecks';
import type { Operation } from './types';

export const deleteResult: Operation<{ id: string }, void, { job: number | null }> = {
  name: 'deleteResult',
  parse: (data) => ({ id: parseResultId(data) }),
  run({ id }, { caller, store }) {
    const data = store.get('draw_results', id);
    // Deleted meanwhile (on another device): nothing to do, and no error.
    if (data === null) return { job: null };
    const result = DrawResult.fromMap(data, id);
    requireResultsAdmin(caller, result.storeId);
    // The window is the one the result decided, so it is taken before the result goes.
    const window = windowOf(store, result);
    store.remove('draw_results', id);
    const job = evaluationsOf(store).record({
      kind: 'delete',
      resultId: id,
      storeId: result.storeId,
      eventId: result.eventId,
      windowStart: window.start,
      windowEnd: window.end,
    });
    return { job };
  },
  async settle(_input, { store }, { job }) {
    if (job === null) return { deleted: false, count: 0 };
    const outcome = await evaluationsOf(store).wait(job);
    if (outcome.failure !== undefined) throw failureError(outcome.failure);
    return { deleted: true, count: outcome.count };
  },
};
