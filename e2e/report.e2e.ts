// The store's sales report at phone size, in Chromium against the real server: a seller sells two tickets, the
// admin opens the report page, narrows it to the seller and gets the PDF and the CSV (downloads here, where the
// headless browser has no share sheet); both files are read back.
process.env.TZ = 'America/Panama';

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { toLocalIso } from '../src/core/dates';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn, type SoldPlay } from './fixtures';

/** A store "La Suerte: Centro" (10 %) with its admin, a draw and a seller at 5 %, set up through the server. */
const setUpStore = () =>
  seedStore({
    store: { name: 'La Suerte: Centro', commissionRate: 10 },
    adminName: 'Ada',
    seller: { name: 'Vera Vendedora', code: 'V7', commissionRate: 5 },
    draw: { name: 'Dominical' },
  });

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'report-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: E2E.timezone });

test('the admin exports the sales report as PDF and CSV', async ({ page }) => {
  const world = await setUpStore();
  const seller = await signedIn(world.seller.email, world.password);
  for (const [code, client, plays] of [
    ['V7000000000001', 'Luis; "el Gallo"', [['12', 4, 1], ['1234', 2, 2]]],
    ['V7000000000002', '=1+1', [['07', 1, 0.25]]],
  ] as [string, string, SoldPlay[]][]) {
    await sellTicket(seller, { ticketCode: code, storeId: world.storeId, eventId: world.drawId, event: 'Dominical', clientName: client, plays });
  }
  seller.close();
  world.close();

  await signIn(page, world.admin.email, world.password);
  await openEntry(page, es.reports);
  await expect(page.getByText(es.n_days.replace('{{count}}', '7'))).toBeVisible();
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Vera Vendedora' }).click();
  await expect(page.getByRole('combobox').first()).toHaveText('Vera Vendedora');
  await expect(page.locator('.MuiMenu-paper')).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'report-screen.png') });
  await page.getByRole('button', { name: es.share_csv }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(shots, 'report-screen-buttons.png') });

  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: es.generate_pdf }).click();
  const pdf = await pdfDownload;
  const today = new Date();
  const ymd = (d: Date) => toLocalIso(d).slice(0, 10).replace(/-/g, '');
  const sixDaysAgo = new Date(today.getTime() - 518_400_000);
  expect(pdf.suggestedFilename()).toBe(`reporte_La Suerte_ Centro_${ymd(sixDaysAgo)}_${ymd(today)}.pdf`);
  const pdfFile = join(shots, 'report.pdf');
  await pdf.saveAs(pdfFile);
  const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
  expect(text).toContain('La Suerte: Centro');
  expect(text).toMatch(/Total de tickets\s+2/);
  expect(text).toMatch(/Vera Vendedora \(5%\)\s+\$1\.25\s+\$2\.00\s+\$3\.25\s+\$0\.16/);
  execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdfFile, join(shots, 'report-page')]);

  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: es.share_csv }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toMatch(/^reporte_La Suerte_ Centro_\d{8}_\d{8}\.csv$/);
  const csvFile = join(shots, 'report.csv');
  await csv.saveAs(csvFile);
  const bytes = readFileSync(csvFile);
  // The byte order mark first, so that spreadsheets read "Pérez" as UTF-8; the text after it as before.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows: string[][] = JSON.parse(
    execFileSync('python3', ['-c', 'import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin, delimiter=";"))))'], {
      input: bytes.subarray(3).toString('utf8'),
      encoding: 'utf8',
    }),
  );
  expect(rows[0]).toEqual(['REPORTE DE VENTAS', 'La Suerte: Centro']);
  expect(rows).toContainEqual(['Vera Vendedora', '5%', '1,25', '2,00', '3,25', '0,16']);
});
