// The settlement's arithmetic over the stored order maps and the period's draw results: sales and pieces
// by category, the sellers' commission, the winners placed under the winning number they matched, what was
// paid and what is pending, and the profit or loss. Pure: the controller does the reading.
import { addCalendarDays, endOfDay, startOfDay } from '../dates';
import { expectInteger, expectNumber, isPlainMap, type DocMap } from '../mapReaders';
import { toCents } from '../money';
import type { DrawResult } from '../models/DrawResult';
import {
  CeldaPremioBillete,
  PremioBilleteRow,
  PremioChanceRow,
  ResumenVentasModel,
  type PorVendedorEntry,
} from './ResumenVentasModel';

/** The kind of period settled. */
export type RangoReporte = 'hoy' | 'ayer' | 'sorteo' | 'rangoFechas';

export const RANGOS: readonly RangoReporte[] = ['hoy', 'ayer', 'sorteo', 'rangoFechas'];

export const PREMIOS = ['primero', 'segundo', 'tercero'] as const;
export type PremioKey = (typeof PREMIOS)[number];

export interface SettlementFilters {
  rango: RangoReporte;
  /** The picked day (draw mode). */
  fecha: Date;
  /** First and last day of a picked range. */
  desde: Date;
  hasta: Date;
}

export interface SettlementRange {
  first: Date;
  last: Date;
}

/**
 * The first and last instant of the period: today; yesterday (the calendar day before today, so that a
 * daylight-saving change never lands on the wrong day); the picked day in draw mode; the picked range.
 */
export function settlementRange(filters: SettlementFilters, now: Date): SettlementRange {
  switch (filters.rango) {
    case 'hoy': {
      const today = startOfDay(now);
      return { first: today, last: today };
    }
    case 'ayer': {
      const yesterday = addCalendarDays(startOfDay(now), -1);
      return { first: yesterday, last: yesterday };
    }
    case 'sorteo':
      return { first: filters.fecha, last: filters.fecha };
    case 'rangoFechas':
      return { first: filters.desde, last: filters.hasta };
  }
}

/** The results dated within the period's days, earliest first. */
export function resultsInRange(results: readonly DrawResult[], range: SettlementRange): DrawResult[] {
  const from = range.first.getTime();
  const to = endOfDay(range.last).getTime();
  return results
    .filter((r) => r.date.getTime() >= from && r.date.getTime() <= to)
    .sort((a, b) => a.date.getTime() - b.date.getTime());
}

export interface Acierto {
  premio: PremioKey;
  digits: number;
}

function winningNumber(result: DrawResult, premio: PremioKey): string {
  return result[premio];
}

/**
 * The prize a play's number matched best in one result: the most digits matched, the earlier prize on a
 * tie. Digits match at the end of the winning number; a billete number also matches its first 3 digits
 * against any prize and its first 2 against the first prize. At most 5 digits are compared. Null when
 * nothing matches (an empty number never does).
 */
export function mejorAcierto(number: string, result: DrawResult): Acierto | null {
  const n = number.length;
  if (n === 0) return null;
  const l = Math.min(Math.max(n, 1), 5);
  const lowest = l > 2 ? 1 : l;
  let best: Acierto | null = null;
  for (const premio of PREMIOS) {
    const v = winningNumber(result, premio);
    if (v === '') continue;
    for (let j = l; j >= lowest; j--) {
      if (v.length < j) continue;
      const tail = v.slice(-j) === number.slice(-j);
      const headAllowed = n >= 3 && (j === 3 || (j === 2 && premio === 'primero'));
      const head = headAllowed && v.slice(0, j) === number.slice(0, j);
      if (tail || head) {
        if (best === null || j > best.digits) best = { premio, digits: j };
        break;
      }
    }
  }
  return best;
}

export interface SettlementInput {
  /** The period's first instant (draw mode: the picked day). */
  fecha: Date;
  rango: RangoReporte;
  /** The chosen result in draw mode; "" when none. */
  drawResultId: string;
  /** The chosen seller's name; "" when none. */
  vendedorNombre: string;
  /** Order documents in query order, read once. */
  orders: Iterable<DocMap>;
  /** The period's results, earliest first. */
  results: readonly DrawResult[];
  /** commissionRate of each seller and admin of the store, by user id. */
  sellerRates: ReadonlyMap<string, number>;
  /** The rate shown with the settlement (the chosen seller's, else the store's). */
  comisionRate: number;
  storeRate: number;
}

