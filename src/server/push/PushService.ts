// Web Push on the server: the browsers' push subscriptions of signed-in users, their store topics, and delivery
// of a topic's messages by Web Push and over the live connections.
import type Database from 'better-sqlite3';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import * as webpush from 'web-push';
import type { PushMessage } from '../../protocol/wire';
import { ServerError } from '../errors';
import type { Caller } from '../rules/types';
import type { VapidKeys } from './vapidKeys';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushServiceOptions {
  db: Database.Database;
  vapid: VapidKeys;
  subject: string;
  /** The caller an account is now (its profile read afresh), or null when the account is gone. */
  callerOf: (uid: string) => Caller | null;
  /** Delivers to open connections subscribed to the topic; gives how many received it. */
  live?: (topic: string, message: PushMessage, accepts: (caller: Caller | null) => boolean) => number;
  /** For tests: the TLS agent for the push service's requests. */
  agent?: Agent;
  /** For tests: accept endpoints on local or private addresses. */
  allowPrivateEndpoints?: boolean;
  log: (message: string, error?: unknown) => void;
}

export interface SendReport {
  /** Subscriptions the push service accepted the message for. */
  delivered: number;
  /** Open connections that received it. */
  live: number;
  /** Subscriptions the push service no longer knows (removed). */
  dropped: number;
  failed: number;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{8,200}$/;
const KEY_RE = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT = 2048;
const TTL_SECONDS = 24 * 3600;
const CONCURRENCY = 8;

export const TOPIC_PREFIX = 'store_';

export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) return true;
  const kind = isIP(host);
  if (kind === 4) {
    const [a, b] = host.split('.').map(Number);
    return a === 10 || a === 127 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (kind === 6) return host === '::1' || host === '::' || /^f[cd]/.test(host) || host.startsWith('fe80') || host.startsWith('::ffff:');
  return false;
}

/** Whether the caller may receive this topic: only its own store's. */
export function mayReceive(caller: Caller | null, topic: string): boolean {
  return caller !== null && caller.role !== null && caller.storeId !== '' && topic === TOPIC_PREFIX + caller.storeId;
}

export function checkToken(token: unknown): string {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) throw new ServerError('invalid-argument', 'malformed token');
  return token;
}

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || topic.length === 0 || topic.length > 300) {
    throw new ServerError('invalid-argument', 'malformed topic');
  }
  return topic;
}

export class PushService {
  private readonly st;

