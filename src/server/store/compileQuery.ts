// Compiles a query (and the read scope the rules give) to SQL over the documents table.
//
// Values are read with json_extract, whose results follow SQLite's own order (NULL < numbers < texts), and whose
// types are not those of the port: true/false come back as 1/0, and arrays and maps as their JSON text. So every
// condition carries a json_type test where a value of another type could otherwise pass, and an order on a field is
// run as one statement per type group (null, booleans, numbers, texts, arrays, maps) in the port's type order, each
// a range of the same expression index.
//
// What SQL cannot decide exactly is left to JavaScript (values.ts): arrays and maps as filter values or order keys;
// texts holding code units at or above U+D800 (SQLite compares UTF-8 bytes, which orders U+10000 and above before
// U+E000..U+FFFF, unlike UTF-16 code units); integers beyond 2^53 (their JSON text need not be their exact value).
// Such a filter is dropped from the SQL, which then only narrows the candidates, and the query runs in JavaScript.
//
// Only these are written into the SQL text: the collection (from the fixed list), field names (checked against
// FIELD_NAME_RE) as JSON path literals, so that the expressions match those of the indexes, the filter operators
// and the type names of json_type. Every value is a bound parameter.
import { FIELD_NAME_RE, isCollectionName, type JsonValue, type QueryShape, type WhereClause } from '../../protocol/wire';
import type { Filter } from './types';
import { TypeGroup, effectiveOrder, getField, isRangeOp, typeGroup, type EffectiveOrder } from './values';

function checkedField(field: string): string {
  if (!FIELD_NAME_RE.test(field)) throw new Error(`field name reached the SQL compiler unchecked: ${field}`);
  return field;
}

/** The SQL of a top-level field's value. The expression indexes are built on exactly this text. */
export const fieldExpr = (field: string): string => `json_extract(data, '$.${checkedField(field)}')`;
const typeExpr = (field: string): string => `json_type(data, '$.${checkedField(field)}')`;
const rankExpr = (field: string): string =>
  `(CASE ${typeExpr(field)} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 ` +
  `WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END)`;

const TEXT_NOT_EXACT_RE = /[\uD800-\uFFFF]/;

/** Whether SQLite compares this value with stored values exactly as compareValues does. */
export function isSqlExact(v: JsonValue): boolean {
  switch (typeof v) {
    case 'boolean':
      return true;
    case 'number':
      return Math.abs(v) <= Number.MAX_SAFE_INTEGER;
    case 'string':
      return !TEXT_NOT_EXACT_RE.test(v);
    default:
      return v === null;
  }
}

/** The value bound for a comparison with json_extract (booleans read as 1 and 0 there). */
function sqlParam(v: JsonValue): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

interface Clause {
  sql: string;
  params: unknown[];
}
const TRUE: Clause = { sql: '1', params: [] };
const FALSE: Clause = { sql: '0', params: [] };
const clause = (sql: string, ...params: unknown[]): Clause => ({ sql, params });

function joinClauses(all: Clause[], op: 'AND' | 'OR'): Clause {
  const parts = all.filter((p) => p !== (op === 'AND' ? TRUE : FALSE));
  if (parts.length === 0) return op === 'AND' ? TRUE : FALSE;
  if (parts.length === 1) return parts[0];
  return { sql: parts.map((p) => `(${p.sql})`).join(` ${op} `), params: parts.flatMap((p) => p.params) };
}
const and = (...parts: Clause[]): Clause => joinClauses(parts, 'AND');
const or = (...parts: Clause[]): Clause => joinClauses(parts, 'OR');

/**
 * The test that keeps one type group. json_type reads the document's JSON again, so it is only asked where the value
 * json_extract gave leaves a doubt: 0 and 1 may be booleans, and a text starting with "[" or "{" may be an array or
 * a map.
 */
function groupClause(field: string, g: TypeGroup): Clause {
  const x = fieldExpr(field);
  const t = typeExpr(field);
  switch (g) {
    case TypeGroup.Null:
      return clause(`${x} IS NULL AND ${t} = 'null'`);
    case TypeGroup.Boolean:
      return clause(`${t} IN ('true', 'false')`);
    case TypeGroup.Number:
      return clause(`typeof(${x}) IN ('integer', 'real') AND (${x} NOT IN (0, 1) OR ${t} IN ('integer', 'real'))`);
    case TypeGroup.Text:
      return clause(`typeof(${x}) = 'text' AND (substr(${x}, 1, 1) NOT IN ('[', '{') OR ${t} = 'text')`);
    case TypeGroup.Array:
      return clause(`${t} = 'array'`);
    default:
      return clause(`${t} = 'object'`);
  }
}

