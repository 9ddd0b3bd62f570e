process.env.TZ = 'America/Panama';

import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import type { RangeStatsRow } from '../../services/OrderService';
import { entryTone, filterPending, statDetailEntries, statsWindowStart } from './paymentStats';

const row = (ticket: string, winnerCount: number, redeemed: boolean): RangeStatsRow => ({
  ticket,
  seller: '',
  client: '',
  amount: 1,
  winnerCount,
  winTotal: winnerCount * 10,
  redeemed,
});

describe('the statistics window', () => {
  it('starts at the latest draw day, or today at 00:00 without a result', () => {
    const now = localDateTime(2026, 2, 15, 14, 20);
    expect(statsWindowStart(null, now)).toEqual(localDateTime(2026, 2, 15));
    expect(statsWindowStart(localDateTime(2026, 2, 12), now)).toEqual(localDateTime(2026, 2, 12));
  });
});

describe('the tickets behind a card', () => {
  const docs = [row('sold', 0, false), row('win', 1, false), row('paid', 2, true), row('paidNoWin', 0, true)];
  it.each([
    ['ticket', ['sold', 'win', 'paid', 'paidNoWin']],
    ['pending', ['win']],
    ['paid', ['paid']],
  ] as const)('%s', (kind, tickets) => {
    expect(statDetailEntries(docs, kind).map((d) => d.ticket)).toEqual(tickets);
  });

  it.each([
    ['sold', 'none'],
    ['win', 'pending'],
    ['paid', 'paid'],
    ['paidNoWin', 'paid'],
  ])('%s looks %s', (ticket, tone) => {
    expect(entryTone(docs.find((d) => d.ticket === ticket)!)).toBe(tone);
  });
});

describe('the pending list filters', () => {
  const order = (id: string, sellerId: string, plays: [string, boolean][]) =>
    LotteryOrder.fromMap(
      { ticketCode: id, sellerId, plays: plays.map(([number, isWinner]) => ({ number, sectionNumber: 1, amount: 1, isWinner, winAmount: 5 })) },
      id,
    );
  const orders = [
    order('both', 's1', [['25', true], ['1225', true]]),
    order('chance', 's2', [['07', true], ['1234', false]]),
    order('billete', 's1', [['123', true], ['12', false]]),
  ];
  it.each([
    ['', 'all', ['both', 'chance', 'billete']],
    ['', 'chance', ['both', 'chance']],
    ['', 'billete', ['both', 'billete']],
    ['s1', 'all', ['both', 'billete']],
    ['s2', 'billete', []],
  ] as const)('seller "%s", kind %s', (seller, kind, ids) => {
    expect(filterPending(orders, seller, kind).map((o) => o.id)).toEqual(ids);
  });
});
