// The road of a draw result, in Chromium against the real server: a seller sells a ticket, the admin enters the
// draw's winning numbers, the seller finds the ticket by scanning its QR code with the camera and pays it, and a
// second payment of the same ticket from another browser is refused, showing who paid and when.
process.env.TZ = 'America/Panama';

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import { toLocalIso } from '../src/core/dates';
import { requireChromium } from '../scripts/chromiumPath';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, signIn, signedIn } from './fixtures';

// Playwright empties test-results at the start of every run; E2E_SHOTS_DIR keeps the pictures elsewhere.
const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'results-screens');
mkdirSync(shots, { recursive: true });

const PASSWORD = 'results-pass-1';
const phone = { ...devices['Pixel 7'], timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl };

/** A store with its admin, an open draw and a seller, set up through the server's own operations. */
async function setUpStore(tag: string) {
  const world = await seedStore({
    tag: `res${tag}`,
    password: PASSWORD,
    store: { name: 'La Suerte' },
    adminName: 'Ada Admin',
    seller: { name: 'Vera Vendedora', username: `vera${tag}`, code: 'V7' },
    draw: { name: 'Dominical' },
  });
  world.close();
  return { storeId: world.storeId, drawId: world.drawId, adminEmail: world.admin.email, seller: world.seller.username, sellerEmail: world.seller.email };
}

/** A video file for Chromium's fake camera that shows the QR code of a ticket. */
async function cameraShowing(text: string, file: string): Promise<string> {
  const png = `${file}.png`;
  await QRCode.toFile(png, text, { width: 360, margin: 4 });
  const y4m = `${file}.y4m`;
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-loop', '1', '-i', png,
    '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-frames:v', '20', '-f', 'yuv4mpegpipe', y4m,
  ]);
  return y4m;
}

async function browserWithCamera(y4m: string): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
}

test('a sold ticket wins, is found by its QR code and paid once', async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const tag = String(Date.now()).slice(-6);
  const { adminEmail, seller, sellerEmail, storeId, drawId } = await setUpStore(tag);

  // The seller sells 1225 (one piece) and 25 (two pieces), through the sale operation the quick sale calls.
  const sellerClient = await signedIn(sellerEmail, PASSWORD);
  const ticketCode = `V7${String(Date.now()).slice(-12)}`;
  {
    await sellerClient.functions.call('createOrder', {
      order: {
        ticketCode,
        storeId,
        sellerId: '',
        sellerName: '',
        clientName: 'Carmen',
        plays: [
          { number: '1225', sectionNumber: 1, amount: 1, isWinner: false, winAmount: null },
          { number: '25', sectionNumber: 2, amount: 0.5, isWinner: false, winAmount: null },
        ],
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
    sellerClient.close();
  }

  // The admin enters today's result of the draw.
  const adminContext = await browser.newContext(phone);
  const adminPage = await adminContext.newPage();
  await signIn(adminPage, adminEmail, PASSWORD);
  await openEntry(adminPage, es.results);
  await adminPage.getByLabel(es.draw, { exact: true }).click();
  await adminPage.getByRole('option', { name: 'Dominical' }).click();
  await adminPage.getByLabel(es.first_prize_n.replace('{{digits}}', '4'), { exact: true }).fill('1225');
  await adminPage.getByRole('button', { name: es.save_calculate }).click();
  // The draw is still open: entering today's numbers closes its sales for the day, once confirmed.
  const ask = adminPage.getByRole('dialog');
  await expect(ask).toContainText(es.result_stops_sales_msg.replace('{{draw}}', 'Dominical'));
  await adminPage.screenshot({ path: join(shots, 'draw-result-stops-sales.png'), animations: 'disabled' });
  await ask.getByRole('button', { name: es.save, exact: true }).click();
  await expect(adminPage.getByText(es.result_saved)).toBeVisible();
  const row = adminPage.locator('[data-result]').first();
  await expect(row).toContainText('Dominical — ');
  await expect(row).toContainText('1°: 1225');
  await expect(row).not.toContainText(es.result_not_processed);
  await adminPage.screenshot({ path: join(shots, 'draw-result-screen.png'), animations: 'disabled' });

  // The admin opens the ticket on the payment page of its own browser, still unpaid.
  await openEntry(adminPage, es.pay);
  await adminPage.getByLabel(es.search_ticket_or_client, { exact: true }).fill(ticketCode);
  await adminPage.getByRole('button', { name: es.confirm, exact: true }).click();
  const adminCard = adminPage.locator('[data-ticket-card]');
  await expect(adminCard).toContainText('$2,028.00');
  await expect(adminCard).toContainText(es.not_paid);

  // The seller scans the ticket's QR code with the camera and pays it.
  const camera = await browserWithCamera(await cameraShowing(ticketCode, testInfo.outputPath('ticket-qr')));
  try {
    const sellerContext = await camera.newContext({ ...phone, permissions: ['camera'] });
    const sellerPage = await sellerContext.newPage();
    await signIn(sellerPage, seller, PASSWORD);
    await openEntry(sellerPage, es.pay);
    await expect(sellerPage.getByText(es.only_your_sales)).toBeVisible();
    await sellerPage.getByRole('button', { name: 'Escanear QR' }).click();
    await expect(sellerPage.getByLabel(es.search_ticket_or_client, { exact: true })).toHaveValue(ticketCode, { timeout: 20_000 });
    const card = sellerPage.locator('[data-ticket-card]');
    await expect(card).toContainText(`${es.ticket}: ${ticketCode}`);
    await expect(card.locator('[data-winning-play]')).toHaveCount(2);
    await expect(card).toContainText('$2,028.00');
    await sellerPage.getByRole('button', { name: es.confirm_payment }).click();
    await expect(sellerPage.getByText(es.prize_paid)).toBeVisible();
    await expect(card.locator('[data-watermark]')).toHaveText(es.paid.toUpperCase());
    await expect(card.locator('[data-paid-by]')).toContainText('Vera Vendedora');
    await expect(sellerPage.getByRole('button', { name: es.confirm_payment })).toHaveCount(0);
    await expect(sellerPage.getByLabel(es.search_ticket_or_client, { exact: true })).toHaveValue('');
    await card.scrollIntoViewIfNeeded();
    await sellerPage.screenshot({ path: join(shots, 'paid-ticket-card.png'), animations: 'disabled' });
    // The next look-up finds nothing: the notice of the earlier payment goes, the page says what it found.
    await sellerPage.getByLabel(es.search_ticket_or_client, { exact: true }).fill('NO-SUCH-TICKET');
    await sellerPage.getByRole('button', { name: es.confirm, exact: true }).click();
    await expect(sellerPage.getByText(es.ticket_not_found)).toBeVisible();
    await expect(sellerPage.getByText(es.prize_paid)).toHaveCount(0);
    await sellerContext.close();
  } finally {
    await camera.close();
  }

  // The admin's browser still offers the payment: the server refuses it, and the card shows who paid.
  await adminPage.getByRole('button', { name: es.confirm_payment }).click();
  await expect(adminPage.getByRole('alert').filter({ hasText: 'ya fue pagado por Vera Vendedora' })).toBeVisible();
  await expect(adminCard.locator('[data-paid-by]')).toContainText('Vera Vendedora');
  await expect(adminPage.getByRole('button', { name: es.confirm_payment })).toHaveCount(0);
  await adminPage.screenshot({ path: join(shots, 'second-payment-refused.png'), animations: 'disabled' });
  await adminContext.close();
});
