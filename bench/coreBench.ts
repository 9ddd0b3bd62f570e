// The back end's floor figures, each beside what bounds it from below on this machine:
//  - a sale (createOrder through the port, the real rules) against a bare WebSocket echo plus a bare durable
//    one-row insert (better-sqlite3, WAL, synchronous=FULL: what a sale must at least pay to be acknowledged);
//  - a document read against the bare echo;
//  - one sale reaching 100 listeners of 100 separate accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { LotteryOrder } from '../src/core/models/LotteryOrder';
import { LotteryPlay } from '../src/core/models/LotteryPlay';
import { LotteryStore } from '../src/core/models/LotteryStore';
import type { Backend, QuerySnapshot } from '../src/app/platform/backend/types';
import { OrderService } from '../src/app/services/OrderService';
import type { DocData } from '../src/protocol/wire';
import { startTestServer } from '../src/server/testing/testServer';
import { limitGoal, ratioGoal } from './goals';

const SALES = 300;
const ROUND_TRIPS = 2000;
const LISTENERS = 100;
const FANOUT_SALES = 50;
/**
 * Sales sent ahead of the measured ones and left out of the samples: the first loop makes 320 and
 * keeps 300.
 */
const WARM_UP = 20;

/**
 * Sorts a copy, so the caller's array keeps its order, and takes each percentile by index, without
 * interpolation. With 300 samples p50 is the element at index 150, p95 at 285 and p99 at 297. Pass
 * at least one sample: an empty array gives a max of 0 but undefined percentiles.
 */
export function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 };
}

/**
 * Below one millisecond the figure switches to whole microseconds: 0.25 becomes "250 µs", 1.5
 * becomes "1.50 ms".
 */
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

/**
 * Server and client both live in this process and talk over loopback. One message is in flight at
 * a time, so a sample is a full round trip with no queueing. The first 200 rounds are discarded,
 * and exactly `rounds` samples come back.
 */
async function bareEcho(rounds: number): Promise<number[]> {
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // 'listening'.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise((resolve) => wss.once('listening', resolve));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const samples: number[] = [];
  // Shaped like a small sale call so that the frame carries a realistic payload; the echo returns
  // the text without parsing it.
  const payload = JSON.stringify({ type: 'call', rid: 0, name: 'createOrder', data: { plays: [{ number: '12', sectionNumber: 3, amount: 0.75 }] } });
  for (let i = 0; i < rounds + 200; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(payload);
    });
    if (i >= 200) samples.push(performance.now() - t);
  }
  ws.close();
  // The close callback fires once the connections have ended, so the client has to be closed
  // first.
  await new Promise((resolve) => wss.close(resolve));
  return samples;
}

