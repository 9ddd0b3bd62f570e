// Checks a draw's document form and, above all, the moment its sales close. Draws are built from
// small maps, so a key left out also exercises its default, and the current time is passed in
// explicitly to keep the results independent of the clock. The time zone is fixed to New York,
// whose spring clock change the calendar cases rely on.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../dates';
import { EventType, eventTypeFromString, eventTypeToString } from './EventType';
import { LotteryEvent } from './LotteryEvent';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month that localDateTime expects.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => localDateTime(y, mo - 1, d, h, mi);
const iso = (d: Date | null) => (d === null ? null : toLocalIso(d));
/**
 * Every draw made here has the id "e1", which the equality test relies on.
 */
const draw = (map: Record<string, unknown>) => LotteryEvent.fromMap(map, 'e1');

// 2026-03-04 is a Wednesday; DST starts in New York on Sunday 2026-03-08 at 02:00.
describe('LotteryEvent reading and writing', () => {
  it('reads a document with no keys with its defaults', () => {
    const e = draw({});
    expect(e.toMap()).toEqual({
      storeId: '',
      name: '',
      type: 'dominical',
      digitCount: 4,
      daysOfWeek: [],
      specificDate: null,
      closeTime: '12:00',
      active: true,
      logoAsset: '',
    });
    // The default type is recurring but the default weekday list is empty, so there is no next
    // close, and a draw without one counts as closed.
    expect(e.nextCloseDateTime(at(2026, 3, 4, 9))).toBeNull();
    expect(e.isClosedNow(at(2026, 3, 4, 9))).toBe(true);
  });

  // "Dominical" and "nada" both reach dominical through the fallback, since names must match in
  // case as well.
  it.each([
    ['Dominical', EventType.dominical],
    ['gordito', EventType.gordito],
    ['nada', EventType.dominical],
    ['miercolito', EventType.miercolito],
  ])('reads type %s', (text, type) => {
    expect(draw({ type: text }).type).toBe(type);
    expect(eventTypeFromString(text)).toBe(type);
  });

  it('gives the text form of a type', () => {
    expect(eventTypeToString(EventType.extraordinario)).toBe('EventType.extraordinario');
  });

  it.each([
    ['digitCount', 4.5],
    ['digitCount', '4'],
    ['daysOfWeek', [1, '2']],
    ['daysOfWeek', [1.5]],
    ['daysOfWeek', 3],
    ['specificDate', 20260309],
    ['type', 1],
    ['closeTime', 1200],
    ['active', 'true'],
  ])('throws a TypeError for %s %j', (key, value) => {
    expect(() => draw({ [key]: value })).toThrow(TypeError);
  });

  it('accepts an integral digitCount stored as 5 or 5.0', () => {
    expect(draw({ digitCount: 5.0 }).digitCount).toBe(5);
  });

  it('round-trips every key with a local specificDate', () => {
    const map = {
      storeId: 's',
      name: 'Gordito',
      type: 'gordito',
      digitCount: 5,
      daysOfWeek: [3, 7],
      specificDate: '2026-03-09T00:00:00.000',
      closeTime: '20:30',
      active: false,
      logoAsset: '',
    };
    const e = draw(map);
    expect(e.toMap()).toEqual(map);
    expect(Object.isFrozen(e.daysOfWeek)).toBe(true);
  });

  it('compares by id alone', () => {
    expect(draw({ name: 'A' }).equals(draw({ name: 'B' }))).toBe(true);
    expect(draw({}).equals(LotteryEvent.fromMap({}, 'e2'))).toBe(false);
    // A plain object with the same id is not equal: equals also requires a LotteryEvent instance.
    expect(draw({}).equals({ id: 'e1' })).toBe(false);
  });
});

