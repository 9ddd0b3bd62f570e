// Document store figures: 100,000 order documents written in batches through the store (transaction + put)
// against the same rows inserted with bare better-sqlite3 in one transaction, and the time of the hot queries.
// Run alone with `npx tsx bench/storeBench.ts`, or call benchStore() from the main bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { DocData, QueryShape } from '../src/protocol/wire';
import { INDEXES, openDocumentStore } from '../src/server/store/SqliteDocumentStore';
import { fieldExpr } from '../src/server/store/compileQuery';

export interface StoreBenchFigures {
  documents: number;
  batchSize: number;
  /** Writing through the store: validation, JSON text, one transaction per batch. */
  storeMs: number;
  storeDocsPerSecond: number;
  /** The same rows with one prepared INSERT in one transaction, into the same table and indexes. */
  bareMs: number;
  bareDocsPerSecond: number;
  /** The same, without the expression indexes (what the indexes cost on writes). */
  bareNoIndexesMs: number;
  databaseBytes: number;
  /** Median times of queries on the filled store. */
  query1000RowsMs: number;
  page300WithCursorMs: number;
  ticketLookupMs: number;
  /** The 1,000-row query evaluated by SQL but with JSON.parse of each row only (the floor of the row reads). */
  bareQuery1000RowsMs: number;
}

const STORES = 10;
const SELLERS = 50;
const EVENTS = 20;

