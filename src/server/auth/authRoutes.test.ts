// Accounts and sessions through the real client and raw HTTP against the real server.
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, CLOSE_SESSION_ENDED, SESSION_COOKIE, type ServerMessage } from '../../protocol/wire';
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
    ts = await startTestServer({
      throttle: { address: { maxFailures: 8, windowMs: 60_000, baseLockMs: 60_000, maxLockMs: 60_000 } },
    });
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

  it('throttles repeated failures per e-mail, then per address', async () => {
    await ts.createUser({ email: 'bea@example.com', password: 'bea-password', profile: PROFILE });
    const client = ts.createClient();
    for (let i = 0; i < 5; i++) {
      await expect(client.auth.signInWithEmailAndPassword('bea@example.com', 'wrong')).rejects.toMatchObject({
        code: 'invalid-credential',
      });
    }
    // Locked: even the right password is refused now.
    await expect(client.auth.signInWithEmailAndPassword('bea@example.com', 'bea-password')).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    // Other accounts from this address still sign in until the address itself has failed too often.
    await expect(client.auth.signInWithEmailAndPassword('ana@example.com', 'ana-password')).resolves.toBeDefined();
    for (let i = 0; i < 3; i++) await post(ts.url, API.signIn, { email: `x${i}@example.com`, password: 'wrong' });
    const locked = await post(ts.url, API.signIn, { email: 'ana@example.com', password: 'ana-password' });
    expect(locked.body.error.code).toBe('too-many-requests');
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
