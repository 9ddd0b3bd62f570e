process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import {
  addCalendarDays,
  eachDay,
  endOfDayIso,
  isoWeekday,
  nextDayStart,
  parseLocalIso,
  startOfDay,
  toLocalIso,
} from './dates';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('parseLocalIso', () => {
  it.each([
    ['2024-03-09T00:00:00.000', local(2024, 3, 9)],
    ['2024-03-09 14:05:07.123', local(2024, 3, 9, 14, 5, 7, 123)],
    ['2024-03-09T14:05:07', local(2024, 3, 9, 14, 5, 7)],
    ['2024-03-09T14:05', local(2024, 3, 9, 14, 5)],
    ['2024-03-09T14:05:07.1', local(2024, 3, 9, 14, 5, 7, 100)],
    ['2024-03-09T14:05:07.123456', local(2024, 3, 9, 14, 5, 7, 123)],
    ['2024-03-09', local(2024, 3, 9)],
    ['2024-02-29T23:59:59.999', local(2024, 2, 29, 23, 59, 59, 999)],
    ['2024-03-09T12:00:00Z', new Date(Date.UTC(2024, 2, 9, 12))],
    ['2024-03-09T12:00:00.000+02:00', new Date(Date.UTC(2024, 2, 9, 10))],
  ])('reads %s', (text, expected) => {
    expect(parseLocalIso(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    '',
    'abc',
    '2026-02-30',
    '2025-02-29T10:00:00',
    '2024-13-01',
    '2024-00-10',
    '2024-03-09T24:00:00',
    '2024-03-09T12:60',
    '2024-03-09T12:00:00.1234567',
    '2024-03-09T12:00:00.',
    '2024-3-9',
    '09/03/2024',
    '2024-03-09Z',
  ])('gives null for %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });

  it('reads a date-only text as local midnight, not UTC midnight', () => {
    const d = parseLocalIso('2026-03-09')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 9, 0]);
  });

  it('takes years below 100 literally', () => {
    expect(parseLocalIso('0050-01-02')?.getFullYear()).toBe(50);
  });
});

describe('toLocalIso', () => {
  it('writes local time with milliseconds and no zone, and reads back', () => {
    const d = local(2025, 1, 5, 7, 8, 9, 45);
    expect(toLocalIso(d)).toBe('2025-01-05T07:08:09.045');
    expect(parseLocalIso(toLocalIso(d))?.getTime()).toBe(d.getTime());
  });

  it('is not the UTC text', () => {
    const d = local(2025, 1, 5, 22, 0);
    expect(toLocalIso(d)).toBe('2025-01-05T22:00:00.000');
    expect(d.toISOString()).toBe('2025-01-06T03:00:00.000Z');
  });
});

describe('day bounds and calendar steps', () => {
  it('gives the end-of-day text of the day, whatever its time', () => {
    expect(endOfDayIso(local(2025, 1, 31, 0, 0))).toBe('2025-01-31T23:59:59.999');
    expect(endOfDayIso(local(2025, 1, 31, 23, 59, 59, 999))).toBe('2025-01-31T23:59:59.999');
  });

  it('steps over the spring-forward day (23 hours) and the fall-back day (25 hours)', () => {
    expect(toLocalIso(nextDayStart(local(2026, 3, 8, 12)))).toBe('2026-03-09T00:00:00.000');
    expect(toLocalIso(nextDayStart(local(2026, 11, 1, 12)))).toBe('2026-11-02T00:00:00.000');
    expect(toLocalIso(addCalendarDays(local(2026, 3, 7, 23, 30), 1))).toBe('2026-03-08T23:30:00.000');
    expect(toLocalIso(addCalendarDays(local(2026, 11, 1, 0, 30), 1))).toBe('2026-11-02T00:30:00.000');
    expect(toLocalIso(addCalendarDays(local(2026, 3, 1), 31))).toBe('2026-04-01T00:00:00.000');
    expect(toLocalIso(addCalendarDays(local(2026, 3, 9, 8), -2))).toBe('2026-03-07T08:00:00.000');
  });

  it('lists each day once across a DST change', () => {
    const days = eachDay(local(2026, 10, 31, 15), local(2026, 11, 2, 1)).map(toLocalIso);
    expect(days).toEqual(['2026-10-31T00:00:00.000', '2026-11-01T00:00:00.000', '2026-11-02T00:00:00.000']);
    expect(eachDay(local(2026, 1, 2), local(2026, 1, 1))).toEqual([]);
  });

  it('counts Sunday as 7 and Monday as 1', () => {
    expect(isoWeekday(local(2026, 3, 8))).toBe(7);
    expect(isoWeekday(local(2026, 3, 9))).toBe(1);
    expect(toLocalIso(startOfDay(local(2026, 3, 8, 15, 4)))).toBe('2026-03-08T00:00:00.000');
  });
});
