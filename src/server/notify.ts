// The operator's tool for sending a message to a store's devices:
//   npm run notify -- <storeId> <title> <body>
// It asks the running server (same PORT, VENTAVO_DATA_DIR and TLS settings), which delivers by Web Push and to
// the open apps of the store. When no server is running it opens the data folder itself and delivers by Web
// Push only.
import { existsSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PushMessage } from '../protocol/wire';
import { SqliteAccountStore } from './auth/SqliteAccountStore';
import { callerOf } from './gateway/Gateway';
import { openDocumentStore } from './store/SqliteDocumentStore';
import { PushService, TOPIC_PREFIX, type SendReport } from './push/PushService';
import { NOTIFY_KEY_FILE, NOTIFY_PATH } from './push/pushRoutes';
import { loadVapidKeys } from './push/vapidKeys';
import { settingsFromEnv, type Settings } from './settings';

function askServer(settings: Settings, key: string, body: string): Promise<SendReport> {
  const secure = settings.tlsCert !== undefined;
  const request = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: settings.port,
        path: NOTIFY_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}`, 'content-length': Buffer.byteLength(body) },
        // The server's own certificate names its public host, not 127.0.0.1.
        ...(secure ? { rejectUnauthorized: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode === 200) resolve(JSON.parse(text) as SendReport);
          else reject(new Error(`the server answered ${res.statusCode}: ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Delivers from the data folder directly (no server running): Web Push only. */
async function sendDirectly(settings: Settings, storeId: string, message: PushMessage): Promise<SendReport> {
  const store = openDocumentStore(join(settings.dataDir, 'store.db'));
  try {
    const accounts = new SqliteAccountStore(store.db);
    const push = new PushService({
      db: store.db,
      vapid: loadVapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }),
      subject: settings.vapidSubject,
      callerOf: (uid) => callerOf(store, accounts, uid),
      log: (m) => console.error(m),
    });
    return await push.sendToTopic(TOPIC_PREFIX + storeId, message);
  } finally {
    store.close();
  }
}

/** Reads the data folder's database (beside a running server too: WAL lets a reader in) for the store's document. */
function storeExists(dataDir: string, storeId: string): boolean {
  const db = new Database(join(dataDir, 'store.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT 1 FROM documents WHERE collection = 'stores' AND id = ?").get(storeId) !== undefined;
  } finally {
    db.close();
  }
}

export async function notify(settings: Settings, storeId: string, title: string, body: string): Promise<SendReport & { via: string }> {
  const message: PushMessage = { title, body };
  const keyFile = join(settings.dataDir, NOTIFY_KEY_FILE);
  if (!existsSync(keyFile)) throw new Error(`no Ventavo data in ${settings.dataDir} (set VENTAVO_DATA_DIR)`);
  if (!storeExists(settings.dataDir, storeId)) throw new Error(`there is no store "${storeId}" in ${settings.dataDir}`);
  const key = readFileSync(keyFile, 'utf8').trim();
  try {
    return { ...(await askServer(settings, key, JSON.stringify({ storeId, title, body }))), via: 'server' };
  } catch (err) {
    if ((err as { code?: string }).code !== 'ECONNREFUSED') throw err;
    return { ...(await sendDirectly(settings, storeId, message)), via: 'data folder' };
  }
}

async function main(): Promise<void> {
  const [storeId, title, body] = process.argv.slice(2);
  if (!storeId || title === undefined || body === undefined) {
    console.error('usage: npm run notify -- <storeId> <title> <body>');
    process.exit(2);
  }
  const report = await notify(settingsFromEnv(), storeId, title, body);
  console.log(
    `store_${storeId}: ${report.delivered} push deliveries, ${report.live} open apps, ${report.dropped} expired subscriptions removed, ${report.failed} failed (via the ${report.via})`,
  );
}

if (process.argv[1] && /notify\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error('notify failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
