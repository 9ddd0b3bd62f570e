// A database that cannot take a write (read-only, full) refuses it in words the user reads, and keeps nothing of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDocumentStore } from './store/SqliteDocumentStore';
import { seedWorld, type World } from './testing/seedWorld';
import { startTestServer, type TestServer } from './testing/testServer';

// A PNG's signature and enough bytes after it to need new pages of the database.
const bigPng = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(240_000, 7)]).toString('base64');

let ts: TestServer;
let w: World;

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
});
afterAll(() => ts.stop());

describe('a write the database cannot store', () => {
  const db = () => (ts.store as SqliteDocumentStore).db;

  it.each<[string, () => () => void]>([
    [
      'a read-only database',
      () => {
        db().pragma('query_only = 1');
        return () => db().pragma('query_only = 0');
      },
    ],
    [
      'a full disk',
      () => {
        const max = db().pragma('max_page_count', { simple: true }) as number;
        db().pragma(`max_page_count = ${db().pragma('page_count', { simple: true }) as number}`);
        return () => db().pragma(`max_page_count = ${max}`);
      },
    ],
  ])('%s: the client is told nothing was stored, not "internal error"', async (_what, breakDb) => {
    const before = ts.store.get('stores', w.A);
    const mend = breakDb();
    let error: unknown;
    try {
      await w.client.AA.db.collection('stores').doc(w.A).update({ name: 'Tienda nueva', logoBase64: bigPng });
    } catch (e) {
      error = e;
    } finally {
      mend();
    }
    expect(error).toMatchObject({ code: 'unavailable', reason: 'storage_failed' });
    expect(ts.store.get('stores', w.A)).toEqual(before);
    // The database takes the same write again once it can.
    await w.client.AA.db.collection('stores').doc(w.A).update({ name: 'Tienda nueva' });
    expect(ts.store.get('stores', w.A)).toMatchObject({ name: 'Tienda nueva' });
    ts.store.put('stores', w.A, before!);
  });
});
