// The kept order rows stay what a rebuild from the documents gives, after the writes of a real server (a result
// evaluated in its worker, a prize paid, an order moved to the trash and back) and random sales, edits and
// deletions, odd values included; and a store written before the rows were kept gets them on its next start.
process.env.TZ = 'America/New_York';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../protocol/wire';
import { EVAL_ADMIN, EVAL_RESULT, EVAL_STORE, randomSource, seedEvaluationWorld } from '../testing/evaluationWorld';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ORDER_FIGURE_BACKFILL, ORDER_FIGURE_DROP } from './orderFigureTables';
import { SqliteDocumentStore } from './SqliteDocumentStore';
import type { DocumentStore } from './types';

const keptRows = (store: DocumentStore) => ({
  facts: store.db.prepare('SELECT * FROM order_facts ORDER BY storeId, date, id').all(),
  plays: store.db.prepare('SELECT * FROM order_plays ORDER BY storeId, date, id, idx').all(),
});

function rebuilt(store: DocumentStore) {
  return store.db.transaction(() => {
    for (const sql of ORDER_FIGURE_BACKFILL) store.db.exec(sql);
    const rows = keptRows(store);
    throw Object.assign(new Error('rolled back'), { rows });
  });
}

/** The rows a rebuild from the documents gives, leaving the store as it was. */
function rebuild(store: DocumentStore) {
  try {
    rebuilt(store)();
  } catch (e) {
    if (e instanceof Error && 'rows' in e) return e.rows;
    throw e;
  }
  throw new Error('unreachable');
}

const ODD: DocData[] = [
  { date: '2026-03-08 10:00' },
  { date: 20260308 },
  { plays: [{ number: 12, amount: 0.25 }] },
  { plays: [{ number: '12', amount: '0.25' }] },
  { plays: [{ number: '12', amount: 0.125 }] },
  { plays: [{ number: '12', amount: -1 }] },
  { plays: [{ number: '12', amount: 1, sectionNumber: 1.5 }] },
  { plays: [{ number: 'ñ12', amount: 1 }] },
  { plays: 'none' },
  { plays: [null] },
  { plays: ['not a play'] },
  { plays: [{ number: '1', amount: 1 }, 'x', 3, [1]] },
  { plays: { number: '12' } },
  { sellerName: 7 },
  { storeId: null },
  { plays: [], amount: 3 },
  { plays: null },
];

let ts: TestServer | undefined;
afterEach(async () => {
  await ts?.stop();
  ts = undefined;
});

describe('the kept order rows', () => {
  it('equal a rebuild from the documents after a real server and random writes', async () => {
    ts = await startTestServer({ evaluationChunk: { chunkOrders: 37 } });
    const store = ts.store;
    const hash = await ts.accounts.hashPassword(EVAL_ADMIN.password);
    const w = seedEvaluationWorld(store, ts.accounts, hash, { orders: 300, others: 5, seed: 3 });
    const admin = await ts.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);

    // The result evaluated by the worker on its own connection, a prize paid, an order to the trash and back.
    await admin.functions.call('submitResult', { result: EVAL_RESULT });
    await admin.functions.call('markRedeemed', { orderId: w.otherIds[0], name: 'Adela' });
    const [losing, other] = w.orderIds.filter((id) => store.get('orders', id)?.isWinner !== true);
    await admin.functions.call('softDeleteOrder', { orderId: losing, name: 'Adela' });
    await admin.functions.call('restoreOrder', { orderId: losing });
    await admin.functions.call('softDeleteOrder', { orderId: other, name: 'Adela' });
    expect(store.get('orders', other)).toBeNull();

    // Random sales, edits (odd values among them) and deletions, some in one transaction.
    const rnd = randomSource(11);
    const ids = [...w.orderIds];
    store.transaction(() => {
      for (let i = 0; i < 200; i++) {
        const roll = rnd();
        const id = ids[Math.floor(rnd() * ids.length)];
        const base = store.get('orders', id) ?? store.get('orders', w.orderIds[0])!;
        if (roll < 0.3) {
          const nid = `new${i}`;
          store.put('orders', nid, { ...base, ticketCode: `N${i}` });
          ids.push(nid);
        } else if (roll < 0.6) {
          store.put('orders', id, { ...base, ...ODD[i % ODD.length] });
        } else if (roll < 0.8) {
          store.put('orders', id, { ...base, redeemed: !base.redeemed, date: `2026-03-0${1 + (i % 9)}T0${i % 10}:00:00.000` });
        } else {
          store.remove('orders', id);
        }
      }
    });
    const kept = keptRows(store);
    expect(kept.facts.length).toBe(store.query({ collection: 'orders', where: [], orderBy: [] }).length);
    expect(kept.plays.length).toBeGreaterThan(300);
    expect(kept.facts.some((f) => (f as { plain: number }).plain === 0)).toBe(true);
    expect(kept).toEqual(rebuild(store));
    expect(kept.facts.filter((f) => (f as { storeId: string }).storeId === EVAL_STORE).length).toBeGreaterThan(0);
  });

  it('are filled from the documents of a store written before they were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventavo-kept-'));
    try {
      const file = join(dir, 'store.db');
      let store = new SqliteDocumentStore(file);
      const order = { storeId: 'S', date: '2026-03-08T02:30:00.000', plays: [{ number: '12', amount: 0.25, isWinner: true, winAmount: 14 }] };
      store.put('orders', 'o1', order);
      const expected = keptRows(store);
      // As an older server left it: no kept rows, no triggers, the previous schema version.
      for (const sql of ORDER_FIGURE_DROP) store.db.exec(sql);
      store.db.exec('PRAGMA user_version = 1');
      store.put('orders', 'o2', { ...order, date: '2026-03-09T10:00:00.000' });
      store.close();
      store = new SqliteDocumentStore(file);
      const kept = keptRows(store);
      expect(kept.facts).toHaveLength(2);
      expect(kept.plays[0]).toEqual(expected.plays[0]);
      expect(kept).toEqual(rebuild(store));
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
