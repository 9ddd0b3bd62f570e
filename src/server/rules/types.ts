import type { CollectionName, DocData, WriteOp } from '../../protocol/wire';
import type { DocumentStore, Filter } from '../store/types';

export const ROLES = ['seller', 'admin', 'super_admin', 'master_admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Who is asking, as the server knows it: the account from the session and the role and store from the account's
 * `users` document, never from the request. `role` is null when the profile is missing or holds no known role.
 */
export interface Caller {
  uid: string;
  email: string;
  profile: DocData | null;
  role: Role | null;
  storeId: string;
}

export interface RuleContext {
  store: DocumentStore;
  now: Date;
}

export interface WriteRequest {
  op: 'create' | 'update' | 'delete';
  id: string;
  before: DocData | null;
  after: DocData | null;
  /** Top-level fields the client's write named (for a merge or update), or all fields of a plain set. */
  fields: string[];
  raw: WriteOp;
}

/** The access rules of one collection. Deny by default: a caller that no rule admits gets nothing. */
export interface CollectionRules {
  collection: CollectionName;
  /** The documents of this collection that the caller may read (queries and listeners are narrowed to them). */
  readScope(caller: Caller | null, ctx: RuleContext): Filter;
  /** Single-document reads; defaults to testing the document against readScope. */
  canGet?(caller: Caller | null, id: string, data: DocData | null, ctx: RuleContext): boolean;
  /**
   * Fields that `redact` removes for some callers. No query may filter or order on them, whoever asks: a filter
   * would tell their values document by document.
   */
  hiddenFields?: ReadonlySet<string>;
  /** Removes fields the caller must not see (e.g. other users' session tokens). */
  redact?(caller: Caller | null, id: string, data: DocData): DocData;
  /** Throws a RuleError when the caller may not make this write. */
  checkWrite(caller: Caller, write: WriteRequest, ctx: RuleContext): void;
}
