// A vertical bar chart drawn as plain SVG: one rounded bar per value in its own colour, the value axis from 0 to a
// given top with round labels on the left and horizontal grid lines at them, a label under each bar, and a tip
// that a tap or the mouse opens on a bar (a tap elsewhere closes it). Bars grow in 150 ms, linearly, when they
// first show and when their values change.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { barHeight, barSlots, valueTicks } from './barChartLayout';

export interface ChartBar {
  value: number;
  /** The text under the bar ('' for none). */
  label: string;
  color: string;
}

export interface BarChartProps {
  bars: readonly ChartBar[];
  /** The top of the value axis. */
  max: number;
  height: number;
  /** The bars' width, narrowed when the slots are too narrow for it. */
  barWidth: number;
  /** The band on the left reserved for the value labels. */
  axisWidth: number;
  /** The size of the labels under the bars and of the value labels. */
  labelSize: number;
  /** The chart's name for screen readers. */
  title: string;
  /** The width to draw with until the box has been measured (and where nothing is measured, as in a test's DOM). */
  fallbackWidth: number;
  /** The tip of bar i, already styled. */
  tip: (index: number) => ReactNode;
  /** The value axis labels only whole numbers. */
  wholeNumbers?: boolean;
  tickText?: (value: number) => string;
  /** The grid lines' dash pattern (solid when absent). */
  gridDash?: string;
  /** A line along the bottom of the bars. */
  baseline?: boolean;
}

const MARGIN_TOP = 8;
const MARGIN_RIGHT = 8;
/** The band under the bars that holds their labels. */
const LABEL_BAND = 30;
/** From the bars' foot to the top of their labels. */
const LABEL_GAP = 6;
/** From the value labels to the bars' area. */
const TICK_GAP = 8;
const RADIUS = 6;
const GROW = '150ms linear';

function useMeasuredWidth(fallback: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const take = (w: number) => {
      if (w > 0) setWidth(Math.round(w));
    };
    take(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => take(entries[0]?.contentRect.width ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** False for the first frames after mounting, so that the bars are painted at 0 once and then grow. */
function useGrown() {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame === 'undefined') {
      setGrown(true);
      return;
    }
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setGrown(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return grown;
}

export function BarChart({
  bars,
  max,
  height,
  barWidth,
  axisWidth,
  labelSize,
  title,
  fallbackWidth,
  tip,
  wholeNumbers = false,
  tickText = String,
  gridDash,
  baseline = false,
}: BarChartProps) {
  const theme = useTheme();
  const [boxRef, width] = useMeasuredWidth(fallbackWidth);
  const grown = useGrown();
  const [active, setActive] = useState<number | null>(null);

  // A tap anywhere but on one of the bars closes the tip.
  useEffect(() => {
    if (active === null) return;
    const close = (e: PointerEvent) => {
      const onBar = e.target instanceof Element && e.target.closest('[data-chart-bar]');
      if (!onBar || !boxRef.current?.contains(onBar)) setActive(null);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [active, boxRef]);
  const shownActive = active !== null && active < bars.length ? active : null;

  const plotWidth = Math.max(0, width - axisWidth - MARGIN_RIGHT);
  const plotHeight = Math.max(0, height - MARGIN_TOP - LABEL_BAND);
  const foot = MARGIN_TOP + plotHeight;
  const slots = barSlots(bars.length, plotWidth, barWidth);
  const ticks = valueTicks(max, 5, wholeNumbers);
  const y = (v: number) => foot - barHeight(v, max, plotHeight);
  const muted = theme.palette.text.secondary;

  const tipSide = (i: number): CSSProperties => {
    // Beside the bar, on the side with more room.
    const x = axisWidth + slots[i].center;
    const gap = slots[i].width / 2 + 6;
    return x < width / 2 ? { left: x + gap } : { right: width - x + gap };
  };

  return (
    <Box
      ref={boxRef}
      data-chart-bars={bars.length}
      data-chart-max={max}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        '& [data-chart-rod]': {
          transition: `y ${GROW}, height ${GROW}, x ${GROW}, width ${GROW}, rx ${GROW}, ry ${GROW}`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        },
      }}
    >
      <svg
        role="img"
        aria-label={title}
        width={width}
        height={height}
        style={{ display: 'block', touchAction: 'pan-y', WebkitTapHighlightColor: 'transparent' }}
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse') setActive(null);
        }}
      >
        <g>
          {ticks.map((v) => (
            <line
              key={v}
              x1={axisWidth}
              x2={axisWidth + plotWidth}
              y1={y(v)}
              y2={y(v)}
              stroke={theme.palette.divider}
              strokeDasharray={gridDash}
            />
          ))}
        </g>
        <g fontSize={labelSize}>
          {ticks.map((v) => (
            <text key={v} data-chart-value x={axisWidth - TICK_GAP} y={y(v)} dy="0.355em" textAnchor="end" fill={muted}>
              {tickText(v)}
            </text>
          ))}
        </g>
        {baseline && <line x1={axisWidth} x2={axisWidth + plotWidth} y1={foot} y2={foot} stroke={muted} />}
        {bars.map((bar, i) => {
          const slot = slots[i];
          const h = grown ? barHeight(bar.value, max, plotHeight) : 0;
          const r = Math.min(RADIUS, slot.width / 2, h / 2);
          const rod = { x: `${axisWidth + slot.center - slot.width / 2}px`, y: `${foot - h}px`, width: `${slot.width}px`, height: `${h}px`, rx: `${r}px`, ry: `${r}px` };
          return (
            <g
              key={i}
              data-chart-bar={i}
              onPointerEnter={() => setActive(i)}
              onPointerDown={() => setActive(i)}
            >
              <rect
                x={axisWidth + slot.left}
                y={MARGIN_TOP}
                width={slot.slot}
                height={plotHeight}
                fill={shownActive === i ? theme.palette.action.hover : 'transparent'}
              />
              <rect
                data-chart-rod
                x={axisWidth + slot.center - slot.width / 2}
                y={foot - h}
                width={slot.width}
                height={h}
                rx={r}
                fill={bar.color}
                style={rod as CSSProperties}
              />
            </g>
          );
        })}
        <g fontSize={labelSize}>
          {bars.map((bar, i) =>
            bar.label === '' ? null : (
              <text key={i} data-chart-label x={axisWidth + slots[i].center} y={foot + LABEL_GAP} dy="0.71em" textAnchor="middle" fill={muted}>
                {bar.label}
              </text>
            ),
          )}
        </g>
      </svg>
      {shownActive !== null && (
        <Box role="tooltip" sx={{ position: 'absolute', top: MARGIN_TOP, pointerEvents: 'none', zIndex: 1 }} style={tipSide(shownActive)}>
          {tip(shownActive)}
        </Box>
      )}
    </Box>
  );
}
