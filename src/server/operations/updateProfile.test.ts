// updateProfile through the real client against the real server: the two edits, their chain and the user-name
// move in one step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addUser, makeTarget, outcome, seedWorld, type Target, type Who, type World } from '../testing/seedWorld';

/**
 * Server and seeded world are shared by the whole file, so tests that change an account create
 * their own with addUser or makeTarget.
 */
let ts: TestServer;
let w: World;

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
});
afterAll(async () => {
  // If startTestServer failed, ts is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await ts?.stop();
});

/**
 * Sends the edit as the given person. The promise rejects on a refusal, so callers wrap it in
 * outcome, which yields 'ok' or the error code, or catch the error themselves.
 */
const edit = (who: Who, data: { [k: string]: JsonValue }) =>
  w.client[who].functions.call<{ uid: string; profile: { [k: string]: JsonValue } }>('updateProfile', data);

describe('who may edit whom', () => {
  // Each row is caller, target, changes and expected outcome. A permission-denied comes from the
  // link between the two accounts or from a field that link may not edit: M may rename superOfM
  // but not set its sellerCode. The invalid-argument rows at the end use a permitted pair, AA and
  // sellerA, so only parse can be what refuses them, as with a commissionRate of 101.
  const cases: [Who, Target, { [k: string]: JsonValue }, string][] = [
    ['AA', 'sellerA', { name: 'N', sellerCode: 'X1', commissionRate: 5 }, 'ok'],
    ['AA', 'sellerB', { name: 'N' }, 'permission-denied'],
    ['AA', 'adminA', { name: 'N' }, 'permission-denied'],
    ['AA', 'self', { name: 'N' }, 'permission-denied'],
    ['AE', 'sellerNone', { name: 'N' }, 'permission-denied'],
    ['M', 'superOfM', { name: 'N' }, 'ok'],
    ['M', 'superOfM', { sellerCode: 'X' }, 'permission-denied'],
    ['M', 'superOfM', { commissionRate: 3 }, 'permission-denied'],
    ['M', 'superOfM2', { name: 'N' }, 'permission-denied'],
    ['M', 'master', { name: 'N' }, 'permission-denied'],
    ['M', 'self', { name: 'N' }, 'permission-denied'],
    ['S1', 'adminA', { name: 'N' }, 'permission-denied'],
    ['S1', 'sellerA', { name: 'N' }, 'permission-denied'],
    ['SA1', 'sellerA', { name: 'N' }, 'permission-denied'],
    ['SA1', 'self', { name: 'N' }, 'permission-denied'],
    ['U', 'sellerA', { name: 'N' }, 'permission-denied'],
    ['P', 'sellerA', { name: 'N' }, 'permission-denied'],
    ['AA', 'sellerA', { role: 'admin' }, 'invalid-argument'],
    ['AA', 'sellerA', { storeId: 'storeB' }, 'invalid-argument'],
    ['AA', 'sellerA', { commissionRate: 101 }, 'invalid-argument'],
    ['AA', 'sellerA', { sellerCode: 'ABCD' }, 'invalid-argument'],
    ['AA', 'sellerA', { username: 'a/b' }, 'invalid-argument'],
    ['AA', 'sellerA', { username: 'a@b' }, 'invalid-argument'],
  ];
  it.each(cases)('%s edits %s with %j: %s', async (who, kind, changes, expected) => {
    const target = await makeTarget(ts, w, kind, who);
    // Read straight from the server's store, so the comparison covers the whole document and not
    // just the public profile the call returns.
    const before = ts.store.get('users', target.uid);
    expect(await outcome(edit(who, { uid: target.uid, ...changes }))).toBe(expected);
    const after = ts.store.get('users', target.uid);
    // The values in the 'ok' rows are already trimmed, so they must be stored exactly as sent,
    // with every other field unchanged. A refused edit must leave the document as it was.
    if (expected === 'ok') expect(after).toEqual({ ...before, ...changes });
    else expect(after).toEqual(before);
  });
});