describe('close times', () => {
  const wednesday = draw({ type: 'dominical', daysOfWeek: [3], closeTime: '14:00' });

  // The close moment itself already counts as closed. For the rest of Wednesday the answer stays
  // today's 14:00; only from Thursday on does it move to the next week, 11 March.
  it.each([
    [at(2026, 3, 4, 13, 59), '2026-03-04T14:00:00.000', false],
    [at(2026, 3, 4, 14, 0), '2026-03-04T14:00:00.000', true],
    [at(2026, 3, 4, 20, 0), '2026-03-04T14:00:00.000', true],
    [at(2026, 3, 5, 9, 0), '2026-03-11T14:00:00.000', false],
  ])('a Wednesday draw asked at %s closes %s (closed: %s)', (now, close, closed) => {
    expect(iso(wednesday.nextCloseDateTime(now))).toBe(close);
    expect(wednesday.isClosedNow(now)).toBe(closed);
  });

  it('finds the next listed weekday, Sunday being 7', () => {
    const e = draw({ type: 'miercolito', daysOfWeek: [1, 5] });
    // 8 March is a Sunday, which is not listed, so the search steps one day and stops at Monday
    // the 9th.
    expect(iso(e.nextCloseDateTime(at(2026, 3, 8, 10)))).toBe('2026-03-09T12:00:00.000');
    const sunday = draw({ daysOfWeek: [7], closeTime: '10:00' });
    expect(iso(sunday.nextCloseDateTime(at(2026, 3, 8, 9)))).toBe('2026-03-08T10:00:00.000');
    // No weekday has the number 9, so the search passes all seven following days and ends with
    // null although the list is not empty.
    const none = draw({ daysOfWeek: [9] });
    expect(none.nextCloseDateTime(at(2026, 3, 8, 9))).toBeNull();
    expect(none.isClosedNow(at(2026, 3, 8, 9))).toBe(true);
  });

  it('steps by calendar day across the spring-forward change', () => {
    // 24 hours after Saturday 23:30 EST is Monday 00:30 EDT: Sunday must not be skipped.
    const sunday = draw({ daysOfWeek: [7], closeTime: '14:00' });
    expect(iso(sunday.nextCloseDateTime(at(2026, 3, 7, 23, 30)))).toBe('2026-03-08T14:00:00.000');
    const monday = draw({ daysOfWeek: [1], closeTime: '14:00' });
    const close = monday.nextCloseDateTime(at(2026, 3, 7, 10))!;
    expect(iso(close)).toBe('2026-03-09T14:00:00.000');
    // Saturday 14:00 to Monday 14:00 is 48 hours on the wall clock, but the hour skipped on Sunday
    // leaves 47 elapsed. Adding fixed 24-hour days would miss the close time by an hour.
    expect(close.getTime() - at(2026, 3, 7, 14).getTime()).toBe(47 * 3600 * 1000);
  });

  it('closes a one-off draw on its local date for good', () => {
    const e = draw({ type: 'extraordinario', specificDate: '2026-03-09', closeTime: '20:30' });
    expect(iso(e.nextCloseDateTime(at(2026, 3, 1)))).toBe('2026-03-09T20:30:00.000');
    expect(e.isClosedNow(at(2026, 3, 9, 20, 29))).toBe(false);
    expect(e.isClosedNow(at(2026, 3, 9, 20, 30))).toBe(true);
    // A one-off draw has no later day to move on to, so it remains closed weeks after its date.
    expect(e.isClosedNow(at(2026, 4, 1))).toBe(true);
    const bad = draw({ type: 'gordito', specificDate: 'not a date' });
    expect(bad.specificDate).toBeNull();
    expect(bad.isClosedNow(at(2026, 3, 1))).toBe(true);
  });

  // Closing and display treat a missing hour differently: "abc" closes at 12:00 but is shown
  // unchanged. A missing or unreadable minute counts as 0 in both, as "18" and "7:xx" show. Hour 0
  // leaves remainder 0 on the 12-hour clock and is shown as 12.
  it.each([
    ['9:5', '09:05', '9:05 AM'],
    ['00:00', '00:00', '12:00 AM'],
    ['12:30', '12:30', '12:30 PM'],
    ['23:59', '23:59', '11:59 PM'],
    ['18', '18:00', '6:00 PM'],
    ['7:xx', '07:00', '7:00 AM'],
    ['abc', '12:00', 'abc'],
    ['25:00', '01:00', '1:00 PM'],
  ])('closeTime %s closes at %s and shows as %s', (closeTime, hhmm, shown) => {
    const e = draw({ type: 'gordito', specificDate: '2026-03-09', closeTime });
    // Characters 11 to 15 of the ISO text are its "HH:mm" part.
    expect(iso(e.nextCloseDateTime(at(2026, 3, 1)))?.slice(11, 16)).toBe(hhmm);
    expect(e.closeTimeDisplay).toBe(shown);
  });
});
