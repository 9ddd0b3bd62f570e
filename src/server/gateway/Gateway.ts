// What a request may do, decided per caller: reads narrowed by the collection's rules and redacted, writes
// resolved and checked one by one inside one transaction, operations run through the registry.
import type { SqliteAccountStore } from '../auth/SqliteAccountStore';
import { ServerError, refused, SESSION_ENDED, storageFailure } from '../errors';
import type { Operation, OperationContext } from '../operations/types';
import { ROLES, type Caller, type CollectionRules, type Role, type RuleContext, type WriteRequest } from '../rules/types';
import { applyWrite } from '../store/applyWrite';
import { RateLimiter } from './RateLimiter';
import type { DocumentStore, Filter } from '../store/types';
import { matchesFilter } from '../store/values';
import {
  ERROR_CODES,
  type CollectionName,
  type DocData,
  type JsonValue,
  type ListenTarget,
  type QueryShape,
  type WireDoc,
  type WireError,
  type WriteOp,
} from '../../protocol/wire';

export interface GatewayOptions {
  store: DocumentStore;
  accounts: SqliteAccountStore;
  rules: (collection: CollectionName) => CollectionRules;
  operations: ReadonlyMap<string, Operation>;
  now: () => Date;
  log: (message: string, error?: unknown) => void;
  /** Test hook: called with the operation's name once its transaction has committed, before it answers. */
  afterCommit?: (operation: string) => void;
}

/** The caller of a connection or HTTP request: `ended` when it carried a session that no longer exists. */
export type CallerState = { caller: Caller | null; ended: boolean };

/** What a built-in call may touch of the connection it came on. */
export interface CallSource {
  /** Topics whose messages the connection receives in the foreground. */
  readonly topics: Set<string>;
  /** Hash of the session token the call came with (the key of per-session limits). */
  readonly tokenHash: string | null;
}

/** How a caller's live queries on one collection read (see Gateway.liveReading). */
export interface LiveReading {
  scope: Filter;
  redact: ((id: string, data: DocData) => DocData) | null;
}

/** A built-in call handled next to the registry's operations (names start with "$"). */
export type BuiltinCall = (caller: Caller | null, data: JsonValue, source: CallSource) => JsonValue | void;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/**
 * Any error as it goes to the client: a ServerError keeps its code and message, a failure of the database itself
 * says that nothing was stored, anything else is "internal".
 */
export function toWireError(err: unknown, log: GatewayOptions['log'], context: string): WireError {
  const storage = storageFailure(err);
  if (storage !== null) log(`${context} failed`, err);
  err = storage ?? err;
  if (err instanceof ServerError && (ERROR_CODES as readonly string[]).includes(err.code)) {
    const wire: WireError = { code: err.code, message: err.message };
    if (err.reason) wire.reason = err.reason;
    if (err.params) wire.params = err.params;
    return wire;
  }
  log(`${context} failed`, err);
  return { code: 'internal', message: 'internal error' };
}

/** The caller an account is now: its `users` profile read afresh; null when the account is gone. */
export function callerOf(store: DocumentStore, accounts: Pick<SqliteAccountStore, 'findByUid'>, uid: string): Caller | null {
  const account = accounts.findByUid(uid);
  if (account === null) return null;
  const profile = store.get('users', account.uid);
  const role = isRole(profile?.role) ? profile.role : null;
  const storeId = typeof profile?.storeId === 'string' ? profile.storeId : '';
  return { uid: account.uid, email: account.email, profile, role, storeId };
}

export class Gateway {
  readonly builtins = new Map<string, BuiltinCall>();
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(readonly options: GatewayOptions) {}

  /** Resolves who is asking from the hash of its session token, reading the profile afresh. */
  resolveCaller(tokenHash: string | null): CallerState {
    if (tokenHash === null) return { caller: null, ended: false };
    const { accounts, store } = this.options;
    const session = accounts.sessionByHash(tokenHash);
    const caller = session === null ? null : callerOf(store, accounts, session.uid);
    return caller === null ? { caller: null, ended: true } : { caller, ended: false };
  }

  private ctx(): RuleContext {
    return { store: this.options.store, now: this.options.now() };
  }

  getDoc(caller: Caller | null, collection: CollectionName, id: string): WireDoc {
    const rules = this.options.rules(collection);
    const ctx = this.ctx();
    const data = this.options.store.get(collection, id);
    const allowed = rules.canGet
      ? rules.canGet(caller, id, data, ctx)
      : matchesFilter(id, data ?? {}, rules.readScope(caller, ctx));
    if (!allowed) throw new ServerError('permission-denied', `no access to ${collection}/${id}`);
    return { id, data: data !== null && rules.redact ? rules.redact(caller, id, data) : data };
  }

  /**
   * Refuses a query that filters or orders on a field the collection's rules hide from some readers (checked
   * where a query is accepted, so for one-time reads and listeners alike).
   */
  checkQuery(query: QueryShape): void {
    const hidden = this.options.rules(query.collection).hiddenFields;
    if (hidden === undefined) return;
    for (const clause of [...query.where, ...query.orderBy]) {
      if (hidden.has(clause.field)) {
        throw new ServerError('invalid-argument', `${query.collection}: ${clause.field} can be neither filtered nor ordered on`);
      }
    }
  }

