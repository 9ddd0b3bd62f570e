process.env.TZ = 'America/New_York';

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createBackend } from '../../app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../../app/platform/backend/ClientConnection';
import type { Backend } from '../../app/platform/backend/types';
import { SqliteAccountStore } from '../auth/SqliteAccountStore';
import { openDocumentStore } from '../store/SqliteDocumentStore';
import type { DocData, JsonValue } from '../../protocol/wire';
import { toLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import { combinedResult, evaluateStoredOrder, ordersInWindow, prizeTableOf, windowOf } from '../operations/processWinners';
import type { DocumentStore } from '../store/types';
import { orderDoc } from '../testing/seedWorld';
import { startServerProcess } from '../testing/startServerProcess';
import { startTestServer, type TestServer } from '../testing/testServer';
import {
  EVAL_ADMIN,
  EVAL_OTHER_DRAW,
  EVAL_RESULT,
  EVAL_SELLER,
  EVAL_STORE,
  ordersById,
  seedEvaluationWorld,
  type EvaluationWorld,
} from '../testing/evaluationWorld';

/**
 * The evaluation as it was before it moved to the worker, kept as the reference: every order of the window
 * evaluated and written in one transaction.
 */
function referenceEvaluation(store: DocumentStore, resultId: string): number {
  return store.transaction(() => {
    const result = DrawResult.fromMap(store.get('draw_results', resultId)!, resultId);
    const window = windowOf(store, result);
    const combined = combinedResult(store, result);
    let count = 0;
    for (const { id, data } of ordersInWindow(store, result.storeId, result.eventId, window.start, window.end)) {
      const storeId = typeof data.storeId === 'string' ? data.storeId : '';
      if (evaluateStoredOrder(store, id, data, combined, prizeTableOf(store, storeId))) count++;
    }
    return count;
  });
}

let ts: TestServer | undefined;
afterEach(async () => {
  await ts?.stop();
  ts = undefined;
});

async function world(options: Parameters<typeof startTestServer>[0], orders: number, others = 0): Promise<[TestServer, EvaluationWorld]> {
  const server = await startTestServer(options);
  ts = server;
  const hash = await server.accounts.hashPassword(EVAL_ADMIN.password);
  return [server, seedEvaluationWorld(server.store, server.accounts, hash, { orders, others, seed: 7 })];
}

function restore(store: DocumentStore, orders: Map<string, string>): void {
  store.transaction(() => {
    for (const d of store.query({ collection: 'orders', where: [], orderBy: [] })) if (!orders.has(d.id)) store.remove('orders', d.id);
    for (const [id, text] of orders) store.put('orders', id, JSON.parse(text) as DocData);
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

const progressOf = (store: DocumentStore, id: string) => store.get('draw_results', id)?.evaluation as { evaluated: number; total: number } | undefined;

describe('evaluating a result in the worker', () => {
  it('leaves every order as the one-transaction evaluation does', async () => {
    // The window is read and evaluated by two threads, each half.
    const [server] = await world({ evaluationChunk: { chunkOrders: 97, splitFrom: 1000 } }, 3000);
    const before = ordersById(server.store);
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);

    // A live list of the store's unpaid winners follows the worker's writes.
    const liveWinners: number[] = [];
    const unsubscribe = admin.db
      .collection('orders')
      .where('storeId', '==', EVAL_STORE)
      .where('isWinner', '==', true)
      .where('redeemed', '==', false)
      .onSnapshot((snap) => liveWinners.push(snap.size));
    await until(() => liveWinners.length > 0, 'the live list');

    const saved = await admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', { result: EVAL_RESULT });
    expect(saved.processed).toBe(true);
    const file = path.join(server.dataDir, 'store.db');
    // The worker's writes are copied back from the log into the database file beside it (its own commits never do).
    await until(() => fs.statSync(file).size > 1_000_000, 'the checkpoint of the evaluation\'s writes');
    const evaluated = ordersById(server.store);
    const winners = [...evaluated.values()].filter((t) => /"isWinner":true/.test(t) && /"redeemed":false/.test(t)).length;
    await until(() => liveWinners.at(-1) === winners, 'the live list to show the evaluated winners');
    expect(liveWinners.length).toBeGreaterThan(2);
    unsubscribe();
    const stored = server.store.get('draw_results', saved.id)!;
    expect(stored.processed).toBe(true);
    expect('evaluation' in stored).toBe(false);

    restore(server.store, before);
    expect(referenceEvaluation(server.store, saved.id)).toBe(saved.count);
    expect(saved.count).toBeGreaterThan(1000);
    expect(ordersById(server.store)).toEqual(evaluated);
    // A recalculation over evaluated orders writes nothing.
    await expect(admin.functions.call('reprocessResult', { id: saved.id })).resolves.toEqual({ count: 0 });
  }, 30_000);

  it('writes nothing when an order of the half evaluated by the other thread cannot be evaluated', async () => {
    const [server] = await world({ evaluationChunk: { splitFrom: 1000 } }, 3000);
    // The newest row: in the later half.
    server.store.put(
      'orders',
      'broken',
      orderDoc({
        ticketCode: 'BROKEN',
        storeId: EVAL_STORE,
        sellerId: 'nobody',
        sellerName: 'Nadie',
        plays: ['not a play'],
        date: '2026-03-05T10:00:00.000',
        eventId: EVAL_RESULT.eventId,
        event: 'Dominical',
      }),
    );
    const before = ordersById(server.store);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);
    const saved = await admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', { result: EVAL_RESULT });
    expect(saved).toMatchObject({ processed: false, count: 0 });
    expect(ordersById(server.store)).toEqual(before);
    expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/error procesando ganadores: TypeError: plays\[0\]/));
    errors.mockRestore();
  }, 30_000);

  it('keeps payments, edits and sales made while it runs, and shows its progress on the result', async () => {
    const [server, w] = await world({ evaluationChunk: { chunkOrders: 40, pauseMs: 4 } }, 3000);
    const before = ordersById(server.store);
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);
    const seller = await server.signIn(EVAL_SELLER.email, EVAL_SELLER.password);
    // Orders are evaluated newest first: the oldest orders of the window are reached last.
    const window = [...before].map(([id, t]) => [id, JSON.parse(t) as DocData] as const).filter(
      ([, d]) => d.eventId === EVAL_RESULT.eventId && (d.date as string) >= '2026-03-01' && (d.date as string) < '2026-03-09',
    );
    window.sort((a, b) => ((a[1].date as string) < (b[1].date as string) ? -1 : 1));
    const [toPay] = window.filter(([, d]) => d.isWinner === true && d.redeemed === false);
    const [toEdit] = window.filter(([id, d]) => id !== toPay[0] && d.redeemed === false);
    const editedPlays: JsonValue[] = [{ number: '1225', sectionNumber: 2, amount: 2 }];
    // Two of the orders the job reaches last (it goes in the order of the rows): one is deleted, the other
    // deleted and stored again as it was (the same document in a new row).
    const lastRows = server.store.db.prepare("SELECT id FROM documents WHERE collection = 'orders' ORDER BY rowid DESC").pluck().all() as string[];
    const inWindow = new Map(window);
    const [toDelete, toMove] = lastRows.filter((id) => inWindow.has(id) && id !== toPay[0] && id !== toEdit[0]);

    const saving = admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', { result: EVAL_RESULT });
    let resultId = '';
    await until(() => {
      const [doc] = server.store.query({ collection: 'draw_results', where: [{ field: 'date', op: '==', value: EVAL_RESULT.date }], orderBy: [] });
      resultId = doc?.id ?? '';
      return doc !== undefined && (progressOf(server.store, doc.id)?.evaluated ?? 0) > 0;
    }, 'the first transaction of the evaluation');
    const seen = progressOf(server.store, resultId)!;
    expect(seen.total).toBe(window.length);
    expect(seen.evaluated).toBeLessThan(seen.total / 2);
    expect(server.store.get('draw_results', resultId)!.processed).toBe(false);

    const paid = await seller.functions.call<Record<string, string>>('markRedeemed', { orderId: toPay[0] });
    server.store.put('orders', toEdit[0], { ...server.store.get('orders', toEdit[0])!, plays: editedPlays });
    // An order stored into the window meanwhile (the admin's re-creation of a lost ticket).
    const recreated = { ...toEdit[1], ticketCode: 'RECREATED', plays: [{ number: '25', sectionNumber: 1, amount: 0.25 }] };
    server.store.put('orders', 'recreated', recreated);
    server.store.remove('orders', toDelete);
    server.store.transaction(() => {
      server.store.remove('orders', toMove);
      server.store.put('orders', toMove, inWindow.get(toMove)!);
    });
    expect(progressOf(server.store, resultId)!.evaluated).toBeLessThan(seen.total);

    const saved = await saving;
    expect(saved).toMatchObject({ id: resultId, processed: true });
    const evaluated = ordersById(server.store);
    expect(JSON.parse(evaluated.get(toPay[0])!)).toMatchObject({ redeemed: true, redeemedBy: 'Vera', redeemedAt: paid.redeemedAt });
    expect(JSON.parse(evaluated.get('recreated')!)).toMatchObject({ isWinner: true, plays: [{ isWinner: true, winAmount: 14 }] });

    // The reference: the same payment, edit and sale made first, then one evaluation in one transaction.
    restore(server.store, before);
    server.store.put('orders', toPay[0], { ...toPay[1], redeemed: true, redeemedBy: 'Vera', redeemedAt: paid.redeemedAt });
    server.store.put('orders', toEdit[0], { ...toEdit[1], plays: editedPlays });
    server.store.put('orders', 'recreated', recreated);
    server.store.remove('orders', toDelete);
    referenceEvaluation(server.store, resultId);
    expect(ordersById(server.store)).toEqual(evaluated);
    expect(evaluated.has(toDelete)).toBe(false);
    expect(w.orderIds.length).toBe(3000);
  }, 30_000);

  it('runs a change of the numbers made during an evaluation after it, never beside it', async () => {
    const [server] = await world({ evaluationChunk: { chunkOrders: 40, pauseMs: 2 } }, 2000);
    const before = ordersById(server.store);
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);
    const first = admin.functions.call<{ id: string; processed: boolean }>('submitResult', { result: EVAL_RESULT });
    let resultId = '';
    await until(() => {
      const [doc] = server.store.query({ collection: 'draw_results', where: [{ field: 'date', op: '==', value: EVAL_RESULT.date }], orderBy: [] });
      resultId = doc?.id ?? '';
      return doc !== undefined && (progressOf(server.store, doc.id)?.evaluated ?? 0) > 0;
    }, 'the first evaluation to start');
    const changed = { ...EVAL_RESULT, primero: '5225', segundo: '', tercero: '0099' };
    const second = admin.functions.call<{ processed: boolean }>('updateResult', { id: resultId, result: changed });
    // Until the second evaluation ends, the result stays under evaluation.
    await first;
    expect(server.store.get('draw_results', resultId)).toMatchObject({ processed: false, evaluation: { evaluated: expect.any(Number) } });
    await expect(second).resolves.toMatchObject({ processed: true });
    const stored = server.store.get('draw_results', resultId)!;
    expect(stored).toMatchObject({ processed: true, primero: '5225', segundo: '', tercero: '0099' });
    expect('evaluation' in stored).toBe(false);

    // The reference: the two evaluations one after the other (a paid order keeps what the first gave it).
    const evaluated = ordersById(server.store);
    restore(server.store, before);
    server.store.put('draw_results', resultId, { ...stored, ...EVAL_RESULT });
    referenceEvaluation(server.store, resultId);
    server.store.put('draw_results', resultId, stored);
    referenceEvaluation(server.store, resultId);
    expect(ordersById(server.store)).toEqual(evaluated);
  }, 30_000);

  it('lets other users sell, pay and sign in with small waits while a large draw is evaluated', async () => {
    const [server, w] = await world({}, 20_000, 200);
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);
    const seller = await server.signIn(EVAL_SELLER.email, EVAL_SELLER.password);
    const waits: number[] = [];
    let running = true;
    const saving = admin.functions
      .call<{ processed: boolean; count: number }>('submitResult', { result: EVAL_RESULT })
      .finally(() => (running = false));
    let during = 0;
    for (let i = 0; running && i < w.otherIds.length; i++) {
      let t = performance.now();
      await seller.functions.call('createOrder', {
        order: orderDoc({
          ticketCode: `V1${String(100000000000 + i)}`,
          storeId: EVAL_STORE,
          sellerId: w.sellerUid,
          sellerName: 'Vera',
          plays: [{ number: '25', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }],
          date: toLocalIso(new Date()),
          eventId: EVAL_OTHER_DRAW,
          event: 'Miercolito',
        }),
      });
      waits.push(performance.now() - t);
      t = performance.now();
      await seller.functions.call('markRedeemed', { orderId: w.otherIds[i] });
      waits.push(performance.now() - t);
      t = performance.now();
      // Another user signs in (a seller's own new sign-in would end the session that is selling here).
      const login = server.createClient();
      await login.auth.signInWithEmailAndPassword(EVAL_ADMIN.email, EVAL_ADMIN.password);
      waits.push(performance.now() - t);
      login.close();
      if (running) during++;
    }
    const saved = await saving;
    expect(saved).toMatchObject({ processed: true });
    waits.sort((a, b) => a - b);
    const p50 = waits[Math.floor(waits.length / 2)];
    const max = waits[waits.length - 1];
    console.log(`sales, payments and sign-ins during the evaluation of 20,000 orders: ${waits.length} calls, p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`);
    expect(during).toBeGreaterThan(5);
    expect(max).toBeLessThan(1500);
  }, 60_000);
});

