import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../../core/dates';
import { OrderService } from './OrderService';
import { PASSWORD, backendThatMustNotBeUsed, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';
import type { Backend } from '../platform/backend/types';

let fx: ServiceFixture;
let admin: Backend;
const STORE = 'storeSum';
const at = (d: number, h = 12, m = 0, s = 0, ms = 0) => localDateTime(2025, 2, d, h, m, s, ms);
const iso = (d: number, h = 12, m = 0, s = 0, ms = 0) => toLocalIso(at(d, h, m, s, ms));
const p = (number: string, amount: number, win?: number, extra: Record<string, unknown> = {}) => ({
  number,
  sectionNumber: 1,
  amount,
  isWinner: win !== undefined,
  winAmount: win ?? null,
  ...extra,
});
const keys = (map: Map<Date, number>) => [...map.keys()].map((d) => toLocalIso(d));

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.put('stores', STORE, { name: 'Sum', ownerId: fx.owner.uid });
  await fx.server.createUser({ email: 'admin-sum@example.test', password: PASSWORD, profile: { role: 'admin', storeId: STORE } });
  await fx.server.createUser({ email: 'seller-sum@example.test', password: PASSWORD, profile: { role: 'seller', storeId: STORE, name: 'Vendedora', commissionRate: 7 }, uid: 'sellerSum' });
  admin = await fx.signIn('admin-sum@example.test');
  const o = (id: string, fields: Record<string, unknown>) =>
    fx.putOrder(id, { storeId: STORE, sellerId: 'sellerSum', sellerName: 'Vendedora', eventId: 'dom', event: 'Dominical', ...fields });
  o('m4-0900', { date: iso(4, 9), sellerName: '', plays: [p('12', 0.5), p('1234', 2, 2000)], redeemed: true, ticketCode: 'T1' });
  o('m4-1100', { date: iso(4, 11), plays: [p('07', 0.25), p('12', 0.25, 14), p('7', 0.1)] });
  o('m4-noname', { date: iso(4, 15), event: null, plays: [p('45', 1)] });
  o('m5-legacy', { date: iso(5, 10), plays: null, amount: 3 });
  o('m5-end', { date: iso(5, 23, 59, 59, 999), plays: [p('99', 4)] });
  o('m6-start', { date: iso(6, 0), plays: [p('99', 8)] });
  o('m5-other', { date: iso(5, 12), sellerId: 'ghost', sellerName: null, eventId: 'mie', event: 'Miercolito', plays: [p('3333', 10, 50)], redeemed: true, ticketCode: null });
  o('m5-named', { date: iso(5, 13), sellerId: 'sellerSum', sellerName: '', plays: [p('12', 1, 3, {})] });
  o('m5-noseller', { date: iso(5, 14), sellerId: null, plays: [p('12', 100)] });
  fx.putOrder('m5-otherStore', { date: iso(5, 12), plays: [p('12', 1000)] });
});
afterAll(async () => {
  await fx?.close();
});

describe('sales by day', () => {
  it('gives every day of the range with its sales, counting 23:59:59.999 of the last day and not the next midnight', async () => {
    const byDay = await new OrderService(admin).salesByDayForStoreInRange(STORE, at(4, 10), at(5, 8));
    expect(keys(byDay)).toEqual([iso(4, 0), iso(5, 0)]);
    // The day-start bound: the 09:00 sale counts although the range starts at 10:00.
    expect([...byDay.values()]).toEqual([2.5 + 0.6 + 1, 3 + 4 + 10 + 1 + 100]);
  });

  it.each<[string, Date, Date, number]>([
    ['one day', at(6, 5), at(6, 20), 1],
    ['a start after the end', at(6), at(5), 0],
    ['a month', at(1), at(31), 31],
  ])('%s gives %d keys', async (_what, start, end, count) => {
    expect((await new OrderService(admin).salesByDayForStoreInRange(STORE, start, end)).size).toBe(count);
  });

  it('sums a seller’s days the same way; an order without plays adds its top-level amount', async () => {
    const seller = await fx.signIn('seller-sum@example.test');
    const byDay = await new OrderService(seller).salesByDayForSellerInRange('sellerSum', at(5), at(5));
    expect([...byDay.values()]).toEqual([3 + 4 + 1]);
  });
});

