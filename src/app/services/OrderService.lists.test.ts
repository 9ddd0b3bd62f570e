import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../../core/dates';
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import { OrderService, type RangeCounts } from './OrderService';
import { firstValue, type Stream } from './Stream';
import { backendThatMustNotBeUsed, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;
const at = (d: number, h = 12, m = 0, s = 0, ms = 0) => localDateTime(2026, 1, d, h, m, s, ms);
const iso = (d: number, h = 12, m = 0, s = 0, ms = 0) => toLocalIso(at(d, h, m, s, ms));
const win = (winAmount: number | null, number = '25') => ({ number, sectionNumber: 1, amount: 0.25, isWinner: true, winAmount });
const lose = (amount = 0.25, number = '07') => ({ number, sectionNumber: 1, amount, isWinner: false, winAmount: null });
const ids = (orders: LotteryOrder[]) => orders.map((o) => o.id);

/** The next value of a stream that passes the test. */
function next<T>(stream: Stream<T>, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen(
      (v) => {
        if (test(v)) {
          queueMicrotask(() => stop());
          resolve(v);
        }
      },
      reject,
    );
  });
}

beforeAll(async () => {
  fx = await startServiceFixture();
  // 31 draws: the orders of the 31st must not be listed.
  for (let i = 1; i <= 31; i++) fx.putOrder(`ev${i}-o`, { eventId: `e${i}`, date: iso(1, 8, i) });
  fx.putOrder('e1-other-seller', { eventId: 'e1', sellerId: fx.seller2A.uid, date: iso(1, 9) });
  fx.putOrder('e1-storeB', { eventId: 'e1', storeId: fx.storeB, sellerId: fx.sellerB.uid, date: iso(1, 9) });

  fx.putOrder('r-start', { eventId: 'r', date: iso(10, 0) });
  fx.putOrder('r-before', { eventId: 'r', date: iso(9, 23, 59, 59, 999) });
  fx.putOrder('r-last', { eventId: 'r', date: iso(12, 23, 59, 59, 998) });
  fx.putOrder('r-endOfDay', { eventId: 'r', date: iso(12, 23, 59, 59, 999) });
});
afterAll(async () => {
  await fx?.close();
});

describe('the draw lists', () => {
  it('list at most the first 30 non-empty draw ids, the seller’s own or the store’s, newest first', async () => {
    const draws = ['', ...Array.from({ length: 31 }, (_, i) => `e${i + 1}`)];
    const mine = await firstValue(new OrderService(fx.sellerA.client).ordersBySellerEvents(fx.sellerA.uid, draws));
    expect(ids(mine)).toEqual(Array.from({ length: 30 }, (_, i) => `ev${30 - i}-o`));
    const store = await firstValue(new OrderService(fx.adminA.client).ordersByStoreEvents('storeA', ['e1', 'e31']));
    expect(ids(store)).toEqual(['e1-other-seller', 'ev31-o', 'ev1-o']);
  });

  it('follow new orders live', async () => {
    const service = new OrderService(fx.adminA.client);
    const stream = service.ordersByStoreEvents('storeA', ['e2']);
    const first = await firstValue(stream);
    expect(ids(first)).toEqual(['ev2-o']);
    const updated = next(stream, (list) => list.length === 2);
    fx.putOrder('e2-new', { eventId: 'e2', date: iso(2, 8) });
    // A write through the server wakes the listener (the fixture writes straight to the database).
    await fx.adminA.client.db.collection('orders').doc('e2-new').update({ observation: 'nueva' });
    expect(ids(await updated)).toEqual(['e2-new', 'ev2-o']);
  });

  it('hold the newest orders up to their limit, live, and a larger limit brings the older ones', async () => {
    const service = new OrderService(fx.adminA.client);
    for (let i = 0; i < 5; i++) fx.putOrder(`pg${i}`, { eventId: 'pg', date: iso(3, 8, i) });
    const page = service.ordersByStoreEvents('storeA', ['pg'], 3);
    expect(ids(await firstValue(page))).toEqual(['pg4', 'pg3', 'pg2']);
    expect(ids(await firstValue(service.ordersByStoreEvents('storeA', ['pg'], 6)))).toEqual(['pg4', 'pg3', 'pg2', 'pg1', 'pg0']);
    expect(ids(await firstValue(service.ordersByStoreDateRange('storeA', at(3, 0), at(3), 2)))).toEqual(['pg4', 'pg3']);
    // A newer sale pushes the oldest of the page out.
    const pushed = next(page, (list) => list[0]?.id === 'pg5');
    fx.putOrder('pg5', { eventId: 'pg', date: iso(3, 9) });
    await fx.adminA.client.db.collection('orders').doc('pg5').update({ observation: 'nueva' });
    expect(ids(await pushed)).toEqual(['pg5', 'pg4', 'pg3']);
  });

  it.each<[string, (s: OrderService) => Stream<LotteryOrder[]>]>([
    ['a seller list for an empty seller id', (s) => s.ordersBySellerEvents('', ['e1'])],
    ['a store list for an empty store id', (s) => s.ordersByStoreEvents('', ['e1'])],
    ['a seller list without a draw id', (s) => s.ordersBySellerEvents('u', ['', ''])],
    ['a store list without a draw id', (s) => s.ordersByStoreEvents('storeA', [])],
    ['a seller date range for an empty seller id', (s) => s.ordersBySellerDateRange('', at(1), at(2))],
    ['a store date range for an empty store id', (s) => s.ordersByStoreDateRange('', at(1), at(2))],
  ])('%s is one empty list, without a query', async (_what, open) => {
    expect(await firstValue(open(new OrderService(backendThatMustNotBeUsed())))).toEqual([]);
  });
});

