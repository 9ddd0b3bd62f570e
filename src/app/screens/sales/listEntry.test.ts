import { describe, expect, it } from 'vitest';
import { LIST_SIZE, listFilledCount, listPieces, listPlays, listTotal, overLimitNumbers } from './listEntry';

const fields = (entries: Record<number, string>) => Array.from({ length: LIST_SIZE }, (_, i) => entries[i] ?? '');

describe('the list entry', () => {
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['0', 0],
    ['abc', 0],
    ['+2', 2],
    ['-1', 0],
    ['   ', 0],
  ])('a field holding %j counts %j pieces', (text, pieces) => expect(listPieces(text)).toBe(pieces));

  it('makes one play per filled field in ascending order, and sums only the filled fields', () => {
    const list = fields({ 42: '10', 7: '3', 8: '-1', 9: 'abc', 10: '0' });
    const plays = listPlays(list, 0.25);
    expect(plays.map((p) => [p.number, p.sectionNumber, p.amount])).toEqual([
      ['07', 3, 0.75],
      ['42', 10, 2.5],
    ]);
    expect(listFilledCount(list)).toBe(2);
    // "-1" would take 0.25 off a total that read every field as a number.
    expect(listTotal(list, 0.25)).toBe(3.25);
    expect(listTotal(list, 0.25)).toBe(plays.reduce((s, p) => s + p.amount, 0));
  });

  it('lists the numbers over the pieces limit in play order; reaching it exactly is allowed', () => {
    const plays = listPlays(fields({ 7: '2', 3: '5', 50: '1' }), 0.25);
    const sold = new Map([
      ['07', 2498],
      ['03', 2496],
    ]);
    expect(overLimitNumbers(plays, sold, 2500)).toEqual(['03']);
    expect(overLimitNumbers(listPlays(fields({ 7: '3' }), 0.25), sold, 2500)).toEqual(['07']);
  });
});
