// The business's clock and zone on phones that stand elsewhere: the browser in Tokyo selling for a business in
// Panama and the reverse, and a phone whose clock runs two hours ahead. The quick sale counts down to the
// server's close, the sale goes through and is dated by the server, the history card shows the shop's time and
// today's summary of the seller holds the sale.
import { expect, test, type Browser } from '@playwright/test';
import { E2E } from './e2eEnv';
import { es, openEntry, seedStore, signIn, type SeededStore } from './fixtures';

const HOUR = 3600_000;

/** Wall-clock parts of a moment in a zone. */
function wall(zone: string, at: Date): { day: string; hh: number; mm: number; ss: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return { day: `${get('year')}-${get('month')}-${get('day')}`, hh: Number(get('hour')), mm: Number(get('minute')), ss: Number(get('second')) };
}

const pad = (n: number) => String(n).padStart(2, '0');

interface Road {
  name: string;
  server: { baseUrl: string; timezone: string };
  browserZone: string;
  /** How far the phone's clock runs ahead of the server's. */
  clockAheadMs: number;
}

const ROADS: Road[] = [
  { name: 'a phone in Tokyo selling for a business in Panama', server: E2E, browserZone: 'Asia/Tokyo', clockAheadMs: 0 },
  { name: 'a phone in Panama selling for a business in Tokyo', server: E2E.tokyo, browserZone: 'America/Panama', clockAheadMs: 0 },
  { name: 'a phone whose clock runs two hours ahead', server: E2E, browserZone: E2E.timezone, clockAheadMs: 2 * HOUR },
];

async function phone(browser: Browser, road: Road) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: road.browserZone,
    locale: 'es-ES',
    baseURL: road.server.baseUrl,
  });
  const page = await context.newPage();
  if (road.clockAheadMs !== 0) await page.clock.install({ time: new Date(Date.now() + road.clockAheadMs) });
  return { context, page };
}

for (const road of ROADS) {
  test(`${road.name}: the sale, its countdown, its time and today's summary follow the business`, async ({ browser }) => {
    const now = new Date();
    const shop = wall(road.server.timezone, now);
    const nowSeconds = shop.hh * 3600 + shop.mm * 60 + shop.ss;
    test.skip(nowSeconds > 23 * 3600 + 40 * 60, 'the draw would close after the business day ends');
    // The draw closes 80 minutes from now by the business's clock (or at 23:59, whichever comes first).
    const closeMinutes = Math.min(Math.floor(nowSeconds / 60) + 80, 23 * 60 + 59);
    const closeTime = `${pad(Math.floor(closeMinutes / 60))}:${pad(closeMinutes % 60)}`;
    const id = `${road.server === E2E ? 'pa' : 'tk'}${road.clockAheadMs === 0 ? '' : 'ahead'}${Date.now().toString(36)}`;
    const world: SeededStore = await seedStore({
      baseUrl: road.server.baseUrl,
      tag: id,
      store: { name: 'La Hora', chancePrice: 0.25, billetePrice: 1 },
      seller: { name: 'Rosa Reloj', username: `rosa_${id}`, code: 'RR' },
      draw: { name: 'Sorteo del Día', closeTime },
    });
    const { context, page } = await phone(browser, road);
    try {
      await signIn(page, world.seller.username, world.password);
      const sale = page.getByTestId('unified-sale');
      await expect(sale).toHaveAttribute('data-prices', 'loaded');
      await expect(page.getByTestId('selected-draw')).toHaveText('Sorteo del Día');
      // The phone keeps the zone for a start without connection.
      expect(await page.evaluate(() => localStorage.getItem('business_zone'))).toBe(road.server.timezone);

      // The countdown: the time left until the server's close.
      const at = wall(road.server.timezone, new Date());
      const expectedLeft = closeMinutes * 60 - (at.hh * 3600 + at.mm * 60 + at.ss);
      const shown = (await page.getByTestId('countdown').textContent()) ?? '';
      const m = /(\d\d):(\d\d):(\d\d)/.exec(shown);
      expect(m, shown).not.toBeNull();
      const left = Number(m![1]) * 3600 + Number(m![2]) * 60 + Number(m![3]);
      expect(Math.abs(left - expectedLeft), `${shown} against ${expectedLeft} s`).toBeLessThanOrEqual(5);

      // The sale goes through and is dated by the server's clock in the business zone.
      for (const d of '073') await sale.getByRole('button', { name: d, exact: true }).click();
      await sale.getByRole('button', { name: es.enter, exact: true }).click();
      await sale.getByRole('button', { name: es.print, exact: true }).click();
      const dialog = page.getByTestId('sale-ticket-dialog');
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      const snap = await world.admin.client.db.collection('orders').where('storeId', '==', world.storeId).get();
      expect(snap.size).toBe(1);
      const stored = String(snap.docs[0].data().date);
      const soldAt = wall(road.server.timezone, new Date());
      expect(stored.slice(0, 10)).toBe(soldAt.day);
      const storedMinutes = Number(stored.slice(11, 13)) * 60 + Number(stored.slice(14, 16));
      expect(Math.abs(soldAt.hh * 60 + soldAt.mm - storedMinutes)).toBeLessThanOrEqual(1);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();

      // The history card shows the shop's date and time of the sale.
      await openEntry(page, es.history);
      const card = page.getByTestId('order-card').first();
      await expect(card).toContainText(`${stored.slice(0, 10)} ${stored.slice(11, 16)}`);

      // Today's summary of the seller holds the sale.
      await openEntry(page, es.summary);
      await page.getByRole('button', { name: es.summary, exact: true }).click();
      const today = page.getByTestId('seller-summary').getByText('Vendido hoy').locator('..');
      await expect(today).toContainText('0.75');
    } finally {
      await context.close();
      world.close();
    }
  });
}
