// The back office's figures as the server computes them, on its own thread and in its worker, against the pure
// folds over the same stored orders, on random stores that span a change of daylight-saving time; and who may
// read which figures.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endOfDayIso, localDateTime, toLocalIso } from '../../core/dates';
import type { DocMap } from '../../core/mapReaders';
import { DrawResult } from '../../core/models/DrawResult';
import { toCents } from '../../core/money';
import { collectReportData } from '../../core/report/ReportData';
import { reportDataToJson } from '../../core/report/reportDataJson';
import { computeSettlement, resultsInRange } from '../../core/settlement/settlement';
import { settlementToJson } from '../../core/settlement/settlementJson';
import {
  pendingPrizesOf,
  rangeStatsOf,
  salesByDayOf,
  salesByEventOf,
  salesBySellerOf,
  sellerSummaryOf,
  sortSellerRows,
  topEntries,
  totalsByNumber,
} from '../../core/summary/orderFigures';
import type { Backend } from '../../app/platform/backend/types';
import type { DocData, JsonValue } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../testing/testServer';
import { computeFigures } from './FigurePool';
import { keptRowsCover, keptSalesBySeller, keptTopNumbers } from './keptFigures';
import { SqliteDocumentStore } from '../store/SqliteDocumentStore';
import type { FigureTaskName } from './figureTasks';

const PASSWORD = 'figures-password';
const SELLERS = [
  { id: 'f-s1', name: 'Ana', commissionRate: 0 },
  { id: 'f-s2', name: 'Beto', commissionRate: 7.5 },
  { id: 'f-s3', name: 'Ana', commissionRate: 12 },
  { id: 'f-s4', name: 'Caro' },
];
// The clocks move forward on 8 March 2026 at 02:00 in New York: the days run from 5 to 11 March.
const FIRST = localDateTime(2026, 2, 5);
const LAST = localDateTime(2026, 2, 11);
const NOW = localDateTime(2026, 2, 11, 22);

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface World {
  storeId: string;
  orders: { id: string; data: DocData }[];
  results: { id: string; data: DocData }[];
}

/** A store of a few hundred orders with mixed plays, winners, payments, deletions and sellers. */
function seed(ts: TestServer, n: number): World {
  const rnd = random(n);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const storeId = `fig-store-${n}`;
  ts.store.put('stores', storeId, { name: `Tienda ${n}`, commissionRate: 10, ownerId: 'nobody' });
  for (const s of SELLERS) {
    const profile: DocData = { name: s.name, role: 'seller', storeId };
    if (s.commissionRate !== undefined) profile.commissionRate = s.commissionRate;
    ts.store.put('users', `${s.id}-${n}`, profile);
  }
  ts.store.put('users', `f-admin-${n}`, { name: 'Jefa', role: 'admin', storeId, commissionRate: 3 });
  const events = [
    { eventId: 'dom', event: 'Dominical' },
    { eventId: 'mie', event: 'Miercolito' },
    { eventId: 'x', event: null },
  ];
  const results: World['results'] = [];
  for (const [i, day] of [6, 8, 10].entries()) {
    const id = `fig-r${n}-${i}`;
    const data: DocData = {
      storeId,
      eventId: i === 1 ? 'mie' : 'dom',
      eventName: i === 1 ? 'Miercolito' : 'Dominical',
      date: toLocalIso(localDateTime(2026, 2, day, 20)),
      primero: String(Math.floor(rnd() * 10000)).padStart(4, '0'),
      segundo: String(Math.floor(rnd() * 10000)).padStart(4, '0'),
      tercero: i === 2 ? '' : String(Math.floor(rnd() * 10000)).padStart(4, '0'),
      processed: true,
    };
    ts.store.put('draw_results', id, data);
    results.push({ id, data });
  }
  const orders: World['orders'] = [];
  for (let i = 0; i < 300; i++) {
    const day = 4 + Math.floor(rnd() * 9); // 4 to 12 March: some outside the days asked for
    const hour = day === 8 && rnd() < 0.3 ? 2 : Math.floor(rnd() * 24); // 02:xx on 8 March does not exist
    const date = `2026-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:${String(Math.floor(rnd() * 60)).padStart(2, '0')}:00.000`;
    const plays: DocData[] = [];
    for (let k = Math.floor(rnd() * 5); k > 0; k--) {
      const digits = pick([1, 2, 2, 2, 3, 4, 4, 5]);
      let number = String(Math.floor(rnd() * 10 ** digits)).padStart(digits, '0');
      if (rnd() < 0.03) number = ` ${number}`;
      const winner = rnd() < 0.15;
      const play: DocData = { number, amount: Math.round(rnd() * 400) / 100 + pick([0, 0.25, 1]), isWinner: winner };
      if (rnd() < 0.9) play.sectionNumber = 1 + Math.floor(rnd() * 5);
      if (winner) play.winAmount = pick([14, 28, 3.5, 2000, 150.25]);
      else if (rnd() < 0.5) play.winAmount = 0;
      plays.push(play);
    }
    const seller = pick(SELLERS);
    const sellerId = rnd() < 0.1 ? `f-admin-${n}` : `${seller.id}-${n}`;
    const winner = plays.some((p) => p.isWinner === true);
    const data: DocData = {
      storeId,
      sellerId,
      ticketCode: `F${n}-${i}`,
      clientName: rnd() < 0.3 ? 'Cliente' : '',
      date,
      ...pick(events),
      plays,
      isWinner: winner,
      redeemed: winner && rnd() < 0.5,
    };
    if (rnd() < 0.85) data.sellerName = sellerId.startsWith('f-admin') ? 'Jefa' : seller.name;
    if (plays.length === 0 && rnd() < 0.5) data.amount = 3;
    const id = `fig-o${n}-${String(i).padStart(3, '0')}`;
    if (rnd() < 0.05) {
      // Moved to the trash: in no figure.
      ts.store.put('deleted_orders', id, { ...data, deletedBy: 'Jefa' });
      continue;
    }
    ts.store.put('orders', id, data);
    orders.push({ id, data });
  }
  if (n === 3) {
    // A date text whose order SQL does not keep exactly: the figures are then read in the store's own order.
    const id = `fig-o${n}-odd`;
    const data: DocData = { ...orders[0].data, date: '2026-03-07T10:00:00.000\uE000', ticketCode: 'F-odd' };
    ts.store.put('orders', id, data);
    orders.push({ id, data });
  }
  // Another store's sale on the same days counts nowhere.
  ts.store.put('orders', `fig-other-${n}`, { ...orders[0].data, storeId: 'elsewhere', sellerId: 'nobody' });
  return { storeId, orders, results };
}

