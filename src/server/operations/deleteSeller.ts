// Deletes an account managed by the caller: a seller of the admin's own store, or a super admin of the master
// admin. The user name is taken from the target's profile, never from the request.
import { denied, refusal } from '../errors';
import { textField } from '../rules/scope';
import { linkTo, releaseUsername, requestObject, requiredUid, type Link } from './accountChain';
import type { Operation } from './types';

export const ACCOUNT_DELETE_DENIED = refusal('account_delete_denied', 'you cannot delete this account');

export interface DeleteSellerRequest {
  uid: string;
}

const ALLOWED: ReadonlySet<Link> = new Set<Link>(['admin>seller', 'master_admin>super_admin']);

export const deleteSeller: Operation<DeleteSellerRequest, void, null> = {
  name: 'deleteSeller',
  // The app also sends the user name it shows; the one stored in the profile is what counts.
  parse: (data) => ({ uid: requiredUid(requestObject(data).uid) }),
  run({ uid }, { caller, store, accounts }) {
    const target = store.get('users', uid);
    if (!ALLOWED.has(linkTo(caller, uid, target, store))) throw denied(ACCOUNT_DELETE_DENIED);
    releaseUsername(store, textField(target, 'username'), uid);
    store.remove('users', uid);
    accounts.endSessions(uid);
    accounts.remove(uid);
    return null;
  },
};
