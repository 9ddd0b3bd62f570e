// A hostile user's attempts through the real client port and raw HTTP against the real server: reading hidden
// fields through filters, field and operation names every object inherits, writing the seller's session,
// someone else's push subscription, running through ticket codes. Each is refused with its code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FieldValue } from '../../app/platform/backend/FieldValue';
import type { Query } from '../../app/platform/backend/types';
import { LotteryStore } from '../../core/models/LotteryStore';
import { API, type CollectionName, type DocData } from '../../protocol/wire';
import type { Caller } from './types';
import { startTestServer, type TestServer } from '../testing/testServer';
import { PASSWORD, drawDoc, outcome, seedWorld, type Who, type World } from '../testing/seedWorld';

let ts: TestServer;
let w: World;
/** A raw HTTP session of the store admin AA (admins may hold several sessions). */
let adminCookie: string;

const PUSH_TOKEN = 'sa1-browser-token';
const TOPIC_A = 'store_storeA';

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
  ts.store.put('events', 'drawA', drawDoc({ storeId: w.A, name: 'Dominical' }));
  ts.store.put('orders', 'order-b', { storeId: w.B, ticketCode: 'B1000000000001', plays: [], date: '2026-12-21T10:00:00.000' });
  const caller = { uid: w.uid.SA1, email: w.email.SA1, profile: null, role: 'seller', storeId: w.A } satisfies Caller;
  ts.server.push.register(caller, PUSH_TOKEN, {
    endpoint: 'https://push.example.com/send/sa1',
    keys: { p256dh: 'BOr-p256dh-key', auth: 'auth-key' },
  });
  ts.server.push.subscribe(caller, PUSH_TOKEN, TOPIC_A);
  const res = await fetch(ts.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: w.email.AA, password: PASSWORD }),
  });
  adminCookie = res.headers.getSetCookie()[0].split(';')[0];
});
afterAll(async () => {
  await ts?.stop();
});

/** The first answer of a listener, or its error. */
function firstAnswer(query: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = query.onSnapshot((snap) => {
      stop();
      resolve(snap);
    }, reject);
  });
}

/** A commit sent as raw JSON text over a socket of the admin's session (names a client library would not send). */
function rawCommit(json: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(ts.url.replace(/^http/, 'ws') + API.socket, { headers: { cookie: adminCookie } });
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; error?: { code: string } };
      if (message.type === 'hello') ws.send(`{"type":"commit","rid":1,"writes":[${json}]}`);
      else if (message.type === 'result' || message.type === 'error') {
        ws.close();
        if (message.error) reject(message.error);
        else resolve();
      }
    });
    ws.on('error', reject);
  });
}

async function unsubscribeOverHttp(cookie: string | null, token: string): Promise<void> {
  const res = await fetch(ts.url + API.pushUnsubscribe, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ token }),
  });
  const body = (await res.json()) as { error?: { code: string } };
  if (body.error) throw body.error;
}

type Actor = Who | 'out';
const db = (who: Actor) => (who === 'out' ? w.signedOut : w.client[who]).db;
const call = (who: Actor, name: string, data: DocData) => (who === 'out' ? w.signedOut : w.client[who]).functions.call(name, data);
const users = (who: Actor) => db(who).collection('users');
const newDraw = (extra: DocData) => drawDoc({ storeId: w.A, name: 'Nuevo', ...extra });
const newStore = (extra: DocData) => ({ ...(LotteryStore.fromMap({ name: 'Tienda C', ownerId: w.uid.S1, managerId: '' }, '').toMap() as DocData), ...extra });

const INHERITED = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__'] as const;

