// The server keeps the business's zone and clock; the test process (the phone) stands in another zone and its
// clock is hours off. Sales and results are stamped by the server, and the client computes in the server's terms.
process.env.TZ = 'Asia/Tokyo';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, JsonValue } from '../protocol/wire';
import { businessNow, businessZone, setBusinessZone } from '../core/businessClock';
import { localDateTime, toLocalIso } from '../core/dates';
import { LotteryEvent } from '../core/models/LotteryEvent';
import type { Backend } from '../app/platform/backend/types';
import { startTestServer, type TestServer } from './testing/testServer';
import { drawDoc, profile } from './testing/seedWorld';

const STORE = 'storeT';
let ts: TestServer;
let seller: Backend;
let admin: Backend;
// Wednesday 4 March 2026, 22:30 in Panama: already Thursday 12:30 in Tokyo.
let clock: Date;

beforeAll(async () => {
  // The server reads `clock` through the closure on each call, so a test moves the server's time
  // simply by assigning a new date to it.
  ts = await startTestServer({ timeZone: 'America/Panama', now: () => clock });
  // Months count from 0, so 2 is March: these arguments are the 2026-03-04T22:30 that the stamps
  // below expect.
  clock = localDateTime(2026, 2, 4, 22, 30);
  ts.store.put('stores', STORE, { name: 'Tienda', managerId: '', ownerId: 'x', commissionRate: 10 });
  // Open on Wednesdays until 23:00, Panama time.
  ts.store.put('events', 'wed', drawDoc({ storeId: STORE, name: 'Miércoles', daysOfWeek: [3], closeTime: '23:00' }));
  // Creates the account with its profile in the shared store, then signs in; the returned backend
  // acts as that user in the calls below.
  const user = async (email: string, role: string) => {
    await ts.createUser({ email, password: 'secret-123', profile: profile({ email, role, storeId: STORE, name: role, sellerCode: 'T1' }) });
    return ts.signIn(email, 'secret-123');
  };
  seller = await user('seller@t.test', 'seller');
  admin = await user('admin@t.test', 'admin');
});

afterAll(async () => {
  await ts?.stop();
  // The business zone is module-wide state in this process, so it is reset once the server has
  // stopped.
  setBusinessZone(null);
});

/**
 * The date travels as local wall-clock text without an offset, so the text alone does not tell
 * which zone the phone was in.
 */
const sale = (date: Date): { order: JsonValue } => ({
  order: {
    ticketCode: '',
    storeId: STORE,
    sellerId: '',
    clientName: '',
    plays: [{ number: '07', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }],
    date: toLocalIso(date),
    eventId: 'wed',
    observation: '',
  },
});

describe('the business clock between server and client', () => {
  it('tells the client the zone and the clock, and the client computes closes by them', async () => {
    // The document itself is not used: the round trip gives the client time to hear the server's
    // zone and clock before they are checked.
    await seller.db.collection('stores').doc(STORE).get();
    expect(businessZone()).toBe('America/Panama');
    // The server's clock stands still here while real time runs on, so a few seconds of difference
    // are allowed; the wrong zone or the phone's clock would be hours off.
    expect(Math.abs(businessNow().getTime() - clock.getTime())).toBeLessThan(5000);
    const draw = LotteryEvent.fromMap(ts.store.get('events', 'wed') as DocData, 'wed');
    // At 22:30 the 23:00 close is still half an hour away. By Tokyo's calendar it is already
    // Thursday, when this Wednesday draw does not run.
    expect(draw.isClosedNow()).toBe(false);
    expect(toLocalIso(draw.nextCloseDateTime()!)).toBe('2026-03-04T23:00:00.000');
  });

  // Each row holds a function because the table is built before `beforeAll` assigns `clock`. Tokyo
  // is 14 hours ahead of Panama, so the first row sends Thursday 12:30 for a sale made on
  // Wednesday at 22:30.
  it.each([
    ['the phone’s own wall clock (Tokyo, Thursday)', () => new Date(clock.getTime() + 14 * 3600_000)],
    ['a phone two hours ahead', () => new Date(clock.getTime() + 2 * 3600_000)],
    ['a phone a day behind', () => new Date(clock.getTime() - 24 * 3600_000)],
  ])('stamps a sale with the server’s time whatever the phone sends: %s', async (_what, phone) => {
    const { id } = await seller.functions.call<{ id: string }>('createOrder', sale(phone()));
    expect(ts.store.get('orders', id)).toMatchObject({ date: '2026-03-04T22:30:00.000' });
  });

  it('refuses a sale once the draw is closed by the server’s clock', async () => {
    // Exactly 23:00 already counts as closed. The phone claims 22:00, when the draw was open, so
    // only the server's clock can cause the refusal.
    clock = localDateTime(2026, 2, 4, 23, 0);
    await expect(seller.functions.call('createOrder', sale(localDateTime(2026, 2, 4, 22, 0)))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The tests that follow expect 22:30 stamps again.
    clock = localDateTime(2026, 2, 4, 22, 30);
  });

  it('keeps the picked day and time of a re-created ticket', async () => {
    // 1 March 2026 is a Sunday, outside the draw's Wednesdays, and still the admin's ticket keeps
    // it; the server's own time goes to `recreatedAt` instead.
    const picked = localDateTime(2026, 2, 1, 9, 15);
    const sellerUid = ts.accounts.findByEmail('seller@t.test')!.uid;
    const order = sale(picked).order as Record<string, JsonValue>;
    const { id } = await admin.functions.call<{ id: string }>('createOrder', { order: { ...order, sellerId: sellerUid } });
    expect(ts.store.get('orders', id)).toMatchObject({ date: '2026-03-01T09:15:00.000', recreatedAt: '2026-03-04T22:30:00.000' });
  });

  // Any hour of the server's current day becomes the server's now, so 00:00 and 09:12 on 4 March
  // are both stored as 22:30. 2 March is another day and stays as sent.
  it.each([
    ['today by the server at midnight', '2026-03-04T00:00:00.000', '2026-03-04T22:30:00.000'],
    ['today by the server at another hour', '2026-03-04T09:12:00.000', '2026-03-04T22:30:00.000'],
    ['a picked earlier day', '2026-03-02T00:00:00.000', '2026-03-02T00:00:00.000'],
  ])('dates a result entered for %s', async (_what, sent, stored) => {
    const { id } = await admin.functions.call<{ id: string }>('submitResult', {
      result: { storeId: STORE, eventId: 'wed', eventName: 'Miércoles', date: sent, primero: '1234', segundo: '', tercero: '' },
    });
    expect(ts.store.get('draw_results', id)).toMatchObject({ date: stored });
    // Each row enters a result for the same draw, so the previous one is removed first.
    ts.store.remove('draw_results', id);
  });
});
