// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../../server/testing/testServer';
import type { Backend, DocData } from '../platform/backend/types';
import { setBackend } from '../platform/backend';
import { delay, renderApp } from '../testing/renderApp';
import { installedVersion, isHttpUrl, UpdateService } from './UpdateService';

let ts: TestServer;
let seller: Backend;
const PASSWORD = 'secreto-123';
const mounted = { mounted: () => true };

beforeAll(async () => {
  ts = await startTestServer();
  await ts.createUser({ email: 'v@ventavo.local', password: PASSWORD, profile: { role: 'seller', username: 'v' } });
  seller = await ts.signIn('v@ventavo.local', PASSWORD);
});
afterAll(async () => {
  await ts?.stop();
});

let log: MockInstance<typeof console.log>;
beforeEach(async () => {
  ts.store.remove('app_config', 'latest_version');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await renderApp(seller, { home: <div /> });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setBackend(null);
});

function publish(fields: DocData): void {
  ts.store.put('app_config', 'latest_version', fields);
}

async function check(context = mounted): Promise<void> {
  await act(() => UpdateService.checkForUpdate(context, seller));
}

it('the installed build comes from the build constants', () => {
  expect(installedVersion()).toEqual({ version: '1.0.0', build: 1 });
});

describe('checkForUpdate', () => {
  it('shows nothing without a published version', async () => {
    await check();
    expect(screen.queryByText('Nueva actualización')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [1, false],
    [0, false],
    [2, true],
  ])('published build %i against installed build 1 → dialog %s', async (build, shown) => {
    publish({ version: '0.1-beta', build, downloadUrl: 'https://example.com/app', releaseNotes: 'Notas', forceUpdate: false });
    const run = UpdateService.checkForUpdate(mounted, seller);
    if (shown) {
      expect(await screen.findByText('Nueva actualización')).toBeTruthy();
      expect(screen.getByText('Versión 0.1-beta disponible')).toBeTruthy();
      expect(screen.getByText('Tu versión: 1.0.0')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    }
    await act(() => run);
    await delay(300);
    expect(screen.queryByText('Nueva actualización')).toBeNull();
  });

  it('shows the default notes when there are none, and an empty line for empty notes', async () => {
    publish({ version: '2', build: 5 });
    void UpdateService.checkForUpdate(mounted, seller);
    expect(await screen.findByText('Mejoras y correcciones.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await delay(300);
    publish({ version: '2', build: 5, releaseNotes: '' });
    void UpdateService.checkForUpdate(mounted, seller);
    await screen.findByText('Nueva actualización');
    expect(screen.queryByText('Mejoras y correcciones.')).toBeNull();
  });

  it('a forced update has no "Más tarde", ignores Escape and stays open after "Actualizar ahora"', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    publish({ version: '3', build: 9, downloadUrl: 'https://downloads.example.com/ventavo', releaseNotes: 'x', forceUpdate: true });
    void UpdateService.checkForUpdate(mounted, seller);
    const dialog = await screen.findByRole('dialog');
    expect(screen.getByText('Esta actualización es obligatoria.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await delay(300);
    expect(open).toHaveBeenCalledWith('https://downloads.example.com/ventavo', '_blank', 'noopener');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['an empty address', ''],
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
  ])('with %s "Actualizar ahora" opens nothing and closes the dialog', async (_what, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    publish({ version: '3', build: 9, downloadUrl: url, forceUpdate: false });
    void UpdateService.checkForUpdate(mounted, seller);
    await screen.findByText('Nueva actualización');
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await delay(300);
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText('Nueva actualización')).toBeNull();
  });

  it('a field of the wrong type ends the check with one log line', async () => {
    publish({ version: '3', build: '13' });
    await check();
    expect(screen.queryByText('Nueva actualización')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^UpdateService error: /);
  });

  it('shows nothing when the page has gone by the time the answer arrives', async () => {
    publish({ version: '3', build: 9 });
    await check({ mounted: () => false });
    expect(screen.queryByText('Nueva actualización')).toBeNull();
  });
});

it('publishVersion replaces the document whole', async () => {
  const master = await ts.signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
  await UpdateService.publishVersion('1.1', 11, 'https://example.com/a', 'Primera', true, master);
  const first = ts.store.get('app_config', 'latest_version');
  await delay(5);
  await UpdateService.publishVersion('1.2', 12, 'https://example.com/b', 'Segunda', false, master);
  const second = ts.store.get('app_config', 'latest_version')!;
  expect(Object.keys(second).sort()).toEqual(['build', 'downloadUrl', 'forceUpdate', 'publishedAt', 'releaseNotes', 'version']);
  expect(second).toMatchObject({ version: '1.2', build: 12, downloadUrl: 'https://example.com/b', releaseNotes: 'Segunda', forceUpdate: false });
  expect(second.publishedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  expect(second.publishedAt).not.toBe(first?.publishedAt);
});

it.each([
  ['https://example.com/x', true],
  ['HTTP://example.com', true],
  ['javascript:alert(1)', false],
  ['ftp://example.com', false],
  ['//example.com', false],
  ['', false],
])('isHttpUrl(%j) is %s', (url, ok) => {
  expect(isHttpUrl(url)).toBe(ok);
});
