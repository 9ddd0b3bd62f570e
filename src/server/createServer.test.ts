// Start-up of the real server: the master admin of the first start, the static app, health and key files.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../protocol/wire';
import { createServer, INITIAL_PASSWORD_FILE } from './createServer';
import { settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './testing/testServer';
import { VAPID_FILE } from './push/vapidKeys';
import { NOTIFY_KEY_FILE } from './push/pushRoutes';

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

async function signInStatus(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

const mode = (file: string) => statSync(file).mode & 0o777;

describe('first start', () => {
  it('creates the master admin with the password from the settings, once', async () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const logs: string[] = [];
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
    expect(existsSync(join(dataDir, INITIAL_PASSWORD_FILE))).toBe(false);
    expect(logs.join('\n')).not.toContain('chosen pass 1');
    await server.close();

    // A later start with another password changes nothing.
    server = createServer({ ...settings, adminPassword: 'another password' });
    const restarted = await server.listen();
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
      const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))![1];
      expect(password.length).toBeGreaterThanOrEqual(20);
      expect(logs.join('\n')).toContain(file);
      expect(logs.join('\n')).not.toContain(password);
      expect(await signInStatus(url, 'admin@ventavo.local', password)).toBe(200);
      expect(await signInStatus(url, 'admin@ventavo.local', 'admin')).toBe(401);
      expect(mode(join(dataDir, VAPID_FILE))).toBe(0o600);
      expect(mode(join(dataDir, NOTIFY_KEY_FILE))).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});

describe('static app and endpoints', () => {
  let ts: TestServer;
  let root: string;
  beforeAll(async () => {
    const dir = tempDir();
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

  it.each(['/assets/missing-file.js', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2f..%2fsecret.txt', '/..%5csecret.txt', '/.env', '/%00index.html'])(
    'refuses %s',
    async (path) => {
      const res = await rawGet(ts.port, path);
      expect(res.body).not.toContain('secret');
      expect(res.body).not.toContain('SECRET');
      expect([400, 404]).toContain(res.status);
    },
  );

  it('answers conditional requests with 304', async () => {
    const first = await rawGet(ts.port, '/sw.js');
    const again = await rawGet(ts.port, '/sw.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('has a health endpoint; unknown endpoints and cross-site posts are refused', async () => {
    expect(await (await fetch(ts.url + API.health)).json()).toEqual({ ok: true });
    const missing = await fetch(ts.url + '/api/nothing');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not-found' } });
    const crossSite = await fetch(ts.url + API.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: '{}',
    });
    expect(crossSite.status).toBe(403);
  });
});
