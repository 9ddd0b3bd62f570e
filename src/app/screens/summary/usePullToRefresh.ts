import { useRef, type TouchEvent } from 'react';

/** Pulling a list down from its top by more than this many pixels reloads it. */
export const PULL_DISTANCE = 72;

/** The touch handlers of a pull-to-refresh list: a downward drag that starts at the top runs `refresh`. */
export function usePullToRefresh(refresh: () => void) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (from !== null && e.changedTouches[0].clientY - from > PULL_DISTANCE) refresh();
    },
  };
}
