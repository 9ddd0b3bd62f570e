// Sales and edits tried as a hostile or careless client would, through the real client against the real server:
// each attempt by its actor, and the refusal it gets (code and reason), or 'ok'.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalIso } from '../../core/dates';
import type { DocData, JsonValue } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { drawDoc, orderDoc, seedWorld, type Who, type World } from '../testing/seedWorld';

/**
 * Sends sales, edits and account changes from seeded callers and compares each outcome, 'ok' or a
 * code with its reason, with the expected one. The server's clock is fixed, so what counts as
 * today does not depend on when the tests run. beforeAll puts prices, draws and results straight
 * into the store; sale builds a fresh request, storedOrder places a ticket to edit, and attempt
 * turns a rejection into text. Tests share the store, so the case table compares the number of
 * orders before and after a call, not with a fixed total.
 */
let ts: TestServer;
let w: World;
// The server's clock: Tuesday 10 March 2026, 10:50.
const clock = new Date(2026, 2, 10, 10, 50);
/**
 * Months count from 0 in a Date, so 2 is March: this is 9 March at 18:00, the day before the
 * clock's.
 */
const yesterday = new Date(2026, 2, 9, 18, 0);
/**
 * Shared by sale and storedOrder, so each ticket they build gets a code of its own.
 */
let seq = 0;

beforeAll(async () => {
  // Gives a new Date at each call, so code that alters the one it received cannot shift the clock
  // for later tests.
  ts = await startTestServer({ now: () => new Date(clock.getTime()) });
  w = await seedWorld(ts);
  // The spread keeps the rest of the seeded store. With these prices, 3 pieces of '12' need 0.75
  // and 3 pieces of '1212' need 3.00.
  ts.store.put('stores', w.A, { ...ts.store.get('stores', w.A)!, chancePrice: 0.25, billetePrice: 1.0 });
  // d4 and d5 differ in digitCount, so '12345' is refused on the first and accepted on the second.
  ts.store.put('events', 'd4', drawDoc({ storeId: w.A, name: 'Cuatro', digitCount: 4 }));
  ts.store.put('events', 'd5', drawDoc({ storeId: w.A, name: 'Cinco', digitCount: 5 }));
  // dDone and dOld are told apart by the day of their result: today's stops ordinary sales,
  // yesterday's does not.
  ts.store.put('events', 'dDone', drawDoc({ storeId: w.A, name: 'Con resultado' }));
  ts.store.put('events', 'dOld', drawDoc({ storeId: w.A, name: 'Resultado de ayer' }));
  const result = (eventId: string, date: Date) => ({
    storeId: w.A,
    eventId,
    eventName: eventId,
    date: toLocalIso(date),
    primero: '1212',
    segundo: '',
    tercero: '',
    processed: true,
  });
  // Entered at 10:44 for a draw that closes at 23:59.
  ts.store.put('draw_results', 'rToday', result('dDone', new Date(2026, 2, 10, 10, 44)));
  ts.store.put('draw_results', 'rYesterday', result('dOld', yesterday));
});
afterAll(async () => {
  await ts?.stop();
});

/**
 * The amount is the total for all the pieces, not the price of one: 3 pieces at 0.25 are
 * play('12', 3, 0.75).
 */
const play = (number: string, sectionNumber: number, amount: number): DocData => ({
  number,
  sectionNumber,
  amount,
  isWinner: false,
  winAmount: null,
});

/** A sale by `who` (an admin naming seller SA1 re-creates a lost ticket). */
function sale(who: Who, fields: Partial<DocData> = {}, recreatedFor?: Who): { order: DocData } {
  // Each call makes a new ticket code, so a test that needs the code again has to keep the
  // returned order.
  seq += 1;
  return {
    order: orderDoc({
      ticketCode: `H${seq}`,
      storeId: w.A,
      sellerId: recreatedFor ? w.uid[recreatedFor] : w.uid[who],
      sellerName: '',
      plays: [play('12', 1, 0.25)],
      date: toLocalIso(clock),
      eventId: 'd4',
      event: '',
      ...fields,
    }),
  };
}

