// Checks the shape of every message a client sends before anything acts on it.
import {
  isCollectionName,
  MAX_DOC_ID_LENGTH,
  MAX_IN_VALUES,
  type ClientMessage,
  type CollectionName,
  type DocData,
  type FieldTransform,
  type JsonValue,
  type ListenTarget,
  type OrderClause,
  type QueryShape,
  type WhereClause,
  type WriteData,
  type WriteOp,
} from '../../protocol/wire';
import { ServerError } from '../errors';

/** Writes one commit may hold. */
export const MAX_WRITES = 500;
const MAX_WHERE = 16;
const MAX_ORDER_BY = 8;
const MAX_FIELD_PATH = 1500;
const MAX_NAME = 128;
/** Nesting of arrays and maps in a value. */
export const MAX_DEPTH = 32;
const OPS = new Set(['==', '<', '<=', '>', '>=', 'in']);

/**
 * The explicit never return type lets TypeScript narrow after a failed check: once `if
 * (!isObject(v)) bad(...)` has passed, v counts as a map. It also lets the default branches write
 * `return bad(...)` whatever type their function gives back.
 */
function bad(message: string): never {
  throw new ServerError('invalid-argument', message);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand; reading a field
 * of null would otherwise throw a TypeError instead of invalid-argument.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The outermost value has depth 0 and each array or map adds one, so depth 32 passes and 33
 * throws. A number inside 32 nested arrays is at depth 32 and passes; one more array around it is
 * refused. Throwing at the limit also bounds this function's own recursion.
 */
function checkDepth(v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) bad('value nested too deeply');
  if (Array.isArray(v)) for (const x of v) checkDepth(x, depth + 1);
  else if (isObject(v)) for (const k in v) checkDepth(v[k], depth + 1);
}

/**
 * Null is a legal value and passes; undefined, which a missing field reads as, is refused under
 * the name given in `what`. The cast adds no check of its own.
 */
function value(v: unknown, what: string): JsonValue {
  if (v === undefined) bad(`${what} is missing`);
  if (typeof v === 'number' && !Number.isFinite(v)) bad(`${what} is not a finite number`);
  checkDepth(v, 0);
  return v as JsonValue;
}

/**
 * Accepts 0 up to 2^53 - 1, the range in which neighbouring integers stay distinct. So -1, 1.5 and
 * the string '7' are refused, while a query limit of 0 passes.
 */
function integer(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) bad(`${what} must be a whole number`);
  return v;
}

/**
 * The length is counted in UTF-16 units and nothing is trimmed: a single space passes, the empty
 * string does not, and a character outside the basic plane counts as two.
 */
function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max) bad(`${what} must be a text of 1 to ${max} characters`);
  return v;
}

function collection(v: unknown): CollectionName {
  if (!isCollectionName(v)) bad('unknown collection');
  return v;
}

function docId(v: unknown): string {
  return text(v, 'document id', MAX_DOC_ID_LENGTH);
}

function docData(v: unknown, what: string): DocData {
  if (!isObject(v)) bad(`${what} must be a map`);
  checkDepth(v, 0);
  return v as DocData;
}

/**
 * Called for a map that has its own $op key. The key count refuses extra keys: serverTimestamp may
 * hold nothing but $op, and the array transforms exactly $op and values. Each element of values
 * goes through value(), so its nesting is counted from 0 again.
 */
function transform(v: Record<string, unknown>): FieldTransform {
  const keys = Object.keys(v);
  switch (v.$op) {
    case 'serverTimestamp':
      if (keys.length !== 1) bad('malformed serverTimestamp');
      return { $op: 'serverTimestamp' };
    case 'arrayUnion':
    case 'arrayRemove':
      if (keys.length !== 2 || !Array.isArray(v.values)) bad(`malformed ${v.$op}`);
      return { $op: v.$op, values: v.values.map((x, i) => value(x, `${String(v.$op)} value ${i}`)) };
    default:
      return bad('unknown field transform');
  }
}

/**
 * Looks for $op on the direct fields only. `{ a: { $op: 'serverTimestamp' } }` turns into a
 * transform, whereas in `{ a: { b: { $op: 'serverTimestamp' } } }` the inner map goes through
 * value() as ordinary data.
 */
function writeData(v: unknown): WriteData {
  if (!isObject(v)) bad('write data must be a map');
  // fromEntries makes own fields of every name, "__proto__" included.
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [k, isObject(x) && Object.hasOwn(x, '$op') ? transform(x) : value(x, `field ${k}`)]),
  ) as WriteData;
}

/**
 * Each branch builds a new object from the fields it names, so unexpected keys, such as data sent
 * with a delete, are dropped rather than passed on.
 */
function writeOp(v: unknown): WriteOp {
  if (!isObject(v)) bad('a write must be a map');
  const c = collection(v.collection);
  const id = docId(v.id);
  switch (v.op) {
    case 'set':
      if (v.merge !== undefined && typeof v.merge !== 'boolean') bad('merge must be true or false');
      // merge is carried over only when true: `merge: false` and no merge at all give the same
      // write, without the key.
      return { op: 'set', collection: c, id, data: writeData(v.data), ...(v.merge === true ? { merge: true } : {}) };
    case 'update':
      return { op: 'update', collection: c, id, data: writeData(v.data) };
    case 'delete':
      return { op: 'delete', collection: c, id };
    default:
      return bad('unknown write');
  }
}