  constructor(private readonly options: PushServiceOptions) {
    const db = options.db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions(uid);
      CREATE TABLE IF NOT EXISTS push_topics (
        topic TEXT NOT NULL,
        token TEXT NOT NULL,
        PRIMARY KEY (topic, token)
      );
      CREATE INDEX IF NOT EXISTS push_topics_by_token ON push_topics(token);
    `);
    this.st = {
      owner: db.prepare('SELECT uid FROM push_subscriptions WHERE token = ?'),
      upsert: db.prepare(
        `INSERT INTO push_subscriptions (token, uid, endpoint, p256dh, auth, updated) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated = excluded.updated`,
      ),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE token = ?'),
      removeTopics: db.prepare('DELETE FROM push_topics WHERE token = ?'),
      addTopic: db.prepare('INSERT OR IGNORE INTO push_topics (topic, token) VALUES (?, ?)'),
      removeTopic: db.prepare('DELETE FROM push_topics WHERE topic = ? AND token = ?'),
      ofTopic: db.prepare(
        `SELECT s.token, s.uid, s.endpoint, s.p256dh, s.auth FROM push_topics t
         JOIN push_subscriptions s ON s.token = t.token WHERE t.topic = ?`,
      ),
      topicsOf: db.prepare('SELECT topic FROM push_topics WHERE token = ? ORDER BY topic'),
      removeTopicsOfAccount: db.prepare('DELETE FROM push_topics WHERE token IN (SELECT token FROM push_subscriptions WHERE uid = ?)'),
      removeAccount: db.prepare('DELETE FROM push_subscriptions WHERE uid = ?'),
    };
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  private checkSubscription(value: unknown): PushSubscriptionJson {
    const bad = (message: string): never => {
      throw new ServerError('invalid-argument', message);
    };
    if (typeof value !== 'object' || value === null) return bad('subscription must be a map');
    const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return bad('malformed endpoint');
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return bad('malformed endpoint');
    }
    if (url.protocol !== 'https:') bad('the endpoint must be an https address');
    if (!this.options.allowPrivateEndpoints && isPrivateHost(url.hostname)) bad('the endpoint must be a public address');
    const p256dh = keys?.p256dh;
    const auth = keys?.auth;
    if (typeof p256dh !== 'string' || p256dh.length > 200 || !KEY_RE.test(p256dh)) bad('malformed p256dh key');
    if (typeof auth !== 'string' || auth.length > 100 || !KEY_RE.test(auth)) bad('malformed auth key');
    return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
  }

  /** Keeps the browser's subscription under its token for the signed-in account. */
  register(caller: Caller | null, token: unknown, subscription: unknown): void {
    if (caller === null) throw new ServerError('unauthenticated', 'sign in first');
    const id = checkToken(token);
    const sub = this.checkSubscription(subscription);
    this.options.db.transaction(() => {
      const owner = this.st.owner.get(id) as { uid: string } | undefined;
      // The browser now belongs to another account: the previous account's topics go with it.
      if (owner !== undefined && owner.uid !== caller.uid) this.st.removeTopics.run(id);
      this.st.upsert.run(id, caller.uid, sub.endpoint, sub.keys.p256dh, sub.keys.auth, Date.now());
    })();
  }

  /** Throws unless the caller is signed in and the token, when registered, is one of the caller's. */
  private requireOwnToken(caller: Caller | null, token: string): void {
    if (caller === null) throw new ServerError('unauthenticated', 'sign in first');
    const owner = this.st.owner.get(token) as { uid: string } | undefined;
    if (owner !== undefined && owner.uid !== caller.uid) {
      throw new ServerError('permission-denied', 'the push subscription belongs to another account');
    }
  }

  /** Forgets one of the caller's browser subscriptions. */
  unregister(caller: Caller | null, token: unknown): void {
    const id = checkToken(token);
    this.requireOwnToken(caller, id);
    this.drop(id);
  }

  private drop(id: string): void {
    this.options.db.transaction(() => {
      this.st.removeTopics.run(id);
      this.st.remove.run(id);
    })();
  }

  /**
   * Subscribes the caller's browser subscription (when it has one) to a topic; only the caller's own store topic
   * is accepted.
   */
  subscribe(caller: Caller | null, token: string | null, topic: string): void {
    if (caller === null) throw new ServerError('unauthenticated', 'sign in first');
    if (!mayReceive(caller, topic)) throw new ServerError('permission-denied', 'only your own store topic');
    if (token === null) return;
    const owner = this.st.owner.get(token) as { uid: string } | undefined;
    if (owner === undefined || owner.uid !== caller.uid) {
      throw new ServerError('failed-precondition', 'the push subscription is not registered for this account');
    }
    this.st.addTopic.run(topic, token);
  }

  /** Takes one of the caller's browser subscriptions (when it has one) off a topic. */
  unsubscribe(caller: Caller | null, token: string | null, topic: string): void {
    if (caller === null) throw new ServerError('unauthenticated', 'sign in first');
    if (token === null) return;
    this.requireOwnToken(caller, token);
    this.st.removeTopic.run(topic, token);
  }

  /** Forgets every subscription of an account that no longer exists. */
  forgetAccount(uid: string): void {
    this.options.db.transaction(() => {
      this.st.removeTopicsOfAccount.run(uid);
      this.st.removeAccount.run(uid);
    })();
  }

  topicsOf(token: string): string[] {
    return (this.st.topicsOf.all(token) as { topic: string }[]).map((r) => r.topic);
  }

  /** Sends the message to every device of the topic: by Web Push and to the open connections. */
  async sendToTopic(topic: string, message: PushMessage): Promise<SendReport> {
    const report: SendReport = { delivered: 0, live: 0, dropped: 0, failed: 0 };
    const accepts = (caller: Caller | null) => mayReceive(caller, topic);
    report.live = this.options.live?.(topic, message, accepts) ?? 0;
    const rows = this.st.ofTopic.all(topic) as { token: string; uid: string; endpoint: string; p256dh: string; auth: string }[];
    const payload = JSON.stringify(message);
    const queue = rows.filter((row) => {
      // A subscription whose account has left the store (or is gone) no longer receives the store's messages.
      if (accepts(this.options.callerOf(row.uid))) return true;
      this.st.removeTopic.run(topic, row.token);
      return false;
    });
    const worker = async () => {
      for (let row = queue.shift(); row !== undefined; row = queue.shift()) {
        try {
          await webpush.sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
            vapidDetails: { subject: this.options.subject, ...this.options.vapid },
            TTL: TTL_SECONDS,
            urgency: 'high',
            timeout: 10_000,
            ...(this.options.agent ? { agent: this.options.agent } : {}),
          });
          report.delivered++;
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            this.drop(row.token);
            report.dropped++;
          } else {
            report.failed++;
            this.options.log(`push to ${new URL(row.endpoint).host} failed${status ? ` (${status})` : ''}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, queue.length) }, worker));
    return report;
  }
}
