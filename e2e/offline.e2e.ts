// A seller at the counter when the server goes away: the page says so within 2 s, a sale tried meanwhile fails
// at once with the translated message and keeps its plays, and once the server is back the banner goes, the
// same sale goes through and its ticket appears, although the ticket's parts failed to load during the outage. The test runs its own server (on the built app) so that it can
// stop and restart it on the same port and data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { seedCounterSeller } from '../src/server/testing/counterSeller';
import { startTestServer, type TestServer } from '../src/server/testing/testServer';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, signIn } from './fixtures';

// No service worker: its kept copies would hide the failed loads of the ticket's parts that this test makes.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/** The ticket's PDF writer, fonts, rasteriser and its worker. */
const TICKET_PARTS = /\/assets\/(pdfmake|vfs_fonts|pdf|pdf\.worker\.min)-[^/]+\.m?js$/;

const dist = join(process.cwd(), 'dist');

async function serve(dataDir: string, port = 0): Promise<TestServer> {
  return startTestServer({ staticDir: dist, dataDir, settings: { port } });
}

const sale = (page: Page) => page.getByTestId('unified-sale');

async function addPlay(page: Page, digits: string) {
  for (const d of digits) await sale(page).getByRole('button', { name: d, exact: true }).click();
  await sale(page).getByRole('button', { name: es.enter, exact: true }).click();
}

test('the server goes away mid-sale and comes back: banner, an immediate translated refusal, then the ticket', async ({ page }) => {
  test.setTimeout(90_000);
  const zone = process.env.TZ;
  process.env.TZ = E2E.timezone;
  const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-offline-'));
  let ts = await serve(dataDir);
  const port = ts.port;
  try {
    const seller = await seedCounterSeller(ts);
    // The ticket's parts cannot be fetched until the server is back (the outage began before they were asked for).
    let refused = 0;
    await page.route(TICKET_PARTS, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.goto(ts.url);
    await page.getByLabel(es.email_or_user, { exact: true }).fill(seller.username);
    await page.getByLabel(es.password, { exact: true }).fill(seller.password);
    await page.getByRole('button', { name: es.sign_in }).click();
    await expect(sale(page)).toHaveAttribute('data-prices', 'loaded');
    await expect(page.getByTestId('selected-draw')).toHaveText(seller.drawName);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    await addPlay(page, '123');
    await addPlay(page, '453');

    await ts.stop();
    const stoppedAt = Date.now();
    const banner = page.getByTestId('connection-banner');
    await expect(banner).toHaveAttribute('data-state', 'offline', { timeout: 2_000 });
    await expect(banner).toHaveText(es.connection_offline);
    expect(Date.now() - stoppedAt).toBeLessThan(2_000);
    await page.screenshot({ path: join('test-results', 'offline-banner-phone.png') });

    // The sale is refused at once, in Spanish, and the plays stay for the next try.
    const tapped = Date.now();
    await sale(page).getByRole('button', { name: es.print, exact: true }).click();
    await expect(page.getByText(es.err_offline)).toBeVisible({ timeout: 2_000 });
    expect(Date.now() - tapped).toBeLessThan(2_000);
    expect(await page.getByTestId('play-chip').allTextContents()).toHaveLength(2);
    await expect(page.getByTestId('sale-ticket-dialog')).toHaveCount(0);

    expect(refused).toBeGreaterThan(0);
    await page.unroute(TICKET_PARTS);
    ts = await serve(dataDir, port);
    await expect(banner).toHaveAttribute('data-state', 'restored', { timeout: 10_000 });
    await expect(banner).toHaveCount(0, { timeout: 5_000 });
    await sale(page).getByRole('button', { name: es.print, exact: true }).click();
    await expect(page.getByTestId('sale-ticket-dialog')).toBeVisible({ timeout: 20_000 });
    // One sale, with the plays typed before the outage.
    const orders = ts.store.query({ collection: 'orders', where: [], orderBy: [] });
    expect(orders.map((o) => (o.data.plays as { number: string }[]).map((p) => p.number))).toEqual([['12', '45']]);
  } finally {
    await ts.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});

test('a page whose code cannot be fetched shows the failure with a retry, and opens on the retry', async ({ page }) => {
  const world = await seedStore({ draw: { name: 'Lotería Diaria' } });
  await signIn(page, world.seller.username, world.password);
  await expect(page.getByTestId('unified-sale')).toBeVisible();
  const settingsCode = /\/assets\/SettingsScreen-[^/]+\.js$/;
  await page.route(settingsCode, (route) => route.abort('internetdisconnected'));
  await openEntry(page, es.settings);
  const failed = page.getByTestId('load-failed');
  await expect(failed).toContainText(es.load_failed);
  await page.unroute(settingsCode);
  await failed.getByRole('button', { name: es.retry }).click();
  await expect(page.getByText(es.dark_mode)).toBeVisible();
  world.close();
});

test('a start-up whose view code fails to download tries again and shows the login page', async ({ page }) => {
  const viewCode = /\/assets\/mountApp-[^/]+\.js$/;
  let failures = 0;
  await page.route(viewCode, (route) => {
    if (failures >= 2) return route.continue();
    failures++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.getByLabel(es.email_or_user, { exact: true })).toBeVisible({ timeout: 10_000 });
  expect(failures).toBe(2);
});
