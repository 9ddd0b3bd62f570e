// What keeping the back office's order rows (store/orderFigureTables.ts) costs each order write: the same writes
// on two stores seeded alike, one with the triggers that keep the rows and one with them dropped, taken turn
// about so that both see the same machine. A sale is one durable transaction of one new order; an evaluation
// rewrites orders in transactions of 2,000, most of them winning nothing (their kept values stay), one in 20 a
// prize. Run alone with `npx tsx bench/keptRowsBench.ts`, or call benchKeptRows() from the main bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocData } from '../src/protocol/wire';
import { SqliteDocumentStore } from '../src/server/store/SqliteDocumentStore';
import { ORDER_FIGURE_TRIGGER_DROP } from '../src/server/store/orderFigureTables';
import { stats } from './coreBench';
import { printGoals, recordGoal } from './goals';

const SEEDED = 20_000;
const SALES = 1_000;
const WARM_UP = 100;
const BATCH = 2_000;

function order(i: number, evaluated: boolean): DocData {
  const wins = evaluated && i % 20 === 0;
  const plays = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
    number: k === 1 ? String(1000 + i % 9000) : String(i % 100).padStart(2, '0'),
    sectionNumber: 1 + k,
    amount: 0.25 * (1 + k),
    ...(evaluated ? { isWinner: wins && k === 0, winAmount: wins && k === 0 ? 14 : 0 } : {}),
  }));
  const second = i % 86_400;
  const time = [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60].map((n) => String(n).padStart(2, '0')).join(':');
  return {
    ticketCode: `K${i}`,
    storeId: 'S1',
    sellerId: `seller${i % 20}`,
    sellerName: `Vendedor ${i % 20}`,
    clientName: '',
    plays,
    date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T${time}.${String(i % 1000).padStart(3, '0')}`,
    eventId: 'E1',
    event: 'Dominical',
    isWinner: wins,
    redeemed: false,
    redeemedBy: '',
    redeemedAt: null,
    observation: '',
  };
}

export interface KeptRowsFigures {
  /** A sale's durable transaction, p50, with the kept rows and without. */
  saleMs: { kept: number; bare: number };
  /** One evaluated order's rewrite, mean, with the kept rows and without. */
  evaluatedUs: { kept: number; bare: number };
}

export async function benchKeptRows(): Promise<KeptRowsFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-kept-bench-'));
  const stores = { kept: new SqliteDocumentStore(path.join(dir, 'kept.db')), bare: new SqliteDocumentStore(path.join(dir, 'bare.db')) };
  try {
    for (const sql of ORDER_FIGURE_TRIGGER_DROP) stores.bare.db.exec(sql);
    const sides = ['kept', 'bare'] as const;
    for (const side of sides) {
      const store = stores[side];
      store.transaction(() => {
        for (let i = 0; i < SEEDED; i++) store.put('orders', `o${i}`, order(i, false));
      });
      store.db.pragma('wal_checkpoint(TRUNCATE)');
    }
    const sales = { kept: [] as number[], bare: [] as number[] };
    for (let i = 0; i < SALES + WARM_UP; i++) {
      for (const side of sides) {
        const store = stores[side];
        const t = performance.now();
        store.transaction(() => store.put('orders', `n${i}`, order(SEEDED + i, false)));
        if (i >= WARM_UP) sales[side].push(performance.now() - t);
      }
    }
    const evaluated = { kept: 0, bare: 0 };
    for (let from = 0; from < SEEDED; from += BATCH) {
      for (const side of sides) {
        const store = stores[side];
        const t = performance.now();
        store.transaction(() => {
          for (let i = from; i < from + BATCH; i++) store.put('orders', `o${i}`, order(i, true));
        });
        evaluated[side] += performance.now() - t;
      }
    }
    return {
      saleMs: { kept: stats(sales.kept).p50, bare: stats(sales.bare).p50 },
      evaluatedUs: { kept: (evaluated.kept / SEEDED) * 1000, bare: (evaluated.bare / SEEDED) * 1000 },
    };
  } finally {
    stores.kept.close();
    stores.bare.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function recordKeptRowsGoals(f: KeptRowsFigures): void {
  const reference = { target: 'reference', met: null, baselineName: 'same store, triggers dropped' };
  recordGoal({ goal: "kept rows: a sale's durable write, p50", measured: f.saleMs.kept, baseline: f.saleMs.bare, unit: 'ms', ...reference });
  recordGoal({
    goal: 'kept rows: an evaluated order rewritten (1 in 20 wins)',
    measured: f.evaluatedUs.kept,
    baseline: f.evaluatedUs.bare,
    unit: 'µs',
    ...reference,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchKeptRows().then(
    (f) => {
      recordKeptRowsGoals(f);
      printGoals();
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
