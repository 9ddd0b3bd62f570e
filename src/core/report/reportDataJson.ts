// The report's aggregate as plain JSON, as the server sends it: maps become lists of entries (their order
// kept), and the list of winning plays, which only the classification needs, stays behind.
import type { BilletePrize, Bucket, ChancePrize, PrizeKey, ReportData, TicketPrizeEntry } from './ReportData';
import { emptyReportData } from './ReportData';
import { localDateTime, toLocalDateText } from '../dates';

/**
 * Turns "2025-03-01" into the milliseconds of local midnight. Passing the text to new Date would
 * read it as UTC midnight, which west of Greenwich is still the previous day.
 */
function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return localDateTime(y, m - 1, d).getTime();
}

export interface ReportDataJson {
  [key: string]: unknown;
  /**
   * Figures by position, in the order of TOTALS.
   */
  totals: number[];
  storeRate: number;
  ratesById: [string, number][];
  ratesByName: [string, number][];
  porVendedor: [string, Bucket][];
  sellerLabels: [string, string][];
  porSorteo: [string, Bucket][];
  /** Days as "yyyy-MM-dd", so that each day prints as itself whatever the reader's zone. */
  porDia: [string, Bucket][];
  premiosPorTicket: TicketPrizeEntry[];
  /**
   * The winning numbers in the order primero, segundo, tercero.
   */
  numbers: [string, string, string];
  premiacionChance: [PrizeKey, ChancePrize][];
  premiacionBillete: [PrizeKey, [number, BilletePrize][]][];
}

/**
 * The order is part of the format: index 3 is tickets on both sides. Sender and reader must share
 * the same list, or figures land in the wrong fields without an error.
 */
const TOTALS = [
  'totalVendido',
  'totalGanado',
  'totalPagado',
  'tickets',
  'pedazosChance',
  'pedazosBillete',
  'ventasChance',
  'ventasBillete',
  'comisionChance',
  'comisionBillete',
  'totalGanadoChance',
  'totalGanadoBillete',
] as const;

/**
 * Spreading the maps is needed because JSON.stringify writes a Map as {}. Buckets and ticket
 * entries are passed on by reference, not copied.
 */
export function reportDataToJson(d: ReportData): ReportDataJson {
  return {
    totals: TOTALS.map((k) => d[k]),
    storeRate: d.storeRate,
    ratesById: [...d.ratesById],
    ratesByName: [...d.ratesByName],
    porVendedor: [...d.porVendedor],
    sellerLabels: [...d.sellerLabels],
    porSorteo: [...d.porSorteo],
    porDia: [...d.porDia].map(([ms, b]) => [toLocalDateText(new Date(ms)), b]),
    premiosPorTicket: d.premiosPorTicket,
    numbers: [d.primero, d.segundo, d.tercero],
    premiacionChance: [...d.premiacionChance],
    premiacionBillete: [...d.premiacionBillete].map(([k, cells]) => [k, [...cells]]),
  };
}

/**
 * Starts from the empty report, so whatever the JSON doesn't carry keeps its empty value.
 */
export function reportDataFromJson(j: ReportDataJson): ReportData {
  const d = emptyReportData();
  TOTALS.forEach((k, i) => {
    d[k] = j.totals[i];
  });
  d.storeRate = j.storeRate;
  d.ratesById = new Map(j.ratesById);
  d.ratesByName = new Map(j.ratesByName);
  d.porVendedor = new Map(j.porVendedor);
  d.sellerLabels = new Map(j.sellerLabels);
  d.porSorteo = new Map(j.porSorteo);
  // Keys become midnight in the reader's zone, so their milliseconds can differ from the sender's
  // while the calendar day stays the same.
  d.porDia = new Map(j.porDia.map(([day, b]) => [dayStart(day), b]));
  d.premiosPorTicket = j.premiosPorTicket;
  [d.primero, d.segundo, d.tercero] = j.numbers;
  d.premiacionChance = new Map(j.premiacionChance);
  d.premiacionBillete = new Map(j.premiacionBillete.map(([k, cells]) => [k, new Map(cells)]));
  return d;
}
