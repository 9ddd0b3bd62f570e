// Documents, queries and batches of the port over the client's connection. Queries are immutable builders;
// snapshots are frozen.
import {
  isFieldTransform,
  type CollectionName,
  type DocData,
  type FilterOp,
  type JsonValue,
  type ListenTarget,
  type QueryShape,
  type WireDoc,
  type WriteData,
  type WriteOp,
} from '../../../protocol/wire';
import { BackendError } from './BackendError';
import type { ClientConnection } from './ClientConnection';
import { randomId } from './randomId';
import type {
  BackendErrorLike,
  CollectionReference,
  Database,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  WriteBatch,
} from './types';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** Values the server cannot store (undefined, NaN, dates, class instances) are refused before sending. */
function checkValue(v: unknown, path: string): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`${path}: ${v} cannot be stored`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkValue(x, `${path}[${i}]`));
    return;
  }
  if (typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)) {
    for (const [k, x] of Object.entries(v)) checkValue(x, `${path}.${k}`);
    return;
  }
  throw invalid(`${path}: unsupported value ${v === undefined ? 'undefined' : String(v)}`);
}

function checkWriteData(data: WriteData): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid('write data must be a map');
  for (const [k, v] of Object.entries(data)) {
    if (isFieldTransform(v)) {
      if (v.$op !== 'serverTimestamp') v.values.forEach((x, i) => checkValue(x, `${k}[${i}]`));
    } else {
      checkValue(v, k);
    }
  }
}

function checkId(id: string): void {
  if (typeof id !== 'string' || id === '' || id.includes('/')) throw invalid(`invalid document id "${String(id)}"`);
}

class DocSnapshot implements QueryDocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  private readonly fields: DocData | undefined;

  constructor(
    readonly ref: DocumentReference,
    wire: WireDoc,
  ) {
    this.id = wire.id;
    this.exists = wire.data !== null;
    this.fields = wire.data === null ? undefined : deepFreeze(wire.data);
    Object.freeze(this);
  }

  data(): DocData {
    return this.fields as DocData;
  }
}

/** A query's answer as a snapshot; `known` keeps the snapshots of documents unchanged since the last answer. */
function querySnapshot(db: DatabaseClient, collection: CollectionName, wire: WireDoc[], known?: WeakMap<WireDoc, DocSnapshot>): QuerySnapshot {
  const docs = wire.map((d) => {
    let snap = known?.get(d);
    if (snap === undefined) {
      snap = new DocSnapshot(new DocRef(db, collection, d.id), d);
      known?.set(d, snap);
    }
    return snap;
  });
  return Object.freeze({ docs: Object.freeze(docs) as unknown as QueryDocumentSnapshot[], size: docs.length, empty: docs.length === 0 });
}

function reportError(error: ((e: BackendErrorLike) => void) | undefined, err: BackendError): void {
  if (error) error(err);
  else console.error('listener failed', err);
}

function guarded<T>(fn: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      fn(value);
    } catch (err) {
      console.error('snapshot listener threw', err);
    }
  };
}

class DocRef implements DocumentReference {
  constructor(
    private readonly db: DatabaseClient,
    readonly collection: CollectionName,
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  async get(): Promise<DocumentSnapshot> {
    const wire = (await this.db.conn.request({ type: 'get', collection: this.collection, id: this.id })) as unknown as WireDoc;
    return new DocSnapshot(this, wire);
  }

  async set(data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.db.commit([setOp(this, data, options)]);
  }

  async update(data: WriteData): Promise<void> {
    return this.db.commit([updateOp(this, data)]);
  }

  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', collection: this.collection, id: this.id }]);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: BackendErrorLike) => void): Unsubscribe {
    const target: ListenTarget = { kind: 'doc', collection: this.collection, id: this.id };
    const deliver = guarded(next);
    return this.db.conn.listen(
      target,
      (docs) => deliver(new DocSnapshot(this, docs[0] ?? { id: this.id, data: null })),
      (err) => reportError(error, err),
    );
  }
}

function setOp(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteOp {
  checkWriteData(data);
  return { op: 'set', collection: ref.collection, id: ref.id, data, ...(options?.merge ? { merge: true } : {}) };
}

function updateOp(ref: DocumentReference, data: WriteData): WriteOp {
  checkWriteData(data);
  return { op: 'update', collection: ref.collection, id: ref.id, data };
}

class QueryImpl implements Query {
  constructor(
    protected readonly db: DatabaseClient,
    readonly shape: QueryShape,
  ) {}

  protected with(change: Partial<QueryShape>): Query {
    return new QueryImpl(this.db, Object.freeze({ ...this.shape, ...change }));
  }

  where(field: string, op: FilterOp, value: JsonValue): Query {
    if (typeof field !== 'string' || field === '') throw invalid('a filter needs a field');
    checkValue(value, field);
    return this.with({ where: [...this.shape.where, { field, op, value }] });
  }

  orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): Query {
    if (typeof field !== 'string' || field === '') throw invalid('an order needs a field');
    if (dir !== 'asc' && dir !== 'desc') throw invalid('order direction must be asc or desc');
    return this.with({ orderBy: [...this.shape.orderBy, { field, dir }] });
  }

  limit(n: number): Query {
    if (!Number.isSafeInteger(n) || n < 0) throw invalid('limit must be a whole number');
    return this.with({ limit: n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    return this.with({ startAfter: { id: snapshot.id, data: snapshot.data() ?? {} } });
  }

  async get(): Promise<QuerySnapshot> {
    const wire = (await this.db.conn.request({ type: 'query', query: this.shape })) as unknown as WireDoc[];
    return querySnapshot(this.db, this.shape.collection, wire);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: BackendErrorLike) => void): Unsubscribe {
    const deliver = guarded(next);
    const known = new WeakMap<WireDoc, DocSnapshot>();
    return this.db.conn.listen(
      { kind: 'query', query: this.shape },
      (docs) => deliver(querySnapshot(this.db, this.shape.collection, docs, known)),
      (err) => reportError(error, err),
    );
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  constructor(
    db: DatabaseClient,
    readonly id: CollectionName,
  ) {
    super(db, Object.freeze({ collection: id, where: [], orderBy: [] }));
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocRef(this.db, this.id, randomId());
    checkId(id);
    return new DocRef(this.db, this.id, id);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class Batch implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;

  constructor(private readonly db: DatabaseClient) {}

  private add(op: WriteOp): WriteBatch {
    if (this.committed) throw new BackendError('failed-precondition', 'the batch was already committed');
    this.writes.push(op);
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteBatch {
    return this.add(setOp(ref, data, options));
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add(updateOp(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', collection: ref.collection, id: ref.id });
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new BackendError('failed-precondition', 'the batch was already committed'));
    this.committed = true;
    return this.db.commit(this.writes);
  }
}

export class DatabaseClient implements Database {
  constructor(readonly conn: ClientConnection) {}

  collection(name: CollectionName): CollectionReference {
    return new CollectionRef(this, name);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  async commit(writes: WriteOp[]): Promise<void> {
    if (writes.length === 0) return;
    await this.conn.request({ type: 'commit', writes });
  }
}
