// The port's contract, run through the real client against our real server on a temporary data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { CollectionName, DocData, JsonValue } from '../../../protocol/wire';
import type { Operation } from '../../../server/operations/types';
import type { CollectionRules } from '../../../server/rules/types';
import { denied } from '../../../server/errors';
import { FieldValue } from './FieldValue';
import type { Backend, BackendErrorLike, DocumentSnapshot, Query, QuerySnapshot } from './types';

/** Test rules: everything readable and writable by a signed-in caller, except reads of `events` and writes
 * of documents marked `forbidden`. */
function testRules(collection: CollectionName): CollectionRules {
  return {
    collection,
    // Names are read only where they are marked visible (a write can move one out of the reader's scope).
    readScope: () => (collection === 'usernames' ? { kind: 'where', field: 'vis', op: '==', value: true } : { kind: 'all' }),
    canGet: collection === 'events' ? () => false : undefined,
    checkWrite: (_caller, write) => {
      if (write.after?.forbidden === true) throw denied('forbidden document');
    },
  };
}

/** Collects a listener's emissions and lets a test wait for the next one. */
function recorder<T>() {
  const items: T[] = [];
  const waiting: ((v: T) => void)[] = [];
  return {
    items,
    push(v: T) {
      items.push(v);
      waiting.shift()?.(v);
    },
    next(): Promise<T> {
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const TEST_OPERATIONS = new Map<string, Operation>([
  ['slow', { name: 'slow', parse: (d) => d, prepare: () => new Promise((r) => setTimeout(r, 400)), run: () => 'done' }],
  ['echo', { name: 'echo', parse: (d) => d, run: (input) => input as JsonValue }],
]);

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const NOW = new Date('2026-12-21T15:00:00.000Z');

let ts: TestServer;
let client: Backend;

const SEED: Record<string, DocData> = {
  a: { n: 1, s: 'b', flag: true, tag: 'x' },
  b: { n: 2, s: 'B', flag: 1, tag: 'x' },
  c: { n: '2', s: 'a' },
  d: { s: 'é' },
  e: { n: 2, s: 'c', tag: 'y' },
  f: { n: null },
  g: { n: 3.5, flag: false },
};

beforeAll(async () => {
  ts = await startTestServer({ rules: testRules, operations: TEST_OPERATIONS, now: () => NOW });
  // An admin may hold several sessions at once (a seller holds one).
  await ts.createUser({ email: 'clerk@example.com', password: 'clerk-password', profile: { role: 'admin', storeId: 's1' } });
  client = await ts.signIn('clerk@example.com', 'clerk-password');
  ts.store.transaction(() => {
    for (const [id, data] of Object.entries(SEED)) ts.store.put('orders', id, data);
  });
});
afterAll(() => ts?.stop());

describe('queries', () => {
  const orders = () => client.db.collection('orders');
  const afterB = async (q: Query) => q.startAfter(await orders().doc('b').get());

  it.each<[string, () => Query | Promise<Query>, string[]]>([
    ['default order is by document id', () => orders(), ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['equality is type-strict (true)', () => orders().where('flag', '==', true), ['a']],
    ['equality is type-strict (1)', () => orders().where('flag', '==', 1), ['b']],
    ['equality with null matches only null', () => orders().where('n', '==', null), ['f']],
    ['a range keeps its own type; missing fields never match', () => orders().where('n', '>=', 0), ['a', 'b', 'e', 'g']],
    ['a text range sees only texts', () => orders().where('n', '>', '1'), ['c']],
    ['a range orders by its field, ties by id', () => orders().where('n', '>=', 2), ['b', 'e', 'g']],
    ['texts order by UTF-16 code units', () => orders().orderBy('s'), ['b', 'c', 'a', 'e', 'd']],
    ['orderBy drops documents without the field', () => orders().orderBy('tag'), ['a', 'b', 'e']],
    ['order across types: null, numbers, texts', () => orders().orderBy('n'), ['f', 'a', 'b', 'e', 'g', 'c']],
    ['descending order breaks ties by id descending', () => orders().orderBy('n', 'desc'), ['c', 'g', 'e', 'b', 'a', 'f']],
    ['in matches any of its values', () => orders().where('n', 'in', [1, 3.5, '2']), ['a', 'c', 'g']],
    ['limit', () => orders().orderBy('n').limit(2), ['f', 'a']],
    ['startAfter continues after the cursor', () => afterB(orders().orderBy('n')), ['e', 'g', 'c']],
    ['startAfter with a limit pages', async () => (await afterB(orders().orderBy('n'))).limit(1), ['e']],
  ])('%s', async (_name, make, expected) => {
    expect(ids(await (await make()).get())).toEqual(expected);
  });

  it('refuses "in" with more than 30 values', async () => {
    const values = Array.from({ length: 31 }, (_, i) => i);
    await expect(orders().where('n', 'in', values).get()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(ids(await orders().where('n', 'in', values.slice(0, 30)).get())).toEqual(['a', 'b', 'e']);
  });

  it('queries are immutable builders and snapshots are frozen', async () => {
    const base = orders().where('n', '>=', 0);
    base.limit(1);
    const snap = await base.get();
    expect(snap.size).toBe(4);
    expect(Object.isFrozen(snap.docs)).toBe(true);
    expect(() => {
      (snap.docs[0].data() as DocData).n = 99;
    }).toThrow();
  });
});

describe('a large read', () => {
  it('of 50,000 documents arrives whole while another client\'s reads keep being answered', async () => {
    const COUNT = 50_000;
    // Signed in before the long write that holds the server's thread (a sign-in right after it could meet a
    // kept-alive socket the server is closing).
    const other = await ts.signIn('clerk@example.com', 'clerk-password');
    ts.store.transaction(() => {
      for (let i = 0; i < COUNT; i++) {
        const date = `2026-03-01T${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.${String(Math.floor(i / 86400)).padStart(3, '0')}`;
        ts.store.put('orders', `big${String(i).padStart(5, '0')}`, { storeId: 'big', date, n: i, clientName: `Cliente ${i}`, pad: 'x'.repeat(200) });
      }
    });
    const ref = other.db.collection('orders').doc('a');
    await ref.get();
    let done = false;
    const waits: number[] = [];
    const reads = (async () => {
      while (!done) {
        const t = performance.now();
        await ref.get();
        waits.push(performance.now() - t);
      }
    })();
    const began = performance.now();
    const snap = await client.db.collection('orders').where('storeId', '==', 'big').orderBy('date', 'desc').get();
    const took = performance.now() - began;
    done = true;
    await reads;
    expect(snap.size).toBe(COUNT);
    const dates = snap.docs.map((d) => String(d.data().date));
    expect(new Set(snap.docs.map((d) => d.id)).size).toBe(COUNT);
    expect(dates.every((d, i) => i === 0 || dates[i - 1] >= d)).toBe(true);
    // The other client was answered all along, never held up for a large share of the read (as one read of the
    // whole answer at once would: it took most of the time).
    expect(waits.length).toBeGreaterThan(20);
    expect(Math.max(...waits)).toBeLessThan(took / 5);
  }, 60_000);
});

describe('writes', () => {
  const col = () => client.db.collection('stores');

  it('set replaces, set with merge merges, update changes named fields', async () => {
    const ref = col().doc('w1');
    await ref.set({ a: 1, b: { x: 1 } });
    await ref.set({ c: 3 });
    expect((await ref.get()).data()).toEqual({ c: 3 });
    await ref.set({ d: 4, c: 30 }, { merge: true });
    expect((await ref.get()).data()).toEqual({ c: 30, d: 4 });
    await ref.update({ d: 40 });
    expect((await ref.get()).data()).toEqual({ c: 30, d: 40 });
  });

  it('update of a missing document fails with not-found and writes nothing', async () => {
    const ref = col().doc('missing');
    await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await ref.get()).exists).toBe(false);
  });

  it('add and doc() make new 20-character ids', async () => {
    const ref = await col().add({ made: true });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(col().doc().id).not.toBe(col().doc().id);
    expect((await ref.get()).data()).toEqual({ made: true });
  });

  it.each([
    ['an update of a missing document', 'not-found', (b: ReturnType<Backend['db']['batch']>) => b.update(col().doc('nothing-here'), { x: 1 })],
    ['a write the rules refuse', 'permission-denied', (b: ReturnType<Backend['db']['batch']>) => b.set(col().doc('bad'), { forbidden: true })],
  ])('a batch with %s commits nothing', async (_name, code, failing) => {
    await col().doc('keep').set({ v: 1 });
    const batch = client.db.batch();
    batch.set(col().doc('new-in-batch'), { v: 1 });
    batch.update(col().doc('keep'), { v: 2 });
    failing(batch);
    batch.delete(col().doc('keep'));
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect((await col().doc('new-in-batch').get()).exists).toBe(false);
    expect((await col().doc('keep').get()).data()).toEqual({ v: 1 });
  });

  it('a batch commits all its writes together, in order', async () => {
    const batch = client.db.batch();
    batch.set(col().doc('b1'), { v: 1 }).update(col().doc('b1'), { w: 2 }).set(col().doc('b2'), { v: 3 }).delete(col().doc('b2'));
    await batch.commit();
    expect((await col().doc('b1').get()).data()).toEqual({ v: 1, w: 2 });
    expect((await col().doc('b2').get()).exists).toBe(false);
  });

  it('arrayUnion adds missing values once, arrayRemove removes every equal value', async () => {
    const ref = col().doc('arr');
    await ref.set({ tags: ['a', 1, { k: 1 }, 'a'] });
    await ref.update({ tags: FieldValue.arrayUnion('a', 'b', { k: 1 }, '1') });
    expect((await ref.get()).data()?.tags).toEqual(['a', 1, { k: 1 }, 'a', 'b', '1']);
    await ref.update({ tags: FieldValue.arrayRemove('a', { k: 1 }, true) });
    expect((await ref.get()).data()?.tags).toEqual([1, 'b', '1']);
    await ref.set({ fresh: FieldValue.arrayUnion('x') }, { merge: true });
    expect((await ref.get()).data()?.fresh).toEqual(['x']);
  });

  it('serverTimestamp stores the server time as UTC ISO text', async () => {
    const ref = col().doc('ts');
    await ref.set({ at: FieldValue.serverTimestamp() });
    expect((await ref.get()).data()).toEqual({ at: '2026-12-21T15:00:00.000Z' });
  });

  it('values the server cannot store are refused before sending', async () => {
    await expect(col().doc('u').set({ a: undefined } as never)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(col().doc('u').set({ a: new Date() } as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a signed-out client cannot write', async () => {
    const anonymous = ts.createClient();
    await expect(anonymous.db.collection('stores').doc('x').set({ a: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('live queries', () => {
  it('delivers the full answer first, the whole new answer after a change, nothing when unchanged', async () => {
    const col = client.db.collection('draw_results');
    await col.doc('r1').set({ storeId: 's1', n: 1 });
    const seen = recorder<QuerySnapshot>();
    const first = seen.next();
    const off = col.where('storeId', '==', 's1').orderBy('n').onSnapshot((s) => seen.push(s));
    expect(ids(await first)).toEqual(['r1']);

    // The changes of a write go out right after its answer: a later request's answer comes after them.
    const settle = () => col.doc('r1').get();
    await col.doc('r2').set({ storeId: 's1', n: 2 });
    await settle();
    expect(seen.items.map(ids)).toEqual([['r1'], ['r1', 'r2']]);

    // Writes that leave the answer as it is push nothing.
    await col.doc('other').set({ storeId: 's2', n: 0 });
    await col.doc('r1').set({ storeId: 's1', n: 1 });
    await settle();
    expect(seen.items).toHaveLength(2);

    await col.doc('r1').update({ n: 3 });
    await settle();
    expect(seen.items.map(ids)).toEqual([['r1'], ['r1', 'r2'], ['r2', 'r1']]);
    expect(seen.items[2].docs[1].data()).toEqual({ storeId: 's1', n: 3 });
    off();
    await col.doc('r3').set({ storeId: 's1', n: 4 });
    await settle();
    expect(seen.items).toHaveLength(3);
  });

  it("every listener's list, rebuilt from the changes, equals a fresh query after each write", async () => {
    const col = client.db.collection('usernames');
    const seed: Record<string, DocData> = {
      k1: { vis: true, n: 1, g: 'x' },
      k2: { vis: true, n: 2, g: 'y' },
      k3: { vis: true, n: 3, g: 'x' },
      k4: { vis: true, n: 4, g: 'y' },
      k5: { vis: true, n: 5, g: 'x' },
      k6: { vis: true, n: 6, g: 'z' },
      k7: { vis: true, n: 7 },
    };
    const batch = client.db.batch();
    for (const [id, data] of Object.entries(seed)) batch.set(col.doc(id), data);
    await batch.commit();
    const cursor = await col.doc('k3').get();
    const queries: [string, Query][] = [
      ['every visible name by id', col],
      ['one group by n', col.where('g', '==', 'x').orderBy('n')],
      ['newest three', col.orderBy('n', 'desc').limit(3)],
      ['a range with a limit', col.where('n', '>=', 2).limit(2)],
      ['after a cursor', col.orderBy('n').startAfter(cursor)],
      ['after a cursor, two', col.orderBy('n').startAfter(cursor).limit(2)],
      ['two groups by group then n desc, four', col.where('g', 'in', ['x', 'y']).orderBy('g').orderBy('n', 'desc').limit(4)],
      ['by group, unbounded', col.orderBy('g')],
    ];
    const latest = new Map<string, QuerySnapshot>();
    const offs = await Promise.all(
      queries.map(
        ([name, q]) =>
          new Promise<() => void>((resolve) => {
            const off = q.onSnapshot((s) => {
              latest.set(name, s);
              resolve(off);
            });
          }),
      ),
    );
    const view = (s: QuerySnapshot | undefined) => s?.docs.map((d) => [d.id, d.data()]);
    const writes: [string, (b: ReturnType<Backend['db']['batch']>) => void][] = [
      ['a new first document', (b) => b.set(col.doc('k0'), { vis: true, n: 0, g: 'x' })],
      ['a new last document', (b) => b.set(col.doc('k9'), { vis: true, n: 9, g: 'y' })],
      ['a document no query matches', (b) => b.set(col.doc('k8'), { vis: false, n: 8, g: 'x' })],
      ['a document moves out of a filter', (b) => b.update(col.doc('k5'), { g: 'z' })],
      ['a document moves into a filter', (b) => b.update(col.doc('k6'), { g: 'x' })],
      ['a document moves to the front of the order', (b) => b.update(col.doc('k4'), { n: -1 })],
      ['a document moves from the front to the back', (b) => b.update(col.doc('k9'), { n: 0.5 })],
      ['a document changes without moving', (b) => b.update(col.doc('k2'), { note: 'changed' })],
      ['the last of a full page moves beyond it', (b) => b.update(col.doc('k6'), { n: 20 })],
      ['a document of a full page is removed', (b) => b.delete(col.doc('k9'))],
      ['a document leaves the reader\'s scope', (b) => b.update(col.doc('k6'), { vis: false })],
      ['a document comes back into the scope', (b) => b.update(col.doc('k6'), { vis: true })],
      ['a document loses its order field', (b) => b.set(col.doc('k3'), { vis: true, g: 'x' })],
      ['several writes in one batch', (b) =>
        b.delete(col.doc('k0')).set(col.doc('k10'), { vis: true, n: 2.5, g: 'y' }).update(col.doc('k1'), { n: 30 }).set(col.doc('k3'), { vis: true, n: 3, g: 'x' })],
      ['removed and written again', (b) => b.delete(col.doc('k1')).set(col.doc('k1'), { vis: true, n: 1, g: 'y' })],
      ['every document removed', (b) => {
        for (const id of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k10']) b.delete(col.doc(id));
      }],
    ];
    for (const [what, write] of writes) {
      const b = client.db.batch();
      write(b);
      await b.commit();
      for (const [name, q] of queries) {
        const fresh = await q.get();
        expect(view(latest.get(name)), `${what}: ${name}`).toEqual(view(fresh));
      }
    }
    offs.forEach((off) => off());
  });

  it('a document listener sees it appear, change and disappear; another client sees the same', async () => {
    const ref = client.db.collection('app_config').doc('live');
    const other = await ts.signIn('clerk@example.com', 'clerk-password');
    const seen = recorder<DocumentSnapshot>();
    const first = seen.next();
    const off = other.db.collection('app_config').doc('live').onSnapshot((s) => seen.push(s));
    expect((await first).exists).toBe(false);
    let next = seen.next();
    await ref.set({ v: 1 });
    expect((await next).data()).toEqual({ v: 1 });
    next = seen.next();
    await ref.delete();
    expect((await next).exists).toBe(false);
    off();
  });

  it.each([
    ['a read the rules refuse', 'permission-denied', (b: Backend, fail: (e: BackendErrorLike) => void) =>
      b.db.collection('events').doc('e1').onSnapshot(() => {}, fail)],
    ['a malformed query', 'invalid-argument', (b: Backend, fail: (e: BackendErrorLike) => void) =>
      b.db.collection('orders').where('n', 'in', Array.from({ length: 31 }, (_, i) => i)).onSnapshot(() => {}, fail)],
  ])('the error of %s reaches the listener', async (_name, code, listen) => {
    const error = await new Promise<BackendErrorLike>((resolve) => listen(client, resolve));
    expect(error.code).toBe(code);
  });

  it('reconnects by itself after the server drops the socket and listens again', async () => {
    const watcher = await ts.signIn('clerk@example.com', 'clerk-password');
    const col = watcher.db.collection('deleted_orders');
    await col.doc('t1').set({ v: 1 });
    const seen = recorder<QuerySnapshot>();
    const first = seen.next();
    col.onSnapshot((s) => seen.push(s));
    expect(ids(await first)).toEqual(['t1']);

    const again = seen.next();
    ts.server.hub.dropAll();
    expect(ids(await again)).toEqual(['t1']);

    const changed = seen.next();
    await client.db.collection('deleted_orders').doc('t2').set({ v: 2 });
    expect(ids(await changed)).toEqual(['t1', 't2']);
  });

  it('a request in flight when the socket drops fails with "unavailable"; the next one goes through', async () => {
    const c = await ts.signIn('clerk@example.com', 'clerk-password');
    await c.db.collection('orders').doc('a').get();
    const pending = c.functions.call('slow', null);
    await new Promise((r) => setTimeout(r, 50));
    ts.server.hub.dropAll();
    await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
    expect(await c.functions.call('echo', { x: 1 })).toEqual({ x: 1 });
  });
});
