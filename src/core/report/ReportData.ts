// The store sales report as one aggregate, folded from the documents the report reads: the store's rate, its
// sellers, the orders of the period and the store's draw results. Pure: the reads happen in ReportService.
//
// The report's rules are its own: chance or billete is decided on the trimmed play number, a winning play is
// classified under the first winning number that ends with its number, and only users of role "seller" have a
// commission rate of their own.
import { businessNow, wallClock } from '../businessClock';
import { endOfDay, parseLocalIso, startOfDay } from '../dates';
import { expectInteger, expectNumber, isPlainMap, type DocMap } from '../mapReaders';

/** Sales of one seller, draw or day: "total", "chance" and "billete" in dollars. */
export interface Bucket {
  total: number;
  chance: number;
  billete: number;
}

export interface WinnerEntry {
  /** The play's number as stored (not trimmed). */
  number: string;
  pedazos: number;
  winAmount: number;
  isChance: boolean;
}

export interface TicketPrizeEntry {
  ticketCode: string;
  clientName: string;
  /** The numbers of the ticket's winning plays, untrimmed, joined by ", ". */
  numbers: string;
  win: number;
  redeemed: boolean;
}

export type PrizeKey = 'primero' | 'segundo' | 'tercero';
export const PRIZE_KEYS: readonly PrizeKey[] = ['primero', 'segundo', 'tercero'];

export interface ChancePrize {
  pedazos: number;
  total: number;
}

export interface BilletePrize {
  aciertos: number;
  premio: number;
}

export interface ReportData {
  totalVendido: number;
  totalGanado: number;
  totalPagado: number;
  tickets: number;
  pedazosChance: number;
  pedazosBillete: number;
  ventasChance: number;
  ventasBillete: number;
  storeRate: number;
  ratesById: Map<string, number>;
  ratesByName: Map<string, number>;
  comisionChance: number;
  comisionBillete: number;
  /** Sales per seller id ("" for orders without one), in the order each seller first sells. */
  porVendedor: Map<string, Bucket>;
  /** The name each seller's row is printed under: its first order's seller name, else its id, else "Desconocido". */
  sellerLabels: Map<string, string>;
  porSorteo: Map<string, Bucket>;
  /** Keyed by the local day's midnight in milliseconds. */
  porDia: Map<number, Bucket>;
  premiosPorTicket: TicketPrizeEntry[];
  ganadores: WinnerEntry[];
  primero: string;
  segundo: string;
  tercero: string;
  premiacionChance: Map<PrizeKey, ChancePrize>;
  /** Prize key → digit count (1 to 5) → record. */
  premiacionBillete: Map<PrizeKey, Map<number, BilletePrize>>;
  totalGanadoChance: number;
  totalGanadoBillete: number;
}

export function emptyReportData(): ReportData {
  return {
    totalVendido: 0,
    totalGanado: 0,
    totalPagado: 0,
    tickets: 0,
    pedazosChance: 0,
    pedazosBillete: 0,
    ventasChance: 0,
    ventasBillete: 0,
    storeRate: 0,
    ratesById: new Map(),
    ratesByName: new Map(),
    comisionChance: 0,
    comisionBillete: 0,
    porVendedor: new Map(),
    sellerLabels: new Map(),
    porSorteo: new Map(),
    porDia: new Map(),
    premiosPorTicket: [],
    ganadores: [],
    primero: '',
    segundo: '',
    tercero: '',
    premiacionChance: new Map(),
    premiacionBillete: new Map(),
    totalGanadoChance: 0,
    totalGanadoBillete: 0,
  };
}

export const UNKNOWN_SELLER = 'Desconocido';
export const NO_DRAW = 'Sin sorteo';

/** Creates the key's bucket when missing, then adds the three amounts. */
export function addAmount<K>(buckets: Map<K, Bucket>, key: K, total: number, chance: number, billete: number): void {
  let bucket = buckets.get(key);
  if (bucket === undefined) {
    bucket = { total: 0, chance: 0, billete: 0 };
    buckets.set(key, bucket);
  }
  bucket.total += total;
  bucket.chance += chance;
  bucket.billete += billete;
}

/** A chance play has at most 2 characters once trimmed of surrounding blanks; any other is billete. */
export function isChance(number: string): boolean {
  return number.trim().length <= 2;
}

/** The first of primero, segundo, tercero that is not empty and ends with the play's number; null when none. */
export function posicionOf(number: string, winning: Pick<ReportData, PrizeKey>): PrizeKey | null {
  for (const key of PRIZE_KEYS) {
    const w = winning[key];
    if (w !== '' && w.endsWith(number)) return key;
  }
  return null;
}

