// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import type { Backend } from '../platform/backend/types';
import { SessionGuard } from './SessionGuard';

let ts: TestServer;
let client: Backend;
let uid: string;
const EMAIL = 'vende@ventavo.local';
const PASSWORD = 'secreto-123';

beforeAll(async () => {
  ts = await startTestServer();
  uid = await ts.createUser({ email: EMAIL, password: PASSWORD, profile: { role: 'seller', username: 'vende', name: 'Vende' } });
  // This client's session stays current until the last test signs the same seller in again.
  client = await ts.signIn(EMAIL, PASSWORD);
});

afterAll(async () => {
  await ts?.stop();
});

beforeEach(() => localStorage.clear());

/**
 * Passing undefined removes the field, which differs from storing an empty token. The profile is
 * copied first, so its other fields are kept.
 */
function setProfileToken(token: string | undefined): void {
  const profile = { ...ts.store.get('users', uid)! };
  if (token === undefined) delete profile.sessionToken;
  else profile.sessionToken = token;
  ts.store.put('users', uid, profile);
}

/**
 * A null leaves its key unset rather than clearing it, which relies on the storage being emptied
 * before each test.
 */
function setLocal(token: string | null, owner: string | null): void {
  if (token !== null) localStorage.setItem('session_token', token);
  if (owner !== null) localStorage.setItem('session_user_uid', owner);
}

describe('SessionGuard.isActive for a seller', () => {
  it.each([
    ['no token in the profile, nothing on the device', undefined, null, null, true],
    ['an empty token in the profile', '', 'other', 'someone', true],
    ['the same token and uid on the device', 'T-1', 'T-1', 'SELF', true],
    ['another token on the device', 'T-2', 'T-1', 'SELF', false],
    ['the token of another seller on the device', 'T-1', 'T-1', 'other-uid', false],
    ['device preferences cleared', 'T-1', null, null, false],
    ['only the token on the device', 'T-1', 'T-1', null, false],
  ])('%s → %s', async (_what, profileToken, localToken, localUid, expected) => {
    setProfileToken(profileToken as string | undefined);
    // SELF stands in for the seller's uid, which is not known yet when the table of cases is
    // built.
    setLocal(localToken as string | null, localUid === 'SELF' ? uid : (localUid as string | null));
    expect(await SessionGuard.isActive('seller', uid, client)).toBe(expected);
  });

  it('rejects when the profile cannot be read (no verdict)', async () => {
    // The new client has not signed in, so the profile read is refused, and the guard passes that
    // on instead of answering false.
    await expect(SessionGuard.isActive('seller', uid, ts.createClient())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

it.each(['admin', 'super_admin', 'master_admin'])('a %s is active without any read', async (role) => {
  // With nothing on the device, this token would make a seller inactive.
  setProfileToken('T-9');
  const collection = vi.spyOn(client.db, 'collection');
  expect(await SessionGuard.isActive(role, uid, client)).toBe(true);
  expect(collection).not.toHaveBeenCalled();
  // The client is shared with the next test, which needs the real collection method.
  collection.mockRestore();
});

it('startSession keeps the token the server wrote at sign-in on the device; clearLocal forgets the device copy', async () => {
  // A new sign-in of the seller: the server writes a new token and ends the session of the other client.
  const again = await ts.signIn(EMAIL, PASSWORD);
  const token = String(ts.store.get('users', uid)?.sessionToken);
  // The token has 16 digits, a hyphen and then 1 to 10 digits.
  expect(token).toMatch(/^\d{16}-\d{1,10}$/);
  await SessionGuard.startSession(uid, token);
  expect(localStorage.getItem('session_token')).toBe(token);
  expect(localStorage.getItem('session_user_uid')).toBe(uid);
  expect(await SessionGuard.isActive('seller', uid, again)).toBe(true);
  // The other client's session moved: it is not active, whatever its device holds, and reads nothing.
  await vi.waitFor(() => expect(client.auth.sessionMoved).toBe(true));
  // Both clients share one localStorage, which now holds the matching token and uid. The answer is
  // still false because the guard checks sessionMoved before it compares tokens.
  expect(await SessionGuard.isActive('seller', uid, client)).toBe(false);
  await expect(client.db.collection('users').doc(uid).get()).rejects.toMatchObject({ code: 'permission-denied' });
  await SessionGuard.clearLocal();
  expect(localStorage.getItem('session_token')).toBeNull();
  expect(localStorage.getItem('session_user_uid')).toBeNull();
  // Only the device copy goes; the profile keeps its token.
  expect(ts.store.get('users', uid)?.sessionToken).toBe(token);
});