/** The orders a range query answers: store and dates (and seller) as given, by date then id. */
function inRange(w: World, fromIso: string, toIso: string, sellerId = '', toExclusive = false) {
  return w.orders
    .filter(({ data }) => {
      const d = String(data.date);
      return d >= fromIso && (toExclusive ? d < toIso : d <= toIso) && (sellerId === '' || data.sellerId === sellerId);
    })
    .sort((a, b) => (a.data.date! < b.data.date! ? -1 : a.data.date! > b.data.date! ? 1 : a.id < b.id ? -1 : 1));
}

const plain = (v: unknown): JsonValue => JSON.parse(JSON.stringify(v));

let ts: TestServer;
let admins: Map<number, Backend>;
const SEEDS = [1, 2, 3];
const worlds = new Map<number, World>();

beforeAll(async () => {
  ts = await startTestServer();
  admins = new Map();
  for (const n of SEEDS) {
    const w = seed(ts, n);
    worlds.set(n, w);
    await ts.createUser({ email: `fig-admin-${n}@example.test`, password: PASSWORD, profile: { role: 'admin', storeId: w.storeId, name: 'Jefa' } });
    admins.set(n, await ts.signIn(`fig-admin-${n}@example.test`, PASSWORD));
  }
}, 60_000);

afterAll(async () => {
  await ts?.stop();
});

const fromIso = toLocalIso(FIRST);
const toIso = endOfDayIso(LAST);

