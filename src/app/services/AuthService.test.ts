// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../../server/testing/testServer';
import {
  AuthError,
  AuthService,
  AuthServiceError,
  MSG_USERNAME_BAD_CHARS,
  MSG_USERNAME_EMPTY,
  MSG_USERNAME_NOT_FOUND,
  MSG_USERNAME_TAKEN,
} from './AuthService';

let ts: TestServer;
let sellerUid: string;
const PASSWORD = 'secreto-123';
const STORE_ID = 'store-a';

beforeAll(async () => {
  ts = await startTestServer();
  ts.store.put('stores', STORE_ID, { name: 'Tienda A', maxSellers: 0 });
  sellerUid = await ts.createUser({
    email: 'ana_maria@ventavo.local',
    password: PASSWORD,
    profile: { name: 'Ana María', role: 'seller', storeId: STORE_ID, username: 'ana_maria', sellerCode: 'AM', email: 'ana_maria@ventavo.local' },
  });
  await ts.createUser({
    email: 'Jefe.Tienda@Example.com',
    password: PASSWORD,
    profile: { name: 'Jefe', role: 'admin', storeId: STORE_ID, username: '', email: 'Jefe.Tienda@Example.com' },
  });
  await ts.createUser({ email: 'sin-perfil@example.com', password: PASSWORD });
});

afterAll(async () => {
  await ts?.stop();
});

afterEach(() => localStorage.clear());

describe('signInFlexible', () => {
  it.each([
    ['the user name as stored', 'ana_maria'],
    ['capitals and surrounding blanks', '  ANA_Maria \t'],
  ])('finds a user name typed with %s', async (_what, identifier) => {
    const client = ts.createClient();
    const user = await new AuthService(client).signInFlexible(identifier, PASSWORD);
    expect(user?.uid).toBe(sellerUid);
    expect(client.auth.currentUser?.uid).toBe(sellerUid);
  });

  it.each([
    ['two words with a blank', 'ana maria'],
    ['an unknown name', 'nadie'],
    ['a name holding "/"', 'ana/maria'],
    ['a path-like name', '../users'],
  ])('answers %s as an unknown user name', async (_what, identifier) => {
    const client = ts.createClient();
    const collection = vi.spyOn(client.db, 'collection');
    const error = await new AuthService(client).signInFlexible(identifier, PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'user-not-found', message: MSG_USERNAME_NOT_FOUND });
    if (identifier.includes('/')) expect(collection).not.toHaveBeenCalled();
    expect(client.auth.currentUser).toBeNull();
  });

  it('uses an identifier with "@" as the e-mail exactly as typed (trimmed)', async () => {
    const client = ts.createClient();
    const signIn = vi.spyOn(client.auth, 'signInWithEmailAndPassword');
    const user = await new AuthService(client).signInFlexible('  Jefe.Tienda@Example.com ', PASSWORD);
    expect(signIn).toHaveBeenCalledWith('Jefe.Tienda@Example.com', PASSWORD);
    expect(user?.role).toBe('admin');
    // An admin starts no session.
    expect(localStorage.getItem('session_token')).toBeNull();
  });

  it('passes a wrong password on as the sign-in error with its code', async () => {
    const error = await new AuthService(ts.createClient()).signInFlexible('ana_maria', 'wrong-one').catch((e: unknown) => e);
    expect((error as { code?: string }).code).toMatch(/^(wrong-password|invalid-credential)$/);
  });

  it('fails an empty identifier with an error that is no sign-in error', async () => {
    const error = await new AuthService(ts.createClient()).signInFlexible('   ', PASSWORD).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toBeUndefined();
  });

  it('starts a seller session before it returns', async () => {
    const client = ts.createClient();
    await new AuthService(client).signInFlexible('ana_maria', PASSWORD);
    const profile = ts.store.get('users', sellerUid);
    expect(profile?.sessionToken).toBe(localStorage.getItem('session_token'));
    expect(localStorage.getItem('session_user_uid')).toBe(sellerUid);
    expect(profile?.lastSessionAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('gives null for an account without a profile and stays signed in', async () => {
    const client = ts.createClient();
    expect(await new AuthService(client).signInFlexible('sin-perfil@example.com', PASSWORD)).toBeNull();
    expect(client.auth.currentUser?.email).toBe('sin-perfil@example.com');
    expect(ts.store.get('users', client.auth.currentUser!.uid)).toBeNull();
  });

  it('lets the gate wait for a running sign-in', async () => {
    const client = ts.createClient();
    let finished = false;
    const run = new AuthService(client).signInFlexible('ana_maria', PASSWORD).then(() => {
      finished = true;
    });
    await AuthService.waitForRunningSignIn();
    expect(finished).toBe(true);
    await run;
  });
});

describe('creating accounts through the server', () => {
  it('the master admin creates a super admin and stays signed in as itself', async () => {
    const master = await ts.signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const masterUid = master.auth.currentUser!.uid;
    const created = await new AuthService(master).register('super1@example.com', 'Súper Uno', 'clave-123', 'super_admin', '  Super Uno ', {
      masterId: masterUid,
    });
    expect(created).toMatchObject({ role: 'super_admin', username: 'super_uno', masterId: masterUid, storeId: null, commissionRate: 0 });
    expect(master.auth.currentUser?.uid).toBe(masterUid);
    expect(ts.store.get('usernames', 'super_uno')).toEqual({ uid: created.uid, email: 'super1@example.com' });
    const again = await new AuthService(master)
      .register('super2@example.com', 'Otro', 'clave-123', 'super_admin', 'SUPER_UNO', { masterId: masterUid })
      .catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AuthServiceError);
    expect((again as Error).message).toBe(MSG_USERNAME_TAKEN);
  });

  it('an admin creates a seller whose two-word user name is normalised into its sign-in e-mail', async () => {
    const admin = await ts.signIn('Jefe.Tienda@Example.com', PASSWORD);
    const seller = await new AuthService(admin).registerSellerWithUsername('Juan Pérez', 'clave-456', 'JP', STORE_ID, ' Juan Perez ', 12);
    expect(seller).toMatchObject({ role: 'seller', username: 'juan_perez', sellerCode: 'JP', storeId: STORE_ID, commissionRate: 12, masterId: null });
    expect(seller.email.startsWith('juan_perez@')).toBe(true);
    const signedIn = await new AuthService(ts.createClient()).signInFlexible('Juan_Perez', 'clave-456');
    expect(signedIn?.uid).toBe(seller.uid);
  });

  it.each([
    ['an empty user name', '   ', MSG_USERNAME_EMPTY],
    ['a user name with "/"', 'ana/b', MSG_USERNAME_BAD_CHARS],
    ['a user name with "@"', 'ana@b', MSG_USERNAME_BAD_CHARS],
  ])('refuses %s before calling the server', async (_what, username, message) => {
    const admin = await ts.signIn('Jefe.Tienda@Example.com', PASSWORD);
    const call = vi.spyOn(admin.functions, 'call');
    const error = await new AuthService(admin)
      .registerSellerWithUsername('X', 'clave-456', '', STORE_ID, username, 0)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthServiceError);
    expect((error as Error).message).toBe(message);
    expect(call).not.toHaveBeenCalled();
  });

  it('passes the server\'s refusal on unchanged', async () => {
    const admin = await ts.signIn('Jefe.Tienda@Example.com', PASSWORD);
    const error = await new AuthService(admin).registerSellerWithUsername('X', '123', '', STORE_ID, 'corta', 0).catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe('weak-password');
  });
});
