// Two small records kept beside the documents, written inside a sale's own transaction: the answer of every
// committed sale request (so that a repeat of the request, after a lost connection, gets the same answer and
// never a second ticket), and the orders whose evaluation failed and is still to be done. Their times are the
// machine's own, for housekeeping only.
import type Database from 'better-sqlite3';
import type { JsonValue } from '../../protocol/wire';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS sale_requests (
     uid TEXT NOT NULL,
     request_id TEXT NOT NULL,
     answer TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (uid, request_id)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS orders_to_evaluate (
     order_id TEXT PRIMARY KEY,
     at INTEGER NOT NULL
   ) WITHOUT ROWID`,
];

/** How long the answer of a sale request is kept for its repeats. */
export const SALE_REQUEST_KEPT_MS = 7 * 24 * 3600 * 1000;

class Statements {
  readonly findAnswer: Database.Statement;
  readonly putAnswer: Database.Statement;
  readonly pruneAnswers: Database.Statement;
  readonly mark: Database.Statement;
  readonly unmark: Database.Statement;
  readonly marked: Database.Statement;

  constructor(db: Database.Database) {
    for (const sql of SCHEMA) db.exec(sql);
    this.findAnswer = db.prepare('SELECT answer FROM sale_requests WHERE uid = ? AND request_id = ?').pluck();
    this.putAnswer = db.prepare('INSERT INTO sale_requests (uid, request_id, answer, at) VALUES (?, ?, ?, ?)');
    this.pruneAnswers = db.prepare('DELETE FROM sale_requests WHERE at < ?');
    this.mark = db.prepare('INSERT OR REPLACE INTO orders_to_evaluate (order_id, at) VALUES (?, ?)');
    this.unmark = db.prepare('DELETE FROM orders_to_evaluate WHERE order_id = ?');
    this.marked = db.prepare('SELECT order_id FROM orders_to_evaluate ORDER BY at').pluck();
  }
}

const byDb = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let st = byDb.get(db);
  if (st === undefined) {
    st = new Statements(db);
    byDb.set(db, st);
  }
  return st;
}

/** Creates the records' tables when missing and forgets answers older than SALE_REQUEST_KEPT_MS. */
export function openSaleRecords(db: Database.Database): void {
  statements(db).pruneAnswers.run(Date.now() - SALE_REQUEST_KEPT_MS);
}

/** The answer given to this caller's committed request, or undefined. */
export function answerOf(db: Database.Database, uid: string, requestId: string): JsonValue | undefined {
  const text = statements(db).findAnswer.get(uid, requestId) as string | undefined;
  return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
}

/** Keeps the answer of a request; call inside the transaction that commits the request's writes. */
export function recordAnswer(db: Database.Database, uid: string, requestId: string, answer: JsonValue): void {
  statements(db).putAnswer.run(uid, requestId, JSON.stringify(answer), Date.now());
}

/** Marks an order whose evaluation is still to be done. */
export function markForEvaluation(db: Database.Database, orderId: string): void {
  statements(db).mark.run(orderId, Date.now());
}

export function unmarkEvaluation(db: Database.Database, orderId: string): void {
  statements(db).unmark.run(orderId);
}

/** The orders marked for evaluation, oldest mark first. */
export function ordersToEvaluate(db: Database.Database): string[] {
  return statements(db).marked.all() as string[];
}
