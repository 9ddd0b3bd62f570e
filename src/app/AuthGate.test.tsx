// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import type { Backend, CollectionReference, DocumentReference } from './platform/backend/types';
import { setBackend } from './platform/backend';
import { delay, renderApp } from './testing/renderApp';
import { AuthService } from './services/AuthService';

let ts: TestServer;
let sellerUid: string;
let adminUid: string;
const PASSWORD = 'secreto-123';
const SELLER_EMAIL = 'lucia@ventavo.local';
const ADMIN_EMAIL = 'admin@example.com';
const SESSION_MOVED = 'Tu sesión se abrió en otro dispositivo';

beforeAll(async () => {
  ts = await startTestServer();
  ts.store.put('stores', 'S1', { name: 'Tienda Uno' });
  sellerUid = await ts.createUser({
    email: SELLER_EMAIL,
    password: PASSWORD,
    profile: { name: 'Lucía', role: 'seller', username: 'lucia', email: SELLER_EMAIL, storeId: 'S1' },
  });
  adminUid = await ts.createUser({
    email: ADMIN_EMAIL,
    password: PASSWORD,
    profile: { name: 'Admin', role: 'admin', username: '', email: ADMIN_EMAIL, storeId: 'S1' },
  });
  await ts.createUser({ email: 'nadie@example.com', password: PASSWORD });
});

afterAll(async () => {
  await ts?.stop();
});

beforeEach(() => {
  localStorage.clear();
  const profile = { ...ts.store.get('users', sellerUid)! };
  delete profile.sessionToken;
  ts.store.put('users', sellerUid, profile);
});

afterEach(() => {
  cleanup();
  setBackend(null);
});

/** The session of the seller now belongs to another device. */
function moveSellerSession(): void {
  ts.store.put('users', sellerUid, { ...ts.store.get('users', sellerUid)!, sessionToken: 'other-device' });
  localStorage.setItem('session_token', 'this-device');
  localStorage.setItem('session_user_uid', sellerUid);
}

it('an account without a profile sees the login page and stays signed in', async () => {
  const client = await ts.signIn('nadie@example.com', PASSWORD);
  await renderApp(client);
  expect(await screen.findByText('Bienvenido')).toBeTruthy();
  await delay(200);
  expect(client.auth.currentUser?.email).toBe('nadie@example.com');
});

it('a seller whose session moved is signed out under the red notice', async () => {
  const client = await ts.signIn(SELLER_EMAIL, PASSWORD);
  moveSellerSession();
  await renderApp(client);
  const notice = await screen.findByText(SESSION_MOVED);
  expect(getComputedStyle(notice.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(211, 47, 47)');
  expect(screen.getByText('Bienvenido')).toBeTruthy();
  expect(client.auth.currentUser).toBeNull();
  // The gate's own sign-out leaves the device's session preferences as they were.
  expect(localStorage.getItem('session_token')).toBe('this-device');
});

it('a seller signing in on the login page of the gate lands on the dashboard, whatever token the profile held', async () => {
  moveSellerSession();
  const client = ts.createClient();
  await renderApp(client);
  fireEvent.change(await screen.findByTestId('login-identifier'), { target: { value: ' Lucia ' } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: `${PASSWORD} ` } });
  fireEvent.click(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('dashboard-title', {}, { timeout: 5000 })).toHaveProperty('textContent', 'Venta rápida');
  await delay(300);
  expect(client.auth.currentUser?.uid).toBe(sellerUid);
  expect(screen.queryByText(SESSION_MOVED)).toBeNull();
  expect(ts.store.get('users', sellerUid)?.sessionToken).toBe(localStorage.getItem('session_token'));
});

it('the gate waits for a running sign-in before it tests the session', async () => {
  const client = ts.createClient();
  const wait = vi.spyOn(AuthService, 'waitForRunningSignIn');
  await renderApp(client);
  await screen.findByText('Bienvenido');
  await new AuthService(client).signInFlexible('lucia', PASSWORD);
  await screen.findByTestId('dashboard-title');
  expect(wait).toHaveBeenCalled();
  wait.mockRestore();
});

/** The client, with reads of one profile held back for `ms`. */
function slowProfileReads(client: Backend, uid: string, ms: number): void {
  const realCollection = client.db.collection.bind(client.db);
  vi.spyOn(client.db, 'collection').mockImplementation((name) => {
    const collection = realCollection(name);
    if (name !== 'users') return collection;
    return new Proxy(collection, {
      get(target, prop, receiver) {
        if (prop !== 'doc') return Reflect.get(target, prop, receiver);
        return (id?: string) => {
          const ref = target.doc(id);
          if (id !== uid) return ref;
          return new Proxy(ref, {
            get(r, p, rr) {
              if (p === 'get') return async () => {
                await delay(ms);
                return r.get();
              };
              return Reflect.get(r, p, rr);
            },
          }) as DocumentReference;
        };
      },
    }) as CollectionReference;
  });
}

it('of two quick sign-in changes only the latest has effect', async () => {
  moveSellerSession();
  const client = ts.createClient();
  slowProfileReads(client, sellerUid, 400);
  await renderApp(client);
  await screen.findByText('Bienvenido');
  await client.auth.signInWithEmailAndPassword(SELLER_EMAIL, PASSWORD);
  await client.auth.signInWithEmailAndPassword(ADMIN_EMAIL, PASSWORD);
  await screen.findByTestId('dashboard-title', {}, { timeout: 5000 });
  fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
  expect((await screen.findByTestId('role-chip')).textContent).toBe('Administrador');
  await delay(700);
  // The seller's late resolution neither signed anyone out nor warned.
  expect(client.auth.currentUser?.uid).toBe(adminUid);
  expect(screen.queryByText(SESSION_MOVED)).toBeNull();
  expect(screen.getByTestId('role-chip').textContent).toBe('Administrador');
  await waitFor(() => expect(screen.queryByText('Bienvenido')).toBeNull());
});
