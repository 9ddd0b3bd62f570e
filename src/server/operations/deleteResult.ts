// Deleting a result, in one transaction with its consequences: the unpaid orders of its window that hold a
// prize are evaluated again, each against the result that remains for its own draw and day, and lose their
// prizes where none remains, so that a wrongly entered result stops being payable. Paid orders keep what
// they were paid.
import { DrawResult } from '../../core/models/DrawResult';
import { anyWinningPlay, resultWindow } from '../../core/prizeEngine';
import { drawPeriodFor, evaluateOrderOnItsDay, ordersInWindow } from './processWinners';
import { parseResultId, requireResultsAdmin } from './resultChecks';
import type { Operation } from './types';

export const deleteResult: Operation<{ id: string }, void, { deleted: boolean; count: number }> = {
  name: 'deleteResult',
  parse: (data) => ({ id: parseResultId(data) }),
  run({ id }, { caller, store }) {
    const data = store.get('draw_results', id);
    // Deleted meanwhile (on another device): nothing to do, and no error.
    if (data === null) return { deleted: false, count: 0 };
    const result = DrawResult.fromMap(data, id);
    requireResultsAdmin(caller, result.storeId);

    // The window is the one the result decided, so it is taken before the result goes.
    const window = resultWindow(result.date, drawPeriodFor(store, result.eventId, result.storeId, result.date));
    store.remove('draw_results', id);

    let count = 0;
    for (const order of ordersInWindow(store, result.storeId, result.eventId, window.start, window.end)) {
      if (order.data.redeemed === true) continue;
      const plays = Array.isArray(order.data.plays) ? order.data.plays : [];
      if (order.data.isWinner !== true && !anyWinningPlay(plays)) continue;
      if (evaluateOrderOnItsDay(store, order.id, order.data, true)) count++;
    }
    return { deleted: true, count };
  },
};
