// The history of a store with a few thousand tickets, in the browser against the real server: the list opens
// on its newest page, older pages come in as the admin scrolls down to the first ticket of the day, and a sale,
// an edit and a deletion made on other devices show up at once.
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/app/platform/backend/types';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, sellTicket, signIn, signedIn, type SeededStore } from './fixtures';

process.env.TZ = E2E.timezone;

test.use({ viewport: { width: 390, height: 844 } });

const TICKETS = 2500;
const IN_FLIGHT = 16;
const DRAW = 'Dominical Páginas';

const card = (page: Page, text: string) => page.getByTestId('order-card').filter({ hasText: text });

let world: SeededStore;
let seller: Backend;

async function sell(client: Backend, code: string, clientName: string): Promise<string> {
  return sellTicket(client, {
    ticketCode: code,
    storeId: world.storeId,
    eventId: world.drawId,
    event: DRAW,
    clientName,
    plays: [[code.slice(-4), 1, 1]],
  });
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  world = await seedStore({ tag: `pag${Date.now().toString(36)}`, seller: { code: 'PG' }, draw: { name: DRAW } });
  seller = await signedIn(world.seller.email, world.password);
  await sell(seller, 'PGFIRST00000', 'Cliente primero');
  await new Promise((r) => setTimeout(r, 20));
  // Three sellers at once, each within the server's rate of requests per connection.
  const others = await Promise.all(
    ['Uno', 'Dos'].map(async (name, k) => {
      const s = await world.addSeller({ name: `Vendedor ${name}`, username: `pg${k}_${world.tag}`, code: `P${k}` });
      return signedIn(s.email, world.password);
    }),
  );
  const clients = [seller, ...others];
  await Promise.all(
    clients.map(async (client, k) => {
      for (let start = k * IN_FLIGHT; start < TICKETS; start += IN_FLIGHT * clients.length) {
        const began = Date.now();
        const batch: Promise<string>[] = [];
        for (let i = start; i < Math.min(TICKETS, start + IN_FLIGHT); i++) {
          batch.push(sell(client, `PG${String(i).padStart(10, '0')}`, `Cliente ${String(i).padStart(4, '0')}`));
        }
        await Promise.all(batch);
        await new Promise((r) => setTimeout(r, Math.max(0, 120 - (Date.now() - began))));
      }
    }),
  );
  for (const other of others) other.close();
});

test.afterAll(() => {
  seller?.close();
  world?.close();
});

test('the admin scrolls a history of thousands of tickets page by page and sees sales, edits and deletions live', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page, world.admin.email, world.password);
  await openEntry(page, es.history);
  const list = page.getByTestId('history-list');
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  expect(await page.getByTestId('order-card').count()).toBeLessThan(40);
  // Only the first page is in the list: its height is that of about a hundred cards.
  const firstHeight = await list.evaluate((el) => el.scrollHeight);

  // Down to the oldest ticket: the pages come in as the end of the list is reached.
  for (let i = 0; i < 200 && (await card(page, 'Cliente primero').count()) === 0; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
  }
  await expect(card(page, 'Cliente primero')).toBeVisible();
  expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(firstHeight * 20);
  expect(await page.getByTestId('order-card').count()).toBeLessThan(40);

  // Back at the top, what other devices do appears at once.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const id = await sell(seller, 'PGNEW0000001', 'Cliente nuevo');
  await expect(page.getByTestId('order-card').first()).toContainText('Cliente nuevo');
  await seller.db.collection('orders').doc(id).update({ clientName: 'Cliente cambiado', observation: 'editado en otro teléfono' });
  await expect(page.getByTestId('order-card').first()).toContainText('Cliente cambiado');
  await expect(card(page, 'Cliente cambiado')).toContainText('editado en otro teléfono');
  await world.admin.client.functions.call('softDeleteOrder', { orderId: id, name: 'Otro teléfono' });
  await expect(card(page, 'Cliente cambiado')).toHaveCount(0);
  await expect(page.getByTestId('order-card').first()).toBeVisible();
});
