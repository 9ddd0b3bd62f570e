process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from './dates';
import { DrawResult } from './models/DrawResult';
import { PrizeTable } from './models/PrizeTable';
import {
  _bestMatch,
  _combineResult,
  _evaluatePlays,
  anyWinningPlay,
  dayWindow,
  drawPeriod,
  periodWithoutDraw,
  resultWindow,
} from './prizeEngine';

const table = PrizeTable.defaultTable();

function tableWith(change: (stored: any) => void): PrizeTable {
  const stored = JSON.parse(JSON.stringify(table.toMap()));
  change(stored);
  return PrizeTable.fromMap(stored);
}

describe('_bestMatch with the default prize table', () => {
  // play, primero, segundo, tercero, value per piece
  it.each([
    ['25', '1225', '', '', 14], // chance: last two digits of the first prize
    ['25', '1225', '3425', '', 14], // the largest prize only, never 14 + 3
    ['25', '1299', '4425', '', 3], // second prize
    ['25', '1299', '9999', '4425', 2], // third prize
    ['05', '1205', '', '', 14], // leading zero kept
    ['25', '1252', '', '', null], // reversed digits win nothing
    ['1225', '1225', '', '', 2000], // billete: the whole number
    ['12345', '12345', '', '', 10000], // extraordinary draw: five digits
    ['02345', '12345', '', '', 2000], // five-digit play, last four
    ['123', '1234', '', '', 50], // first three of the first prize
    ['234', '1234', '', '', 50], // last three
    ['1299', '1234', '', '', 3], // first two of the first prize
    ['1299', '', '1234', '', null], // first two count only for the first prize
    ['5225', '', '1225', '', 20], // last three of segundo beat its last two
    ['1225', '', '9995', '', null], // segundo has no one-digit prize
    ['1225', '9995', '', '', 1], // primero pays the last digit
    ['7', '1227', '', '', 1], // one-digit play
    ['01225', '1225', '', '', 2000], // a longer play matches the last four
    ['991225', '1225', '', '', 2000], // more than five characters: at most five compared
    ['4567', '0000', '4567', '1111', 600], // four digits of the second prize
    ['4567', '0000', '1111', '4567', 300], // four digits of the third prize
    ['1234', '1234', '1234', '1234', 2000], // the same number under every prize: the largest once
    ['', '1225', '1225', '1225', null], // empty play number
    ['25', '', '', '', null], // no winning number entered
    ['25', '5', '', '', null], // a winning number shorter than the match is not compared
    // gordito: a four-digit first prize with two-digit second and third prizes
    ['47', '1234', '47', '', 3],
    ['1247', '9999', '47', '', 2], // a billete play against a two-digit segundo: last two
  ])('play %j against %j / %j / %j wins %j', (play, p1, p2, p3, value) => {
    expect(_bestMatch(play, p1, p2, p3, table)).toBe(value);
  });

  it('treats a table value of 0 as no prize and falls back to a smaller match', () => {
    const noFour = tableWith((t) => (t.fourDigit.primero['4'] = 0));
    expect(_bestMatch('1225', '1225', '', '', noFour)).toBe(50);
    const noChance = tableWith((t) => (t.twoDigit.segundo = 0)); // a chance 0 reads as the default
    expect(_bestMatch('25', '', '1225', '', noChance)).toBe(3);
    const noOne = tableWith((t) => (t.fourDigit.primero['1'] = 0));
    expect(_bestMatch('7', '1227', '', '', noOne)).toBeNull();
  });
});

const R = (p1: string, p2 = '', p3 = '') => ({ primero: p1, segundo: p2, tercero: p3 });
const play = (number: string, extra: Record<string, unknown> = {}) => ({
  number,
  sectionNumber: 1,
  amount: 1,
  isWinner: false,
  winAmount: null,
  ...extra,
});

