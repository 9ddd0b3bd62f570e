// The goals table that `npm run bench` prints at its end: each goal, the figure measured, its baseline measured in
// the same run, their ratio and whether the goal is met. Machines are shared and noisy, so goals are read as ratios
// wherever a baseline exists.

export interface GoalRow {
  /** What is measured, e.g. "sale round trip p95, 100,000-order store". */
  goal: string;
  /** The figure measured. */
  measured: number;
  /** Its unit: 'ms', 'KB', 'MB', 'sales/s', ... */
  unit: string;
  /** The baseline measured in the same run (null where the goal is absolute). */
  baseline: number | null;
  /** What the baseline is, e.g. "same sale, empty store". */
  baselineName?: string;
  /** The goal in words, e.g. "≤ 1.5× baseline" or "≤ 50 ms". */
  target: string;
  /** null for a reference row that has no goal of its own. */
  met: boolean | null;
}

const rows: GoalRow[] = [];

export function recordGoal(row: GoalRow): void {
  rows.push(row);
}

/** A goal "measured ≤ factor × baseline". */
export function ratioGoal(goal: string, measured: number, baseline: number, factor: number, unit: string, baselineName: string): void {
  recordGoal({ goal, measured, baseline, baselineName, unit, target: `≤ ${factor}× baseline`, met: measured <= factor * baseline });
}

/** A goal "measured ≤ limit" (or ≥ limit with atLeast), with an optional baseline shown beside it. */
export function limitGoal(
  goal: string,
  measured: number,
  limit: number,
  unit: string,
  opts: { atLeast?: boolean; baseline?: number; baselineName?: string } = {},
): void {
  recordGoal({
    goal,
    measured,
    baseline: opts.baseline ?? null,
    baselineName: opts.baselineName,
    unit,
    target: `${opts.atLeast ? '≥' : '≤'} ${limit} ${unit}`,
    met: opts.atLeast ? measured >= limit : measured <= limit,
  });
}

export function goalRows(): readonly GoalRow[] {
  return rows;
}

function num(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 100 ? n.toFixed(0) : abs >= 10 ? n.toFixed(1) : n.toFixed(2);
}

export function formatGoals(list: readonly GoalRow[] = rows): string {
  const header = ['goal', 'measured', 'baseline', 'ratio', 'target', 'met'];
  const body = list.map((r) => [
    r.goal,
    `${num(r.measured)} ${r.unit}`,
    r.baseline === null ? '—' : `${num(r.baseline)} ${r.unit}${r.baselineName ? ` (${r.baselineName})` : ''}`,
    r.baseline === null || r.baseline === 0 ? '—' : `${num(r.measured / r.baseline)}×`,
    r.target,
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

export function printGoals(): void {
  console.log('\n## Goals\n');
  console.log(rows.length ? formatGoals() : '(no goals recorded)');
}
