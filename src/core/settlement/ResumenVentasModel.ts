// The settlement of one store and period (the liquidación): a plain value, made once and never changed.
import { businessNow } from '../businessClock';

/** Chance winners placed under one prize: their pieces and summed prizes. */
export class PremioChanceRow {
  constructor(
    /** "primero", "segundo" or "tercero". */
    readonly premio: string,
    /** The prize's winning number; "" when none. */
    readonly numero: string,
    readonly pedazos: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

/** Billete winners of one prize with one count of matched digits. */
export class CeldaPremioBillete {
  constructor(
    readonly aciertos: number,
    readonly premio: number,
  ) {
    Object.freeze(this);
  }

  /** "plays|prize" with the prize in whole dollars: three plays that won 1500 in all show "3|1500". */
  get display(): string {
    return `${this.aciertos}|${this.premio.toFixed(0)}`;
  }

  static readonly none = new CeldaPremioBillete(0, 0);
}

/** Billete winners of one prize (its place in the list names the prize), by matched digits 1 to 5. */
export class PremioBilleteRow {
  readonly celdas: ReadonlyMap<number, CeldaPremioBillete>;

  constructor(
    readonly numero: string,
    celdas: ReadonlyMap<number, CeldaPremioBillete>,
  ) {
    this.celdas = new Map(celdas);
    Object.freeze(this);
  }

  /** The cell of that many matched digits; an empty cell when nobody won there. */
  celda(digits: number): CeldaPremioBillete {
    return this.celdas.get(digits) ?? CeldaPremioBillete.none;
  }
}

/** One seller's line of the commission breakdown. */
export interface PorVendedorEntry {
  name: string;
  ventasChance: number;
  ventasBillete: number;
  comision: number;
  rate: number;
}

export interface ResumenVentasInit {
  fecha: Date;
  vendedorNombre: string;
  sorteoNombre: string;
  comisionRate: number;
  pedazosChance: number;
  ventasChance: number;
  comisionChance: number;
  pedazosBillete: number;
  ventasBillete: number;
  comisionBillete: number;
  premiacionChance: readonly PremioChanceRow[];
  premiacionBillete: readonly PremioBilleteRow[];
  totalGanado: number;
  resultadoChance: number;
  resultadoBillete: number;
  totalPagado: number;
  totalPendiente: number;
  porVendedor: readonly PorVendedorEntry[];
}

export class ResumenVentasModel {
  /** First instant of the settled period (in draw mode, the picked day). */
  readonly fecha: Date;
  readonly vendedorNombre: string;
  readonly sorteoNombre: string;
  readonly comisionRate: number;
  readonly pedazosChance: number;
  readonly ventasChance: number;
  readonly comisionChance: number;
  readonly netoChance: number;
  readonly pedazosBillete: number;
  readonly ventasBillete: number;
  readonly comisionBillete: number;
  readonly netoBillete: number;
  readonly premiacionChance: readonly PremioChanceRow[];
  readonly premiacionBillete: readonly PremioBilleteRow[];
  /** Every winning play's prize, placed under a winning number or not. */
  readonly totalGanado: number;
  readonly resultadoChance: number;
  readonly resultadoBillete: number;
  /** resultadoChance + resultadoBillete: 0 or more is a profit. */
  readonly resultadoTotal: number;
  readonly totalPagado: number;
  readonly totalPendiente: number;
  readonly porVendedor: readonly PorVendedorEntry[];

  constructor(init: ResumenVentasInit) {
    this.fecha = new Date(init.fecha.getTime());
    this.vendedorNombre = init.vendedorNombre;
    this.sorteoNombre = init.sorteoNombre;
    this.comisionRate = init.comisionRate;
    this.pedazosChance = init.pedazosChance;
    this.ventasChance = init.ventasChance;
    this.comisionChance = init.comisionChance;
    this.netoChance = init.ventasChance - init.comisionChance;
    this.pedazosBillete = init.pedazosBillete;
    this.ventasBillete = init.ventasBillete;
    this.comisionBillete = init.comisionBillete;
    this.netoBillete = init.ventasBillete - init.comisionBillete;
    this.premiacionChance = Object.freeze([...init.premiacionChance]);
    this.premiacionBillete = Object.freeze([...init.premiacionBillete]);
    this.totalGanado = init.totalGanado;
    this.resultadoChance = init.resultadoChance;
    this.resultadoBillete = init.resultadoBillete;
    this.resultadoTotal = init.resultadoChance + init.resultadoBillete;
    this.totalPagado = init.totalPagado;
    this.totalPendiente = init.totalPendiente;
    this.porVendedor = Object.freeze(init.porVendedor.map((e) => Object.freeze({ ...e })));
    Object.freeze(this);
  }

  /** The settlement of nothing: dated `now`, no names, every figure 0, no rows. */
  static empty(now: Date = businessNow()): ResumenVentasModel {
    return new ResumenVentasModel({
      fecha: now,
      vendedorNombre: '',
      sorteoNombre: '',
      comisionRate: 0,
      pedazosChance: 0,
      ventasChance: 0,
      comisionChance: 0,
      pedazosBillete: 0,
      ventasBillete: 0,
      comisionBillete: 0,
      premiacionChance: [],
      premiacionBillete: [],
      totalGanado: 0,
      resultadoChance: 0,
      resultadoBillete: 0,
      totalPagado: 0,
      totalPendiente: 0,
      porVendedor: [],
    });
  }

  /**
   * The rate to show beside the commission: `comisionRate` when every seller's line was charged at it, else
   * null (sellers charged at rates of their own, so no one rate gives that commission).
   */
  get commissionRateShown(): number | null {
    return this.porVendedor.every((e) => e.rate === this.comisionRate) ? this.comisionRate : null;
  }

  /** The prizes that resultadoChance subtracts: the chance rows' totals. */
  get premiosChance(): number {
    return this.premiacionChance.reduce((sum, r) => sum + r.total, 0);
  }

  /** The prizes that resultadoBillete subtracts: every billete cell, five matched digits included. */
  get premiosBillete(): number {
    let sum = 0;
    for (const row of this.premiacionBillete) for (const cell of row.celdas.values()) sum += cell.premio;
    return sum;
  }
}
