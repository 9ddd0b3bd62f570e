// Accounts and sessions through the real client and raw HTTP against the real server.
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, CLOSE_SESSION_ENDED, SESSION_COOKIE, type ServerMessage } from '../../protocol/wire';
import { signInFrom } from '../testing/signInFrom';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { User } from '../../app/platform/backend/types';
import { parseHash } from './passwords';

const PROFILE = { role: 'seller', storeId: 's1', name: 'Ana' };

async function post(url: string, path: string, body: unknown, cookie?: string) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any>, cookies: res.headers.getSetCookie() };
}

async function session(url: string, cookie?: string) {
  const res = await fetch(url + API.session, { headers: cookie ? { cookie } : {} });
  return (await res.json()) as { uid: string | null };
}

const cookieOf = (setCookie: string[]) => setCookie[0].split(';')[0];

/** The uid the server greets a raw WebSocket with, and how it closes. */
function openSocket(url: string, cookie?: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + API.socket, { headers: cookie ? { cookie } : {} });
  const hello = new Promise<string | null>((resolve, reject) => {
    ws.once('message', (data) => resolve((JSON.parse(data.toString()) as ServerMessage & { type: 'hello' }).uid));
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, hello, closed };
}

describe('accounts', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    await ts.createUser({ email: 'Ana@Example.com', password: 'ana-password', profile: PROFILE });
  });
  afterAll(() => ts?.stop());

  it('signs in (e-mail case-insensitive) and reports the state once at start, then on each change', async () => {
    const client = ts.createClient();
    const states: (User | null)[] = [];
    client.auth.onAuthStateChanged((u) => states.push(u));
    await expect.poll(() => states.length).toBe(1);
    expect(states).toEqual([null]);
    const { user } = await client.auth.signInWithEmailAndPassword('ANA@example.COM', 'ana-password');
    expect(user.email).toBe('ana@example.com');
    expect(client.auth.currentUser?.uid).toBe(user.uid);
    await client.auth.signOut();
    expect(states.map((u) => u?.email ?? null)).toEqual([null, 'ana@example.com', null]);
    // A listener added later hears the current state once.
    const late: (User | null)[] = [];
    client.auth.onAuthStateChanged((u) => late.push(u));
    await expect.poll(() => late).toEqual([null]);
  });

  it('the socket carries the new session after sign-in', async () => {
    const client = ts.createClient();
    await expect(client.db.collection('users').doc('x').get()).rejects.toMatchObject({ code: 'permission-denied' });
    const { user } = await client.auth.signInWithEmailAndPassword('ana@example.com', 'ana-password');
    expect((await client.db.collection('users').doc(user.uid).get()).data()).toMatchObject(PROFILE);
  });

  it('answers a wrong password and an unknown e-mail alike; a malformed e-mail is invalid-email', async () => {
    const wrong = await post(ts.url, API.signIn, { email: 'ana@example.com', password: 'nope' });
    const unknown = await post(ts.url, API.signIn, { email: 'nobody@example.com', password: 'nope' });
    expect(wrong.status).toBe(401);
    expect(unknown).toEqual(wrong);
    expect(wrong.body).toEqual({ error: { code: 'invalid-credential', message: 'invalid-credential' } });
    expect(wrong.cookies).toEqual([]);
    const malformed = await post(ts.url, API.signIn, { email: 'not-an-email', password: 'x' });
    expect(malformed.body.error.code).toBe('invalid-email');
  });
});

