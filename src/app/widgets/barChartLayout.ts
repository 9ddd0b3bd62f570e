// The geometry of a bar chart, apart from its drawing: the value labels of the left axis and where each bar
// stands in its slot.

/**
 * About `count` round values from 0 up to `max` for the value axis: 0 and the multiples of a step of 1, 2 or 5
 * times a power of ten that do not pass `max`. With `wholeNumbers` the step is never below 1.
 */
export function valueTicks(max: number, count = 5, wholeNumbers = false): number[] {
  if (!(max > 0) || !Number.isFinite(max)) return [0];
  const rough = max / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const error = rough / power;
  let step = error >= Math.sqrt(50) ? 10 * power : error >= Math.sqrt(10) ? 5 * power : error >= Math.sqrt(2) ? 2 * power : power;
  if (wholeNumbers) step = Math.max(1, Math.round(step));
  // Counted in steps and multiplied back, so that 0.1 × 3 is written 0.3 and not 0.30000000000000004.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const ticks: number[] = [];
  for (let i = 0; i * step <= max * (1 + 1e-9); i++) ticks.push(Number((i * step).toFixed(decimals)));
  return ticks;
}

export interface BarSlot {
  /** The bar's centre, from the plot's left edge. */
  center: number;
  /** The drawn width: the asked width, narrowed to 80 % of the slot when the slot is too narrow for it. */
  width: number;
  /** The slot's left edge and width, the area that takes the bar's touches. */
  left: number;
  slot: number;
}

/** `count` equal slots across `plotWidth`, one bar centred in each. */
export function barSlots(count: number, plotWidth: number, barWidth: number): BarSlot[] {
  const slot = count > 0 ? Math.max(0, plotWidth) / count : 0;
  const width = Math.min(barWidth, slot * 0.8);
  return Array.from({ length: count }, (_, i) => ({ center: slot * (i + 0.5), width, left: slot * i, slot }));
}

/** The drawn height of a value on an axis from 0 to `max` that is `plotHeight` tall (never below 0 nor above the top). */
export function barHeight(value: number, max: number, plotHeight: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(plotHeight, (value / max) * plotHeight);
}
