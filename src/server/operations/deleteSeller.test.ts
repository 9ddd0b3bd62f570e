// deleteSeller through the real client against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { PASSWORD, addUser, makeTarget, outcome, seedWorld, type Target, type Who, type World } from '../testing/seedWorld';

let ts: TestServer;
let w: World;

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
});
afterAll(async () => {
  await ts?.stop();
});

describe('who may delete whom', () => {
  const cases: [Who, Target, string][] = [
    ['AA', 'sellerA', 'ok'],
    ['AA', 'sellerB', 'permission-denied'],
    ['AA', 'adminA', 'permission-denied'],
    ['AA', 'self', 'permission-denied'],
    ['AA', 'master', 'permission-denied'],
    ['AB', 'sellerA', 'permission-denied'],
    ['AE', 'sellerNone', 'permission-denied'],
    ['S1', 'adminA', 'permission-denied'],
    ['S1', 'sellerA', 'permission-denied'],
    ['M', 'superOfM', 'ok'],
    ['M', 'superOfM2', 'permission-denied'],
    ['M', 'master', 'permission-denied'],
    ['M', 'self', 'permission-denied'],
    ['M', 'sellerA', 'permission-denied'],
    ['M', 'adminA', 'permission-denied'],
    ['SA1', 'sellerA', 'permission-denied'],
    ['U', 'sellerA', 'permission-denied'],
    ['P', 'sellerA', 'permission-denied'],
  ];
  it.each(cases)('%s deletes %s: %s', async (who, kind, expected) => {
    const target = await makeTarget(ts, w, kind, who);
    const res = await outcome(w.client[who].functions.call('deleteSeller', { uid: target.uid, username: target.username }));
    expect(res).toBe(expected);
    const gone = ts.accounts.findByUid(target.uid) === null;
    expect(gone).toBe(expected === 'ok');
    expect(ts.store.get('users', target.uid) === null).toBe(expected === 'ok');
    if (target.username !== '') expect(ts.store.get('usernames', target.username) === null).toBe(expected === 'ok');
  });

  it('an unknown uid is not found; a malformed request is refused', async () => {
    expect(await outcome(w.client.AA.functions.call('deleteSeller', { uid: 'no-such-uid', username: '' }))).toBe('not-found');
    expect(await outcome(w.client.AA.functions.call('deleteSeller', { username: 'sa1' }))).toBe('invalid-argument');
  });
});

describe('what a deletion removes', () => {
  it('the account, its sessions, profile and user name; the name can be used again', async () => {
    const password = 'abc123';
    const res = await w.client.AA.functions.call<{ uid: string }>('createAccount', {
      role: 'seller',
      name: 'Doris',
      username: 'doris',
      password,
    });
    const doris = await ts.signIn('doris@ventavo.local', password);
    expect((await doris.db.collection('users').doc(res.uid).get()).exists).toBe(true);

    await w.client.AA.functions.call('deleteSeller', { uid: res.uid, username: 'doris' });
    expect(ts.accounts.findByUid(res.uid)).toBeNull();
    expect(ts.store.get('users', res.uid)).toBeNull();
    expect(ts.store.get('usernames', 'doris')).toBeNull();
    // The open session stops working and the account cannot sign in again.
    await expect.poll(() => doris.auth.currentUser).toBeNull();
    expect(await outcome(doris.db.collection('users').doc(res.uid).update({ sessionToken: 'x' }))).toBe('unauthenticated');
    expect(await outcome(ts.signIn('doris@ventavo.local', password))).not.toBe('ok');
    // The user name (and its sign-in address) is free again.
    const again = await w.client.AA.functions.call<{ uid: string; profile: { email: string } }>('createAccount', {
      role: 'seller',
      name: 'Doris 2',
      username: 'Doris',
      password,
    });
    expect(again.profile.email).toBe('doris@ventavo.local');
    expect(ts.store.get('usernames', 'doris')).toEqual({ uid: again.uid, email: 'doris@ventavo.local' });
  });

  it('takes the user name from the profile, not from the request, and keeps entries of other accounts', async () => {
    // The profile names an entry that another account holds; the request names a third one.
    const other = await addUser(ts, { role: 'seller', storeId: w.A, username: 'ocupado' });
    const target = await addUser(ts, { role: 'seller', storeId: w.A, username: 'propio' });
    ts.store.put('users', target, { ...ts.store.get('users', target), username: 'ocupado' });
    await w.client.AA.functions.call('deleteSeller', { uid: target, username: 'sa2' });
    expect(ts.store.get('usernames', 'ocupado')).toEqual({ uid: other, email: expect.any(String) });
    expect(ts.store.get('usernames', 'sa2')?.uid).toBe(w.uid.SA2);
    expect(ts.store.get('users', target)).toBeNull();
  });

  it('a super admin deleted by its master can no longer sign in', async () => {
    const uid = await addUser(ts, { role: 'super_admin', masterId: w.uid.M, username: 'sup_x', email: 'supx@example.com' });
    await w.client.M.functions.call('deleteSeller', { uid, username: '' });
    expect(ts.store.get('usernames', 'sup_x')).toBeNull();
    expect(await outcome(ts.signIn('supx@example.com', PASSWORD))).not.toBe('ok');
  });
});
