// One read of a store's orders over a range of days, summed per play number for the number statistics page.
import { getBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { rangeBounds, totalsByNumber, type ChosenRange } from '../screens/results/numberStats';

export class NumberStatsReader {
  constructor(private readonly backend: Backend = getBackend()) {}

  /**
   * Money bet per number on the store's orders dated from the first day at 00:00 to the last day at
   * 23:59:59.999: every draw, seller and state. An empty store id reads nothing and finds nothing.
   */
  async totals(storeId: string, range: ChosenRange): Promise<Map<string, number>> {
    if (storeId === '') return new Map();
    const { fromIso, toIso } = rangeBounds(range);
    const snap = await this.backend.db
      .collection('orders')
      .where('storeId', '==', storeId)
      .where('date', '>=', fromIso)
      .where('date', '<=', toIso)
      .get();
    return totalsByNumber(snap.docs.map((d) => d.data()));
  }
}
