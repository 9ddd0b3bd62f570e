// The paid prizes of a store with more paid tickets than one page holds, in the browser against the real
// server: the count and the total are those of every paid ticket, the older cards come in as the admin scrolls
// down to the first payment, and a payment made on another device shows at the top at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { toLocalIso } from '../src/core/dates';
import { toCents } from '../src/core/money';
import { moneyText } from '../src/core/localeFormats';
import { LotteryOrder } from '../src/core/models/LotteryOrder';
import type { Backend } from '../src/app/platform/backend/types';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signIn, signedIn, type SeededStore } from './fixtures';

process.env.TZ = E2E.timezone;

test.use({ viewport: { width: 390, height: 844 }, timezoneId: E2E.timezone });

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'prize-screens');
mkdirSync(shots, { recursive: true });

const PAID = 260;
const IN_FLIGHT = 16;
const DRAW = 'Dominical Pagados';

let world: SeededStore;
let seller: Backend;
const ids: string[] = [];

/** `count` calls of `call`, a few at a time, within the server's rate of requests per connection. */
async function paced(count: number, call: (i: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += IN_FLIGHT) {
    const began = Date.now();
    const batch: Promise<unknown>[] = [];
    for (let i = start; i < Math.min(count, start + IN_FLIGHT); i++) batch.push(call(i));
    await Promise.all(batch);
    await new Promise((r) => setTimeout(r, Math.max(0, 120 - (Date.now() - began))));
  }
}

const sell = (code: string, clientName: string) =>
  sellTicket(seller, { ticketCode: code, storeId: world.storeId, eventId: world.drawId, event: DRAW, clientName, plays: [['1225', 1, 1]] });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  world = await seedStore({ tag: `pp${Date.now().toString(36)}`, seller: { code: 'PP' }, draw: { name: DRAW } });
  seller = await signedIn(world.seller.email, world.password);
  await paced(PAID + 1, async (i) => {
    ids[i] = await sell(`PP${String(i).padStart(10, '0')}`, `Cliente ${String(i).padStart(4, '0')}`);
  });
  await world.admin.client.functions.call('submitResult', {
    result: { storeId: world.storeId, eventId: world.drawId, eventName: DRAW, date: toLocalIso(new Date()), primero: '1225', segundo: '', tercero: '' },
  });
  // The first payment is the oldest: it ends the list. The last ticket stays unpaid for the test.
  await world.admin.client.functions.call('markRedeemed', { orderId: ids[0] });
  await new Promise((r) => setTimeout(r, 20));
  await paced(PAID - 1, (i) => world.admin.client.functions.call('markRedeemed', { orderId: ids[i + 1] }));
});

test.afterAll(() => {
  seller?.close();
  world?.close();
});

/** The band's count and total as the page showed them before it came page by page: over every paid ticket. */
async function expectedBand(count: number): Promise<{ count: string; total: string }> {
  const snap = await world.admin.client.db.collection('orders').where('storeId', '==', world.storeId).where('redeemed', '==', true).get();
  const orders = snap.docs.map((d) => LotteryOrder.fromMap(d.data(), d.id));
  expect(orders).toHaveLength(count);
  const cents = orders.reduce((sum, o) => sum + toCents(o.totalWinAmount), 0);
  return { count: es.prizes_paid_count.replace('{{count}}', String(count)), total: moneyText(cents / 100, 'es') };
}

const cards = (page: Page) => page.locator('[data-paid-card]');

test('the paid prizes show every paid ticket\'s count and total, scroll page by page and take a new payment live', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, world.admin.email, world.password);
  await openEntry(page, es.paid_prizes);
  const band = page.locator('[data-paid-band]');
  const expected = await expectedBand(PAID);
  await expect(band).toContainText(expected.count);
  await expect(page.locator('[data-paid-total]')).toHaveText(expected.total);
  await expect(cards(page).first()).toContainText(`Cliente ${String(PAID - 1).padStart(4, '0')}`);
  await page.screenshot({ path: join(shots, 'paid-prizes-pages.png') });
  expect(await cards(page).count()).toBeLessThan(40);

  // Down to the first payment: the pages come in as the end of the list is reached.
  const list = page.getByTestId('paid-list');
  const firstHeight = await list.evaluate((el) => el.scrollHeight);
  const first = cards(page).filter({ hasText: 'Cliente 0000' });
  for (let i = 0; i < 100 && (await first.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
  }
  await expect(first).toBeVisible();
  expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(firstHeight * 2);
  expect(await cards(page).count()).toBeLessThan(40);

  // A payment on another device: at the top, in the count and in the total.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await seller.functions.call('markRedeemed', { orderId: ids[PAID] });
  const after = await expectedBand(PAID + 1);
  await expect(band).toContainText(after.count);
  await expect(page.locator('[data-paid-total]')).toHaveText(after.total);
  await expect(cards(page).first()).toContainText(`Cliente ${String(PAID).padStart(4, '0')}`);
});
