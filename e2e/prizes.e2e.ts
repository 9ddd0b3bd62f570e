// The prize pages at phone size, in Chromium against the real server: the admin's paid prizes by draw with the
// ticket image of a paid prize, the seller's list of draw results, and the winners list of the day, opened from
// the settlement's winners link.
process.env.TZ = 'America/Panama';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { addCalendarDays, toLocalIso } from '../src/core/dates';
import type { Backend } from '../src/app/platform/backend/types';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn, type SoldPlay } from './fixtures';

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'prize-screens');
mkdirSync(shots, { recursive: true });

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl };

/** A store with its admin, two draws open all day and two sellers, each with sales; results entered, some prizes paid. */
async function seed() {
  const tag = String(Date.now()).slice(-6);
  const world = await seedStore({
    tag,
    store: { name: 'La Suerte', commissionRate: 10 },
    adminName: 'Ada Admin',
    seller: { name: 'Vera Vendedora', username: `vera${tag}`, code: 'V7' },
    draw: { name: 'Dominical' },
  });
  const { storeId, password } = world;
  const admin = world.admin.client;
  const dominical = world.drawId;
  const miercolito = await world.addDraw('Miercolito de la Suerte Nacional');
  const vera = world.seller;
  const luis = await world.addSeller({ name: 'Luis Vendedor', username: `luis${tag}`, code: 'L2' });

  const codes: string[] = [];
  const sell = async (seller: { email: string; username: string }, eventId: string, event: string, clientName: string, plays: [string, number][]) => {
    const c = await signedIn(seller.email, password);
    const code = `${seller.username.slice(0, 2).toUpperCase()}${String(Date.now()).slice(-10)}${codes.length}`;
    codes.push(code);
    const sold = plays.map(([number, pieces]): SoldPlay => [number, pieces, pieces * (number.length > 2 ? 1 : 0.25)]);
    await sellTicket(c, { ticketCode: code, storeId, eventId, event, clientName, plays: sold });
    c.close();
    return code;
  };
  const t1 = await sell(vera, dominical, 'Dominical', 'Carmen Rodríguez', [['1225', 1], ['25', 2]]);
  const t2 = await sell(luis, dominical, 'Dominical', '', [['4411', 2]]);
  const t3 = await sell(vera, dominical, 'Dominical', 'José', [['07', 4]]);
  const t4 = await sell(luis, miercolito, 'Miercolito de la Suerte Nacional', 'María Fernanda de los Ángeles', [['0707', 1]]);

  const result = (eventId: string, eventName: string, primero: string, segundo: string, tercero: string, date: Date) =>
    admin.functions.call('submitResult', { result: { storeId, eventId, eventName, date: toLocalIso(date), primero, segundo, tercero } });
  await result(miercolito, 'Miercolito de la Suerte Nacional', '0707', '', '', new Date());
  await result(dominical, 'Dominical', '1225', '4411', '9907', new Date());
  // An older result of the week before.
  await result(dominical, 'Dominical', '5500', '', '', addCalendarDays(new Date(), -7));

  await admin.functions.call('markRedeemed', { orderId: (await orderId(admin, t4)), name: 'Ada Admin' });
  await admin.functions.call('markRedeemed', { orderId: (await orderId(admin, t1)), name: 'Ada Admin' });
  const veraClient = await signedIn(vera.email, password);
  await veraClient.functions.call('markRedeemed', { orderId: (await orderId(admin, t3)), name: 'Vera Vendedora' });
  veraClient.close();
  world.close();
  return { storeId, password, adminEmail: world.admin.email, seller: vera.username, codes: { t1, t2, t3, t4 } };
}

async function orderId(client: Backend, code: string): Promise<string> {
  const snap = await client.db.collection('orders').where('ticketCode', '==', code).get();
  return snap.docs[0].id;
}

test('paid prizes by draw with the ticket image, and the seller\'s results', async ({ browser }) => {
  test.setTimeout(180_000);
  const { adminEmail, password, seller, codes } = await seed();

  const adminContext = await browser.newContext(phone);
  const adminPage = await adminContext.newPage();
  await signIn(adminPage, adminEmail, password);
  await openEntry(adminPage, es.paid_prizes);
  // The latest payment was Vera's on the Dominical: that draw opens, with its two paid tickets.
  const cards = adminPage.locator('[data-paid-card]');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(codes.t3);
  await expect(cards.first()).toContainText('Pagado por Vera Vendedora');
  await expect(adminPage.locator('[data-paid-band]')).toContainText('$2,036.00');
  await adminPage.screenshot({ path: join(shots, 'paid-prizes.png'), animations: 'disabled' });

  await adminPage.getByRole('combobox', { name: es.select_draw }).click();
  await expect(adminPage.locator('[data-latest-tag]')).toHaveText(es.latest_draw);
  await adminPage.screenshot({ path: join(shots, 'paid-prizes-draws.png'), animations: 'disabled' });
  await adminPage.getByRole('option', { name: es.all_draws }).click();
  await expect(cards).toHaveCount(3);
  await expect(adminPage.locator('[data-paid-band]')).toContainText('$4,036.00');

  await cards.filter({ hasText: codes.t1 }).click();
  const dialog = adminPage.getByRole('dialog');
  await expect(dialog).toContainText(`${es.ticket}: ${codes.t1}`, { timeout: 30_000 });
  await expect(dialog.locator('img')).toBeVisible({ timeout: 30_000 });
  await adminPage.screenshot({ path: join(shots, 'paid-prize-ticket.png'), animations: 'disabled' });
  await adminContext.close();

  const sellerContext = await browser.newContext(phone);
  const sellerPage = await sellerContext.newPage();
  await signIn(sellerPage, seller, password);
  await openEntry(sellerPage, es.results);
  const results = sellerPage.locator('[data-result-card]');
  await expect(results).toHaveCount(3);
  await expect(results.first()).toContainText('1°1225');
  await expect(results.last()).toContainText('2°—');
  await sellerPage.screenshot({ path: join(shots, 'seller-results.png'), animations: 'disabled' });
  await sellerContext.close();
});

test('the winners list of a day, paid and pending', async ({ browser }) => {
  test.setTimeout(240_000);
  const { password, adminEmail, codes } = await seed();
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, adminEmail, password);
  await openEntry(page, es.summary);
  // The settlement opens first, on today; its link opens the winners list of the same day.
  await expect(page.getByRole('button', { name: es.liquidation })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: es.tap_review_winners }).click();
  const rows = page.locator('[data-winner-row]');
  await expect(rows).toHaveCount(5, { timeout: 60_000 });
  await expect(page.getByRole('heading', { name: es.winners_title })).toBeVisible();
  await expect(rows.filter({ hasText: codes.t2 })).toContainText('Pendiente');
  await expect(rows.filter({ hasText: codes.t2 })).toContainText('Sin cliente');
  await expect(rows.filter({ hasText: `1225 · ${codes.t1}` })).toContainText('$2,000.00');
  await expect(rows.filter({ hasText: `1225 · ${codes.t1}` })).toContainText('Pagado');
  await page.screenshot({ path: join(shots, 'winners.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.back }).click();
  await expect(page.getByTestId('liq-content')).toBeVisible();
  await context.close();
});
