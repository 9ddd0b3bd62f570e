// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { setBackend } from '../../platform/backend';
import { ThemeProvider } from '../../ThemeProvider';
import { AuthService } from '../../services/AuthService';
import { NotificationService } from '../../services/NotificationService';
import { SessionGuard } from '../../services/SessionGuard';
import { delay, renderApp } from '../../testing/renderApp';
import { settingsPrinter } from './SettingsScreen';
import { SettingsScreen } from './SettingsScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setBackend(null);
  localStorage.clear();
});

describe('theme and language', () => {
  it('the switch flips the theme, remembers it, and a new start reads it back', async () => {
    const { themeProvider } = await renderApp(null, { home: <SettingsScreen /> });
    expect(screen.getByText('Desactivado')).toBeTruthy();
    expect(screen.getByTestId('LightModeOutlinedIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Modo oscuro' }));
    await screen.findByText('Activado');
    expect(screen.getByTestId('DarkModeOutlinedIcon')).toBeTruthy();
    expect(themeProvider.isDark).toBe(true);
    expect(localStorage.getItem('dark_mode')).toBe('true');
    const restarted = new ThemeProvider();
    expect(restarted.isDark).toBe(false);
    await restarted.loaded;
    expect(restarted.isDark).toBe(true);
  });

  it('a language row switches every text and is remembered; the current one has the check mark', async () => {
    await renderApp(null, { home: <SettingsScreen /> });
    const checked = () => screen.getByTestId('language-check').closest('[lang]')?.getAttribute('lang');
    expect(checked()).toBe('es');
    fireEvent.click(screen.getByTestId('language-en'));
    expect(await screen.findByText('Dark mode')).toBeTruthy();
    expect(checked()).toBe('en');
    expect(localStorage.getItem('locale')).toBe('en');
    fireEvent.click(screen.getByTestId('language-zh'));
    expect(await screen.findByText('深色模式')).toBeTruthy();
    expect(localStorage.getItem('locale')).toBe('zh');
  });
});

describe('the printer row', () => {
  it('says "printer_disconnected" when the printer lets go, even with none connected', async () => {
    await renderApp(null, { home: <SettingsScreen /> });
    fireEvent.click(screen.getByText('Desconectar impresora'));
    expect(await screen.findByText('Impresora desconectada')).toBeTruthy();
  });

  it('says nothing when the disconnection fails', async () => {
    vi.spyOn(settingsPrinter, 'disconnect').mockRejectedValue(new Error('no bluetooth'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await renderApp(null, { home: <SettingsScreen /> });
    fireEvent.click(screen.getByText('Desconectar impresora'));
    await delay(100);
    expect(screen.queryByText('Impresora desconectada')).toBeNull();
  });
});

describe('signing out', () => {
  let ts: TestServer;
  const EMAIL = 'sara@ventavo.local';
  const PASSWORD = 'secreto-123';

  beforeAll(async () => {
    ts = await startTestServer();
    await ts.createUser({ email: EMAIL, password: PASSWORD, profile: { name: 'Sara', role: 'seller', username: 'sara', storeId: '' } });
  });
  afterAll(async () => {
    await ts?.stop();
  });

  it('leaves notifications, clears the session, signs out and opens the login page alone', async () => {
    const client = ts.createClient();
    await new AuthService(client).signInFlexible('sara', PASSWORD);
    const order: string[] = [];
    vi.spyOn(NotificationService, 'onSignOut').mockImplementation(async () => {
      order.push(`notifications:${client.auth.currentUser?.email ?? 'none'}`);
    });
    const clear = vi.spyOn(SessionGuard, 'clearLocal');
    clear.mockImplementation(async () => {
      order.push('session');
      localStorage.removeItem('session_token');
      localStorage.removeItem('session_user_uid');
    });
    await renderApp(client, { home: <SettingsScreen /> });
    fireEvent.click(screen.getByTestId('sign-out'));
    expect(await screen.findByText('Bienvenido')).toBeTruthy();
    expect(order).toEqual([`notifications:${EMAIL}`, 'session']);
    expect(client.auth.currentUser).toBeNull();
    expect(localStorage.getItem('session_token')).toBeNull();
  });

  it('stops without the login page when signing out fails', async () => {
    const client = ts.createClient();
    await new AuthService(client).signInFlexible('sara', PASSWORD);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(client.auth, 'signOut').mockRejectedValue(new Error('offline'));
    await renderApp(client, { home: <SettingsScreen /> });
    fireEvent.click(screen.getByTestId('sign-out'));
    await waitFor(() => expect(client.auth.signOut).toHaveBeenCalled());
    await delay(100);
    expect(screen.queryByText('Bienvenido')).toBeNull();
    expect(screen.getByText('Modo oscuro')).toBeTruthy();
  });
});
