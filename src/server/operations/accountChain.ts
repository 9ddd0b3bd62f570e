// What the account operations share: who may act on whom, user-name normalisation and the checks of the values
// that make up a profile.
import { randomBytes } from 'node:crypto';
import { MAX_DOC_ID_LENGTH, type DocData } from '../../protocol/wire';
import type { AccountStore } from '../auth/types';
import { ServerError, denied, invalid } from '../errors';
import { hasRole, ownsStore, textField } from '../rules/scope';
import type { Caller, Role } from '../rules/types';
import type { DocumentStore } from '../store/types';

export const USERNAME_TAKEN = 'Ese nombre de usuario ya está en uso';
export const USERNAME_EMPTY = 'El nombre de usuario no puede estar vacío';
export const USERNAME_BAD_CHARS = 'El nombre de usuario no puede contener "/" ni "@"';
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
    throw invalid('Nombre de usuario no válido');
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
    throw new ServerError('weak-password', 'La contraseña debe tener al menos 6 caracteres');
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw invalid('password is too long');
  return password;
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw new ServerError('invalid-email', 'La dirección de correo no es válida');
  const e = email.trim();
  if (e.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(e)) {
    throw new ServerError('invalid-email', 'La dirección de correo no es válida');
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
  if (value.length > max) throw invalid(`${field} is too long`);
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
  if (code.length > MAX_SELLER_CODE_LENGTH) throw invalid('sellerCode has at most 3 characters');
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
    throw new ServerError('already-exists', `the seller code ${code} is taken in this store`, 'seller_code_taken', { code });
  }
}

export function checkCommissionRate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) {
    throw invalid('commissionRate must be a number from 0 to 100');
  }
  return value;
}

/** The caller must hold a role that manages others, else permission-denied. */
export function requireManager(caller: Caller): Role {
  if (!hasRole(caller) || MANAGED_ROLE[caller.role] === undefined) throw denied('no puedes gestionar cuentas');
  return caller.role;
}

/**
 * The link by which the caller may act on the target profile, or permission-denied (not-found when the target
 * has no profile). Nobody acts on itself or on a master admin.
 */
export function linkTo(caller: Caller, targetUid: string, target: DocData | null, store: DocumentStore): Link {
  requireManager(caller);
  if (targetUid === caller.uid) throw denied('no puedes actuar sobre tu propia cuenta');
  if (target === null) throw new ServerError('not-found', 'usuario no encontrado');
  const role = textField(target, 'role');
  if (role === 'master_admin') throw denied('no puedes actuar sobre el administrador maestro');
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
  throw denied('no puedes actuar sobre esta cuenta');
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
