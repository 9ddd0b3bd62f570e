// The live results of the data services.
//
// Every service that follows data live returns a `Stream<T>`. A stream is cold: nothing is read until
// `listen` is called, and each `listen` opens its own subscription on the back end. `next` receives the
// first full answer and then the whole new answer after every change; `error` receives a failure of the
// back end, or of reading a document into its model (the subscription stays open and the next snapshot
// is delivered again). The function that `listen` returns ends the subscription; screens call it when
// they leave the screen. One-shot results are plain Promises.
import type { BackendErrorLike, Query, QuerySnapshot, Unsubscribe } from '../platform/backend/types';

export type { Unsubscribe };

export interface Stream<T> {
  listen(next: (value: T) => void, error?: (error: Error) => void): Unsubscribe;
}

function report(error: unknown, onError?: (error: Error) => void): void {
  const e = error instanceof Error ? error : new Error(String(error));
  if (onError) onError(e);
  else console.error(e);
}

/** A live query whose every snapshot is turned into one value by `map`. */
export function queryStream<T>(query: Query, map: (snapshot: QuerySnapshot) => T): Stream<T> {
  return {
    listen(next, error) {
      return query.onSnapshot(
        (snapshot) => {
          let value: T;
          try {
            value = map(snapshot);
          } catch (e) {
            report(e, error);
            return;
          }
          next(value);
        },
        (e: BackendErrorLike) => report(e, error),
      );
    },
  };
}

/** A stream that delivers one value, soon after it is listened to, and nothing more; it reads nothing. */
export function valueStream<T>(value: T): Stream<T> {
  return {
    listen(next) {
      let active = true;
      queueMicrotask(() => {
        if (active) next(value);
      });
      return () => {
        active = false;
      };
    },
  };
}

/** The first value of a stream (the subscription ends right after it); rejects with its first error. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    const finish = () => {
      done = true;
      if (unsubscribe) unsubscribe();
    };
    unsubscribe = stream.listen(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
    if (done) unsubscribe();
  });
}
