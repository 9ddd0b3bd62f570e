// The sold tickets, in the browser against the real server: a seller sells on the sale form and on the list
// entry, finds both tickets in the history by code and by client, and edits one; the admin deletes a ticket,
// finds it in the trash and restores it. Screenshots of the list entry and the history at phone size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { LotteryOrder } from '../src/core/models/LotteryOrder';
import { LotteryPlay } from '../src/core/models/LotteryPlay';
import type { DocData } from '../src/protocol/wire';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, signIn, signedIn } from './fixtures';

/**
 * Both paths start at the working directory, so the run has to begin in the project root. The
 * recursive mkdir also passes when the folder is already there.
 */
const shots = join(process.cwd(), 'test-results', 'history-screens');
mkdirSync(shots, { recursive: true });

// Sales made from this process carry its local time, which the server reads in the business's zone.
process.env.TZ = E2E.timezone;

test.use({ viewport: { width: 390, height: 844 } });
// The tests build on one another: the second needs the first one's list ticket and renamed client,
// and the third looks for that client again. Serial mode keeps this order and skips the rest after
// a failure.
test.describe.configure({ mode: 'serial' });

/**
 * The clock in base 36 gives each load of this module its own user name and emails, so a repeated
 * run does not collide with accounts the server already holds.
 */
const tag = Date.now().toString(36);
const PASSWORD = 'hist-pass-1';
const SELLER = { username: `lupe_${tag}`, name: 'Lupe Vargas', code: 'LV' };
const DRAW = 'Dominical Historial';
/**
 * Filled once by beforeAll and read by the later tests. The object stays the same and only its
 * fields are set.
 */
const made = { storeId: '', drawId: '', adminEmail: '', sellerEmail: '', sellerUid: '' };

/**
 * Fills the {{name}} placeholders of a translated text. A name missing from args becomes empty, so
 * passing code '' leaves just the fixed words of the message.
 */
function fill(text: string, args: Record<string, string>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => args[k] ?? '');
}

/** A store with its admin, a draw open every day until 23:59 and a seller, made through the server's API. */
test.beforeAll(async () => {
  // The seeded store starts without tickets, which the exact card counts in the first test rely
  // on.
  const world = await seedStore({
    tag: `hist${tag}`,
    password: PASSWORD,
    store: { name: 'La Suerte' },
    adminName: 'Alba Admin',
    seller: { name: SELLER.name, username: SELLER.username, code: SELLER.code },
    draw: { name: DRAW },
  });
  // Closes just the admin's connection; the accounts, store and draw stay on the server for the
  // tests.
  world.close();
  Object.assign(made, {
    storeId: world.storeId,
    drawId: world.drawId,
    adminEmail: world.admin.email,
    sellerEmail: world.seller.email,
    sellerUid: world.seller.uid,
  });
});

/**
 * Closes the sheet that opens after a sale. Waiting until it is hidden keeps it from covering the
 * next thing the test clicks.
 */
async function closeTicketOptions(page: Page) {
  const sheet = page.getByTestId('ticket-options');
  await expect(sheet).toBeVisible();
  await sheet.getByText(es.close, { exact: true }).click();
  await expect(sheet).toBeHidden();
}

/**
 * The text matches as a substring in any letter case, and the locator is looked up anew at each
 * use. 'Carmen Ruiz' therefore stops matching once the client is renamed 'Carmen R. Ruiz'.
 */
const card = (page: Page, text: string) => page.getByTestId('order-card').filter({ hasText: text });