function orderDoc(i: number): { id: string; data: DocData } {
  const date = new Date(Date.UTC(2026, 0, 1) + i * 30_000).toISOString().slice(0, 23);
  const plays = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
    number: String((i * 7 + k * 13) % 100).padStart(2, '0'),
    amount: 1 + ((i + k) % 5),
    sectionNumber: 1 + (k % 3),
    isWinner: false,
    winAmount: 0,
  }));
  return {
    id: `order${String(i).padStart(7, '0')}`,
    data: {
      storeId: `store${i % STORES}`,
      sellerId: `seller${i % SELLERS}`,
      sellerName: `Vendedor ${i % SELLERS}`,
      eventId: `event${i % EVENTS}`,
      eventName: `Sorteo ${i % EVENTS}`,
      ticketCode: `T${(i * 2654435761) % 4294967296}`.slice(0, 10),
      clientName: `Cliente ${i % 997}`,
      date,
      plays,
      amount: plays.reduce((s, p) => s + p.amount, 0),
      isWinner: false,
      redeemed: false,
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeIt(runs: number, fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function bareDatabase(file: string, indexes: boolean): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, UNIQUE (collection, id))');
  if (indexes) {
    for (const [name, collection, fields] of INDEXES) {
      db.exec(
        `CREATE INDEX idx_${name} ON documents (${fields.map(fieldExpr).join(', ')}, id) WHERE collection = '${collection}'`,
      );
    }
  }
  return db;
}

export async function benchStore(options: { documents?: number; batchSize?: number } = {}): Promise<StoreBenchFigures> {
  const documents = options.documents ?? 100_000;
  const batchSize = options.batchSize ?? 500;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-store-bench-'));
  try {
    const docs = Array.from({ length: documents }, (_, i) => orderDoc(i));

    const file = path.join(dir, 'store.db');
    const store = openDocumentStore(file);
    let t0 = performance.now();
    for (let i = 0; i < documents; i += batchSize) {
      store.transaction(() => {
        for (const d of docs.slice(i, i + batchSize)) store.put('orders', d.id, d.data);
      });
    }
    const storeMs = performance.now() - t0;
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    const databaseBytes = fs.statSync(file).size;

    const bareRun = (name: string, indexes: boolean) => {
      const db = bareDatabase(path.join(dir, name), indexes);
      const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
      const start = performance.now();
      db.transaction(() => {
        for (const d of docs) insert.run('orders', d.id, JSON.stringify(d.data));
      })();
      const ms = performance.now() - start;
      db.close();
      return ms;
    };
    const bareMs = bareRun('bare.db', true);
    const bareNoIndexesMs = bareRun('bare-plain.db', false);

    // About 1,000 orders of one store over a range of dates, newest first.
    const from = docs[20_000 % documents].data.date as string;
    const to = docs[Math.min(documents - 1, 20_000 + STORES * 1000) % documents].data.date as string;
    const rangeQuery: QueryShape = {
      collection: 'orders',
      where: [
        { field: 'storeId', op: '==', value: 'store3' },
        { field: 'date', op: '>=', value: from },
        { field: 'date', op: '<', value: to },
      ],
      orderBy: [{ field: 'date', dir: 'desc' }],
    };
    t0 = performance.now();
    const rows = store.query(rangeQuery).length;
    if (rows < 900) throw new Error(`range query found ${rows} rows`);
    const query1000RowsMs = timeIt(20, () => store.query(rangeQuery));
    const firstPage = store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: 'store3' }], orderBy: [{ field: 'date', dir: 'desc' }], limit: 300 });
    const cursor = firstPage[firstPage.length - 1];
    const page300WithCursorMs = timeIt(20, () =>
      store.query({
        collection: 'orders',
        where: [{ field: 'storeId', op: '==', value: 'store3' }],
        orderBy: [{ field: 'date', dir: 'desc' }],
        limit: 300,
        startAfter: cursor,
      }),
    );
    const code = docs[documents >> 1].data.ticketCode as string;
    const ticketLookupMs = timeIt(50, () =>
      store.query({ collection: 'orders', where: [{ field: 'ticketCode', op: '==', value: code }, { field: 'storeId', op: '==', value: docs[documents >> 1].data.storeId as string }], orderBy: [], limit: 1 }),
    );
    const bare = store.db
      .prepare(
        `SELECT id, data FROM documents WHERE collection = 'orders' AND ${fieldExpr('storeId')} = ? AND ${fieldExpr('date')} >= ? AND ${fieldExpr('date')} < ? ORDER BY ${fieldExpr('date')} DESC, id DESC`,
      )
      .raw(true);
    const bareQuery1000RowsMs = timeIt(20, () => {
      for (const [, text] of bare.all('store3', from, to) as [string, string][]) JSON.parse(text);
    });
    store.close();

    return {
      documents,
      batchSize,
      storeMs: Math.round(storeMs),
      storeDocsPerSecond: Math.round(documents / (storeMs / 1000)),
      bareMs: Math.round(bareMs),
      bareDocsPerSecond: Math.round(documents / (bareMs / 1000)),
      bareNoIndexesMs: Math.round(bareNoIndexesMs),
      databaseBytes,
      query1000RowsMs: Number(query1000RowsMs.toFixed(2)),
      page300WithCursorMs: Number(page300WithCursorMs.toFixed(2)),
      ticketLookupMs: Number(ticketLookupMs.toFixed(3)),
      bareQuery1000RowsMs: Number(bareQuery1000RowsMs.toFixed(2)),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchStore();
  console.log(`Document store, ${f.documents.toLocaleString('en')} orders (${(f.databaseBytes / 1e6).toFixed(1)} MB):`);
  console.log(`  store, batches of ${f.batchSize}: ${f.storeMs} ms (${f.storeDocsPerSecond.toLocaleString('en')} docs/s)`);
  console.log(`  bare better-sqlite3, one transaction: ${f.bareMs} ms (${f.bareDocsPerSecond.toLocaleString('en')} docs/s); without the indexes: ${f.bareNoIndexesMs} ms`);
  console.log(`  query, ~1,000 rows of one store by date: ${f.query1000RowsMs} ms (bare SQL + JSON.parse: ${f.bareQuery1000RowsMs} ms)`);
  console.log(`  page of 300 after a cursor: ${f.page300WithCursorMs} ms; ticket look-up: ${f.ticketLookupMs} ms`);
}
