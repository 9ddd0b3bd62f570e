// createAccount through the real client against the real server: the chain of who creates whom, the seller
// limit, the user-name claim and what a new account holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../app/platform/backend/types';
import type { JsonValue } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { outcome, seedWorld, type Who, type World } from '../testing/seedWorld';
import { USERNAME_BAD_CHARS } from './accountChain';

/**
 * The server and its seeded world are shared by the tests below, and nothing is rolled back
 * between them. An account, user name or store setting written by one test is still there for the
 * next, so a new test needs names and e-mails of its own.
 */
let ts: TestServer;
let w: World;
/**
 * Counts the calls of `request`, which puts the number into the name, e-mail and user name so that
 * two bodies do not collide.
 */
let n = 0;

beforeAll(async () => {
  ts = await startTestServer();
  w = await seedWorld(ts);
});
afterAll(async () => {
  // `ts` is still undefined when the server failed to start; the optional call then adds no second
  // error.
  await ts?.stop();
});

const create = (client: Backend, data: { [k: string]: JsonValue }) =>
  client.functions.call<{ uid: string; profile: { [k: string]: JsonValue } }>('createAccount', data);

function request(role: string, extra: { [k: string]: JsonValue } = {}): { [k: string]: JsonValue } {
  n += 1;
  return { role, name: `Nuevo ${n}`, email: `new${n}@example.com`, username: `nuevo_${n}`, password: 'abc123', ...extra };
}

describe('who may create whom', () => {
  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `w`; reading `w.A` at that moment would throw.
  const cases: [Who | 'out', string, () => { [k: string]: JsonValue }, string][] = [
    ['M', 'a super admin', () => request('super_admin'), 'ok'],
    ['M', 'a super admin of another master', () => request('super_admin', { masterId: w.uid.M2 }), 'permission-denied'],
    ['M', 'an admin', () => request('admin', { storeId: w.A }), 'permission-denied'],
    ['M', 'a seller', () => request('seller', { storeId: w.A }), 'permission-denied'],
    ['M', 'a master admin', () => request('master_admin'), 'invalid-argument'],
    ['S1', 'the admin of its store', () => request('admin', { storeId: w.A }), 'ok'],
    ['S1', 'the admin of another store', () => request('admin', { storeId: w.B }), 'permission-denied'],
    ['S1', 'the admin of a missing store', () => request('admin', { storeId: 'no-such-store' }), 'permission-denied'],
    ['S1', 'a super admin', () => request('super_admin'), 'permission-denied'],
    ['S1', 'a seller of its store', () => request('seller', { storeId: w.A }), 'permission-denied'],
    ['AA', 'a seller of its store', () => request('seller', { storeId: w.A }), 'ok'],
    ['AA', 'a seller without naming the store', () => request('seller'), 'ok'],
    ['AA', 'a seller of another store', () => request('seller', { storeId: w.B }), 'permission-denied'],
    ['AA', 'an admin of its store', () => request('admin', { storeId: w.A }), 'permission-denied'],
    ['AE', 'a seller (it has no store)', () => request('seller', { storeId: '' }), 'permission-denied'],
    ['SA1', 'a seller', () => request('seller', { storeId: w.A }), 'permission-denied'],
    ['U', 'a seller', () => request('seller', { storeId: w.A }), 'permission-denied'],
    ['P', 'a seller', () => request('seller', { storeId: w.A }), 'permission-denied'],
    ['out', 'a seller', () => request('seller', { storeId: w.A }), 'unauthenticated'],
  ];
  // The title's three %s take the arguments in order, so the expected code moves ahead of the body
  // function.
  it.each(cases.map(([who, what, data, expected]) => [who, what, expected, data] as const))(
    '%s creates %s: %s',
    async (who, _what, expected, data) => {
      // Built once per case: a second `data()` would advance `n`, and the user name looked up
      // below would not be the one sent.
      const body = data();
      // Taken inside the test because the 'ok' rows before it leave their accounts behind.
      const accountsBefore = ts.accounts.count();
      const client = who === 'out' ? w.signedOut : w.client[who];
      expect(await outcome(create(client, body))).toBe(expected);
      // A refusal must leave neither a sign-in account nor a claimed name. `nuevo_<n>` is already
      // in normalised form, so the name sent is also the key to look up.
      if (expected !== 'ok') {
        expect(ts.accounts.count()).toBe(accountsBefore);
        expect(ts.store.get('usernames', String(body.username))).toBeNull();
      }
    },
  );
});

