// Resolves one client write against the document as it stands, giving the document as it will be stored.
import type { DocData, FieldTransform, JsonValue, WriteData, WriteOp } from '../../protocol/wire';
import { isFieldTransform } from '../../protocol/wire';
import { ServerError, invalid } from '../errors';
import { validateCollection, validateDocId, validateWriteData } from './validate';
import { valuesEqual } from './values';

/** Sets an own property, also for a field named "__proto__". */
export function setField(target: DocData, field: string, value: JsonValue): void {
  Object.defineProperty(target, field, { value, writable: true, enumerable: true, configurable: true });
}

function arrayUnion(current: JsonValue | undefined, values: JsonValue[]): JsonValue[] {
  const out = Array.isArray(current) ? [...current] : [];
  for (const v of values) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
  return out;
}

function arrayRemove(current: JsonValue | undefined, values: JsonValue[]): JsonValue[] {
  if (!Array.isArray(current)) return [];
  return current.filter((x) => !values.some((v) => valuesEqual(x, v)));
}

function resolve(value: JsonValue | FieldTransform, current: JsonValue | undefined, now: Date): JsonValue {
  if (!isFieldTransform(value)) return value;
  switch (value.$op) {
    case 'serverTimestamp':
      return now.toISOString();
    case 'arrayUnion':
      return arrayUnion(current, value.values);
    case 'arrayRemove':
      return arrayRemove(current, value.values);
  }
}

/**
 * The document after `op`, or null when it deletes the document.
 * - set: replaces the document; transforms apply to an empty document (arrayUnion gives its values, arrayRemove []).
 * - set with merge and update: the named top-level fields are replaced, the others kept. A nested map in the data
 *   replaces the whole value of its top-level field (no deep merge). update fails with not-found on a missing
 *   document.
 * - serverTimestamp stores `now` as ISO-8601 UTC text ("2026-12-21T15:00:00.000Z"); arrayUnion appends each value
 *   not already present (deep, type-strict equality); arrayRemove drops every element equal to one of the values.
 *   On a missing or non-array field arrayUnion starts from [] and arrayRemove gives [].
 * Checks the collection, the id and the data (invalid-argument); the size is checked when the document is stored.
 */
export function applyWrite(before: DocData | null, op: WriteOp, now: Date): DocData | null {
  if (typeof op !== 'object' || op === null) throw invalid('malformed write');
  validateCollection(op.collection);
  validateDocId(op.id);
  if (op.op === 'delete') return null;
  if (op.op !== 'set' && op.op !== 'update') throw invalid(`unknown write: ${String((op as { op: unknown }).op)}`);
  validateWriteData(op.data);
  const data: WriteData = op.data;
  if (op.op === 'update' && before === null) {
    throw new ServerError('not-found', `no document to update: ${op.collection}/${op.id}`);
  }
  const merging = op.op === 'update' || op.merge === true;
  const base: DocData = merging && before ? before : {};
  const after: DocData = {};
  if (merging) for (const k of Object.keys(base)) setField(after, k, base[k]);
  for (const k of Object.keys(data)) {
    setField(after, k, resolve(data[k], Object.hasOwn(base, k) ? base[k] : undefined, now));
  }
  return after;
}
