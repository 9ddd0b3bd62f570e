// Checks how orders and the plays inside them are read from document maps and written back. Single
// plays come first: their defaults, number conversion and category. Orders follow, including the
// older form that holds one play in top-level keys, totals derived from the plays, dates and
// changed copies. The time zone is fixed to New York because dates are written as local text
// without an offset.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { LotteryOrder } from './LotteryOrder';
import { isBilleteNumber, LotteryPlay, playCategory } from './LotteryPlay';

const play = (map: Record<string, unknown>) => LotteryPlay.fromMap(map);

describe('LotteryPlay', () => {
  it('reads defaults for missing and null values and writes all five keys', () => {
    const p = play({ number: null, winAmount: null });
    expect(p.toMap()).toEqual({ number: '', sectionNumber: 0, amount: 0, isWinner: false, winAmount: null });
  });

  it.each([
    [{ sectionNumber: 4 }, 'sectionNumber', 4],
    [{ sectionNumber: 4.0 }, 'sectionNumber', 4],
    [{ amount: 4 }, 'amount', 4],
    [{ amount: 4.5 }, 'amount', 4.5],
    [{ winAmount: 28 }, 'winAmount', 28],
  ])('reads %j', (map, key, expected) => {
    // The cast only satisfies the type checker, since key is a plain string in the table; at run
    // time each row looks up its own field.
    expect(play(map)[key as 'amount']).toBe(expected);
  });

  it.each([
    { sectionNumber: 4.5 },
    { sectionNumber: '4' },
    { amount: '4' },
    { number: 7 },
    { isWinner: 'true' },
    { winAmount: '28' },
  ])('throws a TypeError for %j', (map) => {
    expect(() => play(map)).toThrow(TypeError);
  });

  // The category follows the length of the text, not its numeric value: "7", "07" and "007" are
  // all seven, yet the third is a billete. Leading zeros must therefore survive reading.
  it.each([
    ['7', 'chance'],
    ['07', 'chance'],
    ['007', 'billete'],
    ['0712', 'billete'],
  ])('number %s is a %s play', (number, category) => {
    expect(playCategory(number)).toBe(category);
    expect(isBilleteNumber(number)).toBe(category === 'billete');
  });
});