describe('sign-in throttling', () => {
  let ts: TestServer;
  const LOCK = { windowMs: 600_000, baseLockMs: 600_000, maxLockMs: 600_000 };
  beforeAll(async () => {
    // Three failures lock one account from one address; ten lock the account from every address it has not
    // signed in from.
    ts = await startTestServer({ throttle: { pair: { maxFailures: 3, ...LOCK }, account: { maxFailures: 10, ...LOCK } } });
    for (const name of ['eva', 'flor', 'gala']) {
      await ts.createUser({ email: `${name}@example.com`, password: `${name}-password`, profile: PROFILE });
    }
  });
  afterAll(() => ts?.stop());

  const outcomeFrom = async (host: number, name: string, right: boolean): Promise<string> => {
    const code = await signInFrom(ts, host, `${name}@example.com`, right ? `${name}-password` : 'guess');
    return code === 'ok' ? 'signed in' : code === 'too-many-requests' ? 'throttled' : 'refused';
  };

  // In order: [what, address, account, attempts, right password, the outcome of each of those attempts].
  const ATTACKER = 10;
  const OWNER = 11;
  const steps: [string, number, string, number, boolean, string][] = [
    ['the owner signs in from the shop', OWNER, 'eva', 1, true, 'signed in'],
    ['an attacker guesses', ATTACKER, 'eva', 3, false, 'refused'],
    ['then is held, also with the right password', ATTACKER, 'eva', 1000, false, 'throttled'],
    ['even with the right password', ATTACKER, 'eva', 1, true, 'throttled'],
    ['the owner from the shop is not held', OWNER, 'eva', 1, true, 'signed in'],
    ['another phone behind the attacker address', ATTACKER, 'flor', 1, true, 'signed in'],
    ['a phone of the shop that mistypes, behind the owner address', OWNER, 'gala', 2, false, 'refused'],
    ['and then types it right', OWNER, 'gala', 1, true, 'signed in'],
    ['guesses from a second address', 20, 'eva', 3, false, 'refused'],
    ['and a third', 21, 'eva', 3, false, 'refused'],
    ['and a fourth: ten failures in all', 23, 'eva', 1, false, 'refused'],
    ['a new address is held by the account cap', 22, 'eva', 1, true, 'throttled'],
    ['the owner from the shop still signs in', OWNER, 'eva', 1, true, 'signed in'],
    ['other accounts from new addresses are not held', 22, 'flor', 1, true, 'signed in'],
  ];
  it('holds guesses per account and address, and per account from new addresses, never the owner', async () => {
    const seen: string[] = [];
    for (const [what, host, name, attempts, right] of steps) {
      const outcomes = new Set<string>();
      for (let i = 0; i < attempts; i++) outcomes.add(await outcomeFrom(host, name, right));
      seen.push(`${what}: ${[...outcomes].join(', ')}`);
    }
    expect(seen).toEqual(steps.map(([what, , , , , outcome]) => `${what}: ${outcome}`));
  });
});

