import type { Backend, CollectionReference, DocData } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { toLocalIso } from '../../core/dates';
import { DrawResult } from '../../core/models/DrawResult';
import { dayWindow, drawPeriod, periodWithoutDraw, type DrawPeriod } from '../../core/prizeEngine';
import { queryStream, type Stream } from './Stream';

export type { DrawPeriod };

/** The store's unpaid prizes: the number of winning plays on unpaid orders and the sum of their prizes. */
export interface PendingPrizesSummary {
  count: number;
  total: number;
}

/** What saving a result did: its document id, and whether the evaluation of its orders completed. */
export interface ResultSaveOutcome {
  id: string;
  /** False when the evaluation failed: the result is saved, unprocessed, and can be recalculated. */
  processed: boolean;
}

function debugLine(prefix: string, error: unknown): void {
  const err = error instanceof Error ? error : new Error(String(error));
  console.error(`${prefix}${String(err)}\n${err.stack ?? ''}`);
}

/** A copy of the result with another document id. */
export function copyWithId(result: DrawResult, id: string): DrawResult {
  return result.copyWith({ id });
}

function resultFields(result: DrawResult): DocData {
  const { storeId, eventId, eventName, date, primero, segundo, tercero } = result.toMap() as Record<string, string>;
  return { storeId, eventId, eventName, date, primero, segundo, tercero };
}

/**
 * The winning numbers of each draw of a store, one `draw_results` document per store, draw and day. The four
 * writes are server operations: each stores the result and evaluates the orders it decides in one
 * transaction there (the prize engine), so a payment is never undone and a failure leaves nothing half
 * written. A plain object without cache: every call reads afresh.
 */
export class DrawResultService {
  private readonly backend: Backend;
  private readonly results: CollectionReference;
  private readonly orders: CollectionReference;

  constructor(backend: Backend = getBackend()) {
    this.backend = backend;
    this.results = backend.db.collection('draw_results');
    this.orders = backend.db.collection('orders');
  }

  /** Every result of the store (or its newest `limit`), newest first, again on every change. */
  resultsByStore(storeId: string, limit?: number): Stream<DrawResult[]> {
    const newest = this.results.where('storeId', '==', storeId).orderBy('date', 'desc');
    return queryStream(limit === undefined ? newest : newest.limit(limit), (snap) =>
      snap.docs.map((d) => DrawResult.fromMap(d.data(), d.id)),
    );
  }

  /** The draw period that the result closes: from the previous result of its draw to its own date. */
  periodForResult(result: DrawResult): Promise<DrawPeriod> {
    return this.previousPeriod(result.eventId, result.storeId, result.date);
  }

  /** The draw period of a draw in a store ending at `date`; without a draw, the day before `date`. */
  async periodForEventInStore(drawId: string, storeId: string, date: Date): Promise<DrawPeriod> {
    if (drawId === '') return periodWithoutDraw(date);
    return this.previousPeriod(drawId, storeId, date);
  }

  private async previousPeriod(eventId: string, storeId: string, date: Date): Promise<DrawPeriod> {
    const snap = await this.results
      .where('storeId', '==', storeId)
      .where('eventId', '==', eventId)
      .where('date', '<', toLocalIso(date))
      .orderBy('date', 'desc')
      .limit(1)
      .get();
    return drawPeriod(date, snap.empty ? null : snap.docs[0].data());
  }

  /**
   * The count of winning plays on the store's unpaid orders, and the sum of their prizes, summed on the server
   * over the store's winning orders only.
   */
  async pendingPrizesSummary(storeId: string): Promise<PendingPrizesSummary> {
    if (storeId === '') return { count: 0, total: 0 };
    return this.backend.functions.call<PendingPrizesSummary>('pendingPrizeFigures', { storeId });
  }

  /**
   * Saves the result (or completes the one already entered for its draw and day: the first entry's date
   * stays, an empty number never erases a stored one) and evaluates the orders it decides. A failed
   * evaluation does not fail the save: the outcome then says unprocessed (the server logs the failure).
   */
  async submitResult(result: DrawResult): Promise<ResultSaveOutcome> {
    const outcome = await this.backend.functions.call<ResultSaveOutcome>('submitResult', {
      result: resultFields(result),
    });
    return { id: outcome.id, processed: outcome.processed };
  }

  /** Overwrites the stored result (numbers may be cleared) and evaluates its orders again. */
  async updateResult(result: DrawResult): Promise<ResultSaveOutcome> {
    const outcome = await this.backend.functions.call<ResultSaveOutcome>('updateResult', {
      id: result.id,
      result: resultFields(result),
    });
    return { id: outcome.id, processed: outcome.processed };
  }

  /** Evaluates the result's orders again; answers how many orders changed. */
  async reprocessResult(result: DrawResult): Promise<number> {
    try {
      const { count } = await this.backend.functions.call<{ count: number }>('reprocessResult', { id: result.id });
      return count;
    } catch (e) {
      debugLine('DrawResultService.reprocessResult: ', e);
      throw e;
    }
  }

  /**
   * Deletes the result. The unpaid orders whose prizes it gave are evaluated again against what remains for
   * their draw and day, so a wrongly entered result stops being payable; paid tickets keep their prizes.
   */
  async deleteResult(id: string): Promise<void> {
    await this.backend.functions.call('deleteResult', { id });
  }

  /** The stored result of the same store, draw and calendar day, or null. */
  async _existingResultFor(result: DrawResult): Promise<DrawResult | null> {
    const day = dayWindow(result.date);
    const snap = await this.results
      .where('storeId', '==', result.storeId)
      .where('eventId', '==', result.eventId)
      .where('date', '<', day.end)
      .orderBy('date', 'desc')
      .limit(1)
      .get();
    if (snap.empty) return null;
    const doc = snap.docs[0];
    const date = doc.data().date;
    if (typeof date !== 'string' || date < day.start) return null;
    return DrawResult.fromMap(doc.data(), doc.id);
  }
}
