/*
 * Pins the value order and the query semantics with literal tables and small documents, without a
 * store or server. The tests build upwards: first the order of two values and the equality derived
 * from it, then filters on one document, then whole queries with their implied order, cursor and
 * id tie-break. The later expectations rest on the earlier ones, so a fault in `compareValues` can
 * show up in every group.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../protocol/wire';
import { compareValues, matchesFilter, matchesQuery, sortDocs, valuesEqual } from './values';

describe('compareValues', () => {
  // Each value is strictly below the next one.
  const ascending: JsonValue[] = [
    null,
    false,
    true,
    -1e300,
    -1,
    0,
    0.5,
    1,
    2,
    1e21,
    '',
    'A',
    'a',
    'ab',
    '\u00e9',
    '\ud83d\ude00', // U+1F600: its first code unit (U+D83D) is below U+FF21
    '\uff21',
    [],
    [null],
    [1],
    [1, 2],
    [2],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];

  // Comparing every pair in both directions also checks that a value equals itself and that
  // swapping the arguments flips the sign. `toBe` needs exactly -1, 0 or 1, so a new value must go
  // into the list at its sorted place.
  it('orders type groups, then values within a group', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const label = `${JSON.stringify(ascending[i])} vs ${JSON.stringify(ascending[j])}`;
        expect(compareValues(ascending[i], ascending[j]), label).toBe(Math.sign(i - j));
      }
    }
  });

  it.each<[JsonValue, JsonValue, boolean]>([
    [true, 1, false],
    [false, 0, false],
    ['1', 1, false],
    [null, false, false],
    [1, 1.0, true],
    [0, -0, true],
    [[1, { a: 'x' }], [1, { a: 'x' }], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: true }, false],
    [[1, 2], [2, 1], false],
  ])('valuesEqual(%j, %j) is %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('matchesFilter', () => {
  // `constructor` is an own key here, so it must match although plain objects also inherit that
  // name; `toString` is only inherited and must count as missing.
  const data = { storeId: 's1', n: 3, flag: true, nothing: null, constructor: 'x' };
  it.each([
    [{ kind: 'all' }, true],
    [{ kind: 'none' }, false],
    [{ kind: 'id', id: 'd1' }, true],
    [{ kind: 'id', id: 'd2' }, false],
    [{ kind: 'where', field: 'storeId', op: '==', value: 's1' }, true],
    [{ kind: 'where', field: 'flag', op: '==', value: 1 }, false],
    [{ kind: 'where', field: 'n', op: '>', value: '2' }, false],
    [{ kind: 'where', field: 'n', op: '>', value: 2 }, true],
    [{ kind: 'where', field: 'missing', op: '==', value: null }, false],
    [{ kind: 'where', field: 'nothing', op: '==', value: null }, true],
    // Inherited properties are not fields.
    [{ kind: 'where', field: 'toString', op: '>=', value: null }, false],
    [{ kind: 'where', field: 'constructor', op: '==', value: 'x' }, true],
    [{ kind: 'and', filters: [] }, true],
    [{ kind: 'or', filters: [] }, false],
    [
      {
        kind: 'or',
        filters: [
          { kind: 'none' },
          { kind: 'and', filters: [{ kind: 'id', id: 'd1' }, { kind: 'where', field: 'n', op: 'in', value: [1, 3] }] },
        ],
      },
      true,
    ],
  ] as const)('%j → %s', (filter, expected) => {
    // The id is passed separately because `data` does not hold it; only the `id` filters look at
    // it.
    expect(matchesFilter('d1', data, filter as never)).toBe(expected);
  });
});

describe('matchesQuery and sortDocs', () => {
  it('drops documents without an order field and applies the cursor', () => {
    const q = { collection: 'orders' as const, where: [], orderBy: [{ field: 'date', dir: 'desc' as const }] };
    // No filter is set, so the refusal comes from the missing `date` alone.
    expect(matchesQuery('a', { other: 1 }, q)).toBe(false);
    expect(matchesQuery('a', { date: '2026' }, q)).toBe(true);
    const cursor = { id: 'm', data: { date: '2026' } };
    expect(matchesQuery('a', { date: '2026' }, { ...q, startAfter: cursor })).toBe(true); // same date, id after (desc)
    expect(matchesQuery('z', { date: '2026' }, { ...q, startAfter: cursor })).toBe(false);
    // '2025' sorts below '2026', which descending order turns into "after the cursor"; the id,
    // which would have excluded 'z', is never reached.
    expect(matchesQuery('z', { date: '2025' }, { ...q, startAfter: cursor })).toBe(true);
  });

  it('breaks ties by id in the direction of the last order field', () => {
    // 'b' stands before 'a' on purpose: a stable sort without the id tie-break would give c, b, a
    // in the ascending case.
    const docs = [
      { id: 'b', data: { v: 1 } },
      { id: 'a', data: { v: 1 } },
      { id: 'c', data: { v: 0 } },
    ];
    const asc = sortDocs(docs, { where: [], orderBy: [{ field: 'v', dir: 'asc' }] });
    const desc = sortDocs(docs, { where: [], orderBy: [{ field: 'v', dir: 'desc' }] });
    expect(asc.map((d) => d.id)).toEqual(['c', 'a', 'b']);
    expect(desc.map((d) => d.id)).toEqual(['b', 'a', 'c']);
    // Without an order: by id; with a range filter: by the range field, then id.
    expect(sortDocs(docs, { where: [], orderBy: [] }).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // `sortDocs` takes only the order from the range filter and drops no documents.
    expect(
      sortDocs(docs, { where: [{ field: 'v', op: '>=', value: 0 }], orderBy: [] }).map((d) => d.id),
    ).toEqual(['c', 'a', 'b']);
  });
});
