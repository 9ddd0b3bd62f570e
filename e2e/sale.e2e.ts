// The quick sale in Chromium against the real server, at phone size: a seller sells two plays and gets the
// ticket (its image holds the ticket code in its QR), two quick taps sell once, a sale on a draw that has just
// closed is refused, whether the page already knows it or only the server does, and a seller of another store
// reloads a sold ticket's plays by showing its QR code to the camera (Chromium's fake camera fed with a video
// made by ffmpeg from the ticket's QR).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { E2E } from './e2eEnv';
import { toLocalIso } from '../src/core/dates';
import { es, openEntry, seedStore, signIn, type SeededStore } from './fixtures';

const shots = join(process.cwd(), 'test-results', 'sale-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

// ---- Seeding through the port, along the chain master admin → super admin → store admin → seller ----

function seedWorld(tag: string, prices: { chancePrice: number; billetePrice: number } = { chancePrice: 0.25, billetePrice: 1 }): Promise<SeededStore> {
  const id = `${tag}${Date.now().toString(36)}`;
  return seedStore({
    tag: id,
    store: { name: 'La Fortuna', ...prices },
    adminName: 'Ana Admin',
    seller: { name: 'Pedro Pérez', username: `pedro_${id}`, code: 'PP', commissionRate: 10 },
  });
}

async function ordersOf(world: SeededStore): Promise<Record<string, unknown>[]> {
  const snap = await world.admin.client.db.collection('orders').where('storeId', '==', world.storeId).get();
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

/** "HH:mm" of a moment in the business's time zone. */
function hhmm(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: E2E.timezone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

// ---- The page ----

async function signInSeller(page: Page, world: SeededStore) {
  await signIn(page, world.seller.username, world.password);
  await expect(page.getByTestId('unified-sale')).toBeVisible();
  await expect(page.getByTestId('unified-sale')).toHaveAttribute('data-prices', 'loaded');
}

const sale = (page: Page) => page.getByTestId('unified-sale');

async function keys(page: Page, digits: string) {
  for (const d of digits) await sale(page).getByRole('button', { name: d, exact: true }).click();
}

async function addPlay(page: Page, digits: string) {
  await keys(page, digits);
  await sale(page).getByRole('button', { name: es.enter, exact: true }).click();
}

async function chips(page: Page): Promise<string[]> {
  return (await page.getByTestId('play-chip').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function expectSnack(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** The element lies wholly inside the viewport. */
async function expectOnScreen(page: Page, testId: string | ReturnType<Page['getByRole']>) {
  const locator = typeof testId === 'string' ? page.getByTestId(testId) : testId;
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, String(testId)).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
}

test('a seller sells two plays on an open draw, once for two quick taps, and gets the ticket with its code', async ({ page }) => {
  const world = await seedWorld('sale');
  await world.addDraw('Lotería Diaria');
  await signInSeller(page, world);
  await expect(page.getByTestId('selected-draw')).toHaveText('Lotería Diaria');
  await expect(page.getByTestId('close-time-badge')).toHaveText('11:59 PM');

  await addPlay(page, '073');
  await sale(page).getByTestId('digit-selector').click();
  await addPlay(page, '12342');
  await page.getByTestId('client-field').click();
  for (const k of ['J', 'U', 'A', 'N']) await page.getByTestId('client-keyboard').getByRole('button', { name: k, exact: true }).click();
  await page.screenshot({ path: join(shots, 'client-keyboard-phone.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.done }).click();
  expect(await chips(page)).toEqual(['07 ×3', '1234 ×2']);
  await expect(page.getByTestId('sale-total')).toHaveText('$ 2.75');

  // At phone size the keypad, the plays and the print button are all on screen without scrolling.
  const printButton = sale(page).getByRole('button', { name: es.print, exact: true });
  for (const part of ['sale-top-bar', 'plays', 'keypad', 'number-display']) await expectOnScreen(page, part);
  await expectOnScreen(page, printButton);
  expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
  await page.screenshot({ path: join(shots, 'quick-sale-phone.png'), animations: 'disabled' });

  const before = (await ordersOf(world)).length;
  await printButton.dblclick();
  const dialog = page.getByTestId('sale-ticket-dialog');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  const image = dialog.getByRole('img');
  const code = (await image.getAttribute('data-ticket-code'))!;
  expect(code).toMatch(/^PP\d{12}$/);
  await expect(image).toHaveAttribute('alt', `${es.ticket} ${code}`);
  await expect(page.getByTestId('sale-ticket-dialog')).toHaveCount(1);
  await page.screenshot({ path: join(shots, 'ticket-dialog.png'), animations: 'disabled' });

  // The image is the ticket: its QR code holds the bare ticket code.
  const bytes = Buffer.from(
    await image.evaluate(async (img: HTMLImageElement) => Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer()))),
  );
  writeFileSync(join(shots, 'ticket.png'), bytes);
  const png = PNG.sync.read(bytes);
  expect(png.width).toBe(Math.round((226 * 200) / 72));
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(code);

  const stored = (await ordersOf(world)).slice(before);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    ticketCode: code,
    clientName: 'JUAN',
    sellerName: 'Pedro Pérez',
    event: 'Lotería Diaria',
    plays: [
      { number: '07', sectionNumber: 3, amount: 0.75 },
      { number: '1234', sectionNumber: 2, amount: 2 },
    ],
  });

  // The page is ready for the next customer on the same draw.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await chips(page)).toEqual([]);
  await expect(page.getByTestId('sale-total')).toHaveText('$ 0.00');
  await expect(page.getByTestId('selected-draw')).toHaveText('Lotería Diaria');
  expect(await ordersOf(world)).toHaveLength(before + 1);
  world.close();
});

test('a sale on a draw that has just closed is refused and keeps its plays', async ({ page }) => {
  const now = new Date();
  const minutesOfDay = Number(hhmm(now).slice(0, 2)) * 60 + Number(hhmm(now).slice(3));
  test.skip(minutesOfDay < 10, 'the draw would close on the previous day');
  const world = await seedWorld('closed');
  const drawId = await world.addDraw('Sorteo Tarde');

  // The admin moves the close time into the past while the seller's page is open: the page follows the draw.
  await signInSeller(page, world);
  await addPlay(page, '451');
  await world.admin.client.db.collection('events').doc(drawId).update({ closeTime: hhmm(new Date(now.getTime() - 60_000)) });
  await expect(page.getByTestId('countdown')).toHaveText(es.closes_in.replace('{{time}}', '00:00:00'));
  await sale(page).getByRole('button', { name: es.print, exact: true }).click();
  await expectSnack(page, es.draw_closed);
  expect(await chips(page)).toEqual(['45 ×1']);
  expect(await ordersOf(world)).toHaveLength(0);
  world.close();
});

test('a sale that only the server sees closed is refused with its reason, and the plays stay', async ({ browser }) => {
  const now = new Date();
  const minutesOfDay = Number(hhmm(now).slice(0, 2)) * 60 + Number(hhmm(now).slice(3));
  test.skip(minutesOfDay < 10, 'the draw would close on the previous day');
  const world = await seedWorld('late');
  // Closed a minute ago by the server's clock; the phone's clock runs three minutes late.
  await world.addDraw('Sorteo Cerrado', hhmm(new Date(now.getTime() - 60_000)));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: E2E.timezone, locale: 'es-ES' });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(now.getTime() - 3 * 60_000) });
  // Nor does it hear the server's clock (an old app): only the server knows the draw has closed.
  await page.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (!String(message).startsWith('{"type":"clock"')) ws.send(message);
    });
  });
  await signInSeller(page, world);
  await expect(page.getByTestId('selected-draw')).toHaveText('Sorteo Cerrado');
  await addPlay(page, '0912');
  await sale(page).getByRole('button', { name: es.print, exact: true }).click();
  await expectSnack(page, es.sale_failed.replace('{{error}}', 'El sorteo está cerrado'));
  expect(await chips(page)).toEqual(['09 ×12']);
  expect(await ordersOf(world)).toHaveLength(0);
  await page.screenshot({ path: join(shots, 'sale-refused.png'), animations: 'disabled' });
  await context.close();
  world.close();
});

