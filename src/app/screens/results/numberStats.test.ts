// A zone with a daylight-saving change inside the default range (8 March 2026).
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { axisMax, effectiveRange, rangeBounds, rankNumbers, totalsByNumber } from './numberStats';

const play = (number: unknown, amount: unknown, sectionNumber = 1) => ({ number, amount, sectionNumber });

describe('the range of the number statistics', () => {
  it.each([
    ['15 March, no range chosen', null, localDateTime(2026, 2, 15, 9, 30), '2026-02-14T00:00:00.000', '2026-03-15T23:59:59.999'],
    // 29 x 24 hours back from 20 March 00:00 would land on 18 February at 23:00, across the clock change.
    ['20 March, across the clock change', null, localDateTime(2026, 2, 20, 0, 5), '2026-02-19T00:00:00.000', '2026-03-20T23:59:59.999'],
    [
      '1 to 3 March chosen',
      { first: localDateTime(2026, 2, 1, 15), last: localDateTime(2026, 2, 3) },
      localDateTime(2026, 2, 15),
      '2026-03-01T00:00:00.000',
      '2026-03-03T23:59:59.999',
    ],
  ])('%s', (_name, chosen, now, fromIso, toIso) => {
    expect(rangeBounds(effectiveRange(chosen, now))).toEqual({ fromIso, toIso });
  });
});

describe('money per number', () => {
  it('sums the money of every play by its number as stored', () => {
    const totals = totalsByNumber([
      { plays: [play('05', 0.25), play('5', 0.5), play('1205', 1)] },
      { plays: [play('05', 0.75, 3), play(undefined, 2), play('5', undefined)] },
      { amount: 40 },
      { plays: null },
    ]);
    expect(Object.fromEntries(totals)).toEqual({ '05': 1, '5': 0.5, '1205': 1, '': 2 });
  });

  it('adds many small amounts exactly', () => {
    const totals = totalsByNumber([{ plays: [play('12', 0.1), play('12', 0.2)] }]);
    expect(totals.get('12')).toBe(0.3);
  });
});

describe('the ranking', () => {
  it('marks a number loaded at 70 % of the leader, compared in cents', () => {
    const ranked = rankNumbers(new Map([['11', 69.99], ['22', 100], ['33', 70]]));
    expect(ranked).toEqual([
      { number: '22', amount: 100, loaded: true },
      { number: '33', amount: 70, loaded: true },
      { number: '11', amount: 69.99, loaded: false },
    ]);
    expect(axisMax(ranked)).toBe(120);
    expect(axisMax(rankNumbers(new Map([['10', 2.25]])))).toBe(2.7);
  });

  it.each([
    ['four numbers give four entries', 4, 4],
    ['twelve numbers are cut to ten', 12, 10],
  ])('%s', (_name, count, shown) => {
    const totals = new Map(Array.from({ length: count }, (_, i) => [String(i), i + 1] as [string, number]));
    const ranked = rankNumbers(totals);
    expect(ranked).toHaveLength(shown);
    expect(ranked[0]).toEqual({ number: String(count - 1), amount: count, loaded: true });
  });

  it('keeps equal amounts in the order the numbers first came; an axis of 10 when the leader took nothing', () => {
    const ranked = rankNumbers(new Map([['a', 0], ['b', 0]]));
    expect(ranked.map((r) => r.number)).toEqual(['a', 'b']);
    expect(ranked.every((r) => r.loaded)).toBe(true);
    expect(axisMax(ranked)).toBe(10);
    expect(axisMax([])).toBe(10);
  });
});
