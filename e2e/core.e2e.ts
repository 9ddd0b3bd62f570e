// The app core in Chromium against the real server: signing in (master admin, a seller by user name), the
// role menus, settings that survive a reload, one session per seller held by the server, and the service
// worker's push handler.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E } from './e2eEnv';
import WebSocket from 'ws';
import { API, SESSION_COOKIE } from '../src/protocol/wire';
import { en, es, openEntry, openMenu, seedStore, signIn, signOut } from './fixtures';

// Screenshots for a person to look at (outside test-results, which every run of Playwright empties).
const shots = process.env.VENTAVO_SHOTS_DIR ?? join(tmpdir(), 'ventavo-core-screens');
mkdirSync(shots, { recursive: true });

const PHONE = { width: 390, height: 844 };
test.use({ viewport: PHONE });

async function menuLabels(page: Page): Promise<string[]> {
  return page.getByRole('navigation').getByRole('button').allTextContents();
}

/** A store with one seller, its names made unique by `tag`. */
async function seedStoreWithSeller(tag: string) {
  const world = await seedStore({ tag, seller: { name: `Lucía ${tag}`, username: `vende_${tag}`, code: 'LV' } });
  world.close();
  return { storeId: world.storeId, seller: { username: world.seller.username, password: world.password, name: world.seller.name } };
}

async function shot(page: Page, name: string) {
  // Let the drawer and theme transitions settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

test('the master admin created on first start signs in and gets its menu', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: es.welcome })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Ventavo' })).toBeVisible();
  await shot(page, 'login-light');

  await signIn(page, E2E.adminEmail, E2E.adminPassword);
  await expect(page.getByRole('banner').getByText(es.super_admins, { exact: true })).toBeVisible();
  await openMenu(page);
  expect(await menuLabels(page)).toEqual([es.super_admins, es.update, es.settings]);
  await expect(page.getByTestId('role-chip')).toHaveText(es.seller_role);
});

test('a wrong password shows the error line and keeps the page', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel(es.email_or_user, { exact: true }).fill(E2E.adminEmail);
  await page.getByLabel(es.password, { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: es.sign_in }).click();
  await expect(page.getByRole('alert')).toHaveText(es.invalid_credentials);
  await shot(page, 'login-error');
});

test('a seller signs in by user name and sees the seller menu; the dashboard in light and dark', async ({ page }) => {
  const seeded = await seedStoreWithSeller(`s${Date.now().toString(36)}`);
  await signIn(page, `  ${seeded.seller.username.toUpperCase()} `, seeded.seller.password);
  await expect(page.getByRole('banner').getByText(es.quick_sale, { exact: true })).toBeVisible();
  await shot(page, 'dashboard-seller-light');
  await openMenu(page);
  expect(await menuLabels(page)).toEqual([es.quick_sale, es.sale, es.lists, es.history, es.pay, es.summary, es.results, es.settings]);
  await expect(page.getByTestId('role-chip')).toHaveText(es.seller_role);
  await expect(page.getByText(seeded.seller.name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('drawer-avatar')).toHaveText('L');
  await shot(page, 'drawer-seller-light');
  await page.getByRole('navigation').getByText(es.settings, { exact: true }).click();
  await page.getByRole('switch', { name: es.dark_mode }).click();
  await expect(page.getByText(es.enabled, { exact: true })).toBeVisible();
  await shot(page, 'settings-dark');
  await openMenu(page);
  await shot(page, 'drawer-seller-dark');
  await page.getByRole('navigation').getByText(es.quick_sale, { exact: true }).click();
  await shot(page, 'dashboard-seller-dark');
});

test('English and dark mode chosen in the settings survive a reload', async ({ page }) => {
  await signIn(page, E2E.adminEmail, E2E.adminPassword);
  await openEntry(page, es.settings);
  await expect(page.getByTestId('language-es').getByTestId('language-check')).toBeVisible();
  await shot(page, 'settings-light');
  await page.getByTestId('language-en').click();
  await expect(page.getByRole('banner').getByText(en.settings, { exact: true })).toBeVisible();
  await page.getByRole('switch', { name: en.dark_mode }).click();
  await expect(page.getByText(en.enabled, { exact: true })).toBeVisible();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(15, 22, 17)');

  await page.reload();
  await expect(page.getByRole('banner').getByText(en.super_admins, { exact: true })).toBeVisible();
  await expect.poll(background).toBe('rgb(15, 22, 17)');
  await openEntry(page, en.settings, en);
  await expect(page.getByTestId('language-en').getByTestId('language-check')).toBeVisible();
  await expect(page.getByRole('switch', { name: en.dark_mode })).toBeChecked();
  await shot(page, 'settings-en-dark');
});

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, baseURL: E2E.baseUrl, timezoneId: E2E.timezone, locale: 'es-PA' });
  return { context, page: await context.newPage() };
}

