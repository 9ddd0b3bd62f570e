// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { setBackend } from '../../platform/backend';
import { AuthService } from '../../services/AuthService';
import { NotificationService } from '../../services/NotificationService';
import { renderApp } from '../../testing/renderApp';
import { LoginScreen, signInErrorKey } from './LoginScreen';

describe('_friendlyError', () => {
  it.each([
    ['invalid-credential', 'invalid_credentials'],
    ['wrong-password', 'invalid_credentials'],
    ['user-not-found', 'user_not_found'],
    ['invalid-email', 'invalid_email'],
    ['user-disabled', 'account_disabled'],
    ['too-many-requests', 'too_many_attempts'],
    ['unavailable', 'sign_in_error'],
    ['permission-denied', 'sign_in_error'],
  ])('%s → %s', (code, key) => {
    expect(signInErrorKey({ code })).toBe(key);
  });

  it('any error without a code is "sign_in_error"', () => {
    expect(signInErrorKey(new Error('boom'))).toBe('sign_in_error');
    expect(signInErrorKey(null)).toBe('sign_in_error');
  });
});

describe('LoginScreen as a page of its own', () => {
  let ts: TestServer;
  const PASSWORD = 'secreto-123';

  beforeAll(async () => {
    ts = await startTestServer();
    await ts.createUser({ email: 'rosa@ventavo.local', password: PASSWORD, profile: { name: 'Rosa', role: 'seller', username: 'rosa', storeId: '' } });
    await ts.createUser({ email: 'sin@example.com', password: PASSWORD });
  });
  afterAll(async () => {
    await ts?.stop();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setBackend(null);
    localStorage.clear();
  });

  async function typeAndSubmit(identifier: string, password: string) {
    fireEvent.change(screen.getByTestId('login-identifier'), { target: { value: identifier } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: password } });
    fireEvent.click(screen.getByTestId('login-submit'));
  }

  it('signs in with the password trimmed, registers the device and opens the dashboard', async () => {
    const client = ts.createClient();
    const setUser = vi.spyOn(NotificationService, 'setUser');
    const signIn = vi.spyOn(AuthService.prototype, 'signInFlexible');
    await renderApp(client, { home: <LoginScreen /> });
    await typeAndSubmit('rosa', ` ${PASSWORD}  `);
    // The button is disabled while the sign-in runs: a second tap starts nothing.
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('login-submit'));
    expect((await screen.findByTestId('dashboard-title')).textContent).toBe('Venta rápida');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith('rosa', PASSWORD);
    expect(setUser).toHaveBeenCalledWith(client.auth.currentUser?.uid);
  });

  it.each([
    ['an unknown user name', 'nadie', PASSWORD, 'No encontramos ese usuario'],
    ['a wrong password', 'rosa', 'otra-clave', 'Usuario o contraseña incorrectos'],
    ['an account without a profile', 'sin@example.com', PASSWORD, 'No encontramos ese usuario'],
    ['an empty identifier', '', PASSWORD, 'No se pudo iniciar sesión. Inténtalo de nuevo'],
  ])('shows the error line for %s and keeps the fields', async (_what, identifier, password, message) => {
    await renderApp(ts.createClient(), { home: <LoginScreen /> });
    await typeAndSubmit(identifier, password);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('login-identifier') as HTMLInputElement).value).toBe(identifier);
  });
});
