// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AppUser } from '../../../core/models/AppUser';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { setBackend } from '../../platform/backend';
import { SessionGuard } from '../../services/SessionGuard';
import { prepareApp, renderApp } from '../../testing/renderApp';
import { DashboardScreen, FIRST_SESSION_CHECK_MS, SESSION_CHECK_PERIOD_MS } from './DashboardScreen';
import { menuFor, roleLabel } from './dashboardMenu';
import { DASHBOARD_PAGES } from './dashboardPages';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBackend(null);
  localStorage.clear();
});

describe('the menu of each role', () => {
  const ADMIN = ['quick_sale', 'sale', 'lists', 'history', 'pay', 'summary', 'results', 'paid_prizes', 'statistics', 'reports', 'my_store', 'draws', 'users', 'settings'];
  const SELLER = ['quick_sale', 'sale', 'lists', 'history', 'pay', 'summary', 'results', 'settings'];
  it.each([
    ['master_admin', ['super_admins', 'update', 'settings'], 'seller_role'],
    ['super_admin', ['stores', 'settings'], 'super_admin'],
    ['admin', ADMIN, 'admin_role'],
    ['seller', SELLER, 'seller_role'],
    ['cajero', SELLER, 'seller_role'],
    ['', SELLER, 'seller_role'],
  ])('%s', (role, labels, chip) => {
    expect(menuFor(role).map((e) => e.label)).toEqual(labels);
    expect(roleLabel(role)).toBe(chip);
  });

  it('admins and sellers differ in the summary and results pages', () => {
    const page = (role: string, label: string) => menuFor(role).find((e) => e.label === label)?.page;
    expect([page('admin', 'summary'), page('seller', 'summary')]).toEqual(['ResumenScreen', 'SellerResumenScreen']);
    expect([page('admin', 'results'), page('seller', 'results')]).toEqual(['DrawResultScreen', 'SellerResultsScreen']);
    for (const role of ['master_admin', 'super_admin', 'admin', 'seller']) {
      for (const e of menuFor(role)) expect(DASHBOARD_PAGES[e.page]).toBeTypeOf('function');
    }
  });
});

const seller = new AppUser({ uid: 'u-seller', name: 'Lucía', role: 'seller', storeId: null });

describe('session checks', () => {
  it('a seller is tested 6 s after opening, then every 60 s, and on every return to the foreground', async () => {
    const isActive = vi.spyOn(SessionGuard, 'isActive').mockResolvedValue(true);
    const shell = await prepareApp(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    shell.mount(<DashboardScreen user={seller} />);
    const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    await at(FIRST_SESSION_CHECK_MS - 1);
    expect(isActive).toHaveBeenCalledTimes(0);
    await at(1);
    expect(isActive).toHaveBeenCalledTimes(1);
    expect(isActive).toHaveBeenLastCalledWith('seller', 'u-seller');
    await at(SESSION_CHECK_PERIOD_MS - FIRST_SESSION_CHECK_MS - 1);
    expect(isActive).toHaveBeenCalledTimes(1);
    await at(1);
    expect(isActive).toHaveBeenCalledTimes(2);
    await at(SESSION_CHECK_PERIOD_MS);
    expect(isActive).toHaveBeenCalledTimes(3);
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(isActive).toHaveBeenCalledTimes(4);
    cleanup();
    await at(SESSION_CHECK_PERIOD_MS * 3);
    expect(isActive).toHaveBeenCalledTimes(4);
  });

  it('other roles are tested only on return to the foreground', async () => {
    const isActive = vi.spyOn(SessionGuard, 'isActive').mockResolvedValue(true);
    const admin = new AppUser({ uid: 'u-admin', name: 'Admin', role: 'admin' });
    const shell = await prepareApp(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    shell.mount(<DashboardScreen user={admin} />);
    await act(() => vi.advanceTimersByTime(SESSION_CHECK_PERIOD_MS * 2));
    expect(isActive).not.toHaveBeenCalled();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(isActive).toHaveBeenCalledWith('admin', 'u-admin');
  });
});

describe('the drawer', () => {
  it('shows the master admin as "seller_role", "?" for an empty name, and switches pages', async () => {
    const master = new AppUser({ uid: 'u-master', name: '', role: 'master_admin' });
    await renderApp(null, { home: <DashboardScreen user={master} /> });
    expect(screen.getByTestId('dashboard-title').textContent).toBe('Super administradores');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect((await screen.findByTestId('role-chip')).textContent).toBe('Vendedor');
    expect(screen.getByTestId('drawer-avatar').textContent).toBe('?');
    const nav = screen.getByRole('navigation');
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(['Super administradores', 'Actualización', 'Ajustes']);
    fireEvent.click(within(nav).getByText('Ajustes'));
    expect(screen.getByTestId('dashboard-title').textContent).toBe('Ajustes');
    expect(await screen.findByText('Modo oscuro')).toBeTruthy();
  });
});

describe('the forced sign-out of a seller whose session moved', () => {
  let ts: TestServer;
  let uid: string;
  const EMAIL = 'mario@ventavo.local';
  const PASSWORD = 'secreto-123';

  beforeAll(async () => {
    ts = await startTestServer();
    uid = await ts.createUser({ email: EMAIL, password: PASSWORD, profile: { name: 'Mario', role: 'seller', username: 'mario', storeId: '' } });
  });
  afterAll(async () => {
    await ts?.stop();
  });

  it('asks once, then signs out and leaves the login page as the only page', async () => {
    const client = await ts.signIn(EMAIL, PASSWORD);
    await SessionGuard.startSession(uid, String(ts.store.get('users', uid)!.sessionToken));
    const user = new AppUser({ uid, name: 'Mario', role: 'seller' });
    await renderApp(client, { home: <DashboardScreen user={user} /> });
    // Another device signs in as the same seller.
    ts.store.put('users', uid, { ...ts.store.get('users', uid)!, sessionToken: 'device-b' });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await screen.findByText('Sesión cerrada')).toBeTruthy();
    expect(screen.getAllByText('Sesión cerrada')).toHaveLength(1);
    expect(client.auth.currentUser?.uid).toBe(uid);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('Bienvenido')).toBeTruthy();
    expect(client.auth.currentUser).toBeNull();
    expect(screen.queryByTestId('dashboard-title')).toBeNull();
    await vi.waitFor(() => expect(localStorage.getItem('session_token')).toBeNull());
    expect(document.querySelectorAll('[data-page-depth]')).toHaveLength(1);
  });
});
