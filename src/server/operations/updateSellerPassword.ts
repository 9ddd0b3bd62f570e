// Sets a new password for an account managed by the caller (a seller of the admin's store, or the admin of a
// store the super admin owns) and ends that account's sessions.
import { denied, refusal, refused } from '../errors';
import { ACCOUNT_NOT_FOUND, checkPassword, linkTo, requestObject, requiredUid, type Link } from './accountChain';
import type { Operation, OperationContext } from './types';

export const PASSWORD_CHANGE_DENIED = refusal('password_change_denied', "you cannot change this account's password");

export interface UpdateSellerPasswordRequest {
  uid: string;
  password: string;
}

const ALLOWED: ReadonlySet<Link> = new Set<Link>(['admin>seller', 'super_admin>admin']);

function check(input: UpdateSellerPasswordRequest, ctx: Omit<OperationContext, 'now'>): void {
  const { caller, store } = ctx;
  if (!ALLOWED.has(linkTo(caller, input.uid, store.get('users', input.uid), store))) {
    throw denied(PASSWORD_CHANGE_DENIED);
  }
}

export const updateSellerPassword: Operation<UpdateSellerPasswordRequest, string, null> = {
  name: 'updateSellerPassword',
  parse(data) {
    const body = requestObject(data);
    return { uid: requiredUid(body.uid), password: checkPassword(body.password) };
  },
  async prepare(input, ctx) {
    check(input, ctx); // before the slow hashing; checked again inside the transaction
    return ctx.accounts.hashPassword(input.password);
  },
  run(input, ctx, passwordHash) {
    check(input, ctx);
    if (ctx.accounts.findByUid(input.uid) === null) throw refused('not-found', ACCOUNT_NOT_FOUND);
    ctx.accounts.setPasswordHash(input.uid, passwordHash);
    ctx.accounts.endSessions(input.uid);
    return null;
  },
};
