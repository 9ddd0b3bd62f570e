/*
 * Exercises the writes of OrderService end to end: signed-in clients from one fixture call the
 * service, the server's operations and rules accept or refuse, and the result is read back
 * straight from the store through the fixture. Sales, payments, edits, the trash and the
 * winner-flag backfill are covered, with refusals matched by code and, where one is given, by
 * reason. The fixture is started once, so documents written by one test stay for the later ones;
 * ids, ticket codes and draws must therefore not collide between tests. The server's clock is set
 * by hand and put back to NOW before each test. Names sent by the client differ from those in the
 * profiles on purpose of the checks, which expect the stored value to come from the server's side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../protocol/wire';
import { toLocalIso } from '../../core/dates';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import { LotteryOrder, type LotteryOrderInit } from '../../core/models/LotteryOrder';
import { LotteryPlay } from '../../core/models/LotteryPlay';
import {
  DRAW_CLOSED,
  DRAW_INACTIVE,
  DRAW_NOT_FOUND,
  SALE_FIELD_INVALID,
  SALE_NOT_ALLOWED,
  SELLER_NOT_IN_STORE,
  SELL_AS_OTHER,
  TICKET_CODE_TAKEN,
  WINNER_FIELDS_SET,
} from '../../server/operations/createOrder';
import { NOT_A_WINNER, ORDER_NOT_FOUND } from '../../server/operations/markRedeemed';
import { PLAYS_EMPTY, PLAY_AMOUNT_INVALID, PLAY_NUMBER_INVALID, PLAY_PIECES_INVALID } from '../../server/operations/orderChecks';
import { completeMarkedEvaluations } from '../../server/operations/evaluateOrderNow';
import { ordersToEvaluate } from '../../server/operations/saleRecords';
import { CANNOT_DELETE_WINNER } from '../../server/operations/softDeleteOrder';
import {
  NEW_PLAY_WINNER,
  PLAYS_LOCKED,
  WINNER_FLAG_DENIED,
  WINNING_PLAY_CHANGED,
} from '../../server/rules/ordersRules';
import type { Refusal } from '../../server/errors';
import type { Backend } from '../platform/backend/types';
import { firstValue } from './Stream';
import { OrderService, type TrashItem } from './OrderService';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

// Wednesday 4 March 2026, 10:00 on the server's clock (the process's zone).
const NOW = new Date(2026, 2, 4, 10, 0, 0, 0);
/**
 * Offsets from NOW, negative for earlier: minutes(-1) is 09:59 and minutes(2) is 10:02, one on
 * each side of the 10:00 closing time used below.
 */
const minutes = (m: number) => new Date(NOW.getTime() + m * 60_000);

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and the it.each tables
 * are evaluated. Code at that level must wrap its reads of fx in functions.
 */
let fx: ServiceFixture;
let n = 0;

const play = (number: string, sectionNumber = 1, amount = 0.25, extra: Partial<LotteryPlay> = {}) =>
  new LotteryPlay({ number, sectionNumber, amount, ...extra });

/**
 * Builds a valid sale as a phone would send it, for the seller of store A on the open draw, and
 * lets init replace any part. Each call takes the next number for the ticket code, because a code
 * repeated within a store is refused. The seller and draw names are deliberately unlike the stored
 * ones, so a test can tell whether the server replaced them.
 */
function sale(init: Partial<LotteryOrderInit> = {}): LotteryOrder {
  n += 1;
  return new LotteryOrder({
    ticketCode: `V01-${n}`,
    storeId: fx.storeA,
    sellerId: fx.sellerA.uid,
    sellerName: 'Nombre del teléfono',
    clientName: 'Ana',
    plays: [play('07', 2, 0.5)],
    date: NOW,
    eventId: 'open',
    event: 'lo que diga el teléfono',
    ...init,
  });
}

/**
 * Matches what an evaluation gives: 42 is 14 for each of the 3 pieces, the same prize the restore
 * test gets for this number.
 */
const winningPlay = { number: '25', sectionNumber: 3, amount: 0.75, isWinner: true, winAmount: 42 };
const losingPlay = { number: '07', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null };

/**
 * Reads the ids directly from the server's store, across all stores and without a client's
 * permissions, so a comparison before and after a call catches an order stored anywhere.
 */
