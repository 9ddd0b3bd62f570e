import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, JsonValue } from '../../protocol/wire';
import { localDateTime, toLocalIso } from '../../core/dates';
import { NumberLimitService } from './NumberLimitService';
import { backendThatMustNotBeUsed, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;
const play = (number: JsonValue, sectionNumber: JsonValue, amount: JsonValue): DocData => ({
  number,
  sectionNumber,
  amount,
  isWinner: false,
  winAmount: null,
});
// Thursday 5 March 2026, 09:00: the Wednesday draw closed yesterday at 14:00.
const THURSDAY = localDateTime(2026, 2, 5, 9, 0);
const at = (day: number, hour: number) => toLocalIso(localDateTime(2026, 2, day, hour, 0));

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putEvent('once', 'storeA', { type: 'gordito', daysOfWeek: [], specificDate: '2026-03-20T00:00:00.000' });
  fx.putOrder('o1', { eventId: 'once', plays: [play('07', 3, 0.75), play('45', 1, 0.25)] });
  fx.putOrder('o2', { eventId: 'once', plays: [play('07', 2, 0.5), play('0123', 1, 1), play('123', 4, 4)] });
  fx.putOrder('o3', { eventId: 'once', plays: null, number: '07', sectionNumber: 9, amount: 2.25 });
  fx.putOrder('o4', { eventId: 'once', plays: [play('99', 1, 0.1), play('99', 2, 0.2)] });
  fx.putOrder('oB', { eventId: 'once', storeId: 'storeB', plays: [play('07', 50, 12.5)] });
  fx.put('deleted_orders', 'oT', { storeId: 'storeA', eventId: 'once', plays: [play('07', 40, 10)] });

  fx.putEvent('wed', 'storeA', { daysOfWeek: [3], closeTime: '14:00' });
  fx.putOrder('w-lastWeek', { eventId: 'wed', date: at(1, 10), plays: [play('1234', 5, 5)] });
  fx.putOrder('w-beforeClose', { eventId: 'wed', date: at(4, 13), plays: [play('1234', 7, 7)] });
  fx.putOrder('w-afterClose', { eventId: 'wed', date: at(4, 14), plays: [play('1234', 2, 2)] });
  fx.putOrder('w-today', { eventId: 'wed', date: at(5, 8), plays: [play('1234', 1, 1)] });
});
afterAll(async () => {
  await fx?.close();
});

const service = (now = THURSDAY) => new NumberLimitService(fx.sellerA.client, () => now);

describe('NumberLimitService', () => {
  it('sums the pieces per number of the store and draw; orders without plays, of another store or in the trash add nothing', async () => {
    const totals = await service().sectionsPerNumber('once', 'storeA');
    expect([...totals]).toEqual([
      ['07', 5],
      ['45', 1],
      ['0123', 1],
      ['123', 4],
      ['99', 3],
    ]);
  });

  it('sums the money on exactly one number: 0123 is not 123', async () => {
    expect(await service().totalBetOnNumber('once', '0123', 'storeA')).toBe(1);
    expect(await service().totalBetOnNumber('once', '123', 'storeA')).toBe(4);
    expect(await service().totalBetOnNumber('once', '5', 'storeA')).toBe(0);
  });

  it.each<[string, number, number, number | null]>([
    // number, limit, new amount → what was sold already, or null when the sale may go ahead
    ['0123', 0, 100, null],
    ['0123', -5, 100, null],
    ['123', 20, 16, null], // 4 sold + 16 reaches the limit exactly
    ['123', 20, 17, 4],
    ['99', 0.3, 0, null], // 0.1 + 0.2 sold is 0.30 in cents
    ['99', 0.3, 0.01, 0.1 + 0.2],
  ])('checkLimit on %s with limit %d and a new %d gives %s', async (number, limit, amount, expected) => {
    const result = await service().checkLimit('once', number, 'storeA', limit, amount);
    expect(result).toBe(expected);
  });

  it('reads nothing when there is no limit', async () => {
    const limits = new NumberLimitService(backendThatMustNotBeUsed());
    expect(await limits.checkLimit('once', '07', 'storeA', 0, 5)).toBeNull();
    expect(await limits.checkLimit('once', '07', 'storeA', -1, 5)).toBeNull();
  });

  it('counts only the current drawing of a recurring draw: the sales since its latest past close', async () => {
    expect(await service().totalBetOnNumber('wed', '1234', 'storeA')).toBe(3);
    // On the draw's day before its close, the drawing began at last week's close.
    expect(await service(localDateTime(2026, 2, 11, 12, 0)).totalBetOnNumber('wed', '1234', 'storeA')).toBe(3);
    // Before yesterday's close, every sale since the close a week earlier counts.
    expect(await service(localDateTime(2026, 2, 4, 13, 30)).totalBetOnNumber('wed', '1234', 'storeA')).toBe(5 + 7 + 2 + 1);
    expect(await service().sectionsPerNumber('wed', 'storeA')).toEqual(new Map([['1234', 3]]));
  });

  it('fails on a play that is not a map or a number that is not one', async () => {
    fx.putEvent('bad', 'storeA');
    fx.putOrder('bad1', { eventId: 'bad', plays: [play('07', '3', 0.75)] });
    await expect(service().sectionsPerNumber('bad', 'storeA')).rejects.toBeInstanceOf(TypeError);
  });
});
