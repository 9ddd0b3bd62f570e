import { describe, expect, it } from 'vitest';
import type { DocData, WriteOp } from '../../protocol/wire';
import { ServerError } from '../errors';
import { applyWrite } from './applyWrite';

const now = new Date(Date.UTC(2026, 11, 21, 15, 0, 0));
const ts = '2026-12-21T15:00:00.000Z';
const union = (...values: DocData[string][]) => ({ $op: 'arrayUnion' as const, values });
const remove = (...values: DocData[string][]) => ({ $op: 'arrayRemove' as const, values });
const stamp = { $op: 'serverTimestamp' as const };
const base = { collection: 'users' as const, id: 'u1' };

describe('applyWrite', () => {
  const before: DocData = { name: 'Ana', tags: ['a', { k: 1 }], profile: { x: 1, y: 2 }, n: 5 };

  it.each<[string, DocData | null, WriteOp, DocData | null]>([
    ['set replaces', before, { ...base, op: 'set', data: { name: 'Bea' } }, { name: 'Bea' }],
    ['set creates', null, { ...base, op: 'set', data: { name: 'Bea' } }, { name: 'Bea' }],
    [
      'set with merge keeps other fields; a nested map replaces the whole field',
      before,
      { ...base, op: 'set', merge: true, data: { name: 'Bea', profile: { y: 3 } } },
      { name: 'Bea', tags: ['a', { k: 1 }], profile: { y: 3 }, n: 5 },
    ],
    ['set with merge creates', null, { ...base, op: 'set', merge: true, data: { n: 1 } }, { n: 1 }],
    ['update merges', before, { ...base, op: 'update', data: { n: 6 } }, { ...before, n: 6 }],
    ['delete', before, { ...base, op: 'delete' }, null],
    ['delete of a missing document', null, { ...base, op: 'delete' }, null],
    ['serverTimestamp', before, { ...base, op: 'update', data: { at: stamp } }, { ...before, at: ts }],
    [
      'arrayUnion appends values not present (deep, type-strict) once',
      before,
      { ...base, op: 'update', data: { tags: union({ k: 1 }, 'b', 'b', 1, true) } },
      { ...before, tags: ['a', { k: 1 }, 'b', 1, true] },
    ],
    [
      'arrayRemove removes every equal element',
      { tags: ['a', 1, 'a', true, { k: 1 }] },
      { ...base, op: 'update', data: { tags: remove('a', { k: 1 }, '1') } },
      { tags: [1, true] },
    ],
    [
      'arrayUnion on a missing or non-array field starts from []',
      { n: 5 },
      { ...base, op: 'update', data: { n: union(1), m: union(2, 2) } },
      { n: [1], m: [2] },
    ],
    [
      'arrayRemove on a missing or non-array field gives []',
      { n: 5 },
      { ...base, op: 'update', data: { n: remove(5), m: remove(1) } },
      { n: [], m: [] },
    ],
    [
      'transforms of a plain set start from an empty document',
      { tags: ['a'] },
      { ...base, op: 'set', data: { tags: union('b'), gone: remove('a'), at: stamp } },
      { tags: ['b'], gone: [], at: ts },
    ],
  ])('%s', (_name, b, op, expected) => {
    expect(applyWrite(b, op, now)).toEqual(expected);
  });

  it('leaves the document it was given unchanged', () => {
    const copy = structuredClone(before);
    applyWrite(before, { ...base, op: 'update', data: { tags: union('z'), n: 1 } }, now);
    expect(before).toEqual(copy);
  });

  it('stores a field named __proto__ as a field', () => {
    const after = applyWrite({}, { ...base, op: 'set', data: JSON.parse('{"__proto__": {"polluted": true}}') }, now)!;
    expect(Object.keys(after)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('update of a missing document fails with not-found', () => {
    expect(() => applyWrite(null, { ...base, op: 'update', data: { n: 1 } }, now)).toThrowError(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  it.each<[string, unknown]>([
    ['unknown collection', { op: 'set', collection: 'secrets', id: 'x', data: {} }],
    ['bad id', { op: 'set', collection: 'users', id: 'a/b', data: {} }],
    ['unknown op', { op: 'upsert', collection: 'users', id: 'x', data: {} }],
    ['dotted field', { op: 'update', collection: 'users', id: 'x', data: { 'a.b': 1 } }],
    ['unknown transform', { op: 'set', collection: 'users', id: 'x', data: { a: { $op: 'increment', by: 1 } } }],
    ['transform nested in a map', { op: 'set', collection: 'users', id: 'x', data: { a: { b: { $op: 'serverTimestamp' } } } }],
    ['arrayUnion without a list', { op: 'set', collection: 'users', id: 'x', data: { a: { $op: 'arrayUnion', values: 1 } } }],
    ['NaN', { op: 'set', collection: 'users', id: 'x', data: { a: Number.NaN } }],
    ['data not a map', { op: 'set', collection: 'users', id: 'x', data: [1] }],
  ])('refuses %s with invalid-argument', (_name, op) => {
    let error: unknown;
    try {
      applyWrite({ a: 1 }, op as WriteOp, now);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServerError);
    expect((error as ServerError).code).toBe('invalid-argument');
  });
});
