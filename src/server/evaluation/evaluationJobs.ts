// The evaluations still to be done, kept in the database beside the documents: an operation records its job in
// its own transaction (so a stored result never lacks its evaluation), the worker deletes it in the transaction
// that completes it, and whatever a crash left behind runs again on the next start.
import type Database from 'better-sqlite3';

/** Evaluate the window of a stored result against its day's numbers (entered, changed or recalculated). */
export interface ResultJob {
  kind: 'result';
  resultId: string;
}

/**
 * After a result was deleted: the unpaid winning orders of the window it decided are evaluated against the
 * remaining results whose windows cover them.
 */
export interface DeletionJob {
  kind: 'delete';
  resultId: string;
  storeId: string;
  eventId: string;
  windowStart: string;
  windowEnd: string;
}

export type EvaluationJob = ResultJob | DeletionJob;
export type StoredJob = EvaluationJob & { id: number };

const SCHEMA = `CREATE TABLE IF NOT EXISTS evaluation_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  job TEXT NOT NULL
)`;

export function createJobTable(db: Database.Database): void {
  db.exec(SCHEMA);
}

/** Records a job; answers its id. Call inside the transaction that makes the job necessary. */
export function recordJob(db: Database.Database, job: EvaluationJob): number {
  return Number(db.prepare('INSERT INTO evaluation_jobs (job) VALUES (?)').run(JSON.stringify(job)).lastInsertRowid);
}

/** The jobs waiting, oldest first. */
export function pendingJobs(db: Database.Database): StoredJob[] {
  const rows = db.prepare('SELECT id, job FROM evaluation_jobs ORDER BY id').all() as { id: number; job: string }[];
  return rows.map((r) => ({ ...(JSON.parse(r.job) as EvaluationJob), id: r.id }));
}

/** Whether a later job will evaluate the same result again. */
export function laterJobFor(db: Database.Database, job: StoredJob): boolean {
  const rows = db.prepare('SELECT job FROM evaluation_jobs WHERE id > ?').pluck().all(job.id) as string[];
  return rows.some((text) => (JSON.parse(text) as EvaluationJob).resultId === job.resultId);
}

export function removeJob(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM evaluation_jobs WHERE id = ?').run(id);
}