test('a seller sells on the form and on the list, finds both tickets by code and by client, and edits one', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, SELLER.username, PASSWORD);

  // The sale form: one play of four digits.
  await openEntry(page, es.sale);
  await expect(page.getByText(DRAW)).toBeVisible();
  await expect(page.getByTestId('countdown')).toBeVisible();
  await page.getByLabel(es.client_name, { exact: true }).fill('Carmen Ruiz');
  await page.getByTestId('sale-number').fill('0457');
  await page.getByLabel(es.section, { exact: true }).fill('2');
  await page.getByLabel(es.total_bet, { exact: true }).fill('3');
  await page.screenshot({ path: join(shots, 'sale-form.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.register_sale }).click();
  // The pattern expects the code at the end of the message: the seller's code LV and twelve
  // digits, with nothing after them.
  const saved = page.getByText(new RegExp(`^${fill(es.sale_saved_msg, { code: '' })}${SELLER.code}\\d{12}$`));
  await expect(saved).toBeVisible();
  // Cutting the fixed words off the shown message leaves the bare ticket code, which the history
  // search needs further down.
  const formCode = ((await saved.textContent()) ?? '').replace(fill(es.sale_saved_msg, { code: '' }), '');
  await closeTicketOptions(page);
  // An empty number field shows that the form was reset after the sale.
  await expect(page.getByTestId('sale-number')).toHaveValue('');

  // The list entry: 07 × 3 and 42 × 10 on one ticket.
  await openEntry(page, es.lists);
  await expect(page.getByText(DRAW)).toBeVisible();
  await page.getByLabel(es.client_name, { exact: true }).fill('Pedro Lista');
  await page.getByLabel('07', { exact: true }).fill('3');
  await page.getByLabel('42', { exact: true }).fill('10');
  // A negative count must not become a play. The totals stay at two plays and 3 + 10 = 13 pieces,
  // which at 0.25 each make $3.25.
  await page.getByLabel('43', { exact: true }).fill('-1');
  await expect(page.getByTestId('list-totals')).toHaveText('Jugadas: 2   Total: $3.25');
  // Waits up to ten seconds until no status message is left on the page, so that none shows in the
  // screenshot.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: join(shots, 'list-entry.png'), animations: 'disabled' });
  await page.getByRole('button', { name: es.order, exact: true }).click();
  await expect(page.getByText(new RegExp(`${SELLER.code}\\d{12}`))).toBeVisible();
  await closeTicketOptions(page);
  await expect(page.getByTestId('list-totals')).toHaveText('Jugadas: 0   Total: $0.00');

  // The history: both tickets, found again by code and by client.
  await openEntry(page, es.history);
  await expect(card(page, 'Carmen Ruiz')).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toContainText('$ 3.25');
  await page.screenshot({ path: join(shots, 'history.png'), animations: 'disabled' });
  const search = page.getByTestId('history-search');
  await search.fill(formCode);
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(card(page, formCode)).toContainText('Carmen Ruiz');
  // Lower case on purpose: the search has to find 'Pedro Lista' whatever the case typed.
  await search.fill('pedro');
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(card(page, 'Pedro Lista')).toBeVisible();
  await search.fill('');
  await expect(page.getByTestId('order-card')).toHaveCount(2);

  // The details of the list's ticket.
  await card(page, 'Pedro Lista').getByRole('button', { name: es.review }).click();
  const details = page.getByRole('dialog');
  // Ten pieces of 42 at 0.25 come to $2.50; the other 0.75 of the ticket belongs to 07.
  await expect(details.getByText(fill(es.play_detail, { number: '42', sections: '10', amount: '$2.50' }))).toBeVisible();
  await page.screenshot({ path: join(shots, 'details.png'), animations: 'disabled' });
  await details.getByRole('button', { name: es.close }).click();
  await expect(details).toBeHidden();

  // Edit the form's ticket: its client and observation.
  await card(page, 'Carmen Ruiz').getByRole('button', { name: es.edit }).click();
  const dialog = page.getByRole('dialog', { name: es.edit_sale });
  await page.screenshot({ path: join(shots, 'edit-dialog.png'), animations: 'disabled' });
  // The new name matters beyond this test, as both later tests find the ticket by it.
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
  await signIn(page, made.adminEmail, PASSWORD);
  await openEntry(page, es.history);
  await expect(card(page, 'Carmen R. Ruiz')).toBeVisible();
  const ticket = card(page, 'Pedro Lista');
  await expect(ticket).toBeVisible();
  // Kept to prove after the restore that the same order came back and not a fresh copy.
  const orderId = await ticket.getAttribute('data-order-id');

  await ticket.getByRole('button', { name: es.delete }).click();
  // The card and the dialog both have a button with this label, so the second click is looked up
  // inside the dialog.
  const confirm = page.getByRole('dialog', { name: es.delete_sale });
  await confirm.getByRole('button', { name: es.delete }).click();
  await expect(page.getByText(es.ticket_moved_to_trash)).toBeVisible();
  await expect(card(page, 'Pedro Lista')).toHaveCount(0);

  await page.getByRole('button', { name: es.trash, exact: true }).click();
  const trashed = page.getByTestId('deleted-card').filter({ hasText: 'Pedro Lista' });
  await expect(trashed).toBeVisible();
  // The trash card lists the ticket's two numbers, without the 43 that was refused on the list
  // entry.
  await expect(trashed).toContainText(`${es.numbers}: 07, 42`);
  await expect(trashed).toContainText(`${es.deleted_by}: Alba Admin`);
  await page.screenshot({ path: join(shots, 'trash.png'), animations: 'disabled' });
  await trashed.getByRole('button', { name: es.restore }).click();
  // This was the sole deleted ticket of the store, so restoring it has to leave the trash empty.
  await expect(page.getByText(es.trash_empty)).toBeVisible();

  await page.getByRole('button', { name: es.back }).click();
  const restored = card(page, 'Pedro Lista');
  await expect(restored).toBeVisible();
  expect(await restored.getAttribute('data-order-id')).toBe(orderId);
  await page.screenshot({ path: join(shots, 'history-admin.png'), animations: 'disabled' });
});

test('a busy day scrolls through the history, drawing only the cards near the view', async ({ page }) => {
  test.setTimeout(180_000);
  const seller = await signedIn(made.sellerEmail, PASSWORD);
  const uid = made.sellerUid;
  const COUNT = 600;
  // Sends the sales four at a time, 150 rounds in all, each waiting for the one before. COUNT must
  // stay a multiple of four, or the last round would go past it.
  for (let start = 0; start < COUNT; start += 4) {
    await Promise.all(
      Array.from({ length: 4 }, (_, k) => {
        const i = start + k;
        // The numbers run from 1000 to 1599, so they keep the draw's four digits. Every seventh
        // ticket has a long observation, which gives the list cards of different heights.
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

  await signIn(page, made.adminEmail, PASSWORD);
  await openEntry(page, es.history);
  const list = page.getByTestId('history-list');
  // count() does not wait, so a first card must be visible before counting; an empty list would
  // pass the limit below.
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  const drawn = () => page.getByTestId('order-card').count();
  expect(await drawn()).toBeLessThan(40);

  // Half-way down, then to the end: the oldest tickets of the day are reached, and cards never overlap.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'history-scrolled.png'), animations: 'disabled' });
  // The scroll height is read again on each pass, since it can change as other cards are drawn.
  // The loop stops once the first ticket sold is on the page.
  for (let i = 0; i < 10; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
    if (await card(page, 'Carmen R. Ruiz').count()) break;
  }
  await expect(card(page, 'Carmen R. Ruiz')).toBeVisible();
  expect(await drawn()).toBeLessThan(40);
  // Positions are copied into plain objects to cross from the browser to the test, and sorted by
  // top because the order in the page need not be the order on screen.
  const boxes = await page.getByTestId('order-card').evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })).sort((a, b) => a.top - b.top),
  );
  // One pixel of overlap is allowed for rounding: after a bottom of 310.4, a top of 309.6 passes
  // and 309.2 fails.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
});
