// The settlement of one store (the liquidación) for the filters that its tab sets: the server reads the
// store's rate, its sellers, the period's orders and draw results and folds them with core/settlement; only
// the settlement travels. It writes nothing.
import type { Backend, DocData } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { businessNow } from '../../core/businessClock';
import { endOfDayIso, startOfDay, toLocalIso } from '../../core/dates';
import { expectNumber } from '../../core/mapReaders';
import { ResumenVentasModel } from '../../core/settlement/ResumenVentasModel';
import { settlementRange, type RangoReporte, type SettlementRange } from '../../core/settlement/settlement';
import { settlementFromJson, type SettlementJson } from '../../core/settlement/settlementJson';
import { DrawResultService } from './DrawResultService';

export type { RangoReporte };

export interface SellerChoice {
  sellerId: string;
  sellerName: string;
}

function debugLine(prefix: string, error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error));
  console.error(`${prefix}${String(err)}\n${err.stack ?? ''}`);
}

function rateOf(data: DocData, where: string): number {
  const v = data.commissionRate;
  return v === undefined || v === null ? 0 : expectNumber(v, where);
}

/** The inclusive upper bound of a date range on `date`: the day's 23:59:59.999 as stored text. */
export function _endOfDayIso(date: Date): string {
  return endOfDayIso(date);
}

/**
 * Computes the settlement for its filter fields and tells its listeners when a computation starts and ends.
 * The filter fields are plain: writing one changes nothing until `load` runs. When computations overlap,
 * only the latest one started sets `model` and clears `loading`.
 */
export class ResumenController {
  readonly storeId: string;
  rango: RangoReporte = 'hoy';
  /** The picked day: the day of the draw mode. */
  fecha: Date;
  /** First and last day of a picked range. */
  desde: Date;
  hasta: Date;
  /** The chosen seller; "" = all sellers. */
  sellerId = '';
  /** The chosen draw result in draw mode; "" = none. */
  drawResultId = '';
  /** The chosen draw in draw mode; "" = none. */
  eventId = '';
  loading = false;
  /** The last settlement; null until the first computation ends; the empty model after a failure. */
  model: ResumenVentasModel | null = null;
  /** True when the last computation failed: `model` is then the empty model, not a settlement of nothing. */
  failed = false;
  sellers: SellerChoice[] = [];
  sellerRates = new Map<string, number>();
  storeRate = 0;

  private readonly backend: Backend;
  private readonly drawResults: DrawResultService;
  private readonly now: () => Date;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(storeId: string, options: { backend?: Backend; now?: () => Date } = {}) {
    this.storeId = storeId;
    this.backend = options.backend ?? getBackend();
    this.now = options.now ?? businessNow;
    this.drawResults = new DrawResultService(this.backend);
    // The picked days start at today's midnight, so that a range or draw day not yet picked covers the
    // whole of today rather than starting at the moment the tab was opened.
    const today = startOfDay(this.now());
    this.fecha = new Date(today);
    this.desde = new Date(today);
    this.hasta = new Date(today);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Forgets the listeners; a computation still under way then changes nothing. */
  dispose(): void {
    this.listeners.clear();
    this.generation += 1;
  }

  /** The first and last instant of the present period. */
  range(): SettlementRange {
    return settlementRange({ rango: this.rango, fecha: this.fecha, desde: this.desde, hasta: this.hasta }, this.now());
  }

  /** The chosen seller's own rate when above 0, else the store's; the store's for all sellers. */
  rateForSeller(userId: string): number {
    if (userId === '') return this.storeRate;
    const own = this.sellerRates.get(userId);
    return own !== undefined && own > 0 ? own : this.storeRate;
  }

  /** Reloads the seller choice and the rates: the store's sellers, then its admins. Never fails outward. */
  async loadSellers(): Promise<void> {
    const users = this.backend.db.collection('users');
    const list: SellerChoice[] = [];
    const rates = new Map<string, number>();
    const add = (id: string, data: DocData) => {
      list.push({ sellerId: id, sellerName: data.name == null ? '' : String(data.name) });
      rates.set(id, rateOf(data, 'users.commissionRate'));
    };
    try {
      const sellers = await users.where('storeId', '==', this.storeId).where('role', '==', 'seller').get();
      for (const d of sellers.docs) add(d.id, d.data());
    } catch (e) {
      debugLine('ResumenController.loadSellers: ', e);
      return;
    }
    try {
      const admins = await users.where('storeId', '==', this.storeId).where('role', '==', 'admin').get();
      for (const d of admins.docs) add(d.id, d.data());
    } catch (e) {
      // A seller reading its own settlement may not list the admins; the sellers found stand.
      debugLine('ResumenController.loadSellers: ', e);
    }
    this.sellers = list;
    this.sellerRates = rates;
    this.notify();
  }

  /** Recomputes the settlement for the present filters; never fails outward. */
  async load(): Promise<void> {
    const run = ++this.generation;
    this.loading = true;
    this.notify();
    let model: ResumenVentasModel;
    let failed = false;
    try {
      model = await this.compute();
    } catch (e) {
      debugLine('ResumenController.load: ', e);
      model = ResumenVentasModel.empty(this.now());
      failed = true;
    }
    if (run !== this.generation) return;
    this.model = model;
    this.failed = failed;
    this.loading = false;
    this.notify();
  }

  private async compute(): Promise<ResumenVentasModel> {
    const range = this.range();
    const rango = this.rango;
    if (this.sellerRates.size === 0) await this.loadSellers();
    let first = range.first;
    let last = range.last;
    if (rango === 'sorteo') {
      const period = await this.drawResults.periodForEventInStore(this.eventId, this.storeId, range.last);
      if (!(period.from instanceof Date) || !(period.to instanceof Date)) throw new Error('periodo sin límites');
      first = period.from;
      last = period.to;
    }
    // The server reads the rates, the orders and the results and sums them; a failed read of any of them
    // fails the computation (no seller is charged the store's rate because its own could not be read).
    const answer = await this.backend.functions.call<{ model: SettlementJson; storeRate: number | null }>(
      'settlementFigures',
      {
        storeId: this.storeId,
        sellerId: this.sellerId,
        rango,
        firstIso: toLocalIso(range.first),
        lastIso: toLocalIso(range.last),
        fromIso: toLocalIso(first),
        toIso: _endOfDayIso(last),
        eventId: rango === 'sorteo' ? this.eventId : '',
        drawResultId: this.drawResultId,
        fallbackRate: this.storeRate,
      },
    );
    if (answer.storeRate !== null) this.storeRate = answer.storeRate;
    return settlementFromJson(answer.model);
  }
}
