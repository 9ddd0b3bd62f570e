/*
 * Checks that a prize table keeps its key order, fills gaps in stored data from the defaults and
 * refuses amounts that are not numbers. Tables are flattened to plain pairs by a helper, then
 * compared with a literal copy of the default amounts, so a changed default shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DIGIT_KEYS, orderDigitKeys, PrizeTable } from './PrizeTable';

/**
 * Digit and chance entries become arrays of pairs, so toEqual also checks their order. The billete
 * prizes become object keys, whose order toEqual ignores; tests that care about it compare the
 * keys separately.
 */
const asObject = (t: PrizeTable) => ({
  fourDigit: Object.fromEntries([...t.fourDigit].map(([p, d]) => [p, [...d]])),
  twoDigit: [...t.twoDigit],
});

const DEFAULT = {
  fourDigit: {
    primero: [['5', 10000], ['4', 2000], ['3', 50], ['2', 3], ['1', 1]],
    segundo: [['5', 3000], ['4', 600], ['3', 20], ['2', 2]],
    tercero: [['5', 1500], ['4', 300], ['3', 10], ['2', 1]],
  },
  twoDigit: [['primero', 14], ['segundo', 3], ['tercero', 2]],
};

describe('PrizeTable', () => {
  it('holds the default table in prize and digit-key order', () => {
    const t = PrizeTable.defaultTable();
    expect(asObject(t)).toEqual(DEFAULT);
    expect([...t.fourDigit.keys()]).toEqual(['primero', 'segundo', 'tercero']);
    expect([...t.fourDigit.get('primero')!.keys()]).toEqual([...DIGIT_KEYS]);
    expect(t.fourDigit.get('segundo')!.has('1')).toBe(false);
  });

  it('keeps digit keys from "5" down although a JSON object lists them ascending', () => {
    const stored = JSON.parse(JSON.stringify(PrizeTable.defaultTable().toMap()));
    expect(Object.keys(stored.fourDigit.primero)).toEqual(['1', '2', '3', '4', '5']);
    const t = PrizeTable.fromMap(stored);
    expect([...t.fourDigit.get('primero')!.keys()]).toEqual(['5', '4', '3', '2', '1']);
    expect(asObject(t)).toEqual(DEFAULT);
    // Sorting is by number, so "10" comes before "6" where a text sort would put it after; "x" is
    // not numeric and goes last.
    expect(orderDigitKeys(['1', 'x', '10', '6', '2'])).toEqual(['10', '6', '2', '1', 'x']);
  });

  // These shapes are skipped, not refused, so each row ends up as the full default table.
  it.each([
    ['empty map', {}],
    ['fourDigit not a map', { fourDigit: 7, twoDigit: [] }],
    ['fourDigit prize not a map', { fourDigit: { primero: 7 } }],
  ])('refills %s from the default', (_label, map) => {
    expect(asObject(PrizeTable.fromMap(map))).toEqual(DEFAULT);
  });

  it('keeps a stored billete 0, but reads a chance 0 as its default', () => {
    // A billete gap is a missing key, so the stored 0 stays; a chance amount is also replaced when
    // it equals 0, giving 14 for primero.
    const t = PrizeTable.fromMap({ fourDigit: { primero: { '5': 0 } }, twoDigit: { primero: 0, segundo: 5 } });
    expect([...t.fourDigit.get('primero')!]).toEqual([['5', 0], ['4', 2000], ['3', 50], ['2', 3], ['1', 1]]);
    expect([...t.twoDigit]).toEqual([['primero', 14], ['segundo', 5], ['tercero', 2]]);
  });

  it('fills a partial prize without adding a "1" to segundo, and keeps unknown keys', () => {
    const t = PrizeTable.fromMap({ fourDigit: { extra: { '6': 9 }, segundo: { '5': 5000 } }, twoDigit: { primero: 15 } });
    // Stored prizes keep their place, then the absent ones follow in PRIZE_KEYS order: primero,
    // tercero.
    expect([...t.fourDigit.keys()]).toEqual(['extra', 'segundo', 'primero', 'tercero']);
    expect([...t.fourDigit.get('segundo')!]).toEqual([['5', 5000], ['4', 600], ['3', 20], ['2', 2]]);
    // The number 6 is turned into the text key "6" before the lookup.
    expect(t.fourDigitAmount('extra', 6)).toBe(9);
    expect(t.twoDigitAmount('primero')).toBe(15);
    const map = t.toMap() as { fourDigit: Record<string, Record<string, number>> };
    expect(map.fourDigit.extra).toEqual({ '6': 9 });
    expect(Object.keys(map.fourDigit.segundo).sort()).toEqual(['2', '3', '4', '5']);
  });

  // A missing amount is filled, but a key that is present with null is still checked as a number
  // and throws.
  it.each([
    ['text amount', { twoDigit: { primero: '14' } }],
    ['null amount', { twoDigit: { primero: null } }],
    ['null digit amount', { fourDigit: { primero: { '5': null } } }],
    ['boolean digit amount', { fourDigit: { primero: { '4': true } } }],
  ])('throws a TypeError for a %s', (_label, map) => {
    expect(() => PrizeTable.fromMap(map)).toThrow(TypeError);
  });

  it('gives each default table its own maps', () => {
    const a = PrizeTable.defaultTable();
    // The cast gets past the read-only type. Freezing the table does not stop Map.set, so only
    // separate maps keep the 99 out of the next default table.
    (a.twoDigit as Map<string, number>).set('primero', 99);
    expect(PrizeTable.defaultTable().twoDigitAmount('primero')).toBe(14);
  });
});
