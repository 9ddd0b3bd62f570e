// The sold tickets, in the browser against the real server: a seller sells on the sale form and on the list
// entry, finds both tickets in the history by code and by client, and edits one; the admin deletes a ticket,
// finds it in the trash and restores it. Screenshots of the list entry and the history at phone size.
import { readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend } from '../src/app/platform/backend/types';
import { LotteryEvent } from '../src/core/models/LotteryEvent';
import { LotteryOrder } from '../src/core/models/LotteryOrder';
import { LotteryPlay } from '../src/core/models/LotteryPlay';
import { EventType } from '../src/core/models/EventType';
import { LotteryStore } from '../src/core/models/LotteryStore';
import type { DocData } from '../src/protocol/wire';
import { E2E } from './e2eEnv';

/**
 * The labels come from the app's own Spanish texts, so a reworded translation does not break the
 * lookups. The path starts at the working directory, which has to be the project root.
 */
const es: Record<string, string> = JSON.parse(
  readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'es.json'), 'utf8'),
);
const shots = join(process.cwd(), 'test-results', 'history-screens');
// Recursive, so a folder left by an earlier run is no error.
mkdirSync(shots, { recursive: true });

// Sales made from this process carry its local time, which the server reads in the business's zone.
process.env.TZ = E2E.timezone;

// A phone-sized view, which also bounds how many history cards fit on screen in the scrolling
// test.
test.use({ viewport: { width: 390, height: 844 } });
// Each test uses what the one before it left on the server, so they run in order, and a failure
// skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * Milliseconds in base 36, worked into the emails and the user name so that accounts from another
 * run on the same server do not clash.
 */
const tag = Date.now().toString(36);
const ADMIN = { email: `hist-admin-${tag}@e2e.test`, password: 'hist-admin-1' };
const SELLER = { username: `lupe_${tag}`, password: 'lupe-pass-1', name: 'Lupe Vargas', code: 'LV' };
const DRAW = 'Dominical Historial';
/**
 * Ids known only after the server has made the records. beforeAll fills them in, and the busy-day
 * test reads them.
 */
const made = { storeId: '', drawId: '', sellerEmail: '' };

/**
 * Replaces each {{name}} with its value from args, or with nothing when args lacks it. For
 * example, 'No. {{number}}' with number '42' gives 'No. 42'.
 */
function fill(text: string, args: Record<string, string>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => args[k] ?? '');
}

/**
 * Opens a connection of its own for one account, from Node and not from the browser. The caller
 * has to close the backend when done; the uid is returned because stores and orders carry it.
 */