/** What a session cookie still reads: the session answer, and a profile read over the live connection. */
async function readWithCookie(cookie: string, uid: string): Promise<{ session: unknown; read: string }> {
  const session = await (await fetch(`${E2E.baseUrl}${API.session}`, { headers: { cookie } })).json();
  const read = await new Promise<string>((resolve, reject) => {
    const ws = new WebSocket(E2E.baseUrl.replace(/^http/, 'ws') + API.socket, { headers: { cookie } });
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; error?: { code: string } };
      if (message.type === 'hello') ws.send(JSON.stringify({ type: 'get', rid: 1, collection: 'users', id: uid }));
      if (message.type === 'result' || message.type === 'error') {
        ws.close();
        resolve(message.error?.code ?? 'read');
      }
    });
    ws.on('error', reject);
  });
  return { session, read };
}

async function sessionCookie(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies()).find((c) => c.name === SESSION_COOKIE);
  expect(cookie).toBeDefined();
  return `${cookie!.name}=${cookie!.value}`;
}

async function expectRedNotice(page: Page): Promise<void> {
  const notice = page.getByText(es.session_other_device);
  await expect(notice).toBeVisible();
  await expect(page.getByRole('heading', { name: es.welcome })).toBeVisible();
  const red = await notice.evaluate((el) => getComputedStyle(el.closest('.MuiSnackbarContent-root')!).backgroundColor);
  expect(red).toBe('rgb(211, 47, 47)');
}

