// The sums of the summaries, the payment statistics and the number statistics over stored order maps: sales per
// day, per draw and day, per seller, a seller's counts, the pending prizes and the money per number. Pure: each
// fold takes the orders in reading order, once, and keeps only its sums.
import { businessNow } from '../businessClock';
import { addCalendarDays, parseLocalIso, startOfDay, toLocalDateText } from '../dates';
import type { DocMap } from '../mapReaders';
import { toCents } from '../money';
import { amountFromDoc, isBillete, playAmount, playNumber, playsOf, playWinAmount, playWins, textOf } from '../orderDocs';

/** An order document with its id. */
export interface OrderDoc {
  id: string;
  data: DocMap;
}

/** One order of the range statistics. */
export interface RangeStatsRow {
  ticket: string;
  seller: string;
  client: string;
  amount: number;
  winnerCount: number;
  winTotal: number;
  redeemed: boolean;
}

/** Tickets sold, and winning tickets pending and paid with their amounts, over a range. */
export interface RangeStats {
  totalTickets: number;
  pendingTickets: number;
  pending: number;
  paidTickets: number;
  paid: number;
  docs: RangeStatsRow[];
}

export interface SellerSummary {
  tickets: number;
  chanceCount: number;
  billeteCount: number;
  totalWon: number;
  /** Money per played number, in the order the numbers first occur. */
  byNumber: Map<string, number>;
}

/** Sales of one draw name on one day. */
export interface EventDayRow {
  event: string;
  date: Date;
  tickets: number;
  totalChance: number;
  totalBillete: number;
  total: number;
}

/** One prize paid on a winning play. */
export interface PaidEntry {
  number: string;
  ticket: string;
  client: string;
  amount: number;
}

/** Sales and prizes of one seller. */
export interface SellerRow {
  sellerId: string;
  sellerName: string;
  tickets: number;
  totalChance: number;
  totalBillete: number;
  total: number;
  premios: number;
  premiosPagados: number;
  premiosPendientes: number;
  byNumber: Map<string, number>;
  pagados: PaidEntry[];
}

export interface PendingPrizesSummary {
  count: number;
  total: number;
}

export const NO_EVENT_NAME = 'Sin sorteo';

function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** The entries with the most money, largest first (equal amounts keep their first order), cut to n. */
export function topEntries(byNumber: ReadonlyMap<string, number>, n: number): [string, number][] {
  return [...byNumber.entries()].sort((a, b) => toCents(b[1]) - toCents(a[1])).slice(0, n);
}

/** Tickets, chance and billete plays, prizes won and money per number. */
export function sellerSummaryOf(orders: Iterable<DocMap>): SellerSummary {
  const summary: SellerSummary = { tickets: 0, chanceCount: 0, billeteCount: 0, totalWon: 0, byNumber: new Map() };
  for (const data of orders) {
    summary.tickets += 1;
    for (const play of playsOf(data)) {
      const number = playNumber(play);
      if (isBillete(number)) summary.billeteCount += 1;
      else summary.chanceCount += 1;
      addTo(summary.byNumber, number, playAmount(play));
      if (playWins(play)) summary.totalWon += playWinAmount(play);
    }
  }
  return summary;
}

/** Sales per day for every day from `first` to `last` (local midnights), keyed "yyyy-MM-dd" in ascending order. */
export function salesByDayOf(orders: Iterable<DocMap>, first: Date, last: Date): Map<string, number> {
  const days = new Map<string, number>();
  for (let day = startOfDay(first); day.getTime() <= startOfDay(last).getTime(); day = addCalendarDays(day, 1)) {
    days.set(toLocalDateText(day), 0);
  }
  for (const data of orders) {
    const date = parseLocalIso(textOf(data.date));
    if (!date) continue;
    const key = toLocalDateText(date);
    const total = days.get(key);
    if (total !== undefined) days.set(key, total + amountFromDoc(data));
  }
  return days;
}

