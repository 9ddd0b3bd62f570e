import type { Backend, DocData, Query } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { businessNow } from '../../core/businessClock';
import { addCalendarDays, calendarDay, isoWeekday, localDateTime, startOfDay, toLocalIso } from '../../core/dates';
import { toCents } from '../../core/money';
import { isRecurringEventType } from '../../core/models/EventType';
import { LotteryEvent, parseCloseTime } from '../../core/models/LotteryEvent';
import { playAmount, playNumber, playPieces, playsOf } from '../../core/orderDocs';

/**
 * The close of the drawing before `now` of a recurring draw: the latest close time, on one of its listed
 * weekdays, that lies before now. Null for a one-off draw (every sale counts) or a draw without usable days.
 */
export function latestPastClose(event: LotteryEvent, now: Date): Date | null {
  if (!isRecurringEventType(event.type)) return null;
  const { hour, minute } = parseCloseTime(event.closeTime);
  const today = startOfDay(now);
  for (let back = 0; back <= 7; back++) {
    const day = addCalendarDays(today, -back);
    if (!event.daysOfWeek.includes(isoWeekday(day))) continue;
    const close = localDateTime(...calendarDay(day), hour ?? 12, minute);
    if (close.getTime() < now.getTime()) return close;
  }
  return null;
}

/**
 * How much of one number a store has sold on one draw, so that the sale screens can warn before a sale
 * goes over the store's per-number limit. Only the current drawing counts: for a recurring draw the sales
 * since its latest past close, for a one-off draw all of them. Orders in the trash do not count.
 */
export class NumberLimitService {
  private readonly backend: Backend;
  private readonly clock: () => Date;

  constructor(backend: Backend = getBackend(), clock: () => Date = businessNow) {
    this.backend = backend;
    this.clock = clock;
  }

  private async currentDrawingOrders(eventId: string, storeId: string): Promise<DocData[]> {
    const db = this.backend.db;
    let query: Query = db.collection('orders').where('storeId', '==', storeId).where('eventId', '==', eventId);
    const eventSnap = eventId === '' ? null : await db.collection('events').doc(eventId).get();
    const eventData = eventSnap?.data();
    if (eventSnap && eventData) {
      const since = latestPastClose(LotteryEvent.fromMap(eventData, eventSnap.id), this.clock());
      if (since) query = query.where('date', '>=', toLocalIso(since));
    }
    const snap = await query.get();
    return snap.docs.map((d) => d.data());
  }

  /** Pieces sold per played number (a number nobody played has no entry), in the order numbers first occur. */
  async sectionsPerNumber(eventId: string, storeId: string): Promise<Map<string, number>> {
    const totals = new Map<string, number>();
    for (const data of await this.currentDrawingOrders(eventId, storeId)) {
      for (const play of playsOf(data)) {
        const key = playNumber(play);
        totals.set(key, (totals.get(key) ?? 0) + playPieces(play));
      }
    }
    return totals;
  }

  /** Dollars sold on exactly this number (as text: "0123" is not "123"). */
  async totalBetOnNumber(eventId: string, number: string, storeId: string): Promise<number> {
    let total = 0;
    for (const data of await this.currentDrawingOrders(eventId, storeId)) {
      for (const play of playsOf(data)) {
        if (playNumber(play) === number) total += playAmount(play);
      }
    }
    return total;
  }

  /**
   * Null when the sale may go ahead without a warning; otherwise the amount already sold on the number,
   * when the new amount would take it over the limit. A limit of 0 or less is no limit and reads nothing;
   * reaching the limit exactly is allowed (compared in cents).
   */
  async checkLimit(
    eventId: string,
    number: string,
    storeId: string,
    limit: number,
    newAmount: number,
  ): Promise<number | null> {
    if (limit <= 0) return null;
    const current = await this.totalBetOnNumber(eventId, number, storeId);
    return toCents(limit) < toCents(current + newAmount) ? current : null;
  }
}
