// Changing a stored result (the edit dialog: any number may be changed or cleared), then evaluating its
// window again.
import type { DocData } from '../../protocol/wire';
import { DrawResult } from '../../core/models/DrawResult';
import { evaluateResult } from './evaluateResult';
import { parseResultId, parseResultInput, storedResultFor, type ResultInput } from './resultChecks';
import type { SubmitResultOutcome } from './submitResult';
import type { Operation } from './types';

export const UPDATE_LOG_PREFIX = 'DrawResultService.reprocessResult: ';

export interface UpdateResultRequest {
  id: string;
  result: ResultInput;
}

export const updateResult: Operation<UpdateResultRequest, void, SubmitResultOutcome> = {
  name: 'updateResult',
  parse: (data) => ({ id: parseResultId(data), result: parseResultInput(data) }),
  run({ id, result: input }, { caller, store }) {
    const { data } = storedResultFor(store, caller, id);
    // The result stays with its store and draw; the edit changes its numbers (and what the app sends of its
    // name and date).
    const result = new DrawResult({
      ...input,
      id,
      storeId: typeof data.storeId === 'string' ? data.storeId : '',
      eventId: typeof data.eventId === 'string' ? data.eventId : '',
      processed: false,
    });
    store.put('draw_results', id, { ...data, ...(result.toMap() as DocData) });
    return { id, ...evaluateResult(store, result, UPDATE_LOG_PREFIX) };
  },
};
