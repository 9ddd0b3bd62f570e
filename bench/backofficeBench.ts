// The back office on a store of 100,000 orders over 30 days, in Chromium at phone size against the real server
// serving the built app: from the tap to the numbers on screen for the settlement of 30 days, opening the summary,
// each tab, the seller's own summary and the number statistics, and from the tap to the file for the report;
// each beside the bare SQL aggregate of the same rows. Also the bytes the page received for each (CDP network
// events), the growth of the server process's own RSS (the server runs in a process of its own), and another
// user's read latency meanwhile. "On screen" is checked on every frame in the page.
// Run alone with `npx tsx bench/backofficeBench.ts`, or call benchBackoffice() from the main bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend } from '../src/app/platform/backend/types';
import { addCalendarDays, endOfDayIso, startOfDay, toLocalDateText, toLocalIso } from '../src/core/dates';
import { fieldExpr } from '../src/server/store/compileQuery';
import { startServerProcess } from '../src/server/testing/startServerProcess';
import { startTestServer, type TestServer } from '../src/server/testing/testServer';
import { requireChromium } from '../scripts/chromiumPath';
import { limitGoal } from './goals';
import { ensureBuilt } from './ensureBuilt';

const ORDERS = Number(process.env.BACKOFFICE_BENCH_ORDERS ?? 100_000);
const DAYS = 30;
const SELLERS = 20;
const TIMEZONE = 'America/Panama';
const STORE = 'S1';
const PASSWORD = 'backoffice-pass-1';
const es: Record<string, string> = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations/es.json'), 'utf8'));

/** 100,000 orders over the last 30 days with bare SQL in one transaction: mixed plays, 1 % winners, half paid. */
export function seed(ts: Pick<TestServer, 'store'>, sellerIds: string[]): void {
  const today = startOfDay(new Date());
  const first = addCalendarDays(today, -(DAYS - 1));
  const insert = ts.store.db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const events = [
    ['E1', 'Dominical'],
    ['E2', 'Miercolito'],
    ['E3', 'Gordito'],
  ];
  ts.store.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const dayIndex = Math.floor((i * DAYS) / ORDERS);
      const day = addCalendarDays(first, dayIndex);
      const within = (i * DAYS) % ORDERS;
      const date = new Date(day.getTime() + Math.floor((within / ORDERS) * 20 * 3600_000) + 6 * 3600_000);
      const winner = i % 100 === 7;
      const plays = Array.from({ length: 1 + (i % 4) }, (_, k) => {
        const billete = k % 2 === 1;
        const number = billete ? String((i * 37 + k) % 10000).padStart(4, '0') : String((i * 13 + k) % 100).padStart(2, '0');
        const pieces = 1 + ((i + k) % 5);
        const wins = winner && k === 0;
        return { number, sectionNumber: pieces, amount: pieces * (billete ? 1 : 0.25), isWinner: wins, winAmount: wins ? 14 * pieces : 0 };
      });
      const [eventId, event] = events[i % 3];
      const sellerIndex = i % SELLERS;
      insert.run(
        'orders',
        `o${String(i).padStart(6, '0')}`,
        JSON.stringify({
          ticketCode: `T${String(i).padStart(10, '0')}`,
          storeId: STORE,
          sellerId: sellerIds[sellerIndex],
          sellerName: `Vendedor ${sellerIndex + 1}`,
          clientName: i % 5 === 0 ? 'Cliente' : '',
          plays,
          date: toLocalIso(date),
          eventId,
          event,
          isWinner: winner,
          redeemed: winner && i % 200 === 7,
          redeemedBy: '',
          redeemedAt: null,
          observation: '',
        }),
      );
    }
    for (let d = 0; d < DAYS; d++) {
      const day = addCalendarDays(first, d);
      insert.run(
        'draw_results',
        `R${d}`,
        JSON.stringify({
          storeId: STORE,
          eventId: 'E1',
          eventName: 'Dominical',
          date: toLocalIso(new Date(day.getTime() + 20 * 3600_000)),
          primero: String((d * 1231) % 10000).padStart(4, '0'),
          segundo: String((d * 733) % 10000).padStart(4, '0'),
          tercero: String((d * 97) % 10000).padStart(4, '0'),
          processed: true,
        }),
      );
    }
  })();
}

