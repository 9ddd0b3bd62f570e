// The scanner sheet on a browser that has a barcode detector (Chrome on Android): it asks the detector for every
// format the browser reads, so a ticket code read from a 1-D barcode reloads the ticket like its QR code does.
// Chromium on Linux has no detector, so the page gets a stand-in that reports a Code 128 barcode; the camera is
// Chromium's fake one.
// The tickets are sold from here, dated in the business's zone.
process.env.TZ = 'America/Panama';
import { chromium, expect, test } from '@playwright/test';
import { E2E } from './e2eEnv';
import { es, seedStore, sellTicket, signIn, signedIn } from './fixtures';

test('a ticket code read from a barcode of another format reloads the ticket', async () => {
  const world = await seedStore({ draw: { name: 'Lotería Diaria' }, store: { chancePrice: 0.25, billetePrice: 1 } });
  const seller = await signedIn(world.seller.email, world.password);
  const code = `VE${Date.now().toString(36).toUpperCase()}`;
  await sellTicket(seller, { ticketCode: code, storeId: world.storeId, eventId: world.drawId, event: 'Lotería Diaria', plays: [['12', 3, 0.75]] });
  seller.close();

  const executablePath = (test.info().project.use.launchOptions as { executablePath?: string } | undefined)?.executablePath;
  const browser = await chromium.launch({ executablePath, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl, permissions: ['camera'] });
    await context.addInitScript((text: string) => {
      const made: string[][] = [];
      (window as unknown as { __detectorFormats: string[][] }).__detectorFormats = made;
      class StandInDetector {
        private readonly formats: string[];
        constructor(options: { formats: string[] }) {
          this.formats = options.formats;
          made.push(options.formats);
        }
        static async getSupportedFormats() {
          return ['aztec', 'code_128', 'code_39', 'ean_13', 'qr_code'];
        }
        async detect() {
          if (!this.formats.includes('code_128')) return [];
          const corners = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 4 }, { x: 0, y: 4 }];
          return [{ rawValue: text, format: 'code_128', boundingBox: { x: 0, y: 0, width: 10, height: 4 }, cornerPoints: corners }];
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = StandInDetector;
    }, code);
    const page = await context.newPage();
    await signIn(page, world.seller.username, world.password);
    await expect(page.getByTestId('unified-sale')).toHaveAttribute('data-prices', 'loaded');
    await page.getByRole('button', { name: 'Escanea un ticket anterior' }).click();
    await expect(page.getByText(es.ticket_reloaded.replace('{{plays}}', '1'), { exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __detectorFormats: string[][] }).__detectorFormats)).toContainEqual([
      'aztec',
      'code_128',
      'code_39',
      'ean_13',
      'qr_code',
    ]);
    await expect(page.getByTestId('play-chip')).toHaveText(['12 ×3']);
    await context.close();
  } finally {
    await browser.close();
    world.close();
  }
});
