// A crash between a sale's commit and its answer: the server process is killed (SIGKILL) right after the
// commit, through its test-mode hook, and started again on the same data. The app's retry of the same request
// gets the first answer: the order exists once, and it was evaluated in its own transaction.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { createBackend } from '../../app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../../app/platform/backend/ClientConnection';
import { OrderService } from '../../app/services/OrderService';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { LotteryPlay } from '../../core/models/LotteryPlay';
import { toLocalIso } from '../../core/dates';
import { openDocumentStore } from '../store/SqliteDocumentStore';
import { drawDoc, profile } from '../testing/seedWorld';
import { startTestServer } from '../testing/testServer';

const root = resolve(__dirname, '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-crash-'));
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createNetServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

/** The real server as its own process on the data folder; resolves once it listens. */
function startServer(port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/server/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      VENTAVO_DATA_DIR: dataDir,
      VENTAVO_STATIC_DIR: join(dataDir, 'no-static-files'),
      VENTAVO_ADMIN_EMAIL: 'master@crash.test',
      VENTAVO_ADMIN_PASSWORD: 'master-crash-password',
      ...env,
    },
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('is listening')) done(child);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', () => fail(new Error(`the server ended before listening: ${out}`)));
  });
}

it('a sale committed just before a crash exists once after the restart, evaluated, and its retry gets it', async () => {
  // The store, its admin and seller, a draw and today's result, written by an in-process server first.
  const now = new Date();
  const seed = await startTestServer({ dataDir });
  const adminUid = await seed.createUser({
    email: 'ana@crash.test',
    password: 'secret-123',
    profile: profile({ role: 'admin', storeId: 'storeA', name: 'Ana' }),
  });
  const sellerUid = await seed.createUser({
    email: 'sara@crash.test',
    password: 'secret-123',
    profile: profile({ role: 'seller', storeId: 'storeA', name: 'Sara', sellerCode: 'S1' }),
  });
  seed.store.put('stores', 'storeA', { name: 'Tienda A', managerId: adminUid, ownerId: 'x', commissionRate: 10 });
  seed.store.put('events', 'drawA', drawDoc({ storeId: 'storeA', name: 'Dominical' }));
  seed.store.put('draw_results', 'r1', {
    storeId: 'storeA',
    eventId: 'drawA',
    eventName: 'Dominical',
    date: toLocalIso(new Date(now.getFullYear(), now.getMonth(), now.getDate())),
    primero: '1225',
    segundo: '',
    tercero: '',
    processed: true,
  });
  await seed.stop();

  const port = await freePort();
  const crashing = await startServer(port, { VENTAVO_TEST_CRASH_AFTER_COMMIT: 'createOrder' });
  const crashed = new Promise<NodeJS.Signals | null>((done) => crashing.on('exit', (_c, signal) => done(signal)));
  const client = createBackend({ baseUrl: `http://127.0.0.1:${port}`, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
  try {
    await client.auth.signInWithEmailAndPassword('ana@crash.test', 'secret-123');
    // The admin re-creates a lost ticket of today: 25, two pieces, which today's 1225 makes a winner.
    const order = new LotteryOrder({
      ticketCode: 'LOST-1',
      storeId: 'storeA',
      sellerId: sellerUid,
      sellerName: '',
      clientName: 'Carmen',
      plays: [new LotteryPlay({ number: '25', sectionNumber: 2, amount: 0.5 })],
      date: now,
      eventId: 'drawA',
      event: '',
      observation: '',
    });
    const sold = new OrderService(client).saveSale(order, { requestId: 'crash-request-0001' });
    expect(await crashed).toBe('SIGKILL');
    const stored = () => {
      const store = openDocumentStore(join(dataDir, 'store.db'));
      try {
        return store.query({ collection: 'orders', where: [{ field: 'ticketCode', op: '==', value: 'LOST-1' }], orderBy: [] });
      } finally {
        store.close();
      }
    };
    // Before any restart the commit holds the order already evaluated.
    const evaluated = { isWinner: true, plays: [{ number: '25', isWinner: true, winAmount: 28 }] };
    const [committed] = stored();
    expect(committed.data).toMatchObject(evaluated);

    await startServer(port);
    const answer = await sold;
    expect(answer).toMatchObject({ id: committed.id, ticketCode: 'LOST-1', sellerId: sellerUid });
    expect(stored().map((o) => o.id)).toEqual([committed.id]);
  } finally {
    client.close();
  }
}, 90_000);
