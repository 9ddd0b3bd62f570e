// The access rules through the real client against the real server: who reads and writes what, by role, own
// store and other store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../app/platform/backend/FieldValue';
import type { Backend, Query } from '../../app/platform/backend/types';
import type { CollectionName, DocData, JsonValue } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { WHO, outcome, seedWorld, type Who, type World } from '../testing/seedWorld';

/**
 * Runs reads and writes through the clients of seeded callers and compares the answers, sorted ids
 * or an outcome code, with tables of cases. One server and one world, ts and w, are set up once
 * and shared by the suites, so a write that succeeds stays visible to later tests. ts.store is
 * used directly to place documents and to see what a write really left. Tables that need w hold
 * functions, because they are built while the suites are collected, before beforeAll has filled
 * it.
 */
let ts: TestServer;
let w: World;

/**
 * The baseline for the app_config tests: each bad case copies it and spoils one field, so a
 * refusal can be put down to that field.
 */
const VERSION: DocData = {
  version: '1.5.0',
  build: 17,
  downloadUrl: 'https://example.com/ventavo.apk',
  releaseNotes: 'Mejoras',
  forceUpdate: false,
  publishedAt: '2026-12-21T10:00:00.000',
};

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
  // Put straight into the store, so the read cases do not depend on the publishing rules tested
  // further down.
  ts.store.put('app_config', 'latest_version', VERSION);
});
afterAll(async () => {
  // If startTestServer failed, ts is still undefined; the optional call keeps the tear-down from
  // adding an error of its own to the first one.
  await ts?.stop();
});

/**
 * The signed-out caller has no entry in w.client, so clientOf resolves it apart.
 */
type Who0 = Who | 'out';
const clientOf = (who: Who0): Backend => (who === 'out' ? w.signedOut : w.client[who]);

/** What a read gives: the ids, or the error code. */
async function idsOf(query: Query): Promise<string[] | string> {
  try {
    // Sorted because the queries carry no orderBy; ids sorts the expected uids the same way, so
    // the order of the result does not matter.
    return (await query.get()).docs.map((d) => d.id).sort();
  } catch (err) {
    // A refusal becomes a string, which never equals an array: a case expecting [] fails if the
    // query is refused instead of answered with nothing.
    return (err as { code: string }).code;
  }
}
/**
 * Keeps a missing document and a refused read apart: for an unknown uid SA1 gets 'missing', where
 * a signed-out caller gets 'permission-denied'.
 */
async function getOutcome(who: Who0, collection: CollectionName, id: string): Promise<string> {
  try {
    return (await clientOf(who).db.collection(collection).doc(id).get()).exists ? 'exists' : 'missing';
  } catch (err) {
    return (err as { code: string }).code;
  }
}
/**
 * Cases name callers by key, and this turns the keys into uids once the world is seeded.
 */
const ids = (...who: Who[]) => who.map((x) => w.uid[x]).sort();

