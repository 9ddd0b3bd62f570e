import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime, toLocalIso } from '../../core/dates';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { paidDrawRows, paymentTime } from '../../core/summary/paidPrizes';
import { OrderService } from './OrderService';
import { PrizeListService } from './PrizeListService';
import { firstValue, type Stream } from './Stream';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;
const iso = (d: number, h: number, m = 0) => toLocalIso(localDateTime(2026, 2, d, h, m));
const win = (winAmount: number) => ({ number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount });
const EVENTS = ['Dominical', 'Miercolito', '', 'Gordito'];

/** The next value of a stream that passes the test. */
function next<T>(stream: Stream<T>, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((v) => {
      if (test(v)) {
        queueMicrotask(() => stop());
        resolve(v);
      }
    }, reject);
  });
}

/** Every paid order of store A, read whole: what the page listed before it came page by page. */
async function everyPaid(): Promise<LotteryOrder[]> {
  const snap = await fx.adminA.client.db.collection('orders').where('storeId', '==', fx.storeA).where('redeemed', '==', true).orderBy('date', 'desc').get();
  return snap.docs.map((d) => LotteryOrder.fromMap(d.data(), d.id));
}

const latestFirst = (orders: LotteryOrder[]) =>
  [...orders].sort((a, b) => paymentTime(b).getTime() - paymentTime(a).getTime() || b.date.getTime() - a.date.getTime());

beforeAll(async () => {
  fx = await startServiceFixture();
  // 60 paid tickets over four draw names, sold and paid on different days; every seventh was paid without a
  // payment time and counts at its sale time, among the others.
  for (let i = 0; i < 60; i++) {
    const sold = iso(1 + (i % 20), 8 + (i % 9), i);
    fx.putOrder(`p${String(i).padStart(2, '0')}`, {
      event: EVENTS[i % 4],
      date: sold,
      isWinner: true,
      redeemed: true,
      redeemedBy: 'Admin A',
      redeemedAt: i % 7 === 3 ? null : iso(1 + ((i * 13) % 25), 9, i),
      plays: [win(1 + i / 10)],
    });
  }
  fx.putOrder('unpaid', { event: 'Gordito', date: iso(26, 9), isWinner: true, plays: [win(14)] });
  fx.putOrder('storeB-paid', { storeId: fx.storeB, sellerId: fx.sellerB.uid, redeemed: true, redeemedAt: iso(27, 9), date: iso(27, 9), plays: [win(3)] });
});
afterAll(async () => {
  await fx?.close();
});

describe('PrizeListService paid tickets', () => {
  it.each<[string, string[] | null, number]>([
    ['every draw, first page', null, 10],
    ['every draw, more than there are', null, 100],
    ['one draw', ['Dominical'], 7],
    ['the tickets without a draw name', [''], 5],
    ['two stored names under one shown draw', ['', 'Gordito'], 12],
  ])('%s: the first tickets of the whole list by latest payment', async (_name, events, limit) => {
    const prizes = new PrizeListService(fx.adminA.client);
    const all = latestFirst((await everyPaid()).filter((o) => events === null || events.includes(o.event)));
    const page = await firstValue(prizes.paidOrders(fx.storeA, events, limit));
    expect(page.map((o) => o.id)).toEqual(all.slice(0, limit).map((o) => o.id));
  });

  it('the figures are those of every paid ticket; a new payment comes first and updates them', async () => {
    const prizes = new PrizeListService(fx.adminA.client);
    const rows = await firstValue(prizes.paidDraws(fx.storeA));
    const all = await everyPaid();
    expect(rows).toEqual(paidDrawRows(all.map((o) => ({ id: o.id, data: o.toMap() }))));
    expect(rows.reduce((n, r) => n + r.count, 0)).toBe(60);

    const nextRows = next(prizes.paidDraws(fx.storeA), (r) => r.some((row) => row.event === 'Gordito' && row.count === 16));
    const nextPage = next(prizes.paidOrders(fx.storeA, ['Gordito'], 5), (page) => page[0]?.id === 'unpaid');
    fx.setNow(localDateTime(2026, 2, 28, 9));
    await new OrderService(fx.adminA.client).markRedeemed('unpaid', 'Admin A');
    fx.setNow(null);
    const page = await nextPage;
    expect(page).toHaveLength(5);
    const gordito = (await nextRows).find((r) => r.event === 'Gordito')!;
    expect(gordito.latest).toBe(localDateTime(2026, 2, 28, 9).getTime());
    expect(gordito.cents).toBe(rows.find((r) => r.event === 'Gordito')!.cents + 1400);
  });

  it('the winners of a range come newest first, a page at a time, one seller\'s when asked', async () => {
    const prizes = new PrizeListService(fx.adminA.client);
    const [start, end] = [iso(5, 0), toLocalIso(localDateTime(2026, 2, 8, 23, 59, 59, 999))];
    const inRange = (await everyPaid()).filter((o) => o.date.getTime() >= localDateTime(2026, 2, 5).getTime() && o.date.getTime() < localDateTime(2026, 2, 9).getTime());
    expect(inRange.length).toBeGreaterThan(5);
    const page = await firstValue(prizes.winnersInRange(fx.storeA, start, end, '', 5));
    expect(page.orders.map((o) => o.ticketCode)).toEqual(inRange.slice(0, 5).map((o) => o.ticketCode));
    expect(page.more).toBe(true);
    const whole = await firstValue(prizes.winnersInRange(fx.storeA, start, end, '', 100));
    expect(whole).toMatchObject({ orders: { length: inRange.length }, more: false });
    expect((await firstValue(prizes.winnersInRange(fx.storeA, start, end, fx.seller2A.uid, 100))).orders).toEqual([]);
  });

  it('another store\'s admin may not read the figures; an empty store id reads nothing', async () => {
    const other = new PrizeListService(fx.adminB.client);
    await expect(firstValue(other.paidDraws(fx.storeA))).rejects.toMatchObject({ reason: 'figures_denied' });
    expect(await firstValue(other.paidDraws(''))).toEqual([]);
    expect(await firstValue(other.paidOrders('', null))).toEqual([]);
  });
});