/** A stored order of SA1 sold at an older, lower price (0.20 a piece); a refused edit leaves it as it was. */
function storedOrder(): string {
  seq += 1;
  // sold leaves out ids with the prefix 'stored'; with another prefix these tickets would be
  // counted as sales.
  const id = `stored${seq}`;
  // Bypasses createOrder, whose price check would refuse this ticket: 2 pieces now cost 0.50 and
  // it holds 0.40.
  ts.store.put(
    'orders',
    id,
    orderDoc({
      ticketCode: `OLD${seq}`,
      storeId: w.A,
      sellerId: w.uid.SA1,
      sellerName: '',
      plays: [play('34', 2, 0.4)],
      date: toLocalIso(clock),
      eventId: 'd4',
      event: 'Cuatro',
    }),
  );
  return id;
}

async function attempt(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    const e = err as { code?: string; reason?: string };
    // With a reason the text is code/reason, such as 'invalid-argument/text_too_long'. An error
    // without a code gives 'undefined', which matches no expected outcome.
    return e.reason ? `${e.code}/${e.reason}` : String(e.code);
  }
}

const call = (who: Who, name: string, data: JsonValue) => w.client[who].functions.call(name, data);
const sell = (who: Who, fields: Partial<DocData> = {}, recreatedFor?: Who) => call(who, 'createOrder', sale(who, fields, recreatedFor));
/**
 * An edit is a direct write to the orders collection and so meets the access rules, where a sale
 * goes through the createOrder function.
 */
const edit = (who: Who, id: string, data: DocData) => w.client[who].db.collection('orders').doc(id).update(data);
/**
 * Runs from '00' to '99', padded so that each number keeps two digits and the price is left as the
 * cause of the refusal.
 */
const hundredNumbers = Array.from({ length: 100 }, (_, i) => play(String(i).padStart(2, '0'), 1000, 0));
/**
 * One character over the limit: the cases below accept 300 and refuse 301.
 */
const long = 'x'.repeat(301);

/**
 * Edits are expected to fail with the same price and shape codes as sales, because
 * checkEditedPlays makes those two checks outside the try that turns errors into
 * 'permission-denied'.
 */
const PRICE = 'failed-precondition/play_below_price';
const SHAPE = 'invalid-argument/play_number_length';
const AFTER_RESULT = 'failed-precondition/draw_has_result_today';
const TOO_LONG = 'invalid-argument/text_too_long';