/** One row a transaction into a WAL database with synchronous=FULL: the price of one acknowledged write. */
function bareDurableInsert(rounds: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'ventavo-bench-insert-'));
  const db = new Database(join(dir, 'bare.db'));
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log at every commit, while NORMAL would leave that to checkpoints
    // and make the floor too cheap. Each run() below is outside a transaction and so commits on
    // its own.
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))');
    const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    const data = JSON.stringify({ storeId: 'S1', sellerId: 'u1', ticketCode: 'X00000001', plays: [{ number: '12', sectionNumber: 3, amount: 0.75 }], total: 0.75 });
    const samples: number[] = [];
    for (let i = 0; i < rounds + 20; i++) {
      const t = performance.now();
      insert.run('orders', `o${i}`, data);
      if (i >= 20) samples.push(performance.now() - t);
    }
    return samples;
  } finally {
    // The database lives in the temporary folder, so it is closed before the folder is removed,
    // also when an insert throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes straight into the store, without a client call. The ids S1 and E1 are the ones saleOf
 * puts in its orders, so change them together.
 */
export function seedStore(ts: Awaited<ReturnType<typeof startTestServer>>): void {
  ts.store.put('stores', 'S1', new LotteryStore({ id: '', name: 'La Fortuna', managerId: '', commissionRate: 10 }).toMap() as DocData);
  ts.store.put('events', 'E1', {
    storeId: 'S1',
    name: 'Lotería Diaria',
    type: 'dominical',
    digitCount: 4,
    daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    specificDate: null,
    closeTime: '23:59',
    active: true,
    logoAsset: '',
  });
}

/**
 * The prefix keeps two series apart when both count from 0: number 7 is PP00000007 in one and
 * PQ00000007 in the other. The date is taken at the moment of the call.
 */
export function saleOf(uid: string, i: number, prefix: string): LotteryOrder {
  return new LotteryOrder({
    ticketCode: `${prefix}${String(i).padStart(8, '0')}`,
    storeId: 'S1',
    sellerId: uid,
    sellerName: 'Pedro',
    plays: [new LotteryPlay({ number: '12', sectionNumber: 3, amount: 0.75 })],
    date: new Date(),
    eventId: 'E1',
    event: 'Lotería Diaria',
  });
}

export async function benchCore(): Promise<void> {
  const zone = process.env.TZ;
  // A zone already set in the environment wins. It is set before the server starts and the first
  // order is dated.
  process.env.TZ = process.env.TZ ?? 'America/Panama';
  // Limits this high keep the back-to-back calls below from being throttled.
  const ts = await startTestServer({ limits: { burst: 1e9, perSecond: 1e9 } });
  try {
    seedStore(ts);
    const profile = { email: 'pedro@bench.test', name: 'Pedro', role: 'seller', storeId: 'S1', sellerCode: 'PP', username: 'pedro' };
    const uid = await ts.createUser({ email: 'pedro@bench.test', password: 'pedro-pass-1', profile });
    const seller = await ts.signIn('pedro@bench.test', 'pedro-pass-1');
    const orders = new OrderService(seller);

    // The sale, one after another.
    const sales: number[] = [];
    for (let i = 0; i < SALES + WARM_UP; i++) {
      // Built before the clock starts, so the sample covers the service call alone.
      const order = saleOf(uid, i, 'PP');
      const t = performance.now();
      await orders.createOrder(order);
      if (i >= WARM_UP) sales.push(performance.now() - t);
    }
    // A read of one document.
    const ref = seller.db.collection('stores').doc('S1');
    // Unmeasured reads that warm the path up before sampling.
    for (let i = 0; i < 200; i++) await ref.get();
    const reads: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const t = performance.now();
      await ref.get();
      reads.push(performance.now() - t);
    }
    const echo = stats(await bareEcho(ROUND_TRIPS));
    const insert = stats(bareDurableInsert(SALES));
    const sale = stats(sales);
    const read = stats(reads);
    console.log(`\n1. Round trips over the WebSocket, one after another`);
    console.log(`   ${'case'.padEnd(46)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`);
    const row = (name: string, s: { p50: number; p95: number }) =>
      console.log(`   ${name.padEnd(46)} ${fmt(s.p50).padStart(9)} ${fmt(s.p95).padStart(9)}`);
    row(`sale (createOrder, real rules; ${SALES})`, sale);
    row(`document read (rules, SQLite, JSON; ${ROUND_TRIPS})`, read);
    row('bare WebSocket echo', echo);
    row('bare durable one-row insert (WAL, FULL)', insert);
    // The floor adds matching percentiles: an echo p50 of 0.1 ms and an insert p50 of 0.4 ms give
    // 0.5 ms.
    const floor = { p50: echo.p50 + insert.p50, p95: echo.p95 + insert.p95 };
    row('echo + durable insert (the sale floor)', floor);
    ratioGoal('sale round trip p50 vs echo + durable insert', sale.p50, floor.p50, 3, 'ms', 'echo + insert');
    ratioGoal('document read p50 vs bare echo', read.p50, echo.p50, 5, 'ms', 'echo');

    // One sale, 100 listeners on 100 accounts of the store.
    const listeners: Backend[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const email = `admin${i}@bench.test`;
      await ts.createUser({ email, password: 'admin-pass-1', profile: { email, name: `Admin ${i}`, role: 'admin', storeId: 'S1', username: `admin${i}` } });
      listeners.push(await ts.signIn(email, 'admin-pass-1'));
    }
    let expected = '';
    let pending = 0;
    let done: (() => void) | null = null;
    // Shared by all the clients. The query puts the newest order first, so a snapshot counts only
    // when its first document is the sale awaited; empty and earlier ones are ignored. It counts
    // snapshots, not clients, and the hundredth match resolves the round.
    const onSnapshot = (snap: QuerySnapshot) => {
      if (snap.docs[0]?.data().ticketCode !== expected) return;
      if (--pending === 0) done?.();
    };
    // Waits for the first snapshot of every client, so no sale is made before all are subscribed.
    // Later calls of resolve have no effect.
    await Promise.all(
      listeners.map(
        (client) =>
          new Promise<void>((resolve) => {
            client.db
              .collection('orders')
              .where('storeId', '==', 'S1')
              .orderBy('date', 'desc')
              .limit(50)
              .onSnapshot((snap) => {
                resolve();
                onSnapshot(snap);
              });
          }),
      ),
    );
    const fanout: number[] = [];
    const acks: number[] = [];
    for (let i = 0; i < FANOUT_SALES + 5; i++) {
      // Dates have millisecond resolution: keep each new sale the newest.
      await new Promise((resolve) => setTimeout(resolve, 2));
      const order = saleOf(uid, i, 'PQ');
      // The code, the count and the resolver are all in place before the sale is sent, because
      // snapshots can arrive ahead of the seller's acknowledgement.
      expected = order.ticketCode;
      pending = LISTENERS;
      const all = new Promise<void>((resolve) => {
        done = resolve;
      });
      const t = performance.now();
      await orders.createOrder(order);
      const ack = performance.now() - t;
      // If every listener was updated before the acknowledgement, this is already resolved, so the
      // fan-out figure is never below the acknowledgement's.
      await all;
      // The first five rounds are warm-up.
      if (i >= 5) {
        fanout.push(performance.now() - t);
        acks.push(ack);
      }
    }
    const f = stats(fanout);
    const a = stats(acks);
    console.log(`\n2. One sale reaching ${LISTENERS} listeners of ${LISTENERS} accounts (store's orders, date desc, limit 50; ${FANOUT_SALES} sales)`);
    console.log(`   ${'case'.padEnd(46)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`);
    row('sale acknowledged to the seller', a);
    row(`last of the ${LISTENERS} listeners updated`, f);
    console.log(`   (the ${LISTENERS} clients run in the bench process: the last row includes their own reading)`);
    // The baseline is the p95 of the first series, sold before any listener was subscribed.
    limitGoal(`one sale to ${LISTENERS} listeners of ${LISTENERS} accounts, p95`, f.p95, 50, 'ms', { baseline: sale.p95, baselineName: 'sale alone' });
  } finally {
    await ts.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
