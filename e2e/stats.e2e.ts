// The payment page's statistics strip and pending prizes, and the number statistics, in Chromium at phone size
// against the real server: a store sells through the sale operation, the admin enters the draw's result, one
// prize is paid, and the admin reads the figures.
process.env.TZ = 'America/Panama';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { devices, expect, test } from '@playwright/test';
import { toLocalIso } from '../src/core/dates';
import type { Backend } from '../src/app/platform/backend/types';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn, type SoldPlay } from './fixtures';

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'stats-screens');
// With recursive set, the call also passes when the folder is left over from an earlier run.
mkdirSync(shots, { recursive: true });

/**
 * The device preset is spread first, so the 390 by 844 viewport below replaces the preset's own
 * size. With baseURL set, a relative address such as '/' resolves to the test server.
 */
const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  timezoneId: E2E.timezone,
  locale: 'es-ES',
  baseURL: E2E.baseUrl,
};

/** A store with its admin, a draw and a seller; tickets sold today by both, today's result, one prize paid. */
async function seed() {
  const world = await seedStore({
    store: { name: 'La Suerte', commissionRate: 10 },
    adminName: 'Ada Admin',
    seller: { name: 'Vera Vendedora', code: 'V7' },
    draw: { name: 'Dominical' },
  });
  const { storeId, drawId } = world;
  const admin = world.admin.client;
  const seller = await signedIn(world.seller.email, world.password);

  let n = 0;
  // Sells one ticket as the given client and returns its id and code. A play is number, pieces,
  // amount; the amounts used below work out at 0.25 a piece for two digits and 1 a piece for four.
  const sell = async (by: Backend, code: string, clientName: string, plays: SoldPlay[]) => {
    n += 1;
    // n grows with each sale, so two sales within the same millisecond still get different codes:
    // the prefix, then the last 12 digits of the clock plus n.
    const ticketCode = `${code}${String(Date.now() + n).slice(-12)}`;
    const id = await sellTicket(by, { ticketCode, storeId, eventId: drawId, event: 'Dominical', clientName, plays });
    return { id, ticketCode };
  };
  await sell(seller, 'V7', 'Carmen', [['1225', 1, 1], ['25', 2, 0.5]]);
  const luis = await sell(seller, 'V7', 'Luis', [['25', 1, 0.25], ['10', 4, 1]]);
  await sell(seller, 'V7', '', [['44', 8, 2], ['3387', 1, 1], ['10', 2, 0.5]]);
  await sell(admin, 'AD', 'Pedro', [['1225', 2, 2], ['71', 4, 1]]);
  await sell(admin, 'AD', 'Marta', [['44', 6, 1.5], ['88', 1, 0.25], ['10', 3, 0.75], ['09', 2, 0.5]]);

  // Comes after the sales and before the payment. With 1225 as the first number, Carmen wins on
  // 1225 and 25, Luis on 25 and Pedro on 1225; until then Luis has no prize to collect.
  await admin.functions.call('submitResult', {
    result: { storeId, eventId: drawId, eventName: 'Dominical', date: toLocalIso(new Date()), primero: '1225', segundo: '', tercero: '' },
  });
  await admin.functions.call('markRedeemed', { orderId: luis.id });
  seller.close();
  world.close();
  return { adminEmail: world.admin.email, password: world.password, luisCode: luis.ticketCode };
}

test('the admin reads the payment statistics, the pending prizes and the most played numbers', async ({ browser }) => {
  test.setTimeout(120_000);
  const { adminEmail, password, luisCode } = await seed();
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, adminEmail, password);

  await openEntry(page, es.pay);
  const value = (kind: string) => page.locator(`[data-stat-card="${kind}"] [data-stat-value]`);
  await expect(value('ticket')).toHaveText('5');
  // Luis's single piece of 25 pays $14.00, so Carmen's two pieces make 28. The three pieces of
  // 1225 held by Carmen and Pedro make the other 6,000. Luis's prize is already paid and stays out
  // of this sum.
  await expect(value('pending')).toHaveText('$6,028.00');
  await expect(value('paid')).toHaveText('$14.00');
  await expect(page.locator('[data-pending]')).toHaveCount(2);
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
  // The dialog locator is looked up afresh at each use, so the list has to be gone before the next
  // card opens its own; two open dialogs would break the single match.
  await expect(dialog).toHaveCount(0);

  // A paid ticket of the "paid" card opens as the paid ticket's picture.
  await page.locator('[data-stat-card="paid"] button').click();
  await expect(dialog).toContainText(`${es.paid} (1)`);
  await dialog.locator('[data-entry]').click();
  const ticket = page.getByRole('dialog').filter({ hasText: `${es.ticket}: ${luisCode}` });
  await expect(ticket.locator('img')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: join(shots, 'payment-paid-ticket.png'), animations: 'disabled' });
  await ticket.getByRole('button', { name: es.close }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: es.billete, exact: true }).click();
  await expect(page.locator('[data-pending]')).toHaveCount(2);
  await page.getByRole('button', { name: es.chance, exact: true }).click();
  // Both unpaid tickets hold 1225, which is why the filter before this one keeps two. Only
  // Carmen's ticket also wins on a two-digit play, 25, so one is left here.
  await expect(page.locator('[data-pending]')).toHaveCount(1);

  await openEntry(page, es.statistics);
  // Eight different numbers were sold across the five tickets: 1225, 25, 10, 44, 3387, 71, 88 and
  // 09. Repeats are summed, so 44 leads with 2.00 + 1.50 = $3.50, ahead of 1225 with $3.00.
  await expect(page.locator('[data-number-row]')).toHaveCount(8);
  await expect(page.locator('[data-number-row]').first()).toContainText('$3.50');
  await expect(page.locator('[data-chart] [data-chart-bar]')).toHaveCount(8);
  await page.screenshot({ path: join(shots, 'number-stats.png'), animations: 'disabled' });
  await page.locator('[data-chart] [data-chart-bar]').first().hover();
  // Only 44 adds up to $3.50, so this ties the first bar to the same number as the first row.
  await expect(page.locator('[data-bar-tooltip]')).toContainText('$3.50');
  await page.screenshot({ path: join(shots, 'number-stats-tooltip.png'), animations: 'disabled' });
  await page.screenshot({ path: join(shots, 'number-stats-full.png'), fullPage: true, animations: 'disabled' });
  await context.close();
});