function orderIds(): string[] {
  return fx.server.store.query({ collection: 'orders', where: [], orderBy: [] }).map((d) => d.id);
}

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putEvent('open', fx.storeA);
  fx.putEvent('inactive', fx.storeA, { active: false });
  // Held on Wednesdays, closing at 10:00: closed at the server's 10:02, open by a phone showing 09:59.
  fx.putEvent('closing', fx.storeA, { daysOfWeek: [3], closeTime: '10:00' });
  fx.putEvent('otherStore', fx.storeB);
});
afterAll(async () => {
  // The optional call matters when the start itself failed: fx is then undefined, and a second
  // error here would hide the first.
  await fx?.close();
});
beforeEach(() => {
  // Several tests move the server's clock; without this reset, a later sale or expected timestamp
  // would depend on the test that ran before.
  fx.setNow(NOW);
});

describe('createOrder', () => {
  it('stores a seller’s sale as the seller, with the draw’s name and no extra keys, and returns its id', async () => {
    const order = sale();
    const id = await new OrderService(fx.sellerA.client).createOrder(order);
    const stored = fx.get('orders', id) as DocData;
    // Comparing the key arrays checks the order of the keys as well as the set, so an added,
    // dropped or moved field fails here. The match below would let an extra field pass.
    expect(Object.keys(stored)).toEqual(Object.keys(order.toMap()));
    expect(stored).toMatchObject({
      ticketCode: order.ticketCode,
      sellerId: fx.sellerA.uid,
      sellerName: 'Vendedor A',
      event: 'Sorteo open',
      date: toLocalIso(NOW),
      isWinner: false,
      redeemed: false,
      plays: [{ number: '07', sectionNumber: 2, amount: 0.5, isWinner: false, winAmount: null }],
    });
    // The returned id has to be the document's real id, so the order is looked up a second way, by
    // ticket code within the store.
    const found = await new OrderService(fx.sellerA.client).findByTicketCode(order.ticketCode, { storeId: fx.storeA });
    expect(found?.id).toBe(id);
  });

  it('refuses a sale on a draw closed by the server’s clock although the phone says it is open', async () => {
    fx.setNow(minutes(2));
    const phoneNow = minutes(-1);
    const draw = LotteryEvent.fromMap(fx.get('events', 'closing') as DocData, 'closing');
    // Establishes the premise first: by the phone's 09:59 the draw is still open, so the refusal
    // that follows can only come from the server's 10:02.
    expect(draw.isClosedNow(phoneNow)).toBe(false);
    await expect(
      new OrderService(fx.sellerA.client).createOrder(sale({ eventId: 'closing', date: phoneNow })),
    ).rejects.toMatchObject({ code: 'failed-precondition', reason: DRAW_CLOSED.reason });
    // One minute earlier on the server the same sale goes through.
    fx.setNow(minutes(-2));
    await expect(new OrderService(fx.sellerA.client).createOrder(sale({ eventId: 'closing', date: minutes(-2) }))).resolves.toBeTruthy();
  });

  it.each([
    ['an hour behind', -60],
    ['two hours ahead', 120],
    ['a day behind', -24 * 60],
  ])('stamps a sale with the server’s clock when the phone’s clock is %s', async (_what, off) => {
    fx.setNow(minutes(1));
    // The offset is counted from the server's 10:01. With -60 the phone sends 09:01, with 120 it
    // sends 12:01, and in both cases 10:01 is what must be stored.
    const id = await new OrderService(fx.sellerA.client).createOrder(sale({ date: minutes(1 + off) }));
    expect(fx.get('orders', id)).toMatchObject({ date: toLocalIso(minutes(1)) });
  });

  // A valid losing play as a plain map, with p laid over it. Keeping it a map lets a case carry a
  // wrong value without passing through LotteryPlay.
  const bad = (p: Record<string, unknown>) => ({ number: '07', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null, ...p });

  // Each case is a function because the table is built before beforeAll has run; reading
  // fx.sellerA here directly would fail. Apart from the part named in its label a case is an
  // ordinary sale, so the expected reason points to that one check.
  it.each<[string, () => { client: Backend; order: DocData }, string, Refusal]>([
    ['an inactive draw', () => ({ client: fx.sellerA.client, order: sale({ eventId: 'inactive' }).toMap() as DocData }), 'failed-precondition', DRAW_INACTIVE],
    ['a draw of another store', () => ({ client: fx.sellerA.client, order: sale({ eventId: 'otherStore' }).toMap() as DocData }), 'invalid-argument', DRAW_NOT_FOUND],
    ['a missing draw', () => ({ client: fx.sellerA.client, order: sale({ eventId: 'nope' }).toMap() as DocData }), 'invalid-argument', DRAW_NOT_FOUND],
    ['another store', () => ({ client: fx.sellerA.client, order: sale({ storeId: fx.storeB }).toMap() as DocData }), 'permission-denied', SALE_NOT_ALLOWED],
    ['a seller selling as another seller', () => ({ client: fx.sellerA.client, order: sale({ sellerId: fx.seller2A.uid }).toMap() as DocData }), 'permission-denied', SELL_AS_OTHER],
    ['a super admin', () => ({ client: fx.owner.client, order: sale().toMap() as DocData }), 'permission-denied', SALE_NOT_ALLOWED],
    ['a number with a letter', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ number: '1a' })] } }), 'invalid-argument', PLAY_NUMBER_INVALID],
    ['an empty number', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ number: '' })] } }), 'invalid-argument', PLAY_NUMBER_INVALID],
    ['0 pieces', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ sectionNumber: 0 })] } }), 'invalid-argument', PLAY_PIECES_INVALID],
    ['1.5 pieces', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ sectionNumber: 1.5 })] } }), 'invalid-argument', PLAY_PIECES_INVALID],
    ['a negative amount', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ amount: -1 })] } }), 'invalid-argument', PLAY_AMOUNT_INVALID],
    ['no plays', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [] } }), 'invalid-argument', PLAYS_EMPTY],
    ['a winning play', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ isWinner: true, winAmount: 14 })] } }), 'invalid-argument', WINNER_FIELDS_SET],
    ['a prize amount', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), plays: [bad({ winAmount: 14 })] } }), 'invalid-argument', WINNER_FIELDS_SET],
    ['the order paid', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), redeemed: true, redeemedBy: 'x' } }), 'invalid-argument', WINNER_FIELDS_SET],
    ['the winner flag', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), isWinner: true } }), 'invalid-argument', WINNER_FIELDS_SET],
    ['a field of its own', () => ({ client: fx.sellerA.client, order: { ...(sale().toMap() as DocData), recreatedBy: 'me' } }), 'invalid-argument', SALE_FIELD_INVALID],
  ])('refuses %s and stores nothing', async (_what, make, code, refusal) => {
    const before = orderIds();
    const { client, order } = make();
    // Calls the server function directly instead of going through OrderService, so the document
    // arrives exactly as the case built it, including keys such as recreatedBy that a sale may not
    // bring along.
    await expect(client.functions.call('createOrder', { order })).rejects.toMatchObject({ code, reason: refusal.reason });
    expect(orderIds()).toEqual(before);
  });

  it('refuses a ticket code already used in the store, among its orders or in its trash, but not in another store', async () => {
    fx.putOrder('dupOrder', { ticketCode: 'DUP1' });
    // A code stays taken while its order is in the trash. If it could be reused, restoring that
    // order would leave two tickets with one code in the store.
    fx.put('deleted_orders', 'dupTrash', { ...(sale().toMap() as DocData), ticketCode: 'DUP2', originalId: 'dupTrash' });
    fx.putOrder('dupOther', { ticketCode: 'DUP3', storeId: fx.storeB });
    const service = new OrderService(fx.sellerA.client);
    for (const code of ['DUP1', 'DUP2']) {
      await expect(service.createOrder(sale({ ticketCode: code }))).rejects.toMatchObject({
        code: 'already-exists',
        reason: TICKET_CODE_TAKEN.reason,
      });
    }
    // DUP3 exists only in store B and this sale goes to store A, which shows that codes are unique
    // per store and not overall.
    await expect(service.createOrder(sale({ ticketCode: 'DUP3' }))).resolves.toBeTruthy();
  });

  it('lets an admin re-create a lost ticket of its seller on a picked day, closed draw and all, and records it', async () => {
    // 1 March 2026 is a Sunday, while the closing draw is held on Wednesdays only. An ordinary
    // sale would be refused; an admin entering a ticket for one of the store's sellers is let
    // through.
    const picked = new Date(2026, 2, 1, 9, 30);
    const id = await new OrderService(fx.adminA.client).createOrder(
      sale({ sellerId: fx.sellerA.uid, ticketCode: '', eventId: 'closing', date: picked }),
    );
    // Two times are kept apart: date holds the picked day, unlike an ordinary sale that gets the
    // server's time, and recreatedAt holds the moment of entry on the server's clock.
    expect(fx.get('orders', id)).toMatchObject({
      sellerId: fx.sellerA.uid,
      sellerName: 'Vendedor A',
      ticketCode: '',
      date: toLocalIso(picked),
      recreatedBy: fx.adminA.uid,
      recreatedByName: 'Admin A',
      recreatedAt: toLocalIso(NOW),
    });
    // The permission reaches only sellers of the admin's own store; seller B belongs to another
    // one.
    await expect(
      new OrderService(fx.adminA.client).createOrder(sale({ sellerId: fx.sellerB.uid, eventId: 'closing', date: picked })),
    ).rejects.toMatchObject({ code: 'permission-denied', reason: SELLER_NOT_IN_STORE.reason });
  });

  it('keeps a re-created sale when its evaluation fails, logs the failure and marks it, and the next start evaluates it', async () => {
    fx.putEvent('evalB', fx.storeB);
    // The result is in place before the sale, so re-creating the order has something to evaluate
    // at once. 1207 ends in 07, the number of the default play, which makes the order a winner
    // once the evaluation succeeds.
    fx.put('draw_results', 'r-evalB', {
      storeId: fx.storeB,
      eventId: 'evalB',
      eventName: 'Sorteo evalB',
      date: toLocalIso(NOW),
      primero: '1207',
      segundo: '',
      tercero: '',
      processed: true,
    });
    const storeB = fx.get('stores', fx.storeB) as DocData;
    // A prize table the store reader refuses makes the evaluation throw.
    fx.put('stores', fx.storeB, { ...storeB, prizeTable: { fourDigit: {}, twoDigit: { primero: '14' } } });
    // Keeps the expected failure out of the test output and records the calls, so the log message
    // can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let id: string;
    try {
      id = await new OrderService(fx.adminB.client).createOrder(
        sale({ storeId: fx.storeB, sellerId: fx.sellerB.uid, eventId: 'evalB', ticketCode: 'EVAL-B' }),
      );
      // The evaluation has already failed at this point, yet the order exists and counts as not
      // won. A failing evaluation must not undo the sale.
      expect(fx.get('orders', id)).toMatchObject({ ticketCode: 'EVAL-B', isWinner: false });
      expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/evaluateOrderNow/);
      // The failed order is marked for a later evaluation. The exact list also requires that no
      // earlier test left a mark behind.
      expect(ordersToEvaluate(fx.server.store.db)).toEqual([id]);
    } finally {
      // Runs even when an assertion above fails, so the silenced console and the broken prize
      // table do not leak into later tests. The store has to be restored before the next step too,
      // or the repeated evaluation would throw again.
      errors.mockRestore();
      fx.put('stores', fx.storeB, storeB);
    }
    // Does the work a server start would do for marked orders and returns how many it completed.
    // Play 07 with 2 pieces then wins 28, 14 for each piece, and the mark is gone.
    expect(completeMarkedEvaluations(fx.server.store)).toBe(1);
    expect(fx.get('orders', id)).toMatchObject({ isWinner: true, plays: [{ isWinner: true, winAmount: 28 }] });
    expect(ordersToEvaluate(fx.server.store.db)).toEqual([]);
  });

  it('checks an admin’s own sale like any other', async () => {
    fx.setNow(minutes(2));
    // An admin named as the seller gets no exemption: at 10:02 the closing draw refuses this sale,
    // whereas a re-creation for a seller would have passed.
    await expect(
      new OrderService(fx.adminA.client).createOrder(sale({ sellerId: fx.adminA.uid, eventId: 'closing', date: minutes(2) })),
    ).rejects.toMatchObject({ reason: DRAW_CLOSED.reason });
    const id = await new OrderService(fx.adminA.client).createOrder(sale({ sellerId: '', date: minutes(2) }));
    expect(fx.get('orders', id)).toMatchObject({ sellerId: fx.adminA.uid, sellerName: 'Admin A' });
    // The recreated fields mark only tickets entered on behalf of a seller, so the admin's own
    // sale must not carry them.
    expect(fx.get('orders', id)).not.toHaveProperty('recreatedBy');
  });
});

