process.env.TZ = 'America/Panama';

import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { ALL_DRAWS, drawList, effectiveDraw, paidTotal, paymentTime, shownOrders, winningNumbers } from './paidPrizeGroups';

const NA = 'N/D';
const day = (d: number, h = 12) => localDateTime(2026, 2, d, h);

function order(id: string, event: string, sold: Date, paidAt: Date | null, plays: [string, boolean, number | null][] = []) {
  return new LotteryOrder({
    id,
    event,
    date: sold,
    redeemed: true,
    redeemedAt: paidAt,
    plays: plays.map(([number, isWinner, winAmount]) => new LotteryPlay({ number, sectionNumber: 1, amount: 1, isWinner, winAmount })),
  });
}

// Dominical sold on two different days; a ticket without draw name; a payment without its time.
const orders = [
  order('d1', 'Dominical', day(1), day(2), [['1225', true, 2000], ['25', true, 14.1]]),
  order('m1', 'Miercolito', day(3), day(4), [['0707', true, 0.1]]),
  order('d2', 'Dominical', day(8), day(8, 14), [['4411', true, 0.2]]),
  order('x1', '', day(6), null, [['07', false, null]]),
];

describe('paid prize groups', () => {
  it('takes the sale time as the payment time when none was stored', () => {
    expect(paymentTime(orders[3])).toEqual(day(6));
    expect(paymentTime(orders[0])).toEqual(day(2));
  });

  it('lists every draw name once, latest payment first, unnamed draws as na', () => {
    expect(drawList(orders, NA)).toEqual(['Dominical', NA, 'Miercolito']);
    expect(drawList([], NA)).toEqual([]);
  });

  it.each([
    ['nothing chosen: the latest draw', '', 'Dominical'],
    ['every draw', ALL_DRAWS, ALL_DRAWS],
    ['a chosen draw', 'Miercolito', 'Miercolito'],
    ['a chosen draw that has no paid ticket any more: the latest', 'Gordito', 'Dominical'],
  ])('%s', (_name, selected, expected) => {
    expect(effectiveDraw(drawList(orders, NA), selected)).toBe(expected);
  });

  it('shows the draw\'s tickets (a weekly draw is one group), latest payment first, with their total', () => {
    const dominical = shownOrders(orders, 'Dominical', NA);
    expect(dominical.map((o) => o.id)).toEqual(['d2', 'd1']);
    expect(paidTotal(dominical)).toBe(2014.3);
    const all = shownOrders(orders, ALL_DRAWS, NA);
    expect(all.map((o) => o.id)).toEqual(['d2', 'x1', 'm1', 'd1']);
    // 2000 + 14.1 + 0.1 + 0.2 + 0 in cents: no binary remainder.
    expect(paidTotal(all)).toBe(2014.4);
    expect(shownOrders(orders, NA, NA).map((o) => o.id)).toEqual(['x1']);
  });

  it('a paid ticket without a winning play counts 0 and lists no number', () => {
    expect(paidTotal([orders[3]])).toBe(0);
    expect(winningNumbers(orders[3])).toBe('');
    expect(winningNumbers(orders[0])).toBe('1225, 25');
  });
});
