// Every screen of each role at phone size in dark mode, in Chromium against the real server with a store that
// has sold, drawn and paid: no tappable element under 48 px and no text under 4.5:1 (computed in the page).
process.env.TZ = 'America/Panama';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { toLocalIso } from '../src/core/dates';
import type { Backend } from '../src/app/platform/backend/types';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signedIn, signIn, type SoldPlay } from './fixtures';
import { checkScreen, lowContrastTexts, smallTargets } from './screenChecks';

const shots = process.env.E2E_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'all-screens');
mkdirSync(shots, { recursive: true });

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: E2E.timezone, locale: 'es-ES', baseURL: E2E.baseUrl };

interface World {
  tag: string;
  password: string;
  superEmail: string;
  adminEmail: string;
  seller: string;
  /** A winning ticket of the seller, not paid yet. */
  pendingCode: string;
}

async function orderId(client: Backend, code: string): Promise<string> {
  const snap = await client.db.collection('orders').where('ticketCode', '==', code).get();
  return snap.docs[0].id;
}

/** A store with three draws and two sellers who have sold; two draws have today's results, a prize is paid. */
async function seed(): Promise<World> {
  const tag = `scr${String(Date.now()).slice(-6)}`;
  const world = await seedStore({
    tag,
    store: { name: 'La Suerte', commissionRate: 10 },
    adminName: 'Ada Admin',
    seller: { name: 'Vera Vendedora', username: `vera${tag}`, code: 'V7', commissionRate: 5 },
    draw: { name: 'Dominical' },
  });
  const { storeId, password } = world;
  const admin = world.admin.client;
  const dominical = world.drawId;
  const miercolito = await world.addDraw('Miercolito de la Suerte Nacional');
  await world.addDraw('Nacional Noche');
  const vera = world.seller;
  const luis = await world.addSeller({ name: 'Luis Vendedor', username: `luis${tag}`, code: 'L2' });

  let n = 0;
  const sell = async (seller: { email: string; code: string }, eventId: string, event: string, clientName: string, plays: [string, number][]) => {
    const c = await signedIn(seller.email, password);
    const code = `${seller.code}${String(Date.now()).slice(-9)}${n++}`;
    const sold = plays.map(([number, pieces]): SoldPlay => [number, pieces, pieces * (number.length > 2 ? 1 : 0.25)]);
    await sellTicket(c, { ticketCode: code, storeId, eventId, event, clientName, plays: sold });
    c.close();
    return code;
  };
  const paid = await sell(vera, dominical, 'Dominical', 'Carmen Rodríguez', [['1225', 1], ['25', 2]]);
  await sell(luis, dominical, 'Dominical', '', [['4411', 2]]);
  const pending = await sell(vera, dominical, 'Dominical', 'José', [['07', 4], ['3344', 2]]);
  await sell(luis, miercolito, 'Miercolito de la Suerte Nacional', 'María Fernanda de los Ángeles', [['0707', 1]]);
  await sell(vera, miercolito, 'Miercolito de la Suerte Nacional', 'Pedro', [['99', 3], ['1000', 1]]);

  const result = (eventId: string, eventName: string, primero: string, segundo: string, tercero: string) =>
    admin.functions.call('submitResult', { result: { storeId, eventId, eventName, date: toLocalIso(new Date()), primero, segundo, tercero } });
  await result(miercolito, 'Miercolito de la Suerte Nacional', '0707', '', '');
  await result(dominical, 'Dominical', '1225', '4411', '9907');
  await admin.functions.call('markRedeemed', { orderId: await orderId(admin, paid), name: 'Ada Admin' });
  world.close();
  return { tag, password, superEmail: `super-${tag}@e2e.test`, adminEmail: world.admin.email, seller: vera.username, pendingCode: pending };
}

/** A screen of the table: how to reach it from where the one before it left the page, and how to leave it. */
interface Screen {
  name: string;
  /** A keyboard of full rows, ten keys to a row, whose keys are held to 48 px in height only. */
  keyRows?: string;
  open(page: Page): Promise<void>;
  close?(page: Page): Promise<void>;
}

const dialog = (page: Page) => page.getByRole('dialog');
const escape = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
};
const key = (page: Page, label: string) => page.getByTestId('unified-sale').getByRole('button', { name: label, exact: true });
const card = (page: Page) => page.getByTestId('order-card').first();

