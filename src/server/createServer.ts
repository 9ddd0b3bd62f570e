// Builds the whole server: the document store and accounts in <dataDir>/store.db, the HTTP endpoints, the
// WebSocket gateway with its live queries, Web Push and the static app.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Agent } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { setBusinessZone } from '../core/businessClock';
import { API, type CollectionName, type JsonValue, type PushMessage } from '../protocol/wire';
import { createAuthRoutes, requestTokenHash } from './auth/authRoutes';
import type { SignInGuardOptions } from './auth/SignInThrottle';
import { SqliteAccountStore } from './auth/SqliteAccountStore';
import { ServerError, storageFailure } from './errors';
import { DEFAULT_LIMITS, type ConnectionLimits } from './gateway/Connection';
import { callerOf, Gateway } from './gateway/Gateway';
import { isSameOrigin, sendError, sendJson } from './http/httpUtil';
import { applySecurityHeaders, securityHeaders } from './http/securityHeaders';
import { createStaticHandler } from './http/serveStatic';
import { OPERATIONS } from './operations';
import { completeMarkedEvaluations } from './operations/evaluateOrderNow';
import { openSaleRecords } from './operations/saleRecords';
import type { Operation } from './operations/types';
import { checkToken, checkTopic, PushService, type SendReport } from './push/PushService';
import { createPushRoutes, NOTIFY_KEY_FILE, NOTIFY_PATH } from './push/pushRoutes';
import { loadVapidKeys } from './push/vapidKeys';
import { RealtimeHub } from './realtime/RealtimeHub';
import { rulesFor } from './rules';
import type { CollectionRules } from './rules/types';
import type { Settings } from './settings';
import { openDocumentStore } from './store/SqliteDocumentStore';
import { EvaluationQueue } from './evaluation/EvaluationQueue';
import type { ChunkOptions } from './evaluation/runEvaluationJob';
import { stopFigureWorkers, warmFigureWorkersForLargeStore } from './figures/FigurePool';

export interface ServerOptions {
  /** The access rules (default: the real ones). */
  rules?: (collection: CollectionName) => CollectionRules;
  /** The operations the app may call (default: the real registry). */
  operations?: ReadonlyMap<string, Operation>;
  /** The clock of rules, operations and server timestamps. */
  now?: () => Date;
  /** The business zone when it is not the process's TZ (tests running the server in another zone); worker threads keep the process's TZ. */
  timeZone?: string;
  log?: (message: string, error?: unknown) => void;
  /** log2 of scrypt's N for new password hashes (17; tests may lower it). */
  scryptLogN?: number;
  throttle?: SignInGuardOptions;
  limits?: Partial<ConnectionLimits>;
  /** Tests: the TLS agent Web Push uses, and whether it may reach local endpoints. */
  pushAgent?: Agent;
  allowPrivatePushEndpoints?: boolean;
  /** Test hook: called with an operation's name after its commit and before its answer (the crash tests). */
  afterCommit?: (operation: string) => void;
  /** Size of the evaluation worker's transactions (tests slow a job down with a pause). */
  evaluationChunk?: Partial<ChunkOptions>;
}

export const INITIAL_PASSWORD_FILE = 'initial-admin-password.txt';
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export type VentavoServer = ReturnType<typeof createServer>;

function pem(value: string): string {
  return value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) console.log(message);
  else console.error(message, error);
}

