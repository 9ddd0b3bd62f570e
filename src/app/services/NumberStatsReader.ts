// The money bet per number on a store's orders over a range of days, summed on the server for the number
// statistics page: the numbers that took most money, largest first.
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { endOfDayIso, startOfDay, toLocalIso } from '../../core/dates';

/** A chosen range of days: the first and the last day (their times of day play no part). */
export interface ChosenRange {
  first: Date;
  last: Date;
}

/** The texts that bound the `date` of the orders read: the first day at 00:00 to the last day at 23:59:59.999. */
export interface RangeBounds {
  fromIso: string;
  toIso: string;
}

export function rangeBounds(range: ChosenRange): RangeBounds {
  return { fromIso: toLocalIso(startOfDay(range.first)), toIso: endOfDayIso(range.last) };
}

export class NumberStatsReader {
  constructor(private readonly backend: Backend = getBackend()) {}

  /**
   * Money bet per number on the store's orders dated from the first day at 00:00 to the last day at
   * 23:59:59.999: every draw, seller and state; the ten numbers that took most. An empty store id reads
   * nothing and finds nothing.
   */
  async totals(storeId: string, range: ChosenRange): Promise<Map<string, number>> {
    if (storeId === '') return new Map();
    const { fromIso, toIso } = rangeBounds(range);
    const top = await this.backend.functions.call<[string, number][]>('numberFigures', { storeId, sellerId: '', fromIso, toIso });
    return new Map(top);
  }
}
