// Changing a stored result (the edit dialog: any number may be changed or cleared), then evaluating its
// window again.
import type { DocData } from '../../protocol/wire';
import { DrawResult } from '../../core/models/DrawResult';
import { evaluationOutcome, queueEvaluation } from './evaluateResult';
import { parseResultId, parseResultInput, storedResultFor, type ResultInput } from './resultChecks';
import type { SavedResult, SubmitResultOutcome } from './submitResult';
import type { Operation } from './types';

export const UPDATE_LOG_PREFIX = 'DrawResultService.reprocessResult: ';

export interface UpdateResultRequest {
  id: string;
  result: ResultInput;
}

export const updateResult: Operation<UpdateResultRequest, void, SavedResult> = {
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
    return { id, job: queueEvaluation(store, id, { ...data, ...(result.toMap() as DocData) }) };
  },
  async settle(_input, { store }, { id, job }): Promise<SubmitResultOutcome> {
    return { id, ...(await evaluationOutcome(store, job, UPDATE_LOG_PREFIX)) };
  },
};