export function createServer(settings: Settings & ServerOptions) {
  const log = settings.log ?? defaultLog;
  const now = settings.now ?? (() => new Date());
  if (settings.timeZone !== undefined) setBusinessZone(settings.timeZone);
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = join(settings.dataDir, 'store.db');
  const store = openDocumentStore(file);
  const evaluations = new EvaluationQueue(store, file, { chunk: settings.evaluationChunk, log });
  const accounts = new SqliteAccountStore(store.db, { scryptLogN: settings.scryptLogN });
  openSaleRecords(store.db);
  // Sales whose evaluation failed (or a crash) are evaluated now.
  const evaluated = completeMarkedEvaluations(store);
  if (evaluated > 0) log(`Evaluated ${evaluated} orders left marked for evaluation`);
  const secure = settings.tlsCert !== undefined && settings.tlsKey !== undefined;

  const gateway = new Gateway({
    store,
    accounts,
    rules: settings.rules ?? rulesFor,
    operations: settings.operations ?? OPERATIONS,
    now,
    log,
    afterCommit: settings.afterCommit,
  });
  warmFigureWorkersForLargeStore(store);
  const hub = new RealtimeHub(gateway, store, accounts, { ...DEFAULT_LIMITS, ...settings.limits });

  const push = new PushService({
    db: store.db,
    vapid: loadVapidKeys(settings.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }),
    subject: settings.vapidSubject,
    callerOf: (uid) => callerOf(store, accounts, uid),
    live: (topic, message, accepts) => hub.deliver(topic, message, accepts),
    agent: settings.pushAgent,
    allowPrivateEndpoints: settings.allowPrivatePushEndpoints,
    log,
  });

  accounts.onSessionsEnded((event) => {
    if ('uid' in event && accounts.findByUid(event.uid) === null) push.forgetAccount(event.uid);
  });

  // Topic subscriptions travel over the live connection, so the connection also gets the topic's messages while
  // the app is open.
  const topicRequest = (data: JsonValue): { topic: string; token: string | null } => {
    const body = (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as Record<string, JsonValue>;
    return { topic: checkTopic(body.topic), token: body.token === null || body.token === undefined ? null : checkToken(body.token) };
  };
  gateway.builtins.set('$subscribeToTopic', (caller, data, source) => {
    const { topic, token } = topicRequest(data);
    push.subscribe(caller, token, topic);
    source.topics.add(topic);
  });
  gateway.builtins.set('$unsubscribeFromTopic', (caller, data, source) => {
    const { topic, token } = topicRequest(data);
    push.unsubscribe(caller, token, topic);
    source.topics.delete(topic);
  });

  const notifyKeyFile = join(settings.dataDir, NOTIFY_KEY_FILE);
  if (!existsSync(notifyKeyFile)) {
    writeFileSync(notifyKeyFile, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    chmodSync(notifyKeyFile, 0o600);
  }
  const notifyKey = readFileSync(notifyKeyFile, 'utf8').trim();

  const auth = createAuthRoutes({ accounts, store, secure, throttle: settings.throttle, now });
  const pushRoutes = createPushRoutes(push, (req) => gateway.resolveCaller(requestTokenHash(req)), notifyKey);
  const serveStatic = createStaticHandler(settings.staticDir);

  type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
  const routes = new Map<string, { method: 'GET' | 'POST'; handle: Route }>(Object.entries({
    [API.health]: {
      method: 'GET',
      handle: (_req, res) => {
        store.db.prepare('SELECT 1').get();
        sendJson(res, 200, { ok: true });
      },
    },
    [API.signIn]: { method: 'POST', handle: auth.signIn },
    [API.signOut]: { method: 'POST', handle: auth.signOut },
    [API.session]: { method: 'GET', handle: auth.session },
    [API.pushKey]: { method: 'GET', handle: pushRoutes.key },
    [API.pushSubscribe]: { method: 'POST', handle: pushRoutes.subscribe },
    [API.pushUnsubscribe]: { method: 'POST', handle: pushRoutes.unsubscribe },
    [NOTIFY_PATH]: { method: 'POST', handle: pushRoutes.send },
  } satisfies Record<string, { method: 'GET' | 'POST'; handle: Route }>));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return sendError(res, 'invalid-argument', 'bad address');
    }
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const route = routes.get(pathname);
      if (route === undefined) return sendError(res, 'not-found', 'no such endpoint');
      if (req.method !== route.method && !(route.method === 'GET' && req.method === 'HEAD')) {
        return sendJson(res, 405, { error: { code: 'invalid-argument', message: 'method not allowed' } }, { allow: route.method });
      }
      if (route.method === 'POST' && !isSameOrigin(req)) return sendError(res, 'permission-denied', 'cross-site request');
      return route.handle(req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    return serveStatic(req, res, pathname);
  }

  const headers = securityHeaders(secure);
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    applySecurityHeaders(res, headers);
    handle(req, res).catch((err: unknown) => {
      const storage = storageFailure(err);
      // Only the address: bodies may carry passwords.
      if (storage !== null) log(`${req.method} ${req.url?.split('?')[0]} failed`, err);
      const known = storage ?? err;
      if (known instanceof ServerError) {
        if (!res.headersSent) sendError(res, known.code, known.message, {}, { reason: known.reason, params: known.params });
        else res.destroy();
        return;
      }
      log(`${req.method} ${req.url?.split('?')[0]} failed`, err);
      if (!res.headersSent) sendError(res, 'internal', 'internal error');
      else res.destroy();
    });
  };

  const server = secure
    ? createHttpsServer({ cert: pem(settings.tlsCert!), key: pem(settings.tlsKey!) }, onRequest)
    : createHttpServer(onRequest);
  server.headersTimeout = 30_000;
  server.requestTimeout = 60_000;

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {}
    if (pathname !== API.socket) return refuse('404 Not Found');
    if (!isSameOrigin(req)) return refuse('403 Forbidden');
    const hash = requestTokenHash(req);
    const session = hash === null ? null : accounts.sessionByHash(hash);
    const account = session === null ? null : accounts.findByUid(session.uid);
    wss.handleUpgrade(req, socket, head, (ws) => {
      hub.attach(ws, account === null ? null : hash, account?.uid ?? null);
    });
  });

  /** The first start on an empty database creates the master admin's account and profile. */
  async function createMasterAdmin(): Promise<void> {
    if (accounts.count() > 0) return;
    const generated = settings.adminPassword === undefined;
    const password = settings.adminPassword ?? randomBytes(18).toString('base64url');
    const hash = await accounts.hashPassword(password);
    if (accounts.count() > 0) return;
    const file = join(settings.dataDir, INITIAL_PASSWORD_FILE);
    if (generated) {
      writeFileSync(file, `Ventavo master admin\nemail: ${settings.adminEmail}\npassword: ${password}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    store.transaction(() => {
      const account = accounts.create(settings.adminEmail, hash);
      store.put('users', account.uid, {
        email: account.email,
        name: 'Master Admin',
        role: 'master_admin',
        storeId: '',
        sellerCode: '',
        username: '',
        masterId: '',
        commissionRate: 0,
      });
    });
    log(
      generated
        ? `Created the master admin ${settings.adminEmail}; its password is in ${file}`
        : `Created the master admin ${settings.adminEmail} with the password from VENTAVO_ADMIN_PASSWORD`,
    );
  }

  let listening: Promise<{ port: number; url: string }> | null = null;

  return {
    store,
    accounts,
    gateway,
    hub,
    push,
    evaluations,
    /** Whether the server speaks HTTPS. */
    secure,
    listen(): Promise<{ port: number; url: string }> {
      listening ??= (async () => {
        await createMasterAdmin();
        void accounts.warmUp();
        // Evaluations a crash interrupted complete in the background.
        evaluations.resume();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(settings.port, settings.host, () => {
            server.off('error', reject);
            resolve();
          });
        });
        const port = (server.address() as AddressInfo).port;
        const host = settings.host && settings.host !== '0.0.0.0' && settings.host !== '::' ? settings.host : 'localhost';
        return { port, url: `${secure ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}` };
      })();
      return listening;
    },
    /** Sends a message to a topic's devices (Web Push and the open connections). */
    sendToTopic(topic: string, message: PushMessage): Promise<SendReport> {
      return push.sendToTopic(topic, message);
    },
    async close(): Promise<void> {
      await evaluations.close();
      hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await stopFigureWorkers(store);
      store.close();
    },
  };
}