describe('a server killed in the middle of an evaluation', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const startProcess = (dataDir: string, chunk?: Record<string, number>) =>
    startServerProcess({ VENTAVO_DATA_DIR: dataDir, VENTAVO_TEST_EVALUATION_CHUNK: chunk ? JSON.stringify(chunk) : '' });

  const killed = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });

  function client(url: string): Backend {
    return createBackend({ baseUrl: url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  }

  function resultRow(db: Database.Database): { id: string; data: DocData } | undefined {
    const row = db
      .prepare("SELECT id, data FROM documents WHERE collection = 'draw_results' AND json_extract(data, '$.date') = ?")
      .raw(true)
      .get(EVAL_RESULT.date) as [string, string] | undefined;
    return row && { id: row[0], data: JSON.parse(row[1]) as DocData };
  }

  // The moment of the kill: the share of the window's orders evaluated (0: the result is stored, nothing yet).
  it.each([0, 0.4, 0.9])('completes the evaluation on the next start, killed at %s of it, as a clean run', async (share) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-crash-'));
    dirs.push(dataDir);
    const file = path.join(dataDir, 'store.db');
    const seeding = openDocumentStore(file);
    const accounts = new SqliteAccountStore(seeding.db, { scryptLogN: 12 });
    const w = seedEvaluationWorld(seeding, accounts, await accounts.hashPassword(EVAL_ADMIN.password), { orders: 3000, others: 5 });
    seeding.close();
    fs.copyFileSync(file, path.join(dataDir, 'clean.db'));

    const first = await startProcess(dataDir, { chunkOrders: 30, pauseMs: 5 });
    const watch = new Database(file);
    try {
      const admin = client(first.url);
      await admin.auth.signInWithEmailAndPassword(EVAL_ADMIN.email, EVAL_ADMIN.password);
      const seller = client(first.url);
      await seller.auth.signInWithEmailAndPassword(EVAL_SELLER.email, EVAL_SELLER.password);
      void admin.functions.call('submitResult', { result: EVAL_RESULT }).catch(() => {});
      await until(() => {
        const progress = resultRow(watch)?.data.evaluation as { evaluated: number; total: number } | undefined;
        return progress !== undefined && (share === 0 || (progress.total > 0 && progress.evaluated >= share * progress.total));
      }, 'the moment of the kill');
      // A payment acknowledged just before the crash.
      const paid = share === 0 ? null : await seller.functions.call<Record<string, string>>('markRedeemed', { orderId: w.otherIds[0] });
      await killed(first.child);
      admin.close();
      seller.close();

      const before = resultRow(watch)!;
      if (share > 0) expect(before.data.evaluation).toMatchObject({ evaluated: expect.any(Number) });
      expect(before.data.processed).toBe(false);

      const second = await startProcess(dataDir);
      try {
        await until(() => resultRow(watch)?.data.processed === true, 'the evaluation to complete after the restart');
      } finally {
        await killed(second.child);
      }
      const after = resultRow(watch)!;
      expect('evaluation' in after.data).toBe(false);

      // The clean run: the same payment, then the one-transaction evaluation of the same result.
      const clean = openDocumentStore(path.join(dataDir, 'clean.db'));
      const end = openDocumentStore(file);
      try {
        if (paid !== null) {
          expect(end.get('orders', w.otherIds[0])).toMatchObject({ redeemed: true, redeemedAt: paid.redeemedAt });
          clean.put('orders', w.otherIds[0], end.get('orders', w.otherIds[0])!);
        }
        clean.put('draw_results', after.id, { ...after.data, processed: false });
        referenceEvaluation(clean, after.id);
        expect(ordersById(end)).toEqual(ordersById(clean));
      } finally {
        clean.close();
        end.close();
      }
    } finally {
      watch.close();
    }
  }, 60_000);
});
