// What the account operations share: who may act on whom, user-name normalisation and the checks of the values
// that make up a profile.
import { randomBytes } from 'node:crypto';
import { MAX_DOC_ID_LENGTH, type DocData } from '../../protocol/wire';
import type { AccountStore } from '../auth/types';
import { ServerError, denied, invalid, refusal, refused } from '../errors';
import { hasRole, ownsStore, textField } from '../rules/scope';
import type { Caller, Role } from '../rules/types';
import type { DocumentStore } from '../store/types';

export const USERNAME_TAKEN = 'Ese nombre de usuario ya está en uso';
export const USERNAME_EMPTY = 'El nombre de usuario no puede estar vacío';
export const USERNAME_BAD_CHARS = refusal('username_bad_chars', 'the user name cannot contain "/" or "@"');
export const USERNAME_INVALID = refusal('username_invalid', 'the user name is not valid');
export const PASSWORD_TOO_SHORT = refusal('password_too_short', 'the password must have at least {min} characters');
export const PASSWORD_TOO_LONG = refusal('password_too_long', 'the password is too long');
export const EMAIL_INVALID = refusal('email_invalid', 'the e-mail address is not valid');
export const TEXT_TOO_LONG = refusal('text_too_long', '{field} is too long');
export const SELLER_CODE_TAKEN = refusal('seller_code_taken', 'the seller code {code} is taken in this store');
export const SELLER_CODE_TOO_LONG = refusal('seller_code_too_long', 'the seller code has at most {max} characters');
export const COMMISSION_RATE_INVALID = refusal('commission_rate_invalid', 'the commission must be a number from 0 to 100');
export const MANAGE_DENIED = refusal('manage_denied', 'you cannot manage accounts');
export const OWN_ACCOUNT_DENIED = refusal('own_account_denied', 'you cannot act on your own account');
export const ACCOUNT_NOT_FOUND = refusal('account_not_found', 'the account does not exist');
export const MASTER_ADMIN_DENIED = refusal('master_admin_denied', 'you cannot act on the master admin');
export const ACCOUNT_DENIED = refusal('account_denied', 'you cannot act on this account');
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_NAME_LENGTH = 200;
const MAX_EMAIL_LENGTH = 254;
export const MAX_SELLER_CODE_LENGTH = 3;
const DEFAULT_SELLER_EMAIL_DOMAIN = 'ventavo.local';

/** The three links along which accounts are created and managed. */
export type Link = 'master_admin>super_admin' | 'super_admin>admin' | 'admin>seller';

/** The role a caller of this role creates and manages. */
export const MANAGED_ROLE: Partial<Record<Role, Role>> = {
  master_admin: 'super_admin',
  super_admin: 'admin',
  admin: 'seller',
};

/** Throws invalid-argument when a normalised, non-empty user name cannot be an entry of `usernames`. */
export function checkUsername(name: string): void {
  if (name.includes('/') || name.includes('@')) throw invalid(USERNAME_BAD_CHARS);
  if (name === '.' || name === '..' || name.length > MAX_DOC_ID_LENGTH) {
    throw invalid(USERNAME_INVALID);
  }
}

/** The domain of sellers' sign-in e-mails (a setting of the deployment). */
export function sellerEmailDomain(): string {
  const d = process.env.VENTAVO_SELLER_EMAIL_DOMAIN?.trim();
  return (d ? d : DEFAULT_SELLER_EMAIL_DOMAIN).toLowerCase();
}

/**
 * A seller's sign-in e-mail: the user name, "@" and the sellers' domain. When an account already holds that
 * address (an earlier seller renamed away from this user name keeps its address), a random tag keeps it unique.
 */
export function sellerEmail(username: string, accounts: AccountStore): string {
  const domain = sellerEmailDomain();
  const plain = `${username}@${domain}`;
  if (accounts.findByEmail(plain) === null) return plain;
  for (;;) {
    const tagged = `${username}+${randomBytes(4).toString('hex')}@${domain}`;
    if (accounts.findByEmail(tagged) === null) return tagged;
  }
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string') throw invalid('password must be a text');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw refused('weak-password', PASSWORD_TOO_SHORT, { min: MIN_PASSWORD_LENGTH });
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw invalid(PASSWORD_TOO_LONG);
  return password;
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw refused('invalid-email', EMAIL_INVALID);
  const e = email.trim();
  if (e.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(e)) {
    throw refused('invalid-email', EMAIL_INVALID);
  }
  return e;
}

