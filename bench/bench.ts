// Figures of the back end, measured (not asserted). `npm run bench`.
//  1. A document read over the WebSocket against a bare WebSocket echo round trip.
//  2. One write reaching 100 live subscribers: from the write until the last subscriber has the new answer.
//  3. The document store's figures for 100,000 order documents (bench/storeBench.ts).
//  4. One draw result processed over 100,000 orders of its draw against a bare SQLite UPDATE (bench/resultsBench.ts).
//  5. The quick sale: print tap to ticket image shown in Chromium, against the sale's round trip alone (bench/saleBench.ts).
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { Backend, QuerySnapshot } from '../src/app/platform/backend/types';
import type { CollectionName } from '../src/protocol/wire';
import type { CollectionRules } from '../src/server/rules/types';
import { startTestServer } from '../src/server/testing/testServer';
import { benchStore } from './storeBench';
import { benchResults, printResultsBench } from './resultsBench';
import { benchSale, printSaleBench } from './saleBench';
import { printGoals } from './goals';
import { benchAccess } from './accessBench';

const ROUND_TRIPS = 2000;
const SUBSCRIBERS = 100;
const WRITES = 100;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

/** Every caller sees the documents of its own store, as the real rules give sellers. */
function storeScopedRules(collection: CollectionName): CollectionRules {
  return {
    collection,
    readScope: (caller) =>
      caller?.storeId ? { kind: 'where', field: 'storeId', op: '==', value: caller.storeId } : { kind: 'none' },
    checkWrite: () => {},
  };
}

async function bareEcho(): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise((resolve) => wss.once('listening', resolve));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const samples: number[] = [];
  const payload = JSON.stringify({ type: 'get', rid: 0, collection: 'orders', id: 'order-1' });
  for (let i = 0; i < ROUND_TRIPS + 200; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(payload);
    });
    if (i >= 200) samples.push(performance.now() - t);
  }
  ws.close();
  await new Promise((resolve) => wss.close(resolve));
  return samples;
}

