// Start-up of the real server: the master admin of the first start, the static app, health and key files.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../protocol/wire';
import { createServer, INITIAL_PASSWORD_FILE } from './createServer';
import { settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './testing/testServer';
import { VAPID_FILE } from './push/vapidKeys';
import { NOTIFY_KEY_FILE } from './push/pushRoutes';

/**
 * Directories are collected here as they are made and removed together after the last test, when
 * the servers using them have stopped.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ventavo-start-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..") */
function rawGet(port: number, path: string, headers: Record<string, string> = {}) {
  // Resolves for every HTTP status, with the whole body as text; only a connection error rejects.
  // Callers therefore check the status themselves.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes through the real endpoint, so a 200 proves that the stored hash matches the password; a
 * wrong one comes back as 401 instead of throwing.
 */
async function signInStatus(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/**
 * The mask drops the file type bits that `stat` puts above the permissions: 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('first start', () => {
  it('creates the master admin with the password from the settings, once', async () => {
    // Neither `nested` nor `data` exists yet, so the server has to create the whole path.
    const dataDir = join(tempDir(), 'nested', 'data');
    const logs: string[] = [];
    // The overrides come after the spread so that they win. Port 0 lets the system pick a free
    // port, and the real address comes from `listen()`.
    const settings = {
      ...settingsFromEnv({ VENTAVO_DATA_DIR: dataDir, VENTAVO_ADMIN_EMAIL: 'Boss@Example.com', VENTAVO_ADMIN_PASSWORD: 'chosen pass 1' }),
      port: 0,
      log: (m: string) => logs.push(m),
    };
    let server = createServer(settings);
    const { url } = await server.listen();
    const account = server.accounts.findByEmail('boss@example.com')!;
    expect(server.store.get('users', account.uid)).toEqual({
      email: 'boss@example.com',
      name: 'Master Admin',
      role: 'master_admin',
      storeId: '',
      sellerCode: '',
      username: '',
      masterId: '',
      commissionRate: 0,
    });
    expect(await signInStatus(url, 'boss@example.com', 'chosen pass 1')).toBe(200);
    // The password file is only for a generated password; a chosen one must show up neither there
    // nor in the log.
    expect(existsSync(join(dataDir, INITIAL_PASSWORD_FILE))).toBe(false);
    expect(logs.join('\n')).not.toContain('chosen pass 1');
    // The second server opens the same data directory, so the first one has to let go of it.
    await server.close();

    // A later start with another password changes nothing.
    server = createServer({ ...settings, adminPassword: 'another password' });
    const restarted = await server.listen();
    // Still one account, and the first password still signs in: the admin settings count only
    // while there is no account to keep.
    expect(server.accounts.count()).toBe(1);
    expect(await signInStatus(restarted.url, 'boss@example.com', 'chosen pass 1')).toBe(200);
    await server.close();
  });

  it('without a password generates one into an owner-only file and prints only its path', async () => {
    const dataDir = tempDir();
    const logs: string[] = [];
    const server = createServer({ ...settingsFromEnv({ VENTAVO_DATA_DIR: dataDir }), port: 0, log: (m) => logs.push(m) });
    const { url } = await server.listen();
    try {
      const file = join(dataDir, INITIAL_PASSWORD_FILE);
      expect(mode(file)).toBe(0o600);
      // Reads the password up to the next white space, so the file may hold other text around it,
      // but the `password: ` label is part of what this test relies on.
      const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
      expect(password.length).toBeGreaterThanOrEqual(20);
      expect(logs.join('\n')).toContain(file);
      expect(logs.join('\n')).not.toContain(password);
      expect(await signInStatus(url, 'admin@ventavo.local', password)).toBe(200);
      expect(await signInStatus(url, 'admin@ventavo.local', 'admin')).toBe(401);
      // The start also writes the push key files, and they are as private as the password file:
      // read and write for the owner only.
      expect(mode(join(dataDir, VAPID_FILE))).toBe(0o600);
      expect(mode(join(dataDir, NOTIFY_KEY_FILE))).toBe(0o600);
    } finally {
      // Runs even when an expectation fails, so no server is left running on a directory about to
      // be deleted.
      await server.close();
    }
  });
});

describe('static app and endpoints', () => {
  let ts: TestServer;
  let root: string;
  beforeAll(async () => {
    const dir = tempDir();
    // The served root is one level below the temporary directory. `secret.txt` lies beside it,
    // where a single `..` would reach it, while `.env` lies inside the root and must be refused by
    // its name.
    root = join(dir, 'dist');
    mkdirSync(join(root, 'assets', 'translations'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Ventavo</title>');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'translations', 'es.json'), '{"a":"b"}');
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    writeFileSync(join(root, '.env'), 'SECRET=1');
    writeFileSync(join(dir, 'secret.txt'), 'top secret');
    ts = await startTestServer({ staticDir: root });
  });
  afterAll(() => ts?.stop());

  // A path that names no file, such as `/sales/quick`, gets the app page, so the client can route
  // it. Only the script with a hash in its name may be cached for a year (31536000 seconds); the
  // translation file sits under `assets` too, but its name stays the same when its content
  // changes, so it must be checked again.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', 'Ventavo'],
    ['/sales/quick?x=1', 200, 'text/html; charset=utf-8', 'no-cache', 'Ventavo'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'push'],
    ['/assets/index-AbCd1234.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console'],
    ['/assets/translations/es.json', 200, 'application/json; charset=utf-8', 'no-cache', '"a"'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
  ])('serves %s', async (path, status, type, cache, content) => {
    const res = await rawGet(ts.port, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(content);
  });

  // `%2e` is a dot, `%2f` a slash, `%5c` a backslash and `%00` a null byte, so these paths turn
  // into parent steps or a broken name only after decoding. The missing script is here because it
  // must not be answered with the app page, which a browser would try to run as code.
  it.each(['/assets/missing-file.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2f..%2fsecret.txt', '/..%5csecret.txt', '/.env', '/%00index.html'])(
    'refuses %s',
    async (path) => {
      const res = await rawGet(ts.port, path);
      expect(res.body).not.toContain('secret');
      expect(res.body).not.toContain('SECRET');
      // Either answer will do: 400 for a path that is malformed, 404 for one that leads to nothing
      // served.
      expect([400, 404]).toContain(res.status);
    },
  );

  it('answers conditional requests with 304', async () => {
    const first = await rawGet(ts.port, '/sw.js');
    // Sending back the ETag of the first answer tells the server which content the client already
    // has, so unchanged content needs no body.
    const again = await rawGet(ts.port, '/sw.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('has a health endpoint; unknown endpoints and cross-site posts are refused', async () => {
    expect(await (await fetch(ts.url + API.health)).json()).toEqual({ ok: true });
    const missing = await fetch(ts.url + '/api/nothing');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not-found' } });
    // The empty body would fail as `invalid-email` if it reached the sign-in; the 403 shows that
    // the foreign origin is refused before that.
    const crossSite = await fetch(ts.url + API.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: '{}',
    });
    expect(crossSite.status).toBe(403);
  });
});

describe('security headers', () => {
  /** The directives of a Content-Security-Policy, by name. */
  const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));

  // Checks one answer's headers in full. `hsts` says whether the answer came over HTTPS.
  function expectHeaders(headers: Headers, hsts: boolean): void {
    // A missing header becomes an empty policy, so the first directive check fails with a readable
    // difference.
    const csp = directives(headers.get('content-security-policy') ?? '');
    // An injected script neither runs (no inline or eval'd code, no other origin) nor calls out.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('form-action')).toEqual(["'self'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    // Goes over every directive, also those not named above: any host name, scheme such as
    // `https:` or `'unsafe-eval'` fails. `'unsafe-inline'` is in the list for the styles;
    // `script-src` has already been pinned to `'self'`.
    for (const values of csp.values()) {
      for (const v of values) expect(["'self'", "'none'", "'unsafe-inline'", 'data:', 'blob:']).toContain(v);
    }
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    // Matches `camera=(self)` as a whole entry, wherever it stands in the comma-separated list.
    expect(headers.get('permissions-policy')).toMatch(/(^|, )camera=\(self\)(,|$)/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    // `get` gives null for an absent header, so over plain HTTP the header must not be sent at
    // all.
    expect(headers.get('strict-transport-security')).toBe(hsts ? 'max-age=31536000' : null);
  }

  it.each([false, true])('on the app page, its files and the API (HTTPS: %s)', async (https) => {
    const root = join(tempDir(), 'dist');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Ventavo</title>');
    const ts = await startTestServer({ staticDir: root, https });
    try {
      const get = (path: string, init?: RequestInit): Promise<Response> => {
        // `fetch` serves the plain case. Over HTTPS the request needs the test server's own
        // certificate authority, which Node's `request` takes as `ca`; its answer is wrapped in a
        // `Response` so both cases are checked alike.
        if (!https) return fetch(ts.url + path, { ...init, headers: { 'content-type': 'application/json' } });
        return new Promise((resolve, reject) => {
          const req = httpsRequest(ts.url + path, { method: init?.method ?? 'GET', ca: ts.ca, headers: { 'content-type': 'application/json' } }, (res) => {
            // The body is not needed, but it must be drained for the response to finish.
            res.resume();
            const headers = new Headers();
            // Headers that Node gives as arrays, such as `set-cookie`, are left out; none of them
            // is checked here.
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
            resolve(new Response(null, { status: res.statusCode, headers }));
          });
          req.on('error', reject);
          req.end(typeof init?.body === 'string' ? init.body : undefined);
        });
      };
      // Covers successes and refusals alike, because error answers must carry the headers too.
      const answers = [
        await get('/'),
        await get('/sales/quick'),
        await get('/assets/missing.js'),
        await get(API.health),
        await get('/api/nothing'),
        await get(API.signIn, { method: 'POST', body: '{"email":"x@example.com","password":"wrong"}' }),
      ];
      // The statuses confirm that each request took the path it is meant for: page, page by
      // fallback, missing file, health, unknown endpoint and failed sign-in.
      expect(answers.map((r) => r.status)).toEqual([200, 200, 404, 200, 404, 401]);
      for (const res of answers) expectHeaders(res.headers, https);
    } finally {
      await ts.stop();
    }
  });
});

