// Stores: a super admin reads, creates (as owner) and updates the stores it owns (name, seller limit, admin);
// a store's admin reads its store and changes its configuration; a seller reads its store. Deleting a store
// is a server operation.
import type { DocData, JsonValue } from '../../protocol/wire';
import { PRIZE_KEYS } from '../../core/models/PrizeTable';
import { isPlainMap } from '../../core/mapReaders';
import { denied, refusal } from '../errors';
import { getField, valuesEqual } from '../store/values';
import { NOTHING, byId, fieldIs, hasRole, isAdmin, isSuperAdmin, textField } from './scope';
import type { Caller, CollectionRules, RuleContext, WriteRequest } from './types';

export const STORE_WRITE_DENIED = refusal('store_write_denied', 'you cannot change this store');
export const STORE_FIELD_DENIED = refusal('store_field_denied', 'you cannot change this store ({field})');
export const STORE_FIELD_INVALID = refusal('store_field_invalid', 'the store has an invalid value in {field}');
export const STORE_DELETE_ON_SERVER = refusal('store_delete_on_server', 'a store is deleted with everything in it by the server');
const MAX_NAME_LENGTH = 200;
/** Base64 text of the logo: a 400-pixel-wide PNG stays well below this. */
export const MAX_LOGO_BASE64_LENGTH = 700_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
const DIGIT_KEY_RE = /^[1-5]$/;

const isAmount = (v: JsonValue): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isPrizeTable(v: JsonValue): boolean {
  if (!isPlainMap(v)) return false;
  const { fourDigit, twoDigit, ...rest } = v as { [k: string]: JsonValue };
  if (Object.keys(rest).length > 0 || !isPlainMap(fourDigit) || !isPlainMap(twoDigit)) return false;
  const prizes = PRIZE_KEYS as readonly string[];
  for (const [prize, digits] of Object.entries(fourDigit as { [k: string]: JsonValue })) {
    if (!prizes.includes(prize) || !isPlainMap(digits)) return false;
    for (const [k, amount] of Object.entries(digits as { [k: string]: JsonValue })) {
      if (!DIGIT_KEY_RE.test(k) || !isAmount(amount)) return false;
    }
  }
  for (const [prize, amount] of Object.entries(twoDigit as { [k: string]: JsonValue })) {
    if (!prizes.includes(prize) || !isAmount(amount)) return false;
  }
  return true;
}

/** "" (no logo) or the padded standard base64 text of a PNG image, bounded in size. */
export function isLogo(v: JsonValue): boolean {
  if (v === '') return true;
  if (typeof v !== 'string' || v.length > MAX_LOGO_BASE64_LENGTH || v.length % 4 !== 0 || !BASE64_RE.test(v)) {
    return false;
  }
  const head = Buffer.from(v.slice(0, 12), 'base64');
  return PNG_SIGNATURE.every((b, i) => head[i] === b);
}

const VALUE_CHECKS = new Map<string, (v: JsonValue) => boolean>(Object.entries({
  name: (v) => typeof v === 'string' && v.length <= MAX_NAME_LENGTH,
  managerId: (v) => typeof v === 'string',
  ownerId: (v) => typeof v === 'string',
  commissionRate: (v) => isAmount(v) && (v as number) <= 100,
  chanceLimit: isAmount,
  chancePrice: isAmount,
  billeteLimit: isAmount,
  billetePrice: isAmount,
  allowBilleteSales: (v) => typeof v === 'boolean',
  maxSellers: (v) => isAmount(v) && Number.isInteger(v),
  prizeTable: isPrizeTable,
  active: (v) => typeof v === 'boolean',
  logoBase64: isLogo,
}));

/** What the owner (super admin) may change, and what the store's admin may change. */
const OWNER_FIELDS = new Set(['name', 'maxSellers', 'managerId']);
const ADMIN_FIELDS = new Set([
  'name',
  'commissionRate',
  'chanceLimit',
  'chancePrice',
  'billeteLimit',
  'billetePrice',
  'allowBilleteSales',
  'prizeTable',
  'logoBase64',
]);

function checkValues(data: DocData, fields: Iterable<string>): void {
  for (const field of fields) {
    const check = VALUE_CHECKS.get(field);
    if (!check) throw denied(`stores: unknown field ${field}`);
    const value = getField(data, field);
    if (value === undefined || !check(value)) throw denied(STORE_FIELD_INVALID, { field });
  }
}

/** A store's admin: '' (none yet) or a user of role admin of that store. */
function checkManager(storeId: string, managerId: JsonValue | undefined, ctx: RuleContext): void {
  if (managerId === '') return;
  const profile = typeof managerId === 'string' ? ctx.store.get('users', managerId) : null;
  if (profile === null || textField(profile, 'role') !== 'admin' || textField(profile, 'storeId') !== storeId) {
    throw denied("stores: managerId must be an admin of the store");
  }
}

function checkStoreWrite(caller: Caller, write: WriteRequest, ctx: RuleContext): void {
  const { before, after, id } = write;
  if (after === null) throw denied(STORE_DELETE_ON_SERVER);
  if (before === null) {
    if (!isSuperAdmin(caller) || after.ownerId !== caller.uid) throw denied(STORE_WRITE_DENIED);
    checkValues(after, [...new Set([...VALUE_CHECKS.keys(), ...Object.keys(after)])]);
    checkManager(id, after.managerId, ctx);
    return;
  }
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => {
    const a = getField(before, k);
    const b = getField(after, k);
    return a === undefined || b === undefined ? a !== b : !valuesEqual(a, b);
  });
  let allowed: Set<string>;
  if (isSuperAdmin(caller) && before.ownerId === caller.uid) allowed = OWNER_FIELDS;
  else if (isAdmin(caller) && caller.storeId === id) allowed = ADMIN_FIELDS;
  else throw denied(STORE_WRITE_DENIED);
  for (const field of changed) {
    if (!allowed.has(field)) throw denied(STORE_FIELD_DENIED, { field });
  }
  checkValues(after, changed);
  if (changed.includes('managerId')) checkManager(id, after.managerId, ctx);
}

export const storesRules: CollectionRules = {
  collection: 'stores',
  readScope(caller) {
    if (isSuperAdmin(caller)) return fieldIs('ownerId', caller.uid);
    if (hasRole(caller) && (caller.role === 'admin' || caller.role === 'seller') && caller.storeId !== '') {
      return byId(caller.storeId);
    }
    return NOTHING;
  },
  checkWrite: checkStoreWrite,
};
