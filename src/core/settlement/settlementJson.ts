// The settlement as plain JSON, as the server sends it, and back.
import { parseLocalIso, toLocalIso } from '../dates';
import {
  CeldaPremioBillete,
  PremioBilleteRow,
  PremioChanceRow,
  ResumenVentasModel,
  type PorVendedorEntry,
} from './ResumenVentasModel';

export interface SettlementJson {
  [key: string]: unknown;
  fecha: string;
  vendedorNombre: string;
  sorteoNombre: string;
  comisionRate: number;
  /** pedazosChance, ventasChance, comisionChance, pedazosBillete, ventasBillete, comisionBillete. */
  ventas: number[];
  /** [premio, numero, pedazos, total] per chance row. */
  premiacionChance: [string, string, number, number][];
  /** [numero, [digits, aciertos, premio][]] per billete row. */
  premiacionBillete: [string, [number, number, number][]][];
  /** totalGanado, resultadoChance, resultadoBillete, totalPagado, totalPendiente. */
  resultados: number[];
  porVendedor: PorVendedorEntry[];
}

export function settlementToJson(m: ResumenVentasModel): SettlementJson {
  return {
    fecha: toLocalIso(m.fecha),
    vendedorNombre: m.vendedorNombre,
    sorteoNombre: m.sorteoNombre,
    comisionRate: m.comisionRate,
    ventas: [m.pedazosChance, m.ventasChance, m.comisionChance, m.pedazosBillete, m.ventasBillete, m.comisionBillete],
    premiacionChance: m.premiacionChance.map((r) => [r.premio, r.numero, r.pedazos, r.total]),
    premiacionBillete: m.premiacionBillete.map((r) => [
      r.numero,
      [...r.celdas].map(([digits, c]) => [digits, c.aciertos, c.premio] as [number, number, number]),
    ]),
    resultados: [m.totalGanado, m.resultadoChance, m.resultadoBillete, m.totalPagado, m.totalPendiente],
    porVendedor: m.porVendedor.map((e) => ({ ...e })),
  };
}

export function settlementFromJson(j: SettlementJson): ResumenVentasModel {
  const [pedazosChance, ventasChance, comisionChance, pedazosBillete, ventasBillete, comisionBillete] = j.ventas;
  const [totalGanado, resultadoChance, resultadoBillete, totalPagado, totalPendiente] = j.resultados;
  const fecha = parseLocalIso(j.fecha);
  if (fecha === null) throw new TypeError(`settlement date: ${j.fecha}`);
  return new ResumenVentasModel({
    fecha,
    vendedorNombre: j.vendedorNombre,
    sorteoNombre: j.sorteoNombre,
    comisionRate: j.comisionRate,
    pedazosChance,
    ventasChance,
    comisionChance,
    pedazosBillete,
    ventasBillete,
    comisionBillete,
    premiacionChance: j.premiacionChance.map(([p, n, pedazos, total]) => new PremioChanceRow(p, n, pedazos, total)),
    premiacionBillete: j.premiacionBillete.map(
      ([numero, cells]) => new PremioBilleteRow(numero, new Map(cells.map(([d, a, p]) => [d, new CeldaPremioBillete(a, p)]))),
    ),
    totalGanado,
    resultadoChance,
    resultadoBillete,
    totalPagado,
    totalPendiente,
    porVendedor: j.porVendedor,
  });
}