describe('sales and edits no client can bend', () => {
  // Limits are tried on both sides: 0.24 is refused for one piece at 0.25, and exactly 0.75 passes
  // for three. The price is a floor, not a fixed sum: 2 pieces of '1212' need 2.00, and 5 is
  // accepted.
  const cases: [Who, string, () => Promise<unknown>, string][] = [
    // The price: the amount covers the pieces at the store's unit price of the number's kind, in cents.
    ['SA1', 'all 100 two-digit numbers, 1000 pieces each, for $0', () => sell('SA1', { plays: hundredNumbers }), PRICE],
    ['SA1', '1 piece of a chance number for $0.24', () => sell('SA1', { plays: [play('12', 1, 0.24)] }), PRICE],
    ['SA1', '3 pieces of a chance number for exactly $0.75', () => sell('SA1', { plays: [play('12', 3, 0.75)] }), 'ok'],
    ['SA1', 'a billete number at the chance price', () => sell('SA1', { plays: [play('1212', 1, 0.25)] }), PRICE],
    ['SA1', 'a billete number typed above its price', () => sell('SA1', { plays: [play('1212', 2, 5)] }), 'ok'],
    ['SA1', 'a cheap play hidden after a good one', () => sell('SA1', { plays: [play('12', 1, 0.25), play('13', 4, 0.5)] }), PRICE],
    ['AA', 'a re-created ticket for $0', () => sell('AA', { plays: [play('12', 10, 0)], date: toLocalIso(yesterday) }, 'SA1'), PRICE],
    // The number's shape: digits, 2 or 4 of them, or the draw's own count.
    ['SA1', 'a 9-digit number on a 4-digit draw', () => sell('SA1', { plays: [play('123456789', 1, 1)] }), SHAPE],
    ['SA1', 'a 3-digit number on a 4-digit draw', () => sell('SA1', { plays: [play('123', 1, 1)] }), SHAPE],
    ['SA1', 'a 1-digit number', () => sell('SA1', { plays: [play('7', 1, 0.25)] }), SHAPE],
    ['SA1', 'a 5-digit number on a 4-digit draw', () => sell('SA1', { plays: [play('12345', 1, 1)] }), SHAPE],
    ['SA1', 'a 5-digit number on a 5-digit draw', () => sell('SA1', { eventId: 'd5', plays: [play('12345', 1, 1)] }), 'ok'],
    ['SA1', 'a 2-digit number on a 5-digit draw', () => sell('SA1', { eventId: 'd5', plays: [play('07', 1, 0.25)] }), 'ok'],
    ['AA', 'a re-created 9-digit number', () => sell('AA', { plays: [play('123456789', 1, 1)], date: toLocalIso(yesterday) }, 'SA1'), SHAPE],
    // Timing: once today's result of a draw is entered, its ordinary sales stop for the day.
    ['SA1', "the winning 12 after today's result", () => sell('SA1', { eventId: 'dDone', plays: [play('12', 1, 0.25)] }), AFTER_RESULT],
    ['AA', "an admin's own sale after today's result", () => sell('AA', { eventId: 'dDone' }), AFTER_RESULT],
    ['AA', "a lost ticket re-created after today's result", () => sell('AA', { eventId: 'dDone' }, 'SA1'), 'ok'],
    ['SA1', "a sale on a draw with yesterday's result", () => sell('SA1', { eventId: 'dOld' }), 'ok'],
    // Sizes: texts of a few hundred characters, a few hundred plays.
    ['SA1', 'a client name of 301 characters', () => sell('SA1', { clientName: long }), TOO_LONG],
    ['SA1', 'an observation of 301 characters', () => sell('SA1', { observation: long }), TOO_LONG],
    ['SA1', 'a seller name of 301 characters', () => sell('SA1', { sellerName: long }), TOO_LONG],
    ['SA1', 'a client name of 300 characters', () => sell('SA1', { clientName: 'x'.repeat(300) }), 'ok'],
    ['SA1', '301 plays', () => sell('SA1', { plays: Array.from({ length: 301 }, () => play('12', 1, 0.25)) }), 'invalid-argument/too_many_plays'],
    // Edits of a stored ticket.
    ['SA1', 'an edit raising pieces 2 → 1000 at the same amount', () => edit('SA1', storedOrder(), { plays: [play('34', 1000, 0.4)] }), PRICE],
    ['SA1', 'an edit lowering the amount to $0', () => edit('SA1', storedOrder(), { plays: [play('34', 2, 0)] }), PRICE],
    ['SA1', 'an edit adding a play at its price', () => edit('SA1', storedOrder(), { plays: [play('34', 2, 0.4), play('56', 2, 0.5)] }), 'ok'],
    ['SA1', 'an edit to a 9-digit number', () => edit('SA1', storedOrder(), { plays: [play('123456789', 2, 2)] }), SHAPE],
    ['SA1', 'an edit of the client only, keeping plays sold at an older price', () => edit('SA1', storedOrder(), { clientName: 'Ana' }), 'ok'],
    ['SA1', 'a 1 MB client name', () => edit('SA1', storedOrder(), { clientName: 'x'.repeat(1 << 20) }), TOO_LONG],
    ['AA', 'an admin edit lowering the amount', () => edit('AA', storedOrder(), { plays: [play('34', 2, 0.1)] }), PRICE],
    // Seller codes are unique within a store.
    ['AA', "a new seller with SA1's code", () => call('AA', 'createAccount', newSeller('dup1', 'A1')), 'already-exists/seller_code_taken'],
    ['AB', "a seller of another store with SA1's code", () => call('AB', 'createAccount', newSeller('dup2', 'A1')), 'ok'],
    ['AA', "SA2's code changed to SA1's", () => call('AA', 'updateProfile', { uid: w.uid.SA2, sellerCode: 'A1' }), 'already-exists/seller_code_taken'],
    ['AA', "SA2's code kept as it is", () => call('AA', 'updateProfile', { uid: w.uid.SA2, sellerCode: 'A2', name: 'Dos' }), 'ok'],
  ];
  // Sold orders, without those the edit cases put in place.
  const sold = () => ts.store.query({ collection: 'orders', where: [], orderBy: [] }).filter((d) => !d.id.startsWith('stored'));
  it.each(cases)('%s tries %s', async (_who, _what, run, expected) => {
    // run has not been called yet, so the count is taken before the request goes out.
    const before = sold().length;
    const got = await attempt(run());
    expect(got).toBe(expected);
    // A refusal must leave no ticket behind. An 'ok' is not counted, since edits and account
    // changes succeed without adding a sale.
    if (got !== 'ok') expect(sold().length).toBe(before);
  });

  it('names the current unit price in the price refusal', async () => {
    // 3 pieces at 1.00 need 3.00 and 2 is offered. The refusal carries the two prices as texts
    // with two decimals and the pieces as a number.
    await expect(sell('SA1', { plays: [play('1212', 3, 2)] })).rejects.toMatchObject({
      code: 'failed-precondition',
      reason: 'play_below_price',
      params: { number: '1212', pieces: 3, price: '1.00', minimum: '3.00' },
    });
  });
});