const menuPage = (name: string, label: string, ready?: (page: Page) => Promise<void>): Screen => ({
  name,
  async open(page) {
    await openEntry(page, label);
    await ready?.(page);
  },
});

/** A dialog or sheet opened by a tap, closed again with Escape unless told otherwise. */
const opened = (name: string, open: (page: Page) => Promise<void>, close: (page: Page) => Promise<void> = escape): Screen => ({ name, open, close });

const menu: Screen = opened('menu', async (page) => {
  await page.getByRole('button', { name: es.open_menu }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
});

/** The counter's screens, the same for a seller and an admin. */
function counterScreens(world: World, historyExtras: Screen[] = []): Screen[] {
  return [
    menu,
    menuPage('quick-sale', es.quick_sale, async (page) => {
      await expect(page.getByTestId('unified-sale')).toHaveAttribute('data-prices', 'loaded');
      for (const k of ['0', '7', '3']) await key(page, k).click();
      await key(page, es.enter).click();
      await expect(page.getByTestId('play-chip')).toHaveCount(1);
    }),
    // The draws with today's result take no more sales: the sheet picks the one still selling.
    opened('draw-sheet', (page) => page.getByTestId('open-draw-sheet').click().then(() => expect(page.getByTestId('draw-row').first()).toBeVisible()), async (page) => {
      await page.getByTestId('draw-row').filter({ hasText: 'Nacional Noche' }).click();
      await expect(page.getByTestId('selected-draw')).toHaveText('Nacional Noche');
    }),
    {
      ...opened('client-keyboard', (page) => page.getByTestId('client-field').click().then(() => expect(page.getByTestId('client-keyboard')).toBeVisible()), (page) =>
        page.getByRole('button', { name: es.done }).click(),
      ),
      keyRows: '[data-testid="client-keyboard"]',
    },
    opened('sale-ticket', async (page) => {
      await key(page, es.print).click();
      await expect(page.getByTestId('sale-ticket-dialog').getByRole('img')).toBeVisible({ timeout: 20_000 });
    }),
    menuPage('sale-form', es.sale),
    menuPage('lists', es.lists),
    menuPage('history', es.history, (page) => expect(card(page)).toBeVisible()),
    opened('history-dates', (page) => page.getByTestId('date-range-button').click()),
    opened('history-review', (page) => card(page).getByRole('button', { name: es.review }).click()),
    opened('history-edit', (page) => card(page).getByRole('button', { name: es.edit }).click()),
    opened('ticket-options', (page) => card(page).getByRole('button', { name: es.print }).click().then(() => expect(page.getByTestId('ticket-options')).toBeVisible()), (page) =>
      page.getByTestId('ticket-options').getByText(es.close, { exact: true }).click(),
    ),
    opened(
      'ticket-preview',
      async (page) => {
        await card(page).getByRole('button', { name: es.print }).click();
        await page.getByTestId('ticket-options').getByText(es.view_ticket, { exact: true }).click();
        await expect(page.getByTestId('ticket-preview').locator('img, canvas').first()).toBeVisible({ timeout: 20_000 });
      },
      (page) => page.getByTestId('ticket-preview').getByRole('button', { name: es.back }).click(),
    ),
    ...historyExtras,
    menuPage('pay', es.pay, (page) => expect(page.locator('[data-pending]').first()).toBeVisible()),
    opened('pay-stats', (page) => page.locator('[data-stat-card="ticket"] button').click()),
    opened('pay-ticket', (page) => page.locator('[data-pending] button').first().click()),
    {
      name: 'pay-found',
      async open(page) {
        await page.getByLabel(es.search_ticket_or_client, { exact: true }).fill(world.pendingCode);
        await page.getByRole('button', { name: es.confirm, exact: true }).click();
        await expect(page.locator('[data-ticket-card]')).toBeVisible();
      },
    },
    menuPage('results', es.results),
    menuPage('settings', es.settings),
  ];
}

// E2E_SCREENS_LIGHT=1 walks the same screens in light mode, for their pictures (tap targets still checked).
const dark = process.env.E2E_SCREENS_LIGHT !== '1';

async function walk(browser: Browser, role: string, identifier: string, password: string, screens: Screen[], checkLogin = false) {
  const context = await browser.newContext(phone);
  await context.addInitScript((d) => {
    localStorage.setItem('locale', 'es');
    localStorage.setItem('dark_mode', d ? 'true' : 'false');
  }, dark);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const findings: Record<string, { small: string[]; low: string[] }> = {};
  const record = (name: string, found: { small: string[]; low: string[] }) => {
    if (found.small.length || found.low.length) findings[name] = found;
  };
  if (checkLogin) {
    await page.goto('/');
    await expect(page.getByLabel(es.email_or_user, { exact: true })).toBeVisible();
    record('login', await checkScreen(page, shots, `login${dark ? '' : '-light'}`, dark));
  }
  await signIn(page, identifier, password);
  for (const screen of screens) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      record(screen.name, await checkScreen(page, shots, `${role}-${screen.name}${dark ? '' : '-light'}`, dark, screen.keyRows ?? null));
      await screen.close?.(page);
    });
  }
  await context.close();
  console.log(role, JSON.stringify(findings, null, 1));
  expect(findings).toEqual({});
}

