// Exercises the draw result operations end to end against one test server: tests plant orders and
// results in its store, call the operations through signed-in clients, then read the stored orders
// back to see which prizes stand. The server, the three accounts and the draws are made once,
// while orders and results are cleared and the clock is reset before each test. The server reads
// its time from a variable here, so a test moves time by assigning it. The fixed zone gives the
// same local days on any machine, and 1 to 10 March 2026 then spans the change to summer time on 8
// March.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData, JsonValue } from '../../protocol/wire';
import type { Backend } from '../../app/platform/backend/types';
import { localDateTime, toLocalIso } from '../../core/dates';
import { startTestServer, type TestServer } from '../testing/testServer';
import { drawDoc, orderDoc } from '../testing/seedWorld';
import { evaluateOrderNow } from './evaluateOrderNow';

let ts: TestServer;
/**
 * The month counts from zero here, so 2 is March and the server starts at 10:00 on 10 March 2026.
 */
let clock = localDateTime(2026, 2, 10, 10, 0);
let admin: Backend;
let otherAdmin: Backend;
let seller: Backend;
let sellerUid: string;

const STORE = 'storeA';
const DRAW = 'drawA';
const OTHER_DRAW = 'drawB';

/**
 * Takes the month as people write it and subtracts one for localDateTime: iso(2026, 3, 10) falls
 * on the same day as localDateTime(2026, 2, 10).
 */
const iso = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  toLocalIso(localDateTime(y, mo - 1, d, h, mi, s, ms));

/**
 * Shared by orders and results and not reset between tests, so an id is never used twice in a run;
 * the zero padding keeps ids sorted in the order they were made.
 */
let seq = 0;
/**
 * Writes straight to the store, past createOrder, so the order is neither refused nor evaluated
 * until a test runs something over it. The given fields are spread last and replace the defaults,
 * which is how a test moves an order to another draw or store. It needs sellerUid, so it can be
 * called only after beforeAll.
 */
function putOrder(fields: Partial<DocData> & { date: string }, plays: JsonValue[] = [play('25')]): string {
  const id = `o${String(++seq).padStart(6, '0')}`;
  ts.store.put(
    'orders',
    id,
    orderDoc({ ticketCode: `T${seq}`, storeId: STORE, sellerId: sellerUid, sellerName: 'Sara', plays, eventId: DRAW, event: 'Dominical', ...fields }),
  );
  return id;
}

/**
 * A play that has not been evaluated: winAmount is null, and each piece costs 0.25, so two pieces
 * give an amount of 0.5. Prizes in the tests below scale with the pieces, 14 x 2 = 28 for example.
 */
function play(number: string, pieces = 1, extra: Record<string, JsonValue> = {}): JsonValue {
  return { number, sectionNumber: pieces, amount: pieces * 0.25, isWinner: false, winAmount: null, ...extra };
}

/**
 * Plants a result already flagged as processed without evaluating anything. Orders gain its prizes
 * only once reprocessResult is called with the returned id; until then it can still serve as the
 * previous result that bounds another one's window.
 */
function putResult(date: string, numbers: Partial<Record<'primero' | 'segundo' | 'tercero', string>>, eventId = DRAW): string {
  const id = `r${String(++seq).padStart(6, '0')}`;
  ts.store.put('draw_results', id, {
    storeId: STORE,
    eventId,
    eventName: 'Dominical',
    date,
    primero: '',
    segundo: '',
    tercero: '',
    processed: true,
    ...numbers,
  });
  return id;
}

/**
 * Reads the store afresh at each call, so an assertion sees the order as it is after the last
 * operation, not a copy from before it.
 */
const order = (id: string) => ts.store.get('orders', id)!;
/**
 * Wraps the fields under `result`, the key parseResultInput reads. For updateResult the tests
 * spread this object beside an `id`, since the id travels outside the result.
 */