/** Each figure: the operation's request, and what the pure folds give for it. */
function cases(w: World): { op: string; task: FigureTaskName; input: Record<string, JsonValue>; expected: JsonValue }[] {
  const range = { storeId: w.storeId, sellerId: '', fromIso, toIso };
  const docs = inRange(w, fromIso, toIso);
  const datas = docs.map((d) => d.data as DocMap);
  const seller = `f-s2-${w.storeId.slice(-1)}`;
  const mine = inRange(w, fromIso, toIso, seller);
  const users = SELLERS.map((s) => ({ id: `${s.id}-${w.storeId.slice(-1)}`, data: s as unknown as DocMap }));
  const rates = new Map<string, number>([...users.map((u) => [u.id, Number(u.data.commissionRate ?? 0)] as [string, number]), [`f-admin-${w.storeId.slice(-1)}`, 3]]);
  const results = w.results.map((r) => DrawResult.fromMap(r.data, r.id));
  const settle = (rango: 'rangoFechas' | 'sorteo', eventId: string, drawResultId: string) =>
    plain({
      model: settlementToJson(
        computeSettlement({
          fecha: FIRST,
          rango,
          drawResultId,
          vendedorNombre: '',
          orders: datas.filter((o) => eventId === '' || o.eventId === eventId),
          results: resultsInRange(results, { first: FIRST, last: LAST }),
          sellerRates: rates,
          comisionRate: 10,
          storeRate: 10,
        }),
      ),
      storeRate: 10,
    });
  const settlementInput = (rango: string, eventId: string, drawResultId: string) => ({
    storeId: w.storeId,
    sellerId: '',
    rango,
    firstIso: fromIso,
    lastIso: toLocalIso(LAST),
    fromIso,
    toIso,
    eventId,
    drawResultId,
    fallbackRate: 0,
  });
  // A row without a seller name takes the seller's profile name.
  const names = new Map([...users.map((u) => [u.id, String(u.data.name)] as [string, string]), [`f-admin-${w.storeId.slice(-1)}`, 'Jefa']]);
  const paid = sortSellerRows(salesBySellerOf(docs, null)).map((r) => ({
    ...r,
    sellerName: r.sellerName !== '' ? r.sellerName : (names.get(r.sellerId) ?? r.sellerId),
    byNumber: topEntries(r.byNumber, 5),
  }));
  const stats = rangeStatsOf(inRange(w, fromIso, toLocalIso(NOW), '', true), '');
  const { docs: _rows, ...counts } = stats;
  const summary = sellerSummaryOf(mine.map((d) => d.data as DocMap));
  return [
    { op: 'settlementFigures', task: 'settlement', input: settlementInput('rangoFechas', '', ''), expected: settle('rangoFechas', '', '') },
    { op: 'settlementFigures', task: 'settlement', input: settlementInput('sorteo', 'dom', w.results[2].id), expected: settle('sorteo', 'dom', w.results[2].id) },
    {
      op: 'reportFigures',
      task: 'report',
      input: { eventId: '', startIso: fromIso, sellerId: '', storeId: w.storeId, endIso: toLocalIso(LAST), fallbackRate: 0 },
      expected: plain(
        reportDataToJson(
          collectReportData({
            storeRate: 10,
            sellers: users.map((u) => ({ id: u.id, data: { name: u.data.name, commissionRate: u.data.commissionRate } as DocMap })),
            orders: datas,
            results: w.results.map((r) => r.data),
            eventId: '',
            start: FIRST,
            end: LAST,
          }),
        ),
      ),
    },
    {
      op: 'salesByDayFigures',
      task: 'salesByDay',
      input: { ...range, firstDay: '2026-03-05', lastDay: '2026-03-11' },
      expected: plain([...salesByDayOf(datas, FIRST, LAST)]),
    },
    { op: 'salesByEventFigures', task: 'salesByEvent', input: range, expected: plain(salesByEventOf(datas).map((r) => ({ ...r, date: toLocalIso(r.date) }))) },
    { op: 'salesBySellerFigures', task: 'salesBySeller', input: { ...range, eventId: '' }, expected: plain(paid) },
    {
      op: 'sellerSummaryFigures',
      task: 'sellerSummary',
      input: { ...range, sellerId: seller },
      expected: plain({ ...summary, byNumber: topEntries(summary.byNumber, 5) }),
    },
    { op: 'numberFigures', task: 'numberTotals', input: range, expected: plain(topEntries(totalsByNumber(datas), 10)) },
    {
      op: 'pendingPrizeFigures',
      task: 'pendingPrizes',
      input: { storeId: w.storeId },
      expected: plain(pendingPrizesOf(w.orders.filter((o) => o.data.isWinner === true).map((o) => o.data as DocMap))),
    },
    { op: 'paymentStatsFigures', task: 'rangeStats', input: { ...range, toIso: toLocalIso(NOW) }, expected: plain(counts) },
  ];
}

/** Every number of an answer in whole cents: the figures must agree to the cent, not to the last bit of a sum. */
function inCents(v: JsonValue): JsonValue {
  if (typeof v === 'number') return toCents(v);
  if (Array.isArray(v)) return v.map(inCents);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, inCents(x as JsonValue)]));
  return v;
}

