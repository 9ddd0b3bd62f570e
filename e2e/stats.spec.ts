// The payment page's statistics strip and pending prizes, and the number statistics, in Chromium at phone size
// against the real server: a store sells through the sale operation, the admin enters the draw's result, one
// prize is paid, and the admin reads the figures.
process.env.TZ = 'America/Panama';

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { toLocalIso } from '../src/core/dates';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend, DocData } from '../src/app/platform/backend/types';
import { LotteryStore } from '../src/core/models/LotteryStore';
import { E2E } from './e2eEnv';

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 * Clicks and checks go by the app's own Spanish texts; a key absent from the file gives undefined
 * here although the type says string.
 */
const es: Record<string, string> = JSON.parse(
  readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'es.json'), 'utf8'),
);
const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'stats-screens');
mkdirSync(shots, { recursive: true });

const PASSWORD = 'stats-pass-1';
const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  timezoneId: E2E.timezone,
  locale: 'es-ES',
  baseURL: E2E.baseUrl,
};

/**
 * Opens a separate client for each account, so that master, owner, admin and seller can act side
 * by side while seeding. The caller has to close it.
 */
async function signedIn(email: string): Promise<Backend> {
  // These clients run in the test process, not in the page, so the socket class is handed in from
  // the ws library.
  const c = createBackend({ baseUrl: E2E.baseUrl, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  // Accounts made by this test share PASSWORD; the master account from E2E is the one exception.
  await c.auth.signInWithEmailAndPassword(email, email === E2E.adminEmail ? E2E.adminPassword : PASSWORD);
  return c;
}

/**
 * A play as it is sent at the sale, with no outcome yet: winners come only with the submitted
 * result. sectionNumber counts the pieces bought, and amount is the price of all of them, so 25 in
 * two pieces costs 0.5.
 */
const play = (number: string, sectionNumber: number, amount: number) => ({ number, sectionNumber, amount, isWinner: false, winAmount: null });

/** A store with its admin, a draw and a seller; tickets sold today by both, today's result, one prize paid. */
async function seedStore(tag: string) {
  // Each account is created by the one above it: master makes the owner, the owner makes the store
  // and its admin, the admin makes the draw and the seller. The order is fixed, as the store needs
  // the owner's uid, and the admin and the draw need the store's id.
  const master = await signedIn(E2E.adminEmail);
  const ownerEmail = `owner-${tag}@stats.test`;
  const owner = await master.functions.call<{ uid: string }>('createAccount', { role: 'super_admin', email: ownerEmail, password: PASSWORD, name: 'Rosa Dueña' });
  const ownerClient = await signedIn(ownerEmail);
  const store = await ownerClient.db
    .collection('stores')
    .add(new LotteryStore({ id: '', name: 'La Suerte', managerId: '', ownerId: owner.uid, commissionRate: 10 }).toMap() as DocData);
  const adminEmail = `ada-${tag}@stats.test`;
  await ownerClient.functions.call('createAccount', { role: 'admin', email: adminEmail, password: PASSWORD, name: 'Ada Admin', storeId: store.id });
  const admin = await signedIn(adminEmail);
  // Listing all seven weekdays and closing at 23:59 keeps the draw open for the sales on whatever
  // day the test runs.
  const draw = await admin.db.collection('events').add({
    storeId: store.id, name: 'Dominical', type: 'dominical', digitCount: 4, daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    specificDate: null, closeTime: '23:59', active: true, logoAsset: '',
  });
  const sellerName = `vera${tag}`;
  await admin.functions.call('createAccount', { role: 'seller', username: sellerName, password: PASSWORD, name: 'Vera Vendedora', sellerCode: 'V7' });
  // The seller is created with a username, but signing in takes an email, so the name gets the
  // local domain added.
  const seller = await signedIn(`${sellerName}@ventavo.local`);

  let n = 0;
  const sell = async (by: Backend, code: string, clientName: string, plays: ReturnType<typeof play>[]) => {
    n += 1;
    // Adding n keeps codes apart when two sales fall in one millisecond. With a clock of
    // 1700000123456 and n = 1 the code is V7700000123457.
    const ticketCode = `${code}${String(Date.now() + n).slice(-12)}`;
    const { id } = await by.functions.call<{ id: string }>('createOrder', {
      order: {
        ticketCode, storeId: store.id, sellerId: '', sellerName: '', clientName, plays, date: toLocalIso(new Date()),
        eventId: draw.id, event: 'Dominical', isWinner: false, redeemed: false, redeemedBy: '', redeemedAt: null, observation: '',
      },
    });
    return { id, ticketCode };
  };
  await sell(seller, 'V7', 'Carmen', [play('1225', 1, 1), play('25', 2, 0.5)]);
  const luis = await sell(seller, 'V7', 'Luis', [play('25', 1, 0.25), play('10', 4, 1)]);
  await sell(seller, 'V7', '', [play('44', 8, 2), play('3387', 1, 1), play('10', 2, 0.5)]);
  await sell(admin, 'AD', 'Pedro', [play('1225', 2, 2), play('71', 4, 1)]);
  await sell(admin, 'AD', 'Marta', [play('44', 6, 1.5), play('88', 1, 0.25), play('10', 3, 0.75), play('09', 2, 0.5)]);

  await admin.functions.call('submitResult', {
    result: { storeId: store.id, eventId: draw.id, eventName: 'Dominical', date: toLocalIso(new Date()), primero: '1225', segundo: '', tercero: '' },
  });
  // Needs the result entered first. Luis's ticket, with one winning piece of 25, then moves from
  // the pending figures to the paid ones, leaving Carmen and Pedro unpaid.
  await admin.functions.call('markRedeemed', { orderId: luis.id });
  for (const c of [master, ownerClient, admin, seller]) c.close();
  return { adminEmail, luisCode: luis.ticketCode };
}

async function signIn(page: Page, identifier: string) {
  await page.goto('/');
  await page.getByLabel(es.email_or_user, { exact: true }).fill(identifier);
  await page.getByLabel(es.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: es.sign_in }).click();
  // Waiting for the menu button keeps the next steps from starting before the sign-in has gone
  // through.
  await expect(page.getByRole('button', { name: es.open_menu })).toBeVisible();
}

async function openEntry(page: Page, label: string) {
  await page.getByRole('button', { name: es.open_menu }).click();
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  // The name in the banner is the sign that the chosen page has opened; callers look for that
  // page's elements right after this.
  await expect(page.getByRole('banner').getByText(label, { exact: true })).toBeVisible();
}

test('the admin reads the payment statistics, the pending prizes and the most played numbers', async ({ browser }) => {
  // Seeding runs inside the test, so its many server calls count towards this limit too.
  test.setTimeout(120_000);
  const { adminEmail, luisCode } = await seedStore(String(Date.now()).slice(-6));
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, adminEmail);

  await openEntry(page, es.pay);
  const value = (kind: string) => page.locator(`[data-stat-card="${kind}"] [data-stat-value]`);
  await expect(value('ticket')).toHaveText('5');
  await expect(value('pending')).toHaveText('$6028.00');
  await expect(value('paid')).toHaveText('$14.00');
  await expect(page.locator('[data-pending]')).toHaveCount(2);
  // Pedro's ticket was sold after Carmen's and also wins more, 4,000 against 2,028, so sorting by
  // latest sale or by largest prize would both put it first.
  await expect(page.locator('[data-pending]').first()).toContainText('Pedro');
  await page.screenshot({ path: join(shots, 'payment-stats.png'), animations: 'disabled' });
  await page.locator('[data-pending-section]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'payment-pending.png'), animations: 'disabled' });

  await page.locator('[data-stat-card="ticket"] button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`${es.tickets_today} (5)`);
  await expect(dialog.locator('[data-entry]')).toHaveCount(5);
  await page.screenshot({ path: join(shots, 'payment-stats-tickets.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: es.close }).click();
  await expect(dialog).toHaveCount(0);

  // A paid ticket of the "paid" card opens as the paid ticket's picture.
  await page.locator('[data-stat-card="paid"] button').click();
  await expect(dialog).toContainText(`${es.paid} (1)`);
  await dialog.locator('[data-entry]').click();
  // Matching on the ticket code picks out the picture's dialog even if the list it was opened from
  // is still on the page.
  const ticket = page.getByRole('dialog').filter({ hasText: `${es.ticket}: ${luisCode}` });
  await expect(ticket.locator('img')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: join(shots, 'payment-paid-ticket.png'), animations: 'disabled' });
  await ticket.getByRole('button', { name: es.close }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: es.billete, exact: true }).click();
  await expect(page.locator('[data-pending]')).toHaveCount(2);
  await page.getByRole('button', { name: es.chance, exact: true }).click();
  await expect(page.locator('[data-pending]')).toHaveCount(1);

  await openEntry(page, es.statistics);
  await expect(page.locator('[data-number-row]')).toHaveCount(8);
  await expect(page.locator('[data-number-row]').first()).toContainText('$3.50');
  await expect(page.locator('[data-chart] .recharts-bar-rectangle')).toHaveCount(8);
  await page.screenshot({ path: join(shots, 'number-stats.png'), animations: 'disabled' });
  // Hovering comes before the tooltip check because the tooltip belongs to the bar under the
  // pointer. The first bar should be 44, sold for 2.00 and 1.50.
  await page.locator('[data-chart] .recharts-bar-rectangle').first().hover();
  await expect(page.locator('[data-bar-tooltip]')).toContainText('$3.50');
  await page.screenshot({ path: join(shots, 'number-stats-tooltip.png'), animations: 'disabled' });
  await page.screenshot({ path: join(shots, 'number-stats-full.png'), fullPage: true, animations: 'disabled' });
  await context.close();
});
