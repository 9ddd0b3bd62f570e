// Live lists at a real business's size:
//  A. A store of 100,000 orders, 100 sellers each with their own account and their history open, 150 sales: the
//     sale's round trip against the same on an empty store, the time until the listener has the change, and the
//     bytes each listener receives per sale.
//  B. 50 sellers selling 200 sales each as fast as they can, with 20 admins on the store's history, against the
//     same with nobody watching: throughput, sale p95, listener lateness p95, listeners dropped, peak RSS.
// Part A runs its clients in the bench process beside the server. Part B runs the server and the watching admins
// in processes of their own: its throughput and peak memory are the server's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Backend } from '../src/app/platform/backend/types';
import { OrderService } from '../src/app/services/OrderService';
import { Connection } from '../src/server/gateway/Connection';
import { startTestServer, type TestServer } from '../src/server/testing/testServer';
import { saleOf, seedStore, stats } from './coreBench';
import { limitGoal, ratioGoal } from './goals';
import { LIFTED_LIMITS, benchClient } from './liveLoadProcess';

const HERE = dirname(fileURLToPath(import.meta.url));

const BIG_STORE = 100_000;
const SELLERS_A = 100;
const SALES_A = 150;
const SELLERS_B = 50;
const SALES_B = 200;
const ADMINS_B = 20;
const ADMINS_PER_PROCESS = 5;

const fmt = (ms: number | undefined) => (ms === undefined ? '—' : ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);
const code = (i: number) => String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26));

/** Bytes of live-query messages sent per connection (snapshots and changes), counted on the server. */
const liveBytes = new Map<Connection, number>();
const sendText = Connection.prototype.sendText;
Connection.prototype.sendText = function (this: Connection, text: string) {
  if (text.startsWith('{"type":"changes"') || text.startsWith('{"type":"snapshot"')) liveBytes.set(this, (liveBytes.get(this) ?? 0) + text.length);
  sendText.call(this, text);
};

async function sellers(ts: TestServer, count: number): Promise<{ uid: string; client: Backend; code: string }[]> {
  const out = [];
  for (let i = 0; i < count; i++) {
    const email = `seller${i}@bench.test`;
    const profile = { email, name: `Vendedor ${i}`, role: 'seller', storeId: 'S1', sellerCode: code(i), username: `seller${i}` };
    const uid = await ts.createUser({ email, password: 'seller-pass-1', profile });
    out.push({ uid, client: await ts.signIn(email, 'seller-pass-1'), code: code(i) });
  }
  return out;
}

/** Old orders of the sellers written with bare SQL in one transaction. */
function seedOrders(ts: TestServer, uids: string[], count: number): void {
  const insert = ts.store.db.prepare("INSERT INTO documents (collection, id, data) VALUES ('orders', ?, ?)");
  ts.store.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      const time = `${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}`;
      const order = saleOf(uids[i % uids.length], i, 'ZZ').toMap();
      insert.run(`old${i}`, JSON.stringify({ ...order, date: `2026-01-${day}T${time}.000` }));
    }
  })();
}

/** Part A on one store: the sale's round trips and, per sale, the listener's lateness and the bytes it got. */
async function historiesRun(orders: number) {
  const ts = await startTestServer({ limits: LIFTED_LIMITS });
  try {
    seedStore(ts);
    const all = await sellers(ts, SELLERS_A);
    seedOrders(ts, all.map((s) => s.uid), orders);
    const seen = new Map<string, (at: number) => void>();
    await Promise.all(
      all.map(
        (s) =>
          new Promise<void>((resolve) => {
            new OrderService(s.client).ordersBySellerEvents(s.uid, ['E1']).listen((list) => {
              resolve();
              const first = list[0]?.ticketCode;
              if (first !== undefined) seen.get(first)?.(performance.now());
            });
          }),
      ),
    );
    const sales: number[] = [];
    const late: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < SALES_A + 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      const s = all[(i * 37) % all.length];
      const order = saleOf(s.uid, i, s.code);
      const arrived = new Promise<number>((resolve) => seen.set(order.ticketCode, resolve));
      const before = new Map(liveBytes);
      const t = performance.now();
      await new OrderService(s.client).createOrder(order);
      const acked = performance.now() - t;
      const at = await arrived;
      // Let the evaluation's own write (if any) reach the listeners too.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (i < 5) continue;
      sales.push(acked);
      late.push(at - t);
      let most = 0;
      for (const [conn, n] of liveBytes) most = Math.max(most, n - (before.get(conn) ?? 0));
      bytes.push(most);
    }
    return { sale: stats(sales), late: stats(late), bytes: Math.max(...bytes) };
  } finally {
    await ts.stop();
  }
}

