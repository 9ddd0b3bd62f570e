// The store's sales report at phone size, in Chromium against the real server: a seller sells two tickets, the
// admin opens the report page, narrows it to the seller and gets the PDF and the CSV (downloads here, where the
// headless browser has no share sheet); both files are read back.
process.env.TZ = 'America/Panama';

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend, DocData, JsonValue } from '../src/app/platform/backend/types';
import { toLocalIso } from '../src/core/dates';
import { LotteryStore } from '../src/core/models/LotteryStore';
import { E2E } from './e2eEnv';

const es: Record<string, string> = JSON.parse(
  readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'es.json'), 'utf8'),
);
const PASSWORD = 'report-pass-1';

async function signedIn(email: string, password = PASSWORD): Promise<Backend> {
  const c = createBackend({ baseUrl: E2E.baseUrl, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  await c.auth.signInWithEmailAndPassword(email, password);
  return c;
}

function account(fields: Record<string, JsonValue>): Record<string, JsonValue> {
  return { email: '', name: '', username: '', storeId: '', masterId: '', sellerCode: '', commissionRate: 0, ...fields };
}

/** A store "La Suerte: Centro" (10 %) with its admin, a draw and a seller at 5 %, set up through the server. */
async function setUpStore(tag: string) {
  const master = await signedIn(E2E.adminEmail, E2E.adminPassword);
  const ownerEmail = `owner-${tag}@report.test`;
  const owner = await master.functions.call<{ uid: string }>('createAccount', account({ role: 'super_admin', email: ownerEmail, password: PASSWORD, name: 'Rosa' }));
  master.close();
  const ownerClient = await signedIn(ownerEmail);
  const store = await ownerClient.db
    .collection('stores')
    .add(new LotteryStore({ id: '', name: 'La Suerte: Centro', managerId: '', ownerId: owner.uid, commissionRate: 10 }).toMap() as DocData);
  const adminEmail = `ada-${tag}@report.test`;
  await ownerClient.functions.call('createAccount', account({ role: 'admin', email: adminEmail, password: PASSWORD, name: 'Ada', storeId: store.id }));
  ownerClient.close();
  const admin = await signedIn(adminEmail);
  const draw = await admin.db.collection('events').add({
    storeId: store.id, name: 'Dominical', type: 'dominical', digitCount: 4, daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    specificDate: null, closeTime: '23:59', active: true, logoAsset: '',
  });
  const seller = await admin.functions.call<{ profile: DocData }>('createAccount', account({
    role: 'seller', username: `vera${tag}`, password: PASSWORD, name: 'Vera Vendedora', storeId: store.id, sellerCode: 'V7', commissionRate: 5,
  }));
  admin.close();
  return { storeId: store.id, drawId: draw.id, adminEmail, sellerEmail: String(seller.profile.email) };
}

async function signInAndOpenReports(page: Page, email: string) {
  await page.goto('/');
  await page.getByLabel(es.email_or_user, { exact: true }).fill(email);
  await page.getByLabel(es.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: es.sign_in }).click();
  await page.getByRole('button', { name: es.open_menu }).click();
  await page.getByRole('navigation').getByText(es.reports, { exact: true }).click();
  await expect(page.getByRole('banner').getByText(es.reports, { exact: true })).toBeVisible();
}

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'report-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: E2E.timezone });

const play = (number: string, pieces: number, amount: number): DocData => ({ number, sectionNumber: pieces, amount, isWinner: false, winAmount: null });

test('the admin exports the sales report as PDF and CSV', async ({ page }) => {
  const world = await setUpStore(Date.now().toString(36));
  const seller = await signedIn(world.sellerEmail);
  for (const [code, client, plays] of [
    ['V7000000000001', 'Luis; "el Gallo"', [play('12', 4, 1), play('1234', 2, 2)]],
    ['V7000000000002', '=1+1', [play('07', 1, 0.25)]],
  ] as const) {
    await seller.functions.call('createOrder', {
      order: {
        ticketCode: code, storeId: world.storeId, sellerId: '', sellerName: '', clientName: client, plays: [...plays],
        date: toLocalIso(new Date()), eventId: world.drawId, event: 'Dominical', isWinner: false, redeemed: false,
        redeemedBy: '', redeemedAt: null, observation: '',
      },
    });
  }
  seller.close();

  await signInAndOpenReports(page, world.adminEmail);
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
  expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  const rows: string[][] = JSON.parse(
    execFileSync('python3', ['-c', 'import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin, delimiter=";"))))'], {
      input: bytes.toString('utf8'),
      encoding: 'utf8',
    }),
  );
  expect(rows[0]).toEqual(['REPORTE DE VENTAS', 'La Suerte: Centro']);
  expect(rows).toContainEqual(['Vera Vendedora', '5%', '1,25', '2,00', '3,25', '0,16']);
});
