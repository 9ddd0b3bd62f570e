// The sign-in, sign-out and session endpoints. The session token travels only in an httpOnly, SameSite=Strict
// cookie; request bodies (they carry passwords) are never logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_COOKIE } from '../../protocol/wire';
import { ServerError } from '../errors';
import { clientAddress, parseCookies, readJsonBody, sendJson } from '../http/httpUtil';
import { MAX_PASSWORD_LENGTH } from './passwords';
import type { DocumentStore } from '../store/types';
import { withNewSellerSession } from './sellerSession';
import { SignInGuard, type SignInGuardOptions } from './SignInThrottle';
import { hashToken, isValidEmail, normalizeEmail, SESSION_IDLE_MS, type SqliteAccountStore } from './SqliteAccountStore';

export interface AuthRoutesOptions {
  accounts: SqliteAccountStore;
  store: DocumentStore;
  /** Cookies get the Secure flag (HTTPS). */
  secure: boolean;
  throttle?: SignInGuardOptions;
  /** The server's clock (a seller's sign-in time in its profile). */
  now: () => Date;
}

export function sessionCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(SESSION_IDLE_MS / 1000);
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The hash of the session token a request carries, or null. */
export function requestTokenHash(req: IncomingMessage): string | null {
  const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
  return token ? hashToken(token) : null;
}

export function createAuthRoutes(options: AuthRoutesOptions) {
  const { accounts, store, secure } = options;
  const guard = new SignInGuard(options.throttle);

  /**
   * A new session of the account. A seller's sign-in ends its sessions on other devices and writes the new
   * session's token into its profile, in one transaction.
   */
  function startSession(uid: string): string {
    return store.transaction(() => {
      const token = accounts.createSession(uid);
      const profile = store.get('users', uid);
      if (profile !== null && profile.role === 'seller') {
        accounts.endOtherSessions(uid, hashToken(token));
        store.put('users', uid, withNewSellerSession(profile, options.now()));
      }
      return token;
    });
  }

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, 8 * 1024);
    const { email, password } = body;
    if (typeof email !== 'string') throw new ServerError('invalid-email', 'invalid-email');
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized)) throw new ServerError('invalid-email', 'invalid-email');
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new ServerError('invalid-argument', 'password must be a text');
    }
    const address = clientAddress(req);
    if (!guard.mayTry(normalized, address)) throw new ServerError('too-many-requests', 'too-many-requests');
    const account = password === '' ? null : await accounts.verifyCredentials(normalized, password);
    if (account === null) {
      guard.failed(normalized, address);
      throw new ServerError('invalid-credential', 'invalid-credential');
    }
    guard.succeeded(normalized, address);
    // A browser signs in as one account at a time: the session it held before ends.
    const previous = requestTokenHash(req);
    if (previous !== null) accounts.endSession(previous);
    const token = startSession(account.uid);
    sendJson(res, 200, { uid: account.uid, email: account.email }, { 'set-cookie': sessionCookie(token, secure) });
  }

  function signOut(req: IncomingMessage, res: ServerResponse): void {
    const hash = requestTokenHash(req);
    if (hash !== null) accounts.endSession(hash);
    sendJson(res, 200, {}, { 'set-cookie': clearedCookie(secure) });
  }

  function session(req: IncomingMessage, res: ServerResponse): void {
    const hash = requestTokenHash(req);
    const found = hash === null ? null : accounts.sessionByHash(hash);
    const account = found === null ? null : accounts.findByUid(found.uid);
    if (account === null) {
      // A session that ended because its seller signed in on another device says so (and its cookie is cleared).
      const answer = hash !== null && accounts.wasMoved(hash) ? { uid: null, moved: true } : { uid: null };
      sendJson(res, 200, answer, hash === null ? {} : { 'set-cookie': clearedCookie(secure) });
      return;
    }
    sendJson(res, 200, { uid: account.uid, email: account.email });
  }

  return { signIn, signOut, session };
}
