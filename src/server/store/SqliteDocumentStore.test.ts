import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionName, DocData, JsonValue, QueryShape, WhereClause } from '../../protocol/wire';
import { ServerError } from '../errors';
import { openDocumentStore, type SqliteDocumentStore } from './SqliteDocumentStore';
import type { CommitEvent, Filter, StoredDoc } from './types';
import { TypeGroup, applyQuery } from './values';

const dirs: string[] = [];
function tempStore(): SqliteDocumentStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-store-'));
  dirs.push(dir);
  return openDocumentStore(path.join(dir, 'store.db'));
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
const w = (field: string, op: WhereClause['op'], value: JsonValue): WhereClause => ({ field, op, value });
const asc = (field: string) => ({ field, dir: 'asc' as const });
const desc = (field: string) => ({ field, dir: 'desc' as const });
function q(partial: Partial<QueryShape> = {}): QueryShape {
  return { collection: 'orders', where: [], orderBy: [], ...partial };
}

// One field `v` holding every kind of value, plus a few companions.
const FIXTURE: Record<string, DocData> = {
  n00: { v: null, s: 'x' },
  n01: { v: false, s: 'x' },
  n02: { v: true, s: 'y' },
  n03: { v: 0, s: 'x' },
  n04: { v: 1, s: 'y' },
  n05: { v: 1.5, s: 'x' },
  n06: { v: 2, s: 'y' },
  n07: { v: 2, s: 'x' },
  n08: { v: '', s: 'y' },
  n09: { v: '1', s: 'x' },
  n10: { v: 'b', s: 'y' },
  n11: { v: '[1]', s: 'x' },
  n12: { v: [1], s: 'y' },
  n13: { v: [1, 2], s: 'x' },
  n14: { v: { a: 1 }, s: 'y' },
  n15: { v: { b: 0, a: 1 }, s: 'x' },
  n16: { s: 'y' },
  n17: { v: -3, s: 'x', k: true },
};
const ALL_BY_V = ['n00', 'n01', 'n02', 'n17', 'n03', 'n04', 'n05', 'n06', 'n07', 'n08', 'n09', 'n11', 'n10', 'n12', 'n13', 'n14', 'n15'];

