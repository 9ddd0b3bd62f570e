// Entering the winning numbers of a draw for a day: one result per store, draw and day (a second entry of the
// same day completes the first), then the orders of its window are evaluated in the evaluation worker; the
// answer comes when the evaluation has ended.
import type { DocData } from '../../protocol/wire';
import { DrawResult } from '../../core/models/DrawResult';
import { nowIfToday } from '../businessTime';
import { newDocId } from '../store/ids';
import { evaluationOutcome, queueEvaluation, type EvaluationOutcome } from './evaluateResult';
import { sameDayResultDoc } from './processWinners';
import { parseResultInput, requireResultsAdmin, requireStoreDraw, type ResultInput } from './resultChecks';
import type { Operation } from './types';

export const SUBMIT_LOG_PREFIX = 'DrawResultService.submitResult: error procesando ganadores: ';

export interface SubmitResultOutcome {
  [key: string]: string | boolean | number;
  id: string;
  processed: EvaluationOutcome['processed'];
  count: EvaluationOutcome['count'];
}

/** What the transaction of a save answers: the result's id and its evaluation job. */
export interface SavedResult {
  [key: string]: string | number;
  id: string;
  job: number;
}

export const submitResult: Operation<ResultInput, void, SavedResult> = {
  name: 'submitResult',
  parse: parseResultInput,
  run(sent, { caller, store, now }) {
    const input = { ...sent, date: nowIfToday(sent.date, now) };
    requireResultsAdmin(caller, input.storeId);
    requireStoreDraw(store, input.storeId, input.eventId);

    const found = sameDayResultDoc(store, input.storeId, input.eventId, input.date);
    if (found === null) {
      const result = new DrawResult({ id: newDocId(), ...input, processed: false });
      return { id: result.id, job: queueEvaluation(store, result.id, result.toMap() as DocData) };
    }
    // The first entry's date stays for the whole day, and an empty field never erases a stored number.
    const stored = DrawResult.fromMap(found.data, found.id);
    const result = new DrawResult({
      id: found.id,
      storeId: stored.storeId,
      eventId: stored.eventId,
      eventName: input.eventName !== '' ? input.eventName : stored.eventName,
      date: stored.date,
      primero: input.primero !== '' ? input.primero : stored.primero,
      segundo: input.segundo !== '' ? input.segundo : stored.segundo,
      tercero: input.tercero !== '' ? input.tercero : stored.tercero,
      processed: false,
    });
    return { id: found.id, job: queueEvaluation(store, found.id, { ...found.data, ...(result.toMap() as DocData) }) };
  },
  async settle(_input, { store }, { id, job }): Promise<SubmitResultOutcome> {
    return { id, ...(await evaluationOutcome(store, job, SUBMIT_LOG_PREFIX)) };
  },
};