export function requestObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('the request must be a map');
  return data as Record<string, unknown>;
}

export function optionalText(value: unknown, field: string, max = MAX_NAME_LENGTH): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${field} must be a text`);
  if (value.length > max) throw invalid(TEXT_TOO_LONG, { field });
  return value;
}

export function requiredUid(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_DOC_ID_LENGTH) {
    throw invalid('uid must be a non-empty text');
  }
  return value;
}

export function checkSellerCode(value: string): string {
  const code = value.trim();
  if (code.length > MAX_SELLER_CODE_LENGTH) throw invalid(SELLER_CODE_TOO_LONG, { max: MAX_SELLER_CODE_LENGTH });
  return code;
}

/**
 * Refuses a non-empty seller code that another account of the store already has: the code starts every
 * ticket code of its seller, so two sellers sharing one would sell colliding tickets.
 */
export function requireFreeSellerCode(store: DocumentStore, storeId: string, code: string, uid: string | null): void {
  if (code === '' || storeId === '') return;
  const holders = store.query({
    collection: 'users',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'sellerCode', op: '==', value: code },
    ],
    orderBy: [],
    limit: 2,
  });
  if (holders.some((d) => d.id !== uid)) {
    throw refused('already-exists', SELLER_CODE_TAKEN, { code });
  }
}

export function checkCommissionRate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) {
    throw invalid(COMMISSION_RATE_INVALID);
  }
  return value;
}

/** The caller must hold a role that manages others, else permission-denied. */
export function requireManager(caller: Caller): Role {
  if (!hasRole(caller) || MANAGED_ROLE[caller.role] === undefined) throw denied(MANAGE_DENIED);
  return caller.role;
}

/**
 * The link by which the caller may act on the target profile, or permission-denied (not-found when the target
 * has no profile). Nobody acts on itself or on a master admin.
 */
export function linkTo(caller: Caller, targetUid: string, target: DocData | null, store: DocumentStore): Link {
  requireManager(caller);
  if (targetUid === caller.uid) throw denied(OWN_ACCOUNT_DENIED);
  if (target === null) throw refused('not-found', ACCOUNT_NOT_FOUND);
  const role = textField(target, 'role');
  if (role === 'master_admin') throw denied(MASTER_ADMIN_DENIED);
  if (caller.role === 'master_admin' && role === 'super_admin' && textField(target, 'masterId') === caller.uid) {
    return 'master_admin>super_admin';
  }
  if (caller.role === 'super_admin' && role === 'admin' && ownsStore(caller, textField(target, 'storeId'), { store })) {
    return 'super_admin>admin';
  }
  if (
    caller.role === 'admin' &&
    role === 'seller' &&
    caller.storeId !== '' &&
    textField(target, 'storeId') === caller.storeId
  ) {
    return 'admin>seller';
  }
  throw denied(ACCOUNT_DENIED);
}

/** Removes `usernames/<name>` when it belongs to the account; returns whether it did. */
export function releaseUsername(store: DocumentStore, name: string, uid: string): boolean {
  if (name === '') return false;
  const entry = store.get('usernames', name);
  if (entry === null || entry.uid !== uid) return false;
  return store.remove('usernames', name);
}

/** Claims `usernames/<name>` for the account, or already-exists when another account holds it. */
export function claimUsername(store: DocumentStore, name: string, uid: string, email: string): void {
  const entry = store.get('usernames', name);
  if (entry !== null && entry.uid !== uid) throw new ServerError('already-exists', USERNAME_TAKEN);
  store.put('usernames', name, { uid, email });
}

/** A profile as sent back to the app: without the owner's session and messaging tokens. */
export function publicProfile(profile: DocData): DocData {
  const copy: DocData = { ...profile };
  delete copy.sessionToken;
  delete copy.fcmTokens;
  return copy;
}