const result = (fields: Record<string, string>): { result: JsonValue } => ({
  result: { storeId: STORE, eventId: DRAW, eventName: 'Dominical', primero: '', segundo: '', tercero: '', ...fields },
});

/**
 * Removes orders and results in one transaction and leaves accounts, the store and the draws,
 * which beforeAll creates just once.
 */
function clearData(): void {
  ts.store.transaction(() => {
    for (const c of ['orders', 'draw_results'] as const) {
      for (const d of ts.store.query({ collection: c, where: [], orderBy: [] })) ts.store.remove(c, d.id);
    }
  });
}

beforeAll(async () => {
  ts = await startTestServer({ now: () => clock });
  const users = [
    ['ana@x.test', { role: 'admin', storeId: STORE, name: 'Ana' }],
    ['otto@x.test', { role: 'admin', storeId: 'storeB', name: 'Otto' }],
    ['sara@x.test', { role: 'seller', storeId: STORE, name: 'Sara', sellerCode: 'S1' }],
  ] as const;
  const uids: string[] = [];
  for (const [email, profile] of users) uids.push(await ts.createUser({ email, password: 'secret-123', profile }));
  // Depends on the order of `users`: the third entry is Sara, the seller whose id putOrder puts on
  // its orders.
  sellerUid = uids[2];
  ts.store.put('stores', STORE, { name: 'Tienda A', managerId: uids[0], ownerId: 'x', commissionRate: 10 });
  for (const [id, storeId] of [
    [DRAW, STORE],
    [OTHER_DRAW, STORE],
    ['drawOfB', 'storeB'],
  ]) {
    ts.store.put('events', id, drawDoc({ storeId, name: 'Dominical' }));
  }
  admin = await ts.signIn('ana@x.test', 'secret-123');
  otherAdmin = await ts.signIn('otto@x.test', 'secret-123');
  seller = await ts.signIn('sara@x.test', 'secret-123');
});

afterAll(async () => {
  // If the server failed to start, `ts` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await ts?.stop();
});

beforeEach(() => {
  clearData();
  // Needed because the sale test at the end moves the clock on to 11 March.
  clock = localDateTime(2026, 2, 10, 10, 0);
});

