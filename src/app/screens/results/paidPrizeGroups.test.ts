process.env.TZ = 'America/Panama';

import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { paidDrawRows } from '../../../core/summary/paidPrizes';
import { ALL_DRAWS, drawGroups, effectiveDraw, paymentTime, shownEvents, shownFigures, winningNumbers } from './paidPrizeGroups';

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

/** The draws as the server sums them, grouped as the page shows them. */
const groupsOf = (list: LotteryOrder[]) => drawGroups(paidDrawRows(list.map((o) => ({ id: o.id, data: o.toMap() }))), NA);
const names = (list: LotteryOrder[]) => groupsOf(list).map((g) => g.name);

describe('paid prize groups', () => {
  it('takes the sale time as the payment time when none was stored', () => {
    expect(paymentTime(orders[3])).toEqual(day(6));
    expect(paymentTime(orders[0])).toEqual(day(2));
  });

  it('lists every draw name once, latest payment first, unnamed draws as na', () => {
    expect(names(orders)).toEqual(['Dominical', NA, 'Miercolito']);
    expect(names([])).toEqual([]);
  });

  it.each([
    ['nothing chosen: the latest draw', '', 'Dominical'],
    ['every draw', ALL_DRAWS, ALL_DRAWS],
    ['a chosen draw', 'Miercolito', 'Miercolito'],
    ['a chosen draw that has no paid ticket any more: the latest', 'Gordito', 'Dominical'],
  ])('%s', (_name, selected, expected) => {
    expect(effectiveDraw(names(orders), selected)).toBe(expected);
  });

  it('counts and sums the draw\'s tickets (a weekly draw is one group), every draw\'s for all', () => {
    const groups = groupsOf(orders);
    expect(shownFigures(groups, 'Dominical')).toEqual({ count: 2, total: 2014.3 });
    // 2000 + 14.1 + 0.1 + 0.2 + 0 in cents: no binary remainder.
    expect(shownFigures(groups, ALL_DRAWS)).toEqual({ count: 4, total: 2014.4 });
    expect(shownFigures(groups, NA)).toEqual({ count: 1, total: 0 });
    expect(shownFigures(groups, '')).toEqual({ count: 0, total: 0 });
    expect(shownEvents(groups, 'Dominical')).toEqual(['Dominical']);
    expect(shownEvents(groups, ALL_DRAWS)).toBeNull();
    expect(shownEvents(groups, '')).toEqual([]);
  });

  it('a draw named like the unnamed group is one group with it, at its latest payment', () => {
    const groups = groupsOf([...orders, order('n1', NA, day(9), day(9), [['11', true, 5]])]);
    expect(groups.map((g) => g.name)).toEqual([NA, 'Dominical', 'Miercolito']);
    expect(shownEvents(groups, NA)?.sort()).toEqual(['', NA]);
    expect(shownFigures(groups, NA)).toEqual({ count: 2, total: 5 });
  });

  it('a paid ticket without a winning play lists no number', () => {
    expect(winningNumbers(orders[3])).toBe('');
    expect(winningNumbers(orders[0])).toBe('1225, 25');
  });
});