describe('the date-range lists', () => {
  it('run from the start as passed to strictly before the end-of-day text of the last day', async () => {
    const bySeller = await firstValue(new OrderService(fx.sellerA.client).ordersBySellerDateRange(fx.sellerA.uid, at(10, 0), at(12, 15)));
    expect(ids(bySeller)).toEqual(['r-last', 'r-start']);
    const byStore = await firstValue(new OrderService(fx.adminA.client).ordersByStoreDateRange('storeA', at(10, 0), at(12)));
    expect(ids(byStore)).toEqual(['r-last', 'r-start']);
  });
});

describe('pendingWinners', () => {
  it('lists the unpaid orders with a winning play, newest first', async () => {
    fx.putOrder('p1', { plays: [win(14)], isWinner: true, date: iso(20) });
    fx.putOrder('p2', { plays: [lose(), win(null)], isWinner: true, date: iso(21) });
    fx.putOrder('p-paid', { plays: [win(14)], isWinner: true, redeemed: true, date: iso(22) });
    fx.putOrder('p-flagOnly', { plays: [lose()], isWinner: true, date: iso(23) });
    fx.putOrder('p-storeB', { plays: [win(14)], isWinner: true, storeId: fx.storeB, date: iso(24) });
    const service = new OrderService(fx.sellerA.client);
    const pending = await firstValue(service.pendingWinners('storeA'));
    expect(ids(pending.orders)).toEqual(['p2', 'p1']);
    expect(pending.frontier).toBeNull();
    // A page of two flagged orders: the one without a winning play is not shown, and more may follow it.
    const page = await firstValue(service.pendingWinners('storeA', null, 2));
    expect(ids(page.orders)).toEqual(['p2']);
    expect(page.frontier).toEqual(at(21));
    expect(ids((await firstValue(service.pendingWinners('storeA', null, 3))).orders)).toEqual(['p2', 'p1']);
    expect(await firstValue(new OrderService(backendThatMustNotBeUsed()).pendingWinners(''))).toEqual({ orders: [], frontier: null });
  });
});

describe('lastDrawDate', () => {
  const result = (id: string, storeId: string, date: unknown) =>
    fx.put('draw_results', id, { storeId, eventId: 'r', date: date as string, primero: '1234', segundo: '', tercero: '', processed: true });

  it('gives local midnight of the day of the store’s latest readable result, or null', async () => {
    result('d1', 'storeA', '2026-02-03T18:30:00.000');
    result('d2', 'storeA', '2026-02-01T20:00:00.000');
    result('d3', 'storeA', 'no es fecha');
    result('dB', 'storeB', '2026-02-28T10:00:00.000');
    expect(await new OrderService(fx.adminA.client).lastDrawDate('storeA')).toEqual(localDateTime(2026, 1, 3));
    result('dOnly', 'storeB2', 'no es fecha');
    expect(await new OrderService(fx.adminB.client).lastDrawDate('storeB')).toEqual(localDateTime(2026, 1, 28));
    expect(await new OrderService(backendThatMustNotBeUsed()).lastDrawDate('')).toBeNull();
  });

  it('gives null when the only result has an unreadable date', async () => {
    fx.put('stores', 'storeU', { name: 'U', ownerId: fx.owner.uid });
    await fx.server.createUser({ email: 'admin-u@example.test', password: 'secret-pass-1', profile: { role: 'admin', storeId: 'storeU' } });
    result('u1', 'storeU', 12345);
    const client = await fx.signIn('admin-u@example.test');
    expect(await new OrderService(client).lastDrawDate('storeU')).toBeNull();
  });
});

