// The document store over SQLite (better-sqlite3): one rowid table of JSON documents with partial expression
// indexes for the queries the app makes. WAL mode with synchronous=FULL: a write is on disk before it is
// acknowledged.
import Database from 'better-sqlite3';
import type { CollectionName, DocData, QueryShape } from '../../protocol/wire';
import { invalid } from '../errors';
import { ORDER_FIGURE_BACKFILL, ORDER_FIGURE_DROP, ORDER_FIGURE_SCHEMA, ORDER_FIGURE_TRIGGER_DROP } from './orderFigureTables';
import { compileQuery, fieldExpr, isSqlExact, withLimit, type QueryPlan, type Statement } from './compileQuery';
import type { CommitEvent, DocumentStore, Filter, PagedRead, StoredDoc, WrittenDoc } from './types';
import { docJson, validateCollection, validateDocData, validateDocId, validateFilter, validateQuery } from './validate';
import { applyQuery, getField, type TypeGroup } from './values';

// 2, 3: the back office's kept order rows (orderFigureTables.ts), made again from the documents when their
// shape changes; 4: their triggers alone changed (the rows stay).
const SCHEMA_VERSION = 4;
const KEPT_ROWS_VERSION = 3;
const KEPT_TRIGGERS_VERSION = 4;
const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 500;
/** Written documents a commit lists for the live queries; beyond it, it names only the collections. */
const MAX_LISTED_WRITES = 1000;