/** A child process of the load run (liveLoadProcess.ts): its lines, and the first line that passes `test`. */
function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'liveLoadProcess.ts'), ...args], {
    env: { ...process.env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! });
  const line = (test: (l: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const onLine = (l: string) => {
        if (!test(l)) return;
        lines.off('line', onLine);
        resolve(l);
      };
      lines.on('line', onLine);
      proc.once('exit', (code) => reject(new Error(`${args[0]} process ended (${code})`)));
    });
  const report = async <T>(): Promise<T> => {
    const answer = line((l) => l.startsWith('report '));
    proc.stdin!.write('report\n');
    return JSON.parse((await answer).slice('report '.length)) as T;
  };
  return { proc, line, report };
}

/** The peak resident memory of a process (Linux: VmHWM), in MB. */
function peakRssMb(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) / 1024;
}

/**
 * Part B: every seller sells its sales one after another, all sellers at once. The server runs in a process of
 * its own and the admins watch from another, so that the throughput and the memory are the server's own.
 */
async function loadRun(admins: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-live-bench-'));
  const procs: ChildProcess[] = [];
  try {
    const ts = await startTestServer({ dataDir, limits: LIFTED_LIMITS });
    const uids: { uid: string; code: string }[] = [];
    try {
      seedStore(ts);
      for (let i = 0; i < SELLERS_B; i++) {
        const email = `seller${i}@bench.test`;
        const profile = { email, name: `Vendedor ${i}`, role: 'seller', storeId: 'S1', sellerCode: code(i), username: `seller${i}` };
        uids.push({ uid: await ts.createUser({ email, password: 'seller-pass-1', profile }), code: code(i) });
      }
      for (let i = 0; i < admins; i++) {
        const email = `admin${i}@bench.test`;
        await ts.createUser({ email, password: 'admin-pass-1', profile: { email, name: `Admin ${i}`, role: 'admin', storeId: 'S1', username: `admin${i}` } });
      }
    } finally {
      await ts.stop();
    }

    const server = child(['server', dataDir]);
    procs.push(server.proc);
    const url = (await server.line((l) => l.startsWith('listening '))).slice('listening '.length);
    // A few admins per process, so that the watching clients' own work does not make them late.
    const watchers = [];
    for (let from = 0; from < admins; from += ADMINS_PER_PROCESS) {
      const w = child(['watchers', url, String(from), String(Math.min(ADMINS_PER_PROCESS, admins - from))]);
      procs.push(w.proc);
      watchers.push(w);
    }
    await Promise.all(watchers.map((w) => w.line((l) => l === 'ready')));
    const all = await Promise.all(
      uids.map(async (s, i) => {
        const client = benchClient(url);
        await client.auth.signInWithEmailAndPassword(`seller${i}@bench.test`, 'seller-pass-1');
        return { ...s, client };
      }),
    );
    const connections = (await server.report<{ connections: number }>()).connections;

    /** When each sale's answer reached its seller: listeners are late by the time after it. */
    const ackedAt = new Map<string, number>();
    const sales: number[] = [];
    const started = performance.now();
    await Promise.all(
      all.map(async (s) => {
        const service = new OrderService(s.client);
        for (let i = 0; i < SALES_B; i++) {
          const order = saleOf(s.uid, i, s.code);
          const t = performance.now();
          await service.createOrder(order);
          const acked = performance.now();
          ackedAt.set(order.ticketCode, performance.timeOrigin + acked);
          sales.push(acked - t);
        }
      }),
    );
    const elapsed = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lateness: number[] = [];
    let dropped = Math.max(0, connections - (await server.report<{ connections: number }>()).connections);
    for (const w of watchers) {
      const seen = await w.report<{ arrivals: Record<string, number>[]; errors: number }>();
      dropped += seen.errors;
      for (const arrivals of seen.arrivals) {
        for (const [ticket, at] of Object.entries(arrivals)) {
          const acked = ackedAt.get(ticket);
          if (acked !== undefined) lateness.push(Math.max(0, at - acked));
        }
      }
    }
    const peakMb = peakRssMb(server.proc.pid!);
    for (const s of all) s.client.close();
    return { throughput: (SALES_B * SELLERS_B) / (elapsed / 1000), sale: stats(sales), late: stats(lateness), dropped, peakMb };
  } finally {
    for (const proc of procs) proc.kill();
    await Promise.all(procs.map((proc) => (proc.exitCode === null ? new Promise((resolve) => proc.once('exit', resolve)) : null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type LoadResult = Awaited<ReturnType<typeof loadRun>>;

function bestOf(runs: LoadResult[]): LoadResult {
  const fastest = runs.reduce((a, b) => (b.throughput > a.throughput ? b : a));
  return {
    ...fastest,
    late: runs.map((r) => r.late).reduce((a, b) => (b.p95 > a.p95 ? b : a)),
    dropped: runs.reduce((n, r) => n + r.dropped, 0),
    peakMb: Math.max(...runs.map((r) => r.peakMb)),
  };
}

export async function benchLive(): Promise<void> {
  const zone = process.env.TZ;
  process.env.TZ = process.env.TZ ?? 'America/Panama';
  try {
    const t0 = performance.now();
    const empty = await historiesRun(0);
    const big = await historiesRun(BIG_STORE);
    console.log(`   (part A took ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
    console.log(`\n6. Histories open: ${SELLERS_A} sellers, each on its own history, ${SALES_A} sales`);
    console.log(`   ${'case'.padEnd(46)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`);
    const row = (name: string, s: { p50: number; p95: number }) => console.log(`   ${name.padEnd(46)} ${fmt(s.p50).padStart(9)} ${fmt(s.p95).padStart(9)}`);
    row('sale, empty store', empty.sale);
    row(`sale, ${BIG_STORE.toLocaleString('en')}-order store`, big.sale);
    row('sale to the listener having it, big store', big.late);
    console.log(`   most bytes one listener received for one sale: ${big.bytes} B (empty store: ${empty.bytes} B)`);
    ratioGoal(`sale round trip p95, ${BIG_STORE.toLocaleString('en')} orders, ${SELLERS_A} histories open`, big.sale.p95, empty.sale.p95, 1.5, 'ms', 'empty store');
    limitGoal('sale to its listener having the change, p95', big.late.p95, 50, 'ms');
    limitGoal('bytes to one listener per sale (most)', big.bytes / 1024, 4, 'KB');

    const t1 = performance.now();
    // Two runs of each, alternating, so that a burst of load on the shared machine or the first run's warm-up does
    // not decide the comparison: each case keeps its faster run, with the more dropped listeners, the higher
    // memory and the later listeners of its two.
    const runs = { alone: [] as LoadResult[], watched: [] as LoadResult[] };
    for (let i = 0; i < 2; i++) {
      runs.alone.push(await loadRun(0));
      runs.watched.push(await loadRun(ADMINS_B));
    }
    const alone = bestOf(runs.alone);
    const watched = bestOf(runs.watched);
    console.log(`   (part B took ${((performance.now() - t1) / 1000).toFixed(0)} s)`);
    console.log(`\n7. ${SELLERS_B} sellers × ${SALES_B} sales as fast as they can`);
    for (const [name, r] of [['nobody watching', alone], [`${ADMINS_B} admins on the history`, watched]] as const) {
      console.log(
        `   ${name.padEnd(28)} ${r.throughput.toFixed(0).padStart(6)} sales/s  sale p95 ${fmt(r.sale.p95).padStart(9)}  ` +
          `listeners p95 ${fmt(r.late.p95).padStart(9)}  dropped ${r.dropped}  peak RSS ${r.peakMb.toFixed(0)} MB`,
      );
    }
    limitGoal(`throughput with ${ADMINS_B} history listeners`, watched.throughput, Math.round(0.8 * alone.throughput), 'sales/s', {
      atLeast: true,
      baseline: alone.throughput,
      baselineName: 'nobody watching; goal 80%',
    });
    limitGoal(`listeners dropped with ${ADMINS_B} history listeners`, watched.dropped, 0, 'listeners');
    limitGoal(`peak RSS of the server with ${ADMINS_B} history listeners`, watched.peakMb, 500, 'MB', { baseline: alone.peakMb, baselineName: 'nobody watching' });
    limitGoal(`listener lateness after the sale's answer, p95, ${ADMINS_B} history listeners`, watched.late.p95, 50, 'ms');
    ratioGoal(`sale p95 with ${ADMINS_B} history listeners`, watched.sale.p95, alone.sale.p95, 1.25, 'ms', 'nobody watching');
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