describe('storeRangeStats', () => {
  it('counts tickets, pending and paid winners with their amounts, and lists every order of the range', async () => {
    fx.put('stores', 'storeR', { name: 'R', ownerId: fx.owner.uid });
    await fx.server.createUser({ email: 'admin-r@example.test', password: 'secret-pass-1', profile: { role: 'admin', storeId: 'storeR' } });
    const client = await fx.signIn('admin-r@example.test');
    const base = { storeId: 'storeR', sellerId: 's1', sellerName: 'Uno' };
    fx.putOrder('st-plain', { ...base, date: iso(5, 9), plays: [lose(0.25), lose(1, '1234')] });
    fx.putOrder('st-pending', { ...base, date: iso(5, 10), plays: [win(14), win(null, '26'), lose()], isWinner: true, clientName: 'Ana' });
    fx.putOrder('st-paid', { ...base, date: iso(5, 11), plays: [win(2000, '1225')], isWinner: true, redeemed: true, sellerId: 's2', sellerName: null });
    fx.putOrder('st-legacy', { ...base, date: iso(5, 12), plays: null, amount: 3, ticketCode: null, sellerName: null, sellerId: null });
    fx.putOrder('st-late', { ...base, date: iso(5, 18) });

    const service = new OrderService(client);
    const stats = await firstValue(service.storeRangeStats('storeR', at(5, 0), at(5, 18), ''));
    const plain = { ticket: 'T-st-plain', seller: 'Uno', client: '', amount: 1.25, winnerCount: 0, winTotal: 0, redeemed: false };
    const pending = { ticket: 'T-st-pending', seller: 'Uno', client: 'Ana', amount: 0.75, winnerCount: 2, winTotal: 14, redeemed: false };
    const paid = { ticket: 'T-st-paid', seller: 's2', client: '', amount: 0.25, winnerCount: 1, winTotal: 2000, redeemed: true };
    const legacy = { ticket: 'st-legacy', seller: '', client: '', amount: 3, winnerCount: 0, winTotal: 0, redeemed: false };
    // Only the strip's figures travel; the orders behind a card come on request.
    expect(stats).toEqual<RangeCounts>({ totalTickets: 4, pendingTickets: 1, pending: 14, paidTickets: 1, paid: 2000 });
    expect(await service.rangeStatsEntries('storeR', at(5, 0), at(5, 18), '', 'ticket')).toEqual([plain, pending, paid, legacy]);
    expect(await service.rangeStatsEntries('storeR', at(5, 0), at(5, 18), '', 'paid')).toEqual([paid]);
    const ofS2 = await firstValue(new OrderService(client).storeRangeStats('storeR', at(5, 0), at(6), 's2'));
    expect(ofS2).toMatchObject({ totalTickets: 1, paidTickets: 1, pendingTickets: 0 });
  });

  it('reads its figures again after a result that changes the winners and after a payment', async () => {
    fx.putEvent('evS', fx.storeA, { name: 'Semanal' });
    const ofDraw = { eventId: 'evS', event: 'Semanal', date: iso(26, 9) };
    // The result makes the first a winner and the second, flagged before, no longer one.
    fx.putOrder('sr-loser', { ...ofDraw, plays: [lose(1, '4455')] });
    fx.putOrder('sr-winner', { ...ofDraw, plays: [win(14)], isWinner: true });
    const service = new OrderService(fx.adminA.client);
    const stats = service.storeRangeStats(fx.storeA, at(26, 0), at(26, 23), '');
    expect(await firstValue(stats)).toMatchObject({ totalTickets: 2, pendingTickets: 1, paidTickets: 0 });

    const flagged = next(stats, (s) => s.pending !== 14);
    await fx.adminA.client.functions.call('submitResult', {
      result: { storeId: fx.storeA, eventId: 'evS', eventName: 'Semanal', date: iso(26, 20), primero: '4455', segundo: '', tercero: '' },
    });
    const prize = (fx.get('orders', 'sr-loser')!.plays as { winAmount: number }[])[0].winAmount;
    expect(prize).toBeGreaterThan(0);
    expect(await flagged).toEqual({ totalTickets: 2, pendingTickets: 1, pending: prize, paidTickets: 0, paid: 0 });

    const paid = next(stats, (s) => s.paidTickets === 1);
    await service.markRedeemed('sr-loser', 'Admin A');
    expect(await paid).toEqual({ totalTickets: 2, pendingTickets: 0, pending: 0, paidTickets: 1, paid: prize });
  });
});
