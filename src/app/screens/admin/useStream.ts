import { useEffect, useState } from 'react';
import type { Stream } from '../../services/Stream';

export interface StreamState<T> {
  /** True until the first value or failure. */
  waiting: boolean;
  /** The latest value; undefined before the first one, or after a failure that came first. */
  value: T | undefined;
  /** The latest failure, cleared by the next value. */
  error: Error | null;
}

/**
 * Follows a live stream while the component is shown; the subscription ends when it leaves or when `key`
 * changes (a new stream is then made with `make`).
 */
export function useStream<T>(make: () => Stream<T>, key: string): StreamState<T> {
  const [state, setState] = useState<StreamState<T> & { key: string }>({
    waiting: true,
    value: undefined,
    error: null,
    key,
  });
  useEffect(() => {
    let active = true;
    const unsubscribe = make().listen(
      (value) => {
        if (active) setState({ waiting: false, value, error: null, key });
      },
      (error) => {
        if (active) setState((s) => ({ waiting: false, value: s.key === key ? s.value : undefined, error, key }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
    // The stream is made anew only when its key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (state.key !== key) return { waiting: true, value: undefined, error: null };
  return state;
}
