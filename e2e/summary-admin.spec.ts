// The admin's summary at phone size, in Chromium against the real server: two sellers sell on a draw, its
// result makes one ticket of each a winner, one prize is paid; the admin reads the by-seller cards with a
// seller's page, the global figures with the pending prize, and the by-draw rows of the result's period.
process.env.TZ = 'America/Panama';

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { toLocalIso } from '../src/core/dates';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend, DocData } from '../src/app/platform/backend/types';
import { LotteryStore } from '../src/core/models/LotteryStore';
import { E2E } from './e2eEnv';

const es: Record<string, string> = JSON.parse(
  readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'es.json'), 'utf8'),
);
const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'summary-screens');
mkdirSync(shots, { recursive: true });

const PASSWORD = 'summary-pass-1';
// These settings apply to the page fixture of this file's test. At scale factor 2 the 390 by 844
// screen gives pictures of 780 by 1688 pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

function client(): Backend {
  return createBackend({ baseUrl: E2E.baseUrl, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
}

/**
 * Each call returns a new client, so the accounts stay signed in next to each other. The E2E admin
 * has a password of its own; the accounts created below share PASSWORD.
 */
async function signedIn(email: string): Promise<Backend> {
  const c = client();
  await c.auth.signInWithEmailAndPassword(email, email === E2E.adminEmail ? E2E.adminPassword : PASSWORD);
  return c;
}

/**
 * The outcome fields start as not won and with no amount, since a play is sold before its draw has
 * a result.
 */
function play(number: string, pieces: number, amount: number): DocData {
  return { number, sectionNumber: pieces, amount, isWinner: false, winAmount: null };
}

/**
 * Sells one ticket as whichever seller the client is signed in as. Nothing is returned, so a
 * caller that needs the order's id has to look it up by ticket code.
 */
async function sell(seller: Backend, storeId: string, drawId: string, code: string, clientName: string, plays: DocData[]) {
  await seller.functions.call('createOrder', {
    order: {
      ticketCode: code,
      storeId,
      sellerId: '',
      sellerName: '',
      clientName,
      plays,
      date: toLocalIso(new Date()),
      eventId: drawId,
      event: 'Dominical',
      isWinner: false,
      redeemed: false,
      redeemedBy: '',
      redeemedAt: null,
      observation: '',
    },
  });
}

/** A store (rate 10 %) with its admin, an open draw and two sellers (one at 5 %), set up through the server. */
async function setUpStore(tag: string) {
  // Set up from the top down: master creates the owner, whose uid goes into the store; the owner
  // creates the store's admin; the admin creates the draw and the sellers. Each step uses an id or
  // a sign-in from an earlier one.
  const master = await signedIn(E2E.adminEmail);
  const owner = await master.functions.call<{ uid: string }>('createAccount', {
    role: 'super_admin',
    email: `owner-${tag}@summary.test`,
    password: PASSWORD,
    name: 'Rosa Dueña',
  });
  const ownerClient = await signedIn(`owner-${tag}@summary.test`);
  const store = await ownerClient.db
    .collection('stores')
    .add(new LotteryStore({ id: '', name: 'La Suerte', managerId: '', ownerId: owner.uid, commissionRate: 10 }).toMap() as DocData);
  const adminEmail = `ada-${tag}@summary.test`;
  await ownerClient.functions.call('createAccount', { role: 'admin', email: adminEmail, password: PASSWORD, name: 'Ada Admin', storeId: store.id });
  const admin = await signedIn(adminEmail);
  // Open on all seven weekdays until 23:59, so the test does not depend on the day it is run.
  const draw = await admin.db.collection('events').add({
    storeId: store.id,
    name: 'Dominical',
    type: 'dominical',
    digitCount: 4,
    daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    specificDate: null,
    closeTime: '23:59',
    active: true,
    logoAsset: '',
  });
  const sellers = [`vera${tag}`, `leo${tag}`];
  // Vera gets her own rate of 5 %. Leo is created without one, which is what makes the store's 10
  // % show on his card.
  await admin.functions.call('createAccount', { role: 'seller', username: sellers[0], password: PASSWORD, name: 'Vera Vendedora', sellerCode: 'V7', commissionRate: 5 });
  await admin.functions.call('createAccount', { role: 'seller', username: sellers[1], password: PASSWORD, name: 'Leo Lotero', sellerCode: 'L2' });

  const vera = await signedIn(`${sellers[0]}@ventavo.local`);
  const leo = await signedIn(`${sellers[1]}@ventavo.local`);
  // The three tickets share this stamp and differ by the 01, 02 and 03 after it, so their codes
  // cannot clash within a run even if the sales fall in the same millisecond.
  const stamp = String(Date.now()).slice(-10);
  await sell(vera, store.id, draw.id, `V7${stamp}01`, 'Carmen', [play('1225', 1, 1), play('25', 2, 0.5)]);
  await sell(vera, store.id, draw.id, `V7${stamp}02`, '', [play('07', 4, 1), play('4321', 2, 2)]);
  await sell(leo, store.id, draw.id, `L2${stamp}03`, 'Luis', [play('25', 1, 0.25), play('0099', 3, 3)]);
  // The draw's result: 1225 first; Vera's first ticket and Leo's "25" win.
  await admin.functions.call('submitResult', {
    result: { storeId: store.id, eventId: draw.id, eventName: 'Dominical', date: toLocalIso(new Date()), primero: '1225', segundo: '', tercero: '' },
  });
  // Finds the id of Vera's winning ticket by its code, which is unique to this run; the first
  // match is therefore the ticket meant. Paying it leaves Leo's 25 as the one unpaid prize.
  const paid = await vera.db.collection('orders').where('ticketCode', '==', `V7${stamp}01`).get();
  await vera.functions.call('markRedeemed', { orderId: paid.docs[0].id, name: 'Vera Vendedora' });
  // All five clients are closed here, so none of their connections outlives the seeding; the
  // browser signs in by itself.
  for (const c of [master, ownerClient, admin, vera, leo]) c.close();
  return { adminEmail };
}

async function signIn(page: Page, identifier: string) {
  await page.goto('/');
  await page.getByLabel(es.email_or_user, { exact: true }).fill(identifier);
  await page.getByLabel(es.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: es.sign_in }).click();
  await expect(page.getByRole('button', { name: es.open_menu })).toBeVisible();
}

async function openEntry(page: Page, label: string) {
  await page.getByRole('button', { name: es.open_menu }).click();
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  // Without this wait, a caller could go on to look for elements while the previous page is still
  // showing.
  await expect(page.getByRole('banner').getByText(label, { exact: true })).toBeVisible();
}

// The bars grow in for 150 ms (drawn by script, which the screenshot's animation switch does not stop).
const shot = async (page: Page, name: string) => {
  // 400 ms leaves a good margin over the 150 ms the bars take to grow.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
};

test('the admin reads the summary by seller, globally and by draw', async ({ page }) => {
  test.setTimeout(120_000);
  // The tag is the last six digits of the clock, so 1700000123456 gives 123456. It goes into the
  // emails and usernames to keep them apart from those of other runs on the same server.
  const { adminEmail } = await setUpStore(String(Date.now()).slice(-6));
  await signIn(page, adminEmail);
  await openEntry(page, es.summary);
  // The settlement opens first.
  await expect(page.getByRole('button', { name: es.liquidation })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'summary-liquidation');

  // By seller: the active draw is chosen by itself; Vera at her own 5 %, Leo at the store's 10 %.
  await page.getByRole('button', { name: es.by_seller }).click();
  const bySeller = page.locator('[data-section="by_seller"]');
  await expect(bySeller.locator('[data-draw-line]')).toHaveText(`${es.draw}: Dominical (${es.active_draw})`);
  const vera = bySeller.locator('[data-seller-card]').filter({ hasText: 'Vera Vendedora' });
  const leo = bySeller.locator('[data-seller-card]').filter({ hasText: 'Leo Lotero' });
  // Vera's sales are 1.50 on her first ticket and 3.00 on her second. Leo's one ticket is 0.25 +
  // 3.00 = $3.25.
  await expect(vera).toContainText('$4.50');
  await expect(vera).toContainText('(5.0%)');
  await expect(leo).toContainText('$3.25');
  await expect(leo).toContainText('(10.0%)');
  // Her first ticket wins on both of its plays, one piece of 1225 and two of 25, and those prizes
  // far exceed the $4.50 she sold.
  await expect(vera.locator('[data-pl]')).toHaveAttribute('data-pl', 'loss');
  await shot(page, 'summary-by-seller');
  await leo.scrollIntoViewIfNeeded();
  await shot(page, 'summary-by-seller-end');

  // Vera's page: her paid prizes, top numbers and the day's bar.
  await vera.click();
  const detail = page.getByTestId('seller-detail-page');
  await expect(detail.getByText(`${es.draw}: Dominical`)).toBeVisible();
  // One ticket was paid but two rows are expected, one for each winning play: 1225 and 25.
  await expect(detail.locator('[data-paid-row]')).toHaveCount(2);
  // All sales were made today, so the chart has a single day to draw.
  await expect(detail.locator('.recharts-bar-rectangle')).toHaveCount(1);
  await shot(page, 'summary-seller-detail');
  await detail.locator('[data-chart-bars]').scrollIntoViewIfNeeded();
  await shot(page, 'summary-seller-detail-chart');
  await page.getByRole('button', { name: es.back }).click();
  await expect(detail).toHaveCount(0);

  // Global: the week's sales with the store's 10 %, Leo's unpaid prize, seven bars.
  await page.getByRole('button', { name: es.global }).click();
  const global = page.locator('[data-section="global"]');
  await expect(global).toContainText('$7.75');
  // The store's 10 % is taken on the whole $7.75, giving 0.775, shown as $0.78. Using each
  // seller's own rate would give 0.225 + 0.325 = $0.55 instead.
  await expect(global).toContainText('$0.78');
  await expect(global.locator('[data-pending-card]')).toBeVisible();
  // Ticks are counted rather than bars: the axis names seven days although only one of them has
  // sales.
  await expect(global.locator('.recharts-xAxis .recharts-cartesian-axis-tick')).toHaveCount(7);
  await shot(page, 'summary-global');

  // By draw: the result's period and the draw's row of the day.
  await page.getByRole('button', { name: es.by_draw }).click();
  const byDraw = page.locator('[data-section="by_draw"]');
  await expect(byDraw.getByText(es.select_result)).toBeVisible();
  await byDraw.getByRole('combobox').click();
  // The options are looked up on the whole page, not inside the section, so this works wherever
  // the open list is placed in the document. The store has one result, so the first option is the
  // one entered while seeding.
  await page.getByRole('option').first().click();
  await expect(byDraw.locator('[data-period-card]')).toContainText('1°: 1225');
  await expect(byDraw.locator('[data-game-row]')).toHaveCount(1);
  // The row covers both sellers, 4.50 + 3.25, the same total as in the global section.
  await expect(byDraw.locator('[data-game-row]')).toContainText('$7.75');
  await shot(page, 'summary-by-draw');
});