describe('what a new account holds', () => {
  it('a super admin: its master, no store, e-mail as given, and it can sign in', async () => {
    const res = await create(w.client.M, {
      role: 'super_admin',
      name: 'Ana',
      email: 'Ana.Super@Example.com',
      username: '  Ana Super ',
      password: 'abc123',
    });
    // `  Ana Super ` is stored trimmed, in lower case and with "_" for the inner blank, while the
    // e-mail keeps its capitals.
    const profile = {
      email: 'Ana.Super@Example.com',
      name: 'Ana',
      role: 'super_admin',
      storeId: null,
      sellerCode: '',
      username: 'ana_super',
      masterId: w.uid.M,
      commissionRate: 0,
    };
    // The reply and the stored document are compared whole, so an extra field with a value, such
    // as a password, would fail here.
    expect(res.profile).toEqual(profile);
    expect(ts.store.get('users', res.uid)).toEqual(profile);
    expect(ts.store.get('usernames', 'ana_super')).toEqual({ uid: res.uid, email: 'Ana.Super@Example.com' });
    // Signs in with the address in lower case although the profile holds capitals: the lookup must
    // not depend on case.
    const client = await ts.signIn('ana.super@example.com', 'abc123');
    expect(client.auth.currentUser?.uid).toBe(res.uid);
  });

  it('an admin without a user name gets no usernames entry', async () => {
    const res = await create(w.client.S1, { role: 'admin', name: 'Beto', email: 'beto@example.com', username: '', password: 'abc123', storeId: w.A });
    expect(ts.store.get('users', res.uid)).toEqual({
      email: 'beto@example.com',
      name: 'Beto',
      role: 'admin',
      storeId: w.A,
      sellerCode: '',
      username: '',
      masterId: null,
      commissionRate: 0,
    });
    // Searched by uid since there is no name to look up; an entry made under any key, even an odd
    // one, would be found.
    expect(ts.store.query({ collection: 'usernames', where: [{ field: 'uid', op: '==', value: res.uid }], orderBy: [] })).toEqual([]);
  });

  it('a seller: e-mail made from its normalised user name, its code and commission; signs in', async () => {
    const res = await create(w.client.AA, {
      role: 'seller',
      name: 'Carla',
      username: 'Carla Díaz',
      password: 'abc123',
      sellerCode: ' C1 ',
      commissionRate: 7.5,
      storeId: w.A,
      email: 'ignored@example.com',
    });
    // The given e-mail is dropped for one built from the user name, whose accent survives
    // normalisation, and ` C1 ` loses its blanks. The domain is the default, so this needs
    // VENTAVO_SELLER_EMAIL_DOMAIN unset.
    const profile = {
      email: 'carla_díaz@ventavo.local',
      name: 'Carla',
      role: 'seller',
      storeId: w.A,
      sellerCode: 'C1',
      username: 'carla_díaz',
      masterId: null,
      commissionRate: 7.5,
    };
    expect(ts.store.get('users', res.uid)).toEqual(profile);
    expect(ts.store.get('usernames', 'carla_díaz')).toEqual({ uid: res.uid, email: 'carla_díaz@ventavo.local' });
    const client = await ts.signIn('carla_díaz@ventavo.local', 'abc123');
    // Signing in gave the seller its session, written by the server.
    expect((await client.db.collection('users').doc(res.uid).get()).data()).toEqual({
      ...profile,
      sessionToken: expect.stringMatching(/^\d+-\d+$/),
      lastSessionAt: expect.any(String),
    });
  });
});

/**
 * The whole collection as id and data pairs, so that a comparison also shows a claim under an
 * unexpected key or a changed existing entry.
 */
const allUsernames = () =>
  ts.store.query({ collection: 'usernames', where: [], orderBy: [] }).map((d) => [d.id, d.data]);

