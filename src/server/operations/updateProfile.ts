// Edits a managed profile: an admin edits its sellers' name, seller code, user name and commission; the master
// admin edits its super admins' name and user name. A new user name is claimed only when free and the old entry
// removed only when it belongs to the same account, in the same transaction as the profile.
import { normalizeUsername } from '../../core/models/AppUser';
import type { DocData } from '../../protocol/wire';
import { denied, invalid, refusal } from '../errors';
import { textField } from '../rules/scope';
import {
  checkCommissionRate,
  checkSellerCode,
  checkUsername,
  claimUsername,
  linkTo,
  optionalText,
  publicProfile,
  releaseUsername,
  requestObject,
  requireFreeSellerCode,
  requiredUid,
  type Link,
} from './accountChain';
import type { Operation } from './types';

export const FIELD_NOT_EDITABLE = refusal('field_not_editable', '{field} cannot be edited');
export const ACCOUNT_EDIT_DENIED = refusal('account_edit_denied', 'you cannot edit this account');
export const ACCOUNT_FIELD_DENIED = refusal('account_field_denied', 'you cannot edit {field} of this account');

/** Fields left out stay as they are. */
export interface UpdateProfileRequest {
  uid: string;
  name?: string;
  /** Normalised here. For a seller an empty name keeps the current one; for a super admin it clears it. */
  username?: string;
  sellerCode?: string;
  commissionRate?: number;
}

export type UpdateProfileResult = { uid: string; profile: DocData };

const EDITABLE: Record<Link, ReadonlySet<string>> = {
  'admin>seller': new Set(['name', 'sellerCode', 'username', 'commissionRate']),
  'master_admin>super_admin': new Set(['name', 'username']),
  'super_admin>admin': new Set(),
};

function parse(data: unknown): UpdateProfileRequest {
  const body = requestObject(data);
  const out: UpdateProfileRequest = { uid: requiredUid(body.uid) };
  for (const key of Object.keys(body)) {
    if (!['uid', 'name', 'username', 'sellerCode', 'commissionRate'].includes(key)) {
      throw invalid(FIELD_NOT_EDITABLE, { field: key });
    }
  }
  const name = optionalText(body.name, 'name');
  if (name !== undefined) out.name = name.trim();
  const username = optionalText(body.username, 'username', 1000);
  if (username !== undefined) {
    out.username = normalizeUsername(username);
    if (out.username !== '') checkUsername(out.username);
  }
  const code = optionalText(body.sellerCode, 'sellerCode');
  if (code !== undefined) out.sellerCode = checkSellerCode(code);
  if (body.commissionRate !== undefined && body.commissionRate !== null) {
    out.commissionRate = checkCommissionRate(body.commissionRate);
  }
  return out;
}

export const updateProfile: Operation<UpdateProfileRequest, void, UpdateProfileResult> = {
  name: 'updateProfile',
  parse,
  run(input, { caller, store, accounts }) {
    const { uid } = input;
    const before = store.get('users', uid);
    const link = linkTo(caller, uid, before, store);
    const editable = EDITABLE[link];
    if (editable.size === 0) throw denied(ACCOUNT_EDIT_DENIED);
    const changes: DocData = {};
    for (const field of ['name', 'sellerCode', 'commissionRate'] as const) {
      const value = input[field];
      if (value === undefined) continue;
      if (!editable.has(field)) throw denied(ACCOUNT_FIELD_DENIED, { field });
      changes[field] = value;
    }
    const profile = before as DocData;
    if (typeof changes.sellerCode === 'string' && changes.sellerCode !== textField(profile, 'sellerCode')) {
      requireFreeSellerCode(store, textField(profile, 'storeId'), changes.sellerCode, uid);
    }
    if (input.username !== undefined) {
      const current = textField(profile, 'username');
      // A seller signs in only by user name, so an emptied field keeps it.
      const next = input.username === '' && link === 'admin>seller' ? current : input.username;
      if (next !== current) {
        if (next !== '') {
          const email = accounts.findByUid(uid)?.email ?? textField(profile, 'email');
          claimUsername(store, next, uid, email);
        }
        releaseUsername(store, current, uid);
      }
      changes.username = next;
    }
    const after: DocData = { ...profile, ...changes };
    store.put('users', uid, after);
    return { uid, profile: publicProfile(after) };
  },
};
