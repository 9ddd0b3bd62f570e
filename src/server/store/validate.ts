// Checks on everything that reaches the document store from outside: collections, document ids, field names,
// values, document size, write data and query shapes. Every failure is an invalid-argument ServerError.
import {
  FIELD_NAME_RE,
  MAX_DOC_BYTES,
  MAX_DOC_ID_LENGTH,
  MAX_IN_VALUES,
  isCollectionName,
  isFieldTransform,
  type CollectionName,
  type DocData,
  type JsonValue,
  type QueryShape,
  type WriteData,
} from '../../protocol/wire';
import { invalid } from '../errors';
import type { Filter } from './types';
import { effectiveOrder, getField } from './values';

/** Nesting of arrays and maps deeper than this is refused (it would only exhaust the stack further on). */
export const MAX_VALUE_DEPTH = 100;

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const FILTER_OPS = new Set(['==', '<', '<=', '>', '>=', 'in']);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function validateCollection(name: unknown): asserts name is CollectionName {
  if (!isCollectionName(name)) throw invalid(`unknown collection: ${String(name).slice(0, 40)}`);
}

/**
 * A document id: a non-empty text of at most MAX_DOC_ID_LENGTH code units, without "/", other than "." and "..",
 * and well-formed UTF-16 (a lone surrogate cannot be stored as it stands).
 */
export function validateDocId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id.length === 0) throw invalid('document id must be a non-empty text');
  if (id.length > MAX_DOC_ID_LENGTH) throw invalid('document id is too long');
  if (id.includes('/')) throw invalid('document id must not contain "/"');
  if (id === '.' || id === '..') throw invalid('document id must not be "." or ".."');
  if (LONE_SURROGATE_RE.test(id)) throw invalid('document id is not well-formed text');
}

/** A top-level field name: FIELD_NAME_RE, so no dotted paths and nothing that needs quoting in SQL. */
export function validateFieldName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || !FIELD_NAME_RE.test(name)) {
    throw invalid(`invalid field name: ${String(name).slice(0, 40)}`);
  }
}

// eslint-disable-next-line no-control-regex
const MAP_KEY_BAD_RE = /[\u0000-\u001f\u007f]/;

/**
 * A key of a nested map (e.g. the digit keys "5".."1" of a prize table): any non-empty text of at most 256 code
 * units without control characters and not starting with "$". Only top-level fields are queried, so only they
 * need FIELD_NAME_RE.
 */
export function validateMapKey(key: string): void {
  if (key.length === 0 || key.length > 256 || key.startsWith('$') || MAP_KEY_BAD_RE.test(key) || LONE_SURROGATE_RE.test(key)) {
    throw invalid(`invalid map key: ${key.slice(0, 40)}`);
  }
}

/**
 * A stored value: JSON only (null, booleans, finite numbers, texts, arrays, maps). At depth 0 a map's keys are
 * top-level field names; deeper they are map keys (validateMapKey).
 */
export function validateValue(v: unknown, depth = 0): asserts v is JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('numbers must be finite');
    return;
  }
  if (depth >= MAX_VALUE_DEPTH) throw invalid('value is nested too deeply');
  if (Array.isArray(v)) {
    for (const x of v) validateValue(x, depth + 1);
    return;
  }
  if (isPlainObject(v)) {
    for (const k of Object.keys(v)) {
      if (depth === 0) validateFieldName(k);
      else validateMapKey(k);
      validateValue(v[k], depth + 1);
    }
    return;
  }
  throw invalid(`unsupported value of type ${typeof v}`);
}

export function validateDocData(data: unknown): asserts data is DocData {
  if (!isPlainObject(data)) throw invalid('document data must be a map');
  validateValue(data);
}

/** The document's JSON text, refused when its UTF-8 form is larger than MAX_DOC_BYTES. */
export function docJson(data: DocData): string {
  const text = JSON.stringify(data);
  // A quick bound first: no code unit takes more than 3 bytes in UTF-8.
  if (text.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(text, 'utf8') > MAX_DOC_BYTES) {
    throw invalid('document is larger than 1 MiB');
  }
  return text;
}

/** The data of a set or update: top-level values may be field transforms, everything else stored values. */
export function validateWriteData(data: unknown): asserts data is WriteData {
  if (!isPlainObject(data)) throw invalid('write data must be a map');
  for (const k of Object.keys(data)) {
    validateFieldName(k);
    const v = data[k];
    if (isFieldTransform(v)) {
      const t = v as { $op: string; values?: unknown };
      const keys = Object.keys(t);
      if (t.$op === 'serverTimestamp') {
        if (keys.length !== 1) throw invalid('malformed serverTimestamp');
      } else if (t.$op === 'arrayUnion' || t.$op === 'arrayRemove') {
        if (keys.length !== 2 || !Array.isArray(t.values)) throw invalid(`malformed ${t.$op}`);
        validateValue(t.values);
      } else {
        throw invalid(`unknown field transform: ${String(t.$op).slice(0, 40)}`);
      }
    } else {
      validateValue(v, 1);
    }
  }
}

function validateWhere(w: unknown): void {
  if (!isPlainObject(w)) throw invalid('malformed filter');
  validateFieldName(w.field);
  if (typeof w.op !== 'string' || !FILTER_OPS.has(w.op)) throw invalid(`unsupported filter operator: ${String(w.op)}`);
  validateValue(w.value, 1);
  if (w.op === 'in') {
    if (!Array.isArray(w.value)) throw invalid('"in" needs a list of values');
    if (w.value.length > MAX_IN_VALUES) throw invalid(`"in" takes at most ${MAX_IN_VALUES} values`);
  }
}

/** A read scope from the rules (or anything else combined with a query). */
export function validateFilter(f: unknown, depth = 0): asserts f is Filter {
  if (!isPlainObject(f) || depth > MAX_VALUE_DEPTH) throw invalid('malformed filter');
  switch (f.kind) {
    case 'all':
    case 'none':
      return;
    case 'id':
      if (typeof f.id !== 'string') throw invalid('malformed id filter');
      return;
    case 'where':
      validateWhere(f);
      return;
    case 'and':
    case 'or':
      if (!Array.isArray(f.filters)) throw invalid('malformed filter');
      for (const x of f.filters) validateFilter(x, depth + 1);
      return;
    default:
      throw invalid('malformed filter');
  }
}

export function validateQuery(q: unknown): asserts q is QueryShape {
  if (!isPlainObject(q)) throw invalid('malformed query');
  validateCollection(q.collection);
  if (!Array.isArray(q.where)) throw invalid('malformed query: where');
  for (const w of q.where) validateWhere(w);
  if (!Array.isArray(q.orderBy)) throw invalid('malformed query: orderBy');
  for (const o of q.orderBy) {
    if (!isPlainObject(o)) throw invalid('malformed query: orderBy');
    validateFieldName(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') throw invalid('order direction must be "asc" or "desc"');
  }
  if (q.limit !== undefined && (typeof q.limit !== 'number' || !Number.isSafeInteger(q.limit) || q.limit < 0)) {
    throw invalid('limit must be a whole number, 0 or more');
  }
  if (q.startAfter !== undefined) {
    const c = q.startAfter;
    if (!isPlainObject(c) || typeof c.id !== 'string') throw invalid('malformed startAfter cursor');
    validateDocData(c.data);
    for (const o of effectiveOrder(q as unknown as QueryShape).fields) {
      if (getField(c.data, o.field) === undefined) throw invalid(`startAfter document has no field ${o.field}`);
    }
  }
}