test('the checks find what a thumb or a reader would miss, and leave out only what no one can tap or see', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.setContent(`
    <body style="margin:0;background:#121212;color:#fff;font:16px sans-serif">
      <button style="height:40px;width:120px">Corto</button>
      <button style="height:48px;width:48px">Justo</button>
      <button disabled style="height:20px">Apagado</button>
      <div aria-hidden="true"><button style="height:20px">Tapado</button></div>
      <button style="height:20px;pointer-events:none">Pasa</button>
      <label style="display:inline-flex;min-height:48px;min-width:120px"><input type="checkbox" style="width:16px;height:16px">Con etiqueta</label>
      <input type="checkbox" aria-label="Suelto" style="width:16px;height:16px">
      <div data-keys style="display:flex;width:300px"><button style="flex:1;height:48px">Q</button><button style="flex:1;height:40px">W</button></div>
      <p style="color:#777">Gris</p>
      <p style="color:rgba(255,255,255,0.5)">Medio blanco</p>
      <p style="opacity:0.3">Atenuado</p>
      <p style="background:linear-gradient(90deg,#000,#ccc)">Sobre degradado</p>
      <p style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=) #fff">Sobre imagen</p>
      <input aria-label="Campo" value="Escrito" style="height:48px;width:200px;color:#333;background:#222">
    </body>`);
  expect(await smallTargets(page, '[data-keys]')).toEqual(['Corto 120x40', 'Suelto 16x16', 'W 150x40']);
  const low = (await lowContrastTexts(page)).map((line) => line.split('"')[1]);
  expect(low).toEqual(['Gris', 'Atenuado', 'Sobre degradado', 'Escrito']);
});

let world: World;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  world = await seed();
});

test("the seller's screens", async ({ browser }) => {
  test.setTimeout(240_000);
  await walk(browser, 'seller', world.seller, world.password, [
    ...counterScreens(world),
    menuPage('summary', es.summary),
    opened('summary-own', (page) => page.getByRole('button', { name: es.summary, exact: true }).click(), async () => {}),
  ]);
});

