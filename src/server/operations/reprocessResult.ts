// Recalculating the winners of a stored result: its window is evaluated again, all or nothing. Answers the
// number of orders written; a second run over unchanged data answers 0.
import { markProcessed } from './evaluateResult';
import { allOrNothing, processWinners } from './processWinners';
import { logFailure, parseResultId, storedResultFor } from './resultChecks';
import type { Operation } from './types';

export const REPROCESS_LOG_PREFIX = 'DrawResultService.reprocessResult: ';

export const reprocessResult: Operation<{ id: string }, void, { count: number }> = {
  name: 'reprocessResult',
  parse: (data) => ({ id: parseResultId(data) }),
  run({ id }, { caller, store }) {
    const { result } = storedResultFor(store, caller, id);
    try {
      const count = allOrNothing(store, () => processWinners(store, result));
      markProcessed(store, id, true);
      return { count };
    } catch (err) {
      // Nothing of the run stays written, and the result keeps its processed flag.
      logFailure(REPROCESS_LOG_PREFIX, err);
      throw err;
    }
  },
};
