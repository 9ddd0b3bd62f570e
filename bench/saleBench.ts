// The quick sale's figure, in Chromium at phone size against the real server serving the built app: the time
// from the tap on "print" to the ticket image shown in its dialog (the sale stored, the PDF written, rasterised
// and decoded on screen), against the sale's round trip alone (createOrder through the port, from Node).
// Run alone with `npx tsx bench/saleBench.ts` (it builds the app first when dist/ is missing), or call
// benchSale() from the main bench.
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { LotteryOrder } from '../src/core/models/LotteryOrder';
import { LotteryPlay } from '../src/core/models/LotteryPlay';
import { OrderService } from '../src/app/services/OrderService';
import { startTestServer } from '../src/server/testing/testServer';
import { seedStore } from './coreBench';
import { requireChromium } from '../scripts/chromiumPath';
import { ensureBuilt } from './ensureBuilt';

const SALES = Number(process.env.SALE_BENCH_SALES ?? 20);
const WARM_UP = 3;
const TIMEZONE = 'America/Panama';

// Runs in the page (as text, so that no helper of the bundler leaks into it): taps "print" and resolves with
// the milliseconds until the ticket image in the dialog is decoded and painted.
const TAP_TO_TICKET = `new Promise((resolve, reject) => {
  const print = Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === 'Imprimir');
  if (!print) { reject(new Error('no print button')); return; }
  const t0 = performance.now();
  const poll = () => {
    if (performance.now() - t0 > 20000) { reject(new Error('no ticket after 20 s')); return; }
    const img = document.querySelector('[data-testid="sale-ticket-dialog"] img');
    if (img && img.complete && img.naturalWidth > 0) {
      img.decode().then(() => requestAnimationFrame(() => resolve(performance.now() - t0)), reject);
    } else requestAnimationFrame(poll);
  };
  print.click();
  requestAnimationFrame(poll);
})`;

export interface SaleBenchFigures {
  sales: number;
  /** Print tap → ticket image decoded and shown, in the page (ms). */
  tapToTicket: number[];
  /** The first sale after the page opened (nothing of the ticket code loaded yet). */
  firstTapToTicket: number;
  /** createOrder alone, through the port from Node (ms). */
  saleRoundTrip: number[];
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

export async function benchSale(): Promise<SaleBenchFigures> {
  const root = process.cwd();
  // Stored dates are local times: the server and the page must share the business's time zone.
  const zone = process.env.TZ;
  process.env.TZ = TIMEZONE;
  const ts = await startTestServer({ staticDir: ensureBuilt(root), limits: { burst: 1e9, perSecond: 1e9 } });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });
  try {
    seedStore(ts);
    const profile = { email: 'pedro@bench.test', name: 'Pedro', role: 'seller', storeId: 'S1', sellerCode: 'PP', username: 'pedro' };
    const uid = await ts.createUser({ email: 'pedro@bench.test', password: 'pedro-pass-1', profile });

    // The sale alone, as the page makes it.
    const seller = await ts.signIn('pedro@bench.test', 'pedro-pass-1');
    const orders = new OrderService(seller);
    const saleRoundTrip: number[] = [];
    for (let i = 0; i < SALES + WARM_UP; i++) {
      const order = new LotteryOrder({
        ticketCode: `NODE${String(i).padStart(8, '0')}`,
        storeId: 'S1',
        sellerId: uid,
        sellerName: 'Pedro',
        plays: [new LotteryPlay({ number: '12', sectionNumber: 3, amount: 0.75 })],
        date: new Date(),
        eventId: 'E1',
        event: 'Lotería Diaria',
      });
      const t = performance.now();
      await orders.createOrder(order);
      if (i >= WARM_UP) saleRoundTrip.push(performance.now() - t);
    }
    seller.close();

    // The same sale from the page, to the ticket on screen.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, timezoneId: TIMEZONE, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(ts.url);
    await page.getByLabel('Correo o usuario', { exact: true }).fill('pedro@bench.test');
    await page.getByLabel('Contraseña', { exact: true }).fill('pedro-pass-1');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('[data-testid="unified-sale"][data-prices="loaded"]').waitFor();
    await page.getByTestId('selected-draw').waitFor();

    const tapToTicket: number[] = [];
    let firstTapToTicket = 0;
    for (let i = 0; i < SALES + WARM_UP; i++) {
      for (const key of ['1', '2', '3']) await page.getByTestId('keypad').getByRole('button', { name: key, exact: true }).click();
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByTestId('play-chip').waitFor();
      const ms = await page.evaluate<number>(TAP_TO_TICKET);
      if (i === 0) firstTapToTicket = ms;
      if (i >= WARM_UP) tapToTicket.push(ms);
      await page.keyboard.press('Escape');
      await page.getByTestId('sale-ticket-dialog').waitFor({ state: 'detached' });
    }
    await context.close();
    return { sales: SALES, tapToTicket, firstTapToTicket, saleRoundTrip };
  } finally {
    await browser.close();
    await ts.stop();
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

export function printSaleBench(f: SaleBenchFigures, title = 'Quick sale'): void {
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const tap = stats(f.tapToTicket);
  const rt = stats(f.saleRoundTrip);
  console.log(`\n${title}: ${f.sales} sales of one play, Chromium at 390×844 against the server serving the built app`);
  console.log(`   ${'case'.padEnd(46)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`);
  console.log(`   ${'print tap → ticket image shown (page)'.padEnd(46)} ${fmt(tap.p50).padStart(9)} ${fmt(tap.p95).padStart(9)}`);
  console.log(`   ${'the sale round trip alone (createOrder, Node)'.padEnd(46)} ${fmt(rt.p50).padStart(9)} ${fmt(rt.p95).padStart(9)}`);
  console.log(`   ${'first sale after the page opened'.padEnd(46)} ${fmt(f.firstTapToTicket).padStart(9)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchSale().then(
    (f) => {
      printSaleBench(f);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