describe('processing a result on the server', () => {
  it('evaluates the window from the previous result to the end of its day, and nothing else', async () => {
    putResult(iso(2026, 3, 1), { primero: '9999' }); // the previous result, a day picked at midnight
    // Both edges belong to the window: it opens at the previous result's stored date, midnight on
    // 1 March, and closes at the last millisecond of 10 March, although the new result is entered
    // for 9:30.
    const inside = [
      putOrder({ date: iso(2026, 3, 1) }), // the window's first instant
      putOrder({ date: iso(2026, 3, 10, 23, 59, 59, 999) }), // its last instant
    ];
    // In turn: one millisecond before the window opens, the first instant after it closes, another
    // draw of the same store, and another store's draw. All hold the winning 25, so a window drawn
    // too wide would show up as a prize.
    const outside = [
      putOrder({ date: iso(2026, 2, 28, 23, 59, 59, 999) }),
      putOrder({ date: iso(2026, 3, 11) }),
      putOrder({ date: iso(2026, 3, 5), eventId: OTHER_DRAW }),
      putOrder({ date: iso(2026, 3, 5), storeId: 'storeB', eventId: 'drawOfB' }),
    ];
    const res = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 9, 30), primero: '1225' }),
    );
    expect(res).toMatchObject({ processed: true, count: 2 });
    for (const id of inside) {
      // 25 matches the last two digits of 1225, which pays 14 a piece, here for one piece.
      expect(order(id)).toMatchObject({ isWinner: true, redeemed: false, plays: [{ isWinner: true, winAmount: 14 }] });
    }
    for (const id of outside) expect(order(id)).toMatchObject({ isWinner: false, plays: [{ isWinner: false }] });
    expect(ts.store.get('draw_results', res.id as string)).toMatchObject({ processed: true, primero: '1225' });

    // A second run over unchanged data writes nothing.
    await expect(admin.functions.call('reprocessResult', { id: res.id })).resolves.toEqual({ count: 0 });
  });

  it('merges a second entry of the same day into the first and evaluates with both numbers', async () => {
    const chance = putOrder({ date: iso(2026, 3, 10, 8) }, [play('25', 2)]); // wins segundo 3 x 2
    const billete = putOrder({ date: iso(2026, 3, 10, 8, 5) }, [play('1225', 1)]); // wins primero 2000
    const first = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 9), primero: '1225' }),
    );
    expect(order(chance).plays).toMatchObject([{ isWinner: true, winAmount: 28 }]);
    // The later entry brings segundo alone; the primero stored by the first entry must survive the
    // merge.
    const second = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 18), segundo: '4425', primero: '' }),
    );
    expect(second.id).toBe(first.id);
    const stored = ts.store.query({ collection: 'draw_results', where: [], orderBy: [] });
    expect(stored).toHaveLength(1);
    // The first entry, sent for today, carries the server's time, and it stays.
    expect(stored[0].data).toMatchObject({ date: toLocalIso(clock), primero: '1225', segundo: '4425', processed: true });
    // The prizes for one play are not added up: primero gives 14 x 2 = 28 and segundo 3 x 2 = 6,
    // and the play keeps 28 rather than 34.
    expect(order(chance).plays).toMatchObject([{ isWinner: true, winAmount: 28 }]); // 14 beats 3
    expect(order(billete).plays).toMatchObject([{ isWinner: true, winAmount: 2000 }]);
  });

  it('keeps a paid ticket paid and its prize, also when a payment races the run', async () => {
    const paidLater = putOrder({ date: iso(2026, 3, 10, 8) }, [play('1225')]);
    const unpaid = putOrder({ date: iso(2026, 3, 10, 8, 1) }, [play('1225')]);
    // Fills the window with 3000 losing tickets so that the recalculation has real work to do
    // while the payment arrives. The seconds wrap at 60, so 50 tickets share each date, and one
    // transaction covers all the writes.
    ts.store.transaction(() => {
      for (let i = 0; i < 3000; i++) putOrder({ date: iso(2026, 3, 9, 12, 0, i % 60) }, [play('77')]);
    });
    const saved = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 9), primero: '1225' }),
    );
    // The payment and a recalculation at once: whichever runs first, the payment stands.
    const [run, paid] = await Promise.all([
      admin.functions.call('reprocessResult', { id: saved.id }),
      seller.functions.call<Record<string, string>>('markRedeemed', { orderId: paidLater }),
    ]);
    // The submit already wrote both prizes, so the recalculation finds nothing to change, whether
    // or not the payment came first.
    expect(run).toEqual({ count: 0 });
    expect(order(paidLater)).toMatchObject({ redeemed: true, redeemedBy: 'Sara', redeemedAt: paid.redeemedAt });

    // The result was wrong: the corrected numbers take the unpaid prize away, the paid one stays.
    await admin.functions.call('updateResult', { id: saved.id, ...result({ date: iso(2026, 3, 10, 9), primero: '9876' }) });
    expect(order(paidLater)).toMatchObject({ redeemed: true, isWinner: true, plays: [{ isWinner: true, winAmount: 2000 }] });
    expect(order(unpaid)).toMatchObject({ redeemed: false, isWinner: false, plays: [{ isWinner: false }] });
    // A prize taken away removes the winAmount key altogether. toMatchObject on the line above
    // would not notice a leftover amount, hence the separate check.
    expect('winAmount' in (order(unpaid).plays as DocData[])[0]).toBe(false);
  });

  it('writes redeemed false only where it is missing, and fixes a wrong top-level flag', async () => {
    const missing = putOrder({ date: iso(2026, 3, 10, 8) }, [play('1225')]);
    // Stores the order again without its redeemed key, so that the evaluation has something to
    // fill in.
    ts.store.put('orders', missing, Object.fromEntries(Object.entries(order(missing)).filter(([k]) => k !== 'redeemed')));
    // The order claims to be a winner while its one play, 11, matches nothing in 1225; the two
    // levels disagree before the run.
    const wrongFlag = putOrder({ date: iso(2026, 3, 10, 8), isWinner: true }, [play('11')]);
    await admin.functions.call('submitResult', result({ date: iso(2026, 3, 10, 9), primero: '1225' }));
    expect(order(missing)).toMatchObject({ redeemed: false, isWinner: true });
    // The losing play was never a winner, so it comes through unchanged, with its winAmount still
    // null.
    expect(order(wrongFlag)).toMatchObject({ isWinner: false, plays: [play('11')] });
  });

  it('leaves nothing half written when the evaluation fails, and reports the result unprocessed', async () => {
    const good = putOrder({ date: iso(2026, 3, 10, 8) }, [play('1225')]); // newest: evaluated first
    // A plain string among the plays makes the evaluation throw. Being older, this order is
    // reached after the good one, so the good order's prize has been worked out by then and must
    // not be left in the store.
    putOrder({ date: iso(2026, 3, 9, 8) }, ['not a play']);
    // Keeps the expected failure lines out of the test output and records them for the assertions
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const saved = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 9), primero: '1225' }),
    );
    // The call itself succeeds: the numbers are stored even though their evaluation failed, and
    // processed: false tells the app so.
    expect(saved).toMatchObject({ processed: false, count: 0 });
    expect(order(good)).toMatchObject({ isWinner: false, plays: [{ isWinner: false, winAmount: null }] });
    expect(ts.store.get('draw_results', saved.id as string)).toMatchObject({ primero: '1225', processed: false });
    expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^DrawResultService\.submitResult: error procesando ganadores: TypeError/),
    );

    // Unlike submitResult, this operation passes the failure on: its settle step logs the error
    // and throws it again, which reaches the client as `internal`.
    await expect(admin.functions.call('reprocessResult', { id: saved.id })).rejects.toMatchObject({ code: 'internal' });
    expect(order(good)).toMatchObject({ isWinner: false });
    expect(ts.store.get('draw_results', saved.id as string)).toMatchObject({ processed: false });
    expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^DrawResultService\.reprocessResult: /));
    errors.mockRestore();
  });

  it('lets only the admin of the result store enter, change and delete results', async () => {
    const id = putResult(iso(2026, 3, 10, 9), { primero: '1225' });
    const entry = result({ date: iso(2026, 3, 10, 9), primero: '1225' });
    // The two clients fail requireResultsAdmin for different reasons: the seller belongs to the
    // store but is no admin, and Otto is an admin but of storeB.
    for (const client of [seller, otherAdmin]) {
      await expect(client.functions.call('submitResult', entry)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(client.functions.call('updateResult', { id, ...entry })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(client.functions.call('reprocessResult', { id })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(client.functions.call('deleteResult', { id })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // From here on the caller is the right admin and the data is at fault: a draw of another
    // store, a date that cannot be read, and a winning number of seven characters where five is
    // the limit.
    await expect(
      admin.functions.call('submitResult', result({ date: iso(2026, 3, 10), eventId: 'drawOfB', primero: '1' })),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      admin.functions.call('submitResult', result({ date: 'mañana', primero: '1225' })),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      admin.functions.call('submitResult', result({ date: iso(2026, 3, 10), primero: '1234567' })),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // Just the planted result is left: no refused entry was stored, and no refused deletion went
    // through.
    expect(ts.store.query({ collection: 'draw_results', where: [], orderBy: [] })).toHaveLength(1);
  });
});

describe('deleting a result', () => {
  it('takes the unpaid prizes it gave away, keeps paid ones, and re-evaluates against what remains of the day', async () => {
    const saved = await admin.functions.call<Record<string, JsonValue>>(
      'submitResult',
      result({ date: iso(2026, 3, 10, 9), primero: '1225' }),
    );
    // Wins primero's first two digits (3); the result that remains gives it nothing.
    const unpaidEarlier = putOrder({ date: iso(2026, 3, 8, 12) }, [play('1299')]);
    const unpaidSameDay = putOrder({ date: iso(2026, 3, 10, 8) }, [play('25')]);
    const paid = putOrder({ date: iso(2026, 3, 10, 8, 30) }, [play('1225')]);
    // The three orders were planted after the submit, so this run is what gives them their prizes:
    // 3, 14 and 2000. It must come before the payment, which needs a winning ticket to protect.
    await admin.functions.call('reprocessResult', { id: saved.id });
    await seller.functions.call('markRedeemed', { orderId: paid });
    // A second document of the same draw and day (two entries that raced) still gives segundo.
    putResult(iso(2026, 3, 10, 18), { segundo: '3425' });

    const res = await admin.functions.call('deleteResult', { id: saved.id });
    // Two orders are written: 1299 loses its 3, and 25 drops from 14 to the 3 that segundo 3425
    // gives. The paid ticket is not touched and not counted.
    expect(res).toEqual({ deleted: true, count: 2 });
    expect(ts.store.get('draw_results', saved.id as string)).toBeNull();
    expect(order(unpaidEarlier)).toMatchObject({ isWinner: false, plays: [{ isWinner: false }] });
    expect(order(unpaidSameDay)).toMatchObject({ isWinner: true, plays: [{ isWinner: true, winAmount: 3 }] });
    expect(order(paid)).toMatchObject({ redeemed: true, isWinner: true, plays: [{ isWinner: true, winAmount: 2000 }] });
    // Deleting a result that is already gone is answered, not refused, so a repeated request does
    // no harm.
    await expect(admin.functions.call('deleteResult', { id: saved.id })).resolves.toEqual({ deleted: false, count: 0 });
  });
});

describe('deleting a result of a draw with other results', () => {
  // Lists the prizes in the order of the plays, with null for a losing one, so [null, 14] means
  // that the second play alone won.
  const winAmounts = (id: string) => (order(id).plays as DocData[]).map((p) => (p.isWinner === true ? p.winAmount : null));

  it('keeps the prizes that a remaining result whose window covers the order gives, and takes the rest', async () => {
    // Rp: a day picked at midnight; Rq's window starts at Rp's stored date.
    const rp = putResult(iso(2026, 3, 3), { primero: '9999' });
    // Rp covers orders up to the end of 3 March and Rq those from midnight of 3 March, so that day
    // lies in both windows.
    const rq = putResult(iso(2026, 3, 10, 9), { primero: '1225' });
    const inBoth = putOrder({ date: iso(2026, 3, 3, 10) }, [play('25', 2)]);
    const onlyRp = putOrder({ date: iso(2026, 3, 2, 12) }, [play('99')]);
    const paid = putOrder({ date: iso(2026, 3, 3, 11) }, [play('99')]);
    await admin.functions.call('reprocessResult', { id: rp });
    // Paid between the two runs: Rq's 1225 gives 99 nothing, so its run meets a ticket that must
    // keep the 14 from Rp.
    await seller.functions.call('markRedeemed', { orderId: paid });
    await admin.functions.call('reprocessResult', { id: rq });
    // The admin's re-creation of a lost ticket of 3 March, after both results: its own day's result evaluates it.
    const recreated = putOrder({ date: iso(2026, 3, 3, 15) }, [play('25', 2), play('99')]);
    evaluateOrderNow(ts.store, recreated);
    expect([winAmounts(inBoth), winAmounts(onlyRp), winAmounts(paid), winAmounts(recreated)]).toEqual([[28], [14], [14], [null, 14]]);

    // With Rp gone, Rq has no earlier result and its window reaches back over 2 March too. Two
    // orders change, onlyRp and recreated; inBoth already holds its 28 from Rq, and the paid one
    // is left alone.
    await expect(admin.functions.call('deleteResult', { id: rp })).resolves.toEqual({ deleted: true, count: 2 });
    const cases: [string, string, (number | null)[], boolean][] = [
      ['won from Rq, in both windows: keeps it', inBoth, [28], true],
      ['won from Rp alone; Rq now covers it but gives nothing: loses it', onlyRp, [null], false],
      ['paid: keeps what it was paid', paid, [14], true],
      ['re-created after Rp: gets what Rq gives, loses what Rp gave', recreated, [28, null], true],
    ];
    for (const [what, id, amounts, winner] of cases) {
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, amounts: winAmounts(id), winner: order(id).isWinner }).toEqual({ what, amounts, winner });
    }
  });

  it('takes every unpaid prize when the deleted result was the only one', async () => {
    const only = putResult(iso(2026, 3, 10, 9), { primero: '1225' });
    const unpaid = putOrder({ date: iso(2026, 3, 4) }, [play('25', 2), play('1225')]);
    const paid = putOrder({ date: iso(2026, 3, 9) }, [play('1225')]);
    await admin.functions.call('reprocessResult', { id: only });
    await seller.functions.call('markRedeemed', { orderId: paid });
    // The count is of orders, not plays: the unpaid order loses two prizes, 28 and 2000, and
    // counts once.
    await expect(admin.functions.call('deleteResult', { id: only })).resolves.toEqual({ deleted: true, count: 1 });
    expect(order(unpaid)).toMatchObject({ isWinner: false, plays: [{ isWinner: false }, { isWinner: false }] });
    expect(order(paid)).toMatchObject({ isWinner: true, redeemed: true, plays: [{ isWinner: true, winAmount: 2000 }] });
  });
});

describe('evaluateOrderNow after a sale', () => {
  // Builds a createOrder request for two pieces. The ticket code is made from the time and the
  // number, so sales that differ in either get different codes.
  const sale = (date: Date, number: string, sellerId = '') => ({
    order: orderDoc({
      ticketCode: `S1${date.getTime()}${number}`,
      storeId: STORE,
      sellerId,
      sellerName: 'Sara',
      clientName: 'Cliente',
      plays: [{ number, sectionNumber: 2, amount: 0.5, isWinner: false, winAmount: null }],
      date: toLocalIso(date),
      eventId: DRAW,
      event: 'Dominical',
    }),
  });

  it('refuses a sale after the day result, makes a re-created ticket of that day a winner at once, and leaves the next day sale alone', async () => {
    await admin.functions.call('submitResult', result({ date: iso(2026, 3, 10, 9), primero: '1225' }));
    await expect(seller.functions.call('createOrder', sale(clock, '25'))).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: 'draw_has_result_today',
    });
    // The same sale that was refused to the seller is accepted from the admin, who names the
    // seller it belongs to. It is evaluated as part of the call, so the prize, 14 x 2 = 28, is
    // there without a reprocessResult.
    const today = await admin.functions.call<{ id: string }>('createOrder', sale(clock, '25', sellerUid));
    expect(order(today.id)).toMatchObject({ isWinner: true, redeemed: false, plays: [{ isWinner: true, winAmount: 28 }] });
    const loser = await admin.functions.call<{ id: string }>('createOrder', sale(new Date(clock.getTime() + 1000), '11', sellerUid));
    expect(order(loser.id)).toMatchObject({ isWinner: false, plays: [{ isWinner: false }] });

    // The next morning lies past the end of the 10 March window. The seller may sell again, and 25
    // stays unevaluated although it would have won the day before.
    clock = localDateTime(2026, 2, 11, 10, 0);
    const tomorrow = await seller.functions.call<{ id: string }>('createOrder', sale(clock, '25'));
    expect(order(tomorrow.id)).toMatchObject({ isWinner: false, plays: [{ isWinner: false, winAmount: null }] });
  });
});
