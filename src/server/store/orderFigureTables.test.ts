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

/**
 * Both reads sort by the table's full primary key, so two snapshots holding the same rows compare
 * equal whatever order the rows were written in.
 */
const keptRows = (store: DocumentStore) => ({
  facts: store.db.prepare('SELECT * FROM order_facts ORDER BY storeId, date, id').all(),
  plays: store.db.prepare('SELECT * FROM order_plays ORDER BY storeId, date, id, idx').all(),
});

/**
 * Returns a better-sqlite3 transaction function that has not run yet. Once called, it empties and
 * refills both tables, reads them, then throws on purpose to roll everything back.
 */
function rebuilt(store: DocumentStore) {
  return store.db.transaction(() => {
    for (const sql of ORDER_FIGURE_BACKFILL) store.db.exec(sql);
    const rows = keptRows(store);
    // keptRows has already fetched the rows into arrays, so they outlive the rollback. The error
    // carries them out, since returning them normally would commit the rebuild.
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

/**
 * Fields laid over an existing order, mostly values that make it not plain: 0.125 is 12.5 cents,
 * hence not whole. The last two leave a plain order plain: without plays its top-level amount
 * counts, so an amount of 3 is kept as 300 cents.
 */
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
        // Removed ids stay in the list, so a drawn id may have no document. The base is then the
        // first order's data, and a put under that id creates the document again.
        const base = store.get('orders', id) ?? store.get('orders', w.orderIds[0])!;
        if (roll < 0.3) {
          const nid = `new${i}`;
          store.put('orders', nid, { ...base, ticketCode: `N${i}` });
          ids.push(nid);
        } else if (roll < 0.6) {
          // The index wraps round the list: i = 20 lays ODD[3], an amount held as text, over the
          // order. Odd fields from an earlier round stay unless this one replaces them.
          store.put('orders', id, { ...base, ...ODD[i % ODD.length] });
        } else if (roll < 0.8) {
          // A new date changes the key of the kept rows, so the old ones have to go. For i = 25 it
          // is 2026-03-08T05:00:00.000; the remainders stay at one digit after the literal 0,
          // which keeps the stored form.
          store.put('orders', id, { ...base, redeemed: !base.redeemed, date: `2026-03-0${1 + (i % 9)}T0${i % 10}:00:00.000` });
        } else {
          store.remove('orders', id);
        }
      }
    });
    const kept = keptRows(store);
    // An order that is not plain still has its row in order_facts, with zero cents, so the counts
    // must match; order_plays holds plays of plain orders only.
    expect(kept.facts.length).toBe(store.query({ collection: 'orders', where: [], orderBy: [] }).length);
    expect(kept.plays.length).toBeGreaterThan(300);
    // Keeps the comparison below from passing without a single odd order in it.
    expect(kept.facts.some((f) => (f as { plain: number }).plain === 0)).toBe(true);
    expect(kept).toEqual(rebuild(store));
    expect(kept.facts.filter((f) => (f as { storeId: string }).storeId === EVAL_STORE).length).toBeGreaterThan(0);
  });

  it('follow updates that rewrite an order without changing what they keep, and those that change only a kind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventavo-kept-'));
    const store = new SqliteDocumentStore(join(dir, 'store.db'));
    try {
      const play = { number: '12', sectionNumber: 2, amount: 0.25 };
      const order = { storeId: 'S', sellerId: 'v1', sellerName: 'Vera', date: '2026-03-08T10:00:00.000', redeemed: false, plays: [play] };
      // Each pair holds the fields laid over the order for the first write and those merged in by
      // the second. A prize going from 0 to '0' or 0.001 still rounds to 0 cents, but the order
      // stops being plain, so comparing cents alone would leave stale rows. Between 'x' and 'y'
      // the kind is the same, and the new sellerName is what calls for a rewrite.
      const cases: [DocData, DocData][] = [
        [{}, { observation: 'llamar' }],
        [{}, { isWinner: false, plays: [{ ...play, isWinner: false, winAmount: 0 }] }],
        [{ plays: [{ ...play, winAmount: null }] }, { plays: [{ ...play, winAmount: 0 }] }],
        [{ plays: [{ ...play, winAmount: 0 }] }, { plays: [{ ...play, winAmount: '0' }] }],
        [{ plays: [{ ...play, winAmount: 0 }] }, { plays: [{ ...play, winAmount: 0.001 }] }],
        [{ plays: [{ ...play, winAmount: 0 }] }, { isWinner: true, plays: [{ ...play, isWinner: true, winAmount: 14 }] }],
        [{ redeemed: null }, { redeemed: false }],
        [{}, { redeemed: true, redeemedBy: 'Adela' }],
        [{}, { plays: [{ ...play, number: 12 }] }],
        [{}, { plays: [play, 'x'] }],
        [{ plays: [play, 'x'] }, { plays: [play, 'y'], sellerName: 'Vera B' }],
        [{}, { date: '2026-03-09T10:00:00.000' }],
        [{}, { storeId: 'T' }],
        [{ plays: null, amount: 3 }, { plays: [], amount: 3 }],
        [{ plays: null, amount: 3 }, { amount: 3.5 }],
      ];
      store.transaction(() => cases.forEach(([before], i) => store.put('orders', `o${i}`, { ...order, ...before })));
      // Rows sort by store, date and then id as text, so o0 and o1 come first, ahead of o10; the
      // slices below rely on it.
      const first = keptRows(store);
      store.transaction(() => cases.forEach(([, after], i) => store.put('orders', `o${i}`, { ...(store.get('orders', `o${i}`) ?? {}), ...after })));
      const kept = keptRows(store);
      expect(kept).toEqual(rebuild(store));
      // The first two rewrite the text only.
      expect(kept.facts.slice(0, 2)).toEqual(first.facts.slice(0, 2));
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are kept by the current triggers once a store whose triggers had an older shape opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventavo-kept-'));
    try {
      const file = join(dir, 'store.db');
      let store = new SqliteDocumentStore(file);
      const order = { storeId: 'S', date: '2026-03-08T02:30:00.000', redeemed: false, plays: [{ number: '12', amount: 0.25 }] };
      store.put('orders', 'o1', order);
      // An update trigger that misses every update, and the schema version before the triggers changed.
      store.db.exec('DROP TRIGGER order_figures_update');
      // It takes the real trigger's name, so CREATE TRIGGER IF NOT EXISTS alone would leave it in
      // place; the reopened store has to drop it first.
      store.db.exec('CREATE TRIGGER order_figures_update AFTER UPDATE ON documents WHEN 0 BEGIN SELECT 1; END');
      store.db.exec('PRAGMA user_version = 3');
      store.close();
      store = new SqliteDocumentStore(file);
      store.put('orders', 'o1', { ...order, redeemed: true });
      const kept = keptRows(store);
      expect(kept.facts).toMatchObject([{ id: 'o1', redeemed: 1 }]);
      expect(kept).toEqual(rebuild(store));
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are filled from the documents of a store written before they were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventavo-kept-'));
    try {
      const file = join(dir, 'store.db');
      let store = new SqliteDocumentStore(file);
      // The clock change in New York skips 02:30 on this day, but the SQL checks look at the text
      // alone, so the order is plain: its play is kept with 25 cents and a prize of 1400.
      const order = { storeId: 'S', date: '2026-03-08T02:30:00.000', plays: [{ number: '12', amount: 0.25, isWinner: true, winAmount: 14 }] };
      store.put('orders', 'o1', order);
      const expected = keptRows(store);
      // As an older server left it: no kept rows, no triggers, the previous schema version.
      for (const sql of ORDER_FIGURE_DROP) store.db.exec(sql);
      store.db.exec('PRAGMA user_version = 1');
      // With the triggers gone this write leaves no kept row, so o2 can get one only from the
      // refill on opening.
      store.put('orders', 'o2', { ...order, date: '2026-03-09T10:00:00.000' });
      store.close();
      store = new SqliteDocumentStore(file);
      const kept = keptRows(store);
      expect(kept.facts).toHaveLength(2);
      // o1 has the earlier date and so sorts first. Its refilled play must equal the one the
      // insert trigger wrote, which holds both ways of writing rows to the same result.
      expect(kept.plays[0]).toEqual(expected.plays[0]);
      expect(kept).toEqual(rebuild(store));
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
