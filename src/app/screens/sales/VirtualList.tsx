// A scrolling list that draws only the rows near the visible part, so that thousands of tickets scroll
// smoothly on a phone. Rows may differ in height: each drawn row is measured, rows not drawn yet count with
// an estimate. When rows above the visible part change height (or new rows arrive above it), the list keeps
// the row at the top of the view where it was, so the view does not jump.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is assumed to have until it is drawn, in px. */
  estimatedHeight: number;
  /** Extra height drawn above and below the view, in px. */
  overscan?: number;
  /** Space around the rows, in px. */
  padding?: number;
  testId?: string;
  /** Called when the last row is drawn (the view is near the end of the list): the next page can come. */
  onNearEnd?: () => void;
}

/** The height assumed for the view before it can be measured (e.g. outside a browser). */
const FALLBACK_VIEW = 1000;

interface RowProps {
  rowKey: string;
  top: number;
  observer: ResizeObserver | null;
  onMeasured: (key: string, height: number) => void;
  children: ReactNode;
}

const Row = memo(function Row({ rowKey, top, observer, onMeasured, children }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    onMeasured(rowKey, el.offsetHeight);
    if (observer === null) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer, rowKey, onMeasured]);
  return (
    <div
      ref={ref}
      data-row-key={rowKey}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${top}px)` }}
    >
      {children}
    </div>
  );
});

/** The first index whose row ends below `y`. */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  overscan = 800,
  padding = 0,
  testId,
  onNearEnd,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [view, setView] = useState(0);
  const anchor = useRef<{ key: string; delta: number } | null>(null);
  const frame = useRef<number | null>(null);

  const layout = useMemo(() => {
    void measured; // recomputed after every measurement
    const keys = items.map(itemKey);
    const offsets = new Array<number>(items.length + 1);
    offsets[0] = padding;
    for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.current.get(keys[i]) ?? estimatedHeight);
    const index = new Map<string, number>();
    keys.forEach((k, i) => index.set(k, i));
    return { keys, offsets, index, total: offsets[keys.length] + padding };
  }, [items, itemKey, estimatedHeight, padding, measured]);

  const layoutRef = useRef(layout);
  useLayoutEffect(() => {
    layoutRef.current = layout;
  }, [layout]);

  const rememberAnchor = useCallback((top: number) => {
    const { keys, offsets } = layoutRef.current;
    if (keys.length === 0 || top <= 0) {
      anchor.current = null;
      return;
    }
    const i = firstEndingBelow(offsets, top);
    anchor.current = i < keys.length ? { key: keys[i], delta: offsets[i] - top } : null;
  }, []);

  const onMeasured = useCallback((key: string, height: number) => {
    if (height <= 0) return;
    if (heights.current.get(key) === height) return;
    heights.current.set(key, height);
    setMeasured((m) => m + 1);
  }, []);

  const [observer, setObserver] = useState<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const key = el.dataset.rowKey;
        if (key === undefined) continue;
        const h = el.offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) setMeasured((m) => m + 1);
    });
    setObserver(ro);
    return () => ro.disconnect();
  }, []);

  // The view's own height.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const read = () => setView(el.clientHeight);
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Keep the row at the top of the view in place when the rows above it change.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const a = anchor.current;
    if (el !== null && a !== null && el.scrollTop > 0) {
      const i = layout.index.get(a.key);
      if (i !== undefined) {
        const wanted = Math.max(0, layout.offsets[i] - a.delta);
        if (Math.abs(wanted - el.scrollTop) >= 1) {
          el.scrollTop = wanted;
          setScrollTop(el.scrollTop);
        }
      }
    }
    if (el !== null) rememberAnchor(el.scrollTop);
  }, [layout, rememberAnchor]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const el = scrollRef.current;
      if (el === null) return;
      setScrollTop(el.scrollTop);
      rememberAnchor(el.scrollTop);
    });
  }, [rememberAnchor]);

  const { keys, offsets, total } = layout;
  const height = view > 0 ? view : FALLBACK_VIEW;
  const rows: ReactNode[] = [];
  let lastDrawn = -1;
  if (keys.length > 0) {
    const from = scrollTop - overscan;
    const to = scrollTop + height + overscan;
    for (let i = firstEndingBelow(offsets, Math.max(0, from)); i < keys.length && offsets[i] < to; i++) {
      lastDrawn = i;
      rows.push(
        <Row key={keys[i]} rowKey={keys[i]} top={offsets[i]} observer={observer} onMeasured={onMeasured}>
          {renderItem(items[i], i)}
        </Row>,
      );
    }
  }

  const atEnd = keys.length > 0 && lastDrawn === keys.length - 1;
  useEffect(() => {
    if (atEnd) onNearEnd?.();
  }, [atEnd, keys.length, onNearEnd]);

  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      <div style={{ position: 'relative', height: total, width: '100%' }}>{rows}</div>
    </Box>
  );
}
