// Accounts and sessions in the same SQLite file as the documents, so that one transaction covers both.
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ServerError } from '../errors';
import { hashPassword, SCRYPT_LOG_N, verifyPassword } from './passwords';
import type { Account, AccountStore } from './types';

/** How long a session lasts without being used (the cookie lives as long). */
export const SESSION_IDLE_MS = 400 * 24 * 3600 * 1000;
/** How long a session that moved to another device is remembered as such. */
const MOVED_KEPT_MS = 30 * 24 * 3600 * 1000;
/** A session's last use is written at most this often. */
const TOUCH_INTERVAL_MS = 3600 * 1000;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_RE = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Sessions that may have ended: by uid (all of an account's) or by the hash of one token. */
export type SessionsEnded = { uid: string } | { tokenHash: string };

export interface Session {
  uid: string;
  tokenHash: string;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_RE.test(email);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export interface AccountStoreOptions {
  /** log2 of scrypt's cost N (17 unless a test asks for less). */
  scryptLogN?: number;
  now?: () => number;
}

export class SqliteAccountStore implements AccountStore {
  private readonly logN: number;
  private readonly now: () => number;
  private readonly listeners = new Set<(event: SessionsEnded) => void>();
  private dummyHash: Promise<string> | null = null;
  private readonly st: {
    byEmail: Database.Statement;
    byUid: Database.Statement;
    insert: Database.Statement;
    setHash: Database.Statement;
    hashOf: Database.Statement;
    removeAccount: Database.Statement;
    removeSessions: Database.Statement;
    insertSession: Database.Statement;
    session: Database.Statement;
    touchSession: Database.Statement;
    removeSession: Database.Statement;
    countAccounts: Database.Statement;
    moveSessions: Database.Statement;
    removeOthers: Database.Statement;
    forgetMoved: Database.Statement;
    forgetMovedOf: Database.Statement;
    moved: Database.Statement;
  };

  constructor(
    readonly db: Database.Database,
    options: AccountStoreOptions = {},
  ) {
    this.logN = options.scryptLogN ?? SCRYPT_LOG_N;
    this.now = options.now ?? Date.now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS moved_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        moved INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS moved_sessions_by_time ON moved_sessions(moved);
    `);
    this.st = {
      byEmail: db.prepare('SELECT uid, email FROM accounts WHERE email_key = ?'),
      byUid: db.prepare('SELECT uid, email FROM accounts WHERE uid = ?'),
      insert: db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created) VALUES (?, ?, ?, ?, ?)'),
      setHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      hashOf: db.prepare('SELECT uid, email, password_hash AS hash FROM accounts WHERE email_key = ?'),
      removeAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      removeSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)'),
      session: db.prepare('SELECT uid, last_used AS lastUsed FROM sessions WHERE token_hash = ?'),
      touchSession: db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?'),
      removeSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      countAccounts: db.prepare('SELECT COUNT(*) AS n FROM accounts'),
      moveSessions: db.prepare(
        'INSERT OR REPLACE INTO moved_sessions (token_hash, uid, moved) SELECT token_hash, uid, ? FROM sessions WHERE uid = ? AND token_hash <> ?',
      ),
      removeOthers: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
      forgetMoved: db.prepare('DELETE FROM moved_sessions WHERE moved < ?'),
      forgetMovedOf: db.prepare('DELETE FROM moved_sessions WHERE uid = ?'),
      moved: db.prepare('SELECT 1 FROM moved_sessions WHERE token_hash = ?'),
    };
  }

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.logN);
  }

  findByEmail(email: string): Account | null {
    return (this.st.byEmail.get(normalizeEmail(email)) as Account | undefined) ?? null;
  }

  findByUid(uid: string): Account | null {
    return (this.st.byUid.get(uid) as Account | undefined) ?? null;
  }

  count(): number {
    return (this.st.countAccounts.get() as { n: number }).n;
  }

  create(email: string, passwordHash: string, uid?: string): Account {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized)) throw new ServerError('invalid-email', 'invalid-email');
    const id = uid ?? newUid();
    if (id === '' || id.length > 128 || id.includes('/')) throw new ServerError('invalid-argument', 'invalid uid');
    return this.db.transaction(() => {
      if (this.st.byEmail.get(normalized) !== undefined) {
        throw new ServerError('email-already-in-use', 'email-already-in-use');
      }
      if (this.st.byUid.get(id) !== undefined) throw new ServerError('already-exists', 'account exists');
      this.st.insert.run(id, normalized, normalized, passwordHash, this.now());
      return { uid: id, email: normalized };
    })();
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.st.setHash.run(passwordHash, uid);
  }

  remove(uid: string): boolean {
    const removed = this.db.transaction(() => {
      this.st.removeSessions.run(uid);
      this.st.forgetMovedOf.run(uid);
      return this.st.removeAccount.run(uid).changes > 0;
    })();
    this.emit({ uid });
    return removed;
  }

  endSessions(uid: string): void {
    this.st.removeSessions.run(uid);
    this.emit({ uid });
  }

  /**
   * The account whose e-mail and password these are, or null. A missing account is hashed against a dummy so
   * that both answers take the same time.
   */
  async verifyCredentials(email: string, password: string): Promise<Account | null> {
    const row = this.st.hashOf.get(normalizeEmail(email)) as (Account & { hash: string }) | undefined;
    if (row === undefined) {
      this.dummyHash ??= this.hashPassword(randomBytes(16).toString('base64'));
      await verifyPassword(password, await this.dummyHash);
      return null;
    }
    return (await verifyPassword(password, row.hash)) ? { uid: row.uid, email: row.email } : null;
  }

  /** Prepares the dummy hash ahead of the first sign-in of an unknown e-mail. */
  warmUp(): Promise<unknown> {
    this.dummyHash ??= this.hashPassword(randomBytes(16).toString('base64'));
    return this.dummyHash;
  }

  /** A new session for the account; the token (256 random bits) is given out once and stored only hashed. */
  createSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.st.insertSession.run(hashToken(token), uid, now, now);
    return token;
  }

  /** The live session of this token hash, or null. */
  sessionByHash(tokenHash: string): Session | null {
    const row = this.st.session.get(tokenHash) as { uid: string; lastUsed: number } | undefined;
    if (row === undefined) return null;
    const now = this.now();
    if (now - row.lastUsed > SESSION_IDLE_MS) {
      this.st.removeSession.run(tokenHash);
      return null;
    }
    if (now - row.lastUsed > TOUCH_INTERVAL_MS) this.st.touchSession.run(now, tokenHash);
    return { uid: row.uid, tokenHash };
  }

  sessionByToken(token: string): Session | null {
    return this.sessionByHash(hashToken(token));
  }

  /**
   * Ends every session of the account but the one of this token hash, because the account signed in on another
   * device: those sessions are remembered for a while as moved, so that their devices can say why they were
   * signed out.
   */
  endOtherSessions(uid: string, keepTokenHash: string): void {
    const now = this.now();
    this.db.transaction(() => {
      this.st.forgetMoved.run(now - MOVED_KEPT_MS);
      this.st.moveSessions.run(now, uid, keepTokenHash);
      this.st.removeOthers.run(uid, keepTokenHash);
    })();
    this.emit({ uid });
  }

  /** Whether the session of this token hash ended because its account signed in on another device. */
  wasMoved(tokenHash: string): boolean {
    return this.st.moved.get(tokenHash) !== undefined;
  }

  /** Ends one session (sign-out). */
  endSession(tokenHash: string): void {
    this.st.removeSession.run(tokenHash);
    this.emit({ tokenHash });
  }

  /** Called after sessions may have ended (the listener checks which still exist). */
  onSessionsEnded(listener: (event: SessionsEnded) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: SessionsEnded): void {
    // Inside a transaction the change is not final yet: tell the listeners once the current work is done,
    // and let them look at what the database holds then.
    queueMicrotask(() => {
      for (const listener of this.listeners) {
        try {
          listener(event);
        } catch (err) {
          console.error('session listener failed', err);
        }
      }
    });
  }
}
