// Figures summed on the server are read again when something they count may have changed. Small live queries
// say when: the store's latest payment, and the draw results of a period (entered, corrected, evaluated or
// removed). Each holds a few documents, whatever the number of sales.
import type { Database, Query } from '../platform/backend/types';
import type { Stream } from './Stream';

/** The store's latest payment: a payment anywhere in the store changes it. */
export function latestPayment(db: Database, storeId: string): Query {
  return db
    .collection('orders')
    .where('storeId', '==', storeId)
    .where('redeemed', '==', true)
    .where('redeemedAt', '>', '')
    .orderBy('redeemedAt', 'desc')
    .limit(1);
}

/** The store's draw results dated from `fromIso` on (their evaluation writes to them until it ends). */
export function resultsSince(db: Database, storeId: string, fromIso: string): Query {
  return db.collection('draw_results').where('storeId', '==', storeId).where('date', '>=', fromIso);
}

/**
 * `read` at once, then again after each change of any signal; one read at a time, a change during a read asks
 * for one more read after it. The signals are asked for before the first read, on the same connection, so that
 * the server follows them from before that read on: a change it does not count comes as a change of a signal.
 */
export function refreshedOn<T>(signals: readonly Query[], read: () => Promise<T>): Stream<T> {
  return {
    listen(next, error) {
      let active = true;
      let reading = false;
      let again = false;
      const fail = (e: unknown) => {
        if (active) error?.(e instanceof Error ? e : new Error(String(e)));
      };
      const refresh = () => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        again = false;
        read()
          .then((value) => {
            if (active) next(value);
          }, fail)
          .finally(() => {
            reading = false;
            if (active && again) refresh();
          });
      };
      const stops = signals.map((query) => {
        let first = true;
        return query.onSnapshot(() => {
          if (first) first = false;
          else refresh();
        }, fail);
      });
      refresh();
      return () => {
        active = false;
        for (const stop of stops) stop();
      };
    },
  };
}
