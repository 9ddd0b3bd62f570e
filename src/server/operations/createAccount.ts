// Creates an account with its profile and user name in one transaction, along the chain master admin → super
// admin, super admin → the admin of a store it owns, admin → a seller of its own store (within maxSellers).
import { normalizeUsername } from '../../core/models/AppUser';
import type { DocData } from '../../protocol/wire';
import type { Account, AccountStore } from '../auth/types';
import { ServerError, denied, invalid, refusal, refused } from '../errors';
import { ownsStore } from '../rules/scope';
import type { Role } from '../rules/types';
import {
  MANAGED_ROLE,
  USERNAME_EMPTY,
  USERNAME_TAKEN,
  checkCommissionRate,
  checkEmail,
  checkPassword,
  checkSellerCode,
  checkUsername,
  claimUsername,
  optionalText,
  requestObject,
  requireFreeSellerCode,
  requireManager,
  sellerEmail,
  USERNAME_INVALID,
} from './accountChain';
import { STORE_NOT_FOUND } from './deleteStoreCascade';
import type { Operation } from './types';

export const CREATE_ROLE_DENIED = refusal('create_role_denied', 'you cannot create accounts of that role');
export const STORE_NOT_YOURS = refusal('store_not_yours', 'the store is not yours');
export const NO_STORE = refusal('no_store', 'you have no store');
export const OWN_STORE_ONLY = refusal('own_store_only', 'only in your own store');

export interface CreateAccountRequest {
  role: Role;
  /** The sign-in e-mail of an admin or super admin; a seller's is made from its user name. */
  email: string;
  password: string;
  name: string;
  /** Normalised; '' for an admin or super admin without a user name. */
  username: string;
  storeId: string;
  masterId: string;
  sellerCode: string;
  commissionRate: number;
}

/** The new account's uid and its profile as written (the eight keys of a profile). */
export type CreateAccountResult = { uid: string; profile: DocData };

function parse(data: unknown): CreateAccountRequest {
  const body = requestObject(data);
  const role = body.role;
  if (role !== 'super_admin' && role !== 'admin' && role !== 'seller') {
    throw invalid('role must be super_admin, admin or seller');
  }
  const password = checkPassword(body.password);
  const name = (optionalText(body.name, 'name') ?? '').trim();
  const username = normalizeUsername(optionalText(body.username, 'username', 1000) ?? '');
  if (role === 'seller' && username === '') throw invalid(USERNAME_EMPTY);
  if (username !== '') checkUsername(username);
  const storeId = (optionalText(body.storeId, 'storeId', 256) ?? '').trim();
  const masterId = optionalText(body.masterId, 'masterId', 256) ?? '';
  const email = role === 'seller' ? '' : checkEmail(body.email);
  const sellerCode = role === 'seller' ? checkSellerCode(optionalText(body.sellerCode, 'sellerCode') ?? '') : '';
  const commissionRate =
    role === 'seller' && body.commissionRate !== undefined && body.commissionRate !== null
      ? checkCommissionRate(body.commissionRate)
      : 0;
  return { role, email, password, name, username, storeId, masterId, sellerCode, commissionRate };
}

function createLogin(accounts: AccountStore, email: string, passwordHash: string, seller: boolean): Account {
  try {
    return accounts.create(email, passwordHash);
  } catch (err) {
    // A seller's address is made from its user name: an unusable one is the user name's fault.
    if (seller && err instanceof ServerError && err.code === 'invalid-email') throw invalid(USERNAME_INVALID);
    throw err;
  }
}

export const createAccount: Operation<CreateAccountRequest, string, CreateAccountResult> = {
  name: 'createAccount',
  parse,
  async prepare(input, ctx) {
    // Refuse before the slow hashing when the caller cannot create this role at all.
    if (MANAGED_ROLE[requireManager(ctx.caller)] !== input.role) throw denied(CREATE_ROLE_DENIED);
    return ctx.accounts.hashPassword(input.password);
  },
  run(input, ctx, passwordHash) {
    const { caller, store, accounts } = ctx;
    const creatorRole = requireManager(caller);
    if (MANAGED_ROLE[creatorRole] !== input.role) throw denied(CREATE_ROLE_DENIED);

    let storeId: string | null = null;
    let masterId: string | null = null;
    if (input.role === 'super_admin') {
      if (input.storeId !== '') throw invalid('a super admin has no store');
      if (input.masterId !== '' && input.masterId !== caller.uid) throw denied('masterId must be your own');
      masterId = caller.uid;
    } else if (input.role === 'admin') {
      if (input.storeId === '') throw invalid('storeId is required');
      if (!ownsStore(caller, input.storeId, { store })) throw denied(STORE_NOT_YOURS);
      storeId = input.storeId;
    } else {
      if (caller.storeId === '') throw denied(NO_STORE);
      if (input.storeId !== '' && input.storeId !== caller.storeId) throw denied(OWN_STORE_ONLY);
      const shop = store.get('stores', caller.storeId);
      if (shop === null) throw refused('failed-precondition', STORE_NOT_FOUND);
      const max = typeof shop.maxSellers === 'number' ? shop.maxSellers : 0;
      if (max > 0) {
        const count = store.query({
          collection: 'users',
          where: [
            { field: 'storeId', op: '==', value: caller.storeId },
            { field: 'role', op: '==', value: 'seller' },
          ],
          orderBy: [],
        }).length;
        if (count >= max) throw new ServerError('failed-precondition', 'sellers_limit_reached');
      }
      storeId = caller.storeId;
      requireFreeSellerCode(store, storeId, input.sellerCode, null);
    }

    const email = input.role === 'seller' ? sellerEmail(input.username, accounts) : input.email;
    if (input.username !== '' && store.get('usernames', input.username) !== null) {
      throw new ServerError('already-exists', USERNAME_TAKEN);
    }
    const account = createLogin(accounts, email, passwordHash, input.role === 'seller');
    const profile: DocData = {
      email,
      name: input.name,
      role: input.role,
      storeId,
      sellerCode: input.sellerCode,
      username: input.username,
      masterId,
      commissionRate: input.commissionRate,
    };
    store.put('users', account.uid, profile);
    if (input.username !== '') claimUsername(store, input.username, account.uid, email);
    return { uid: account.uid, profile };
  },
};