describe('refusals', () => {
  // Columns: title, caller, fields that differ from the valid body, error code, and the exact
  // message or null where the code is enough. The limits are probed one step outside: 5 characters
  // for a minimum of 6, 101 for a maximum of 100, 4 for a maximum of 3.
  const cases: [string, Who, { [k: string]: JsonValue }, string, string | null][] = [
    ['a taken user name (capitals and blanks)', 'AA', { role: 'seller', username: ' SA1 ' }, 'already-exists', 'Ese nombre de usuario ya está en uso'],
    ['an empty seller user name', 'AA', { role: 'seller', username: '   ' }, 'invalid-argument', 'El nombre de usuario no puede estar vacío'],
    ['a user name with "/"', 'AA', { role: 'seller', username: 'a/b' }, 'invalid-argument', USERNAME_BAD_CHARS.message],
    ['a user name with "@"', 'S1', { role: 'admin', storeId: 'storeA', username: 'a@b', email: 'x1@example.com' }, 'invalid-argument', null],
    ['a user name ".."', 'AA', { role: 'seller', username: '..' }, 'invalid-argument', null],
    ['a five-character password', 'AA', { role: 'seller', username: 'corto', password: 'abcde' }, 'weak-password', null],
    ['an e-mail in use', 'S1', { role: 'admin', storeId: 'storeA', username: 'libre_1', email: 'SA1@ventavo.local' }, 'email-already-in-use', null],
    ['a malformed e-mail', 'M', { role: 'super_admin', username: 'libre_2', email: 'no-at-sign' }, 'invalid-email', null],
    ['a commission above 100', 'AA', { role: 'seller', username: 'libre_3', commissionRate: 101 }, 'invalid-argument', null],
    ['a four-character seller code', 'AA', { role: 'seller', username: 'libre_4', sellerCode: 'ABCD' }, 'invalid-argument', null],
  ];
  it.each(cases)('%s', async (_name, who, extra, code, message) => {
    const accountsBefore = ts.accounts.count();
    const usernamesBefore = allUsernames();
    const body = { name: 'X', password: 'abc123', email: 'fresh@example.com', ...extra };
    // A creation that wrongly succeeds becomes null, and the check of the code then fails on
    // undefined.
    const err = await create(w.client[who], body).then(
      () => null,
      (e: { code: string; message: string }) => e,
    );
    expect(err?.code).toBe(code);
    if (message !== null) expect(err?.message).toBe(message);
    expect(err?.message).not.toContain(String(body.password));
    expect(ts.accounts.count()).toBe(accountsBefore);
    expect(allUsernames()).toEqual(usernamesBefore);
  });

  it('the seller limit is counted on the server; admins do not count; 0 means no limit', async () => {
    // Store B holds one seller (SB1) and its admin.
    ts.store.put('stores', w.B, { ...ts.store.get('stores', w.B), maxSellers: 2 });
    // With a limit of 2 and SB1 present, `b_two` fills the last place and `b_three` is refused.
    // Were the admin counted too, `b_two` would already fail.
    const seller = (username: string) => create(w.client.AB, { role: 'seller', name: username, username, password: 'abc123' });
    expect(await outcome(seller('b_two'))).toBe('ok');
    const err = await seller('b_three').catch((e: { code: string; message: string }) => e);
    expect(err).toMatchObject({ code: 'failed-precondition', message: 'sellers_limit_reached' });
    // The refused attempt must not keep the name, or the retry under limit 0 would end in
    // already-exists.
    expect(ts.store.get('usernames', 'b_three')).toBeNull();
    ts.store.put('stores', w.B, { ...ts.store.get('stores', w.B), maxSellers: 0 });
    expect(await outcome(seller('b_three'))).toBe('ok');
  });

  it('two creations of one user name at once: exactly one wins', async () => {
    const body = (i: number) => ({ role: 'seller', name: `Twin ${i}`, username: 'gemelo', password: 'abc123' });
    // `outcome` turns a refusal into a value, so `Promise.all` waits for both calls. Either may
    // win, hence the sort before comparing.
    const results = await Promise.all([outcome(create(w.client.AA, body(1))), outcome(create(w.client.AA, body(2)))]);
    expect(results.sort()).toEqual(['already-exists', 'ok']);
  });

  it('a user name freed by a rename gets a sign-in address of its own', async () => {
    // An earlier seller kept the address libre_5@ventavo.local after a rename.
    await ts.createUser({ email: 'libre_5@ventavo.local', password: 'abc123' });
    // The name has no `usernames` entry, so the claim succeeds, but its plain address is held.
    // `sellerEmail` then adds a tag of 4 random bytes, which is 8 hex digits.
    const res = await create(w.client.AA, { role: 'seller', name: 'L', username: 'libre_5', password: 'abc123' });
    expect(res.profile.email).toMatch(/^libre_5\+[0-9a-f]{8}@ventavo\.local$/);
    expect(ts.store.get('usernames', 'libre_5')).toEqual({ uid: res.uid, email: res.profile.email });
  });

  it('never logs the password', async () => {
    // `sa1` is already taken, so this exercises the refusal path; the password is a distinctive
    // text that can be searched for in the collected logs.
    await outcome(create(w.client.AA, { role: 'seller', username: 'sa1', password: 'Very-Secret-9' }));
    expect(ts.logs.join('\n')).not.toContain('Very-Secret-9');
  });
});