test("the store admin's screens", async ({ browser }) => {
  test.setTimeout(300_000);
  const bySeller = (page: Page) => page.locator('[data-section="by_seller"]');
  await walk(browser, 'admin', world.adminEmail, world.password, [
    ...counterScreens(world, [
      opened('delete-confirm', (page) => card(page).getByRole('button', { name: es.delete }).click()),
      opened('trash', (page) => page.getByRole('button', { name: es.trash, exact: true }).click(), (page) => page.getByRole('button', { name: es.back }).click()),
      opened('recreate-ticket', (page) => page.getByRole('button', { name: es.recreate_ticket }).click().then(() => expect(page.getByTestId('recreate-screen')).toBeVisible()), (page) =>
        page.getByTestId('recreate-screen').getByRole('button', { name: es.back }).click(),
      ),
    ]),
    menuPage('summary', es.summary, (page) => expect(page.getByTestId('liq-content')).toBeVisible()),
    opened('settlement-day', (page) => page.getByRole('button', { name: es.date, exact: true }).click()),
    opened('winners', (page) => page.getByRole('button', { name: es.tap_review_winners }).click().then(() => expect(page.locator('[data-winner-row]').first()).toBeVisible()), (page) =>
      page.getByRole('button', { name: es.back }).click(),
    ),
    opened('summary-by-seller', (page) => page.getByRole('button', { name: es.by_seller }).click().then(() => expect(bySeller(page).locator('[data-seller-card]').first()).toBeVisible()), async () => {}),
    opened('seller-detail', (page) => bySeller(page).locator('[data-seller-card]').first().click().then(() => expect(page.getByTestId('seller-detail-page')).toBeVisible()), (page) =>
      page.getByRole('button', { name: es.back }).click(),
    ),
    opened('summary-global', (page) => page.getByRole('button', { name: es.global }).click(), async () => {}),
    opened('summary-custom-range', (page) => page.locator('[data-section="global"]').getByRole('button', { name: es.period_custom }).click()),
    opened('summary-by-draw', (page) => page.getByRole('button', { name: es.by_draw }).click(), async () => {}),
    menuPage('draw-results', es.results),
    opened('result-edit', (page) => page.getByRole('button', { name: es.edit_result }).first().click()),
    opened(
      'result-stops-sales',
      async (page) => {
        await page.getByLabel(es.draw, { exact: true }).click();
        await page.getByRole('option', { name: 'Nacional Noche' }).click();
        await page.getByLabel(es.first_prize_n.replace('{{digits}}', '4'), { exact: true }).fill('5678');
        await page.getByRole('button', { name: es.save_calculate }).click();
        await expect(dialog(page)).toContainText(es.result_stops_sales_msg.replace('{{draw}}', 'Nacional Noche'));
      },
      (page) => dialog(page).getByRole('button', { name: es.cancel }).click(),
    ),
    menuPage('paid-prizes', es.paid_prizes, (page) => expect(page.locator('[data-paid-card]').first()).toBeVisible()),
    opened('paid-prizes-draws', (page) => page.getByRole('combobox', { name: es.select_draw }).click(), async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toHaveCount(0);
    }),
    opened('paid-ticket', (page) => page.locator('[data-paid-card]').first().click().then(() => expect(dialog(page).locator('img')).toBeVisible({ timeout: 30_000 }))),
    menuPage('statistics', es.statistics),
    opened('statistics-range', (page) => page.locator('[data-range-button]').click()),
    menuPage('reports', es.reports),
    menuPage('my-store', es.my_store),
    menuPage('draws', es.draws),
    opened('draw-dialog', (page) => page.getByRole('button', { name: es.new_draw }).click()),
    opened('draw-edit', (page) => page.getByText('Dominical (Dominical)', { exact: true }).click()),
    opened('draw-delete-confirm', (page) => page.getByRole('button', { name: `${es.delete}: Dominical` }).click()),
    menuPage('users', es.users),
    opened('seller-dialog', (page) => page.getByRole('button', { name: es.new_seller }).click()),
    opened('seller-edit', (page) => page.getByRole('button', { name: `${es.edit}: Vera Vendedora` }).click()),
    opened('seller-delete-confirm', (page) => page.getByRole('button', { name: `${es.delete}: Vera Vendedora` }).click()),
  ]);
});

test("the super admin's and the master admin's screens", async ({ browser }) => {
  test.setTimeout(180_000);
  await walk(browser, 'super', world.superEmail, world.password, [
    menu,
    menuPage('stores', es.stores),
    opened('store-dialog', (page) => page.getByRole('button', { name: es.new_store }).click()),
    opened('store-edit', (page) => page.getByText('La Suerte', { exact: true }).click()),
    opened('store-delete-confirm', (page) => page.getByRole('button', { name: `${es.delete_store}: La Suerte` }).click()),
    menuPage('settings', es.settings),
  ]);
  await walk(browser, 'master', E2E.adminEmail, E2E.adminPassword, [
    menu,
    menuPage('super-admins', es.super_admins),
    opened('super-admin-dialog', (page) => page.getByRole('button', { name: es.new_super_admin }).click()),
    opened('super-admin-edit', (page) => page.getByRole('button', { name: `${es.edit}: Súper ${world.tag}` }).click()),
    menuPage('update', es.update),
    menuPage('settings', es.settings),
  ], true);
});
