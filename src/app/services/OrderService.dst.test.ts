// The business's zone has clock changes: this file runs in New York time.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarDay, localDateTime, toLocalIso } from '../../core/dates';
import { OrderService } from './OrderService';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
});
afterAll(async () => {
  await fx?.close();
});

describe('sales summaries across a clock change (America/New_York)', () => {
  it('runs in the zone of the test', () => {
    // 8 March 2026 is 23 hours long there.
    expect(localDateTime(2026, 2, 9).getTime() - localDateTime(2026, 2, 8).getTime()).toBe(23 * 3600 * 1000);
  });

  it.each<[string, Date, Date, number]>([
    ['spring forward (8 March)', localDateTime(2026, 2, 1), localDateTime(2026, 2, 10), 10],
    ['fall back (1 November)', localDateTime(2026, 9, 30), localDateTime(2026, 10, 3), 5],
  ])('keeps every day, the last one included, over %s', async (_what, start, end, days) => {
    const lastDay = localDateTime(...calendarDay(end), 23, 59, 59, 999);
    fx.putOrder(`last-${days}`, { date: toLocalIso(lastDay), plays: [{ number: '07', sectionNumber: 1, amount: 2, isWinner: false, winAmount: null }] });
    const byDay = await new OrderService(fx.adminA.client).salesByDayForStoreInRange(fx.storeA, start, end);
    const keys = [...byDay.keys()];
    expect(keys).toHaveLength(days);
    expect(new Set(keys.map((d) => toLocalIso(d))).size).toBe(days);
    expect(keys.every((d) => toLocalIso(d).endsWith('T00:00:00.000'))).toBe(true);
    expect(toLocalIso(keys[keys.length - 1])).toBe(toLocalIso(localDateTime(...calendarDay(end))));
    expect(byDay.get(keys[keys.length - 1])).toBe(2);
  });
});
