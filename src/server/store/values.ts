// The port's value order and query semantics, evaluated in JavaScript. The SQL compiler of the document store must
// give exactly the same answers; the gateway uses these for single-document reads and live listeners.
import type { DocData, JsonValue, OrderClause, QueryShape, WhereClause } from '../../protocol/wire';
import type { Filter, StoredDoc } from './types';

/** Type groups in their order: null < booleans < numbers < texts < arrays < maps. */
export const TypeGroup = { Null: 0, Boolean: 1, Number: 2, Text: 3, Array: 4, Map: 5 } as const;
export type TypeGroup = (typeof TypeGroup)[keyof typeof TypeGroup];

export function typeGroup(v: JsonValue): TypeGroup {
  if (v === null) return TypeGroup.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeGroup.Boolean;
    case 'number':
      return TypeGroup.Number;
    case 'string':
      return TypeGroup.Text;
    default:
      return Array.isArray(v) ? TypeGroup.Array : TypeGroup.Map;
  }
}

/** Texts compare by UTF-16 code units (JavaScript's own string order). */
export function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The total order of stored values: first by type group, then within the group (false < true; numbers by value,
 * 1 and 1.0 being the same number; texts by code units; arrays element by element, then by length; maps by their
 * entries in key order, key before value, then by the number of keys).
 */
export function compareValues(a: JsonValue, b: JsonValue): number {
  const ga = typeGroup(a);
  const gb = typeGroup(b);
  if (ga !== gb) return ga < gb ? -1 : 1;
  switch (ga) {
    case TypeGroup.Null:
      return 0;
    case TypeGroup.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeGroup.Number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TypeGroup.Text:
      return compareTexts(a as string, b as string);
    case TypeGroup.Array: {
      const x = a as JsonValue[];
      const y = b as JsonValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as { [k: string]: JsonValue };
      const y = b as { [k: string]: JsonValue };
      const kx = Object.keys(x).sort(compareTexts);
      const ky = Object.keys(y).sort(compareTexts);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareTexts(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Type-strict deep equality (`true` is not `1`; maps are equal whatever their key order). */
export function valuesEqual(a: JsonValue, b: JsonValue): boolean {
  return compareValues(a, b) === 0;
}

/** A top-level field of a document, or undefined when the document has no such field of its own. */
export function getField(data: DocData, field: string): JsonValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

export function isRangeOp(op: string): op is '<' | '<=' | '>' | '>=' {
  return op === '<' || op === '<=' || op === '>' || op === '>=';
}

/** One filter on one document: a missing field never matches; ranges hold only between values of one type group. */
export function matchesWhere(data: DocData, w: Pick<WhereClause, 'field' | 'op' | 'value'>): boolean {
  const v = getField(data, w.field);
  if (v === undefined) return false;
  switch (w.op) {
    case '==':
      return valuesEqual(v, w.value);
    case 'in':
      return Array.isArray(w.value) && w.value.some((x) => valuesEqual(v, x));
    default: {
      if (typeGroup(v) !== typeGroup(w.value)) return false;
      const c = compareValues(v, w.value);
      switch (w.op) {
        case '<':
          return c < 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        case '>=':
          return c >= 0;
        default:
          return false;
      }
    }
  }
}

export function matchesFilter(id: string, data: DocData, filter: Filter): boolean {
  switch (filter.kind) {
    case 'all':
      return true;
    case 'none':
      return false;
    case 'id':
      return id === filter.id;
    case 'where':
      return matchesWhere(data, filter);
    case 'and':
      return filter.filters.every((f) => matchesFilter(id, data, f));
    case 'or':
      return filter.filters.some((f) => matchesFilter(id, data, f));
    default:
      return false;
  }
}

export interface EffectiveOrder {
  fields: OrderClause[];
  /** Direction of the tie-break by document id: that of the last order field (ascending without one). */
  idDir: 'asc' | 'desc';
}

/**
 * The order a query's results come in: its orderBy fields, else the field of its first range filter, then the
 * document id. Without either, by document id.
 */
export function effectiveOrder(query: Pick<QueryShape, 'where' | 'orderBy'>): EffectiveOrder {
  if (query.orderBy.length > 0) {
    return { fields: query.orderBy, idDir: query.orderBy[query.orderBy.length - 1].dir };
  }
  const range = query.where.find((w) => isRangeOp(w.op));
  if (range) return { fields: [{ field: range.field, dir: 'asc' }], idDir: 'asc' };
  return { fields: [], idDir: 'asc' };
}

export function compareDocs(a: StoredDoc, b: StoredDoc, order: EffectiveOrder): number {
  for (const o of order.fields) {
    const c = compareValues(getField(a.data, o.field) ?? null, getField(b.data, o.field) ?? null);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  const c = compareTexts(a.id, b.id);
  return order.idDir === 'desc' ? -c : c;
}

/**
 * Whether a document belongs to the query's answer, leaving its limit aside: every filter matches, every
 * order field is present, and the document comes after the startAfter cursor.
 */
export function matchesQuery(id: string, data: DocData, query: QueryShape): boolean {
  for (const w of query.where) if (!matchesWhere(data, w)) return false;
  const order = effectiveOrder(query);
  for (const o of order.fields) if (getField(data, o.field) === undefined) return false;
  if (query.startAfter && compareDocs({ id, data }, query.startAfter, order) <= 0) return false;
  return true;
}

/** The documents in the query's order (a new array). */
export function sortDocs<D extends StoredDoc>(docs: readonly D[], query: Pick<QueryShape, 'where' | 'orderBy'>): D[] {
  const order = effectiveOrder(query);
  return [...docs].sort((a, b) => compareDocs(a, b, order));
}

/** The whole query evaluated in JavaScript over candidate documents: filters, scope, order, cursor and limit. */
export function applyQuery<D extends StoredDoc>(docs: readonly D[], query: QueryShape, scope?: Filter): D[] {
  const kept = docs.filter((d) => matchesQuery(d.id, d.data, query) && (!scope || matchesFilter(d.id, d.data, scope)));
  const sorted = sortDocs(kept, query);
  return query.limit === undefined ? sorted : sorted.slice(0, query.limit);
}