describe('users reads', () => {
  // The filters are under test too: a where may narrow the caller's share but not widen it. AA
  // asking for sellersB gets an empty list although AB does see SB1, and M asking for superOfM2
  // gets nothing although M2 sees S2.
  type Q = 'all' | 'sellersA' | 'sellersB' | 'sellersNone' | 'adminsA' | 'superOfM' | 'superOfM2';
  const build = (who: Who0, q: Q): Query => {
    const users = clientOf(who).db.collection('users');
    // Each member of Q has its case, which is what lets the function end without a return after
    // the switch; a new member needs one too.
    switch (q) {
      case 'all':
        return users;
      case 'sellersA':
        return users.where('storeId', '==', w.A).where('role', '==', 'seller');
      case 'sellersB':
        return users.where('storeId', '==', w.B).where('role', '==', 'seller');
      case 'sellersNone':
        return users.where('storeId', '==', '').where('role', '==', 'seller');
      case 'adminsA':
        return users.where('storeId', '==', w.A).where('role', '==', 'admin');
      case 'superOfM':
        return users.where('role', '==', 'super_admin').where('masterId', '==', w.uid.M);
      case 'superOfM2':
        return users.where('role', '==', 'super_admin').where('masterId', '==', w.uid.M2);
    }
  };
  // Each query as the pages make it (without a store filter: 'all') returns the caller's share only.
  const cases: [Who0, Q, () => string[]][] = [
    ['out', 'all', () => []],
    ['P', 'all', () => []],
    ['U', 'all', () => ids('U')],
    ['SA1', 'all', () => ids('SA1')],
    ['SA1', 'sellersA', () => ids('SA1')],
    ['SE', 'all', () => ids('SE')],
    ['AA', 'all', () => ids('AA', 'SA1', 'SA2', 'U')],
    ['AA', 'sellersA', () => ids('SA1', 'SA2')],
    ['AA', 'adminsA', () => ids('AA')],
    ['AA', 'sellersB', () => []],
    ['AB', 'all', () => ids('AB', 'SB1')],
    ['AE', 'all', () => ids('AE')],
    ['AE', 'sellersNone', () => []],
    ['S1', 'all', () => ids('S1', 'AA', 'SA1', 'SA2', 'U')],
    ['S1', 'sellersA', () => ids('SA1', 'SA2')],
    ['S1', 'sellersB', () => []],
    ['S2', 'all', () => ids('S2', 'AB', 'SB1')],
    ['M', 'all', () => ids('M', 'S1')],
    ['M', 'superOfM', () => ids('S1')],
    ['M', 'superOfM2', () => []],
    ['M2', 'all', () => ids('M2', 'S2')],
  ];
  it.each(cases)('%s query %s', async (who, q, expected) => {
    expect(await idsOf(build(who, q))).toEqual(expected());
  });

  it('a live query of the store sellers follows the caller share', async () => {
    const seen: string[][] = [];
    const stop = build('AA', 'all').onSnapshot((snap) => seen.push(snap.docs.map((d) => d.id).sort()));
    // The first snapshot arrives asynchronously, so the test waits for it before looking at
    // seen[0].
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual(ids('AA', 'SA1', 'SA2', 'U'));
    // Ends the subscription, since the same client goes on to serve later tests.
    stop();
  });

  // A query leaves out what the caller may not see, while a get of the same profile by id is
  // refused: AA's list simply lacks SB1, but AA getting SB1 is 'permission-denied'. P, which has
  // no profile, is answered 'missing' for its own uid and refused for others.
  const gets: [Who0, Who | 'nobody', string][] = [
    ['SA1', 'SA1', 'exists'],
    ['SA1', 'SA2', 'permission-denied'],
    ['SA1', 'nobody', 'missing'],
    ['AA', 'SA1', 'exists'],
    ['AA', 'SB1', 'permission-denied'],
    ['AA', 'S1', 'permission-denied'],
    ['AE', 'SE', 'permission-denied'],
    ['S1', 'AA', 'exists'],
    ['S1', 'AB', 'permission-denied'],
    ['M', 'S1', 'exists'],
    ['M', 'S2', 'permission-denied'],
    ['M', 'AA', 'permission-denied'],
    ['U', 'U', 'exists'],
    ['U', 'SA1', 'permission-denied'],
    ['P', 'P', 'missing'],
    ['P', 'SA1', 'permission-denied'],
    ['P', 'nobody', 'permission-denied'],
    ['out', 'SA1', 'permission-denied'],
    ['out', 'nobody', 'permission-denied'],
  ];
  it.each(gets)('%s gets users/%s: %s', async (who, target, expected) => {
    expect(await getOutcome(who, 'users', target === 'nobody' ? 'no-such-uid' : w.uid[target])).toBe(expected);
  });

  it("redacts others' session and messaging tokens, in gets, queries and listeners", async () => {
    // The owner's read is the control: without both fields present here, their absence from the
    // reads by others would prove nothing.
    const own = (await w.client.SA1.db.collection('users').doc(w.uid.SA1).get()).data();
    // The seller's token is the one the server wrote at its sign-in.
    expect(own).toMatchObject({ sessionToken: expect.stringMatching(/^\d+-\d+$/), fcmTokens: ['fcm-SA1'] });
    const other = (await w.client.AA.db.collection('users').doc(w.uid.SA1).get()).data();
    // The rest of the profile has to survive, so that an empty document cannot pass for a redacted
    // one.
    expect(other).toMatchObject({ name: '', sellerCode: 'A1', role: 'seller' });
    expect(other).not.toHaveProperty('sessionToken');
    expect(other).not.toHaveProperty('fcmTokens');
    for (const who of ['AA', 'S1', 'M'] as const) {
      const docs = (await w.client[who].db.collection('users').get()).docs;
      // The loop below skips the caller's own profile, so with a single document it would check
      // nothing and still pass.
      expect(docs.length).toBeGreaterThan(1);
      for (const d of docs.filter((x) => x.id !== w.uid[who])) {
        expect(Object.keys(d.data())).not.toContain('sessionToken');
        expect(Object.keys(d.data())).not.toContain('fcmTokens');
      }
    }
    const seen: DocData[] = [];
    // A document listener is a third way to the same data, so it is checked apart from the get and
    // the query.
    const stop = w.client.AA.db
      .collection('users')
      .doc(w.uid.SA2)
      .onSnapshot((s) => seen.push(s.data() ?? {}));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).not.toHaveProperty('sessionToken');
    stop();
  });
});

