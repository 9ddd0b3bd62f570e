// The two processes of the live bench's load run, so that neither the server's figures nor the sellers' pace
// include the work of the watching clients:
//   server <dataDir>          our server on the seeded folder, its connection limits lifted; prints
//                             "listening <url>"; "report" on stdin prints "report {connections}".
//   watchers <url> <from> <n> admins admin<from>..admin<from+n-1>@bench.test, each on the store's history; prints
//                             "ready" once every one has its first answer; "report" prints
//                             "report {arrivals, errors}": per admin, when (epoch ms) each ticket first came.
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend } from '../src/app/platform/backend/types';
import { LIST_PAGE } from '../src/app/services/OrderService';
import { createServer } from '../src/server/createServer';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../src/server/testing/testServer';

/** When, in ms since the epoch, with the precision of the monotonic clock: comparable across processes. */
export const epochNow = () => performance.timeOrigin + performance.now();

export const LIFTED_LIMITS = { burst: 1e9, perSecond: 1e9 };

/** A client of the port over a WebSocket, with its own cookie jar. */
export function benchClient(url: string): Backend {
  return createBackend({ baseUrl: url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
}

/** The query of an admin's history of the store's draw (OrderService.ordersByStoreEvents). */
export function historyOfStore(client: Backend) {
  return client.db.collection('orders').where('storeId', '==', 'S1').where('eventId', 'in', ['E1']).orderBy('date', 'desc').limit(LIST_PAGE);
}

function onReport(report: () => unknown): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === 'report') process.stdout.write(`report ${JSON.stringify(report())}\n`);
  });
}

async function server(dataDir: string): Promise<void> {
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: TEST_ADMIN_PASSWORD,
    sellerEmailDomain: 'ventavo.local',
    vapidSubject: 'mailto:admin@ventavo.local',
    staticDir: join(dataDir, 'no-static-files'),
    log: () => {},
    scryptLogN: 12,
    limits: LIFTED_LIMITS,
  });
  const { port } = await server.listen();
  onReport(() => ({ connections: server.hub.size }));
  process.stdout.write(`listening http://127.0.0.1:${port}\n`);
}

async function watchers(url: string, from: number, count: number): Promise<void> {
  const arrivals: Record<string, number>[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const client = benchClient(url);
      await client.auth.signInWithEmailAndPassword(`admin${from + i}@bench.test`, 'admin-pass-1');
      const seen: Record<string, number> = {};
      arrivals.push(seen);
      await new Promise<void>((resolve) => {
        // The store history's own query, read without building the models.
        historyOfStore(client).onSnapshot(
          (snap) => {
            resolve();
            const now = epochNow();
            for (const doc of snap.docs) {
              const code = String(doc.data().ticketCode);
              if (code in seen) break;
              seen[code] = now;
            }
          },
          () => errors++,
        );
      });
    }),
  );
  onReport(() => ({ arrivals, errors }));
  process.stdout.write('ready\n');
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'server') await server(args[0]);
else if (mode === 'watchers') await watchers(args[0], Number(args[1]), Number(args[2]));
