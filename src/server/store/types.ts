import type Database from 'better-sqlite3';
import type { CollectionName, DocData, FilterOp, JsonValue, QueryShape } from '../../protocol/wire';

export interface StoredDoc {
  id: string;
  data: DocData;
}

/**
 * A condition on documents, used by the access rules to narrow what a caller may read. It is combined with
 * the client's own query (AND) and compiled to SQL together with it.
 */
export type Filter =
  | { kind: 'all' }
  | { kind: 'none' }
  | { kind: 'where'; field: string; op: FilterOp; value: JsonValue }
  | { kind: 'id'; id: string }
  | { kind: 'and'; filters: Filter[] }
  | { kind: 'or'; filters: Filter[] };

/** A document as a committed transaction left it: its stored JSON text, null when it was removed. */
export interface WrittenDoc {
  collection: CollectionName;
  id: string;
  json: string | null;
}

export interface CommitEvent {
  /** Collections written by the committed transaction. */
  collections: ReadonlySet<CollectionName>;
  /**
   * The documents written, in the order of their writes (a document written twice comes twice). Absent when
   * the transaction wrote too many to list: then any document of `collections` may have changed.
   */
  docs?: readonly WrittenDoc[];
}

/** A query's answer read page by page (see DocumentStore.readPages). */
export interface PagedRead {
  /** The next page, or null when the answer is complete. */
  next(): StoredDoc[] | null;
  /** Ends the read early. */
  close(): void;
}

/**
 * The document store: collections of JSON documents in one SQLite file. All calls are synchronous (better-sqlite3);
 * writes outside `transaction` run in a transaction of their own.
 */
export interface DocumentStore {
  readonly db: Database.Database;
  get(collection: CollectionName, id: string): DocData | null;
  /** Runs a query with the port's semantics, narrowed by `scope` (default: all). */
  query(query: QueryShape, scope?: Filter): StoredDoc[];
  /** The answer of a query in pages of at most pageSize documents, all read from one state of the store. */
  readPages(query: QueryShape, scope: Filter, pageSize: number): PagedRead;
  /** Replaces (or creates) a document with resolved data (no transforms). */
  put(collection: CollectionName, id: string, data: DocData): void;
  remove(collection: CollectionName, id: string): boolean;
  /** Runs fn in one transaction; nested calls join the outer one. Commit listeners run after the outermost commit. */
  transaction<T>(fn: () => T): T;
  onCommit(listener: (event: CommitEvent) => void): () => void;
  close(): void;
}