/** The bare SQL pass over the same rows: the sums of the plays' amounts and prizes of the store's 30 days. */
function bareAggregate(db: Database.Database): number {
  const today = startOfDay(new Date());
  const from = toLocalIso(addCalendarDays(today, -(DAYS - 1)));
  const to = toLocalIso(new Date(today.getTime() + 86_400_000 - 1));
  const sql =
    `SELECT sum(json_extract(p.value, '$.amount')), sum(json_extract(p.value, '$.winAmount')), count(DISTINCT d.id) ` +
    `FROM documents d, json_each(d.data, '$.plays') p WHERE d.collection = 'orders' AND ${fieldExpr('storeId')} = ? ` +
    `AND ${fieldExpr('date')} >= ? AND ${fieldExpr('date')} <= ?`;
  const st = db.prepare(sql);
  st.get(STORE, from, to);
  const t = performance.now();
  st.get(STORE, from, to);
  return performance.now() - t;
}

/** A process's resident set, in bytes (Linux). */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

async function signedIn(url: string, email: string): Promise<Backend> {
  const client = createBackend({ baseUrl: url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  await client.auth.signInWithEmailAndPassword(email, PASSWORD);
  return client;
}

/** Waits, checking on every frame, until an element of `css` shows (is attached, when `attached`) with `text`. */
async function shown(page: Page, css: string, options: { text?: string | string[]; attached?: boolean } = {}): Promise<void> {
  const texts = options.text === undefined ? [] : Array.isArray(options.text) ? options.text : [options.text];
  await page.waitForFunction(
    ([css, texts, attached]) =>
      [...document.querySelectorAll(css)].some(
        (e) => (attached || e.getClientRects().length > 0) && (texts.length === 0 || texts.some((t) => (e.textContent ?? '').includes(t))),
      ),
    [css, texts, options.attached === true] as const,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Bytes the page receives: WebSocket frames and HTTP bodies, counted from CDP network events. */
function byteCounter(cdp: CDPSession) {
  let bytes = 0;
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
    bytes += Buffer.byteLength(e.response.payloadData);
  });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return { reset: () => (bytes = 0), read: () => bytes };
}

export interface BackofficeRow {
  name: string;
  ms: number;
  bytes: number;
  /** The figure's goal in ms. */
  limit: number;
}

export interface BackofficeFigures {
  orders: number;
  bareSqlMs: number;
  rows: BackofficeRow[];
  rssGrowthMb: number;
  otherReadMaxMs: number;
  otherReadP95Ms: number;
}

export async function benchBackoffice(): Promise<BackofficeFigures> {
  const root = process.cwd();
  const zone = process.env.TZ;
  process.env.TZ = TIMEZONE;
  const dist = ensureBuilt(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-backoffice-'));
  let server: ChildProcess | null = null;
  const browser = await chromium.launch({ executablePath: requireChromium(), args: ['--disable-gpu'] });
  const clients: Backend[] = [];
  try {
    // The store is written by a server of this process, which then stops; the server measured runs in its own.
    const ts = await startTestServer({ dataDir });
    ts.store.put('stores', STORE, { name: 'La Fortuna', managerId: '', commissionRate: 10, active: true });
    ts.store.put('events', 'E1', {
      storeId: STORE,
      name: 'Dominical',
      type: 'dominical',
      digitCount: 4,
      daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
      specificDate: null,
      closeTime: '23:59',
      active: true,
      logoAsset: '',
    });
    await ts.createUser({ email: 'admin@bench.test', password: PASSWORD, profile: { name: 'Ada', role: 'admin', storeId: STORE, email: 'admin@bench.test' } });
    const sellerIds: string[] = [];
    for (let i = 0; i < SELLERS; i++) {
      const email = `seller${i + 1}@bench.test`;
      const profile = { name: `Vendedor ${i + 1}`, role: 'seller', storeId: STORE, email, sellerCode: `V${i}`, commissionRate: i % 3 === 0 ? 5 : 0 };
      sellerIds.push(await ts.createUser({ email, password: PASSWORD, profile }));
    }
    seed(ts, sellerIds);
    await ts.stop();
    const bare = new Database(join(dataDir, 'store.db'), { readonly: true });
    const bareSqlMs = bareAggregate(bare);
    bare.close();
    // The server measured, in a process of its own on the seeded data folder.
    const started = await startServerProcess(
      { VENTAVO_DATA_DIR: dataDir, VENTAVO_STATIC_DIR: dist, TZ: TIMEZONE },
      { echoStderr: Boolean(process.env.BENCH_DEBUG) },
    );
    server = started.child;
    const url = started.url;
    const pid = server.pid!;

    let rssMax = 0;
    const rssTimer = setInterval(() => (rssMax = Math.max(rssMax, rssOf(pid))), 25);

    const rows: BackofficeRow[] = [];
    const newPage = async (email: string) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        timezoneId: TIMEZONE,
        locale: 'es-ES',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const counter = byteCounter(cdp);
      await page.goto(url);
      await page.getByLabel(es.email_or_user, { exact: true }).fill(email);
      await page.getByLabel(es.password, { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: es.sign_in }).click();
      await page.getByRole('button', { name: es.open_menu }).waitFor();
      return { page, counter, close: () => context.close() };
    };
    // `before` runs after the byte count starts and before the clock does: the steps ahead of the tap itself.
    const measure = async (counter: { reset(): void; read(): number }, name: string, limit: number, run: () => Promise<void>, before?: () => Promise<void>) => {
      counter.reset();
      await before?.();
      const t = performance.now();
      await run();
      rows.push({ name, ms: performance.now() - t, bytes: counter.read(), limit });
    };
    const openMenu = async (page: Page) => {
      await page.getByRole('button', { name: es.open_menu }).click();
      await page.getByRole('navigation').waitFor();
      // The menu has slid in: the user taps an entry once it is there.
      await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    };
    const tapEntry = (page: Page, label: string) => page.getByRole('navigation').getByText(label, { exact: true }).click();
    const openEntry = async (page: Page, label: string) => {
      await openMenu(page);
      await tapEntry(page, label);
      // Until the menu has slid out, its entry of the same name is the page's last button of that name.
      await page.getByRole('navigation').waitFor({ state: 'hidden' });
    };

    // A server that has run a while: each figure of today read once (its code loaded, the figures workers
    // started), as the day's first reads would.
    const admin = await signedIn(url, 'admin@bench.test');
    const today0 = startOfDay(new Date());
    const day = { storeId: STORE, sellerId: '', fromIso: toLocalIso(today0), toIso: endOfDayIso(today0) };
    const dayText = toLocalDateText(today0);
    await admin.functions.call('pendingPrizeFigures', { storeId: STORE });
    await new Promise((r) => setTimeout(r, 3000));
    for (const [name, data] of [
      ['salesByDayFigures', { ...day, firstDay: dayText, lastDay: dayText }],
      ['salesByEventFigures', day],
      ['salesBySellerFigures', { ...day, eventId: '' }],
      ['sellerSummaryFigures', { ...day, sellerId: sellerIds[0] }],
      ['numberFigures', day],
      ['paymentStatsFigures', day],
      ['settlementFigures', { ...day, rango: 'hoy', firstIso: day.fromIso, lastIso: day.fromIso, eventId: '', drawResultId: '', fallbackRate: 10 }],
      ['reportFigures', { storeId: STORE, sellerId: '', eventId: '', startIso: day.fromIso, endIso: day.fromIso, fallbackRate: 10 }],
    ] as const) {
      await admin.functions.call(name, data);
    }
    admin.close();
    const rssBefore = rssOf(pid);
    rssMax = rssBefore;

    // Another user's small read, over and over while the pages read their figures (from here on, past the warm-up),
    // from a process of its own.
    const reader = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/otherReader.ts'), url, 'seller2@bench.test', PASSWORD, STORE], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let readerOut = '';
    reader.stdout!.on('data', (d: Buffer) => (readerOut += d.toString()));
    await new Promise<void>((resolve, reject) => {
      const check = () => (readerOut.includes('ready\n') ? resolve() : undefined);
      reader.stdout!.on('data', check);
      reader.once('exit', (code) => reject(new Error(`the other reader ended early (${code})`)));
    });
    const otherReads = async (): Promise<number[]> => {
      const ended = new Promise<void>((resolve) => reader.once('exit', () => resolve()));
      reader.stdin!.end();
      await ended;
      return JSON.parse(readerOut.slice(readerOut.indexOf('ready\n') + 6).trim()) as number[];
    };

    const today = startOfDay(new Date());
    const firstDay = toLocalDateText(addCalendarDays(today, -(DAYS - 1)));
    const lastDay = toLocalDateText(today);

    {
      const { page, counter, close } = await newPage('admin@bench.test');
      // Opening the summary: the settlement of today, the by-seller tab on its draw and the global week.
      await measure(counter, 'opening the summary (all its sections)', 1000, async () => {
        await tapEntry(page, es.summary);
        await shown(page, '[data-testid="liq-header"]');
        await shown(page, '[data-section="global"] [data-chart-bars]', { attached: true });
        await shown(page, '[data-section="by_seller"] [data-seller-card]', { attached: true });
      }, () => openMenu(page));
      // The settlement of 30 days.
      await page.getByRole('combobox', { name: es.report_label }).click();
      await page.getByRole('option', { name: es.dates_range }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(es.from_date).fill(firstDay);
      await dialog.getByLabel(es.to_date).fill(lastDay);
      await measure(counter, 'settlement of 30 days', 1000, async () => {
        await dialog.getByRole('button', { name: es.accept }).click();
        await shown(page, '[data-testid="liq-fecha"]', { text: `${firstDay} → ${lastDay}` });
        await shown(page, '[data-testid="liq-header"]', { text: ['Loteria nacional', 'Dominical'] });
      });
      // The global tab over 15 days, the by-seller tab over 15 days, the by-draw tab on a result.
      await page.getByRole('button', { name: es.global }).first().click();
      const global = page.locator('[data-section="global"]');
      await measure(counter, 'global tab, 15 days', 1000, async () => {
        await global.getByRole('button', { name: es.period_15d }).click();
        await shown(page, '[data-section="global"] [data-chart-bars="15"]');
      });
      await page.getByRole('button', { name: es.by_seller }).first().click();
      const bySeller = page.locator('[data-section="by_seller"]');
      await measure(counter, 'by-seller tab, 15 days', 1000, async () => {
        await bySeller.getByRole('button', { name: es.period_15d }).click();
        await shown(page, '[data-section="by_seller"] [data-seller-card]');
      });
      await page.getByRole('button', { name: es.by_draw }).first().click();
      const byDraw = page.locator('[data-section="by_draw"]');
      await byDraw.getByRole('combobox').click();
      await measure(counter, 'by-draw tab, a result', 1000, async () => {
        await page.getByRole('option').nth(1).click();
        await shown(page, '[data-section="by_draw"] [data-game-row]');
      });
      // The number statistics of the last 30 days.
      await measure(counter, 'number statistics, 30 days', 1000, async () => {
        await tapEntry(page, es.statistics);
        await shown(page, '[data-number-row]');
      }, () => openMenu(page));
      // The report of 30 days, as a PDF and as a CSV.
      await openEntry(page, es.reports);
      await page.getByText(es.report_period).waitFor();
      await page.getByTestId('report-period').click();
      const range = page.getByRole('dialog');
      await range.getByLabel(es.from_date).fill(firstDay);
      await range.getByLabel(es.to_date).fill(lastDay);
      await range.getByRole('button', { name: es.accept }).click();
      await range.waitFor({ state: 'detached' });
      for (const [label, name] of [
        [es.generate_pdf, 'report of 30 days, PDF'],
        [es.share_csv, 'report of 30 days, CSV'],
      ]) {
        await measure(counter, name, 2000, async () => {
          const download = page.waitForEvent('download', { timeout: 60_000 });
          await page.getByRole('button', { name: label }).click();
          await download;
        });
      }
      await close();
    }
    {
      // The seller's own summary over the month.
      const { page, counter, close } = await newPage('seller1@bench.test');
      await openEntry(page, es.summary);
      await page.getByTestId('liq-header').waitFor();
      await measure(counter, "seller's own summary, 15 days", 1000, async () => {
        await page.getByRole('button', { name: es.summary, exact: true }).last().click();
        const summary = page.getByTestId('seller-summary');
        await summary.waitFor();
        await summary.getByRole('button', { name: es.period_15d }).click();
        await summary.getByText(es.period_15d).first().waitFor();
        // The chart's 15 bars: the 15 days' figures are in (until then the week's stay on screen).
        await shown(page, '[data-testid="seller-summary"] [data-chart-bars="15"]', { attached: true });
        await shown(page, '[data-testid="seller-summary"] [data-testid="draw-row"]');
      });
      await close();
    }

    const latencies = await otherReads();
    clearInterval(rssTimer);
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      orders: ORDERS,
      bareSqlMs,
      rows,
      rssGrowthMb: (rssMax - rssBefore) / 1024 / 1024,
      otherReadMaxMs: sorted[sorted.length - 1] ?? 0,
      otherReadP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    };
  } finally {
    for (const c of clients) c.close();
    await browser.close();
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

export function printBackofficeBench(f: BackofficeFigures, title = 'Back office'): void {
  console.log(`\n${title}: ${f.orders.toLocaleString('en')} orders over ${DAYS} days, Chromium at 390×844, tap to numbers on screen`);
  console.log(`   ${'case'.padEnd(42)} ${'ms'.padStart(8)} ${'KB received'.padStart(12)}`);
  for (const r of f.rows) console.log(`   ${r.name.padEnd(42)} ${r.ms.toFixed(0).padStart(8)} ${(r.bytes / 1024).toFixed(1).padStart(12)}`);
  console.log(`   ${'bare SQL pass over the same 30 days'.padEnd(42)} ${f.bareSqlMs.toFixed(0).padStart(8)}`);
  console.log(`   server RSS growth ${f.rssGrowthMb.toFixed(1)} MB; another user's read meanwhile p95 ${f.otherReadP95Ms.toFixed(1)} ms, max ${f.otherReadMaxMs.toFixed(1)} ms`);
}

export function recordBackofficeGoals(f: BackofficeFigures): void {
  const base = { baseline: f.bareSqlMs, baselineName: 'bare SQL aggregate of the 30 days' };
  for (const r of f.rows) limitGoal(`back office: ${r.name}, tap to screen`, r.ms, r.limit, 'ms', base);
  limitGoal('back office: most received by one screen', Math.max(...f.rows.map((r) => r.bytes)) / 1024, 200, 'KB');
  limitGoal('back office: server RSS growth during the reads', f.rssGrowthMb, 50, 'MB');
  limitGoal("back office: another user's read meanwhile (max)", f.otherReadMaxMs, 50, 'ms');
}

/** Runs the bench, prints its figures and records its goals. */
export async function backofficeBench(title?: string): Promise<void> {
  const f = await benchBackoffice();
  printBackofficeBench(f, title);
  recordBackofficeGoals(f);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { printGoals } = await import('./goals');
  backofficeBench().then(
    () => {
      printGoals();
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
