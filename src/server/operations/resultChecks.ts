// What the draw result operations share: reading a result sent by the app, who may enter results, and the
// debug lines of a failed evaluation.
import type { DocData } from '../../protocol/wire';
import { parseLocalIso } from '../../core/dates';
import { isPlainMap } from '../../core/mapReaders';
import { DrawResult } from '../../core/models/DrawResult';
import { denied, invalid, refusal, refused } from '../errors';
import { DRAW_NOT_FOUND } from './createOrder';
import { isAdmin, textField } from '../rules/scope';
import type { Caller } from '../rules/types';
import type { DocumentStore } from '../store/types';
import { requestId } from './requestFields';

export const RESULTS_NOT_ALLOWED = refusal('results_not_allowed', "only the store's admin can enter results");
export const RESULT_NOT_FOUND = refusal('result_not_found', 'the result does not exist');
export const RESULT_DRAW_NOT_FOUND = DRAW_NOT_FOUND;
export const RESULT_INVALID = refusal('result_invalid', 'the result is not valid');
export const RESULT_FIELD_INVALID = refusal('result_field_invalid', 'the result is not valid: {field}');
/** The longest winning number the result screen accepts (the extraordinary draw's five digits). */
export const MAX_WINNING_NUMBER_LENGTH = 5;

/** The fields of a result as the app sends them (the id travels apart). */
export interface ResultInput {
  storeId: string;
  eventId: string;
  eventName: string;
  date: Date;
  primero: string;
  segundo: string;
  tercero: string;
}

function text(map: Record<string, unknown>, key: string, maxLength = 1000): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > maxLength) throw invalid(RESULT_FIELD_INVALID, { field: key });
  return v;
}

/** Reads `data.result`: texts, a readable local date and winning numbers of at most five characters. */
export function parseResultInput(data: unknown): ResultInput {
  if (!isPlainMap(data) || !isPlainMap(data.result)) throw invalid(RESULT_INVALID);
  const r = data.result;
  const date = parseLocalIso(text(r, 'date'));
  if (date === null) throw invalid(RESULT_FIELD_INVALID, { field: 'date' });
  return {
    storeId: text(r, 'storeId'),
    eventId: text(r, 'eventId'),
    eventName: text(r, 'eventName'),
    date,
    primero: text(r, 'primero', MAX_WINNING_NUMBER_LENGTH),
    segundo: text(r, 'segundo', MAX_WINNING_NUMBER_LENGTH),
    tercero: text(r, 'tercero', MAX_WINNING_NUMBER_LENGTH),
  };
}

/** Reads `data.id`, the id of a stored result. */
export function parseResultId(data: unknown): string {
  return requestId(data, 'id');
}

/** Only the admin of a store enters, changes, recalculates and deletes its results. */
export function requireResultsAdmin(caller: Caller, storeId: string): void {
  if (!isAdmin(caller) || caller.storeId === '' || caller.storeId !== storeId) throw denied(RESULTS_NOT_ALLOWED);
}

/** The stored result of the caller's store with that id, or not-found / permission-denied. */
export function storedResultFor(store: DocumentStore, caller: Caller, id: string): { data: DocData; result: DrawResult } {
  const data = store.get('draw_results', id);
  if (data === null) throw refused('not-found', RESULT_NOT_FOUND);
  requireResultsAdmin(caller, textField(data, 'storeId'));
  return { data, result: DrawResult.fromMap(data, id) };
}

/** The draw must be one of the store's. */
export function requireStoreDraw(store: DocumentStore, storeId: string, eventId: string): void {
  const draw = eventId === '' ? null : store.get('events', eventId);
  if (draw === null || textField(draw, 'storeId') !== storeId) throw invalid(RESULT_DRAW_NOT_FOUND);
}

/** One debug line: the prefix, the error, a line break and the stack. */
export function logFailure(prefix: string, error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error));
  console.error(`${prefix}${String(err)}\n${err.stack ?? ''}`);
}

