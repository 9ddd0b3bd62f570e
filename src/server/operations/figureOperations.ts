// The back office's figures as server operations: settlement, report, sales per day, per draw and per seller,
// a seller's summary, the number statistics, the pending prizes and the payment statistics. Each is read by the
// same callers as the orders it sums: a seller or admin of the store, a seller only its own figures. The folds
// run in a worker thread (figures/FigurePool.ts); only the figures travel back.
import { endOfDayIso, parseLocalIso } from '../../core/dates';
import { isPlainMap } from '../../core/mapReaders';
import { RANGOS, type RangoReporte } from '../../core/settlement/settlement';
import type { JsonValue } from '../../protocol/wire';
import { ServerError, invalid } from '../errors';
import { INLINE_ORDERS, computeFigures, countOrders, countPendingWinners } from '../figures/FigurePool';
import { fieldExpr } from '../store/compileQuery';
import type { FigureTaskName, StatKind } from '../figures/figureTasks';
import { keptRowsCoverStore } from '../figures/keptFigures';
import { isAdmin, isSeller } from '../rules/scope';
import type { DocumentStore } from '../store/types';
import type { Caller } from '../rules/types';
import type { Operation } from './types';

export const FIGURES_DENIED = 'No puedes ver estas cifras';

type Request = Record<string, unknown>;

function request(data: unknown): Request {
  if (!isPlainMap(data)) throw invalid('solicitud no válida');
  return data;
}

function text(data: Request, key: string, max = 256): string {
  const v = data[key] ?? '';
  if (typeof v !== 'string' || v.length > max) throw invalid(`${key} no válido`);
  return v;
}

function dateText(data: Request, key: string): string {
  const v = text(data, key, 40);
  if (parseLocalIso(v) === null) throw invalid(`${key} no válido`);
  return v;
}

function rate(data: Request, key: string): number {
  const v = data[key] ?? 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`${key} no válido`);
  return v;
}

function oneOf<T extends string>(data: Request, key: string, values: readonly T[]): T {
  const v = data[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) throw invalid(`${key} no válido`);
  return v as T;
}

/**
 * A seller or admin of the store may read its figures; a seller only its own (its own seller id, never the
 * whole store or another seller).
 */
export function requireFigureAccess(caller: Caller, storeId: string, sellerId: string): void {
  const member = (isSeller(caller) || isAdmin(caller)) && caller.storeId !== '' && caller.storeId === storeId;
  if (!member || (isSeller(caller) && sellerId !== caller.uid)) {
    throw new ServerError('permission-denied', FIGURES_DENIED, 'figures_denied');
  }
}

interface FigureInput {
  storeId: string;
  sellerId: string;
  [key: string]: JsonValue | undefined;
}

/** How many orders a task reads, counted up to just above what is computed inline. */
type Size = (store: DocumentStore, input: FigureInput) => number;

const ordersOfRange: Size = (store, input) =>
  countOrders(store, {
    storeId: input.storeId,
    fromIso: String(input.fromIso),
    toIso: String(input.toIso),
  });

function figureOperation(
  name: string,
  task: FigureTaskName,
  parse: (data: Request) => FigureInput,
  size: Size = ordersOfRange,
): Operation<FigureInput, JsonValue, JsonValue> {
  return {
    name,
    parse: (data) => parse(request(data)),
    async prepare(parsed, { caller, store }) {
      // A seller's own figures may leave the store out: they are those of the caller's store.
      const storeId = parsed.storeId === '' && parsed.sellerId !== '' ? (caller.storeId ?? '') : parsed.storeId;
      requireFigureAccess(caller, storeId, parsed.sellerId);
      const input = { ...parsed, storeId };
      return computeFigures(store, task, input, new Date(), size(store, input));
    },
    run: (_input, _ctx, figures) => figures,
    readOnly: true,
  };
}

function orderRange(data: Request) {
  return {
    storeId: text(data, 'storeId'),
    sellerId: text(data, 'sellerId'),
    fromIso: dateText(data, 'fromIso'),
    toIso: dateText(data, 'toIso'),
  };
}

/** How many paid orders the store holds, counted on the payment index up to just above what is summed inline. */
function countPaid(store: DocumentStore, storeId: string): number {
  const sql =
    `SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = 'orders' AND ${fieldExpr('storeId')} = ? ` +
    `AND ${fieldExpr('redeemed')} = 1 LIMIT ?)`;
  return store.db.prepare(sql).pluck().get(storeId, INLINE_ORDERS + 1) as number;
}

const STAT_KINDS: readonly StatKind[] = ['ticket', 'pending', 'paid'];

export const figureOperations: Operation<any, any, any>[] = [
  figureOperation('settlementFigures', 'settlement', (d) => ({
    storeId: text(d, 'storeId'),
    sellerId: text(d, 'sellerId'),
    rango: oneOf<RangoReporte>(d, 'rango', RANGOS),
    firstIso: dateText(d, 'firstIso'),
    lastIso: dateText(d, 'lastIso'),
    fromIso: dateText(d, 'fromIso'),
    toIso: dateText(d, 'toIso'),
    eventId: text(d, 'eventId'),
    drawResultId: text(d, 'drawResultId'),
    fallbackRate: rate(d, 'fallbackRate'),
  })),
  figureOperation('reportFigures', 'report', (d) => ({
    eventId: text(d, 'eventId'),
    startIso: dateText(d, 'startIso'),
    sellerId: text(d, 'sellerId'),
    storeId: text(d, 'storeId'),
    endIso: dateText(d, 'endIso'),
    fallbackRate: rate(d, 'fallbackRate'),
  }), (store, input) =>
    countOrders(store, {
      storeId: input.storeId,
      fromIso: String(input.startIso),
      toIso: endOfDayIso(parseLocalIso(String(input.endIso))!),
    }),
  ),
  figureOperation('salesByDayFigures', 'salesByDay', (d) => ({
    ...orderRange(d),
    firstDay: dateText(d, 'firstDay'),
    lastDay: dateText(d, 'lastDay'),
  })),
  figureOperation('salesByEventFigures', 'salesByEvent', orderRange),
  figureOperation('salesBySellerFigures', 'salesBySeller', (d) => ({ ...orderRange(d), eventId: text(d, 'eventId') })),
  figureOperation('sellerSummaryFigures', 'sellerSummary', orderRange),
  figureOperation('numberFigures', 'numberTotals', orderRange),
  figureOperation(
    'pendingPrizeFigures',
    'pendingPrizes',
    (d) => ({ storeId: text(d, 'storeId'), sellerId: '' }),
    // Summed on the kept rows' index of unpaid winners: quick on any history, so computed inline.
    (store, input) => (keptRowsCoverStore(store.db, input.storeId) ? 0 : countPendingWinners(store, input.storeId)),
  ),
  figureOperation(
    'paidPrizeFigures',
    'paidPrizes',
    (d) => ({ storeId: text(d, 'storeId'), sellerId: '' }),
    (store, input) => countPaid(store, input.storeId),
  ),
  figureOperation('paymentStatsFigures', 'rangeStats', (d) => ({
    ...orderRange(d),
    ...(d.kind === undefined || d.kind === null ? {} : { kind: oneOf(d, 'kind', STAT_KINDS) }),
  })),
];