  runQuery(caller: Caller | null, query: QueryShape): WireDoc[] {
    this.checkQuery(query);
    const rules = this.options.rules(query.collection);
    const ctx = this.ctx();
    const docs = this.options.store.query(query, rules.readScope(caller, ctx));
    const redact = rules.redact;
    return redact ? docs.map((d) => ({ id: d.id, data: redact(caller, d.id, d.data) })) : docs;
  }

  /** A query's answer for the caller, page by page (see DocumentStore.readPages). */
  queryPages(caller: Caller | null, query: QueryShape, pageSize: number): { next(): WireDoc[] | null; close(): void } {
    this.checkQuery(query);
    const rules = this.options.rules(query.collection);
    const pages = this.options.store.readPages(query, rules.readScope(caller, this.ctx()), pageSize);
    const redact = rules.redact;
    return {
      next: () => {
        const docs = pages.next();
        return docs && redact ? docs.map((d) => ({ id: d.id, data: redact(caller, d.id, d.data) })) : docs;
      },
      close: () => pages.close(),
    };
  }

  read(caller: Caller | null, target: ListenTarget): WireDoc[] {
    return target.kind === 'doc' ? [this.getDoc(caller, target.collection, target.id)] : this.runQuery(caller, target.query);
  }

  /**
   * How a caller's live queries on a collection read: the read scope its rules give, the redaction of each
   * document, and whether that redaction depends on who asks (then answers are shared only within one account).
   */
  liveReading(caller: Caller | null, collection: CollectionName): LiveReading {
    const rules = this.options.rules(collection);
    const redact = rules.redact;
    return {
      scope: rules.readScope(caller, this.ctx()),
      redact: redact ? (id, data) => redact(caller, id, data) : null,
    };
  }

  /** Applies the writes all or nothing. */
  commit(caller: Caller | null, writes: WriteOp[]): void {
    if (caller === null) throw new ServerError('unauthenticated', 'sign in to write');
    if (writes.length === 0) return;
    const { store, rules } = this.options;
    const ctx = this.ctx();
    store.transaction(() => {
      for (const raw of writes) {
        const before = store.get(raw.collection, raw.id);
        const after = applyWrite(before, raw, ctx.now);
        const write: WriteRequest = {
          op: raw.op === 'delete' ? 'delete' : before === null ? 'create' : 'update',
          id: raw.id,
          before,
          after,
          fields: raw.op === 'delete' ? [] : Object.keys(raw.data),
          raw,
        };
        rules(raw.collection).checkWrite(caller, write, ctx);
        if (after === null) store.remove(raw.collection, raw.id);
        else store.put(raw.collection, raw.id, after);
      }
    });
  }

  private checkRate(op: Operation, caller: Caller, source: CallSource): void {
    const limit = op.rateLimit!;
    let limiter = this.limiters.get(op.name);
    if (limiter === undefined) {
      limiter = new RateLimiter(limit);
      this.limiters.set(op.name, limiter);
    }
    const taken = limiter.take(source.tokenHash ?? caller.uid);
    if (taken === 'ok') return;
    if (taken === 'first-limited') {
      this.options.log(`${op.name}: ${caller.email} (${caller.uid}) called it more than ${limit.perMinute} times a minute`);
    }
    throw new ServerError('too-many-requests', `${op.name}: too many calls`, limit.reason, { perMinute: limit.perMinute });
  }

  /**
   * Runs an operation: parse, prepare (outside the transaction), run inside one transaction with the caller
   * read again there, then the work after the commit.
   */
  async call(resolve: () => CallerState, name: string, data: JsonValue, source: CallSource): Promise<JsonValue> {
    const builtin = this.builtins.get(name);
    if (builtin) return builtin(resolve().caller, data, source) ?? null;
    const op = this.options.operations.get(name);
    if (op === undefined) throw new ServerError('not-found', `unknown operation ${name}`);
    const first = resolve().caller;
    if (first === null) throw new ServerError('unauthenticated', 'sign in to call operations');
    if (op.rateLimit) this.checkRate(op, first, source);
    const { store, accounts, now } = this.options;
    const input = op.parse(data);
    const prepared = op.prepare ? await op.prepare(input, { caller: first, store, accounts }) : undefined;
    let ctx: OperationContext | undefined;
    const run = () => {
      const caller = resolve().caller;
      if (caller === null) throw refused('unauthenticated', SESSION_ENDED);
      ctx = { caller, store, accounts, now: now() };
      return op.run(input, ctx, prepared);
    };
    const result = op.readOnly ? run() : store.transaction(run);
    this.options.afterCommit?.(name);
    if (op.after && ctx) {
      try {
        op.after(input, ctx, result);
      } catch (err) {
        // The operation itself is committed; its follow-up work failing does not undo it.
        this.options.log(`operation ${name}: work after the commit failed`, err);
      }
    }
    if (op.settle && ctx) return op.settle(input, ctx, result);
    return result === undefined ? null : result;
  }
}
