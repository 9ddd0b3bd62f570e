process.env.TZ = 'America/Santiago';

import { describe, expect, it } from 'vitest';
import { wallClock } from '../../../core/businessClock';
import { localDateTime, toLocalDateText } from '../../../core/dates';
import {
  chartMaximum,
  commissionOf,
  globalFigures,
  labelledBars,
  periodRange,
  rateOf,
  sellerResult,
  topNumbers,
  type Period,
} from './summaryFigures';

const day = (y: number, m: number, d: number, h = 0) => localDateTime(y, m - 1, d, h);
const text = (r: { first: Date; last: Date }) => [toLocalDateText(r.first), toLocalDateText(r.last)];

describe('periodRange', () => {
  const now = day(2026, 6, 30, 15);
  it.each<[Period, object, string[]]>([
    ['sevenDays', {}, ['2026-06-24', '2026-06-30']],
    ['fifteenDays', {}, ['2026-06-16', '2026-06-30']],
    ['month', {}, ['2026-06-01', '2026-06-30']],
    ['day', {}, ['2026-06-30', '2026-06-30']],
    ['day', { day: day(2026, 5, 2, 13) }, ['2026-05-02', '2026-05-02']],
    ['custom', {}, ['2026-06-24', '2026-06-30']],
    ['custom', { custom: { first: day(2026, 1, 3, 9), last: day(2026, 1, 10, 23) } }, ['2026-01-03', '2026-01-10']],
    ['sorteo', {}, ['2026-06-24', '2026-06-30']],
    ['sorteo', { draw: { first: day(2026, 6, 27), last: day(2026, 6, 30) } }, ['2026-06-27', '2026-06-30']],
  ])('%s %o', (period, choices, expected) => {
    const r = periodRange(period, now, choices);
    expect(text(r)).toEqual(expected);
    expect([wallClock(r.first).hours, wallClock(r.last).hours]).toEqual([0, 0]);
  });

  it('counts seven calendar days across a daylight-saving change (Santiago moves to summer time on 6 September 2026)', () => {
    // 6 × 24 hours back from midnight of 10 September lands on 3 September at 23:00, a day too early.
    const r = periodRange('sevenDays', day(2026, 9, 10, 0));
    expect(text(r)).toEqual(['2026-09-04', '2026-09-10']);
  });
});

describe('the global tab figures', () => {
  it('sums the days in cents and takes the commission at the store rate', () => {
    const totals = new Map([
      [day(2026, 6, 1), 0.1],
      [day(2026, 6, 2), 0.2],
      [day(2026, 6, 3), 0],
    ]);
    expect(globalFigures(totals, 10, { count: 2, total: 28 })).toEqual({ totalSold: 0.3, commission: 0.03, pendingCount: 2, pendingTotal: 28 });
  });

  it('without a store match, summary or sales: zeros', () => {
    expect(globalFigures(new Map(), 0, null)).toEqual({ totalSold: 0, commission: 0, pendingCount: 0, pendingTotal: 0 });
    expect(globalFigures(null, 25, { count: 1.9 })).toMatchObject({ commission: 0, pendingCount: 1, pendingTotal: 0 });
  });

  it.each([
    [[], 10],
    [[0, 0, 0], 10],
    [[5, 50, 20], 60],
  ])('chart maximum of %j is %d', (values, max) => {
    expect(chartMaximum(values)).toBeCloseTo(max, 9);
  });
});

describe('the seller figures', () => {
  it.each([
    // total, rate, premios → commission, net
    [100, 10, 50, 10, 40],
    [100, 10, 95, 10, -5],
    [100, 10, 90, 10, 0],
    [0.7, 12.5, 0, 0.09, 0.61],
  ])('total %d at %d%% with %d in prizes', (total, rate, premios, commission, net) => {
    expect(sellerResult({ total, premios }, rate)).toEqual({ commission, net });
  });

  it('missing keys count as 0', () => {
    expect(sellerResult({}, 10)).toEqual({ commission: 0, net: 0 });
    expect(commissionOf(1, 0)).toBe(0);
  });

  it('a seller rate above 0 wins, else the store rate (also for users who are not sellers)', () => {
    const rates = new Map([
      ['a', 3],
      ['b', 0],
    ]);
    expect([rateOf(rates, 'a', 5), rateOf(rates, 'b', 5), rateOf(rates, 'admin', 5)]).toEqual([3, 5, 5]);
  });

  it('top numbers: largest first, first-played order among equals, cut', () => {
    const byNumber = new Map([
      ['07', 1],
      ['1225', 3],
      ['33', 1],
      ['44', 0.5],
    ]);
    expect(topNumbers(byNumber, 3)).toEqual([
      ['1225', 3],
      ['07', 1],
      ['33', 1],
    ]);
    expect(topNumbers(new Map([['07', 1]]), 3)).toEqual([['07', 1]]);
    expect(topNumbers(undefined, 5)).toEqual([]);
  });
});

describe('labelledBars', () => {
  const labelled = (n: number) => labelledBars(n).flatMap((on, i) => (on ? [i] : []));
  it.each([
    [1, [0]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 2, 4, 6, 7]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('%d days', (n, bars) => {
    expect(labelled(n)).toEqual(bars);
  });
});