describe('sellerSummaryInRange', () => {
  it('counts tickets, chance and billete plays, prizes and money per number in the order numbers first occur', async () => {
    const summary = await new OrderService(admin).sellerSummaryInRange('sellerSum', at(4, 23), at(4));
    expect(summary).toEqual({
      tickets: 3,
      chanceCount: 5,
      billeteCount: 1,
      totalWon: 2014,
      byNumber: new Map([
        ['12', 0.75],
        ['1234', 2],
        ['07', 0.25],
        ['7', 0.1],
        ['45', 1],
      ]),
    });
  });
});

describe('sales by draw and day', () => {
  it('groups by draw name and day from the start as passed, "Sin sorteo" for orders without one, latest day first', async () => {
    const rows = await new OrderService(admin).salesByEventInRange(STORE, at(4, 10), at(5));
    const sorted = [...rows].sort((a, b) => b.date.getTime() - a.date.getTime() || a.event.localeCompare(b.event));
    expect(sorted).toEqual([
      { event: 'Dominical', date: at(5, 0), tickets: 4, totalChance: 4 + 1 + 100, totalBillete: 0, total: 105 },
      { event: 'Miercolito', date: at(5, 0), tickets: 1, totalChance: 0, totalBillete: 10, total: 10 },
      { event: 'Dominical', date: at(4, 0), tickets: 1, totalChance: 0.6, totalBillete: 0, total: 0.6 },
      { event: 'Sin sorteo', date: at(4, 0), tickets: 1, totalChance: 1, totalBillete: 0, total: 1 },
    ]);
    expect(rows.map((r) => r.date.getTime())).toEqual([...rows.map((r) => r.date.getTime())].sort((a, b) => b - a));
    const mine = await new OrderService(admin).salesByEventForSellerInRange('sellerSum', at(4, 0), at(4));
    expect(mine.map((r) => [r.event, r.tickets])).toEqual(expect.arrayContaining([['Dominical', 2], ['Sin sorteo', 1]]));
  });
});

describe('salesBySellerInRange', () => {
  it('sums each seller’s sales and prizes, names sellers from their profile or id, largest total first', async () => {
    const rows = await new OrderService(admin).salesBySellerInRange(STORE, at(4, 0), at(5), null);
    expect(rows.map((r) => [r.sellerId, r.sellerName, r.total])).toEqual([
      ['ghost', 'ghost', 10],
      ['sellerSum', 'Vendedora', 0.5 + 2 + 0.25 + 0.25 + 0.1 + 1 + 4 + 1],
    ]);
    expect(rows[1]).toMatchObject({
      tickets: 6,
      premios: 2000 + 14 + 3,
      premiosPagados: 2000,
      premiosPendientes: 17,
      pagados: [{ number: '1234', ticket: 'T1', client: '', amount: 2000 }],
    });
    expect(rows[0].pagados).toEqual([{ number: '3333', ticket: 'm5-other', client: '', amount: 50 }]);
  });

  it('counts only the given draw when one is given', async () => {
    const rows = await new OrderService(admin).salesBySellerInRange(STORE, at(4, 0), at(5), 'mie');
    expect(rows.map((r) => r.sellerId)).toEqual(['ghost']);
  });
});

describe('sellersForStore', () => {
  it('lists the store’s sellers, not its admins', async () => {
    expect(await new OrderService(admin).sellersForStore(STORE)).toEqual([
      { sellerId: 'sellerSum', sellerName: 'Vendedora', commissionRate: 7 },
    ]);
  });

  it('reads nothing for an empty store id', async () => {
    expect(await new OrderService(backendThatMustNotBeUsed()).sellersForStore('')).toEqual([]);
  });
});