describe('markRedeemed', () => {
  it('pays a winning ticket once, with the payer from its profile and the server’s time', async () => {
    const id = fx.putOrder('win1', { plays: [winningPlay, losingPlay], isWinner: true });
    // The name passed here is not the one stored: redeemedBy comes from the profile of the
    // signed-in user.
    await new OrderService(fx.sellerA.client).markRedeemed(id, 'Nombre del teléfono');
    expect(fx.get('orders', id)).toMatchObject({ redeemed: true, redeemedBy: 'Vendedor A', redeemedAt: toLocalIso(NOW) });
    fx.setNow(minutes(30));
    // The second attempt comes at 10:30, but the refusal names the first payer and 10:00, so the
    // counter can be told who paid and when. The stored payment must remain as it was.
    await expect(new OrderService(fx.adminA.client).markRedeemed(id, 'Admin A')).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: 'already_paid_at',
      params: { who: 'Vendedor A', at: '04/03/2026 10:00' },
    });
    expect(fx.get('orders', id)).toMatchObject({ redeemedBy: 'Vendedor A', redeemedAt: toLocalIso(NOW) });
  });

  it('lets exactly one of two counters paying one ticket at once succeed', async () => {
    const id = fx.putOrder('win2', { plays: [winningPlay], isWinner: true });
    // A seller holds one session; the store's admin may be signed in on a second device.
    const second = await fx.signIn(fx.adminA.email);
    // allSettled waits for all three calls and keeps each outcome; Promise.all would stop at the
    // first refusal. Whichever call comes first wins, so the checks count the successes and do not
    // expect a particular payer.
    const results = await Promise.allSettled([
      new OrderService(fx.sellerA.client).markRedeemed(id, 'a'),
      new OrderService(second).markRedeemed(id, 'b'),
      new OrderService(fx.adminA.client).markRedeemed(id, 'c'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 'failed-precondition' });
    }
  });

  // An undefined reason means that only the code is compared. The clients are functions because fx
  // is not yet set when the table is built.
  it.each<[string, () => Backend, string, Refusal | undefined]>([
    ['a ticket without a winning play', () => fx.sellerA.client, 'failed-precondition', NOT_A_WINNER],
    ['another seller’s ticket', () => fx.seller2A.client, 'permission-denied', undefined],
    ['a ticket of another store', () => fx.adminB.client, 'permission-denied', undefined],
  ])('refuses %s', async (_what, client, code, message) => {
    // The label decides the data: only the first case gets a losing ticket, so rewording that
    // label means changing this comparison as well. The other two use a real winner, which leaves
    // the caller's rights as the cause of the refusal.
    const winner = _what !== 'a ticket without a winning play';
    // The id is made from the label's length. The three labels have 31, 23 and 25 characters, so
    // the ids differ; a new case needs a length of its own.
    const id = fx.putOrder(`pay-${_what.length}`, { plays: [winner ? winningPlay : losingPlay], isWinner: winner });
    await expect(new OrderService(client()).markRedeemed(id, 'x')).rejects.toMatchObject({ code, ...(message ? { reason: message.reason } : {}) });
    expect(fx.get('orders', id)).toMatchObject({ redeemed: false });
  });

  it('reports a missing ticket', async () => {
    await expect(new OrderService(fx.adminA.client).markRedeemed('missing', 'x')).rejects.toMatchObject({
      code: 'not-found',
      reason: ORDER_NOT_FOUND.reason,
    });
  });
});

