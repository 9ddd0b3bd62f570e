// The gateway as a client sees it on a raw WebSocket: message checks, limits, operations and their errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, type ServerMessage } from '../../protocol/wire';
import { ServerError } from '../errors';
import { QUERY_PAGE } from './Connection';
import type { Operation } from '../operations/types';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { CollectionRules } from '../rules/types';

const OPERATIONS = new Map<string, Operation>([
  ['whoami', { name: 'whoami', parse: (d) => d, run: (_i, ctx) => ({ uid: ctx.caller.uid, role: ctx.caller.role }) }],
  ['refuse', { name: 'refuse', parse: () => { throw new ServerError('invalid-argument', 'bad input'); }, run: () => null }],
  ['crash', { name: 'crash', parse: (d) => d, run: () => { throw new Error('secret detail'); } }],
  ['slow-write', {
    name: 'slow-write',
    parse: (d) => d,
    run: (input, ctx) => {
      ctx.store.put('events', `slow${(input as { n: number }).n}`, { storeId: 'slow', n: (input as { n: number }).n });
      // A call that holds the event loop, as a busy server's sales do together.
      const until = performance.now() + 4;
      while (performance.now() < until);
      return null;
    },
  }],
  ['write-then-fail', {
    name: 'write-then-fail',
    parse: (d) => d,
    run: (_i, ctx) => {
      ctx.store.put('stores', 'half', { v: 1 });
      throw new ServerError('failed-precondition', 'changed my mind');
    },
  }],
]);

let ts: TestServer;
let cookie: string;

beforeAll(async () => {
  const open = (collection: any): CollectionRules => ({ collection, readScope: () => ({ kind: 'all' }), checkWrite: () => {} });
  ts = await startTestServer({ rules: open, operations: OPERATIONS, limits: { burst: 50, perSecond: 1 } });
  await ts.createUser({ email: 'eva@example.com', password: 'eva-password', profile: { role: 'admin', storeId: 's1' } });
  const res = await fetch(ts.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'eva@example.com', password: 'eva-password' }),
  });
  cookie = res.headers.getSetCookie()[0].split(';')[0];
});
afterAll(() => ts?.stop());

/** A raw socket that collects the server's messages. */
async function socket(signedIn = true) {
  const ws = new WebSocket(ts.url.replace('http', 'ws') + API.socket, { headers: signedIn ? { cookie } : {} });
  const messages: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    messages.push(JSON.parse(d.toString()) as ServerMessage);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.once('open', resolve));
  const answer = async (rid: number) => {
    for (;;) {
      const found = messages.find((m) => 'rid' in m && m.rid === rid);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, messages, closed, answer, send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)) };
}