describe('LotteryOrder', () => {
  it('reads plays in stored order and sums them', () => {
    const o = LotteryOrder.fromMap(
      { plays: [{ number: '07', sectionNumber: 2, amount: 0.5 }, { number: '1234', sectionNumber: 1, amount: 1 }] },
      'o1',
    );
    expect(o.plays.map((p) => p.number)).toEqual(['07', '1234']);
    // 0.5 and 1 have exact binary forms, so the sum can be compared with toBe.
    expect(o.totalAmount).toBe(1.5);
    expect(Object.isFrozen(o.plays)).toBe(true);
  });

  it('reads an old order with one play in top-level keys and writes it back as plays', () => {
    const o = LotteryOrder.fromMap(
      { number: '07', sectionNumber: 3, amount: 0.75, date: '2024-03-09T10:00:00.000' },
      'o1',
    );
    expect(o.plays.map((p) => p.toMap())).toEqual([
      { number: '07', sectionNumber: 3, amount: 0.75, isWinner: false, winAmount: null },
    ]);
    const map = o.toMap();
    expect(map.plays).toEqual([{ number: '07', sectionNumber: 3, amount: 0.75, isWinner: false, winAmount: null }]);
    // isWinner is not in this list because an order writes a top-level key of that name itself.
    for (const key of ['number', 'sectionNumber', 'amount', 'winAmount']) expect(map).not.toHaveProperty(key);
  });

  // An empty, null or missing list all select the older form, so the order gets one play filled
  // with defaults rather than none.
  it.each([[{ plays: [] }], [{ plays: null }], [{}]])('reads %j as one play from the top level', (map) => {
    const o = LotteryOrder.fromMap({ ...map, isWinner: false }, 'o');
    expect(o.plays).toHaveLength(1);
    expect(o.plays[0].toMap()).toEqual({ number: '', sectionNumber: 0, amount: 0, isWinner: false, winAmount: null });
  });

  // Of the three plays only the first adds to the total: the second won but has no amount, and the
  // third has an amount of 5 but did not win. The stored isWinner of false gives way to the
  // winning plays.
  it('derives isWinner and the win total from the plays only', () => {
    const o = LotteryOrder.fromMap(
      {
        isWinner: false,
        plays: [
          { number: '07', isWinner: true, winAmount: 28 },
          { number: '08', isWinner: true },
          { number: '09', isWinner: false, winAmount: 5 },
        ],
      },
      'o',
    );
    expect([o.isWinner, o.totalWinAmount]).toEqual([true, 28]);
    // The opposite case: a stored true does not make a winner of an order whose only play did not
    // win.
    const loser = LotteryOrder.fromMap({ isWinner: true, plays: [{ number: '07' }] }, 'o');
    expect(loser.isWinner).toBe(false);
    expect(loser.toMap().isWinner).toBe(false);
  });

  // The row with sectionNumber 2.5 has no plays, so the value is read as part of a top-level play
  // and fails there as a fraction.
  it.each([
    [{ plays: [{ number: '07' }, 3] }],
    [{ plays: { number: '07' } }],
    [{ ticketCode: 123 }],
    [{ redeemedAt: 12 }],
    [{ date: 1700000000000 }],
    [{ sectionNumber: 2.5 }],
    [{ redeemed: 'yes' }],
  ])('throws a TypeError for %j', (map) => {
    expect(() => LotteryOrder.fromMap(map, 'o')).toThrow(TypeError);
  });

  // Text that is no date is tolerated, whereas a number in the same two keys throws, as the table
  // above shows. The fallbacks differ: date becomes the current time, redeemedAt becomes null.
  it('reads an unreadable date as the time of reading and an unreadable redeemedAt as none', () => {
    const before = Date.now();
    const o = LotteryOrder.fromMap({ date: 'ayer', redeemedAt: 'nunca' }, 'o');
    expect(o.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(o.date.getTime()).toBeLessThanOrEqual(Date.now());
    expect(o.redeemedAt).toBeNull();
  });

  it('round-trips all fourteen keys, nulls included, without the id', () => {
    const map = {
      ticketCode: 'A123456789012',
      storeId: 's',
      sellerId: 'u',
      sellerName: 'Ana',
      clientName: '',
      plays: [{ number: '0712', sectionNumber: 2, amount: 2, isWinner: true, winAmount: 4000 }],
      date: '2026-03-08T03:30:00.000',
      eventId: 'e',
      event: 'Dominical',
      isWinner: true,
      redeemed: true,
      redeemedBy: 'Admin',
      redeemedAt: '2026-03-09T09:15:00.250',
      observation: 'nota',
    };
    const o = LotteryOrder.fromMap(map, 'o1');
    expect(o.toMap()).toEqual(map);
    // Key order is compared separately because toEqual does not look at it.
    expect(Object.keys(o.toMap())).toEqual(Object.keys(map));
    // Built directly, an order without plays keeps an empty list; the single default play comes
    // only from reading a map.
    const fresh = new LotteryOrder({ date: new Date(2026, 0, 2, 3, 4, 5, 6) }).toMap();
    expect(fresh).toMatchObject({ redeemedAt: null, date: '2026-01-02T03:04:05.006', plays: [], isWinner: false });
    expect(fresh).not.toHaveProperty('id');
  });

  it('builds changed copies and keeps its own date safe', () => {
    const o = LotteryOrder.fromMap({ date: '2026-03-08T10:00:00.000' }, 'o');
    // Changing the returned Date must not reach the order, which still writes the 2026 date on the
    // next line.
    o.date.setFullYear(1999);
    expect(o.toMap().date).toBe('2026-03-08T10:00:00.000');
    const paid = o.copyWith({ redeemed: true, redeemedAt: new Date(2026, 2, 9) });
    expect([paid.id, paid.redeemed, paid.toMap().redeemedAt]).toEqual(['o', true, '2026-03-09T00:00:00.000']);
    // copyWith leaves the order it was called on unredeemed.
    expect(o.redeemed).toBe(false);
  });
});