/** A short video of the code's QR on a white frame, in the format Chromium's fake camera reads. */
async function qrVideo(code: string, file: string): Promise<void> {
  const png = join(shots, 'scanned-qr.png');
  writeFileSync(png, await QRCode.toBuffer(code, { errorCorrectionLevel: 'M', width: 360, margin: 4, color: { dark: '#000000', light: '#FFFFFF' } }));
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-loop', '1', '-i', png,
    '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-t', '2', '-r', '15',
    '-f', 'yuv4mpegpipe', file,
  ]);
}

test("a seller of another store reloads a sold ticket's plays by scanning its QR code, at its own prices", async ({ page }) => {
  test.setTimeout(120_000);
  // The sale, in the first store.
  const first = await seedWorld('scanA');
  await first.addDraw('Lotería Diaria');
  await signInSeller(page, first);
  await addPlay(page, '073');
  await sale(page).getByTestId('digit-selector').click();
  await addPlay(page, '12342');
  await sale(page).getByRole('button', { name: es.print, exact: true }).click();
  const image = page.getByTestId('sale-ticket-dialog').getByRole('img');
  await expect(image).toBeVisible({ timeout: 20_000 });
  const code = (await image.getAttribute('data-ticket-code'))!;
  // Chromium on Linux shares no files: "share_ticket_image" downloads the ticket at 300 dpi instead.
  const download = page.waitForEvent('download');
  await page.getByTestId('sale-ticket-dialog').getByRole('button', { name: es.share_ticket_image }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ticket_${code}.png`);
  const shared = PNG.sync.read(readFileSync(await file.path()));
  expect(shared.width).toBe(Math.round((226 * 300) / 72));
  await expect(page.getByTestId('sale-ticket-dialog')).toBeHidden();
  first.close();

  // The camera file is a launch setting: made now, for a fresh browser.
  const video = join(shots, 'ticket-qr.y4m');
  await qrVideo(code, video);
  const executablePath = (test.info().project.use.launchOptions as { executablePath?: string } | undefined)?.executablePath;
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const other = await seedWorld('scanB', { chancePrice: 0.5, billetePrice: 2 });
    await other.addDraw('Sorteo Norte');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl, permissions: ['camera'] });
    const scanner = await context.newPage();
    await signInSeller(scanner, other);
    await addPlay(scanner, '991');
    await scanner.getByRole('button', { name: 'Escanea un ticket anterior' }).click();
    await expect(scanner.getByText(es.scan_qr, { exact: true })).toBeVisible();
    await expectSnack(scanner, es.ticket_reloaded.replace('{{plays}}', '2'));
    await expect(scanner.getByText(es.scan_qr, { exact: true })).toBeHidden();
    // The plays replace the page's, priced at this store's prices (0.50 and 2.00 a piece); the letter keyboard opens.
    expect(await chips(scanner)).toEqual(['07 ×3', '1234 ×2']);
    await expect(scanner.getByTestId('sale-total')).toHaveText('$ 5.50');
    await expect(scanner.getByTestId('client-keyboard')).toBeVisible();
    await scanner.screenshot({ path: join(shots, 'reloaded-ticket.png'), animations: 'disabled' });
    // Every camera track was stopped when the sheet closed.
    expect(await scanner.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => v.srcObject !== null).length)).toBe(0);
    await context.close();
    other.close();
  } finally {
    await browser.close();
  }
});

test("a price the admin changes mid-sale re-prices the plays, a sale after today's result is refused saying why and keeps them, and the sale form refuses an amount below the price", async ({ page }) => {
  test.setTimeout(120_000);
  const world = await seedWorld('refused');
  const drawId = await world.addDraw('Sorteo Mañana');
  await signInSeller(page, world);
  await addPlay(page, '124');
  await expect(page.getByTestId('sale-total')).toHaveText('$ 1.00');

  // The admin raises the chance price while the seller's plays are on the page: they follow it.
  await world.admin.client.db.collection('stores').doc(world.storeId).update({ chancePrice: 0.5 });
  await expect(page.getByTestId('sale-total')).toHaveText('$ 2.00');
  expect(await chips(page)).toEqual(['12 ×4']);

  // The admin enters today's winning numbers: the draw takes no more sales today.
  await world.admin.client.functions.call('submitResult', {
    result: { storeId: world.storeId, eventId: drawId, eventName: 'Sorteo Mañana', date: toLocalIso(new Date()), primero: '1212', segundo: '', tercero: '' },
  });
  await sale(page).getByRole('button', { name: es.print, exact: true }).click();
  const why = es.err_draw_has_result_today.replace('{{draw}}', 'Sorteo Mañana');
  await expectSnack(page, es.sale_failed.replace('{{error}}', why));
  expect(await chips(page)).toEqual(['12 ×4']);
  expect(await ordersOf(world)).toHaveLength(0);
  await page.screenshot({ path: join(shots, 'sale-refused-after-result.png'), animations: 'disabled' });

  // On the sale form of another draw, one piece of a billete number for less than its $1.00.
  await world.addDraw('Sorteo Noche');
  await openEntry(page, es.sale);
  const form = page.getByTestId('sales-screen');
  await form.getByLabel(es.draw, { exact: true }).click();
  await page.getByRole('option', { name: 'Sorteo Noche' }).click();
  await form.getByTestId('sale-number').fill('4321');
  await form.getByLabel(es.total_bet, { exact: true }).fill('0.50');
  await form.getByRole('button', { name: es.register_sale }).click();
  const price = es.err_play_below_price
    .replace('{{number}}', '4321')
    .replace('{{minimum}}', '1.00')
    .replace('{{pieces}}', '1')
    .replace('{{price}}', '1.00');
  await expectSnack(page, `${es.error}: ${price}`);
  await expect(form.getByTestId('sale-number')).toHaveValue('4321');
  expect(await ordersOf(world)).toHaveLength(0);
  world.close();
});

test('a sale whose socket drops just after it left is stored once: the app reconnects, asks again and shows that ticket', async ({ page }) => {
  // The page's WebSocket closes itself right after the first sale request has gone out.
  await page.addInitScript(() => {
    const w = window as unknown as { __sockets: number; __saleSends: number; WebSocket: typeof WebSocket };
    w.__sockets = 0;
    w.__saleSends = 0;
    const Native = window.WebSocket;
    w.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.__sockets++;
      }
      override send(data: Parameters<WebSocket['send']>[0]) {
        super.send(data);
        if (typeof data === 'string' && data.includes('"name":"createOrder"') && w.__saleSends++ === 0) this.close();
      }
    };
  });
  const world = await seedWorld('dropped');
  await world.addDraw('Lotería Diaria');
  await signInSeller(page, world);
  await addPlay(page, '073');
  await sale(page).getByRole('button', { name: es.print, exact: true }).click();

  const image = page.getByTestId('sale-ticket-dialog').getByRole('img');
  await expect(image).toBeVisible({ timeout: 30_000 });
  const counts = await page.evaluate(() => {
    const w = window as unknown as { __sockets: number; __saleSends: number };
    return { sockets: w.__sockets, saleSends: w.__saleSends };
  });
  expect(counts.sockets).toBeGreaterThanOrEqual(2);
  expect(counts.saleSends).toBe(2);
  const stored = await ordersOf(world);
  expect(stored).toHaveLength(1);
  expect(await image.getAttribute('data-ticket-code')).toBe(stored[0].ticketCode);
  expect(stored[0]).toMatchObject({ plays: [{ number: '07', sectionNumber: 3, amount: 0.75 }] });
  world.close();
});