/** Expression indexes: [name, collection, fields]; each ends with the document id for the tie-break. */
export const INDEXES: ReadonlyArray<readonly [string, CollectionName, readonly string[]]> = [
  ['orders_store_date', 'orders', ['storeId', 'date']],
  ['orders_seller_date', 'orders', ['sellerId', 'date']],
  ['orders_ticket', 'orders', ['ticketCode']],
  ['orders_store_ticket', 'orders', ['storeId', 'ticketCode']],
  ['orders_store_event_date', 'orders', ['storeId', 'eventId', 'date']],
  ['orders_seller_event_date', 'orders', ['sellerId', 'eventId', 'date']],
  ['orders_store_winner', 'orders', ['storeId', 'isWinner', 'redeemed']],
  ['orders_store_winner_date', 'orders', ['storeId', 'isWinner', 'redeemed', 'date']],
  ['orders_store_redeemed_date', 'orders', ['storeId', 'redeemed', 'date']],
  ['orders_store_redeemed_paid', 'orders', ['storeId', 'redeemed', 'redeemedAt']],
  ['orders_store_event_paid', 'orders', ['storeId', 'event', 'redeemed', 'redeemedAt']],
  ['deleted_orders_store', 'deleted_orders', ['storeId']],
  ['deleted_orders_store_deleted', 'deleted_orders', ['storeId', 'deletedAt']],
  ['draw_results_store_event_date', 'draw_results', ['storeId', 'eventId', 'date']],
  ['draw_results_store_date', 'draw_results', ['storeId', 'date']],
  ['users_store_role', 'users', ['storeId', 'role']],
  ['users_master', 'users', ['masterId']],
  ['events_store', 'events', ['storeId']],
  ['stores_owner', 'stores', ['ownerId']],
];

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     UNIQUE (collection, id)
   )`,
  ...INDEXES.map(
    ([name, collection, fields]) =>
      `CREATE INDEX IF NOT EXISTS idx_${name} ON documents (${fields.map(fieldExpr).join(', ')}, id) ` +
      `WHERE collection = '${collection}'`,
  ),
];

export interface QueryExplanation {
  sql: string;
  /** The type group of the first order field that the statement reads (see compileQuery). */
  group?: TypeGroup;
  plan: string[];
}

/**
 * Taken around every outermost write transaction, so that writers of this process (the server's thread and its
 * worker threads) hand the database over to each other at once instead of polling SQLite's busy handler.
 */
export interface WriteTurn {
  enter(): void;
  leave(): void;
}

/** A document whose place in a query's order SQL does not keep exactly (see `iterate`). */
export class NotInSqlOrder extends Error {
  constructor() {
    super('a document is not in SQL order');
    this.name = 'NotInSqlOrder';
  }
}

export class SqliteDocumentStore implements DocumentStore {
  readonly db: Database.Database;
  /** The turn taken around write transactions (none: SQLite's busy wait alone). */
  writeTurn: WriteTurn | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners = new Set<(event: CommitEvent) => void>();
  private depth = 0;
  private written = new Set<CollectionName>();
  /** The documents written in the open transaction, or null once there are too many to list. */
  private writtenDocs: WrittenDoc[] | null = [];
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly removeStmt: Database.Statement;
  private readonly replaceIfStmt: Database.Statement;
  private readonly holdsStmt: Database.Statement;

  /**
   * `readonly` opens a reader beside the process that writes (a worker thread's own connection): it changes
   * nothing in the file, not even its schema, and every write through it fails.
   */
  constructor(
    private readonly file: string,
    options: { readonly?: boolean } = {},
  ) {
    this.db = new Database(file, { timeout: BUSY_TIMEOUT_MS, readonly: options.readonly === true, fileMustExist: options.readonly === true });
    try {
      if (options.readonly === true) {
        this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        // A reader that goes through many rows once gains little from a large page cache of its own.
        this.db.pragma('cache_size = -4000');
      } else {
        this.init();
        this.turnOutsideWrites();
      }
      this.getStmt = this.db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').pluck();
      this.putStmt = this.db.prepare(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      );
      this.removeStmt = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
      this.replaceIfStmt = this.db.prepare('UPDATE documents SET data = ? WHERE rowid = ? AND collection = ? AND id = ? AND data = ?');
      this.holdsStmt = this.db.prepare('SELECT 1 FROM documents WHERE rowid = ? AND collection = ? AND id = ? AND data = ?').pluck();
    } catch (e) {
      this.db.close();
      throw e;
    }
  }

  /**
   * Writes made on this connection outside the document store's own transactions (the accounts' sessions, the
   * push subscriptions) take the write turn too, so that none of them polls SQLite's busy handler beside a worker.
   */
  private turnOutsideWrites(): void {
    const db = this.db;
    const inTurn = <T>(fn: () => T): T => {
      const turn = this.writeTurn;
      if (turn === null || db.inTransaction) return fn();
      turn.enter();
      try {
        return fn();
      } finally {
        turn.leave();
      }
    };
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const st = prepare(sql);
      if (!st.reader) {
        const run = st.run.bind(st);
        st.run = ((...args: unknown[]) => inTurn(() => run(...args))) as typeof st.run;
      }
      return st;
    }) as typeof db.prepare;
    const transaction = db.transaction.bind(db);
    db.transaction = ((fn: (...args: unknown[]) => unknown) => {
      const t = transaction(fn);
      const turned = (f: (...args: unknown[]) => unknown) => (...args: unknown[]) => inTurn(() => f(...args));
      return Object.assign(turned(t), {
        default: turned(t.default),
        deferred: turned(t.deferred),
        immediate: turned(t.immediate),
        exclusive: turned(t.exclusive),
      });
    }) as typeof db.transaction;
  }

  private init(): void {
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma('cache_size = -32000');
    // A write that fires the kept rows' triggers keeps a statement journal of every page it changes (about 20
    // for a sale): in memory, rather than in a temporary file made and removed for each write past 64 KB.
    this.db.pragma('temp_store = MEMORY');
    // Copy the log back into the database every 16 MB rather than every 4 MB: far less rewriting under a
    // stream of small transactions (each sale is one).
    this.db.pragma('wal_autocheckpoint = 4000');
    // Refreshes the planner's statistics where they are missing or stale (cheap: it samples).
    this.db.pragma('optimize = 0x10002');
    this.db.transaction(() => {
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version < KEPT_ROWS_VERSION) for (const sql of ORDER_FIGURE_DROP) this.db.exec(sql);
      else if (version < KEPT_TRIGGERS_VERSION) for (const sql of ORDER_FIGURE_TRIGGER_DROP) this.db.exec(sql);
      for (const sql of [...SCHEMA, ...ORDER_FIGURE_SCHEMA]) this.db.exec(sql);
      if (version < SCHEMA_VERSION) {
        if (version < KEPT_ROWS_VERSION) for (const sql of ORDER_FIGURE_BACKFILL) this.db.exec(sql);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }
    }).immediate();
  }

  get(collection: CollectionName, id: string): DocData | null {
    const text = this.getText(collection, id);
    return text === null ? null : (JSON.parse(text) as DocData);
  }

  /** A document's stored JSON text, or null. */
  getText(collection: CollectionName, id: string): string | null {
    validateCollection(collection);
    validateDocId(id);
    const text = this.getStmt.get(collection, id) as string | undefined;
    return text === undefined ? null : text;
  }

  query(query: QueryShape, scope: Filter = { kind: 'all' }): StoredDoc[] {
    return this.select(query, scope);
  }

  /** Runs a query on the main connection, or on `on` (a reader of its own). */
  private select(query: QueryShape, scope: Filter, on: Database.Database = this.db): StoredDoc[] {
    validateQuery(query);
    validateFilter(scope);
    if (query.limit === 0) return [];
    const plan = compileQuery(query, scope);
    if (plan.exact) {
      const rows = this.runExact(plan, query.limit, on);
      if (rows) return rows;
    }
    const candidates = this.rows(plan.candidates, on);
    return applyQuery(candidates, query, scope);
  }

  /**
   * Reads a query's answer in pages of at most `pageSize` documents, every page from the state of the store
   * when the read began: after the first page, the pages come from a read-only connection of their own that holds
   * that state while the main one goes on writing. A query SQL cannot answer exactly comes in one page, and so
   * does the rest of one whose order no index gives (every page would sort all its documents again).
   */
  readPages(query: QueryShape, scope: Filter, pageSize: number): PagedRead {
    validateQuery(query);
    validateFilter(scope);
    const total = query.limit;
    const whole = !compileQuery(query, scope).exact || this.file === ':memory:';
    let reader: Database.Database | null = null;
    let read = 0;
    let cursor: StoredDoc | undefined;
    let done = total === 0;
    // Asked once a second page is needed.
    const sorted = () => this.explain(query, scope).some((e) => e.plan.some((step) => step.includes('TEMP B-TREE')));
    let rest = false;
    const close = () => {
      done = true;
      const db = reader;
      reader = null;
      db?.close();
    };
    const next = (): StoredDoc[] | null => {
      if (done) return null;
      if (whole) {
        close();
        return this.select(query, scope);
      }
      const left = total === undefined ? Infinity : total - read;
      const size = rest ? left : Math.min(pageSize, left);
      let docs: StoredDoc[];
      if (reader === null) {
        docs = this.select({ ...query, limit: size }, scope);
      } else {
        const page: QueryShape = { ...query, startAfter: cursor };
        if (size === Infinity) delete page.limit;
        else page.limit = size;
        docs = this.select(page, scope, reader);
      }
      read += docs.length;
      cursor = docs[docs.length - 1];
      if (docs.length < size || (total !== undefined && read >= total)) close();
      else if (reader === null) {
        // More to come: the reader takes hold of the state the first page was read from, before anything else runs.
        reader = new Database(this.file, { readonly: true, timeout: BUSY_TIMEOUT_MS });
        reader.exec('BEGIN');
        reader.prepare('SELECT 1 FROM documents LIMIT 1').get();
        rest = sorted();
      }
      return docs;
    };
    return { next, close };
  }

  /**
   * The query's documents one at a time, in its order, without holding them all (for folds over many). Null when
   * SQL alone cannot give them in order (then `query` can); a document met later whose order SQL does not
   * keep exactly ends the iteration with NotInSqlOrder.
   */
  iterate(query: QueryShape, scope: Filter = { kind: 'all' }): Iterable<StoredDoc> | null {
    validateQuery(query);
    validateFilter(scope);
    if (query.limit !== undefined) return null;
    const plan = compileQuery(query, scope);
    if (!plan.exact) return null;
    const fields = plan.order.fields.map((o) => o.field);
    const statements = plan.statements.map((st) => ({ st: this.db.prepare(withLimit(st, -1)).raw(true), params: st.params }));
    return {
      *[Symbol.iterator]() {
        for (const { st, params } of statements) {
          for (const [id, text] of st.iterate(...params) as Iterable<[string, string]>) {
            const data = JSON.parse(text) as DocData;
            if (!isSqlExact(id) || fields.some((f) => !isSqlExact(getField(data, f) ?? null))) throw new NotInSqlOrder();
            yield { id, data };
          }
        }
      },
    };
  }

  /** The rows in order, or null when a returned order key is one SQL does not order exactly. */
  private runExact(plan: QueryPlan, limit: number | undefined, on: Database.Database): StoredDoc[] | null {
    const out: StoredDoc[] = [];
    const fields = plan.order.fields.map((o) => o.field);
    for (const st of plan.statements) {
      const remaining = limit === undefined ? -1 : limit - out.length;
      const raw = this.prepared(withLimit(st, remaining), on).all(...st.params) as [string, string][];
      for (const [id, text] of raw) {
        const data = JSON.parse(text) as DocData;
        if (!isSqlExact(id)) return null;
        for (const f of fields) if (!isSqlExact(getField(data, f) ?? null)) return null;
        out.push({ id, data });
      }
      if (limit !== undefined && out.length >= limit) break;
    }
    return out;
  }

  private rows(st: Statement, on: Database.Database): StoredDoc[] {
    const raw = this.prepared(withLimit(st, -1), on).all(...st.params) as [string, string][];
    return raw.map(([id, text]) => ({ id, data: JSON.parse(text) as DocData }));
  }

  private prepared(sql: string, on: Database.Database = this.db): Database.Statement {
    if (on !== this.db) return on.prepare(sql).raw(true);
    let st = this.statements.get(sql);
    if (st) {
      // Keep the most recently used at the end of the map.
      this.statements.delete(sql);
    } else {
      st = this.db.prepare(sql).raw(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, st);
    return st;
  }

  /** The SQL statements of a query and SQLite's plan for each (for tests and diagnosis). */
  explain(query: QueryShape, scope: Filter = { kind: 'all' }): QueryExplanation[] {
    validateQuery(query);
    validateFilter(scope);
    const plan = compileQuery(query, scope);
    return plan.statements.map((st) => ({
      sql: st.sql,
      group: st.group,
      plan: (
        this.db.prepare(`EXPLAIN QUERY PLAN ${withLimit(st, query.limit ?? -1)}`).all(...st.params) as { detail: string }[]
      ).map((r) => r.detail),
    }));
  }

  put(collection: CollectionName, id: string, data: DocData): void {
    validateCollection(collection);
    validateDocId(id);
    validateDocData(data);
    const text = docJson(data);
    this.write(() => {
      this.putStmt.run(collection, id, text);
      this.recordWrite(collection, id, text);
    });
  }

  /**
   * Replaces a document's JSON text (as `docJson` made it from checked data) only where its row, found by the row
   * id it was read from, still holds `before`; answers whether it did. For a writer that remembers what it read:
   * one statement instead of a read and a write.
   */
  replaceTextIf(collection: CollectionName, id: string, rowid: number, before: string, text: string): boolean {
    return this.write(() => {
      const replaced = this.replaceIfStmt.run(text, rowid, collection, id, before).changes > 0;
      if (replaced) this.recordWrite(collection, id, text);
      return replaced;
    });
  }

  /** Whether the row of that row id still holds the document with this JSON text. */
  holdsText(collection: CollectionName, id: string, rowid: number, text: string): boolean {
    return this.holdsStmt.get(rowid, collection, id, text) !== undefined;
  }

  remove(collection: CollectionName, id: string): boolean {
    validateCollection(collection);
    validateDocId(id);
    return this.write(() => {
      const removed = this.removeStmt.run(collection, id).changes > 0;
      if (removed) this.recordWrite(collection, id, null);
      return removed;
    });
  }

  private recordWrite(collection: CollectionName, id: string, json: string | null): void {
    this.written.add(collection);
    if (this.writtenDocs === null) return;
    if (this.writtenDocs.length >= MAX_LISTED_WRITES) this.writtenDocs = null;
    else this.writtenDocs.push({ collection, id, json });
  }

  private write<T>(fn: () => T): T {
    if (this.depth === 0) return this.transaction(fn);
    // SQLite ends a transaction by itself on some failures; never carry on writing outside it.
    if (!this.db.inTransaction) throw new Error('the transaction was ended by an earlier failure');
    return fn();
  }

  /**
   * Runs fn in one transaction (BEGIN IMMEDIATE). A nested call joins the outer transaction as a savepoint: if it
   * throws, its own writes are undone and the error goes on to the caller, which may catch it and go on. A throw
   * out of the outermost call rolls everything back and notifies nobody; after the outermost commit, the commit
   * listeners run once with the collections written. fn must be synchronous.
   */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return this.nested(fn);
    if (this.db.inTransaction) throw new Error('a transaction opened outside the document store is still open');
    const turn = this.writeTurn;
    turn?.enter();
    let result: T;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      this.depth = 1;
      this.written = new Set();
      this.writtenDocs = [];
      result = fn();
      if (isThenable(result)) throw new TypeError('transaction functions must be synchronous');
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.depth = 0;
      this.written = new Set();
      this.writtenDocs = [];
      throw e;
    } finally {
      turn?.leave();
    }
    this.depth = 0;
    const collections = this.written;
    const docs = this.writtenDocs;
    this.written = new Set();
    this.writtenDocs = [];
    if (collections.size > 0) this.notify(docs === null ? { collections } : { collections, docs });
    return result;
  }

  private nested<T>(fn: () => T): T {
    if (!this.db.inTransaction) throw new Error('the transaction was ended by an earlier failure');
    const name = `sp${this.depth}`;
    const writtenBefore = new Set(this.written);
    const listedBefore = this.writtenDocs?.length ?? -1;
    this.db.exec(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = fn();
      if (isThenable(result)) throw new TypeError('transaction functions must be synchronous');
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      if (this.db.inTransaction) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      }
      this.written = writtenBefore;
      if (this.writtenDocs !== null) this.writtenDocs.length = listedBefore;
      throw e;
    } finally {
      this.depth--;
    }
  }

  private notify(event: CommitEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        // The commit stands; one failing listener must not keep the others from hearing of it.
        console.error('document store commit listener failed:', e);
      }
    }
  }

  /** Tells the commit listeners of writes that another connection to the same file committed (a worker's). */
  announce(event: CommitEvent): void {
    if (event.collections.size > 0) this.notify(event);
  }

  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    if (!this.db.open) return;
    this.statements.clear();
    try {
      if (!this.db.readonly) this.db.pragma('optimize');
    } catch {}
    this.db.close();
  }
}

function isThenable(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** Opens (creating when missing) the document store in one SQLite file. */
export function openDocumentStore(file: string): SqliteDocumentStore {
  if (typeof file !== 'string' || file.length === 0) throw invalid('database file name required');
  return new SqliteDocumentStore(file);
}
