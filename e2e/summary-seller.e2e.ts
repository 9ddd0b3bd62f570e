// The seller's own summary in Chromium at phone size, against the real server: a seller's sales of today (one
// of them a winner of the draw's result) show in their settlement and in their summary with its chart.
process.env.TZ = 'America/Panama';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DrawResult } from '../src/core/models/DrawResult';
import { DrawResultService } from '../src/app/services/DrawResultService';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn, type SoldPlay } from './fixtures';

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'summary-seller-screens');
mkdirSync(shots, { recursive: true });

/** A store (10 % commission) with its admin, a draw open all day and a seller; the seller's sales of today and the draw's result. */
async function seed() {
  const world = await seedStore({ store: { commissionRate: 10 }, seller: { name: 'Sol Vendedora', code: 'S1' }, draw: { name: 'Dominical' } });
  const sellerClient = await signedIn(world.seller.email, world.password);
  const sales: SoldPlay[][] = [
    [['1225', 1, 1], ['25', 2, 0.5]],
    [['07', 4, 1], ['4417', 2, 2]],
    [['25', 10, 2.5], ['99', 3, 0.75], ['0001', 1, 1]],
  ];
  let n = 0;
  for (const plays of sales) {
    n += 1;
    await sellTicket(sellerClient, {
      ticketCode: `S1${String(Date.now()).slice(-10)}${n}`,
      storeId: world.storeId,
      eventId: world.drawId,
      event: 'Dominical',
      clientName: `Cliente ${n}`,
      plays,
    });
  }
  // Today's result of the draw: 1225 wins the first prize (4 digits) and 25 with it; 4417 the second.
  const outcome = await new DrawResultService(world.admin.client).submitResult(
    new DrawResult({ id: '', storeId: world.storeId, eventId: world.drawId, eventName: 'Dominical', date: new Date(), primero: '1225', segundo: '4417', tercero: '' }),
  );
  expect(outcome.processed).toBe(true);
  sellerClient.close();
  world.close();
  return { username: world.seller.username, password: world.password, adminEmail: world.admin.email };
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl };

test('a seller reads their settlement and their summary on a phone', async ({ browser }) => {
  const { username, password, adminEmail } = await seed();
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, username, password);
  await openEntry(page, es.summary);

  // The settlement, locked to the seller.
  await expect(page.getByTestId('liq-locked-seller')).toHaveText('Sol Vendedora');
  await expect(page.getByTestId('liq-commission')).toHaveText(es.my_commission_rate.replace('{{rate}}', '10'));
  const header = page.getByTestId('liq-header');
  await expect(header).toContainText('Dominical');
  await expect(header).toContainText('$8.75');
  await expect(page.getByTestId('liq-final')).toBeVisible();
  await page.screenshot({ path: join(shots, 'seller-settlement.png'), animations: 'disabled' });
  await page.getByTestId('liq-final').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'seller-settlement-2.png'), animations: 'disabled' });

  // By draw: the draw's result chosen from the list, marked as the latest.
  await page.getByTestId('liq-content').evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('combobox', { name: es.report_label }).click();
  await page.getByRole('option', { name: es.by_draw }).click();
  await page.getByRole('combobox', { name: es.draw }).click();
  const resultOption = page.getByRole('option', { name: /Dominical · / });
  await expect(resultOption).toContainText(es.latest_draw);
  await page.screenshot({ path: join(shots, 'seller-settlement-draws.png'), animations: 'disabled' });
  await resultOption.click();
  await expect(page.getByRole('combobox', { name: es.draw })).toContainText('Dominical · ');
  await expect(header).toContainText('$8.75');
  await page.screenshot({ path: join(shots, 'seller-settlement-by-draw.png'), animations: 'disabled' });

  // The summary of the last seven days.
  await page.getByRole('button', { name: es.summary, exact: true }).click();
  const summary = page.getByTestId('seller-summary');
  await expect(summary).toContainText('Vendido hoy');
  await expect(summary).toContainText('$8.75');
  await expect(summary.getByTestId('top-number').first()).toContainText('$3.00');
  await page.screenshot({ path: join(shots, 'seller-summary.png'), animations: 'disabled' });
  await summary.getByTestId('draw-row').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'seller-summary-2.png'), animations: 'disabled' });
  await summary.locator('[data-chart-bars]').scrollIntoViewIfNeeded();
  await expect(summary.locator('[data-chart-bars]')).toHaveAttribute('data-chart-bars', '7');
  await page.screenshot({ path: join(shots, 'seller-summary-chart.png'), animations: 'disabled' });
  await context.close();

  // The admin's summary opens on the same settlement for the whole store, with the commission per seller.
  const adminContext = await browser.newContext(phone);
  const adminPage = await adminContext.newPage();
  await signIn(adminPage, adminEmail, password);
  await openEntry(adminPage, es.summary);
  await expect(adminPage.getByTestId('liq-commission')).toHaveText(es.store_commission.replace('{{rate}}', '10'));
  await expect(adminPage.getByRole('combobox', { name: es.seller })).toContainText(es.all);
  await expect(adminPage.getByTestId('liq-header')).toContainText('$8.75');
  await adminPage.screenshot({ path: join(shots, 'admin-settlement.png'), animations: 'disabled' });
  const breakdown = adminPage.getByRole('table', { name: es.seller_commission_breakdown });
  await expect(breakdown).toContainText('Sol Vendedora');
  await breakdown.scrollIntoViewIfNeeded();
  await adminPage.screenshot({ path: join(shots, 'admin-settlement-2.png'), animations: 'disabled' });
  await adminContext.close();
});