describe('usernames and app_config reads', () => {
  // U, whose role is unknown, and P are refused latest_version just like a signed-out caller,
  // although P may look up a user name. SA1 reads latest_version but is refused the id 'other', so
  // the rule depends on the id as well as on the caller.
  const gets: [Who0, CollectionName, string, string][] = [
    ['out', 'usernames', 'sa1', 'exists'],
    ['out', 'usernames', 'nadie', 'missing'],
    ['SB1', 'usernames', 'sa1', 'exists'],
    ['P', 'usernames', 'sa1', 'exists'],
    ['out', 'app_config', 'latest_version', 'permission-denied'],
    ['P', 'app_config', 'latest_version', 'permission-denied'],
    ['U', 'app_config', 'latest_version', 'permission-denied'],
    ['SA1', 'app_config', 'latest_version', 'exists'],
    ['AA', 'app_config', 'latest_version', 'exists'],
    ['M', 'app_config', 'latest_version', 'exists'],
    ['SA1', 'app_config', 'other', 'permission-denied'],
  ];
  it.each(gets)('%s gets %s/%s: %s', async (who, collection, id, expected) => {
    expect(await getOutcome(who, collection, id)).toBe(expected);
  });

  it('the sign-in look-up gives the e-mail of the user name', async () => {
    const snap = await w.signedOut.db.collection('usernames').doc('sa1').get();
    // Compares the whole document, so a further field exposed to signed-out callers would fail the
    // test.
    expect(snap.data()).toEqual({ uid: w.uid.SA1, email: 'sa1@ventavo.local' });
  });

  it.each(['out', 'SA1', 'AA', 'M', 'P'] as Who0[])('%s cannot list or query usernames', async (who) => {
    const usernames = clientOf(who).db.collection('usernames');
    // Three shapes of query, because a filter or a limit must not open a listing that is otherwise
    // closed.
    for (const q of [usernames, usernames.where('uid', '==', w.uid.SA1), usernames.limit(1)]) {
      const got = await idsOf(q);
      // Either a refusal or an empty list counts as closed; a single id, or an error of another
      // kind, fails.
      expect(got === 'permission-denied' || (Array.isArray(got) && got.length === 0)).toBe(true);
    }
  });

  // P and U, refused when they get latest_version by id, receive an empty list here and no error:
  // the read scope narrows a query instead of failing it.
  it.each([
    ['SA1', ['latest_version']],
    ['M', ['latest_version']],
    ['out', []],
    ['P', []],
    ['U', []],
  ] as [Who0, string[]][])('%s queries app_config', async (who, expected) => {
    expect(await idsOf(clientOf(who).db.collection('app_config'))).toEqual(expected);
  });
});

