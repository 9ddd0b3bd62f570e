// Prize processing figures: one result entered over 100,000 orders of its draw, end to end on the server (the
// submitResult call over the WebSocket until its evaluation in the worker has ended: the window's query, the
// evaluation of every play, one write per changed order in short transactions), against a bare SQLite UPDATE of
// the same rows with the same new texts in one transaction; and what other users wait meanwhile: a seller's
// document reads, sales on another draw and payments, against the same calls with nothing running.
// Run alone with `npx tsx bench/resultsBench.ts`, or call benchResults() from the main bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { DocData } from '../src/protocol/wire';
import { toLocalIso } from '../src/core/dates';
import type { Backend } from '../src/app/platform/backend/types';
import { drawDoc, orderDoc as saleDoc } from '../src/server/testing/seedWorld';
import { startTestServer } from '../src/server/testing/testServer';
import { limitGoal, printGoals, ratioGoal, recordGoal } from './goals';

export interface ResultsBenchFigures {
  orders: number;
  /** Orders the evaluation wrote (every one: the orders are stored without winner flags). */
  written: number;
  winners: number;
  /** submitResult from the call to its answer. */
  serverMs: number;
  /** The same result recalculated at once: the window read and evaluated, nothing left to write. */
  recalculateMs: number;
  /** One prepared UPDATE per row, with the texts the server wrote, in one transaction. */
  bareUpdateMs: number;
  /** The same bare UPDATE with the expression indexes dropped. */
  bareUpdateNoIndexesMs: number;
  /** Other users' calls (a read, a sale on another draw, a payment) while the result was evaluated... */
  during: Latency;
  /** ...and the same calls with nothing running. */
  idle: Latency;
}

export interface Latency {
  calls: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

function latency(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { calls: samples.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 };
}

/** A seller's calls, one after another until `running()` says stop: a read, a sale of another draw, a payment. */
async function otherUsers(seller: Backend, sellerUid: string, tag: string, running: () => boolean, most: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; running() && i < most; i++) {
    let t = performance.now();
    await seller.db.collection('orders').doc(`paid${tag}${i}`).get();
    samples.push(performance.now() - t);
    t = performance.now();
    await seller.functions.call('createOrder', {
      order: saleDoc({
        ticketCode: `S${tag}${String(i).padStart(11, '0')}`,
        storeId: STORE,
        sellerId: sellerUid,
        sellerName: 'Vendedor',
        plays: [{ number: String(i % 100).padStart(2, '0'), sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }],
        date: toLocalIso(new Date()),
        eventId: OTHER_DRAW,
        event: 'Miercolito',
      }),
    });
    samples.push(performance.now() - t);
    t = performance.now();
    await seller.functions.call('markRedeemed', { orderId: `paid${tag}${i}` });
    samples.push(performance.now() - t);
  }
  return samples;
}

const STORE = 'bench-store';
const DRAW = 'bench-draw';
const OTHER_DRAW = 'bench-other-draw';
/** Winning unpaid tickets of the other draw that the seller pays: enough for the idle run and the evaluation. */
const PAYABLE = 3000;
const IDLE_CALLS = 300;