const attempts: [Actor, string, () => Promise<unknown>, string][] = [
  // Hidden fields are neither filtered nor ordered on, whoever asks, in reads and listeners.
  ['AA', 'range on a seller session token', () => users('AA').where('sessionToken', '>=', 'tok-SA1').get(), 'invalid-argument'],
  ['S1', 'equality on a session token', () => users('S1').where('sessionToken', '==', 'tok-SA1').get(), 'invalid-argument'],
  ['M', 'order by messaging tokens', () => users('M').orderBy('fcmTokens').get(), 'invalid-argument'],
  ['AA', 'messaging tokens "in"', () => users('AA').where('fcmTokens', 'in', [['fcm-SA1']]).get(), 'invalid-argument'],
  ['SA1', 'its own session token', () => users('SA1').where('sessionToken', '==', 'tok-SA1').get(), 'invalid-argument'],
  ['AA', 'a listener ranging on session tokens', () => firstAnswer(users('AA').where('sessionToken', '>', '')), 'invalid-argument'],
  ['AA', 'a listener ordered by session token', () => firstAnswer(users('AA').orderBy('sessionToken').limit(1)), 'invalid-argument'],
  ['AA', 'the same listener on names', () => firstAnswer(users('AA').orderBy('name').limit(1)), 'ok'],
  // Names every object inherits are unknown fields, operations and collections.
  ...INHERITED.filter((n) => n !== '__proto__').flatMap((name): [Actor, string, () => Promise<unknown>, string][] => [
    ['AA', `a draw with the field ${name}`, () => db('AA').collection('events').doc(`d-${name}`).set(newDraw({ [name]: 1 })), 'permission-denied'],
    ['AA', `a draw changed in ${name}`, () => db('AA').collection('events').doc('drawA').update({ [name]: 'x' }), 'permission-denied'],
    ['S1', `a store with the field ${name}`, () => db('S1').collection('stores').doc(`s-${name}`).set(newStore({ [name]: 1 })), 'permission-denied'],
    ['AA', `its store changed in ${name}`, () => db('AA').collection('stores').doc(w.A).update({ [name]: 'x' }), 'permission-denied'],
    ['M', `the version with the field ${name}`, () => db('M').collection('app_config').doc('latest_version').set({ version: '1', [name]: 1 }), 'permission-denied'],
    ['SA1', `the operation ${name}`, () => call('SA1', name, {}), 'not-found'],
    ['SA1', `the collection ${name}`, () => db('SA1').collection(name as CollectionName).get(), 'invalid-argument'],
  ]),
  ['AA', 'a draw with the field __proto__', () => rawCommit(`{"op":"set","collection":"events","id":"d-proto","data":${JSON.stringify(newDraw({})).slice(0, -1)},"__proto__":{"x":1}}}`), 'permission-denied'],
  ['AA', 'its store changed in __proto__', () => rawCommit(`{"op":"update","collection":"stores","id":"storeA","data":{"__proto__":"x"}}`), 'permission-denied'],
  // A seller's session is the server's to write.
  ['SA1', 'an empty session token', () => users('SA1').doc(w.uid.SA1).update({ sessionToken: '' }), 'permission-denied'],
  ['SA1', 'a session token of its own making', () => users('SA1').doc(w.uid.SA1).update({ sessionToken: '1-2', lastSessionAt: FieldValue.serverTimestamp() }), 'permission-denied'],
  ['SA1', 'the session time', () => users('SA1').doc(w.uid.SA1).update({ lastSessionAt: FieldValue.serverTimestamp() }), 'permission-denied'],
  ['AA', 'its own session token', () => users('AA').doc(w.uid.AA).update({ sessionToken: 'x' }), 'permission-denied'],
  // Push subscriptions are left by their own account only.
  ['out', 'a topic left with a token', () => call('out', '$unsubscribeFromTopic', { topic: TOPIC_A, token: PUSH_TOKEN }), 'unauthenticated'],
  ['SA2', "another seller's token off the topic", () => call('SA2', '$unsubscribeFromTopic', { topic: TOPIC_A, token: PUSH_TOKEN }), 'permission-denied'],
  ['AA', "a seller's token off the topic", () => call('AA', '$unsubscribeFromTopic', { topic: TOPIC_A, token: PUSH_TOKEN }), 'permission-denied'],
  ['out', 'a push subscription forgotten over HTTP', () => unsubscribeOverHttp(null, PUSH_TOKEN), 'unauthenticated'],
  ['AA', "a seller's push subscription forgotten over HTTP", () => unsubscribeOverHttp(adminCookie, PUSH_TOKEN), 'permission-denied'],
];

describe('hostile attempts', () => {
  it.each(attempts.map(([who, what, attempt, code]) => [who, what, code, attempt] as const))('%s: %s → %s', async (_who, _what, code, attempt) => {
    expect(await outcome(attempt())).toBe(code);
  });

  it('leaves the refused subscription in place, and lets its own account leave the topic', async () => {
    expect(ts.server.push.topicsOf(PUSH_TOKEN)).toEqual([TOPIC_A]);
    expect(await outcome(call('SA1', '$unsubscribeFromTopic', { topic: TOPIC_A, token: PUSH_TOKEN }))).toBe('ok');
    expect(ts.server.push.topicsOf(PUSH_TOKEN)).toEqual([]);
  });

  it('nothing of the refused names was stored, and the server logged no failure', () => {
    for (const c of ['events', 'stores'] as CollectionName[]) {
      for (const d of ts.store.query({ collection: c, where: [], orderBy: [] })) {
        for (const name of INHERITED) expect(Object.hasOwn(d.data, name)).toBe(false);
      }
    }
    expect(ts.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('ticket look-ups are limited per session, and the limit is logged once', async () => {
    const lookup = (who: Who) => call(who, 'ticketPlaysByCode', { code: 'B1000000000001' });
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await outcome(lookup('SA1')));
    expect(answers).toEqual([...Array(10).fill('ok'), 'too-many-requests', 'too-many-requests']);
    await expect(lookup('SA1')).rejects.toMatchObject({ code: 'too-many-requests', reason: 'ticket_lookups_too_fast', params: { perMinute: 10 } });
    expect(ts.logs.filter((l) => l.startsWith('ticketPlaysByCode:'))).toHaveLength(1);
    expect(ts.logs.find((l) => l.startsWith('ticketPlaysByCode:'))).toContain(w.email.SA1);
    // Another session is not held by it.
    expect(await outcome(lookup('SA2'))).toBe('ok');
  });
});