describe('updateOrder and the client’s writes', () => {
  // The default client is read at each call and not when the helper is defined, so it is available
  // once beforeAll has run.
  const edit = (id: string, changes: DocData, client = fx.sellerA.client) => new OrderService(client).updateOrder(id, changes);

  it('saves an edit that keeps the winning play and adds plays that do not win', async () => {
    const id = fx.putOrder('edit1', { plays: [winningPlay, losingPlay], isWinner: true });
    // The winning play is repeated unchanged while the losing 07 gives way to 1234. Plays that did
    // not win may be replaced; the stored winner must survive the edit.
    await edit(id, {
      clientName: 'Beto',
      observation: 'pagará mañana',
      plays: [winningPlay, { number: '1234', sectionNumber: 2, amount: 2, isWinner: false, winAmount: null }],
    });
    expect(fx.get('orders', id)).toMatchObject({ clientName: 'Beto', observation: 'pagará mañana', isWinner: true });
  });

  // These changes are plain data that does not touch fx, so they need no functions. The string
  // permission-denied stands for cases where only the code is checked; the others must also give
  // the reason of the rule that refused them.
  it.each<[string, DocData, Refusal | 'permission-denied']>([
    ['a payment', { redeemed: true, redeemedBy: 'yo' }, 'permission-denied'],
    ['a stored winner flag cleared', { isWinner: false }, WINNER_FLAG_DENIED],
    ['a play made a winner', { plays: [winningPlay, { ...losingPlay, isWinner: true, winAmount: 14 }] }, NEW_PLAY_WINNER],
    ['a raised prize', { plays: [{ ...winningPlay, winAmount: 4200 }, losingPlay] }, WINNING_PLAY_CHANGED],
    ['a winning play removed', { plays: [losingPlay] }, WINNING_PLAY_CHANGED],
    ['a winning number changed', { plays: [{ ...winningPlay, number: '26' }, losingPlay] }, WINNING_PLAY_CHANGED],
    ['0 pieces', { plays: [winningPlay, { ...losingPlay, sectionNumber: 0 }] }, PLAY_PIECES_INVALID],
    ['no plays', { plays: [] }, PLAYS_EMPTY],
    ['the seller', { sellerId: 'someone' }, 'permission-denied'],
    ['the date', { date: '2020-01-01T00:00:00.000' }, 'permission-denied'],
  ])('refuses %s', async (_what, changes, expected) => {
    // Strips everything but word characters from the label to form the id: "a payment" becomes
    // edit-apayment. Each case thus edits a fresh order.
    const id = fx.putOrder(`edit-${_what.replace(/\W/g, '')}`, { plays: [winningPlay, losingPlay], isWinner: true });
    const before = fx.get('orders', id);
    const rejection = expect(edit(id, changes)).rejects;
    await (expected === 'permission-denied'
      ? rejection.toMatchObject({ code: 'permission-denied' })
      : rejection.toMatchObject({ code: 'permission-denied', reason: expected.reason }));
    // Compares the whole document, so an edit that was refused but partly written would show up.
    expect(fx.get('orders', id)).toEqual(before);
  });

  it('refuses a client’s new order, a deletion and a whole-document write of payment fields', async () => {
    const db = fx.sellerA.client.db;
    // Goes past OrderService to the client's database, where the same write is refused even for a
    // valid sale: a new order has to come through the createOrder function.
    await expect(db.collection('orders').add(sale().toMap() as DocData)).rejects.toMatchObject({ code: 'permission-denied' });
    const id = fx.putOrder('del1', {});
    await expect(db.collection('orders').doc(id).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    // Copies the stored order and alters only the payment fields, so a full overwrite is tested as
    // well as the partial update in the table above.
    const paid = { ...(fx.get('orders', id) as DocData), redeemed: true, redeemedBy: 'yo' };
    await expect(db.collection('orders').doc(id).set(paid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(fx.get('orders', id)).toMatchObject({ redeemed: false });
  });

  it('stops a seller from changing the plays once the draw has a result from the order’s day, not an admin', async () => {
    const id = fx.putOrder('locked', { eventId: 'open', date: '2026-03-04T09:00:00.000' });
    // The result is stamped midnight and the order 09:00 of the same date, yet the plays are
    // locked. The days are compared, not the times; by time this result would be older than the
    // order.
    fx.put('draw_results', 'r-locked', {
      storeId: fx.storeA,
      eventId: 'open',
      eventName: 'Sorteo open',
      date: '2026-03-04T00:00:00.000',
      primero: '1225',
      segundo: '',
      tercero: '',
      processed: true,
    });
    const plays = [{ ...losingPlay, number: '25' }];
    await expect(edit(id, { plays })).rejects.toMatchObject({ code: 'permission-denied', reason: PLAYS_LOCKED.reason });
    // The lock covers the plays alone, so the seller can still change the client's name. The admin
    // then makes the very change the seller was refused.
    await edit(id, { clientName: 'Solo el cliente' });
    await edit(id, { plays }, fx.adminA.client);
    expect(fx.get('orders', id)).toMatchObject({ clientName: 'Solo el cliente', plays });
    // A result of an earlier day does not lock today's ticket.
    const today = fx.putOrder('notLocked', { eventId: 'open', date: '2026-03-05T09:00:00.000' });
    await edit(today, { plays });
  });

  it('refuses an edit of another seller’s ticket or another store’s', async () => {
    const id = fx.putOrder('foreign', {});
    await expect(edit(id, { clientName: 'x' }, fx.seller2A.client)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(edit(id, { clientName: 'x' }, fx.adminB.client)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the trash', () => {
  it('moves an order to the trash and back under the same id, recording who deleted it and when', async () => {
    const admin = new OrderService(fx.adminA.client);
    const id = fx.putOrder('trash1', { clientName: 'Carla' });
    const original = fx.get('orders', id);
    await admin.softDeleteOrder(LotteryOrder.fromMap(original as DocData, id), 'Nombre del teléfono');
    expect(fx.get('orders', id)).toBeNull();
    // Lists the complete trash document: the untouched order plus four fields. The name comes from
    // the admin's profile and the time from the server, not from the argument of the call.
    expect(fx.get('deleted_orders', id)).toEqual({
      ...original,
      originalId: id,
      deletedAt: toLocalIso(NOW),
      deletedBy: 'Admin A',
      deletedByUid: fx.adminA.uid,
    });
    const trash = await firstValue(admin.deletedOrdersByStore(fx.storeA));
    expect(trash.find((t) => t.id === id)).toMatchObject({ id, clientName: 'Carla', deletedBy: 'Admin A' });
    // Checks that id comes first among the keys of a listed item; toMatchObject would not notice a
    // different key order.
    expect(Object.keys(trash[0])[0]).toBe('id');

    await admin.restoreOrder(id);
    expect(fx.get('deleted_orders', id)).toBeNull();
    // Full equality shows that the fields added for the trash are removed again on the way back.
    expect(fx.get('orders', id)).toEqual(original);
  });

  it('evaluates a restored order against a result entered while it was in the trash', async () => {
    const admin = new OrderService(fx.adminA.client);
    // Uses a draw of its own, so the result added below cannot lock or evaluate orders of the
    // other tests.
    fx.putEvent('restoreEv', fx.storeA);
    const id = await new OrderService(fx.sellerA.client).createOrder(sale({ eventId: 'restoreEv', plays: [play('25', 3, 0.75)] }));
    expect(fx.get('orders', id)).toMatchObject({ isWinner: false });
    await admin.softDeleteOrder(LotteryOrder.fromMap(fx.get('orders', id) as DocData, id), 'x');
    fx.put('draw_results', 'r-restore', {
      storeId: fx.storeA,
      eventId: 'restoreEv',
      eventName: 'Sorteo restoreEv',
      date: toLocalIso(minutes(60)),
      primero: '1225',
      segundo: '',
      tercero: '',
      processed: true,
    });
    // The order went into the trash unevaluated, so the restore has to catch up with the result:
    // 1225 ends in 25, and 3 pieces at 14 give 42.
    await admin.restoreOrder(id);
    expect(fx.get('orders', id)).toMatchObject({ isWinner: true, plays: [{ number: '25', isWinner: true, winAmount: 42 }] });
  });

  it('does nothing and reports nothing for an order already deleted or restored elsewhere', async () => {
    const admin = new OrderService(fx.adminA.client);
    const id = fx.putOrder('trash2', {});
    const order = LotteryOrder.fromMap(fx.get('orders', id) as DocData, id);
    await admin.softDeleteOrder(order, 'x');
    const trashed = fx.get('deleted_orders', id);
    // Moves the clock so that a repeated deletion would be visible: if it wrote anything,
    // deletedAt would change from 10:00 to 10:05 and the comparison would fail.
    fx.setNow(minutes(5));
    await admin.softDeleteOrder(order, 'x');
    expect(fx.get('deleted_orders', id)).toEqual(trashed);
    await admin.restoreOrder(id);
    // The trash document is already gone here. The call must resolve quietly and leave the
    // restored order in place.
    await admin.restoreOrder(id);
    expect(fx.get('orders', id)).not.toBeNull();
  });

  it('refuses to delete a winning order, and a seller’s deletion or restore', async () => {
    const winner = fx.putOrder('trash3', { plays: [winningPlay], isWinner: true, redeemed: true });
    const order = LotteryOrder.fromMap(fx.get('orders', winner) as DocData, winner);
    await expect(new OrderService(fx.adminA.client).softDeleteOrder(order, 'x')).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: CANNOT_DELETE_WINNER.reason,
    });
    const plain = fx.putOrder('trash4', {});
    await expect(
      new OrderService(fx.sellerA.client).softDeleteOrder(LotteryOrder.fromMap(fx.get('orders', plain) as DocData, plain), 'x'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Written straight into the trash, so the restore attempts below do not depend on a deletion
    // having worked.
    fx.put('deleted_orders', 'trash5', { ...(fx.get('orders', plain) as DocData), originalId: 'trash5' });
    await expect(new OrderService(fx.sellerA.client).restoreOrder('trash5')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(new OrderService(fx.adminB.client).restoreOrder('trash5')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(fx.get('orders', winner)).not.toBeNull();
    expect(fx.get('deleted_orders', 'trash5')).not.toBeNull();
  });

  it('lists the store’s trash newest first, items without a deletion time last, and only to its admin', async () => {
    // Store B is used because other tests leave items in store A's trash, and the exact lists
    // below allow no strangers. The base has no deletedAt, which is what b-none relies on.
    const base = { ...(sale().toMap() as DocData), storeId: fx.storeB };
    fx.put('deleted_orders', 'b-old', { ...base, deletedAt: '2026-01-01T08:00:00.000' });
    fx.put('deleted_orders', 'b-none', { ...base });
    fx.put('deleted_orders', 'b-new', { ...base, deletedAt: '2026-02-01T08:00:00.000' });
    fx.put('deleted_orders', 'b-mid', { ...base, deletedAt: '2026-01-15T08:00:00.000' });
    const ids = (items: TrashItem[]) => items.map((i) => i.id);
    expect(ids(await firstValue(new OrderService(fx.adminB.client).deletedOrdersByStore(fx.storeB)))).toEqual([
      'b-new',
      'b-mid',
      'b-old',
      'b-none',
    ]);
    // Page by page: the items without a deletion time follow only once the end is reached.
    const page = (limit: number) => firstValue(new OrderService(fx.adminB.client).deletedOrdersByStore(fx.storeB, limit));
    expect(ids(await page(2))).toEqual(['b-new', 'b-mid']);
    // The three dated items fill this page exactly, so b-none is left out; a limit of 4 leaves one
    // place free and it appears.
    expect(ids(await page(3))).toEqual(['b-new', 'b-mid', 'b-old']);
    expect(ids(await page(4))).toEqual(['b-new', 'b-mid', 'b-old', 'b-none']);
    // A user without the right to see this trash gets an empty list from the stream, not an error.
    expect(await firstValue(new OrderService(fx.sellerB.client).deletedOrdersByStore(fx.storeB))).toEqual([]);
    expect(await firstValue(new OrderService(fx.adminA.client).deletedOrdersByStore(fx.storeB))).toEqual([]);
  });
});

describe('backfillWinnerFlags', () => {
  it('fills in the missing winner flag from the plays, page after page, and leaves present flags alone', async () => {
    // A separate store with its own admin keeps the backfill away from the orders of the other
    // tests.
    const store = 'storeBackfill';
    fx.put('stores', store, { name: 'Backfill', ownerId: fx.owner.uid, managerId: '' });
    const admin = await fx.server.createUser({
      email: 'backfill-admin@example.test',
      password: 'secret-pass-1',
      profile: { name: 'Admin Backfill', role: 'admin', storeId: store },
    });
    expect(admin).toBeTruthy();
    const client = await fx.signIn('backfill-admin@example.test');
    // Gives order i a date i seconds after midnight on 1 January 2026, so day(65) is 00:01:05 and
    // no two orders built here share a date.
    const day = (i: number) => toLocalIso(new Date(2026, 0, 1, 0, 0, i));
    const data = (i: number, plays: DocData[]): DocData => {
      const doc: DocData = { ...(sale().toMap() as DocData), storeId: store, date: day(i), plays };
      // toMap writes isWinner, so the key has to be deleted; setting it to null would count as
      // present, as bfNull shows.
      delete doc.isWinner;
      return doc;
    };
    // Creates bf000 to bf304. Checking both the first and the last one below shows that the run
    // reached beyond its first page.
    for (let i = 0; i < 305; i++) fx.put('orders', `bf${String(i).padStart(3, '0')}`, data(i, [losingPlay]));
    // The winning play comes second, so looking at the first play alone would give the wrong flag.
    fx.put('orders', 'bfWinner', data(400, [losingPlay, winningPlay]));
    // This order and the next hold a winning play but already have a flag, false and null. Both
    // must keep it, since only a missing key is filled in.
    fx.put('orders', 'bfFalse', { ...data(401, [winningPlay]), isWinner: false });
    fx.put('orders', 'bfNull', { ...data(402, [winningPlay]), isWinner: null });

    await new OrderService(client).backfillWinnerFlags(store);
    expect(fx.get('orders', 'bfWinner')).toMatchObject({ isWinner: true });
    expect(fx.get('orders', 'bf000')).toMatchObject({ isWinner: false });
    expect(fx.get('orders', 'bf304')).toMatchObject({ isWinner: false });
    expect(fx.get('orders', 'bfFalse')).toMatchObject({ isWinner: false });
    expect(fx.get('orders', 'bfNull')).toMatchObject({ isWinner: null });

    // The flag may only be filled in where it is missing, and only with the value the plays give.
    const missing = data(500, [winningPlay]);
    // Added after the backfill has run, so its flag is still missing when the update tries to
    // write false against a winning play.
    fx.put('orders', 'bfWrong', missing);
    await expect(new OrderService(client).updateOrder('bfWrong', { isWinner: false })).rejects.toMatchObject({
      reason: WINNER_FLAG_DENIED.reason,
    });
  });

  it('does nothing for an empty store id', async () => {
    await expect(new OrderService(fx.adminA.client).backfillWinnerFlags('')).resolves.toBeUndefined();
  });
});
