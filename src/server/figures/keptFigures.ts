// The figures summed in SQL over the kept order rows (store/orderFigureTables.ts), each giving what its fold of
// core gives to the cent: sums in whole cents, rows and numbers in the order the fold first meets them (by
// date, then id, then play). Each returns null when a period holds an order the rows cannot stand for, and
// the caller folds the documents instead.
import type Database from 'better-sqlite3';
import { parseLocalIso, startOfDay } from '../../core/dates';
import { isChance, NO_DRAW, UNKNOWN_SELLER, type ReportData } from '../../core/report/ReportData';
import type { SettlementSums } from '../../core/settlement/settlement';
import type { PendingPrizesSummary, SellerRow, SellerSummary } from '../../core/summary/orderFigures';
import type { OrderRange } from './figureTasks';

/** The first-met key of a play, in the folds' reading order. */
const PLAY_KEY = "date || char(1) || id || char(1) || printf('%06d', idx)";
const ORDER_KEY = 'date || char(1) || id';

interface Where {
  sql: string;
  params: (string | number)[];
}

function rangeWhere(r: OrderRange, eventId = ''): Where {
  let sql = `storeId = ? AND date >= ? AND date ${r.toExclusive ? '<' : '<='} ?`;
  const params: (string | number)[] = [r.storeId, r.fromIso, r.toIso];
  if (r.sellerId !== '') {
    sql += ' AND sellerId = ?';
    params.push(r.sellerId);
  }
  if (eventId !== '') {
    sql += ' AND eventId = ?';
    params.push(eventId);
  }
  return { sql, params };
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepared(db: Database.Database, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let st = byText.get(sql);
  if (!st) {
    st = db.prepare(sql);
    byText.set(sql, st);
  }
  return st;
}

function all<T>(db: Database.Database, sql: string, params: (string | number)[]): T[] {
  return prepared(db, sql).all(...params) as T[];
}

/** True when every order of the store's period can be summed from the kept rows. */
export function keptRowsCover(db: Database.Database, r: OrderRange): boolean {
  const sql = `SELECT 1 FROM order_facts WHERE storeId = ? AND date >= ? AND date ${r.toExclusive ? '<' : '<='} ? AND plain = 0 LIMIT 1`;
  return prepared(db, sql).get(r.storeId, r.fromIso, r.toIso) === undefined;
}

/** True when every order the store ever sold can be summed from the kept rows. */
export function keptRowsCoverStore(db: Database.Database, storeId: string): boolean {
  return prepared(db, 'SELECT 1 FROM order_facts WHERE storeId = ? AND plain = 0 LIMIT 1').get(storeId) === undefined;
}

/** The winning plays of the store's unpaid winning orders, as `pendingPrizesOf` counts them. */
export function keptPendingPrizes(db: Database.Database, storeId: string): PendingPrizesSummary | null {
  if (!keptRowsCoverStore(db, storeId)) return null;
  const row = prepared(
    db,
    'SELECT count(*) AS count, sum(winCents) AS c FROM order_plays WHERE storeId = ? AND winner = 1 AND redeemed = 0 AND orderWinner = 1',
  ).get(storeId) as { count: number; c: number | null };
  return { count: row.count, total: dollars(row.c) };
}

const dollars = (cents: number | null) => (cents ?? 0) / 100;

/** Money per number, the `n` with the most first (equal sums in the order first met). */
export function keptTopNumbers(db: Database.Database, r: OrderRange, n: number): [string, number][] | null {
  if (!keptRowsCover(db, r)) return null;
  const w = rangeWhere(r);
  const sums = all<{ number: string; c: number; first?: string }>(
    db,
    `SELECT number, sum(cents) AS c FROM order_plays WHERE ${w.sql} GROUP BY number`,
    w.params,
  ).sort((a, b) => b.c - a.c);
  // Only the numbers that can make the list, those tied with the last place included, need the order first met.
  const last = sums[Math.min(n, sums.length) - 1]?.c;
  const candidates = sums.filter((s) => s.c >= last);
  if (new Set(candidates.map((s) => s.c)).size < candidates.length) {
    const firsts = new Map(
      all<{ number: string; first: string }>(
        db,
        `SELECT number, min(${PLAY_KEY}) AS first FROM order_plays
         WHERE ${w.sql} AND number IN (SELECT value FROM json_each(?)) GROUP BY number`,
        [...w.params, JSON.stringify(candidates.map((s) => s.number))],
      ).map((row) => [row.number, row.first]),
    );
    for (const s of candidates) s.first = firsts.get(s.number);
    candidates.sort((a, b) => b.c - a.c || (a.first! < b.first! ? -1 : 1));
  }
  return candidates.slice(0, n).map((row) => [row.number, dollars(row.c)]);
}

/** Sales per local day ("yyyy-MM-dd"), of the days that sold. */
export function keptSalesByDay(db: Database.Database, r: OrderRange): Map<string, number> | null {
  if (!keptRowsCover(db, r)) return null;
  const w = rangeWhere(r);
  const rows = all<{ day: string; c: number }>(
    db,
    `SELECT substr(date, 1, 10) AS day, sum(cents) AS c FROM order_facts WHERE ${w.sql} GROUP BY day`,
    w.params,
  );
  return new Map(rows.map((row) => [row.day, dollars(row.c)]));
}

interface PlaySums {
  chance: number | null;
  billete: number | null;
  chanceCount: number;
  billeteCount: number;
  won: number | null;
  paid: number | null;
}

const PLAY_SUMS = `sum(CASE WHEN length(number) <= 2 THEN cents END) AS chance,
  sum(CASE WHEN length(number) > 2 THEN cents END) AS billete,
  count(CASE WHEN length(number) <= 2 THEN 1 END) AS chanceCount,
  count(CASE WHEN length(number) > 2 THEN 1 END) AS billeteCount,
  sum(CASE WHEN winner = 1 THEN winCents END) AS won,
  sum(CASE WHEN winner = 1 AND redeemed = 1 THEN winCents END) AS paid`;

/** Each group's numbers with the most money, `n` at most, in the order `topEntries` gives. */
function topNumbersBy(db: Database.Database, w: Where, group: string, n: number): Map<string, Map<string, number>> {
  const rows = all<{ g: string; number: string; c: number }>(
    db,
    `SELECT g, number, c FROM (
       SELECT g, number, c, row_number() OVER (PARTITION BY g ORDER BY c DESC, first) AS rank FROM (
         SELECT ${group} AS g, number, sum(cents) AS c, min(${PLAY_KEY}) AS first FROM order_plays WHERE ${w.sql}
         GROUP BY g, number))
     WHERE rank <= ? ORDER BY g, rank`,
    [...w.params, n],
  );
  const out = new Map<string, Map<string, number>>();
  for (const row of rows) {
    let m = out.get(row.g);
    if (!m) out.set(row.g, (m = new Map()));
    m.set(row.number, dollars(row.c));
  }
  return out;
}

/**
 * Sales and prizes per seller id as `salesBySellerOf` gives them, in the order each seller first sells, with
 * only each seller's `topNumbers` numbers of most money.
 */
export function keptSalesBySeller(db: Database.Database, r: OrderRange, eventId: string, topNumbers: number): SellerRow[] | null {
  if (!keptRowsCover(db, r)) return null;
  const w = rangeWhere(r, eventId);
  const seller = "sellerId IS NOT NULL AND sellerId <> ''";
  const where = { sql: `${w.sql} AND ${seller}`, params: w.params };
  const orders = all<{ sellerId: string; sellerName: string | null; tickets: number }>(
    db,
    `SELECT sellerId, min(${ORDER_KEY}) AS first, sellerName, count(*) AS tickets FROM order_facts WHERE ${where.sql}
     GROUP BY sellerId ORDER BY first`,
    where.params,
  );
  const sums = new Map(
    all<PlaySums & { sellerId: string }>(db, `SELECT sellerId, ${PLAY_SUMS} FROM order_plays WHERE ${where.sql} GROUP BY sellerId`, where.params).map(
      (s) => [s.sellerId, s],
    ),
  );
  const top = topNumbersBy(db, where, 'sellerId', topNumbers);
  const rows = new Map<string, SellerRow>();
  for (const o of orders) {
    const s = sums.get(o.sellerId);
    const chance = dollars(s?.chance ?? 0);
    const billete = dollars(s?.billete ?? 0);
    rows.set(o.sellerId, {
      sellerId: o.sellerId,
      sellerName: o.sellerName ?? '',
      tickets: o.tickets,
      totalChance: chance,
      totalBillete: billete,
      total: dollars((s?.chance ?? 0) + (s?.billete ?? 0)),
      premios: dollars(s?.won ?? 0),
      premiosPagados: dollars(s?.paid ?? 0),
      premiosPendientes: dollars((s?.won ?? 0) - (s?.paid ?? 0)),
      byNumber: top.get(o.sellerId) ?? new Map(),
      pagados: [],
    });
  }
  const paid = all<{ sellerId: string; number: string; ticket: string; client: string; winCents: number }>(
    db,
    `SELECT p.sellerId, p.number, coalesce(f.ticketCode, p.id) AS ticket, coalesce(f.clientName, '') AS client, p.winCents
     FROM order_plays p JOIN order_facts f ON f.storeId = p.storeId AND f.date = p.date AND f.id = p.id
     WHERE ${where.sql.replace(/\b(storeId|date|sellerId|eventId)\b/g, 'p.$1')} AND p.winner = 1 AND p.redeemed = 1
     ORDER BY p.date, p.id, p.idx`,
    where.params,
  );
  for (const p of paid) rows.get(p.sellerId)?.pagados.push({ number: p.number, ticket: p.ticket, client: p.client, amount: dollars(p.winCents) });
  return [...rows.values()];
}

/** A seller's counts as `sellerSummaryOf` gives them, with only its `topNumbers` numbers of most money. */
export function keptSellerSummary(db: Database.Database, r: OrderRange, topNumbers: number): SellerSummary | null {
  if (!keptRowsCover(db, r)) return null;
  const w = rangeWhere(r);
  const tickets = prepared(db, `SELECT count(*) FROM order_facts WHERE ${w.sql}`).pluck().get(...w.params) as number;
  const [s] = all<PlaySums>(db, `SELECT ${PLAY_SUMS} FROM order_plays WHERE ${w.sql}`, w.params);
  return {
    tickets,
    chanceCount: s.chanceCount,
    billeteCount: s.billeteCount,
    totalWon: dollars(s.won),
    byNumber: topNumbersBy(db, w, "''", topNumbers).get('') ?? new Map(),
  };
}

/** The settlement's sums as `settlementSumsOf` gives them, of one draw when `eventId` is given. */
export function keptSettlementSums(
  db: Database.Database,
  r: OrderRange,
  eventId: string,
  rates: { sellerRates: ReadonlyMap<string, number>; storeRate: number },
): SettlementSums | null {
  if (!keptRowsCover(db, r)) return null;
  const w = rangeWhere(r, eventId);
  const chance = 'length(number) <= 2';
  // Sums by seller in one pass over the plays; an order summing to zero adds nothing to them (no amount is
  // below zero in the kept rows), so only the sellers with a sale above zero get an entry, as in the fold.
  const bySeller = all<{ sellerId: string; pc: number | null; vc: number | null; pb: number | null; vb: number | null }>(
    db,
    `SELECT coalesce(sellerId, '') AS sellerId,
       sum(CASE WHEN ${chance} THEN coalesce(pieces, 1) END) AS pc, sum(CASE WHEN ${chance} THEN cents END) AS vc,
       sum(CASE WHEN NOT ${chance} THEN coalesce(pieces, 1) END) AS pb, sum(CASE WHEN NOT ${chance} THEN cents END) AS vb
     FROM order_plays WHERE ${w.sql} GROUP BY 1`,
    w.params,
  );
  const sums: SettlementSums = {
    pedazosChance: 0,
    ventasChance: 0,
    pedazosBillete: 0,
    ventasBillete: 0,
    totalGanado: 0,
    totalPagado: 0,
    totalPendiente: 0,
    winners: [],
    porVendedor: [],
    firstEvent: '',
  };
  let vc = 0;
  let vb = 0;
  for (const s of bySeller) {
    sums.pedazosChance += s.pc ?? 0;
    sums.pedazosBillete += s.pb ?? 0;
    vc += s.vc ?? 0;
    vb += s.vb ?? 0;
  }
  sums.ventasChance = dollars(vc);
  sums.ventasBillete = dollars(vb);
  const winners = all<{ number: string; pieces: number; winCents: number; redeemed: number }>(
    db,
    `SELECT number, coalesce(pieces, 1) AS pieces, winCents, redeemed FROM order_plays WHERE ${w.sql} AND winner = 1
     ORDER BY date, id, idx`,
    w.params,
  );
  // Added up in reading order, as the fold adds them.
  for (const x of winners) {
    const win = dollars(x.winCents);
    sums.winners.push({ number: x.number, pieces: x.pieces, win, billete: x.number.length > 2 });
    sums.totalGanado += win;
    if (x.redeemed === 1) sums.totalPagado += win;
    else sums.totalPendiente += win;
  }
  const sellers = all<{ sellerId: string; sellerName: string | null }>(
    db,
    `SELECT coalesce(sellerId, '') AS sellerId, min(${ORDER_KEY}) AS first, sellerName FROM order_facts
     WHERE ${w.sql} AND chanceCents + billeteCents > 0 GROUP BY 1 ORDER BY first`,
    w.params,
  );
  const amounts = new Map(bySeller.map((s) => [s.sellerId, s]));
  for (const s of sellers) {
    const own = s.sellerId === '' ? undefined : rates.sellerRates.get(s.sellerId);
    const rate = own !== undefined && own > 0 ? own : rates.storeRate;
    const ch = amounts.get(s.sellerId)?.vc ?? 0;
    const bi = amounts.get(s.sellerId)?.vb ?? 0;
    sums.porVendedor.push({
      name: s.sellerName ?? s.sellerId,
      ventasChance: dollars(ch),
      ventasBillete: dollars(bi),
      comision: (dollars(ch + bi) * rate) / 100,
      rate,
    });
  }
  const first = prepared(db, `SELECT event FROM order_facts WHERE ${w.sql} AND event IS NOT NULL AND event <> '' ORDER BY date, id LIMIT 1`)
    .pluck()
    .get(...w.params) as string | undefined;
  sums.firstEvent = first ?? '';
  return sums;
}

interface Buckets {
  key: string;
  total: number;
  chance: number;
  billete: number;
}

const BUCKET_SUMS = 'sum(chanceCents + billeteCents) AS total, sum(chanceCents) AS chance, sum(billeteCents) AS billete';

const bucket = (b: Buckets) => ({ total: dollars(b.total), chance: dollars(b.chance), billete: dollars(b.billete) });

/**
 * Adds the period's orders (of one draw when `eventId` is given) to a report aggregate begun by
 * `reportDataStart`, as its fold adds them; false when the kept rows cannot stand for them.
 */
export function keptReportOrders(db: Database.Database, r: OrderRange, eventId: string, data: ReportData): boolean {
  if (!keptRowsCover(db, r)) return false;
  const w = rangeWhere(r, eventId);
  const chance = 'length(trim(number)) <= 2';
  const [plays] = all<{ pc: number | null; pb: number | null }>(
    db,
    `SELECT sum(CASE WHEN ${chance} THEN coalesce(pieces, 1) END) AS pc, sum(CASE WHEN ${chance} THEN NULL ELSE coalesce(pieces, 1) END) AS pb
     FROM order_plays WHERE ${w.sql}`,
    w.params,
  );
  data.pedazosChance = plays.pc ?? 0;
  data.pedazosBillete = plays.pb ?? 0;
  const [totals] = all<{ tickets: number; total: number | null }>(
    db,
    `SELECT count(*) AS tickets, sum(chanceCents + billeteCents) AS total FROM order_facts WHERE ${w.sql}`,
    w.params,
  );
  data.tickets = totals.tickets;
  data.totalVendido = dollars(totals.total);

  const sellers = all<Buckets & { sellerName: string | null }>(
    db,
    `SELECT coalesce(sellerId, '') AS key, min(${ORDER_KEY}) AS first, sellerName, ${BUCKET_SUMS}
     FROM order_facts WHERE ${w.sql} GROUP BY 1 ORDER BY first`,
    w.params,
  );
  for (const s of sellers) {
    data.sellerLabels.set(s.key, s.sellerName ?? (s.key !== '' ? s.key : UNKNOWN_SELLER));
    data.porVendedor.set(s.key, bucket(s));
    const rate = data.ratesById.get(s.key) ?? data.storeRate;
    data.comisionChance += (dollars(s.chance) * rate) / 100;
    data.comisionBillete += (dollars(s.billete) * rate) / 100;
  }
  const draws = all<Buckets>(
    db,
    `SELECT coalesce(event, '${NO_DRAW}') AS key, min(${ORDER_KEY}) AS first, ${BUCKET_SUMS}
     FROM order_facts WHERE ${w.sql} GROUP BY 1 ORDER BY first`,
    w.params,
  );
  for (const d of draws) data.porSorteo.set(d.key, bucket(d));
  const days = all<Buckets>(
    db,
    `SELECT min(date) AS key, ${BUCKET_SUMS} FROM order_facts WHERE ${w.sql} GROUP BY substr(date, 1, 10) ORDER BY 1`,
    w.params,
  );
  for (const d of days) data.porDia.set(startOfDay(parseLocalIso(d.key)!).getTime(), bucket(d));

  // The winning plays in reading order, each order's prizes added up as the fold adds them.
  const p = (sql: string) => sql.replace(/\b(storeId|date|sellerId|eventId)\b/g, 'p.$1');
  const winners = all<{ date: string; id: string; number: string; pieces: number; winCents: number; ticketCode: string | null; clientName: string | null; redeemed: number | null }>(
    db,
    `SELECT p.date, p.id, p.number, coalesce(p.pieces, 1) AS pieces, p.winCents, f.ticketCode, f.clientName, f.redeemed
     FROM order_plays p JOIN order_facts f ON f.storeId = p.storeId AND f.date = p.date AND f.id = p.id
     WHERE ${p(w.sql)} AND p.winner = 1 ORDER BY p.date, p.id, p.idx`,
    w.params,
  );
  for (let i = 0; i < winners.length; ) {
    const first = winners[i];
    let prizeSum = 0;
    const numbers: string[] = [];
    for (; i < winners.length && winners[i].id === first.id && winners[i].date === first.date; i++) {
      const x = winners[i];
      const prize = dollars(x.winCents);
      numbers.push(x.number);
      data.ganadores.push({ number: x.number, pedazos: x.pieces, winAmount: prize, isChance: isChance(x.number) });
      prizeSum += prize;
    }
    const redeemed = first.redeemed === 1;
    if (prizeSum > 0) {
      data.premiosPorTicket.push({ ticketCode: first.ticketCode ?? '', clientName: first.clientName ?? '', numbers: numbers.join(', '), win: prizeSum, redeemed });
    }
    data.totalGanado += prizeSum;
    if (redeemed) data.totalPagado += prizeSum;
  }
  return true;
}
