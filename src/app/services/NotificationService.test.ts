// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import type { Backend } from '../platform/backend/types';
import { NotificationService } from './NotificationService';

let ts: TestServer;
let uidA: string;
let uidB: string;
const PASSWORD = 'secreto-123';

beforeAll(async () => {
  ts = await startTestServer();
  ts.store.put('stores', 'S1', { name: 'Tienda Uno' });
  uidA = await ts.createUser({ email: 'a@ventavo.local', password: PASSWORD, profile: { name: 'A', role: 'seller', storeId: 'S1', username: 'a' } });
  uidB = await ts.createUser({ email: 'b@ventavo.local', password: PASSWORD, profile: { name: 'B', role: 'seller', storeId: 'S1', username: 'b' } });
  await ts.createUser({ email: 'ghost@example.com', password: PASSWORD });
});
afterAll(async () => {
  await ts?.stop();
});

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  NotificationService._resetForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const uid of [uidA, uidB]) {
    const profile = { ...ts.store.get('users', uid)! };
    delete profile.fcmTokens;
    ts.store.put('users', uid, profile);
  }
});
afterEach(() => vi.restoreAllMocks());

const tokensOf = (uid: string) => ts.store.get('users', uid)?.fcmTokens;

function withToken(client: Backend, token: string | null) {
  return vi.spyOn(client.messaging, 'getToken').mockResolvedValue(token);
}

describe('setUser', () => {
  it('keeps the token in the profile once, and attaches one refresh listener', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    withToken(client, 'tok_Axxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    const onRefresh = vi.spyOn(client.messaging, 'onTokenRefresh');
    await NotificationService.setUser(uidA, client);
    await NotificationService.setUser(uidA, client);
    expect(tokensOf(uidA)).toEqual(['tok_Axxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([null, ''])('writes nothing for the token %j but still attaches the refresh listener', async (token) => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    withToken(client, token);
    const onRefresh = vi.spyOn(client.messaging, 'onTokenRefresh');
    await NotificationService.setUser(uidA, client);
    expect(tokensOf(uidA)).toBeUndefined();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('never creates a profile that does not exist', async () => {
    const client = await ts.signIn('ghost@example.com', PASSWORD);
    const ghost = client.auth.currentUser!.uid;
    withToken(client, 'tok_Gxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    await NotificationService.setUser(ghost, client);
    expect(ts.store.get('users', ghost)).toBeNull();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error guardando token FCM: '))).toBe(true);
  });

  it('saves a refreshed token for the account signed in when it arrives', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    withToken(client, 'tok_1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    let refresh: ((token: string) => void) | null = null;
    vi.spyOn(client.messaging, 'onTokenRefresh').mockImplementation((listener) => {
      refresh = listener;
      return () => {};
    });
    await NotificationService.setUser(uidA, client);
    await client.auth.signInWithEmailAndPassword('b@ventavo.local', PASSWORD);
    refresh!('tok_2xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    await vi.waitFor(() => expect(tokensOf(uidB)).toEqual(['tok_2xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx']));
    expect(tokensOf(uidA)).toEqual(['tok_1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx']);
  });
});

describe('onSignOut', () => {
  it('removes this device\'s token and leaves the store topic', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    withToken(client, 'tok_Axxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    await NotificationService.setUser(uidA, client);
    // The token is a stand-in for a browser's push subscription, which the server does not know.
    const join = vi.spyOn(client.messaging, 'subscribeToTopic').mockResolvedValue();
    await NotificationService.subscribeToStore('S1', client);
    expect(join).toHaveBeenCalledWith('store_S1');
    expect(NotificationService.currentStoreId).toBe('S1');
    const leave = vi.spyOn(client.messaging, 'unsubscribeFromTopic');
    await NotificationService.onSignOut(client);
    expect(tokensOf(uidA)).toEqual([]);
    expect(leave).toHaveBeenCalledWith('store_S1');
    expect(NotificationService.currentStoreId).toBeNull();
  });

  it('with nobody signed in writes nothing and still leaves the remembered topic', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    withToken(client, 'tok_Axxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    vi.spyOn(client.messaging, 'subscribeToTopic').mockResolvedValue();
    await NotificationService.subscribeToStore('S1', client);
    await client.auth.signOut();
    const leave = vi.spyOn(client.messaging, 'unsubscribeFromTopic').mockResolvedValue();
    const collection = vi.spyOn(client.db, 'collection');
    await NotificationService.onSignOut(client);
    expect(collection).not.toHaveBeenCalled();
    expect(leave).toHaveBeenCalledWith('store_S1');
  });

  it('leaves the topic even when the token cannot be removed, and never fails', async () => {
    const client = await ts.signIn('ghost@example.com', PASSWORD);
    withToken(client, 'tok_Gxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx');
    const leave = vi.spyOn(client.messaging, 'unsubscribeFromTopic').mockRejectedValue(new Error('offline'));
    vi.spyOn(client.messaging, 'subscribeToTopic').mockResolvedValue();
    await NotificationService.subscribeToStore('S9', client);
    await expect(NotificationService.onSignOut(client)).resolves.toBeUndefined();
    expect(leave).toHaveBeenCalledWith('store_S9');
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error limpiando notificaciones al salir: '))).toHaveLength(2);
  });

  it('before any store subscription leaves no topic', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    const leave = vi.spyOn(client.messaging, 'unsubscribeFromTopic');
    await NotificationService.onSignOut(client);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('foreground messages over the live connection', () => {
  it.each([
    [{ title: 'Hola', body: '' }, ['Hola', '']],
    [{ title: '', body: 'Sorteo cerrado' }, ['Ventavo', 'Sorteo cerrado']],
    [{ title: 'Resultado', body: '12 34 56', data: { kind: 'result' } }, ['Resultado', '12 34 56', { kind: 'result' }]],
  ])('%j is shown as %j', async (message, expected) => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    const show = vi.spyOn(NotificationService, '_show').mockResolvedValue();
    await NotificationService.initialize(client);
    await NotificationService.subscribeToStore('S1', client);
    await ts.server.sendToTopic('store_S1', message);
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show.mock.calls[0].slice(0, expected.length)).toEqual(expected);
    expect(log).toHaveBeenCalledWith(`Notificación en foreground: ${message.title || 'null'}`);
  });

  it('a message of data only is logged and not shown', async () => {
    const client = await ts.signIn('a@ventavo.local', PASSWORD);
    const show = vi.spyOn(NotificationService, '_show').mockResolvedValue();
    await NotificationService.initialize(client);
    await NotificationService.subscribeToStore('S1', client);
    await ts.server.sendToTopic('store_S1', { title: '', body: '', data: { refresh: '1' } });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Notificación en foreground: null'));
    expect(show).not.toHaveBeenCalled();
  });
});
