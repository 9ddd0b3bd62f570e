// updateSellerPassword through the real client against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { PASSWORD, makeTarget, outcome, seedWorld, type Target, type Who, type World } from '../testing/seedWorld';

let ts: TestServer;
let w: World;

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
});
afterAll(async () => {
  await ts?.stop();
});

/**
 * Must differ from the seeded PASSWORD, since the tests tell which password is in force by signing
 * in with it.
 */
const NEW_PASSWORD = 'nueva-456';

describe('who may set whose password', () => {
  // Two links pass: an admin to a seller of its store, and a super admin to an admin of a store it
  // owns. The master admin may rename superOfM through updateProfile, yet is refused here, and
  // nobody may use this call on their own account.
  const cases: [Who, Target, string][] = [
    ['AA', 'sellerA', 'ok'],
    ['AA', 'sellerB', 'permission-denied'],
    ['AA', 'adminA', 'permission-denied'],
    ['AA', 'self', 'permission-denied'],
    ['AA', 'master', 'permission-denied'],
    ['AE', 'sellerNone', 'permission-denied'],
    ['S1', 'adminA', 'ok'],
    ['S1', 'adminB', 'permission-denied'],
    ['S1', 'sellerA', 'permission-denied'],
    ['S1', 'self', 'permission-denied'],
    ['M', 'superOfM', 'permission-denied'],
    ['M', 'master', 'permission-denied'],
    ['M', 'self', 'permission-denied'],
    ['SA1', 'sellerA', 'permission-denied'],
    ['SA1', 'self', 'permission-denied'],
    ['U', 'sellerA', 'permission-denied'],
    ['P', 'sellerA', 'permission-denied'],
  ];
  it.each(cases)('%s sets the password of %s: %s', async (who, kind, expected) => {
    const target = await makeTarget(ts, w, kind, who);
    const res = await outcome(w.client[who].functions.call('updateSellerPassword', { uid: target.uid, password: NEW_PASSWORD }));
    expect(res).toBe(expected);
    // A sign-in proves which password really holds: the new one after 'ok', the seeded one after a
    // refusal. The 'self' rows check only the refusal.
    if (kind !== 'self') {
      expect(await outcome(ts.signIn(target.email, expected === 'ok' ? NEW_PASSWORD : PASSWORD))).toBe('ok');
    }
  });

  it('a weak password is refused without echoing it; an unknown uid is not found', async () => {
    const target = await makeTarget(ts, w, 'sellerA', 'AA');
    // The catch turns the rejection into a value, so both its code and its message can be
    // examined. If the call succeeded, err would be its result and the code check would fail.
    const err = await w.client.AA.functions
      .call('updateSellerPassword', { uid: target.uid, password: 'q1w2e' })
      .catch((e: { code: string; message: string }) => e);
    expect(err).toMatchObject({ code: 'weak-password' });
    expect((err as { message: string }).message).not.toContain('q1w2e');
    expect(await outcome(w.client.AA.functions.call('updateSellerPassword', { uid: 'no-such-uid', password: NEW_PASSWORD }))).toBe('not-found');
  });
});

it("a new password ends the target's sessions and replaces the old one", async () => {
  const target = await makeTarget(ts, w, 'sellerA', 'AA');
  const phone = await ts.signIn(target.email, PASSWORD);
  const other = await ts.signIn(target.email, PASSWORD);
  // Checked after the second sign-in, so the first session is known to be alive before the
  // password changes.
  expect(phone.auth.currentUser?.uid).toBe(target.uid);

  await w.client.AA.functions.call('updateSellerPassword', { uid: target.uid, password: NEW_PASSWORD });
  // Polled, because a client may learn that its session has ended only after the admin's call has
  // been answered.
  await expect.poll(() => phone.auth.currentUser).toBeNull();
  await expect.poll(() => other.auth.currentUser).toBeNull();
  expect(await outcome(phone.db.collection('users').doc(target.uid).update({ sessionToken: 'x' }))).toBe('unauthenticated');
  // The old password must stop working as well; ending the sessions alone would let the holder
  // sign straight back in.
  expect(await outcome(ts.signIn(target.email, PASSWORD))).not.toBe('ok');
  expect(await outcome(ts.signIn(target.email, NEW_PASSWORD))).toBe('ok');
  // The admin's own session is untouched.
  expect(w.client.AA.auth.currentUser?.uid).toBe(w.uid.AA);
  // Searches everything the server logged during this file for the plain password, which travelled
  // in the request.
  expect(ts.logs.join('\n')).not.toContain(NEW_PASSWORD);
});