describe('users writes', () => {
  const own = (who: Who) => w.client[who].db.collection('users').doc(w.uid[who]);
  // The writer's client carries the caller's identity and target picks the profile, so the two can
  // differ; own is the case where they are the same.
  const ref = (by: Who, target: Who) => w.client[by].db.collection('users').doc(w.uid[target]);
  type Data = Record<string, JsonValue | ReturnType<typeof FieldValue.serverTimestamp>>;
  // The two 'ok' rows add and then remove one text token in the caller's own fcmTokens, by merge.
  // Rows around them break that form in one respect: two tokens at once, a number, an empty text,
  // a plain array, or a set without merge. P has no document, so its merge would create one and is
  // refused, while its update has nothing to change and ends in 'not-found'.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['seller writes its session', () => own('SA1').update({ sessionToken: '1-2', lastSessionAt: FieldValue.serverTimestamp() }), 'permission-denied'],
    ['admin writes its own token', () => own('AA').update({ sessionToken: '3-4' }), 'permission-denied'],
    ['lastSessionAt from the phone clock', () => own('SA1').update({ lastSessionAt: '2020-01-01T00:00:00.000Z' }), 'permission-denied'],
    ['token added by merge', () => own('SA1').set({ fcmTokens: FieldValue.arrayUnion('t-2') }, { merge: true }), 'ok'],
    ['token removed by merge', () => own('SA1').set({ fcmTokens: FieldValue.arrayRemove('t-2') }, { merge: true }), 'ok'],
    ['two tokens at once', () => own('SA1').update({ fcmTokens: FieldValue.arrayUnion('a', 'b') }), 'permission-denied'],
    ['a token that is no text', () => own('SA1').update({ fcmTokens: FieldValue.arrayUnion(7) }), 'permission-denied'],
    ['an empty token', () => own('SA1').update({ fcmTokens: FieldValue.arrayUnion('') }), 'permission-denied'],
    ['tokens array replaced', () => own('SA1').update({ fcmTokens: ['x'] }), 'permission-denied'],
    ['profile replaced by a set', () => own('SA1').set({ fcmTokens: FieldValue.arrayUnion('x') }), 'permission-denied'],
    ['sessionToken that is no text', () => own('SA1').update({ sessionToken: 5 }), 'permission-denied'],
    ...(['role', 'storeId', 'commissionRate', 'name', 'username', 'sellerCode', 'masterId', 'email'] as const).map(
      (field): [string, () => Promise<unknown>, string] => [
        `own ${field}`,
        () => own('SA1').update({ [field]: field === 'commissionRate' ? 50 : 'x', sessionToken: 'y' } as Data),
        'permission-denied',
      ],
    ),
    ['own profile deleted', () => own('SA1').delete(), 'permission-denied'],
    ["another seller's token", () => ref('SA1', 'SA2').update({ sessionToken: 'x' }), 'permission-denied'],
    ["admin edits its seller's name directly", () => ref('AA', 'SA1').update({ name: 'x' }), 'permission-denied'],
    ["admin writes its seller's token", () => ref('AA', 'SA1').update({ sessionToken: 'x' }), 'permission-denied'],
    ['admin deletes its seller', () => ref('AA', 'SA1').delete(), 'permission-denied'],
    ['master renames its super admin directly', () => ref('M', 'S1').update({ name: 'x' }), 'permission-denied'],
    ['master creates a profile', () => w.client.M.db.collection('users').doc('new-uid').set({ role: 'admin' }), 'permission-denied'],
    ['unknown role writes its token', () => own('U').update({ sessionToken: 'x' }), 'permission-denied'],
    ['profile-less account merges a token', () => own('P').set({ fcmTokens: FieldValue.arrayUnion('x') }, { merge: true }), 'permission-denied'],
    ['profile-less account updates a token', () => own('P').update({ sessionToken: 'x' }), 'not-found'],
    ['signed out', () => w.signedOut.db.collection('users').doc(w.uid.SA1).update({ sessionToken: 'x' }), 'unauthenticated'],
  ];
  // The tuple is reordered so that the second %s in the title prints the expected outcome and not
  // the function.
  it.each(cases.map(([name, write, expected]) => [name, expected, write] as const))(
    '%s: %s',
    async (_name, expected, write) => {
      // The write starts here and not in the table, so rows run in order: the token 't-2' is gone
      // again before the later rows run.
      expect(await outcome(write())).toBe(expected);
    },
  );

  it('a refused session write leaves the profile as it was', async () => {
    const before = ts.store.get('users', w.uid.SA2);
    // Shows that there is a stamp to lose; if the field were missing, an equal before and after
    // would say less.
    expect(before?.lastSessionAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The code is not compared, since the table above already pins this refusal for SA1; what
    // counts here is the stored profile.
    await outcome(own('SA2').update({ sessionToken: '9-9', lastSessionAt: FieldValue.serverTimestamp() }));
    expect(ts.store.get('users', w.uid.SA2)).toEqual(before);
  });

  it('never creates a profile from a token write', async () => {
    await outcome(own('P').set({ fcmTokens: FieldValue.arrayUnion('x') }, { merge: true }));
    // A set with merge can create a document that is not there, so the store itself is checked and
    // not just the refusal.
    expect(ts.store.get('users', w.uid.P)).toBeNull();
  });

  it('a batch with one refused write writes nothing', async () => {
    const batch = w.client.SA1.db.batch();
    // Has the form of an allowed token write, while the next update is refused for its role.
    // Finding 'batch' in the store afterwards would mean that the batch was applied in part.
    batch.update(own('SA1'), { fcmTokens: FieldValue.arrayUnion('batch') });
    batch.update(own('SA1'), { role: 'admin' });
    expect(await outcome(batch.commit())).toBe('permission-denied');
    expect(ts.store.get('users', w.uid.SA1)?.fcmTokens).not.toContain('batch');
  });
});