function where(v: unknown): WhereClause {
  if (!isObject(v)) bad('a filter must be a map');
  const field = text(v.field, 'filter field', MAX_FIELD_PATH);
  if (typeof v.op !== 'string' || !OPS.has(v.op)) bad('unknown filter operator');
  // Set.has does not narrow a string's type, so the cast states what the check above has just
  // established. An operator added to OPS must therefore exist in WhereClause too.
  const op = v.op as WhereClause['op'];
  const val = value(v.value, 'filter value');
  // An empty list is refused as well as one above the maximum. The other operators take whatever
  // value() accepts, null and arrays included.
  if (op === 'in' && (!Array.isArray(val) || val.length === 0 || val.length > MAX_IN_VALUES)) {
    bad(`"in" takes 1 to ${MAX_IN_VALUES} values`);
  }
  return { field, op, value: val };
}

function orderBy(v: unknown): OrderClause {
  if (!isObject(v)) bad('an order must be a map');
  const field = text(v.field, 'order field', MAX_FIELD_PATH);
  if (v.dir !== 'asc' && v.dir !== 'desc') bad('order direction must be asc or desc');
  return { field, dir: v.dir };
}

export function parseQuery(v: unknown): QueryShape {
  if (!isObject(v)) bad('query must be a map');
  const c = collection(v.collection);
  // `??` treats null like a missing list, so both mean no filters, and likewise no orders below.
  const w = v.where ?? [];
  const o = v.orderBy ?? [];
  // The list lengths are checked before where() and orderBy() run over the entries, so an
  // oversized list costs no per-entry work.
  if (!Array.isArray(w) || w.length > MAX_WHERE) bad(`at most ${MAX_WHERE} filters`);
  if (!Array.isArray(o) || o.length > MAX_ORDER_BY) bad(`at most ${MAX_ORDER_BY} orders`);
  const shape: QueryShape = { collection: c, where: w.map(where), orderBy: o.map(orderBy) };
  // The optional keys are set only when sent, so a query without a limit has no limit key at all.
  // Null is not taken as absent here: integer(null) throws.
  if (v.limit !== undefined) shape.limit = integer(v.limit, 'limit');
  if (v.startAfter !== undefined) {
    if (!isObject(v.startAfter)) bad('startAfter must be a map');
    shape.startAfter = { id: docId(v.startAfter.id), data: docData(v.startAfter.data, 'cursor data') };
  }
  return shape;
}

function target(v: unknown): ListenTarget {
  if (!isObject(v)) bad('listen target must be a map');
  if (v.kind === 'doc') return { kind: 'doc', collection: collection(v.collection), id: docId(v.id) };
  if (v.kind === 'query') return { kind: 'query', query: parseQuery(v.query) };
  return bad('unknown listen target');
}

/** The request or listener id of a message, when it has a usable one (for answering a malformed message). */
export function messageIds(v: unknown): { rid?: number; sid?: number } {
  // This must not throw, since it serves messages that have already failed to parse; anything but
  // a map simply yields no ids.
  if (!isObject(v)) return {};
  // Accepts the same numbers as integer() but answers false instead of throwing. Each id is judged
  // alone: a bad rid beside sid 3 still gives sid 3.
  const ok = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
  return { rid: ok(v.rid) ? (v.rid as number) : undefined, sid: ok(v.sid) ? (v.sid as number) : undefined };
}

/** Parses a decoded frame into a message; throws invalid-argument for anything else. */
export function parseClientMessage(v: unknown): ClientMessage {
  if (!isObject(v)) bad('message must be a map');
  switch (v.type) {
    case 'get':
      return { type: 'get', rid: integer(v.rid, 'rid'), collection: collection(v.collection), id: docId(v.id) };
    case 'query':
      return { type: 'query', rid: integer(v.rid, 'rid'), query: parseQuery(v.query) };
    case 'commit': {
      const rid = integer(v.rid, 'rid');
      if (!Array.isArray(v.writes) || v.writes.length > MAX_WRITES) bad(`a commit holds at most ${MAX_WRITES} writes`);
      // Every write is parsed before the message is returned, so one malformed write refuses the
      // whole commit before anything is stored. An empty list passes.
      return { type: 'commit', rid, writes: v.writes.map(writeOp) };
    }
    case 'call':
      // A call without data gets null, because value() would refuse undefined as missing.
      return {
        type: 'call',
        rid: integer(v.rid, 'rid'),
        name: text(v.name, 'operation name', MAX_NAME),
        data: v.data === undefined ? null : value(v.data, 'call data'),
      };
    case 'listen':
      return { type: 'listen', sid: integer(v.sid, 'sid'), target: target(v.target) };
    case 'unlisten':
      return { type: 'unlisten', sid: integer(v.sid, 'sid') };
    case 'ping':
      return { type: 'ping', rid: integer(v.rid, 'rid') };
    default:
      return bad('unknown message type');
  }
}