describe('sessions', () => {
  let ts: TestServer;
  let uid: string;
  beforeAll(async () => {
    ts = await startTestServer();
    uid = await ts.createUser({ email: 'carla@example.com', password: 'carla-password', profile: PROFILE });
  });
  afterAll(() => ts?.stop());

  it('sends the token only as an httpOnly SameSite=Strict cookie and stores only its hash', async () => {
    const res = await post(ts.url, API.signIn, { email: 'carla@example.com', password: 'carla-password' });
    expect(res.body).toEqual({ uid, email: 'carla@example.com' });
    expect(res.cookies).toHaveLength(1);
    const [pair, ...attributes] = res.cookies[0].split(';').map((s) => s.trim());
    const token = pair.slice(SESSION_COOKIE.length + 1);
    expect(pair.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    expect(attributes).not.toContain('Secure');
    const rows = ts.store.db.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.length).toBeGreaterThan(0);
  });

  it('sign-out ends the session on the server: the old cookie is refused afterwards', async () => {
    const res = await post(ts.url, API.signIn, { email: 'carla@example.com', password: 'carla-password' });
    const cookie = cookieOf(res.cookies);
    expect(await session(ts.url, cookie)).toEqual({ uid, email: 'carla@example.com' });
    const live = openSocket(ts.url, cookie);
    expect(await live.hello).toBe(uid);

    const out = await post(ts.url, API.signOut, {}, cookie);
    expect(out.cookies[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=; .*Max-Age=0`));
    expect(await live.closed).toBe(CLOSE_SESSION_ENDED);
    expect(await session(ts.url, cookie)).toEqual({ uid: null });
    expect(await openSocket(ts.url, cookie).hello).toBeNull();
  });

  it.each([
    ['the account is deleted', (id: string) => ts.accounts.remove(id)],
    ['its sessions are ended (password change)', (id: string) => ts.accounts.endSessions(id)],
  ])('an open session stops working when %s', async (_name, end) => {
    const email = `open${Math.random().toString(36).slice(2)}@example.com`;
    const id = await ts.createUser({ email, password: 'open-password', profile: PROFILE });
    const client = await ts.signIn(email, 'open-password');
    const states: (string | null)[] = [];
    client.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await expect.poll(() => states).toEqual([id]);
    expect((await client.db.collection('users').doc(id).get()).exists).toBe(true);

    end(id);
    await expect.poll(() => states).toEqual([id, null]);
    expect(client.auth.currentUser).toBeNull();
    await expect(client.db.collection('users').doc(id).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['a seller', 'seller', true],
    ['an admin', 'admin', false],
  ])("%s's new sign-in ends its other sessions: %s", async (_who, role, ends) => {
    const email = `${role}-two@example.com`;
    const id = await ts.createUser({ email, password: 'two-password', profile: { role, storeId: 's1', name: 'Dos' } });
    const first = await post(ts.url, API.signIn, { email, password: 'two-password' });
    const firstCookie = cookieOf(first.cookies);
    const live = openSocket(ts.url, firstCookie);
    expect(await live.hello).toBe(id);
    const firstToken = ts.store.get('users', id)?.sessionToken;
    const before = Date.now() * 1000;
    const second = await post(ts.url, API.signIn, { email, password: 'two-password' });
    expect(await session(ts.url, cookieOf(second.cookies))).toEqual({ uid: id, email });
    const profile = ts.store.get('users', id)!;
    if (!ends) {
      expect(await session(ts.url, firstCookie)).toEqual({ uid: id, email });
      expect(profile.sessionToken).toBeUndefined();
      live.ws.close();
      return;
    }
    // The server wrote the new session's token (its time in microseconds and a random number) and time.
    expect(profile.sessionToken).not.toBe(firstToken);
    const [micros, random] = String(profile.sessionToken).split('-').map(Number);
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual((Date.now() + 1) * 1000);
    expect(Number.isInteger(random) && random >= 0 && random < 2147483647).toBe(true);
    expect(Date.parse(String(profile.lastSessionAt))).toBeGreaterThanOrEqual(Math.floor(before / 1000) - 1000);
    // The first device: its socket is closed, its cookie reads nothing and is told why.
    expect(await live.closed).toBe(CLOSE_SESSION_ENDED);
    const res = await fetch(ts.url + API.session, { headers: { cookie: firstCookie } });
    expect(await res.json()).toEqual({ uid: null, moved: true });
    expect(res.headers.getSetCookie()[0]).toMatch(/Max-Age=0/);
    expect(await openSocket(ts.url, firstCookie).hello).toBeNull();
    // Signing out is no move.
    await post(ts.url, API.signOut, {}, cookieOf(second.cookies));
    expect(await session(ts.url, cookieOf(second.cookies))).toEqual({ uid: null });
  });

  it('hashes passwords with scrypt N=2^17, r=8, p=1 and a 16-byte salt each', async () => {
    const real = await startTestServer({ fastPasswords: false });
    try {
      await real.createUser({ email: 'one@example.com', password: 'same-password-1' });
      const a = await real.accounts.hashPassword('same-password-1');
      const b = await real.accounts.hashPassword('same-password-1');
      expect(a).not.toBe(b);
      expect(parseHash(a)).toMatchObject({ logN: 17, r: 8, p: 1 });
      expect(parseHash(a)!.salt).toHaveLength(16);
      const stored = real.store.db.prepare('SELECT password_hash AS h FROM accounts WHERE email = ?').get('one@example.com') as { h: string };
      expect(parseHash(stored.h)).toMatchObject({ logN: 17, r: 8, p: 1 });
      // A missing account is hashed too, so that it answers in about the same time as a wrong password.
      const timed = async (email: string) => {
        const t = performance.now();
        await post(real.url, API.signIn, { email, password: 'wrong-password' });
        return performance.now() - t;
      };
      await timed('warm@example.com');
      const wrong = await timed('one@example.com');
      const missing = await timed('nobody@example.com');
      expect(missing).toBeGreaterThan(wrong * 0.4);
      expect(wrong).toBeGreaterThan(missing * 0.4);
    } finally {
      await real.stop();
    }
  });

  it('rejects a second account with the same e-mail in other letters', async () => {
    const hash = await ts.accounts.hashPassword('x-password');
    expect(() => ts.accounts.create('CARLA@example.com', hash)).toThrow(expect.objectContaining({ code: 'email-already-in-use' }));
  });
});

describe('over HTTPS', () => {
  it('marks the session cookie Secure and the client works through it', async () => {
    const ts = await startTestServer({ https: true });
    try {
      await ts.createUser({ email: 'dora@example.com', password: 'dora-password', profile: PROFILE });
      const setCookie = await new Promise<string[]>((resolve, reject) => {
        const req = httpsRequest(
          ts.url + API.signIn,
          { method: 'POST', ca: ts.ca, headers: { 'content-type': 'application/json' } },
          (res) => {
            res.resume();
            resolve(res.headers['set-cookie'] ?? []);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ email: 'dora@example.com', password: 'dora-password' }));
      });
      expect(setCookie[0].split(';').map((s) => s.trim())).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Secure']));
      const client = await ts.signIn('dora@example.com', 'dora-password');
      expect((await client.db.collection('users').doc(client.auth.currentUser!.uid).get()).exists).toBe(true);
    } finally {
      await ts.stop();
    }
  });
});