/**
 * Bounds of json_extract's values for one type group, so that an index range stays within the group where the
 * filters give no bound of their own (true/false are 1/0; arrays and maps are JSON texts starting with "[" and "{").
 */
function groupBounds(field: string, g: TypeGroup, hasLower: boolean, hasUpper: boolean): Clause[] {
  const x = fieldExpr(field);
  const out: Clause[] = [];
  const bound = (lower: unknown, upper: unknown) => {
    if (!hasLower && lower !== undefined) out.push(clause(`${x} >= ?`, lower));
    if (!hasUpper && upper !== undefined) out.push(clause(`${x} < ?`, upper));
  };
  switch (g) {
    case TypeGroup.Boolean:
      if (!hasLower) out.push(clause(`${x} >= 0`));
      if (!hasUpper) out.push(clause(`${x} <= 1`));
      break;
    case TypeGroup.Number:
      bound(undefined, '');
      break;
    case TypeGroup.Text:
      bound('', undefined);
      break;
    case TypeGroup.Array:
      bound('[', '\\');
      break;
    case TypeGroup.Map:
      bound('{', '|');
      break;
  }
  return out;
}

function eqClause(field: string, v: JsonValue): Clause {
  const x = fieldExpr(field);
  const t = typeExpr(field);
  switch (typeof v) {
    case 'boolean':
      return clause(`${x} = ? AND ${t} = ?`, v ? 1 : 0, v ? 'true' : 'false');
    case 'number':
      // Only 0 and 1 can meet a boolean; other numbers need no type test.
      return v === 0 || v === 1 ? clause(`${x} = ? AND ${t} IN ('integer', 'real')`, v) : clause(`${x} = ?`, v);
    case 'string':
      // Only a text that looks like JSON of an array or a map can meet one.
      return /^[[{]/.test(v) ? clause(`${x} = ? AND ${t} = 'text'`, v) : clause(`${x} = ?`, v);
    default:
      return clause(`${x} IS NULL AND ${t} = 'null'`);
  }
}

function inClause(field: string, values: JsonValue[]): Clause {
  const x = fieldExpr(field);
  const t = typeExpr(field);
  const marks = (n: number) => Array(n).fill('?').join(', ');
  const parts: Clause[] = [];
  if (values.some((v) => v === null)) parts.push(clause(`${x} IS NULL AND ${t} = 'null'`));
  const bools = [...new Set(values.filter((v): v is boolean => typeof v === 'boolean'))];
  if (bools.length > 0) {
    parts.push({
      sql: `${x} IN (${marks(bools.length)}) AND ${t} IN (${marks(bools.length)})`,
      params: [...bools.map((b) => (b ? 1 : 0)), ...bools.map((b) => (b ? 'true' : 'false'))],
    });
  }
  const nums = values.filter((v): v is number => typeof v === 'number');
  if (nums.length > 0) {
    const typed = nums.some((n) => n === 0 || n === 1) ? ` AND ${t} IN ('integer', 'real')` : '';
    parts.push({ sql: `${x} IN (${marks(nums.length)})${typed}`, params: nums });
  }
  const texts = values.filter((v): v is string => typeof v === 'string');
  if (texts.length > 0) {
    const typed = texts.some((s) => /^[[{]/.test(s)) ? ` AND ${t} = 'text'` : '';
    parts.push({ sql: `${x} IN (${marks(texts.length)})${typed}`, params: texts });
  }
  return or(...parts);
}

/** One filter as SQL, or null when SQL cannot decide it exactly. */
function whereClause(w: Pick<WhereClause, 'field' | 'op' | 'value'>): Clause | null {
  if (w.op === 'in') {
    const values = w.value as JsonValue[];
    return values.every(isSqlExact) ? inClause(w.field, values) : null;
  }
  if (!isSqlExact(w.value)) return null;
  if (w.op === '==') return eqClause(w.field, w.value);
  if (!isRangeOp(w.op)) return null;
  const g = typeGroup(w.value);
  if (g === TypeGroup.Null) return w.op === '<=' || w.op === '>=' ? groupClause(w.field, g) : FALSE;
  return and(clause(`${fieldExpr(w.field)} ${w.op} ?`, sqlParam(w.value)), groupClause(w.field, g));
}

interface Compiled {
  /** Null: no condition (everything passes). */
  clause: Clause | null;
  /** False when the clause only narrows the candidates and JavaScript must decide. */
  exact: boolean;
}

export function compileFilter(f: Filter): Compiled {
  switch (f.kind) {
    case 'all':
      return { clause: TRUE, exact: true };
    case 'none':
      return { clause: FALSE, exact: true };
    case 'id':
      return isSqlExact(f.id) ? { clause: clause('id = ?', f.id), exact: true } : { clause: null, exact: false };
    case 'where': {
      const c = whereClause(f);
      return { clause: c, exact: c !== null };
    }
    case 'and': {
      const parts = f.filters.map(compileFilter);
      const known = parts.map((p) => p.clause).filter((c): c is Clause => c !== null);
      return { clause: and(...known), exact: parts.every((p) => p.exact) };
    }
    case 'or': {
      const parts = f.filters.map(compileFilter);
      if (parts.some((p) => p.clause === null)) return { clause: null, exact: false };
      return { clause: or(...parts.map((p) => p.clause as Clause)), exact: parts.every((p) => p.exact) };
    }
    default:
      return { clause: FALSE, exact: true };
  }
}

export interface Statement {
  sql: string;
  /** Parameters. A statement with an order ends with "LIMIT ?": see `withLimit`. */
  params: unknown[];
  /** The type group of the first order field this statement reads (none without an order field). */
  group?: TypeGroup;
}

export interface QueryPlan {
  order: EffectiveOrder;
  /** Statements to run in turn until the limit is reached; their rows come in the query's order. */
  statements: Statement[];
  /** False when the statements cannot decide the query: run `candidates` and decide in JavaScript. */
  exact: boolean;
  /** All documents that can possibly match (no order, no limit), for deciding in JavaScript. */
  candidates: Statement;
}

const GROUPS: TypeGroup[] = [
  TypeGroup.Null,
  TypeGroup.Boolean,
  TypeGroup.Number,
  TypeGroup.Text,
  TypeGroup.Array,
  TypeGroup.Map,
];

/** The type groups a filter lets through. */
function groupsOf(w: WhereClause): Set<TypeGroup> {
  if (w.op === 'in') return new Set((w.value as JsonValue[]).map(typeGroup));
  return new Set([typeGroup(w.value)]);
}

function cursorClause(
  order: EffectiveOrder,
  segment: TypeGroup | null,
  cursor: { id: string; data: { [k: string]: JsonValue } },
): Clause {
  const cmp = (dir: 'asc' | 'desc') => (dir === 'asc' ? '>' : '<');
  const fields = order.fields;
  if (fields.length === 0 || (fields.length === 1 && segment === TypeGroup.Null)) {
    return clause(`id ${cmp(order.idDir)} ?`, cursor.id);
  }
  const c0 = getField(cursor.data, fields[0].field) as JsonValue;
  if (fields.length === 1) {
    // Same direction as the id: one row-value range of the index.
    return clause(`(${fieldExpr(fields[0].field)}, id) ${cmp(fields[0].dir)} (?, ?)`, sqlParam(c0), cursor.id);
  }
  let tail = clause(`id ${cmp(order.idDir)} ?`, cursor.id);
  for (let i = fields.length - 1; i >= 1; i--) {
    const { field, dir } = fields[i];
    const ci = getField(cursor.data, field) as JsonValue;
    const gi = typeGroup(ci);
    const rank = rankExpr(field);
    let after: Clause;
    let equal: Clause;
    if (gi === TypeGroup.Null) {
      after = dir === 'asc' ? clause(`${rank} > 0`) : FALSE;
      equal = clause(`${rank} = 0`);
    } else {
      const op = cmp(dir);
      after = clause(`${rank} ${op} ? OR (${rank} = ? AND ${fieldExpr(field)} ${op} ?)`, gi, gi, sqlParam(ci));
      equal = clause(`${rank} = ? AND ${fieldExpr(field)} = ?`, gi, sqlParam(ci));
    }
    tail = or(after, and(equal, tail));
  }
  if (segment === TypeGroup.Null) return tail;
  const x0 = fieldExpr(fields[0].field);
  return or(clause(`${x0} ${cmp(fields[0].dir)} ?`, sqlParam(c0)), and(clause(`${x0} = ?`, sqlParam(c0)), tail));
}

/**
 * The statement's SQL with its limit written in (-1 for none). SQLite plans a statement again for every new value
 * bound to its LIMIT, which costs tens of microseconds a read, so the limit is part of the (cached) text instead.
 */
export function withLimit(st: Statement, limit: number): string {
  if (!st.sql.endsWith(' LIMIT ?')) return st.sql;
  const n = Number.isSafeInteger(limit) && limit >= 0 ? limit : -1;
  return `${st.sql.slice(0, -1)}${n}`;
}

function select(collection: string, where: Clause[], orderBy: string | null): Statement {
  const w = and(...where);
  return {
    sql:
      `SELECT id, data FROM documents WHERE collection = '${collection}' AND ${w.sql}` +
      (orderBy === null ? '' : ` ORDER BY ${orderBy} LIMIT ?`),
    params: w.params,
  };
}

/** Compiles a checked query (validateQuery) and scope. */
export function compileQuery(query: QueryShape, scope: Filter = { kind: 'all' }): QueryPlan {
  if (!isCollectionName(query.collection)) throw new Error('collection reached the SQL compiler unchecked');
  const order = effectiveOrder(query);
  const base: Clause[] = [];
  let exact = true;
  // Range bounds per field of the query's own filters, to keep index ranges within one type group.
  const bounds = new Map<string, { g: TypeGroup; lower: boolean; upper: boolean; point: boolean }>();
  for (const w of query.where) {
    const c = whereClause(w);
    if (c === null) {
      exact = false;
      continue;
    }
    base.push(c);
    const b = bounds.get(w.field) ?? { g: typeGroup(w.op === 'in' ? null : w.value), lower: false, upper: false, point: false };
    if (w.op === '==' || w.op === 'in') b.point = true;
    else {
      b.g = typeGroup(w.value);
      if (w.op === '>' || w.op === '>=') b.lower = true;
      else b.upper = true;
    }
    bounds.set(w.field, b);
  }
  const scoped = compileFilter(scope);
  if (scoped.clause) base.push(scoped.clause);
  if (!scoped.exact) exact = false;

  const primary = order.fields[0]?.field;
  for (const [field, b] of bounds) {
    if (field !== primary && !b.point && (b.lower || b.upper)) base.push(...groupBounds(field, b.g, b.lower, b.upper));
  }
  for (const o of order.fields.slice(1)) base.push(clause(`${typeExpr(o.field)} IS NOT NULL`));

  const cursor = query.startAfter;
  if (cursor) {
    if (!isSqlExact(cursor.id)) exact = false;
    for (const o of order.fields) if (!isSqlExact(getField(cursor.data, o.field) ?? null)) exact = false;
  }

  const candidates = select(
    query.collection,
    [...base, ...order.fields.slice(0, 1).map((o) => clause(`${typeExpr(o.field)} IS NOT NULL`))],
    null,
  );
  const idOrder = `id ${order.idDir.toUpperCase()}`;
  const statements: Statement[] = [];
  if (!primary) {
    statements.push(select(query.collection, cursor ? [...base, cursorClause(order, null, cursor)] : base, idOrder));
    return { order, statements, exact, candidates };
  }

  const dir0 = order.fields[0].dir;
  let groups = GROUPS;
  for (const w of query.where) {
    if (w.field !== primary) continue;
    const allowed = groupsOf(w);
    groups = groups.filter((g) => allowed.has(g));
  }
  if (dir0 === 'desc') groups = [...groups].reverse();
  const cursorGroup = cursor ? typeGroup(getField(cursor.data, primary) ?? null) : null;
  const pb = bounds.get(primary);
  const secondary = order.fields
    .slice(1)
    .map((o) => `${rankExpr(o.field)} ${o.dir.toUpperCase()}, ${fieldExpr(o.field)} ${o.dir.toUpperCase()}`);
  for (const g of groups) {
    // Groups before the cursor's hold nothing after it.
    if (cursorGroup !== null && (dir0 === 'asc' ? g < cursorGroup : g > cursorGroup)) continue;
    const where = [...base, groupClause(primary, g)];
    if (!pb?.point) where.push(...groupBounds(primary, g, pb?.lower ?? false, pb?.upper ?? false));
    if (cursor && g === cursorGroup) where.push(cursorClause(order, g, cursor));
    const orderBy = [
      ...(g === TypeGroup.Null ? [] : [`${fieldExpr(primary)} ${dir0.toUpperCase()}`]),
      ...secondary,
      idOrder,
    ].join(', ');
    statements.push({ ...select(query.collection, where, orderBy), group: g });
  }
  return { order, statements, exact, candidates };
}
