/*
 * Checks which document ids, document data and queries are let through and which are refused with
 * the code 'invalid-argument'. Most cases are table rows pairing an input with the expected
 * verdict, and one helper turns either outcome of a call into a single value to compare. The size
 * cap is tested apart, on the JSON text, right at its edge. The cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOC_BYTES, MAX_DOC_ID_LENGTH } from '../../protocol/wire';
import { ServerError } from '../errors';
import { MAX_VALUE_DEPTH, docJson, validateDocData, validateDocId, validateQuery } from './validate';

/**
 * Gives null when fn returns and the code when it throws a ServerError. Any other error becomes a
 * text that matches neither expected value, so a stray TypeError cannot pass for a refusal.
 */
function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ServerError ? e.code : `not a ServerError: ${String(e)}`;
  }
}

/**
 * Wraps the number 1 in depth arrays: nested(2) is [[1]].
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

describe('validation', () => {
  // The length limit is inclusive. A surrogate pair passes while half of one is refused, and '.'
  // and '..' are refused as whole ids, not as a prefix: '...' passes.
  it.each<[unknown, boolean]>([
    ['abc', true],
    ['a'.repeat(MAX_DOC_ID_LENGTH), true],
    ['\ud83d\ude00 tienda', true],
    ['...', true],
    ['', false],
    ['a'.repeat(MAX_DOC_ID_LENGTH + 1), false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['x\ud800', false],
    [12, false],
  ])('document id %j accepted: %s', (id, ok) => {
    expect(codeOf(() => validateDocId(id))).toBe(ok ? null : 'invalid-argument');
  });

  // Top-level field names follow stricter rules than keys of nested maps: '5' is refused as a
  // field but accepted inside prizeTable. The document itself counts as one level of depth, so
  // nested(MAX_VALUE_DEPTH - 1) under a field just reaches the limit.
  it.each<[string, unknown, boolean]>([
    ['plain values', { a: null, b: true, c: -1.5, d: 'x', e: [1, { f: 'g' }], _h: {} }, true],
    ['NaN', { a: Number.NaN }, false],
    ['Infinity', { a: [Infinity] }, false],
    ['undefined', { a: undefined }, false],
    ['a Date', { a: new Date() }, false],
    ['a function', { a: () => 1 }, false],
    ['a dotted field name', { 'a.b': 1 }, false],
    ['digit keys in a nested map', { prizeTable: { fourDigit: { primero: { '5': 2000, '1': 5 } } } }, true],
    ['any other text as a nested key', { a: [{ 'b-c': 1, 'x y': 2, 'é': 3 }] }, true],
    ['a nested key starting with "$"', { a: { $op: 'serverTimestamp' } }, false],
    ['an empty nested key', { a: { '': 1 } }, false],
    ['a nested key with a control character', { a: { 'x\ny': 1 } }, false],
    ['a nested key of 257 characters', { a: { ['k'.repeat(257)]: 1 } }, false],
    ['a top-level digit field name', { '5': 1 }, false],
    ['a field name starting with a digit', { '1a': 1 }, false],
    ['an empty field name', { '': 1 }, false],
    ['nesting at the limit', { a: nested(MAX_VALUE_DEPTH - 1) }, true],
    ['nesting beyond the limit', { a: nested(MAX_VALUE_DEPTH) }, false],
    ['an array as document', [1], false],
  ])('document data with %s accepted: %s', (_name, data, ok) => {
    expect(codeOf(() => validateDocData(data))).toBe(ok ? null : 'invalid-argument');
  });

  it('caps the UTF-8 size of the document at MAX_DOC_BYTES', () => {
    // The empty document {"a":""} takes 8 bytes, all ASCII, so the text may fill the cap less 8
    // and one more character is too many.
    const overhead = JSON.stringify({ a: '' }).length;
    expect(codeOf(() => docJson({ a: 'x'.repeat(MAX_DOC_BYTES - overhead) }))).toBeNull();
    expect(codeOf(() => docJson({ a: 'x'.repeat(MAX_DOC_BYTES - overhead + 1) }))).toBe('invalid-argument');
    // Two bytes per character in UTF-8: half as many fit.
    expect(codeOf(() => docJson({ a: '\u00e9'.repeat((MAX_DOC_BYTES - overhead) / 2) }))).toBeNull();
    // In characters this is only about half the cap, so a check on string length would let it
    // through.
    expect(codeOf(() => docJson({ a: '\u00e9'.repeat((MAX_DOC_BYTES - overhead) / 2 + 1) }))).toBe('invalid-argument');
  });

  // A valid query; the rows below change one part of it, or add a cursor with its order, so a
  // refusal comes from that part.
  const q = { collection: 'orders', where: [], orderBy: [] };
  // The 31 equal values are still refused: the list's length counts, not its distinct values.
  it.each<[string, unknown, boolean]>([
    ['a plain query', q, true],
    ['a map value with digit keys', { ...q, where: [{ field: 'prizeTable', op: '==', value: { '5': 1 } }] }, true],
    ['an unknown collection', { ...q, collection: 'accounts' }, false],
    ['a nested field path', { ...q, where: [{ field: 'a.b', op: '==', value: 1 }] }, false],
    ['an unknown operator', { ...q, where: [{ field: 'a', op: '!=', value: 1 }] }, false],
    ['in with 30 values', { ...q, where: [{ field: 'a', op: 'in', value: Array(30).fill(1) }] }, true],
    ['in with 31 values', { ...q, where: [{ field: 'a', op: 'in', value: Array(31).fill(1) }] }, false],
    ['in without a list', { ...q, where: [{ field: 'a', op: 'in', value: 'x' }] }, false],
    ['a bad direction', { ...q, orderBy: [{ field: 'a', dir: 'up' }] }, false],
    ['a negative limit', { ...q, limit: -1 }, false],
    ['a fractional limit', { ...q, limit: 1.5 }, false],
    ['a cursor', { ...q, orderBy: [{ field: 'a', dir: 'asc' }], startAfter: { id: 'x', data: { a: 1 } } }, true],
    ['a cursor without the order field', { ...q, orderBy: [{ field: 'a', dir: 'asc' }], startAfter: { id: 'x', data: {} } }, false],
  ])('query with %s accepted: %s', (_name, query, ok) => {
    expect(codeOf(() => validateQuery(query))).toBe(ok ? null : 'invalid-argument');
  });
});