describe('the figures computed on the server', () => {
  it.each(SEEDS)('equal the folds of core over the same orders, inline and in the worker (seed %i)', async (n) => {
    const w = worlds.get(n)!;
    // The third store holds an order the kept rows cannot stand for: its figures are folded from the documents.
    expect(keptRowsCover(ts.store.db, { storeId: w.storeId, sellerId: '', fromIso, toIso })).toBe(n !== 3);
    for (const c of cases(w)) {
      const called = await admins.get(n)!.functions.call<JsonValue>(c.op, c.input);
      expect(inCents(called), c.op).toEqual(inCents(c.expected));
      const input = c.task === 'pendingPrizes' ? { ...c.input, sellerId: '' } : c.input;
      const inWorker = await computeFigures(ts.store, c.task, input, new Date(), Number.POSITIVE_INFINITY);
      expect(inCents(inWorker), `${c.op} in the worker`).toEqual(inCents(c.expected));
    }
  });

  it('sums the days across the clock change one by one, each day its own', async () => {
    const w = worlds.get(1)!;
    const days = await admins.get(1)!.functions.call<[string, number][]>('salesByDayFigures', {
      storeId: w.storeId,
      sellerId: '',
      fromIso,
      toIso,
      firstDay: '2026-03-05',
      lastDay: '2026-03-11',
    });
    expect(days.map(([d]) => d)).toEqual(['2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11']);
    const of8 = w.orders.filter((o) => String(o.data.date).startsWith('2026-03-08'));
    expect(of8.some((o) => String(o.data.date).startsWith('2026-03-08T02'))).toBe(true);
    const cents = (x: number) => Math.round(x * 100);
    const expected8 = of8.reduce((s, o) => s + cents(((o.data.plays as DocData[]) ?? []).reduce((t, p) => t + Number(p.amount), 0) || Number(o.data.amount ?? 0)), 0);
    expect(cents(days[3][1])).toBe(expected8);
  });
});

describe('who may read the figures', () => {
  let seller: Backend;
  let otherAdmin: Backend;
  let storeless: Backend;
  beforeAll(async () => {
    const w = worlds.get(1)!;
    await ts.createUser({ email: 'fig-seller@example.test', password: PASSWORD, uid: 'f-s2-1x', profile: { role: 'seller', storeId: w.storeId, name: 'Beto' } });
    await ts.createUser({ email: 'fig-other@example.test', password: PASSWORD, profile: { role: 'admin', storeId: worlds.get(2)!.storeId } });
    await ts.createUser({ email: 'fig-none@example.test', password: PASSWORD, profile: { role: 'super_admin', storeId: w.storeId } });
    seller = await ts.signIn('fig-seller@example.test', PASSWORD);
    otherAdmin = await ts.signIn('fig-other@example.test', PASSWORD);
    storeless = await ts.signIn('fig-none@example.test', PASSWORD);
  });

  it.each([
    ['a seller, the whole store', 'seller', '', 'permission-denied'],
    ['a seller, another seller', 'seller', 'f-s1-1', 'permission-denied'],
    ['a seller, its own', 'seller', 'f-s2-1x', null],
    ['a seller, its own without a store id', 'seller-no-store', 'f-s2-1x', null],
    ['the admin of another store', 'other', '', 'permission-denied'],
    ['a super admin', 'none', '', 'permission-denied'],
  ])('%s', async (_name, who, sellerId, refusal) => {
    const w = worlds.get(1)!;
    const client = who === 'other' ? otherAdmin : who === 'none' ? storeless : seller;
    const storeId = who === 'seller-no-store' ? '' : w.storeId;
    const call = client.functions.call('salesByDayFigures', { storeId, sellerId, fromIso, toIso, firstDay: '2026-03-05', lastDay: '2026-03-05' });
    if (refusal === null) await expect(call).resolves.toHaveLength(1);
    else await expect(call).rejects.toMatchObject({ code: refusal, reason: 'figures_denied' });
  });
});

describe('the figures summed on the kept rows', () => {
  it('rank equal sums in the order the folds first meet them, as the folds do', () => {
    const store = new SqliteDocumentStore(':memory:');
    // Every number sums to 1.00 or 2.00; met first on later orders by id, by date and by play.
    const orders: [string, string, string[]][] = [
      ['b', '2026-03-06T10:00:00.000', ['07', '3', '1234']],
      ['a', '2026-03-06T10:00:00.000', ['99', '07']],
      ['c', '2026-03-05T09:00:00.000', ['42', '3', '99']],
      ['d', '2026-03-07T09:00:00.000', ['1234', '5', '6', '42']],
    ];
    for (const [id, date, numbers] of orders) {
      const plays = numbers.map((number) => ({ number, amount: 0.5, sectionNumber: 1 }));
      store.put('orders', id, { storeId: 'T', sellerId: 'v1', date, plays });
    }
    const range = { storeId: 'T', sellerId: '', fromIso: '2026-03-05T00:00:00.000', toIso: '2026-03-07T23:59:59.999' };
    const docs = store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: 'T' }, { field: 'date', op: '>=', value: range.fromIso }], orderBy: [] });
    for (const n of [1, 3, 10]) {
      expect(keptTopNumbers(store.db, range, n), `top ${n}`).toEqual(topEntries(totalsByNumber(docs.map((d) => d.data as DocMap)), n));
    }
    const [row] = keptSalesBySeller(store.db, range, '', 3)!;
    expect([...row.byNumber]).toEqual(topEntries(salesBySellerOf(docs as { id: string; data: DocMap }[], null)[0].byNumber, 3));
    store.close();
  });
});

