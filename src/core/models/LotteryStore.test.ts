/*
 * Checks how a store's settings are read from a stored map, filled with defaults, written back and
 * used to price a play. The reading cases set few keys or none, so whatever they leave out must
 * come from the defaults. The round trip starts from the constructor instead, which ties both ways
 * of building a store to the same result.
 */
import { describe, expect, it } from 'vitest';
import { LotteryStore } from './LotteryStore';
import { PrizeTable } from './PrizeTable';

const DEFAULT_TABLE = PrizeTable.defaultTable().toMap();

describe('LotteryStore', () => {
  it('reads a document with no keys with every default', () => {
    const s = LotteryStore.fromMap({}, 's1');
    expect(s.toMap()).toEqual({
      name: '',
      managerId: '',
      ownerId: '',
      commissionRate: 0,
      chanceLimit: 2500,
      chancePrice: 0.25,
      billeteLimit: 20,
      billetePrice: 1.0,
      allowBilleteSales: true,
      maxSellers: 0,
      prizeTable: DEFAULT_TABLE,
      active: true,
      logoBase64: '',
    });
    expect(s.id).toBe('s1');
  });

  it('reads null values and a null prize table as defaults', () => {
    const s = LotteryStore.fromMap({ name: null, chancePrice: null, allowBilleteSales: null, prizeTable: null }, 's');
    expect([s.name, s.chancePrice, s.allowBilleteSales]).toEqual(['', 0.25, true]);
    expect(s.prizeTable.toMap()).toEqual(DEFAULT_TABLE);
  });

  it.each([
    ['chanceLimit', 3000, 3000],
    ['chancePrice', 0.5, 0.5],
    ['maxSellers', 2.9, 2],
    ['maxSellers', 3, 3],
  ])('reads %s %s as %s', (key, value, expected) => {
    // The cast only satisfies the type checker; at run time the key is the one in the row. A
    // maxSellers of 2.9 is cut to 2, not rounded to 3.
    expect(LotteryStore.fromMap({ [key]: value }, 's')[key as 'chanceLimit']).toBe(expected);
  });

  // Present values are not converted: active 1 does not become true. The last row passes as a map
  // and fails later, on the amount inside it.
  it.each([
    ['chanceLimit', '3000'],
    ['name', 5],
    ['active', 1],
    ['maxSellers', '2'],
    ['prizeTable', []],
    ['prizeTable', 'x'],
    ['prizeTable', { twoDigit: { primero: '14' } }],
  ])('throws a TypeError for %s %j', (key, value) => {
    expect(() => LotteryStore.fromMap({ [key]: value }, 's')).toThrow(TypeError);
  });

  it('writes exactly thirteen keys from the constructor and reads back equal', () => {
    const s = new LotteryStore({ id: 's', name: 'Centro', managerId: 'm', commissionRate: 10 });
    const map = s.toMap();
    expect(Object.keys(map)).toEqual([
      'name', 'managerId', 'ownerId', 'commissionRate', 'chanceLimit', 'chancePrice', 'billeteLimit',
      'billetePrice', 'allowBilleteSales', 'maxSellers', 'prizeTable', 'active', 'logoBase64',
    ]);
    expect(map.prizeTable).toEqual(DEFAULT_TABLE);
    // JSON yields a separate plain object with digit keys in ascending order, so the prize table
    // must be rebuilt from it.
    const back = LotteryStore.fromMap(JSON.parse(JSON.stringify(map)), 's');
    expect(back.toMap()).toEqual(map);
    expect(back).toEqual(s);
  });

  it('prices plays by category', () => {
    const s = new LotteryStore({ id: 's', name: '', managerId: '', commissionRate: 0, billetePrice: 2 });
    // Length decides, not numeric value: "07" and "7" take the default 0.25, while "0712" has four
    // characters and costs 2.
    expect([s.priceFor('07'), s.priceFor('7'), s.priceFor('0712')]).toEqual([0.25, 0.25, 2]);
  });
});
