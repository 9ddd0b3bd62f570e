process.env.TZ = 'America/New_York';

import { afterEach, describe, expect, it } from 'vitest';
import type { DocData, JsonValue } from '../../protocol/wire';
import { toLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import { combinedResult, evaluateStoredOrder, ordersInWindow, prizeTableOf, windowOf } from '../operations/processWinners';
import type { DocumentStore } from '../store/types';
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
    const [server] = await world({ evaluationChunk: { chunkOrders: 97 } }, 3000);
    const before = ordersById(server.store);
    const admin = await server.signIn(EVAL_ADMIN.email, EVAL_ADMIN.password);

    const saved = await admin.functions.call<{ id: string; processed: boolean; count: number }>('submitResult', { result: EVAL_RESULT });
    expect(saved.processed).toBe(true);
    const evaluated = ordersById(server.store);
    const stored = server.store.get('draw_results', saved.id)!;
    expect(stored.processed).toBe(true);
    expect('evaluation' in stored).toBe(false);

    restore(server.store, before);
    expect(referenceEvaluation(server.store, saved.id)).toBe(saved.count);
    expect(saved.count).toBeGreaterThan(1000);
    expect(ordersById(server.store)).toEqual(evaluated);
    // A recalculation over evaluated orders writes nothing.
    await expect(admin.functions.call('reprocessResult', { id: saved.id })).resolves.toEqual({ count: 0 });
  });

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
    referenceEvaluation(server.store, resultId);
    expect(ordersById(server.store)).toEqual(evaluated);
    expect(w.orderIds.length).toBe(3000);
  });

  it('lets other users sell and pay with small waits while a large draw is evaluated', async () => {
    const [server, w] = await world({}, 30_000, 200);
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
        order: {
          ticketCode: `V1${String(100000000000 + i)}`,
          storeId: EVAL_STORE,
          sellerId: w.sellerUid,
          sellerName: 'Vera',
          clientName: '',
          plays: [{ number: '25', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }],
          date: toLocalIso(new Date()),
          eventId: EVAL_OTHER_DRAW,
          event: 'Miercolito',
          isWinner: false,
          redeemed: false,
          redeemedBy: '',
          redeemedAt: null,
          observation: '',
        },
      });
      waits.push(performance.now() - t);
      t = performance.now();
      await seller.functions.call('markRedeemed', { orderId: w.otherIds[i] });
      waits.push(performance.now() - t);
      if (running) during++;
    }
    const saved = await saving;
    expect(saved).toMatchObject({ processed: true });
    waits.sort((a, b) => a - b);
    const p50 = waits[Math.floor(waits.length / 2)];
    const max = waits[waits.length - 1];
    console.log(`sales and payments during the evaluation of 30,000 orders: ${waits.length} calls, p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`);
    expect(during).toBeGreaterThan(5);
    expect(max).toBeLessThan(1000);
  });
});