/** Sales per draw name and day, latest day first. */
export function salesByEventOf(orders: Iterable<DocMap>, now: Date = businessNow()): EventDayRow[] {
  const rows = new Map<string, EventDayRow>();
  for (const data of orders) {
    const event = data.event == null ? NO_EVENT_NAME : textOf(data.event);
    const date = parseLocalIso(textOf(data.date)) ?? now;
    const key = `${event}_${toLocalDateText(date)}`;
    let row = rows.get(key);
    if (!row) {
      row = { event, date: startOfDay(date), tickets: 0, totalChance: 0, totalBillete: 0, total: 0 };
      rows.set(key, row);
    }
    row.tickets += 1;
    for (const play of playsOf(data)) {
      const amount = playAmount(play);
      if (isBillete(playNumber(play))) row.totalBillete += amount;
      else row.totalChance += amount;
      row.total += amount;
    }
  }
  return [...rows.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Sales and prizes per seller id, of one draw when a draw id is given, in the order each seller first sells;
 * orders without a seller id count for nobody. A row's name is its first order's `sellerName` ("" when none).
 */
export function salesBySellerOf(orders: Iterable<OrderDoc>, eventId: string | null): SellerRow[] {
  const rows = new Map<string, SellerRow>();
  for (const { id, data } of orders) {
    if (eventId && textOf(data.eventId) !== eventId) continue;
    const sellerId = textOf(data.sellerId);
    if (sellerId === '') continue;
    let row = rows.get(sellerId);
    if (!row) {
      row = {
        sellerId,
        sellerName: textOf(data.sellerName),
        tickets: 0,
        totalChance: 0,
        totalBillete: 0,
        total: 0,
        premios: 0,
        premiosPagados: 0,
        premiosPendientes: 0,
        byNumber: new Map(),
        pagados: [],
      };
      rows.set(sellerId, row);
    }
    row.tickets += 1;
    const paid = data.redeemed === true;
    for (const play of playsOf(data)) {
      const number = playNumber(play);
      const amount = playAmount(play);
      if (isBillete(number)) row.totalBillete += amount;
      else row.totalChance += amount;
      row.total += amount;
      addTo(row.byNumber, number, amount);
      if (!playWins(play)) continue;
      const won = playWinAmount(play);
      row.premios += won;
      if (paid) {
        row.premiosPagados += won;
        row.pagados.push({
          number,
          ticket: data.ticketCode == null ? id : textOf(data.ticketCode),
          client: textOf(data.clientName),
          amount: won,
        });
      } else {
        row.premiosPendientes += won;
      }
    }
  }
  return [...rows.values()];
}

/** The seller rows largest total first. */
export function sortSellerRows(rows: SellerRow[]): SellerRow[] {
  return rows.sort((a, b) => toCents(b.total) - toCents(a.total));
}

/** Counts and sums of the orders, of one seller when a seller id is given, with one entry per order. */
export function rangeStatsOf(orders: Iterable<OrderDoc>, sellerId: string): RangeStats {
  const stats: RangeStats = { totalTickets: 0, pendingTickets: 0, pending: 0, paidTickets: 0, paid: 0, docs: [] };
  for (const { id, data } of orders) {
    if (sellerId !== '' && data.sellerId !== sellerId) continue;
    const redeemed = data.redeemed === true;
    const winners = playsOf(data).filter(playWins);
    const winTotal = winners.reduce((sum, p) => sum + playWinAmount(p), 0);
    stats.docs.push({
      ticket: data.ticketCode == null ? id : textOf(data.ticketCode),
      seller: textOf(data.sellerName ?? data.sellerId),
      client: textOf(data.clientName),
      amount: amountFromDoc(data),
      winnerCount: winners.length,
      winTotal,
      redeemed,
    });
    if (winners.length > 0) {
      if (redeemed) {
        stats.paidTickets += 1;
        stats.paid += winTotal;
      } else {
        stats.pendingTickets += 1;
        stats.pending += winTotal;
      }
    }
  }
  stats.totalTickets = stats.docs.length;
  return stats;
}

/** The winning plays of unpaid orders: how many, and their prizes. */
export function pendingPrizesOf(orders: Iterable<DocMap>): PendingPrizesSummary {
  let count = 0;
  let total = 0;
  for (const data of orders) {
    if (data.redeemed !== false) continue;
    const plays = data.plays;
    if (!Array.isArray(plays)) continue;
    for (const play of plays) {
      if (play === null || typeof play !== 'object' || Array.isArray(play) || (play as DocMap).isWinner !== true) continue;
      count += 1;
      const win = (play as DocMap).winAmount;
      total += typeof win === 'number' ? win : 0;
    }
  }
  return { count, total };
}

/**
 * Money bet per number, as stored on the play (05 and 5 are two numbers), summed in whole cents so that many
 * small amounts add up exactly. Numbers come in the order they first occur.
 */
export function totalsByNumber(orders: Iterable<DocMap>): Map<string, number> {
  const cents = new Map<string, number>();
  for (const order of orders) {
    for (const play of playsOf(order)) {
      const number = playNumber(play);
      cents.set(number, (cents.get(number) ?? 0) + toCents(playAmount(play)));
    }
  }
  return new Map([...cents].map(([number, c]) => [number, c / 100]));
}

