import { afterEach, describe, expect, it } from 'vitest';
import {
  businessNow,
  businessToday,
  businessZone,
  formatBusiness,
  followServerClock,
  setBusinessZone,
  setServerClock,
} from './businessClock';
import {
  addCalendarDays,
  eachDay,
  endOfDayIso,
  isSameDay,
  isoWeekday,
  localDateTime,
  nextDayStart,
  parseLocalIso,
  startOfDay,
  toLocalIso,
} from './dates';
import { LotteryEvent } from './models/LotteryEvent';
import { EventType } from './models/EventType';

// Each case runs the process in one zone and keeps the business in another: every answer is the business's.
const SETUPS: [process: string, business: string][] = [
  ['Asia/Tokyo', 'America/Panama'],
  ['America/Panama', 'Asia/Tokyo'],
  ['Asia/Tokyo', 'America/New_York'],
];

afterEach(() => {
  setBusinessZone(null);
  setServerClock(Date.now());
});

describe.each(SETUPS)('process in %s, business in %s', (processTz, business) => {
  const use = () => {
    process.env.TZ = processTz;
    setBusinessZone(business);
    expect(businessZone()).toBe(business);
  };
  /** The instant of a wall-clock time of the business zone, computed without our code. */
  const wall = (text: string): number => {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: business,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    const readAsUtc = (ms: number): number => {
      const parts = format.formatToParts(new Date(ms));
      const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
      return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) + (((ms % 1000) + 1000) % 1000);
    };
    const guess = Date.parse(`${text}Z`);
    const first = guess - (readAsUtc(guess) - guess);
    return guess - (readAsUtc(first) - first);
  };

  it('reads and writes stored texts as wall-clock times of the business zone', () => {
    use();
    for (const text of ['2026-03-04T10:00:00.000', '2026-03-04T23:59:59.999', '2026-03-05T00:00:00.000', '2026-12-31T22:30:00.000']) {
      const date = parseLocalIso(text);
      expect(date?.getTime()).toBe(wall(text));
      expect(toLocalIso(date!)).toBe(text);
      // A plain instant made elsewhere is written the same way.
      expect(toLocalIso(new Date(wall(text)))).toBe(text);
    }
    expect(toLocalIso(localDateTime(2026, 2, 4, 25, 0))).toBe('2026-03-05T01:00:00.000');
  });

  it.each<[string, string, string, string, number]>([
    // instant (business wall clock), its day's start, the next day's start, a week later, weekday
    ['2026-03-04T00:30:00.000', '2026-03-04T00:00:00.000', '2026-03-05T00:00:00.000', '2026-03-11T00:30:00.000', 3],
    ['2026-03-04T23:30:00.000', '2026-03-04T00:00:00.000', '2026-03-05T00:00:00.000', '2026-03-11T23:30:00.000', 3],
    ['2026-03-08T12:00:00.000', '2026-03-08T00:00:00.000', '2026-03-09T00:00:00.000', '2026-03-15T12:00:00.000', 7],
    ['2026-11-01T12:00:00.000', '2026-11-01T00:00:00.000', '2026-11-02T00:00:00.000', '2026-11-08T12:00:00.000', 7],
  ])('bounds the day of %s by the business calendar', (text, start, next, weekLater, weekday) => {
    use();
    const instant = new Date(wall(text));
    expect(toLocalIso(startOfDay(instant))).toBe(start);
    expect(toLocalIso(nextDayStart(instant))).toBe(next);
    expect(endOfDayIso(instant)).toBe(`${start.slice(0, 10)}T23:59:59.999`);
    expect(toLocalIso(addCalendarDays(instant, 7))).toBe(weekLater);
    expect(isoWeekday(instant)).toBe(weekday);
    expect(isSameDay(instant, new Date(wall(start)))).toBe(true);
    expect(isSameDay(instant, new Date(wall(next)))).toBe(false);
  });

  it('lists each business day once, also across a clock change', () => {
    use();
    const days = eachDay(new Date(wall('2026-03-07T18:00:00.000')), new Date(wall('2026-03-10T01:00:00.000')));
    expect(days.map((d) => toLocalIso(d))).toEqual([
      '2026-03-07T00:00:00.000',
      '2026-03-08T00:00:00.000',
      '2026-03-09T00:00:00.000',
      '2026-03-10T00:00:00.000',
    ]);
  });

  it.each<[string, string, boolean]>([
    // a Wednesday draw closing at 14:00: now, next close, closed
    ['2026-03-04T13:59:00.000', '2026-03-04T14:00:00.000', false],
    ['2026-03-04T14:00:00.000', '2026-03-04T14:00:00.000', true],
    ['2026-03-04T23:50:00.000', '2026-03-04T14:00:00.000', true],
    ['2026-03-05T00:10:00.000', '2026-03-11T14:00:00.000', false],
    ['2026-03-03T23:59:00.000', '2026-03-04T14:00:00.000', false],
  ])('closes a draw by the business clock at %s', (now, close, closed) => {
    use();
    const draw = new LotteryEvent({ id: 'd', type: EventType.dominical, daysOfWeek: [3], closeTime: '14:00' });
    const at = new Date(wall(now));
    expect(toLocalIso(draw.nextCloseDateTime(at)!)).toBe(close);
    expect(draw.isClosedNow(at)).toBe(closed);
  });

  it('closes a one-off draw on its business day', () => {
    use();
    const draw = new LotteryEvent({ id: 'x', type: EventType.extraordinario, specificDate: parseLocalIso('2026-03-09'), closeTime: '20:30' });
    expect(toLocalIso(draw.nextCloseDateTime(new Date(wall('2026-03-01T08:00:00.000')))!)).toBe('2026-03-09T20:30:00.000');
    expect(draw.isClosedNow(new Date(wall('2026-03-09T20:29:00.000')))).toBe(false);
    expect(draw.isClosedNow(new Date(wall('2026-03-09T20:30:00.000')))).toBe(true);
  });

  it('formats a moment as the business zone reads it', () => {
    use();
    const instant = new Date(wall('2026-03-04T23:05:09.000'));
    expect(formatBusiness(instant, 'dd/MM/yyyy HH:mm:ss EEE')).toBe('04/03/2026 23:05:09 Wed');
    expect(formatBusiness(instant.getTime(), 'yyyy-MM-dd')).toBe('2026-03-04');
  });

  it('follows the server’s clock: now and today are the server’s, whatever the process’s clock says', () => {
    use();
    const serverNow = wall('2026-03-04T23:30:00.000');
    followServerClock(business, serverNow);
    expect(Math.abs(businessNow().getTime() - serverNow)).toBeLessThan(1000);
    expect(toLocalIso(businessToday())).toBe('2026-03-04T00:00:00.000');
    followServerClock(business, serverNow + 2 * 3600_000);
    expect(toLocalIso(businessToday())).toBe('2026-03-05T00:00:00.000');
    // A Wednesday draw closing at 14:00, asked without a moment: open at 13:30 by the server, closed an hour later.
    const draw = new LotteryEvent({ id: 'd', daysOfWeek: [3], closeTime: '14:00' });
    followServerClock(business, wall('2026-03-04T13:30:00.000'));
    expect(draw.isClosedNow()).toBe(false);
    expect(toLocalIso(draw.nextCloseDateTime()!)).toBe('2026-03-04T14:00:00.000');
    followServerClock(business, wall('2026-03-04T14:30:00.000'));
    expect(draw.isClosedNow()).toBe(true);
  });
});

describe('the business zone', () => {
  it('is the process’s own until told otherwise, and ignores a name it does not know', () => {
    process.env.TZ = 'America/Panama';
    setBusinessZone(null);
    expect(businessZone()).toBe('America/Panama');
    setBusinessZone('Nowhere/Atlantis');
    expect(businessZone()).toBe('America/Panama');
    setBusinessZone('Asia/Tokyo');
    expect(businessZone()).toBe('Asia/Tokyo');
    expect(toLocalIso(new Date(Date.UTC(2026, 2, 4, 15)))).toBe('2026-03-05T00:00:00.000');
  });
});