async function main(): Promise<void> {
  const ts = await startTestServer({ rules: storeScopedRules, limits: { burst: 1e9, perSecond: 1e9 } });
  try {
    ts.store.transaction(() => {
      for (let i = 0; i < 200; i++) {
        ts.store.put('orders', `order-${i}`, {
          storeId: i % 2 === 0 ? 's1' : 's2',
          date: `2026-01-01T10:${String(i % 60).padStart(2, '0')}:00.000`,
          total: i,
          plays: [{ number: String(i % 100).padStart(2, '0'), amount: 1 }],
        });
      }
    });
    await ts.createUser({ email: 'bench@example.com', password: 'bench-password', profile: { role: 'seller', storeId: 's1' } });
    const reader = await ts.signIn('bench@example.com', 'bench-password');

    // 1. Reads against the echo floor.
    const ref = reader.db.collection('orders').doc('order-2');
    for (let i = 0; i < 200; i++) await ref.get();
    const reads: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const t = performance.now();
      await ref.get();
      reads.push(performance.now() - t);
    }
    const echo = await bareEcho();
    const r = stats(reads);
    const e = stats(echo);
    console.log(`\n1. Round trips over the WebSocket (${ROUND_TRIPS} each, one after another)`);
    console.log(`   ${'case'.padEnd(40)} ${'p50'.padStart(9)} ${'p95'.padStart(9)} ${'mean'.padStart(9)}`);
    console.log(`   ${'document read (rules, SQLite, JSON)'.padEnd(40)} ${fmt(r.p50).padStart(9)} ${fmt(r.p95).padStart(9)} ${fmt(r.mean).padStart(9)}`);
    console.log(`   ${'bare WebSocket echo'.padEnd(40)} ${fmt(e.p50).padStart(9)} ${fmt(e.p95).padStart(9)} ${fmt(e.mean).padStart(9)}`);

    // 2. One write, 100 subscribers on their own connections.
    const subscribers: Backend[] = [];
    for (let i = 0; i < SUBSCRIBERS; i++) subscribers.push(await ts.signIn('bench@example.com', 'bench-password'));
    let expected = -1;
    let pending = 0;
    let done: (() => void) | null = null;
    const onSnapshot = (snap: QuerySnapshot) => {
      if (snap.docs[0]?.data().total !== expected) return;
      if (--pending === 0) done?.();
    };
    const ready: Promise<void>[] = subscribers.map(
      (client) =>
        new Promise<void>((resolve) => {
          client.db
            .collection('orders')
            .where('storeId', '==', 's1')
            .orderBy('date', 'desc')
            .limit(50)
            .onSnapshot((snap) => {
              resolve();
              onSnapshot(snap);
            });
        }),
    );
    await Promise.all(ready);
    const writer = reader.db.collection('orders');
    const fanout: number[] = [];
    const commitOnly: number[] = [];
    const serverRound: number[] = [];
    for (let i = 0; i < WRITES + 10; i++) {
      expected = 10_000 + i;
      pending = SUBSCRIBERS;
      const all = new Promise<void>((resolve) => {
        done = resolve;
      });
      const t = performance.now();
      await writer.doc(`new-${i}`).set({ storeId: 's1', date: `2027-01-01T00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`, total: expected });
      const committed = performance.now() - t;
      await all;
      if (i >= 10) {
        fanout.push(performance.now() - t);
        commitOnly.push(committed);
        serverRound.push(ts.server.hub.lastRoundMs);
      }
    }
    const f = stats(fanout);
    const c = stats(commitOnly);
    const sr = stats(serverRound);
    console.log(`\n2. One write reaching ${SUBSCRIBERS} live subscribers (query: store, date desc, limit 50; ${WRITES} writes)`);
    console.log(`   ${'case'.padEnd(40)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`);
    console.log(`   ${'server: re-run and queue 100 answers'.padEnd(40)} ${fmt(sr.p50).padStart(9)} ${fmt(sr.p95).padStart(9)}`);
    console.log(`   ${'write acknowledged to the writer'.padEnd(40)} ${fmt(c.p50).padStart(9)} ${fmt(c.p95).padStart(9)}`);
    console.log(`   ${'last of the 100 subscribers updated'.padEnd(40)} ${fmt(f.p50).padStart(9)} ${fmt(f.p95).padStart(9)}`);
    console.log('   (the 100 clients run in the bench process: the last two include their reading of 100 answers of 50 documents)');
  } finally {
    await ts.stop();
  }

  // 3. The document store.
  const s = await benchStore();
  console.log(`\n3. ${s.documents.toLocaleString('en')} order documents in batches of ${s.batchSize}`);
  console.log(`   ${'through the document store'.padEnd(40)} ${fmt(s.storeMs).padStart(12)}  (${Math.round(s.storeDocsPerSecond).toLocaleString('en')} docs/s)`);
  console.log(`   ${'bare better-sqlite3 (same table, indexes)'.padEnd(40)} ${fmt(s.bareMs).padStart(12)}  (${Math.round(s.bareDocsPerSecond).toLocaleString('en')} docs/s)`);
  console.log(`   ${'bare better-sqlite3 without indexes'.padEnd(40)} ${fmt(s.bareNoIndexesMs).padStart(12)}`);
  console.log(`   ${'1,000-row range query'.padEnd(40)} ${fmt(s.query1000RowsMs).padStart(12)}  (bare: ${fmt(s.bareQuery1000RowsMs)})`);
  console.log(`   ${'page of 300 with a cursor'.padEnd(40)} ${fmt(s.page300WithCursorMs).padStart(12)}`);
  console.log(`   ${'ticket look-up'.padEnd(40)} ${fmt(s.ticketLookupMs).padStart(12)}`);
  console.log(`   ${'database size'.padEnd(40)} ${(s.databaseBytes / 1024 / 1024).toFixed(1).padStart(9)} MiB\n`);

  // 4. Prize processing (bench/resultsBench.ts).
  printResultsBench(await benchResults(), '4. Prize processing');

  // 5. The quick sale in Chromium (bench/saleBench.ts).
  printSaleBench(await benchSale(), '5. Quick sale');

  await benchAccess();
  printGoals();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