describe('usernames and app_config writes', () => {
  // The id can be given to aim at another document, which even M may not write.
  const cfg = (who: Who, id = 'latest_version') => w.client[who].db.collection('app_config').doc(id);
  // Addresses with the javascript and ftp schemes are refused, while the publishing test below has
  // a plain http one accepted, along with empty notes.
  const bad: [string, DocData][] = [
    ['negative build', { ...VERSION, build: -1 }],
    ['fractional build', { ...VERSION, build: 1.5 }],
    ['build as text', { ...VERSION, build: '12' }],
    ['javascript address', { ...VERSION, downloadUrl: 'javascript:alert(1)' }],
    ['ftp address', { ...VERSION, downloadUrl: 'ftp://example.com/x.apk' }],
    ['empty address', { ...VERSION, downloadUrl: '' }],
    ['forced as text', { ...VERSION, forceUpdate: 'yes' }],
    ['unknown field', { ...VERSION, extra: 1 }],
    ['huge notes', { ...VERSION, releaseNotes: 'x'.repeat(5001) }],
    ['null version', { ...VERSION, version: null }],
  ];
  it.each(bad)('the master admin cannot publish a %s', async (_name, data) => {
    expect(await outcome(cfg('M').set(data))).toBe('permission-denied');
  });

  it('the master admin publishes, replacing the document; a merge keeps the checks', async () => {
    // Puts an older build in place first, so that the comparison with next cannot pass on what an
    // earlier test left.
    ts.store.put('app_config', 'latest_version', { ...VERSION, build: 1 });
    const next = { ...VERSION, version: '1.6.0', build: 18, downloadUrl: 'http://example.com/a.apk', releaseNotes: '' };
    expect(await outcome(cfg('M').set(next))).toBe('ok');
    expect(ts.store.get('app_config', 'latest_version')).toEqual(next);
    expect(await outcome(cfg('M').update({ forceUpdate: true }))).toBe('ok');
    expect(await outcome(cfg('M').update({ downloadUrl: 'javascript:x' }))).toBe('permission-denied');
    // The refused address came after the accepted update; forceUpdate still being true shows that
    // the refusal did not undo it.
    expect(ts.store.get('app_config', 'latest_version')?.forceUpdate).toBe(true);
  });

  // M may publish, yet it can neither delete the document nor write another id. User names are
  // refused to it as well, in the same way as to a seller or an admin.
  const refused: [string, () => Promise<unknown>][] = [
    ['another id', () => cfg('M', 'other').set(VERSION)],
    ['a deletion', () => cfg('M').delete()],
    ['an admin', () => cfg('AA').set(VERSION)],
    ['a super admin', () => cfg('S1').set(VERSION)],
    ['a seller', () => cfg('SA1').update({ build: 99 })],
    ['the master admin claiming a user name', () => w.client.M.db.collection('usernames').doc('x').set({ uid: w.uid.M, email: 'a@b.c' })],
    ['a seller dropping its user name', () => w.client.SA1.db.collection('usernames').doc('sa1').delete()],
    ['an admin moving a user name', () => w.client.AA.db.collection('usernames').doc('sa1').update({ uid: w.uid.AA })],
  ];
  it.each(refused)('refused: %s', async (_name, write) => {
    expect(await outcome(write())).toBe('permission-denied');
  });
});