describe('SqliteDocumentStore', () => {
  let store: SqliteDocumentStore;
  beforeAll(() => {
    store = tempStore();
    store.transaction(() => {
      for (const [id, data] of Object.entries(FIXTURE)) store.put('orders', id, data);
    });
  });
  afterAll(() => store.close());

  const docsOf = (collection: CollectionName) =>
    store.query({ collection, where: [], orderBy: [] });

  // Each case runs through SQL (query) and through JavaScript (applyQuery over every document): both must give the
  // expected answer.
  it.each<[string, QueryShape, string[], Filter?]>([
    ['== true is not 1', q({ where: [w('v', '==', true)] }), ['n02']],
    ['== 1 is not true and not "1"', q({ where: [w('v', '==', 1)] }), ['n04']],
    ['== 0 is not false', q({ where: [w('v', '==', 0)] }), ['n03']],
    ['== false', q({ where: [w('v', '==', false)] }), ['n01']],
    ['== null is not a missing field', q({ where: [w('v', '==', null)] }), ['n00']],
    ['== "[1]" is not the array [1]', q({ where: [w('v', '==', '[1]')] }), ['n11']],
    ['== [1] (array)', q({ where: [w('v', '==', [1])] }), ['n12']],
    ['== map whatever its key order', q({ where: [w('v', '==', { a: 1, b: 0 })] }), ['n15']],
    ['missing field never matches', q({ where: [w('k', '==', true)] }), ['n17']],
    ['in is type-strict', q({ where: [w('v', 'in', [true, 2, 'b', null])] }), ['n00', 'n02', 'n06', 'n07', 'n10']],
    ['in with 1 and 0', q({ where: [w('v', 'in', [1, 0])] }), ['n03', 'n04']],
    ['in with an array value', q({ where: [w('v', 'in', [[1, 2], 'b'])] }), ['n10', 'n13']],
    ['in []', q({ where: [w('v', 'in', [])] }), []],
    ['> 0: numbers only, by value then id', q({ where: [w('v', '>', 0)] }), ['n04', 'n05', 'n06', 'n07']],
    ['<= 1: numbers only', q({ where: [w('v', '<=', 1)] }), ['n17', 'n03', 'n04']],
    ['>= false: booleans only', q({ where: [w('v', '>=', false)] }), ['n01', 'n02']],
    ['< true', q({ where: [w('v', '<', true)] }), ['n01']],
    ['< "b": texts only', q({ where: [w('v', '<', 'b')] }), ['n08', 'n09', 'n11']],
    ['>= "": every text', q({ where: [w('v', '>=', '')] }), ['n08', 'n09', 'n11', 'n10']],
    ['>= null', q({ where: [w('v', '>=', null)] }), ['n00']],
    ['> null', q({ where: [w('v', '>', null)] }), []],
    ['< [2]: arrays only', q({ where: [w('v', '<', [2])] }), ['n12', 'n13']],
    ['> {a: 1}: maps only', q({ where: [w('v', '>', { a: 1 })] }), ['n15']],
    ['two ranges', q({ where: [w('v', '>', -3), w('v', '<', 2)] }), ['n03', 'n04', 'n05']],
    ['no order: by id', q({ where: [w('s', '==', 'y')] }), ['n02', 'n04', 'n06', 'n08', 'n10', 'n12', 'n14', 'n16']],
    ['orderBy asc: type order, ties by id', q({ orderBy: [asc('v')] }), ALL_BY_V],
    ['orderBy desc: ties by id descending', q({ orderBy: [desc('v')] }), [...ALL_BY_V].reverse()],
    ['orderBy drops documents without the field', q({ where: [w('s', '==', 'y')], orderBy: [asc('v')] }), ['n02', 'n04', 'n06', 'n08', 'n10', 'n12', 'n14']],
    ['orderBy with a limit', q({ orderBy: [asc('v')], limit: 4 }), ALL_BY_V.slice(0, 4)],
    ['orderBy desc with a limit', q({ orderBy: [desc('v')], limit: 3 }), ['n15', 'n14', 'n13']],
    [
      'orderBy a then b',
      q({ where: [w('v', 'in', [2, 1, 'b', true])], orderBy: [asc('s'), desc('v')] }),
      ['n07', 'n10', 'n06', 'n04', 'n02'],
    ],
    ['startAfter a number, on into texts', q({ orderBy: [asc('v')], startAfter: { id: 'n06', data: { v: 2 } }, limit: 3 }), ['n07', 'n08', 'n09']],
    ['startAfter, descending', q({ orderBy: [desc('v')], startAfter: { id: 'n07', data: { v: 2 } }, limit: 2 }), ['n06', 'n05']],
    ['startAfter null', q({ orderBy: [asc('v')], startAfter: { id: 'n00', data: { v: null } }, limit: 2 }), ['n01', 'n02']],
    ['startAfter a map', q({ orderBy: [desc('v')], startAfter: { id: 'n14', data: { v: { a: 1 } } }, limit: 2 }), ['n13', 'n12']],
    ['startAfter without order: by id', q({ startAfter: { id: 'n15', data: {} } }), ['n16', 'n17']],
    [
      'startAfter with two order fields',
      q({ orderBy: [asc('s'), asc('v')], startAfter: { id: 'n07', data: { s: 'x', v: 2 } }, limit: 3 }),
      ['n09', 'n11', 'n13'],
    ],
    ['range without orderBy: by the range field, then id', q({ where: [w('v', '>=', 1), w('s', '==', 'x')] }), ['n05', 'n07']],
    ['limit 0', q({ limit: 0 }), []],
    ['scope AND-ed with the query', q({ where: [w('v', '>', 0)] }), ['n05', 'n07'], { kind: 'where', field: 's', op: '==', value: 'x' }],
    ['scope none', q(), [], { kind: 'none' }],
    [
      'scope tree: or / and / id',
      q({ orderBy: [asc('v')] }),
      ['n02', 'n05', 'n13'],
      {
        kind: 'or',
        filters: [
          { kind: 'id', id: 'n13' },
          { kind: 'and', filters: [{ kind: 'where', field: 'v', op: '>', value: 1 }, { kind: 'where', field: 's', op: '==', value: 'x' }, { kind: 'where', field: 'v', op: '<', value: 2 }] },
          { kind: 'where', field: 'v', op: '==', value: true },
        ],
      },
    ],
    [
      'scope with an array value (decided in JavaScript)',
      q({ orderBy: [desc('v')], limit: 2 }),
      ['n13', 'n10'],
      { kind: 'or', filters: [{ kind: 'where', field: 'v', op: 'in', value: [[1, 2], 'b', '1'] }] },
    ],
  ])('%s', (_name, query, expected, scope) => {
    expect(ids(store.query(query, scope))).toEqual(expected);
    expect(ids(applyQuery(docsOf(query.collection), query, scope))).toEqual(expected);
  });

  it('treats 1.0 in stored JSON as the number 1', () => {
    store.db.prepare(`INSERT INTO documents (collection, id, data) VALUES ('events', 'real', '{"v": 1.0}')`).run();
    expect(ids(store.query({ collection: 'events', where: [w('v', '==', 1)], orderBy: [] }))).toEqual(['real']);
    expect(ids(store.query({ collection: 'events', where: [w('v', '>', 0.5), w('v', '<', 1.5)], orderBy: [] }))).toEqual(['real']);
  });

  it.each<[string, unknown]>([
    ['more than 30 values in "in"', q({ where: [w('v', 'in', Array.from({ length: 31 }, (_, i) => i))] })],
    ['a nested field path', q({ where: [w('a.b', '==', 1)] })],
    ['a field name with SQL in it', q({ orderBy: [asc("v') OR 1=1 --")] })],
    ['an unknown collection', { ...q(), collection: 'sqlite_master' }],
  ])('refuses %s with invalid-argument', (_name, query) => {
    expect(() => store.query(query as QueryShape)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('stores hostile texts as plain values', () => {
    const text = `x'); DROP TABLE documents; --`;
    store.put('stores', 'evil', { name: text });
    expect(store.query({ collection: 'stores', where: [w('name', '==', text)], orderBy: [] })).toEqual([
      { id: 'evil', data: { name: text } },
    ]);
    expect(store.get('stores', 'evil')).toEqual({ name: text });
  });
});

describe('texts compare by UTF-16 code units', () => {
  let store: SqliteDocumentStore;
  // UTF-8 bytes put U+FF21 (EF BC A1) before U+1F600 (F0 9F 98 80); UTF-16 puts U+1F600 (D83D DE00) first.
  const emoji = '\ud83d\ude00';
  const fullA = '\uff21';
  beforeAll(() => {
    store = tempStore();
    store.put('orders', 'e', { t: `x${emoji}`, n: 1 });
    store.put('orders', 'f', { t: `x${fullA}`, n: 1 });
    store.put('orders', 'g', { t: 'x', n: 1 });
    store.put('orders', `k${fullA}`, { n: 2 });
    store.put('orders', `k${emoji}`, { n: 2 });
  });
  afterAll(() => store.close());

  it.each<[string, QueryShape, string[]]>([
    ['orderBy asc', q({ orderBy: [asc('t')] }), ['g', 'e', 'f']],
    ['orderBy asc, limit 2', q({ orderBy: [asc('t')], limit: 2 }), ['g', 'e']],
    ['orderBy desc, limit 1', q({ orderBy: [desc('t')], limit: 1 }), ['f']],
    ['range above U+E000', q({ where: [w('t', '>', `x\ue000`)] }), ['f']],
    ['range below U+E000', q({ where: [w('t', '<', `x\ue000`)] }), ['g', 'e']],
    ['equality with a character above U+FFFF', q({ where: [w('t', '==', `x${emoji}`)] }), ['e']],
    ['ids by code units', q({ where: [w('n', '==', 2)] }), [`k${emoji}`, `k${fullA}`]],
    ['ids by code units, limit 1', q({ where: [w('n', '==', 2)], limit: 1 }), [`k${emoji}`]],
    ['cursor with such a text', q({ orderBy: [asc('t')], startAfter: { id: 'e', data: { t: `x${emoji}` } } }), ['f']],
  ])('%s', (_name, query, expected) => {
    expect(ids(store.query(query))).toEqual(expected);
    expect(ids(applyQuery(store.query(q()), query))).toEqual(expected);
  });
});

describe('numbers beyond 2^53', () => {
  it('compare as JavaScript numbers', () => {
    const store = tempStore();
    const big = 2 ** 60 + 256; // its shortest JSON text is not its exact value
    store.put('orders', 'a', { n: big });
    store.put('orders', 'b', { n: 2 ** 60 });
    expect(ids(store.query(q({ where: [w('n', '==', big)] })))).toEqual(['a']);
    expect(ids(store.query(q({ where: [w('n', '>', 2 ** 60)] })))).toEqual(['a']);
    expect(ids(store.query(q({ orderBy: [desc('n')], limit: 1 })))).toEqual(['a']);
    store.close();
  });
});

// Random documents and queries: SQL and JavaScript must agree on every one.
describe('SQL and JavaScript agree', () => {
  const POOL: JsonValue[] = [
    null, true, false, 0, 1, -1, 2.5, 7, 2 ** 60, 2 ** 60 + 256,
    '', '0', '1', 'a', 'b', 'B', '[', '[x', '{', '{y', '\\', '|', '\ue000', '\uffff', '\ud83d\ude00', 'a\uff21', 'a\ud83d\ude00',
    [], [1], ['a', null], {}, { a: 1 }, { b: [1] },
  ];
  const FIELDS = ['a', 'b', 'c'];
  let seed = 12345;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const pick = <T,>(xs: readonly T[]): T => xs[rand(xs.length)];
  let store: SqliteDocumentStore;
  let all: StoredDoc[];
  beforeAll(() => {
    store = tempStore();
    store.transaction(() => {
      for (let i = 0; i < 200; i++) {
        const data: DocData = {};
        for (const f of FIELDS) if (rand(5) > 0) data[f] = pick(POOL);
        store.put('orders', `d${String(i).padStart(3, '0')}${pick(['', '', 'z', '\ud83d\ude00', '\uff21'])}`, data);
      }
    });
    all = store.query(q());
  });
  afterAll(() => store.close());

  const OPS: WhereClause['op'][] = ['==', '<', '<=', '>', '>=', 'in'];
  function randomWhere(): WhereClause {
    const op = pick(OPS);
    return w(pick(FIELDS), op, op === 'in' ? Array.from({ length: rand(4) }, () => pick(POOL)) : pick(POOL));
  }

  function randomQuery(): { query: QueryShape; scope?: Filter } {
    const where = Array.from({ length: rand(3) }, randomWhere);
    const orderBy = Array.from({ length: rand(3) }, () => ({ field: pick(FIELDS), dir: pick(['asc', 'desc'] as const) }));
    const query: QueryShape = { collection: 'orders', where, orderBy };
    if (rand(2)) query.limit = rand(20);
    if (rand(3) === 0) {
      const c = pick(all);
      query.startAfter = { id: c.id, data: Object.fromEntries(FIELDS.map((f) => [f, c.data[f] ?? pick(POOL)])) };
    }
    const randomFilter = (depth: number): Filter => {
      switch (rand(depth > 1 ? 3 : 6)) {
        case 0:
          return { kind: 'id', id: pick(all).id };
        case 1:
          return { kind: pick(['all', 'none'] as const) };
        case 2:
          return { kind: 'where', ...randomWhere() };
        default:
          return { kind: pick(['and', 'or'] as const), filters: Array.from({ length: rand(3) }, () => randomFilter(depth + 1)) };
      }
    };
    const scope = rand(2) ? randomFilter(0) : undefined;
    return { query, scope };
  }

  it('on 600 random queries', () => {
    let nonEmpty = 0;
    for (let i = 0; i < 600; i++) {
      const { query, scope } = randomQuery();
      const sql = ids(store.query(query, scope));
      const js = ids(applyQuery(all, query, scope));
      expect(sql, JSON.stringify({ query, scope })).toEqual(js);
      if (sql.length > 0) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(300);
  });
});

describe('documents', () => {
  let store: SqliteDocumentStore;
  beforeEach(() => {
    store = tempStore();
  });
  afterEach(() => store.close());

  it('puts, replaces, gets and removes', () => {
    expect(store.get('users', 'u1')).toBeNull();
    store.put('users', 'u1', { name: 'Ana', tags: [1, { a: null }] });
    store.put('usernames', 'u1', { uid: 'x' });
    expect(store.get('users', 'u1')).toEqual({ name: 'Ana', tags: [1, { a: null }] });
    store.put('users', 'u1', { name: 'Bea' });
    expect(store.get('users', 'u1')).toEqual({ name: 'Bea' });
    expect(store.remove('users', 'u1')).toBe(true);
    expect(store.remove('users', 'u1')).toBe(false);
    expect(store.get('users', 'u1')).toBeNull();
    expect(store.get('usernames', 'u1')).toEqual({ uid: 'x' });
  });

  it.each<[string, () => unknown]>([
    ['a bad id', () => store.put('users', 'a/b', {})],
    ['a bad collection', () => store.put('accounts' as CollectionName, 'a', {})],
    ['a bad field name', () => store.put('users', 'a', { 'x y': 1 })],
    ['NaN', () => store.put('users', 'a', { n: Number.NaN })],
    ['more than 1 MiB', () => store.put('users', 'a', { s: 'x'.repeat(1024 * 1024) })],
    ['a get with a bad id', () => store.get('users', '..')],
  ])('refuses %s', (_name, fn) => {
    expect(fn).toThrowError(ServerError);
    expect(fn).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('runs in WAL mode with synchronous=FULL', () => {
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(store.db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
  });
});

describe('transactions', () => {
  let store: SqliteDocumentStore;
  let events: CommitEvent[];
  beforeEach(() => {
    store = tempStore();
    events = [];
    store.onCommit((e) => events.push(e));
  });
  afterEach(() => store.close());
  const collections = () => events.map((e) => [...e.collections].sort());

  it('a write outside a transaction commits and notifies by itself', () => {
    store.put('orders', 'o1', { a: 1 });
    expect(store.remove('orders', 'nothing')).toBe(false);
    expect(collections()).toEqual([['orders']]);
  });

  it('a commit lists the documents it wrote as it left them, without those of an undone savepoint', () => {
    store.transaction(() => {
      store.put('orders', 'o1', { a: 1 });
      try {
        store.transaction(() => {
          store.put('orders', 'o2', { a: 2 });
          throw new Error('undo');
        });
      } catch {}
      store.put('users', 'u1', { b: 1 });
      store.remove('orders', 'o1');
    });
    expect(events[0].docs).toEqual([
      { collection: 'orders', id: 'o1', json: '{"a":1}' },
      { collection: 'users', id: 'u1', json: '{"b":1}' },
      { collection: 'orders', id: 'o1', json: null },
    ]);
  });

  it('nested calls join; listeners run once after the outermost commit', () => {
    const seen: string[] = [];
    const result = store.transaction(() => {
      store.put('orders', 'o1', { a: 1 });
      store.transaction(() => {
        store.put('users', 'u1', { a: 1 });
        store.remove('orders', 'o1');
      });
      seen.push(`inside: ${events.length}`);
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual(['inside: 0']);
    expect(collections()).toEqual([['orders', 'users']]);
    expect(store.get('orders', 'o1')).toBeNull();
    expect(store.get('users', 'u1')).toEqual({ a: 1 });
  });

  it('a throw rolls everything back and notifies nobody', () => {
    store.put('orders', 'keep', { a: 1 });
    events.length = 0;
    expect(() =>
      store.transaction(() => {
        store.put('orders', 'o1', { a: 1 });
        store.put('orders', 'keep', { a: 2 });
        store.transaction(() => store.put('users', 'u1', { a: 1 }));
        throw new ServerError('permission-denied');
      }),
    ).toThrowError(expect.objectContaining({ code: 'permission-denied' }));
    expect(store.get('orders', 'o1')).toBeNull();
    expect(store.get('orders', 'keep')).toEqual({ a: 1 });
    expect(store.get('users', 'u1')).toBeNull();
    expect(events).toEqual([]);
    // The store is usable afterwards.
    store.put('orders', 'o2', { a: 1 });
    expect(collections()).toEqual([['orders']]);
  });

  it('a nested throw that is caught undoes only the nested writes', () => {
    store.transaction(() => {
      store.put('orders', 'o1', { a: 1 });
      try {
        store.transaction(() => {
          store.put('users', 'u1', { a: 1 });
          throw new Error('no');
        });
      } catch {}
    });
    expect(store.get('orders', 'o1')).toEqual({ a: 1 });
    expect(store.get('users', 'u1')).toBeNull();
    expect(collections()).toEqual([['orders']]);
  });

  it('a read-only transaction notifies nobody', () => {
    store.transaction(() => store.get('orders', 'x'));
    expect(events).toEqual([]);
  });

  it('refuses an async function and keeps nothing of it', async () => {
    expect(() =>
      store.transaction(async () => {
        store.put('orders', 'o1', { a: 1 });
      }),
    ).toThrowError(TypeError);
    expect(store.get('orders', 'o1')).toBeNull();
    expect(events).toEqual([]);
  });

  it('a failing listener does not stop the others', () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const stop = store.onCommit(() => {
        throw new Error('listener');
      });
      const later: CommitEvent[] = [];
      store.onCommit((e) => later.push(e));
      store.put('orders', 'o1', { a: 1 });
      stop();
      store.put('orders', 'o2', { a: 1 });
      expect(later).toHaveLength(2);
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});

describe('query plans use the indexes', () => {
  let store: SqliteDocumentStore;
  beforeAll(() => {
    store = tempStore();
  });
  afterAll(() => store.close());

  const cursor = { id: 'o5', data: { date: '2026-12-01T10:00:00.000' } };
  it.each<[string, QueryShape, string]>([
    [
      'orders by store and date range',
      q({ where: [w('storeId', '==', 's1'), w('date', '>=', '2026-12-01T00:00:00.000'), w('date', '<', '2026-12-02T00:00:00.000')], orderBy: [desc('date')] }),
      'idx_orders_store_date',
    ],
    ['orders by store, newest first, paged', q({ where: [w('storeId', '==', 's1')], orderBy: [desc('date')], limit: 300, startAfter: cursor }), 'idx_orders_store_date'],
    ['orders by store and date, unordered', q({ where: [w('storeId', '==', 's1'), w('date', '>=', '2026-12-01'), w('date', '<=', '2026-12-31')] }), 'idx_orders_store_date'],
    ['orders by seller and date', q({ where: [w('sellerId', '==', 'u1'), w('date', '>=', '2026-12-01'), w('date', '<', '2026-12-02')], orderBy: [desc('date')] }), 'idx_orders_seller_date'],
    ['orders by seller, newest first', q({ where: [w('sellerId', '==', 'u1')], orderBy: [desc('date')], limit: 100 }), 'idx_orders_seller_date'],
    ['orders by ticket code', q({ where: [w('ticketCode', '==', 'ABC123')], limit: 1 }), 'idx_orders_ticket'],
    ['orders by store and ticket code', q({ where: [w('ticketCode', '==', 'ABC123'), w('storeId', '==', 's1')], limit: 1 }), 'idx_orders_store_ticket'],
    ['orders by store and draw', q({ where: [w('storeId', '==', 's1'), w('eventId', '==', 'e1')], orderBy: [desc('date')] }), 'idx_orders_store_event_date'],
    ['orders by store and draws (in)', q({ where: [w('storeId', '==', 's1'), w('eventId', 'in', ['e1', 'e2'])], orderBy: [desc('date')] }), 'idx_orders_store'],
    ['orders by seller and draws (in)', q({ where: [w('sellerId', '==', 'u1'), w('eventId', 'in', ['e1', 'e2'])], orderBy: [desc('date')] }), 'idx_orders_seller'],
    ['pending winners of a store', q({ where: [w('isWinner', '==', true), w('redeemed', '==', false), w('storeId', '==', 's1')] }), 'idx_orders_store_winner'],
    [
      'pending winners of a store, newest first, paged',
      q({ where: [w('isWinner', '==', true), w('redeemed', '==', false), w('storeId', '==', 's1')], orderBy: [desc('date')], limit: 100 }),
      'idx_orders_store_winner_date',
    ],
    ['paid orders of a store', q({ where: [w('storeId', '==', 's1'), w('redeemed', '==', true)], orderBy: [desc('date')] }), 'idx_orders_store_redeemed_date'],
    [
      'paid orders of a store, latest payment first, paged',
      q({ where: [w('storeId', '==', 's1'), w('redeemed', '==', true), w('redeemedAt', '>', '')], orderBy: [desc('redeemedAt')], limit: 100 }),
      'idx_orders_store_redeemed_paid',
    ],
    [
      'paid orders of one draw, latest payment first, paged',
      q({ where: [w('storeId', '==', 's1'), w('redeemed', '==', true), w('event', '==', 'Dominical'), w('redeemedAt', '>', '')], orderBy: [desc('redeemedAt')], limit: 100 }),
      'idx_orders_store_event_paid',
    ],
    [
      'previous draw result',
      { collection: 'draw_results', where: [w('storeId', '==', 's1'), w('eventId', '==', 'e1'), w('date', '<', '2026-12-02T00:00:00.000')], orderBy: [desc('date')], limit: 1 },
      'idx_draw_results_store_event_date',
    ],
    ['draw results of a store', { collection: 'draw_results', where: [w('storeId', '==', 's1')], orderBy: [desc('date')] }, 'idx_draw_results_store_date'],
    ['sellers of a store', { collection: 'users', where: [w('storeId', '==', 's1'), w('role', '==', 'seller')], orderBy: [] }, 'idx_users_store_role'],
    ['trash of a store', { collection: 'deleted_orders', where: [w('storeId', '==', 's1')], orderBy: [] }, 'idx_deleted_orders_store'],
  ])('%s', (_name, query, index) => {
    const explained = store.explain(query);
    expect(explained.length).toBeGreaterThan(0);
    for (const { plan } of explained) {
      expect(plan.join('\n')).toMatch(/^SEARCH documents USING INDEX idx_/);
      expect(plan.join('\n')).not.toMatch(/SCAN documents\b/);
    }
    // The statement for text values (dates, ids, codes) is the one that finds the documents.
    const main = explained.filter((e) => e.group === undefined || e.group === TypeGroup.Text);
    expect(main).toHaveLength(1);
    expect(main[0].plan.join('\n')).toContain(`USING INDEX ${index}`);
    // An ordered query on an index that holds the order needs no sort.
    if (query.orderBy.length > 0 && !query.where.some((x) => x.op === 'in')) {
      for (const { plan } of explained) expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    }
  });
});

describe('paged reads', () => {
  it.each([
    ['an indexed order', q({ where: [w('storeId', '==', 's1')], orderBy: [desc('date')] })],
    ['an order no index gives', q({ where: [w('storeId', '==', 's1')], orderBy: [asc('n')] })],
    ['a limit and a cursor', q({ where: [w('storeId', '==', 's1')], orderBy: [desc('date')], limit: 11, startAfter: { id: 'p03', data: { date: '2026-01-01T00:03' } } })],
  ])('%s: the pages give the whole answer as it was when the read began', (_name, query) => {
    const store = tempStore();
    try {
      for (let i = 0; i < 20; i++) {
        const id = `p${String(i).padStart(2, '0')}`;
        store.put('orders', id, { storeId: 's1', date: `2026-01-01T00:${String(i % 17).padStart(2, '0')}`, n: (i * 7) % 5 });
      }
      const before = store.query(query);
      const pages = store.readPages(query, { kind: 'all' }, 4);
      const read: StoredDoc[] = [...(pages.next() ?? [])];
      // Writes after the first page do not reach the pages still to come.
      store.put('orders', 'p19', { storeId: 's1', date: '2026-01-01T00:00', n: 0 });
      store.remove('orders', 'p05');
      store.put('orders', 'p99', { storeId: 's1', date: '2026-01-01T00:09', n: 2 });
      for (let page = pages.next(); page !== null; page = pages.next()) read.push(...page);
      expect(read).toEqual(before);
    } finally {
      store.close();
    }
  });
});
