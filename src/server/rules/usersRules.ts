// Profiles: everyone reads its own; an admin reads its store's, a super admin those of the stores it owns, the
// master admin the super admins it created. Clients write only their own messaging tokens; a seller's session
// token is written by the server at sign-in, and everything else on profiles goes through the account operations.
import { isFieldTransform, type DocData, type JsonValue } from '../../protocol/wire';
import { denied } from '../errors';
import { getField, matchesFilter } from '../store/values';
import type { Filter } from '../store/types';
import {
  NOTHING,
  allOf,
  anyOf,
  byId,
  fieldIs,
  hasRole,
  isAdmin,
  isMasterAdmin,
  isSuperAdmin,
  ownedStoreIds,
  sameStore,
  storeIn,
} from './scope';
import type { Caller, CollectionRules, RuleContext, WriteRequest } from './types';

/** Fields that only the profile's owner ever sees. */
export const OWNER_ONLY_FIELDS = ['sessionToken', 'fcmTokens'] as const;
/** Fields a user may change on its own profile. */
const SELF_WRITABLE = new Set(['fcmTokens']);
const MAX_FCM_TOKEN_LENGTH = 2048;

function usersScope(caller: Caller | null, ctx: RuleContext): Filter {
  if (caller === null) return NOTHING;
  const own = byId(caller.uid);
  if (isAdmin(caller)) return anyOf(own, sameStore(caller));
  if (isSuperAdmin(caller)) return anyOf(own, storeIn(ownedStoreIds(caller, ctx)));
  if (isMasterAdmin(caller)) return anyOf(own, allOf(fieldIs('role', 'super_admin'), fieldIs('masterId', caller.uid)));
  // Sellers, and accounts without a profile or with an unknown role: their own profile only.
  return own;
}

function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  const ao = a as { [k: string]: JsonValue };
  const bo = b as { [k: string]: JsonValue };
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => Object.hasOwn(bo, k) && jsonEqual(ao[k], bo[k]));
}

function checkSelfWrite(caller: Caller, write: WriteRequest): void {
  if (write.id !== caller.uid || !hasRole(caller)) throw denied('users: only the account itself may write here');
  const raw = write.raw;
  if (raw.op === 'delete' || write.op !== 'update' || write.before === null || write.after === null) {
    throw denied('users: the profile must exist and may only be updated');
  }
  if (raw.op === 'set' && raw.merge !== true) throw denied('users: a profile cannot be replaced');
  const named = Object.keys(raw.data);
  if (named.length === 0) throw denied('users: nothing to write');
  for (const field of named) {
    if (!SELF_WRITABLE.has(field)) throw denied(`users: field ${field} is not writable`);
    const value = raw.data[field];
    const ok =
      isFieldTransform(value) &&
      (value.$op === 'arrayUnion' || value.$op === 'arrayRemove') &&
      value.values.length === 1 &&
      typeof value.values[0] === 'string' &&
      value.values[0] !== '' &&
      value.values[0].length <= MAX_FCM_TOKEN_LENGTH;
    if (!ok) throw denied('users: fcmTokens takes the union or removal of one token');
  }
  // Whatever the write's form, nothing else of the profile may change.
  const before = write.before;
  const after = write.after;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!SELF_WRITABLE.has(key) && !jsonEqual(getField(before, key), getField(after, key))) {
      throw denied(`users: field ${key} is not writable`);
    }
  }
}

export const usersRules: CollectionRules = {
  collection: 'users',
  readScope: usersScope,
  hiddenFields: new Set(OWNER_ONLY_FIELDS),
  canGet(caller: Caller | null, id: string, data: DocData | null, ctx: RuleContext): boolean {
    if (caller === null) return false;
    if (id === caller.uid) return true;
    // A missing profile reads as missing for every user with a role (the pages fall back to the seller id).
    if (data === null) return hasRole(caller);
    return matchesFilter(id, data, usersScope(caller, ctx));
  },
  redact(caller: Caller | null, id: string, data: DocData): DocData {
    if (caller !== null && caller.uid === id) return data;
    if (!OWNER_ONLY_FIELDS.some((f) => Object.hasOwn(data, f))) return data;
    const copy: DocData = { ...data };
    for (const f of OWNER_ONLY_FIELDS) delete copy[f];
    return copy;
  },
  checkWrite(caller: Caller, write: WriteRequest): void {
    checkSelfWrite(caller, write);
  },
};