describe('store-bound collections never show another store', () => {
  // stores has to stay first: the set-up skips it with slice(1) and uses the seeded stores as they
  // are, while the other four collections get documents of their own.
  const COLLECTIONS: CollectionName[] = ['stores', 'events', 'orders', 'deleted_orders', 'draw_results'];
  beforeAll(() => {
    for (const c of COLLECTIONS.slice(1)) {
      ts.store.put(c, `${c}-a`, { storeId: w.A, date: '2026-12-21T10:00:00.000', eventId: 'e' });
      ts.store.put(c, `${c}-b`, { storeId: w.B, date: '2026-12-21T10:00:00.000', eventId: 'e' });
      // Belongs to neither store, so it may show up for no caller at all: storeOf gives '' for it,
      // and no list from allowed contains that.
      ts.store.put(c, `${c}-none`, { storeId: '', date: '2026-12-21T10:00:00.000', eventId: 'e' });
    }
  });
  // The stores each caller may ever see: its own, or for a super admin those it owns.
  const allowed = (who: Who0): string[] =>
    ({ AA: [w.A], SA1: [w.A], SA2: [w.A], S1: [w.A], AB: [w.B], SB1: [w.B], S2: [w.B] })[who as string] ?? [];
  // A store is identified by its own id, the other documents by their storeId. An id that cannot
  // be found gives '', which fails the test instead of slipping by.
  const storeOf = (c: CollectionName, id: string): string =>
    c === 'stores' ? id : String(ts.store.get(c, id)?.storeId ?? '');

  // This is an upper bound: an empty answer passes too, so the test proves that nothing foreign
  // shows, not that a store's own documents do. Callers without an entry in allowed, such as M or
  // 'out', fail on the first id they receive.
  it.each(['out', ...WHO] as Who0[])('%s', async (who) => {
    for (const c of COLLECTIONS) {
      const col = clientOf(who).db.collection(c);
      // Besides the plain listing, the filters ask outright for each store and for the empty
      // storeId, so for AA the second query names a store that is not its own.
      for (const q of [col, col.where('storeId', '==', w.B), col.where('storeId', '==', w.A), col.where('storeId', '==', '')]) {
        const got = await idsOf(q);
        if (typeof got === 'string') {
          // A refusal is as good as an empty list here, but another error code fails, so a broken
          // query cannot pass for a closed one.
          expect(got).toBe('permission-denied');
          continue;
        }
        for (const id of got) expect(allowed(who)).toContain(storeOf(c, id));
      }
    }
  });
});