test('a seller who signs in on a second device is signed out on the first', async ({ browser }) => {
  const seeded = await seedStoreWithSeller(`d${Date.now().toString(36)}`);
  const { username, password } = seeded.seller;
  const first = await phone(browser);
  const second = await phone(browser);
  await signIn(first.page, username, password);
  const firstCookie = await sessionCookie(first.context);
  await signIn(second.page, username, password);

  // The server ends the first device's session at once: the red notice over the login page, and its old cookie
  // reads nothing any more.
  await expectRedNotice(first.page);
  await shot(first.page, 'session-other-device');
  const uid = (await (await fetch(`${E2E.baseUrl}${API.session}`, { headers: { cookie: await sessionCookie(second.context) } })).json()).uid;
  expect(await readWithCookie(firstCookie, uid)).toEqual({ session: { uid: null, moved: true }, read: 'permission-denied' });

  // The second device keeps its session, also after a restart.
  await second.page.reload();
  await expect(second.page.getByRole('banner').getByText(es.quick_sale, { exact: true })).toBeVisible();

  // Signed in again from the login page after a sign-out, the dashboard tests the session itself: after a third
  // sign-in it tells the seller (the dialog is accepted when it shows) and lands on the login page.
  await signOut(second.page);
  await second.page.getByLabel(es.email_or_user, { exact: true }).fill(username);
  await second.page.getByLabel(es.password, { exact: true }).fill(password);
  await second.page.getByRole('button', { name: es.sign_in }).click();
  await expect(second.page.getByRole('button', { name: es.open_menu })).toBeVisible();
  const third = await phone(browser);
  await signIn(third.page, username, password);
  await second.page.waitForTimeout(1500);
  await second.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const accept = second.page.getByRole('dialog').getByRole('button', { name: es.accept });
  await expect(async () => {
    if (await accept.isVisible()) await accept.click();
    await expect(second.page.getByRole('heading', { name: es.welcome })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Nothing to go back to: the back button leaves the app rather than showing the dashboard again.
  await second.page.goBack().catch(() => null);
  await expect(second.page.getByRole('button', { name: es.open_menu })).toHaveCount(0);

  // A device whose session moved while the app was closed shows the red notice when it starts again.
  await third.page.close();
  await signIn(first.page, username, password);
  const restarted = await third.context.newPage();
  await restarted.goto('/');
  await expectRedNotice(restarted);
  for (const p of [first, second, third]) await p.context.close();
});

test('after signing out from the settings the back button does not return to the dashboard', async ({ page }) => {
  await signIn(page, E2E.adminEmail, E2E.adminPassword);
  await openEntry(page, es.settings);
  await page.getByTestId('sign-out').click();
  await expect(page.getByRole('heading', { name: es.welcome })).toBeVisible();
  await page.goBack().catch(() => null);
  await expect(page.getByRole('button', { name: es.open_menu })).toHaveCount(0);
});

test('a page opened from the menu starts at its top', async ({ page }) => {
  await signIn(page, E2E.adminEmail, E2E.adminPassword);
  await openEntry(page, es.update);
  // However long the page is, the one after it opens at its top.
  await page.getByTestId('dashboard-page').evaluate((el) => ((el as HTMLElement).style.minHeight = '4000px'));
  await page.evaluate(() => window.scrollTo(0, 1500));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
  await openEntry(page, es.settings);
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-page', 'SettingsScreen');
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test('the service worker shows a push message while no window of the app is open', async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE, baseURL: E2E.baseUrl });
  await context.grantPermissions(['notifications'], { origin: E2E.baseUrl });
  // The devtools session lives on a page of its own, so that the app's window can be closed.
  const devtools = await context.newPage();
  const cdp = await context.newCDPSession(devtools);
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
    const mine = e.registrations.find((r) => r.scopeURL.startsWith(E2E.baseUrl) && !r.isDeleted);
    if (mine) registrationId = mine.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  let app = await context.newPage();
  await app.goto('/');
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrationId).not.toBeNull();
  const push = (data: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: E2E.baseUrl, registrationId: registrationId!, data: JSON.stringify(data) });
  const notifications = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });

  // The app is on screen: it shows messages itself from its live connection, so the worker does not.
  await push({ title: 'Visible', body: 'no' });
  await app.waitForTimeout(500);
  expect(await notifications(app)).toEqual([]);

  // No window of the app: the worker shows each message under a tag of its own (a later one does not replace
  // the earlier one in the tray), "Ventavo" for a missing title.
  await app.close();
  await push({ title: '', body: 'Resultado del sorteo: 12 34 56', data: { storeId: 'x' } });
  await devtools.waitForTimeout(1100);
  await push({ title: 'Cierre', body: 'El sorteo cierra a las 8' });
  await devtools.waitForTimeout(500);
  app = await context.newPage();
  await app.goto('/');
  await expect
    .poll(async () => (await notifications(app)).map(({ title, body }) => ({ title, body })).sort((a, b) => a.title.localeCompare(b.title)), { timeout: 5000 })
    .toEqual([
      { title: 'Cierre', body: 'El sorteo cierra a las 8' },
      { title: 'Ventavo', body: 'Resultado del sorteo: 12 34 56' },
    ]);
  const tags = (await notifications(app)).map((n) => n.tag);
  expect(tags).toHaveLength(2);
  for (const tag of tags) expect(tag).toMatch(/^store_alerts-\d+$/);
  expect(new Set(tags).size).toBe(2);
  await context.close();
});