describe('_evaluatePlays', () => {
  // stored play, result, paid, expected play (null: unchanged)
  it.each([
    ['unpaid loser stays unchanged', play('11'), R('1225'), false, null],
    ['unpaid new winner by pieces', play('25', { sectionNumber: 3 }), R('1225'), false, { isWinner: true, winAmount: 42 }],
    [
      'no pieces: the amount counts',
      play('25', { sectionNumber: 0, amount: 0.75 }),
      R('1225'),
      false,
      { isWinner: true, winAmount: 10.5 },
    ],
    ['unpaid winner up to date', play('25', { isWinner: true, winAmount: 14 }), R('1225'), false, null],
    ['stored whole number equals the decimal', play('1225', { isWinner: true, winAmount: 2000.0 }), R('1225'), false, null],
    ['unpaid winner lowered', play('5225', { isWinner: true, winAmount: 2000 }), R('', '1225'), false, { isWinner: true, winAmount: 20 }],
    ['unpaid winner loses its prize', play('1225', { isWinner: true, winAmount: 2000 }), R('9999'), false, { isWinner: false }],
    ['missing flags on a loser get false', { number: '11', sectionNumber: 1, amount: 1 }, R('1225'), false, { isWinner: false }],
    ['missing flags on a winner', { number: '25', sectionNumber: 2, amount: 0.5 }, R('1225'), false, { isWinner: true, winAmount: 28 }],
    ['stored number as a number', play('x', { number: 25 }), R('1225'), false, { isWinner: true, winAmount: 14 }],
    ['paid winner keeps a higher prize', play('5225', { isWinner: true, winAmount: 2000 }), R('', '1225'), true, null],
    ['paid winner keeps its prize when it no longer wins', play('1225', { isWinner: true, winAmount: 2000 }), R('9999'), true, null],
    ['paid winner gains a higher prize', play('1225', { isWinner: true, winAmount: 20 }), R('1225'), true, { isWinner: true, winAmount: 2000 }],
    ['paid winner without amount keeps none', play('1225', { isWinner: true, winAmount: null }), R('1225'), true, null],
    ['paid loser that still loses is untouched', { number: '11', sectionNumber: 1, amount: 1 }, R('1225'), true, null],
    ['paid loser that now wins', play('25'), R('1225'), true, { isWinner: true, winAmount: 14 }],
  ])('%s', (_name, stored, result, paid, expected) => {
    const before = JSON.parse(JSON.stringify(stored));
    const out = _evaluatePlays([stored], result, table, { preserveWinners: paid });
    expect(stored).toEqual(before); // never modified in place
    if (expected === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).not.toBeNull();
    const got = out![0];
    const rest = { ...(stored as Record<string, unknown>) };
    delete rest.isWinner;
    delete rest.winAmount;
    expect(got).toEqual({ ...rest, ...expected });
    if (!('winAmount' in expected)) expect('winAmount' in got).toBe(false);
  });

  it('answers every play of the order when one changed, and keeps unknown keys', () => {
    const plays = [play('11', { note: 'x' }), play('25')];
    const out = _evaluatePlays(plays, R('1225'), table)!;
    expect(out).toHaveLength(2);
    expect(out[0]).toEqual(plays[0]);
    expect(out[0]).not.toBe(plays[0]);
    expect(out[1]).toMatchObject({ isWinner: true, winAmount: 14 });
    expect(anyWinningPlay(out)).toBe(true);
    expect(anyWinningPlay(plays)).toBe(false);
  });

  it('fails on a play that is not a map', () => {
    expect(() => _evaluatePlays(['25'], R('1225'), table)).toThrow(TypeError);
  });
});

describe('_combineResult', () => {
  const day = localDateTime(2026, 2, 10, 9, 30);
  const result = new DrawResult({ id: 'r1', storeId: 's', eventId: 'e', date: day, segundo: '4425' });
  const doc = (date: Date, primero = '', segundo = '', tercero = '') => ({
    date: toLocalIso(date),
    primero,
    segundo,
    tercero,
  });

  it('fills the empty numbers from the same day, newest first, and skips other days', () => {
    const combined = _combineResult(result, [
      doc(localDateTime(2026, 2, 9, 23, 59), '9999', '', '7777'), // the day before
      doc(localDateTime(2026, 2, 10, 8), '1111', '', '3333'),
      doc(localDateTime(2026, 2, 10, 12), '1225', '', ''),
      doc(localDateTime(2026, 2, 11, 0), '8888', '', '8888'), // the next day
    ]);
    expect([combined.primero, combined.segundo, combined.tercero]).toEqual(['1225', '4425', '3333']);
    expect(combined.id).toBe('r1');
    expect(combined.date.getTime()).toBe(day.getTime());
  });
});

describe('date windows', () => {
  it('a day runs from its midnight to the next midnight, also across a clock change', () => {
    // 2026-03-08 has 23 hours in New York; the window is still that calendar day.
    const w = dayWindow(localDateTime(2026, 2, 8, 15));
    expect(w).toEqual({ start: '2026-03-08T00:00:00.000', end: '2026-03-09T00:00:00.000' });
  });

  it('a draw period reaches back to the previous result, 7 days when unreadable, 30 when none', () => {
    const to = localDateTime(2026, 2, 10, 9, 30);
    expect(toLocalIso(drawPeriod(to, { date: '2026-03-06T00:00:00.000' }).from)).toBe('2026-03-06T00:00:00.000');
    expect(drawPeriod(to, { date: 'ayer' }).from.getTime()).toBe(to.getTime() - 7 * 86_400_000);
    expect(drawPeriod(to, {}).from.getTime()).toBe(to.getTime() - 7 * 86_400_000);
    expect(drawPeriod(to, null).from.getTime()).toBe(to.getTime() - 30 * 86_400_000);
    expect(periodWithoutDraw(to).from.getTime()).toBe(to.getTime() - 86_400_000);
    expect(drawPeriod(to, null).to).toBe(to);
  });

  it('a result evaluates from the period start to the end of its own day', () => {
    const date = localDateTime(2026, 2, 10, 9, 30);
    const w = resultWindow(date, drawPeriod(date, { date: '2026-03-06T18:00:00.000' }));
    expect(w).toEqual({ start: '2026-03-06T18:00:00.000', end: '2026-03-11T00:00:00.000' });
  });
});