describe('messages', () => {
  it.each([
    ['unknown type', { type: 'drop', rid: 1 }],
    ['unknown collection', { type: 'get', rid: 1, collection: 'secrets', id: 'x' }],
    ['missing id', { type: 'get', rid: 1, collection: 'users' }],
    ['id too long', { type: 'get', rid: 1, collection: 'users', id: 'x'.repeat(300) }],
    ['bad operator', { type: 'query', rid: 1, query: { collection: 'users', where: [{ field: 'a', op: '!=', value: 1 }], orderBy: [] } }],
    ['negative limit', { type: 'query', rid: 1, query: { collection: 'users', where: [], orderBy: [], limit: -1 } }],
    ['unknown transform', { type: 'commit', rid: 1, writes: [{ op: 'set', collection: 'users', id: 'a', data: { x: { $op: 'increment' } } }] }],
    ['bad field name', { type: 'commit', rid: 1, writes: [{ op: 'set', collection: 'users', id: 'a', data: { 'a.b': 1 } }] }],
    ['id with a slash', { type: 'commit', rid: 1, writes: [{ op: 'set', collection: 'users', id: 'a/b', data: {} }] }],
    ['too many writes', { type: 'commit', rid: 1, writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', collection: 'users', id: `d${i}` })) }],
    ['deep nesting', { type: 'commit', rid: 1, writes: [{ op: 'set', collection: 'users', id: 'a', data: { x: JSON.parse('['.repeat(40) + ']'.repeat(40)) } }] }],
  ])('answers invalid-argument for %s', async (_name, message) => {
    const s = await socket();
    s.send(message);
    expect(await s.answer(1)).toMatchObject({ type: 'error', rid: 1, error: { code: 'invalid-argument' } });
    s.ws.close();
  });

  it('closes the socket on a frame that is not JSON', async () => {
    const s = await socket();
    s.send('{not json');
    expect(await s.closed).toBe(1007);
  });

  it('answers too-many-requests beyond the rate limit', async () => {
    const s = await socket();
    for (let rid = 1; rid <= 60; rid++) s.send({ type: 'ping', rid });
    expect(await s.answer(60)).toMatchObject({ type: 'error', error: { code: 'too-many-requests' } });
    expect(await s.answer(1)).toMatchObject({ type: 'result', result: null });
    s.ws.close();
  });
});

describe('operations', () => {
  it('run with the caller from the session and profile', async () => {
    const s = await socket();
    s.send({ type: 'call', rid: 1, name: 'whoami', data: null });
    expect(await s.answer(1)).toMatchObject({ type: 'result', result: { role: 'admin' } });
    const answer = s.messages.find((m) => m.type === 'result') as unknown as { result: { uid: string } };
    expect(s.messages[0]).toEqual({ type: 'hello', uid: answer.result.uid });
    // Then the business's zone and the server's clock.
    expect(s.messages[1]).toMatchObject({ type: 'clock', zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    s.ws.close();
  });

  it.each([
    ['an unknown operation', 'nothing', true, 'not-found'],
    ['a signed-out caller', 'whoami', false, 'unauthenticated'],
    ['a refused request', 'refuse', true, 'invalid-argument'],
    ['a failure of our own', 'crash', true, 'internal'],
  ])('answer %s with its code', async (_name, name, signedIn, code) => {
    const s = await socket(signedIn);
    s.send({ type: 'call', rid: 7, name, data: { password: 'do-not-log-me' } });
    const answer = await s.answer(7);
    expect(answer).toMatchObject({ type: 'error', error: { code } });
    expect(JSON.stringify(answer)).not.toContain('secret detail');
    expect(ts.logs.join('\n')).not.toContain('do-not-log-me');
    s.ws.close();
  });

  it('undo their writes when they fail', async () => {
    const s = await socket();
    s.send({ type: 'call', rid: 2, name: 'write-then-fail', data: null });
    expect(await s.answer(2)).toMatchObject({ error: { code: 'failed-precondition', message: 'changed my mind' } });
    expect(ts.store.get('stores', 'half')).toBeNull();
    s.ws.close();
  });
});

describe('live queries follow the caller', () => {
  it('re-runs a listener when the caller profile changes what it may see', async () => {
    const scoped = await startTestServer({
      rules: (collection) => ({
        collection,
        readScope: (caller) => (caller?.storeId ? { kind: 'where', field: 'storeId', op: '==', value: caller.storeId } : { kind: 'none' }),
        checkWrite: () => {},
      }),
    });
    try {
      const uid = await scoped.createUser({ email: 'fer@example.com', password: 'fer-password', profile: { role: 'seller', storeId: 's1' } });
      scoped.store.put('orders', 'o1', { storeId: 's1' });
      scoped.store.put('orders', 'o2', { storeId: 's2' });
      const client = await scoped.signIn('fer@example.com', 'fer-password');
      const seen: string[][] = [];
      client.db.collection('orders').onSnapshot((snap) => seen.push(snap.docs.map((d) => d.id)));
      await expect.poll(() => seen).toEqual([['o1']]);
      scoped.store.put('users', uid, { role: 'seller', storeId: 's2' });
      await expect.poll(() => seen).toEqual([['o1'], ['o2']]);
    } finally {
      await scoped.stop();
    }
  });
});

describe('live queries on the wire', () => {
  const query = (storeId: string) => ({ collection: 'events', where: [{ field: 'storeId', op: '==', value: storeId }], orderBy: [{ field: 'n', dir: 'desc' }], limit: 10 });

  it('send a listener only the changes of writes its query matches, after the write was answered', async () => {
    const s = await socket();
    s.send({ type: 'listen', sid: 1, target: { kind: 'query', query: query('s2') } });
    s.send({ type: 'listen', sid: 2, target: { kind: 'query', query: query('s1') } });
    s.send({ type: 'listen', sid: 3, target: { kind: 'query', query: query('s1') } });
    s.send({ type: 'ping', rid: 1 });
    await s.answer(1);
    // Listeners of one query share one answer on the server.
    expect(ts.server.hub.viewCount).toBe(2);
    const from = s.messages.length;
    for (let rid = 2; rid < 22; rid++) {
      s.send({ type: 'commit', rid, writes: [{ op: 'set', collection: 'events', id: `w${rid}`, data: { storeId: 's1', n: rid, pad: 'x'.repeat(200) } }] });
      await s.answer(rid);
    }
    s.send({ type: 'ping', rid: 99 });
    await s.answer(99);
    const after = s.messages.slice(from);
    const bySid = (sid: number) => after.filter((m) => 'sid' in m && m.sid === sid);
    expect(bySid(1)).toEqual([]);
    expect(bySid(2)).toHaveLength(20);
    // Each write's answer goes out before its listeners' changes.
    const answerAt = after.findIndex((m) => m.type === 'result' && m.rid === 2);
    const changesAt = after.findIndex((m) => m.type === 'changes' && m.sid === 2);
    expect(answerAt).toBeLessThan(changesAt);
    // A full page: one document in, the last one out.
    expect(bySid(2)[15]).toMatchObject({ type: 'changes', changes: [{ type: 'added', id: 'w17', newIndex: 0 }, { type: 'removed', id: 'w7', oldIndex: 10 }] });
    for (const m of bySid(3)) expect(JSON.stringify(m).length).toBeLessThan(1024);
    s.ws.close();
  });

  it('send the changes of a burst of calls while the burst is still being answered, not only at its end', async () => {
    const s = await socket();
    s.send({ type: 'listen', sid: 1, target: { kind: 'query', query: query('slow') } });
    s.send({ type: 'ping', rid: 1 });
    await s.answer(1);
    const from = s.messages.length;
    // Sixteen calls of 4 ms sent at once: they reach the server together and are handled in one turn.
    const raw = (s.ws as unknown as { _socket: import('node:net').Socket })._socket;
    raw.cork();
    for (let n = 0; n < 16; n++) s.send({ type: 'call', rid: 100 + n, name: 'slow-write', data: { n } });
    raw.uncork();
    const last = await s.answer(115);
    expect(last, JSON.stringify(last)).not.toHaveProperty('error');
    await expect.poll(() => s.messages.filter((m) => m.type === 'changes' && m.sid === 1).length).toBeGreaterThan(0);
    const after = s.messages.slice(from);
    const firstChanges = after.findIndex((m) => m.type === 'changes' && m.sid === 1);
    const lastAnswer = after.findIndex((m) => 'rid' in m && m.rid === 115);
    expect(firstChanges).toBeLessThan(lastAnswer);
    s.ws.close();
  });
});

describe('a large query answer', () => {
  it('comes in parts of bounded size, in order, ahead of its result', async () => {
    const count = QUERY_PAGE * 2 + 7;
    ts.store.transaction(() => {
      for (let i = 0; i < count; i++) ts.store.put('deleted_orders', `p${String(i).padStart(4, '0')}`, { storeId: 'parts', i });
    });
    const s = await socket();
    s.send({ type: 'query', rid: 5, query: { collection: 'deleted_orders', where: [{ field: 'storeId', op: '==', value: 'parts' }], orderBy: [] } });
    await expect.poll(() => s.messages.some((m) => m.type === 'result' && m.rid === 5)).toBe(true);
    const result = s.messages.find((m) => m.type === 'result' && m.rid === 5);
    const parts = s.messages.filter((m) => m.type === 'part' && m.rid === 5) as { docs: { id: string }[] }[];
    expect(parts.map((p) => p.docs.length)).toEqual([QUERY_PAGE, QUERY_PAGE]);
    const ids = [...parts.flatMap((p) => p.docs), ...(result as unknown as { result: { id: string }[] }).result].map((d) => d.id);
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `p${String(i).padStart(4, '0')}`));
    s.ws.close();
  });
});
