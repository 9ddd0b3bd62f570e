// Signing in by user name or e-mail, signing out, reading profiles and creating accounts. Accounts are created
// by the server's createAccount operation: this device stays signed in as the creator throughout and never
// holds anyone's password beyond the call.
import type { Backend, BackendErrorLike } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { AppUser, UserRole, normalizeUsername } from '../../core/models/AppUser';
import { SessionGuard } from './SessionGuard';

export const MSG_USERNAME_NOT_FOUND = 'No existe ningún usuario con ese nombre';
export const MSG_USERNAME_TAKEN = 'Ese nombre de usuario ya está en uso';
export const MSG_USERNAME_EMPTY = 'El nombre de usuario no puede estar vacío';
export const MSG_USERNAME_BAD_CHARS = 'El nombre de usuario no puede contener "/" ni "@"';

/** A sign-in failure with an authentication error code ("user-not-found", "wrong-password", ...). */
export class AuthError extends Error implements BackendErrorLike {
  readonly code: BackendErrorLike['code'];
  constructor(code: BackendErrorLike['code'], message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** A failure of account creation, carrying its fixed Spanish message. */
export class AuthServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export interface RegisterOptions {
  masterId?: string | null;
  storeId?: string | null;
}

interface CreateAccountResult {
  uid: string;
  profile: Record<string, unknown>;
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The sign-in running on this device, if any (the auth gate waits for it before it tests a session). */
let runningSignIn: Promise<unknown> | null = null;

export class AuthService {
  private readonly backend: Backend;

  constructor(backend: Backend = getBackend()) {
    this.backend = backend;
  }

  /** Settles once the sign-in running on this device (if any) has returned or failed. */
  static async waitForRunningSignIn(): Promise<void> {
    while (runningSignIn !== null) {
      const current = runningSignIn;
      try {
        await current;
      } catch {
        // the sign-in's own caller reports its failure
      }
      if (runningSignIn === current) return;
    }
  }

  /**
   * Signs in with a user name (no "@") or an e-mail (used as typed). Resolves with the profile, or null when
   * the account has none (the sign-in stays). A seller's new session is written before this resolves.
   */
  signInFlexible(identifier: string, password: string): Promise<AppUser | null> {
    const run = this._signIn(identifier, password);
    runningSignIn = run;
    const clear = () => {
      if (runningSignIn === run) runningSignIn = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _signIn(identifier: string, password: string): Promise<AppUser | null> {
    const id = identifier.trim();
    let email: string;
    if (!id.includes('@')) {
      if (id === '') throw new Error('AuthService.signInFlexible: empty identifier');
      // A "/" would make the look-up another path; no user name holds one.
      if (id.includes('/')) throw new AuthError('user-not-found', MSG_USERNAME_NOT_FOUND);
      const entry = await this.backend.db.collection('usernames').doc(id.toLowerCase()).get();
      const stored = entry.exists ? entry.data()?.email : undefined;
      if (typeof stored !== 'string' || stored === '') {
        throw new AuthError('user-not-found', MSG_USERNAME_NOT_FOUND);
      }
      email = stored;
    } else {
      email = id;
    }
    const { user } = await this.backend.auth.signInWithEmailAndPassword(email, password);
    const snap = await this.backend.db.collection('users').doc(user.uid).get();
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    const profile = AppUser.fromMap(data, user.uid);
    // The server wrote the new session's token into the seller's profile at this sign-in.
    if (profile.isSeller) {
      await SessionGuard.startSession(user.uid, typeof data.sessionToken === 'string' ? data.sessionToken : '');
    }
    return profile;
  }

  async signOut(): Promise<void> {
    await this.backend.auth.signOut();
  }

  /** The profile of `users/<uid>`, or null when there is none. */
  async getUserData(uid: string): Promise<AppUser | null> {
    const snap = await this.backend.db.collection('users').doc(uid).get();
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    return AppUser.fromMap(data, uid);
  }

  /** Creates a super admin (by the master admin) or a store's admin (by a super admin). */
  async register(
    email: string,
    name: string,
    password: string,
    role: string,
    username: string,
    options: RegisterOptions = {},
  ): Promise<AppUser> {
    const normalized = normalizeUsername(username);
    if (normalized !== '') checkUsernameChars(normalized);
    return this._create({
      role,
      email,
      password,
      name,
      username: normalized,
      storeId: options.storeId ?? '',
      masterId: options.masterId ?? '',
      sellerCode: '',
      commissionRate: 0,
    });
  }

  /** Creates a seller of the caller's store; its sign-in e-mail is made from the user name on the server. */
  async registerSellerWithUsername(
    name: string,
    password: string,
    sellerCode: string,
    storeId: string | null,
    username: string,
    commissionRate: number,
  ): Promise<AppUser> {
    const normalized = normalizeUsername(username);
    if (normalized === '') throw new AuthServiceError(MSG_USERNAME_EMPTY);
    checkUsernameChars(normalized);
    return this._create({
      role: UserRole.seller,
      email: '',
      password,
      name,
      username: normalized,
      storeId: storeId ?? '',
      masterId: '',
      sellerCode,
      commissionRate,
    });
  }

  private async _create(request: {
    role: string;
    email: string;
    password: string;
    name: string;
    username: string;
    storeId: string;
    masterId: string;
    sellerCode: string;
    commissionRate: number;
  }): Promise<AppUser> {
    let result: CreateAccountResult;
    try {
      result = await this.backend.functions.call<CreateAccountResult>('createAccount', request);
    } catch (e) {
      if (codeOf(e) === 'already-exists' && (e as Error).message === MSG_USERNAME_TAKEN) {
        throw new AuthServiceError(MSG_USERNAME_TAKEN);
      }
      throw e;
    }
    return AppUser.fromMap(result.profile as Parameters<typeof AppUser.fromMap>[0], result.uid);
  }
}

function checkUsernameChars(normalized: string): void {
  if (normalized.includes('/') || normalized.includes('@')) throw new AuthServiceError(MSG_USERNAME_BAD_CHARS);
}