/**
 * Each call in the table passes a fresh user name, so that a taken one cannot hide the answer
 * about the seller code.
 */
function newSeller(username: string, sellerCode: string): JsonValue {
  return { role: 'seller', email: '', password: 'secret-123', name: username, username, storeId: '', masterId: '', sellerCode, commissionRate: 0 };
}

describe('a repeated sale request', () => {
  // sale makes each ticket code unique, so a count of 1 holds whatever the other tests have sold.
  const countByCode = (code: string) =>
    ts.store.query({ collection: 'orders', where: [{ field: 'ticketCode', op: '==', value: code }], orderBy: [] }).length;

  it('gets the first answer, never a second ticket, even with a new ticket code or after the draw closed', async () => {
    const requestId = 'sale-request-0001';
    const first = sale('SA1');
    const a = await call('SA1', 'createOrder', { ...first, requestId });
    // The retry of the same intended sale, built again with a new code and then after today's result.
    const again = await call('SA1', 'createOrder', { ...sale('SA1'), requestId });
    // As a new sale this would be refused, since dDone has today's result; getting the first
    // answer shows that a known request id is settled before that check.
    const late = await call('SA1', 'createOrder', { ...sale('SA1', { eventId: 'dDone' }), requestId });
    expect(again).toEqual(a);
    expect(late).toEqual(a);
    // The answer carries the first ticket code, although the retries were sent with codes of their
    // own.
    expect((a as { order: DocData }).order).toMatchObject({ ticketCode: first.order.ticketCode, sellerId: w.uid.SA1 });
    expect(countByCode(first.order.ticketCode as string)).toBe(1);
  });

  it('is the caller’s own: the same id from another seller is another sale', async () => {
    const requestId = 'sale-request-0002';
    const a = (await call('SA1', 'createOrder', { ...sale('SA1'), requestId })) as { id: string };
    // The id is the same and the caller differs, so an answer remembered by id alone would hand
    // SA1's ticket to SA2.
    const b = (await call('SA2', 'createOrder', { ...sale('SA2'), requestId })) as { id: string };
    expect(b.id).not.toBe(a.id);
  });

  it('refuses a malformed request id', async () => {
    // The rest of the request is an acceptable sale, which leaves the id as the cause of the
    // refusal.
    expect(await attempt(call('SA1', 'createOrder', { ...sale('SA1'), requestId: 'x' }))).toBe('invalid-argument/request_id_invalid');
  });
});
