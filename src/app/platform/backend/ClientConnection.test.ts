// The connection's status against the real server: a dropped socket that comes straight back is not "offline";
// a server that is gone is "offline" within 2 s and requests then fail at once (with the reason the app
// translates) while live lists wait; once the server is back the client is "online", requests go through and
// the live lists follow changes again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../../../server/testing/testServer';
import type { WebSocketConstructor } from './ClientConnection';
import { createBackend } from './createBackend';
import type { Backend, ConnectionStatus } from './types';

function untilStatus(client: Backend, wanted: ConnectionStatus, timeoutMs: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    if (client.connection.status === wanted) return resolve(0);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`still ${client.connection.status} after ${timeoutMs} ms, wanted ${wanted}`));
    }, timeoutMs);
    const stop = client.connection.subscribe(() => {
      if (client.connection.status !== wanted) return;
      clearTimeout(timer);
      stop();
      resolve(Date.now() - started);
    });
  });
}

describe('connection status', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-conn-'));
  let ts: TestServer;
  afterAll(async () => {
    await ts?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes offline within 2 s of losing the server, refuses requests at once meanwhile, and recovers', async () => {
    ts = await startTestServer({ dataDir });
    const port = ts.port;
    // A client of its own: the test server closes the clients it made when it stops.
    const client = createBackend({ baseUrl: ts.url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
    await client.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const seen: ConnectionStatus[] = [];
    client.connection.subscribe(() => seen.push(client.connection.status));
    const config = client.db.collection('app_config').doc('latest_version');
    await config.get();
    expect(client.connection.status).toBe('online');
    const versions: unknown[] = [];
    client.db.collection('app_config').onSnapshot((snap) => versions.push(snap.docs.map((d) => d.data().build)));

    // A socket dropped by the server comes back at once: never offline, and a request made meanwhile waits for it.
    ts.server.hub.dropAll();
    await untilStatus(client, 'connecting', 2_000);
    expect(await config.get()).toBeDefined();
    expect(seen).not.toContain('offline');
    expect(client.connection.status).toBe('online');

    await ts.stop();
    expect(await untilStatus(client, 'offline', 2_000)).toBeLessThan(2_000);
    const asked = Date.now();
    await expect(config.get()).rejects.toMatchObject({ code: 'unavailable', reason: 'offline' });
    await expect(client.db.collection('app_config').doc('x').set({ build: 1 })).rejects.toMatchObject({ reason: 'offline' });
    expect(Date.now() - asked).toBeLessThan(200);

    ts = await startTestServer({ dataDir, settings: { port } });
    await untilStatus(client, 'online', 10_000);
    const admin = await ts.signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await admin.db.collection('app_config').doc('latest_version').set({ build: 7 });
    await expect.poll(() => versions.at(-1), { timeout: 5_000 }).toEqual([7]);
    expect(seen.filter((s) => s === 'offline')).toHaveLength(1);
    client.close();
  });
});