async function client(email: string, password: string): Promise<{ backend: Backend; uid: string }> {
  const backend = createBackend({ baseUrl: E2E.baseUrl, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  const { user } = await backend.auth.signInWithEmailAndPassword(email, password);
  return { backend, uid: user.uid };
}

/**
 * Starts from empty values for the fields a role does not use. The spread comes last, so whatever
 * the caller passes replaces the default.
 */
const account = (fields: Record<string, unknown>) => ({
  email: '',
  name: '',
  username: '',
  storeId: '',
  masterId: '',
  sellerCode: '',
  commissionRate: 0,
  ...fields,
});

/** A store with its admin, a draw open every day until 23:59 and a seller, made through the server's API. */
test.beforeAll(async () => {
  // Accounts are made down a chain: the master admin makes the super admin, who makes the store
  // and its admin, who makes the draw and the seller. Each step signs in as the account made
  // before it.
  const { backend: master } = await client(E2E.adminEmail, E2E.adminPassword);
  const superEmail = `hist-super-${tag}@e2e.test`;
  await master.functions.call('createAccount', account({ role: 'super_admin', email: superEmail, password: 'hist-super-1', name: 'Sofía Súper' }));
  master.close();

  const { backend: owner, uid: ownerUid } = await client(superEmail, 'hist-super-1');
  // The id is left empty here, because the real one comes from the reference that add() returns.
  const store = new LotteryStore({ id: '', name: 'La Suerte', managerId: '', ownerId: ownerUid, commissionRate: 10 });
  const storeRef = await owner.db.collection('stores').add(store.toMap() as DocData);
  await owner.functions.call(
    'createAccount',
    account({ role: 'admin', email: ADMIN.email, password: ADMIN.password, name: 'Alba Admin', storeId: storeRef.id }),
  );
  owner.close();

  // From here on the store's admin acts, so the draw and the seller are made with that account's
  // rights.
  const { backend: admin } = await client(ADMIN.email, ADMIN.password);
  const draw = new LotteryEvent({
    id: '',
    storeId: storeRef.id,
    name: DRAW,
    type: EventType.dominical,
    digitCount: 4,
    daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    closeTime: '23:59',
  });
  made.storeId = storeRef.id;
  // Draw and seller both carry the store's id, which ties them to the store whose history the
  // tests open.
  made.drawId = (await admin.db.collection('events').add(draw.toMap() as DocData)).id;
  // No email is sent for the seller, who signs in on the page by user name.
  const seller = await admin.functions.call<{ uid: string; profile: DocData }>(
    'createAccount',
    account({
      role: 'seller',
      password: SELLER.password,
      name: SELLER.name,
      username: SELLER.username,
      storeId: storeRef.id,
      sellerCode: SELLER.code,
    }),
  );
  // The email is taken from the profile the server answers with, since the Node client of the
  // busy-day test signs in by email.
  made.sellerEmail = String(seller.profile.email);
  admin.close();
});

/**
 * The menu button appears once the dashboard is up, so a caller can open the menu straight after
 * this returns.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.goto('/');
  await page.getByLabel(es.email_or_user, { exact: true }).fill(identifier);
  await page.getByLabel(es.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: es.sign_in }).click();
  await expect(page.getByRole('button', { name: es.open_menu })).toBeVisible();
}

/**
 * Waits for the label in the top bar as well, because the same words also stand in the menu and
 * would not prove that the page has opened.
 */
async function openEntry(page: Page, label: string) {
  await page.getByRole('button', { name: es.open_menu }).click();
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  await expect(page.getByRole('banner').getByText(label, { exact: true })).toBeVisible();
}

/**
 * Used after both kinds of sale. It checks that the sheet did open, then waits until it is gone so
 * the form beneath can be used again.
 */
async function closeTicketOptions(page: Page) {
  const sheet = page.getByTestId('ticket-options');
  await expect(sheet).toBeVisible();
  await sheet.getByText(es.close, { exact: true }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Finds history cards by any text on them, such as client, code or observation. Letter case is
 * ignored, and nothing is looked up until the locator is used.
 */
const card = (page: Page, text: string) => page.getByTestId('order-card').filter({ hasText: text });

test('a seller sells on the form and on the list, finds both tickets by code and by client, and edits one', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, SELLER.username, SELLER.password);

  // The sale form: one play of four digits.
  await openEntry(page, es.sale);
  await expect(page.getByText(DRAW)).toBeVisible();
  await expect(page.getByTestId('countdown')).toBeVisible();
  // The client's name is how the later steps tell this ticket from the one sold on the list.
  await page.getByLabel(es.client_name, { exact: true }).fill('Carmen Ruiz');
  await page.getByTestId('sale-number').fill('0457');
  await page.getByLabel(es.section, { exact: true }).fill('2');
  await page.getByLabel(es.total_bet, { exact: true }).fill('3');
  await page.screenshot({ path: join(shots, 'sale-form.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.register_sale }).click();
  // With an empty code the message keeps just its fixed words; the pattern then asks for LV and
  // twelve digits up to the end of the text.
  const saved = page.getByText(new RegExp(`^${fill(es.sale_saved_msg, { code: '' })}${SELLER.code}\\d{12}$`));
  await expect(saved).toBeVisible();
  // What remains after removing the fixed words is the ticket code, used below as a search term.
  const formCode = ((await saved.textContent()) ?? '').replace(fill(es.sale_saved_msg, { code: '' }), '');
  await closeTicketOptions(page);
  await expect(page.getByTestId('sale-number')).toHaveValue('');

  // The list entry: 07 × 3 and 42 × 10 on one ticket.
  await openEntry(page, es.lists);
  await expect(page.getByText(DRAW)).toBeVisible();
  await page.getByLabel(es.client_name, { exact: true }).fill('Pedro Lista');
  await page.getByLabel('07', { exact: true }).fill('3');
  await page.getByLabel('42', { exact: true }).fill('10');
  // Checks that a count below zero is left out: the totals still show two plays, and (3 + 10) ×
  // 0.25 = 3.25.
  await page.getByLabel('43', { exact: true }).fill('-1');
  await expect(page.getByTestId('list-totals')).toHaveText('Jugadas: 2   Total: $3.25');
  // Status messages get up to ten seconds to go away before the screenshot is taken.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: join(shots, 'list-entry.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.order, exact: true }).click();
  await expect(page.getByText(new RegExp(`${SELLER.code}\\d{12}`))).toBeVisible();
  await closeTicketOptions(page);
  // Totals back at zero show that the list was cleared and the next ticket would start empty.
  await expect(page.getByTestId('list-totals')).toHaveText('Jugadas: 0   Total: $0.00');

  // The history: both tickets, found again by code and by client.
  await openEntry(page, es.history);
  await expect(card(page, 'Carmen Ruiz')).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toContainText('$ 3.25');
  await page.screenshot({ path: join(shots, 'history.png'), animations: 'disabled' });
  const search = page.getByTestId('history-search');
  await search.fill(formCode);
  // Exactly one card may remain, so the search must hide the other ticket as well as find this
  // one.
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(card(page, formCode)).toContainText('Carmen Ruiz');
  await search.fill('pedro');
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(card(page, 'Pedro Lista')).toBeVisible();
  await search.fill('');
  // Clearing the search brings both tickets back. The count holds because the store is new and the
  // busy day is sold later.
  await expect(page.getByTestId('order-card')).toHaveCount(2);

  // The details of the list's ticket.
  await card(page, 'Pedro Lista').getByRole('button', { name: es.review }).click();
  const details = page.getByRole('dialog');
  // The line for 42 shows its own amount, 10 × 0.25 = 2.50, and not the ticket's total of 3.25.
  await expect(details.getByText(fill(es.play_detail, { number: '42', sections: '10', amount: '$2.50' }))).toBeVisible();
  await page.screenshot({ path: join(shots, 'details.png'), animations: 'disabled' });
  await details.getByRole('button', { name: es.close }).click();
  await expect(details).toBeHidden();

  // Edit the form's ticket: its client and observation.
  await card(page, 'Carmen Ruiz').getByRole('button', { name: es.edit }).click();
  const dialog = page.getByRole('dialog', { name: es.edit_sale });
  await page.screenshot({ path: join(shots, 'edit-dialog.png'), animations: 'disabled' });
  // The second and third tests look for this exact name, so a change here has to be made there
  // too.
  await dialog.getByLabel(es.client, { exact: true }).fill('Carmen R. Ruiz');
  await dialog.getByLabel(es.observation, { exact: true }).fill('llamar antes');
  await dialog.getByRole('button', { name: es.save }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'Carmen R. Ruiz')).toContainText('llamar antes');
  await page.getByRole('button', { name: es.open_menu }).click();
  await page.getByRole('navigation').getByText(es.settings, { exact: true }).click();
  await page.getByTestId('sign-out').click();
});

test('the admin deletes a ticket, sees it in the trash and restores it', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, ADMIN.email, ADMIN.password);
  await openEntry(page, es.history);
  await expect(card(page, 'Carmen R. Ruiz')).toBeVisible();
  const ticket = card(page, 'Pedro Lista');
  await expect(ticket).toBeVisible();
  // Read before the delete, to be compared with the restored card's id at the end.
  const orderId = await ticket.getAttribute('data-order-id');

  await ticket.getByRole('button', { name: es.delete }).click();
  const confirm = page.getByRole('dialog', { name: es.delete_sale });
  // Searched within the dialog, as the cards behind it have delete buttons with the same label.
  await confirm.getByRole('button', { name: es.delete }).click();
  await expect(page.getByText(es.ticket_moved_to_trash)).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toHaveCount(0);

  await page.getByRole('button', { name: es.trash, exact: true }).click();
  const trashed = page.getByTestId('deleted-card').filter({ hasText: 'Pedro Lista' });
  await expect(trashed).toBeVisible();
  await expect(trashed).toContainText(`${es.numbers}: 07, 42`);
  // The name is that of the store admin made in beforeAll, who is signed in here.
  await expect(trashed).toContainText(`${es.deleted_by}: Alba Admin`);
  await page.screenshot({ path: join(shots, 'trash.png'), animations: 'disabled' });
  await trashed.getByRole('button', { name: es.restore }).click();
  // Nothing else was deleted in this store, so the trash must be empty after the restore.
  await expect(page.getByText(es.trash_empty)).toBeVisible();

  await page.getByRole('button', { name: es.back }).click();
  const restored = card(page, 'Pedro Lista');
  await expect(restored).toBeVisible();
  // An equal id shows that the restore brought back the same order.
  expect(await restored.getAttribute('data-order-id')).toBe(orderId);
  await page.screenshot({ path: join(shots, 'history-admin.png'), animations: 'disabled' });
});

test('a busy day scrolls through the history, drawing only the cards near the view', async ({ page }) => {
  // Selling 600 tickets comes before any scrolling, hence the longer limit.
  test.setTimeout(180_000);
  const { backend: seller, uid } = await client(made.sellerEmail, SELLER.password);
  const COUNT = 600;
  // Four sales run side by side and the next four wait for them, which limits the load on the
  // server. 600 divides evenly by four, so exactly 600 tickets are made.
  for (let start = 0; start < COUNT; start += 4) {
    await Promise.all(
      Array.from({ length: 4 }, (_, k) => {
        // Gives each sale its own index across the rounds: start 8 and k 3 make ticket 11, with
        // code LVBUSY0011 and number 1011.
        const i = start + k;
        const order = new LotteryOrder({
          ticketCode: `${SELLER.code}BUSY${String(i).padStart(4, '0')}`,
          storeId: made.storeId,
          sellerId: uid,
          sellerName: SELLER.name,
          clientName: `Cliente ${i}`,
          plays: [new LotteryPlay({ number: String(1000 + i), sectionNumber: 1, amount: 1 })],
          date: new Date(),
          eventId: made.drawId,
          event: DRAW,
          observation: i % 7 === 0 ? 'una observación algo más larga que ocupa otra línea en la tarjeta' : '',
        });
        return seller.functions.call('createOrder', { order: order.toMap() as DocData });
      }),
    );
  }
  seller.close();

  await signIn(page, ADMIN.email, ADMIN.password);
  await openEntry(page, es.history);
  const list = page.getByTestId('history-list');
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  // Counts the cards present in the page, not the tickets in the list. It answers at once, so the
  // line above first waits for a card to show.
  const drawn = () => page.getByTestId('order-card').count();
  // The day holds 602 tickets, so fewer than 40 cards means that the list draws just a part of
  // them.
  expect(await drawn()).toBeLessThan(40);

  // Half-way down, then to the end: the oldest tickets of the day are reached, and cards never overlap.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  // A short pause lets the list draw the cards at the new position before the screenshot.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'history-scrolled.png'), animations: 'disabled' });
  // Jumps to the end up to ten times, as the height may change while cards are drawn. It breaks
  // off when the day's first ticket appears.
  for (let i = 0; i < 10; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
    if (await card(page, 'Carmen R. Ruiz').count()) break;
  }
  await expect(card(page, 'Carmen R. Ruiz')).toBeVisible();
  // Still under the limit at the far end, so cards scrolled past were taken out of the page again.
  expect(await drawn()).toBeLessThan(40);
  const boxes = await page.getByTestId('order-card').evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })).sort((a, b) => a.top - b.top),
  );
  // Compares each card with the one above it, after sorting by top. The pixel taken off allows for
  // fractions in the measured positions.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
});
