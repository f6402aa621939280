// Summaries of repeated timings and the table the benchmark prints.

export interface Summary {
  runs: number[];
  median: number;
  min: number;
  max: number;
}

/** Median (mean of the middle two for an even count), minimum and maximum of the runs; NaN for none. */
export function summarize(runs: readonly number[]): Summary {
  const sorted = [...runs].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n === 0 ? Number.NaN : n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { runs: [...runs], median, min: sorted[0] ?? Number.NaN, max: sorted[n - 1] ?? Number.NaN };
}

/** One line of the table: an action, its floor and the ratio of their medians against the target. */
export interface Row {
  size: number;
  action: string;
  figure: Summary;
  floorName: string;
  floor: Summary;
  ratio: number;
  /** Largest acceptable ratio, or null where none is set. */
  target: number | null;
  note?: string;
}

/**
 * The median of the run-by-run ratios when every run has its own floor (each floor is measured right after
 * its figure, so a slow moment of the machine weighs on both); otherwise the ratio of the medians.
 */
export function pairedRatio(figure: readonly number[], floor: readonly number[]): number {
  if (figure.length === floor.length && figure.length > 0)
    return summarize(figure.map((x, i) => x / floor[i])).median;
  return summarize(figure).median / summarize(floor).median;
}

/** Builds a row from the two sets of runs. */
export function row(
  size: number,
  action: string,
  figure: readonly number[],
  floorName: string,
  floor: readonly number[],
  target: number | null,
  note?: string,
): Row {
  const f = summarize(figure);
  const fl = summarize(floor);
  return { size, action, figure: f, floorName, floor: fl, ratio: pairedRatio(figure, floor), target, note };
}

function ms(n: number): string {
  if (!Number.isFinite(n)) return '—';
  return n >= 100 ? n.toFixed(0) : n.toFixed(1);
}

function pad(text: string, width: number, right = false): string {
  const len = [...text].length;
  const fill = ' '.repeat(Math.max(0, width - len));
  return right ? fill + text : text + fill;
}

/** The rows as a fixed-width text table, ratio and verdict last. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['size', 'action', 'median ms', 'min–max ms', 'floor', 'floor ms', 'ratio', 'target', ''];
  const body = rows.map((r) => [
    r.size.toLocaleString('en-US'),
    r.action,
    ms(r.figure.median),
    `${ms(r.figure.min)}–${ms(r.figure.max)}`,
    r.floorName,
    ms(r.floor.median),
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '—',
    r.target === null ? '' : `≤ ${r.target}×`,
    r.target === null ? '' : r.ratio <= r.target ? 'ok' : 'MISSED',
  ]);
  const widths = head.map((h, i) => Math.max([...h].length, ...body.map((b) => [...b[i]].length)));
  const numeric = new Set([0, 2, 3, 5, 6]);
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i], numeric.has(i))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
