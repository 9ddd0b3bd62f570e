// Every server operation the app can call, by name.
import { createAccount } from './createAccount';
import { deleteSeller } from './deleteSeller';
import { figureOperations } from './figureOperations';
import { orderOperations } from './orderOperations';
import { resultOperations } from './resultOperations';
import type { Operation } from './types';
import { updateProfile } from './updateProfile';
import { updateSellerPassword } from './updateSellerPassword';

type AnyOperation = Operation<any, any, any>;

const ACCOUNT_OPERATIONS: AnyOperation[] = [createAccount, deleteSeller, updateSellerPassword, updateProfile];

/**
 * Map.set would silently replace an earlier entry of the same name, so a repeated name throws
 * instead.
 */
function registry(operations: readonly AnyOperation[]): ReadonlyMap<string, Operation> {
  const map = new Map<string, Operation>();
  for (const op of operations) {
    if (map.has(op.name)) throw new Error(`operation ${op.name} is registered twice`);
    map.set(op.name, op as Operation);
  }
  return map;
}

/**
 * Built once, when this module is first imported, so a name clash fails at load and not on a call.
 * An operation can be found here only if one of these four lists holds it.
 */
export const OPERATIONS: ReadonlyMap<string, Operation> = registry([...ACCOUNT_OPERATIONS, ...orderOperations, ...resultOperations, ...figureOperations]);
