// The harness of every integration test: our real server in-process on a free port with a temporary data
// folder, and Node clients of the real port over HTTP and WebSocket, each with its own cookie jar.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createBackend } from '../../app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../../app/platform/backend/ClientConnection';
import type { FetchLike } from '../../app/platform/backend/HttpClient';
import type { Backend } from '../../app/platform/backend/types';
import type { DocData } from '../../protocol/wire';
import { createServer, type ServerOptions, type VentavoServer } from '../createServer';
import type { SqliteAccountStore } from '../auth/SqliteAccountStore';
import type { DocumentStore } from '../store/types';
import { DEFAULT_ADMIN_EMAIL, type Settings } from '../settings';
import { selfSignedCert } from './selfSignedCert';

export const TEST_ADMIN_EMAIL = DEFAULT_ADMIN_EMAIL;
export const TEST_ADMIN_PASSWORD = 'master-admin-test-password';

export interface TestServerOptions extends ServerOptions {
  /** Use this data folder (kept on stop) instead of a new temporary one, e.g. to restart on the same data. */
  dataDir?: string;
  /** The master admin's password on first start (default TEST_ADMIN_PASSWORD; null: let the server generate one). */
  adminPassword?: string | null;
  adminEmail?: string;
  /** Serve HTTPS with a throwaway certificate (clients trust it). */
  https?: boolean;
  /**
   * Hash new passwords with a low scrypt cost (2^12) so that suites creating and signing in many accounts stay
   * quick. Default true; false gives the production cost (2^17).
   */
  fastPasswords?: boolean;
  staticDir?: string;
  /** Further settings (VAPID keys, seller e-mail domain, ...). */
  settings?: Partial<Settings>;
}

export interface CreateUserInput {
  email: string;
  password: string;
  /** The `users` document; when it holds a non-empty `username`, its `usernames` entry is written too. */
  profile?: DocData;
  uid?: string;
}

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  store: DocumentStore;
  accounts: SqliteAccountStore;
  server: VentavoServer;
  /** Messages the server logged (it prints only errors). */
  logs: string[];
  /** A new client of the port with its own cookie jar and WebSocket; closed by stop(). */
  createClient(): Backend;
  /** A new client signed in as this account. */
  signIn(email: string, password: string): Promise<Backend>;
  /** Creates an account (and its profile) directly on the server; gives its uid. */
  createUser(input: CreateUserInput): Promise<string>;
  /** The CA certificate of an HTTPS test server. */
  ca?: string;
  stop(): Promise<void>;
}

const hashCache = new Map<string, Promise<string>>();

function httpsFetch(ca: string): FetchLike {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const req = httpsRequest(input, { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) headers.append(k, one);
          }
          resolve(new Response(res.statusCode === 304 ? null : Buffer.concat(chunks), { status: res.statusCode, headers }));
        });
      });
      req.on('error', reject);
      if (typeof init?.body === 'string') req.write(init.body);
      req.end();
    });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const {
    dataDir: givenDir,
    adminPassword,
    adminEmail,
    https,
    fastPasswords = true,
    staticDir,
    settings,
    ...serverOptions
  } = options;
  const ownDir = givenDir === undefined;
  const dataDir = givenDir ?? mkdtempSync(join(tmpdir(), 'ventavo-test-'));
  const cert = https ? selfSignedCert() : undefined;
  const logs: string[] = [];
  const log = (message: string, error?: unknown) => {
    logs.push(message);
    if (error !== undefined) console.error(message, error);
  };
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminEmail: adminEmail ?? TEST_ADMIN_EMAIL,
    adminPassword: adminPassword === null ? undefined : (adminPassword ?? TEST_ADMIN_PASSWORD),
    sellerEmailDomain: 'ventavo.local',
    vapidSubject: 'mailto:admin@ventavo.local',
    staticDir: staticDir ?? join(dataDir, 'no-static-files'),
    tlsCert: cert?.cert,
    tlsKey: cert?.key,
    log,
    scryptLogN: fastPasswords ? 12 : undefined,
    ...settings,
    ...serverOptions,
  });
  const { port } = await server.listen();
  const url = `${cert ? 'https' : 'http'}://127.0.0.1:${port}`;
  const clients = new Set<Backend>();

  let WS: WebSocketConstructor = WebSocket as unknown as WebSocketConstructor;
  if (cert) {
    const ca = cert.cert;
    WS = class extends WebSocket {
      constructor(address: string, protocols?: string | string[], opts?: object) {
        super(address, protocols, { ...opts, ca });
      }
    } as unknown as WebSocketConstructor;
  }

  const createClient = (): Backend => {
    const client = createBackend({
      baseUrl: url,
      webSocket: WS,
      fetch: cert ? httpsFetch(cert.cert) : undefined,
      cookieJar: true,
    });
    clients.add(client);
    return client;
  };

  const createUser = async ({ email, password, profile, uid }: CreateUserInput): Promise<string> => {
    const key = `${fastPasswords ? 'f' : 'r'}:${password}`;
    let hash = hashCache.get(key);
    if (hash === undefined) {
      hash = server.accounts.hashPassword(password);
      hashCache.set(key, hash);
    }
    const passwordHash = await hash;
    return server.store.transaction(() => {
      const account = server.accounts.create(email, passwordHash, uid);
      if (profile !== undefined) {
        server.store.put('users', account.uid, profile);
        const username = profile.username;
        if (typeof username === 'string' && username !== '') {
          server.store.put('usernames', username, { uid: account.uid, email: account.email });
        }
      }
      return account.uid;
    });
  };

  return {
    url,
    port,
    dataDir,
    store: server.store,
    accounts: server.accounts,
    server,
    logs,
    ca: cert?.cert,
    createClient,
    async signIn(email, password) {
      const client = createClient();
      await client.auth.signInWithEmailAndPassword(email, password);
      return client;
    },
    createUser,
    async stop() {
      for (const client of clients) client.close();
      clients.clear();
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
