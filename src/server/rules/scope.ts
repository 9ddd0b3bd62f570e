// Helpers shared by the collections' access rules: role tests on the caller and the read scopes they give.
import type { DocData, JsonValue } from '../../protocol/wire';
import type { Filter } from '../store/types';
import type { Caller, Role, RuleContext } from './types';

export const NOTHING: Filter = { kind: 'none' };
export const EVERYTHING: Filter = { kind: 'all' };

/** A signed-in caller whose profile holds one of the four roles. */
export type KnownCaller = Caller & { role: Role };

export function hasRole(caller: Caller | null | undefined): caller is KnownCaller {
  return caller != null && caller.role !== null;
}
export const isSeller = (caller: Caller | null | undefined): caller is KnownCaller => caller?.role === 'seller';
export const isAdmin = (caller: Caller | null | undefined): caller is KnownCaller => caller?.role === 'admin';
export const isSuperAdmin = (caller: Caller | null | undefined): caller is KnownCaller =>
  caller?.role === 'super_admin';
export const isMasterAdmin = (caller: Caller | null | undefined): caller is KnownCaller =>
  caller?.role === 'master_admin';

export function fieldIs(field: string, value: JsonValue): Filter {
  return { kind: 'where', field, op: '==', value };
}

export function byId(id: string): Filter {
  return { kind: 'id', id };
}

/** The documents of the caller's own store; a caller without a store (or without a known role) matches nothing. */
export function sameStore(caller: Caller | null | undefined): Filter {
  if (!hasRole(caller) || typeof caller.storeId !== 'string' || caller.storeId === '') return NOTHING;
  return fieldIs('storeId', caller.storeId);
}

/** The documents whose `storeId` is one of the given ids (none for an empty list). */
export function storeIn(storeIds: readonly string[]): Filter {
  return anyOf(...storeIds.filter((id) => id !== '').map((id) => fieldIs('storeId', id)));
}

/** Either of the filters; drops those that match nothing. */
export function anyOf(...filters: Filter[]): Filter {
  const kept = filters.filter((f) => f.kind !== 'none');
  if (kept.some((f) => f.kind === 'all')) return EVERYTHING;
  if (kept.length === 0) return NOTHING;
  if (kept.length === 1) return kept[0];
  return { kind: 'or', filters: kept };
}

/** Both filters; anything AND nothing is nothing. */
export function allOf(...filters: Filter[]): Filter {
  if (filters.some((f) => f.kind === 'none')) return NOTHING;
  const kept = filters.filter((f) => f.kind !== 'all');
  if (kept.length === 0) return EVERYTHING;
  if (kept.length === 1) return kept[0];
  return { kind: 'and', filters: kept };
}

/** The ids of the stores a super admin owns (read on the server, so they follow every change of `ownerId`). */
export function ownedStoreIds(caller: Caller | null | undefined, ctx: Pick<RuleContext, 'store'>): string[] {
  if (!isSuperAdmin(caller)) return [];
  return ctx.store
    .query({ collection: 'stores', where: [{ field: 'ownerId', op: '==', value: caller.uid }], orderBy: [] })
    .map((d) => d.id);
}

/** Whether the store exists and the caller is the super admin who owns it. */
export function ownsStore(caller: Caller | null | undefined, storeId: string, ctx: Pick<RuleContext, 'store'>): boolean {
  if (!isSuperAdmin(caller) || storeId === '') return false;
  const store = ctx.store.get('stores', storeId);
  return store !== null && store.ownerId === caller.uid;
}

/** A text field of a document, or '' when it is missing or not a text. */
export function textField(data: DocData | null | undefined, field: string): string {
  const v = data?.[field];
  return typeof v === 'string' ? v : '';
}
