// Prize processing figures: one result entered over 100,000 orders of its draw, end to end on the server (the
// submitResult call over the WebSocket: rules, the window's query, the evaluation of every play, one write per
// changed order and the commit), against a bare SQLite UPDATE of the same rows with the same new texts in one
// transaction. Run alone with `npx tsx bench/resultsBench.ts`, or call benchResults() from the main bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { DocData } from '../src/protocol/wire';
import { startTestServer } from '../src/server/testing/testServer';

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
}

const STORE = 'bench-store';
const DRAW = 'bench-draw';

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
      ts.store.query({ collection: 'orders', where: [], orderBy: [] }).map((d) => [d.id, JSON.stringify(d.data)]),
    );

    const admin = await ts.signIn('bench-admin@example.com', 'bench-password');
    const entry = {
      result: { storeId: STORE, eventId: DRAW, eventName: 'Dominical', date: '2026-03-08T12:30:00.000', primero: '1225', segundo: '4425', tercero: '0731' },
    };
    let t0 = performance.now();
    const saved = await admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', entry);
    const serverMs = performance.now() - t0;
    if (!saved.processed) throw new Error('the evaluation failed');
    t0 = performance.now();
    const again = await admin.functions.call<{ count: number }>('reprocessResult', { id: saved.id });
    const recalculateMs = performance.now() - t0;
    if (again.count !== 0) throw new Error(`a second run wrote ${again.count} orders`);

    const after = ts.store.query({ collection: 'orders', where: [], orderBy: [] });
    const winners = after.filter((d) => d.data.isWinner === true).length;
    const changed = after.filter((d) => before.get(d.id) !== JSON.stringify(d.data)).map((d) => [d.id, JSON.stringify(d.data)] as const);

    // The floor: the same rows, before the run, rewritten with the same texts by bare better-sqlite3.
    const file = path.join(dir, 'bare.db');
    ts.store.db.pragma('wal_checkpoint(TRUNCATE)');
    fs.copyFileSync(path.join(ts.dataDir, 'store.db'), file);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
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
    db.close();

    return { orders, written: saved.count, winners, serverMs, recalculateMs, bareUpdateMs };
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
  console.log(`   ${'recalculation with nothing to change'.padEnd(40)} ${ms(f.recalculateMs).padStart(12)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchResults().then(
    (f) => {
      printResultsBench(f);
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
