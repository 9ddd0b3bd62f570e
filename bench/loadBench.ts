// The first load on a phone, in Chromium through the DevTools protocol against the real server serving the
// built app, cold (a fresh profile each time, no service worker): the JavaScript bytes on the wire (compressed,
// as sent) for the login page and up to a seller's quick sale ready for the first sale, and the largest
// contentful paint of the login page, unthrottled and with the CPU 4× slower and the network at 1.6 Mbps with a
// 150 ms round trip. Run alone with `npx tsx bench/loadBench.ts` (it builds the app first when dist/ is missing).
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { seedCounterSeller, type CounterSeller } from '../src/server/testing/counterSeller';
import { startTestServer } from '../src/server/testing/testServer';
import { limitGoal } from './goals';
import { ensureBuilt } from './ensureBuilt';

const RUNS = Number(process.env.LOAD_BENCH_RUNS ?? 3);
const TIMEZONE = 'America/Panama';
const SLOW = { cpu: 4, latencyMs: 150, downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 750e3 };

export interface LoadFigures {
  /** JavaScript on the wire (compressed, headers included) / decoded, in bytes. */
  loginJsWire: number;
  loginJsDecoded: number;
  firstSaleJsWire: number;
  firstSaleJsDecoded: number;
  /** Medians of the login page's largest contentful paint, ms from the navigation. */
  lcpFast: number;
  lcpSlow: number;
  /** Cold load until the quick sale is ready, slow conditions, ms from the navigation (median). */
  saleReadySlow: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  page: Page;
  /** Waits until the login page is drawn, asking the page through the protocol only. */
  loginShown(): Promise<void>;
  close: () => Promise<void>;
  /** JavaScript bytes finished so far: as sent and decoded. */
  js(): { wire: number; decoded: number };
}

async function openCold(browser: Browser, slow: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    timezoneId: TIMEZONE,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latencyMs,
      downloadThroughput: SLOW.downloadBitsPerSecond / 8,
      uploadThroughput: SLOW.uploadBitsPerSecond / 8,
    });
  }
  const scripts = new Map<string, number>();
  let wire = 0;
  let decoded = 0;
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
    if (e.type === 'Script' || /\.m?js(\?|$)/.test(e.response.url)) scripts.set(e.requestId, 0);
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number }) => {
    if (scripts.has(e.requestId)) scripts.set(e.requestId, scripts.get(e.requestId)! + e.dataLength);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!scripts.has(e.requestId)) return;
    wire += e.encodedDataLength;
    decoded += scripts.get(e.requestId)!;
  });
  // Playwright's own locators would first load their script into the page: at 4× CPU that is some 70 ms of the
  // page's main thread, in the middle of its start-up. A one-line question through the protocol costs nothing.
  const loginShown = async () => {
    for (;;) {
      const r = (await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('[data-testid="login-identifier"]') !== null`,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      if (r.result.value === true) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { page, loginShown, close: () => context.close(), js: () => ({ wire, decoded }) };
}

/** The login page's largest contentful paint once the page has settled. */
async function loginLcp(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function signInToSale(page: Page, seller: CounterSeller): Promise<void> {
  await page.getByLabel('Correo o usuario', { exact: true }).fill(seller.username);
  await page.getByLabel('Contraseña', { exact: true }).fill(seller.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('[data-testid="unified-sale"][data-prices="loaded"]').waitFor({ timeout: 60_000 });
  await page.getByTestId('selected-draw').waitFor();
}

export async function benchLoad(): Promise<LoadFigures> {
  const root = process.cwd();
  const zone = process.env.TZ;
  process.env.TZ = TIMEZONE;
  // LOAD_BENCH_DIST points the bench at another built app (e.g. an older build, to compare).
  const staticDir = process.env.LOAD_BENCH_DIST ?? ensureBuilt(root);
  const ts = await startTestServer({ staticDir, limits: { burst: 1e9, perSecond: 1e9 } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const seller = await seedCounterSeller(ts);
    const lcp = { fast: [] as number[], slow: [] as number[] };
    const saleReady: number[] = [];
    let login = { wire: 0, decoded: 0 };
    let sale = { wire: 0, decoded: 0 };
    for (let i = 0; i < RUNS; i++) {
      for (const slow of [false, true]) {
        const run = await openCold(browser, slow);
        try {
          const started = Date.now();
          await run.page.goto(ts.url, { waitUntil: 'commit' });
          await run.loginShown();
          // The login page's own JavaScript: what it loads ahead for the dashboard comes later, when idle.
          if (slow) login = run.js();
          (slow ? lcp.slow : lcp.fast).push(await loginLcp(run.page));
          if (!slow) continue;
          await signInToSale(run.page, seller);
          saleReady.push(Date.now() - started);
          sale = run.js();
        } finally {
          await run.close();
        }
      }
    }
    return {
      loginJsWire: login.wire,
      loginJsDecoded: login.decoded,
      firstSaleJsWire: sale.wire,
      firstSaleJsDecoded: sale.decoded,
      lcpFast: median(lcp.fast),
      lcpSlow: median(lcp.slow),
      saleReadySlow: median(saleReady),
    };
  } finally {
    await browser.close();
    await ts.stop();
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

export function printLoadBench(f: LoadFigures, title = 'First load'): void {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`\n${title}: Chromium at 390×844, cold, ${RUNS} runs (medians); slow = CPU ${SLOW.cpu}×, 1.6 Mbps, ${SLOW.latencyMs} ms RTT`);
  console.log(`   ${'JavaScript, login page (wire / decoded)'.padEnd(52)} ${kb(f.loginJsWire).padStart(10)} / ${kb(f.loginJsDecoded)}`);
  console.log(`   ${'JavaScript, up to the first sale (wire / decoded)'.padEnd(52)} ${kb(f.firstSaleJsWire).padStart(10)} / ${kb(f.firstSaleJsDecoded)}`);
  console.log(`   ${'LCP of the login page, unthrottled'.padEnd(52)} ${ms(f.lcpFast).padStart(10)}`);
  console.log(`   ${'LCP of the login page, slow'.padEnd(52)} ${ms(f.lcpSlow).padStart(10)}`);
  console.log(`   ${'cold start to the quick sale ready, slow (sign-in typed by the bench)'.padEnd(52)} ${ms(f.saleReadySlow).padStart(10)}`);
  const KB = 1024;
  limitGoal('first load: JS on the wire, login page', f.loginJsWire / KB, 250, 'KB', { baseline: f.loginJsDecoded / KB, baselineName: 'same JS uncompressed' });
  limitGoal('first load: JS on the wire, up to a seller\'s first sale', f.firstSaleJsWire / KB, 350, 'KB', {
    baseline: f.firstSaleJsDecoded / KB,
    baselineName: 'same JS uncompressed',
  });
  limitGoal('first load: LCP of the login page, CPU 4×, 1.6 Mbps / 150 ms', f.lcpSlow, 2500, 'ms', { baseline: f.lcpFast, baselineName: 'unthrottled' });
}

/** Measures, prints and records the first load's goals (the main bench's entry). */
export async function benchFirstLoad(title = 'First load'): Promise<LoadFigures> {
  const figures = await benchLoad();
  printLoadBench(figures, title);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchFirstLoad().then(
    async () => {
      const { printGoals } = await import('./goals');
      printGoals();
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