function kind(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
}

function text(map: DocMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`orders.${key}: expected text, got ${kind(v)}`);
  return v;
}

function num(map: DocMap, key: string, fallback: number): number {
  const v = map[key];
  return v === undefined || v === null ? fallback : expectNumber(v, `play.${key}`);
}

function plays(order: DocMap): DocMap[] {
  const v = order.plays;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`orders.plays: expected an array, got ${kind(v)}`);
  return v.map((p, i) => {
    if (!isPlainMap(p)) throw new TypeError(`orders.plays[${i}]: expected a map, got ${kind(p)}`);
    return p;
  });
}

/** A winning play of the period. */
export interface Winner {
  number: string;
  pieces: number;
  win: number;
  billete: boolean;
}

function eventNameOf(order: DocMap): string {
  const event = order.event;
  return event !== undefined && event !== null ? String(event) : '';
}

/** The draw name of the settlement: the earliest result's in draw mode, else the first named order's. */
export function resolveEventName(rango: RangoReporte, orders: Iterable<DocMap>, results: readonly DrawResult[]): string {
  if (rango === 'sorteo' && results.length > 0) return results[0].eventName;
  for (const order of orders) {
    const event = eventNameOf(order);
    if (event !== '') return event;
  }
  return '';
}

/** The winning numbers shown: those of the chosen result when it is in the period, else the latest's. */
export function numerosPremiacion(drawResultId: string, results: readonly DrawResult[]): Record<PremioKey, string> {
  const chosen = drawResultId === '' ? undefined : results.find((r) => r.id === drawResultId);
  const shown = chosen ?? results[results.length - 1];
  if (shown === undefined) return { primero: '', segundo: '', tercero: '' };
  return { primero: shown.primero, segundo: shown.segundo, tercero: shown.tercero };
}

/** What the settlement sums over the period's orders, before the winners are placed under their numbers. */
export interface SettlementSums {
  pedazosChance: number;
  ventasChance: number;
  pedazosBillete: number;
  ventasBillete: number;
  totalGanado: number;
  totalPagado: number;
  totalPendiente: number;
  /** The winning plays in reading order. */
  winners: Winner[];
  /** One entry per seller with a sale above zero, in the order each first sells. */
  porVendedor: PorVendedorEntry[];
  /** The first named order's draw name ("" when none). */
  firstEvent: string;
}

/** The sums of the settlement over the orders, read once in query order. */
export function settlementSumsOf(input: Pick<SettlementInput, 'orders' | 'sellerRates' | 'storeRate'>): SettlementSums {
  let pedazosChance = 0;
  let ventasChance = 0;
  let pedazosBillete = 0;
  let ventasBillete = 0;
  let totalGanado = 0;
  let totalPagado = 0;
  let totalPendiente = 0;
  const winners: Winner[] = [];
  const porVendedor = new Map<string, PorVendedorEntry>();
  let firstEvent = '';

  for (const order of input.orders) {
    if (firstEvent === '') firstEvent = eventNameOf(order);
    const redeemed = order.redeemed === true;
    const sellerId = text(order, 'sellerId');
    const sellerName = order.sellerName == null ? sellerId : String(order.sellerName);
    let orderChance = 0;
    let orderBillete = 0;
    for (const play of plays(order)) {
      const number = play.number == null ? '' : String(play.number);
      const amount = num(play, 'amount', 0);
      const rawPieces = play.sectionNumber;
      const pieces = rawPieces === undefined || rawPieces === null ? 1 : expectInteger(rawPieces, 'play.sectionNumber');
      const billete = number.length > 2;
      if (billete) {
        pedazosBillete += pieces;
        ventasBillete += amount;
        orderBillete += amount;
      } else {
        pedazosChance += pieces;
        ventasChance += amount;
        orderChance += amount;
      }
      if (play.isWinner === true) {
        const win = num(play, 'winAmount', 0);
        winners.push({ number, pieces, win, billete });
        totalGanado += win;
        if (redeemed) totalPagado += win;
        else totalPendiente += win;
      }
    }
    if (toCents(orderChance + orderBillete) <= 0) continue;
    let entry = porVendedor.get(sellerId);
    if (!entry) {
      entry = { name: sellerName, ventasChance: 0, ventasBillete: 0, comision: 0, rate: 0 };
      porVendedor.set(sellerId, entry);
    }
    const own = sellerId === '' ? undefined : input.sellerRates.get(sellerId);
    const rate = own !== undefined && own > 0 ? own : input.storeRate;
    if (entry.rate === 0) entry.rate = rate;
    entry.ventasChance += orderChance;
    entry.ventasBillete += orderBillete;
    entry.comision += ((orderChance + orderBillete) * rate) / 100;
  }

  return {
    pedazosChance,
    ventasChance,
    pedazosBillete,
    ventasBillete,
    totalGanado,
    totalPagado,
    totalPendiente,
    winners,
    porVendedor: [...porVendedor.values()],
    firstEvent,
  };
}

