// The admin's summary at phone size, in Chromium against the real server: two sellers sell on a draw, its
// result makes one ticket of each a winner, one prize is paid; the admin reads the by-seller cards with a
// seller's page, the global figures with the pending prize, and the by-draw rows of the result's period.
process.env.TZ = 'America/Panama';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { toLocalIso } from '../src/core/dates';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn } from './fixtures';

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'summary-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

/** A store (rate 10 %) with its admin, an open draw and two sellers (one at 5 %), set up through the server. */
async function setUpStore() {
  const world = await seedStore({
    store: { name: 'La Suerte', commissionRate: 10 },
    adminName: 'Ada Admin',
    seller: { name: 'Vera Vendedora', code: 'V7', commissionRate: 5 },
    draw: { name: 'Dominical' },
  });
  const { storeId, drawId } = world;
  const leoSeller = await world.addSeller({ name: 'Leo Lotero', username: `leo_${world.tag}`, code: 'L2' });

  const vera = await signedIn(world.seller.email, world.password);
  const leo = await signedIn(leoSeller.email, world.password);
  const stamp = String(Date.now()).slice(-10);
  const sale = { storeId, eventId: drawId, event: 'Dominical' };
  await sellTicket(vera, { ...sale, ticketCode: `V7${stamp}01`, clientName: 'Carmen', plays: [['1225', 1, 1], ['25', 2, 0.5]] });
  await sellTicket(vera, { ...sale, ticketCode: `V7${stamp}02`, plays: [['07', 4, 1], ['4321', 2, 2]] });
  await sellTicket(leo, { ...sale, ticketCode: `L2${stamp}03`, clientName: 'Luis', plays: [['25', 1, 0.25], ['0099', 3, 3]] });
  // The draw's result: 1225 first; Vera's first ticket and Leo's "25" win.
  await world.admin.client.functions.call('submitResult', {
    result: { storeId, eventId: drawId, eventName: 'Dominical', date: toLocalIso(new Date()), primero: '1225', segundo: '', tercero: '' },
  });
  const paid = await vera.db.collection('orders').where('ticketCode', '==', `V7${stamp}01`).get();
  await vera.functions.call('markRedeemed', { orderId: paid.docs[0].id, name: 'Vera Vendedora' });
  for (const c of [vera, leo]) c.close();
  world.close();
  return { adminEmail: world.admin.email, password: world.password };
}

// The bars grow in for 150 ms (drawn by script, which the screenshot's animation switch does not stop).
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
};

test('the admin reads the summary by seller, globally and by draw', async ({ page }) => {
  test.setTimeout(120_000);
  const { adminEmail, password } = await setUpStore();
  await signIn(page, adminEmail, password);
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
  await expect(vera).toContainText('$4.50');
  await expect(vera).toContainText('(5.0%)');
  await expect(leo).toContainText('$3.25');
  await expect(leo).toContainText('(10.0%)');
  await expect(vera.locator('[data-pl]')).toHaveAttribute('data-pl', 'loss');
  await shot(page, 'summary-by-seller');
  await leo.scrollIntoViewIfNeeded();
  await shot(page, 'summary-by-seller-end');

  // Vera's page: her paid prizes, top numbers and the day's bar.
  await vera.click();
  const detail = page.getByTestId('seller-detail-page');
  await expect(detail.getByText(`${es.draw}: Dominical`)).toBeVisible();
  await expect(detail.locator('[data-paid-row]')).toHaveCount(2);
  await expect(detail.locator('[data-chart-bar]')).toHaveCount(1);
  await shot(page, 'summary-seller-detail');
  await detail.locator('[data-chart-bars]').scrollIntoViewIfNeeded();
  await shot(page, 'summary-seller-detail-chart');
  await page.getByRole('button', { name: es.back }).click();
  await expect(detail).toHaveCount(0);

  // Global: the week's sales with the store's 10 %, Leo's unpaid prize, seven bars.
  await page.getByRole('button', { name: es.global }).click();
  const global = page.locator('[data-section="global"]');
  await expect(global).toContainText('$7.75');
  await expect(global).toContainText('$0.78');
  await expect(global.locator('[data-pending-card]')).toBeVisible();
  await expect(global.locator('[data-chart-label]')).toHaveCount(7);
  await shot(page, 'summary-global');

  // By draw: the result's period and the draw's row of the day.
  await page.getByRole('button', { name: es.by_draw }).click();
  const byDraw = page.locator('[data-section="by_draw"]');
  await expect(byDraw.getByText(es.select_result)).toBeVisible();
  await byDraw.getByRole('combobox').click();
  await page.getByRole('option').first().click();
  await expect(byDraw.locator('[data-period-card]')).toContainText('1°: 1225');
  await expect(byDraw.locator('[data-game-row]')).toHaveCount(1);
  await expect(byDraw.locator('[data-game-row]')).toContainText('$7.75');
  await shot(page, 'summary-by-draw');
});

test('at phone size, light and dark, every section is on screen and the filters scroll away to leave the screen to the figures', async ({ browser }) => {
  test.setTimeout(120_000);
  const { adminEmail, password } = await setUpStore();
  for (const dark of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript((d) => localStorage.setItem('dark_mode', d ? 'true' : 'false'), dark);
    const page = await context.newPage();
    await signIn(page, adminEmail, password);
    await openEntry(page, es.summary);
    const mode = dark ? 'dark' : 'light';

    // The four section pills sit side by side within the phone's width, none cut at the edge.
    for (const label of [es.liquidation, es.by_seller, es.global, es.by_draw]) {
      const box = (await page.getByRole('button', { name: label }).boundingBox())!;
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(390);
      expect(box.height, label).toBeGreaterThanOrEqual(48);
    }

    // The settlement: its filters scroll up with the figures, and the scrolling part runs from under the pills
    // to the bottom of the screen.
    const content = page.getByTestId('liq-content');
    await expect(page.getByTestId('liq-header')).toBeVisible();
    await shot(page, `summary-fold-${mode}-top`);
    await content.evaluate((el) => el.scrollTo(0, 400));
    const filters = (await page.getByTestId('liq-filters').boundingBox())!;
    const scroller = (await content.boundingBox())!;
    expect(filters.y + filters.height).toBeLessThanOrEqual(scroller.y);
    expect(scroller.y).toBeLessThan(200);
    expect(scroller.y + scroller.height).toBeGreaterThanOrEqual(840);
    await shot(page, `summary-fold-${mode}-scrolled`);
    // Scrolled back, every filter is there to use.
    await content.evaluate((el) => el.scrollTo(0, 0));
    await expect(page.getByRole('button', { name: es.run })).toBeInViewport();

    // By seller: the period chips and the draw choice go up with the cards.
    await page.getByRole('button', { name: es.by_seller }).click();
    const bySeller = page.locator('[data-tab="by_seller"]');
    await expect(bySeller.locator('[data-seller-card]')).toHaveCount(2);
    await bySeller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(bySeller.getByRole('button', { name: es.period_7d })).not.toBeInViewport();
    await expect(bySeller.locator('[data-seller-card]').last()).toBeInViewport();
    await shot(page, `summary-fold-${mode}-by-seller`);
    await context.close();
  }
});