function orderDoc(i: number, day: string): DocData {
  const plays = Array.from({ length: 1 + (i % 3) }, (_, k) => {
    const billete = (i + k) % 4 === 0;
    return {
      number: billete ? String((i * 37 + k * 101) % 10000).padStart(4, '0') : String((i * 7 + k * 13) % 100).padStart(2, '0'),
      sectionNumber: 1 + (k % 3),
      amount: billete ? 1 + (k % 3) : 0.25 * (1 + (k % 3)),
    };
  });
  const second = i % 86_400;
  const time = `${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
  return {
    ticketCode: `B${i}`,
    storeId: STORE,
    sellerId: `seller${i % 20}`,
    sellerName: `Vendedor ${i % 20}`,
    clientName: '',
    plays,
    date: `${day}T${time}.${String(i % 1000).padStart(3, '0')}`,
    eventId: DRAW,
    event: 'Dominical',
    redeemed: false,
    redeemedBy: '',
    redeemedAt: null,
    observation: '',
  };
}

export async function benchResults(options: { orders?: number } = {}): Promise<ResultsBenchFigures> {
  const orders = options.orders ?? 100_000;
  const ts = await startTestServer({ limits: { burst: 1e9, perSecond: 1e9 } });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-results-bench-'));
  try {
    const uid = await ts.createUser({
      email: 'bench-admin@example.com',
      password: 'bench-password',
      profile: { role: 'admin', storeId: STORE, name: 'Admin' },
    });
    const sellerUid = await ts.createUser({
      email: 'bench-seller@example.com',
      password: 'bench-password',
      profile: { role: 'seller', storeId: STORE, name: 'Vendedor', sellerCode: 'S' },
    });
    ts.store.transaction(() => {
      ts.store.put('stores', STORE, { name: 'Bench', managerId: uid, ownerId: '', commissionRate: 10 });
      ts.store.put('events', DRAW, {
        storeId: STORE,
        name: 'Dominical',
        type: 'dominical',
        digitCount: 4,
        daysOfWeek: [7],
        specificDate: null,
        closeTime: '12:00',
        active: true,
        logoAsset: '',
      });
      ts.store.put('events', OTHER_DRAW, drawDoc({ storeId: STORE, name: 'Miercolito', type: 'miercolito' }));
      for (const tag of ['i', 'd']) {
        for (let i = 0; i < PAYABLE; i++) {
          ts.store.put('orders', `paid${tag}${i}`, {
            ...orderDoc(i, '2026-03-05'),
            ticketCode: `P${tag}${i}`,
            sellerId: sellerUid,
            sellerName: 'Vendedor',
            eventId: OTHER_DRAW,
            event: 'Miercolito',
            isWinner: true,
            plays: [{ number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount: 14 }],
          });
        }
      }
      // One week of sales since the previous result; the orders carry no winner flags yet.
      ts.store.put('draw_results', 'previous', {
        storeId: STORE,
        eventId: DRAW,
        eventName: 'Dominical',
        date: '2026-03-01T00:00:00.000',
        primero: '0000',
        segundo: '',
        tercero: '',
        processed: true,
      });
      for (let i = 0; i < orders; i++) {
        ts.store.put('orders', `order${String(i).padStart(7, '0')}`, orderDoc(i, `2026-03-0${2 + (i % 7)}`));
      }
    });
    ts.store.db.pragma('wal_checkpoint(TRUNCATE)');
    const before = new Map(
      ts.store
        .query({ collection: 'orders', where: [{ field: 'eventId', op: '==', value: DRAW }], orderBy: [] })
        .map((d) => [d.id, JSON.stringify(d.data)]),
    );

    const admin = await ts.signIn('bench-admin@example.com', 'bench-password');
    const seller = await ts.signIn('bench-seller@example.com', 'bench-password');
    const entry = {
      result: { storeId: STORE, eventId: DRAW, eventName: 'Dominical', date: '2026-03-08T12:30:00.000', primero: '1225', segundo: '4425', tercero: '0731' },
    };
    // The evaluation's worker starts with the first result: start it first, as a running server would have it.
    await admin.functions.call('reprocessResult', { id: 'previous' });
    const idle = latency(await otherUsers(seller, sellerUid, 'i', () => true, IDLE_CALLS));

    let t0 = performance.now();
    const saved = await admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', entry);
    const serverMs = performance.now() - t0;
    if (!saved.processed) throw new Error('the evaluation failed');
    t0 = performance.now();
    const again = await admin.functions.call<{ count: number }>('reprocessResult', { id: saved.id });
    const recalculateMs = performance.now() - t0;
    if (again.count !== 0) throw new Error(`a second run wrote ${again.count} orders`);

    const after = ts.store.query({ collection: 'orders', where: [{ field: 'eventId', op: '==', value: DRAW }], orderBy: [] });
    const winners = after.filter((d) => d.data.isWinner === true).length;
    const changed = after.filter((d) => before.get(d.id) !== JSON.stringify(d.data)).map((d) => [d.id, JSON.stringify(d.data)] as const);

    // Other users while the same evaluation writes every order again: the orders put back as they were sold.
    const putBack = ts.store.db.prepare("UPDATE documents SET data = ? WHERE collection = 'orders' AND id = ?");
    ts.store.transaction(() => {
      for (const [id, text] of before) putBack.run(text, id);
    });
    let running = true;
    const recalculating = admin.functions.call<{ count: number }>('reprocessResult', { id: saved.id }).finally(() => {
      running = false;
    });
    const during = latency(await otherUsers(seller, sellerUid, 'd', () => running, PAYABLE));
    if ((await recalculating).count !== saved.count) throw new Error('the evaluation beside other users wrote other orders');

    // The floor: the same rows, before the run, rewritten with the same texts by bare better-sqlite3.
    const file = path.join(dir, 'bare.db');
    ts.store.db.pragma('wal_checkpoint(TRUNCATE)');
    fs.copyFileSync(path.join(ts.dataDir, 'store.db'), file);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // As the server's connections: the triggers' statement journals in memory.
    db.pragma('temp_store = MEMORY');
    const restore = db.prepare("UPDATE documents SET data = ? WHERE collection = 'orders' AND id = ?");
    db.transaction(() => {
      for (const [id, text] of before) restore.run(text, id);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    const update = db.prepare("UPDATE documents SET data = ? WHERE collection = 'orders' AND id = ?");
    t0 = performance.now();
    db.transaction(() => {
      for (const [id, text] of changed) update.run(text, id);
    })();
    const bareUpdateMs = performance.now() - t0;
    // The same again without the documents' expression indexes: what they cost the floor (the indexes of other
    // tables stay: the triggers that keep the back office's order rows look their rows up by them).
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name LIKE 'idx_%'");
    for (const { name } of indexes.all() as { name: string }[]) {
      db.exec(`DROP INDEX "${name}"`);
    }
    db.transaction(() => {
      for (const [id, text] of before) restore.run(text, id);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    t0 = performance.now();
    db.transaction(() => {
      for (const [id, text] of changed) update.run(text, id);
    })();
    const bareUpdateNoIndexesMs = performance.now() - t0;
    db.close();

    return { orders, written: saved.count, winners, serverMs, recalculateMs, bareUpdateMs, bareUpdateNoIndexesMs, during, idle };
  } finally {
    await ts.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures as the bench prints them. */
export function printResultsBench(f: ResultsBenchFigures, heading = 'Prize processing'): void {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`\n${heading}: one result over ${f.orders.toLocaleString('en')} orders of its draw (${f.written.toLocaleString('en')} written, ${f.winners.toLocaleString('en')} winners)`);
  console.log(`   ${'submitResult on the server'.padEnd(40)} ${ms(f.serverMs).padStart(12)}`);
  console.log(`   ${'bare SQLite UPDATE of the same rows'.padEnd(40)} ${ms(f.bareUpdateMs).padStart(12)}  (server / bare: ${(f.serverMs / f.bareUpdateMs).toFixed(1)}x)`);
  console.log(`   ${'  the same without the indexes'.padEnd(40)} ${ms(f.bareUpdateNoIndexesMs).padStart(12)}  (server / bare: ${(f.serverMs / f.bareUpdateNoIndexesMs).toFixed(1)}x)`);
  console.log(`   ${'recalculation with nothing to change'.padEnd(40)} ${ms(f.recalculateMs).padStart(12)}`);
  const row = (name: string, l: Latency) =>
    console.log(`   ${name.padEnd(40)} ${[l.p50, l.p95, l.p99, l.max].map((x) => `${x.toFixed(1)} ms`.padStart(10)).join(' ')}  (${l.calls} calls)`);
  console.log(`   ${"other users' calls".padEnd(40)} ${['p50', 'p95', 'p99', 'max'].map((x) => x.padStart(10)).join(' ')}`);
  row('  during the evaluation', f.during);
  row('  with nothing running', f.idle);
  console.log('   (a seller reading a ticket, selling on another draw and paying a prize, one call after another)\n');
}

/** The goals of prize processing. */
export function recordResultsGoals(f: ResultsBenchFigures): void {
  const orders = `${f.orders.toLocaleString('en')} orders`;
  ratioGoal(`result evaluation, ${orders}`, f.serverMs, f.bareUpdateMs, 2, 'ms', 'bare SQLite UPDATE of the same rows');
  recordGoal({
    goal: `result evaluation, ${orders}, against the UPDATE without indexes`,
    measured: f.serverMs,
    unit: 'ms',
    baseline: f.bareUpdateNoIndexesMs,
    baselineName: 'bare UPDATE, no indexes',
    target: 'reference',
    met: null,
  });
  ratioGoal(`recalculation changing nothing, ${orders}`, f.recalculateMs, f.bareUpdateMs, 0.5, 'ms', 'bare SQLite UPDATE of the same rows');
  limitGoal(`other users' calls p99 during the evaluation, ${orders}`, f.during.p99, 100, 'ms', {
    baseline: f.idle.p99,
    baselineName: 'same calls, nothing running',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchResults().then(
    (f) => {
      printResultsBench(f);
      recordResultsGoals(f);
      printGoals();
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
