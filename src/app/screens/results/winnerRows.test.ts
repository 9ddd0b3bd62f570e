process.env.TZ = 'America/Panama';

import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../../core/dates';
import { winnerRows, winnersRange } from './winnerRows';

const play = (number: string, isWinner: boolean, winAmount: number | null = null) => ({
  number,
  sectionNumber: 1,
  amount: 1,
  isWinner,
  winAmount,
});

describe('winnersRange', () => {
  it('runs from midnight of the first day to the last millisecond of the last day', () => {
    expect(winnersRange(localDateTime(2026, 2, 5, 17, 30), localDateTime(2026, 2, 7, 8))).toEqual({
      start: '2026-03-05T00:00:00.000',
      end: '2026-03-07T23:59:59.999',
    });
  });
});

describe('winnerRows', () => {
  const now = localDateTime(2026, 2, 10, 12);

  it('gives one row per winning play, with the defaults of missing fields', () => {
    const rows = winnerRows(
      [
        { ticketCode: 'A1', clientName: 'Ana', sellerName: 'Vera', event: 'Dominical', date: '2026-03-05T10:00:00.000', redeemed: true,
          plays: [play('1225', true, 2000), play('99', false), play('25', true, 28)] },
        { date: '2026-03-04T09:00:00.000', plays: [play('07', true)] },
      ],
      now,
    );
    expect(rows).toEqual([
      { ticketCode: 'A1', clientName: 'Ana', sellerName: 'Vera', event: 'Dominical', date: localDateTime(2026, 2, 5, 10), number: '1225', winAmount: 2000, redeemed: true },
      { ticketCode: 'A1', clientName: 'Ana', sellerName: 'Vera', event: 'Dominical', date: localDateTime(2026, 2, 5, 10), number: '25', winAmount: 28, redeemed: true },
      { ticketCode: '', clientName: '', sellerName: '', event: '', date: localDateTime(2026, 2, 4, 9), number: '07', winAmount: 0, redeemed: false },
    ]);
  });

  it.each([
    ['an order flagged as winner with no winning play', { isWinner: true, plays: [play('12', false)] }],
    ['an order without plays', { isWinner: true }],
    ['a play whose flag is not exactly true', { plays: [{ ...play('12', false), isWinner: 'true' }] }],
  ])('gives no row for %s', (_name, order) => {
    expect(winnerRows([order], now)).toEqual([]);
  });

  it('sorts newest sale first; a row without a readable date sorts as now', () => {
    const rows = winnerRows(
      [
        { ticketCode: 'old', date: '2026-03-01T08:00:00.000', plays: [play('1', true)] },
        { ticketCode: 'undated', date: 'yesterday', plays: [play('2', true)] },
        { ticketCode: 'future', date: '2026-03-11T08:00:00.000', plays: [play('3', true)] },
        { ticketCode: 'recent', date: '2026-03-09T08:00:00.000', plays: [play('4', true)] },
      ],
      now,
    );
    expect(rows.map((r) => r.ticketCode)).toEqual(['future', 'undated', 'recent', 'old']);
    expect(rows[1].date).toBeNull();
  });
});