describe('the edits', () => {
  it("an admin edits its seller: name, code, commission and a user-name move; sessions and tokens stay", async () => {
    const uid = await addUser(ts, { role: 'seller', storeId: w.A, username: 'pepe', email: 'pepe@ventavo.local' });
    // These two fields are not editable; they are planted to show that the save merges the changes
    // into the stored profile instead of replacing it.
    ts.store.put('users', uid, { ...ts.store.get('users', uid), sessionToken: 't', fcmTokens: ['f'] });
    // Name and code are only trimmed, while the user name is normalised: ' José Luis ' loses its
    // outer blanks, goes to lower case and gets an underscore for the inner blank, but keeps its
    // accent, giving 'josé_luis'.
    const res = await edit('AA', { uid, name: ' Pepe ', sellerCode: ' P1 ', username: ' José Luis ', commissionRate: 7.5 });
    expect(ts.store.get('users', uid)).toMatchObject({
      name: 'Pepe',
      sellerCode: 'P1',
      username: 'josé_luis',
      commissionRate: 7.5,
      email: 'pepe@ventavo.local',
      sessionToken: 't',
      fcmTokens: ['f'],
    });
    // The stored profile still has the token, so this checks that publicProfile takes it out of
    // the answer.
    expect(res.profile).not.toHaveProperty('sessionToken');
    // The new entry carries the account's unchanged email, not one built from the new user name.
    expect(ts.store.get('usernames', 'josé_luis')).toEqual({ uid, email: 'pepe@ventavo.local' });
    expect(ts.store.get('usernames', 'pepe')).toBeNull();
  });

  it('a taken name is refused and nothing is written', async () => {
    const uid = await addUser(ts, { role: 'seller', storeId: w.A, username: 'quique' });
    const before = ts.store.get('users', uid);
    // 'SA2' normalises to 'sa2', which is already claimed. The valid name sent along must not be
    // saved either: claiming throws before the profile is written.
    const err = await edit('AA', { uid, name: 'Otro', username: 'SA2' }).catch((e: { code: string; message: string }) => e);
    expect(err).toMatchObject({ code: 'already-exists', message: 'Ese nombre de usuario ya está en uso' });
    expect(ts.store.get('users', uid)).toEqual(before);
    expect(ts.store.get('usernames', 'quique')?.uid).toBe(uid);
    expect(ts.store.get('usernames', 'sa2')?.uid).toBe(w.uid.SA2);
  });

  it('the same name typed with capitals and blanks touches no entry; an empty one keeps a seller its name', async () => {
    const uid = await addUser(ts, { role: 'seller', storeId: w.A, username: 'rita' });
    // The entry gets an email that differs from the account's, as a marker: claiming the name
    // again would write the account's own email over it.
    ts.store.put('usernames', 'rita', { uid, email: 'kept@example.com' });
    await edit('AA', { uid, username: '  RITA ' });
    expect(ts.store.get('usernames', 'rita')).toEqual({ uid, email: 'kept@example.com' });
    // For a seller the empty name is replaced by the current one, so nothing is claimed or
    // released.
    await edit('AA', { uid, username: '' });
    expect(ts.store.get('users', uid)?.username).toBe('rita');
    expect(ts.store.get('usernames', 'rita')).toEqual({ uid, email: 'kept@example.com' });
  });

  it("the old entry is removed only when it belongs to the same account", async () => {
    const owner = await addUser(ts, { role: 'seller', storeId: w.A, username: 'saul' });
    const uid = await addUser(ts, { role: 'seller', storeId: w.A, username: 'tina' });
    // Makes the profile name an entry that belongs to the other account. Releasing the old name
    // without comparing uids would then take away that account's 'saul'.
    ts.store.put('users', uid, { ...ts.store.get('users', uid), username: 'saul' });
    await edit('AA', { uid, username: 'tina_2' });
    expect(ts.store.get('usernames', 'saul')?.uid).toBe(owner);
    expect(ts.store.get('usernames', 'tina_2')?.uid).toBe(uid);
  });

  it('the master admin renames its super admin; an emptied name removes the entry', async () => {
    const uid = await addUser(ts, { role: 'super_admin', masterId: w.uid.M, username: 'vera', email: 'vera@example.com' });
    await edit('M', { uid, name: 'Vera', username: 'Vera B' });
    expect(ts.store.get('users', uid)).toMatchObject({ name: 'Vera', username: 'vera_b' });
    expect(ts.store.get('usernames', 'vera_b')).toEqual({ uid, email: 'vera@example.com' });
    expect(ts.store.get('usernames', 'vera')).toBeNull();
    // Unlike a seller, a super admin may have its user name cleared: the old entry is released and
    // no new one is claimed.
    await edit('M', { uid, username: '' });
    expect(ts.store.get('users', uid)?.username).toBe('');
    expect(ts.store.get('usernames', 'vera_b')).toBeNull();
    // The freed name can be claimed by another account.
    expect(await outcome(w.client.AA.functions.call('createAccount', { role: 'seller', username: 'vera_b', password: 'abc123' }))).toBe('ok');
  });

  it('a renamed seller signs in by its new user name only', async () => {
    const res = await w.client.AA.functions.call<{ uid: string }>('createAccount', {
      role: 'seller',
      username: 'ulises',
      password: 'abc123',
    });
    await edit('AA', { uid: res.uid, username: 'ulises_2' });
    // Follows the path of a sign-in by user name: a signed-out client reads the entry, then signs
    // in with the email found there.
    const entry = (await w.signedOut.db.collection('usernames').doc('ulises_2').get()).data();
    // The email still holds the first user name, because a rename moves the entry and leaves the
    // account's email alone.
    expect(entry).toEqual({ uid: res.uid, email: 'ulises@ventavo.local' });
    expect((await w.signedOut.db.collection('usernames').doc('ulises').get()).exists).toBe(false);
    expect(await outcome(ts.signIn(String(entry?.email), 'abc123'))).toBe('ok');
  });
});
