// Draws: read by the store's sellers and admin; created, changed and deleted by its admin, field by field.
import type { DocData, JsonValue } from '../../protocol/wire';
import { parseLocalIso } from '../../core/dates';
import { EVENT_TYPES } from '../../core/models/EventType';
import { denied, refusal } from '../errors';
import { getField, valuesEqual } from '../store/values';
import { NOTHING, isAdmin, isSeller, sameStore, textField } from './scope';
import type { Caller, CollectionRules, WriteRequest } from './types';

/**
 * Admits a write to a draw from a store's admin when the stored and the written document both
 * belong to that store, and narrows reads to the caller's store. checkEventWrite settles who may
 * write, then passes field names to checkFields, which looks each one up in CHECKS: a creation has
 * to satisfy them all, an update just the fields that changed. A refusal is thrown, so returning
 * normally lets the write through.
 */
export const EVENT_WRITE_DENIED = refusal('event_write_denied', "only the store's admin can change its draws");
export const EVENT_FIELD_INVALID = refusal('event_field_invalid', 'the draw has an invalid value in {field}');
const MAX_NAME_LENGTH = 200;
const CLOSE_TIME_RE = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/**
 * Held in a Map so that a field named like an inherited object property, such as 'constructor',
 * finds no check and is refused as unknown.
 */
const CHECKS = new Map<string, (v: JsonValue) => boolean>(Object.entries({
  storeId: (v) => typeof v === 'string',
  name: (v) => typeof v === 'string' && v.length <= MAX_NAME_LENGTH,
  type: (v) => typeof v === 'string' && (EVENT_TYPES as readonly string[]).includes(v),
  digitCount: (v) => v === 4 || v === 5,
  daysOfWeek: (v) =>
    Array.isArray(v) && v.length <= 7 && v.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7),
  specificDate: (v) => v === null || (typeof v === 'string' && parseLocalIso(v) !== null),
  closeTime: (v) => typeof v === 'string' && CLOSE_TIME_RE.test(v),
  active: (v) => typeof v === 'boolean',
  logoAsset: (v: JsonValue) => typeof v === 'string' && v.length <= MAX_NAME_LENGTH,
}));

function checkFields(data: DocData, fields: Iterable<string>): void {
  for (const field of fields) {
    const check = CHECKS.get(field);
    if (!check) throw denied(`events: unknown field ${field}`);
    const value = getField(data, field);
    if (value === undefined || !check(value)) throw denied(EVENT_FIELD_INVALID, { field });
  }
}

function checkEventWrite(caller: Caller, write: WriteRequest): void {
  if (!isAdmin(caller) || caller.storeId === '') throw denied(EVENT_WRITE_DENIED);
  const { before, after } = write;
  if (before !== null && textField(before, 'storeId') !== caller.storeId) throw denied(EVENT_WRITE_DENIED);
  if (after === null) return; // deleting a draw of the admin's own store
  // Stops an admin from moving a draw into another store.
  if (after.storeId !== caller.storeId) throw denied(EVENT_WRITE_DENIED);
  if (before === null) {
    // The keys of CHECKS make a missing field fail; the document's own keys bring in unknown ones
    // to be refused.
    checkFields(after, [...new Set([...CHECKS.keys(), ...Object.keys(after)])]);
    return;
  }
  // Unchanged values are not checked again, so a draw holding an older value can still be edited
  // elsewhere.
  const changed = Object.keys(after).filter((k) => {
    const was = getField(before, k);
    return was === undefined || !valuesEqual(was, after[k]);
  });
  checkFields(after, changed);
}

export const eventsRules: CollectionRules = {
  collection: 'events',
  readScope: (caller) => (isSeller(caller) || isAdmin(caller) ? sameStore(caller) : NOTHING),
  checkWrite: checkEventWrite,
};