/** Computes the settlement; a field of the wrong type (pieces as a decimal, an amount as text) throws. */
export function computeSettlement(input: SettlementInput): ResumenVentasModel {
  return settlementFromSums(input, settlementSumsOf(input));
}

/** The settlement from its sums: the commission, the winners under the numbers they matched and the result. */
export function settlementFromSums(input: Omit<SettlementInput, 'orders'>, sums: SettlementSums): ResumenVentasModel {
  const { pedazosChance, ventasChance, pedazosBillete, ventasBillete, totalGanado, totalPagado, totalPendiente, winners, firstEvent } = sums;
  const entries = sums.porVendedor;
  const comisionChance = entries.reduce((sum, e) => sum + (e.ventasChance * e.rate) / 100, 0);
  const comisionBillete = entries.reduce((sum, e) => sum + (e.ventasBillete * e.rate) / 100, 0);

  const chance = new Map<PremioKey, { pedazos: number; total: number }>();
  const billete = new Map<PremioKey, Map<number, { aciertos: number; premio: number }>>();
  for (const w of winners) {
    let hit: Acierto | null = null;
    for (const result of input.results) {
      hit = mejorAcierto(w.number, result);
      if (hit) break;
    }
    if (!hit) continue;
    if (w.billete) {
      const cells = billete.get(hit.premio) ?? new Map<number, { aciertos: number; premio: number }>();
      billete.set(hit.premio, cells);
      const cell = cells.get(hit.digits) ?? { aciertos: 0, premio: 0 };
      cells.set(hit.digits, { aciertos: cell.aciertos + 1, premio: cell.premio + w.win });
    } else {
      const acc = chance.get(hit.premio) ?? { pedazos: 0, total: 0 };
      chance.set(hit.premio, { pedazos: acc.pedazos + w.pieces, total: acc.total + w.win });
    }
  }

  const numeros = numerosPremiacion(input.drawResultId, input.results);
  const premiacionChance = PREMIOS.map((p) => {
    const acc = chance.get(p);
    return new PremioChanceRow(p, numeros[p], acc?.pedazos ?? 0, acc?.total ?? 0);
  });
  const premiacionBillete = PREMIOS.map((p) => {
    const cells = new Map<number, CeldaPremioBillete>();
    for (const [digits, c] of [...(billete.get(p) ?? new Map<number, { aciertos: number; premio: number }>())].sort((a, b) => a[0] - b[0])) {
      cells.set(digits, new CeldaPremioBillete(c.aciertos, c.premio));
    }
    return new PremioBilleteRow(numeros[p], cells);
  });
  const premiosChance = premiacionChance.reduce((sum, r) => sum + r.total, 0);
  let premiosBillete = 0;
  for (const row of premiacionBillete) for (const cell of row.celdas.values()) premiosBillete += cell.premio;

  return new ResumenVentasModel({
    fecha: input.fecha,
    vendedorNombre: input.vendedorNombre,
    sorteoNombre: resolveEventName(input.rango, [{ event: firstEvent }], input.results),
    comisionRate: input.comisionRate,
    pedazosChance,
    ventasChance,
    comisionChance,
    pedazosBillete,
    ventasBillete,
    comisionBillete,
    premiacionChance,
    premiacionBillete,
    totalGanado,
    resultadoChance: ventasChance - comisionChance - premiosChance,
    resultadoBillete: ventasBillete - comisionBillete - premiosBillete,
    totalPagado,
    totalPendiente,
    porVendedor: entries,
  });
}