/** The digit count of a billete winner: its untrimmed length clamped to 1..5. */
export function digitCount(number: string): number {
  return Math.min(5, Math.max(1, number.length));
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function text(v: unknown): string {
  return present(v) ? String(v) : '';
}

function decimal(v: unknown, where: string): number {
  return present(v) ? expectNumber(v, where) : 0;
}

/** What the collection reads, already fetched. `orders` is read once, in order. */
export interface ReportInput {
  /** The store's `commissionRate`, or the caller's fallback when the store document does not exist. */
  storeRate: number;
  /** The store's users of role "seller", in reading order. */
  sellers: readonly { id: string; data: DocMap }[];
  /** The store's orders of the period (of one seller when filtered), in reading order. */
  orders: Iterable<DocMap>;
  /** Every draw result of the store. */
  results: readonly DocMap[];
  /** Only orders of this draw count; "" for all. */
  eventId: string;
  start: Date;
  end: Date;
  /** The moment an order whose date cannot be read is counted on (default: now). */
  now?: Date;
}

/** Folds the report's documents into the aggregate. A stored value of the wrong kind throws a TypeError. */
export function collectReportData(input: ReportInput): ReportData {
  const data = reportDataStart(input);
  for (const order of input.orders) {
    if (input.eventId !== '' && text(order.eventId) !== input.eventId) continue;
    addOrder(data, order, input.now ?? businessNow());
  }
  return reportDataEnd(data, input);
}

/** The aggregate before its orders: the store's rate and the sellers' own rates. */
export function reportDataStart(input: Pick<ReportInput, 'storeRate' | 'sellers'>): ReportData {
  const data = emptyReportData();
  data.storeRate = input.storeRate;

  for (const seller of input.sellers) {
    const rate = decimal(seller.data.commissionRate, 'users.commissionRate');
    const name = text(seller.data.name);
    if (rate > 0) {
      data.ratesById.set(seller.id, rate);
      if (name !== '') data.ratesByName.set(name, rate);
    }
  }
  return data;
}

/** The aggregate once its orders are in: the sales by kind, the winning numbers and the winners under them. */
export function reportDataEnd(data: ReportData, input: Pick<ReportInput, 'results' | 'start' | 'end'>): ReportData {
  for (const bucket of data.porDia.values()) {
    data.ventasChance += bucket.chance;
    data.ventasBillete += bucket.billete;
  }

  const latest = latestResultIn(input.results, input.start, input.end);
  if (latest !== null) {
    data.primero = text(latest.primero);
    data.segundo = text(latest.segundo);
    data.tercero = text(latest.tercero);
  }

  classifyWinners(data);
  return data;
}

function addOrder(data: ReportData, order: DocMap, now: Date): void {
  const rawPlays = order.plays;
  if (present(rawPlays) && !Array.isArray(rawPlays)) throw new TypeError('orders.plays: expected a list');
  const plays: unknown[] = present(rawPlays) ? (rawPlays as unknown[]) : [];
  let total = 0;
  let chanceSales = 0;
  let billeteSales = 0;
  let prizeSum = 0;
  const winningNumbers: string[] = [];

  plays.forEach((play, i) => {
    if (!isPlainMap(play)) throw new TypeError(`orders.plays[${i}]: expected a map`);
    const number = text(play.number);
    const amount = decimal(play.amount, 'play.amount');
    const pieces = present(play.sectionNumber) ? expectInteger(play.sectionNumber, 'play.sectionNumber') : 1;
    const chance = isChance(number);
    if (chance) {
      data.pedazosChance += pieces;
      chanceSales += amount;
    } else {
      data.pedazosBillete += pieces;
      billeteSales += amount;
    }
    if (play.isWinner === true) {
      const prize = decimal(play.winAmount, 'play.winAmount');
      winningNumbers.push(number);
      data.ganadores.push({ number, pedazos: pieces, winAmount: prize, isChance: chance });
      prizeSum += prize;
    }
    total += amount;
  });

  const rate = data.ratesById.get(text(order.sellerId)) ?? data.storeRate;
  data.comisionChance += (chanceSales * rate) / 100;
  data.comisionBillete += (billeteSales * rate) / 100;

  const redeemed = order.redeemed === true;
  if (prizeSum > 0) {
    data.premiosPorTicket.push({
      ticketCode: text(order.ticketCode),
      clientName: text(order.clientName),
      numbers: winningNumbers.join(', '),
      win: prizeSum,
      redeemed,
    });
  }

  data.totalVendido += total;
  data.totalGanado += prizeSum;
  data.tickets += 1;
  if (redeemed) data.totalPagado += prizeSum;

  // Sellers are told apart by id: two sellers of one name keep their own lines and rates, and a renamed
  // seller stays one line.
  const sellerId = text(order.sellerId);
  if (!data.sellerLabels.has(sellerId)) {
    data.sellerLabels.set(
      sellerId,
      present(order.sellerName) ? text(order.sellerName) : sellerId !== '' ? sellerId : UNKNOWN_SELLER,
    );
  }
  addAmount(data.porVendedor, sellerId, total, chanceSales, billeteSales);
  addAmount(data.porSorteo, present(order.event) ? text(order.event) : NO_DRAW, total, chanceSales, billeteSales);
  addAmount(data.porDia, startOfDay(orderDate(order.date, now)).getTime(), total, chanceSales, billeteSales);
}

function orderDate(v: unknown, now: Date): Date {
  if (!present(v)) return now;
  if (typeof v !== 'string') throw new TypeError('orders.date: expected a text');
  return parseLocalIso(v) ?? now;
}

/** The result with the greatest `date` text among those dated from `start` to the end of `end`'s day. */
function latestResultIn(results: readonly DocMap[], start: Date, end: Date): DocMap | null {
  const last = endOfDay(end).getTime();
  const inside = results
    .map((r) => ({ r, text: typeof r.date === 'string' ? r.date : '' }))
    .filter(({ text: t }) => {
      const d = t === '' ? null : parseLocalIso(t);
      return d !== null && d.getTime() >= start.getTime() && d.getTime() <= last;
    })
    .sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  return inside.length === 0 ? null : inside[inside.length - 1].r;
}

function classifyWinners(data: ReportData): void {
  for (const winner of data.ganadores) {
    const key = posicionOf(winner.number, data);
    if (key === null) continue;
    if (winner.isChance) {
      const record = data.premiacionChance.get(key) ?? { pedazos: 0, total: 0 };
      data.premiacionChance.set(key, { pedazos: record.pedazos + winner.pedazos, total: record.total + winner.winAmount });
      data.totalGanadoChance += winner.winAmount;
    } else {
      let byDigits = data.premiacionBillete.get(key);
      if (byDigits === undefined) {
        byDigits = new Map();
        data.premiacionBillete.set(key, byDigits);
      }
      const digits = digitCount(winner.number);
      const record = byDigits.get(digits) ?? { aciertos: 0, premio: 0 };
      byDigits.set(digits, { aciertos: record.aciertos + 1, premio: record.premio + winner.winAmount });
      data.totalGanadoBillete += winner.winAmount;
    }
  }
}

// ---- Figures both report files derive ----

export function commission(d: ReportData): number {
  return d.comisionChance + d.comisionBillete;
}

export function pending(d: ReportData): number {
  return d.totalGanado - d.totalPagado;
}

export function profitOrLoss(d: ReportData): number {
  return d.totalVendido - d.totalGanado - commission(d);
}

export function chanceNet(d: ReportData): number {
  return d.ventasChance - d.comisionChance;
}

export function billeteNet(d: ReportData): number {
  return d.ventasBillete - d.comisionBillete;
}

/** A seller row's rate: the seller's own rate, else the store's (the rate its orders were commissioned at). */
export function sellerRate(d: ReportData, key: string): number {
  return d.ratesById.get(key) ?? d.storeRate;
}

/** The name a seller row is printed under. */
export function sellerLabel(d: ReportData, key: string): string {
  return d.sellerLabels.get(key) ?? (key === '' ? UNKNOWN_SELLER : key);
}

export function sellerCommission(d: ReportData, key: string, bucket: Bucket): number {
  return (bucket.total * sellerRate(d, key)) / 100;
}

/** The days of `porDia`, oldest first. */
export function sortedDayKeys(d: ReportData): number[] {
  return [...d.porDia.keys()].sort((a, b) => a - b);
}

/** A rate with 0 decimals, rounded half away from zero, and "%": 7.5 gives "8%". */
export function rateText(rate: number): string {
  const r = Math.sign(rate) * Math.round(Math.abs(rate));
  return `${r === 0 ? 0 : r}%`;
}

/** A billete prize cell for one digit count: aciertos, "|", the prize with 0 decimals ("3|150"; "0|0" when none). */
export function billeteCell(d: ReportData, key: PrizeKey, digits: number): string {
  const record = d.premiacionBillete.get(key)?.get(digits) ?? { aciertos: 0, premio: 0 };
  return `${record.aciertos}|${Math.round(record.premio)}`;
}

/** The chance prize record of a prize, (0, 0) when none. */
export function chancePrize(d: ReportData, key: PrizeKey): ChancePrize {
  return d.premiacionChance.get(key) ?? { pedazos: 0, total: 0 };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "dd/MM/yyyy" of a local date. */
export function dayText(day: Date): string {
  const w = wallClock(day);
  return `${pad(w.day, 2)}/${pad(w.monthIndex + 1, 2)}/${pad(w.year, 4)}`;
}

/** "yyyyMMdd" of a local date. */
export function fileDayText(day: Date): string {
  const w = wallClock(day);
  return `${pad(w.year, 4)}${pad(w.monthIndex + 1, 2)}${pad(w.day, 2)}`;
}

/** The report's base file name: "reporte_", the store name, "_", the first and the last day as yyyyMMdd joined by "_". */
export function reportFileBase(storeName: string, start: Date, end: Date): string {
  return `reporte_${storeName}_${fileDayText(start)}_${fileDayText(end)}`;
}

/** The name the file is stored under: each of \ / : * ? " < > | replaced by "_", every other character kept. */
export function cleanReportFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}
