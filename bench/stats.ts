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
  /** Largest acceptable ratio, or null where none is set (or where `goal` states the target instead). */
  target: number | null;
  note?: string;
  /** Unit of the figure and its floor; milliseconds unless given. */
  unit?: string;
  /** A target that is not a ratio, in words, with whether it is met. */
  goal?: { text: string; meets: boolean };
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

/** A figure measured once (or a count), as a row with a goal in words instead of a ratio target. */
export function single(
  size: number,
  action: string,
  value: number,
  floorName: string,
  floor: number,
  unit: string,
  goal?: { text: string; meets: boolean },
): Row {
  const f = summarize([value]);
  const fl = summarize(Number.isFinite(floor) ? [floor] : []);
  const ratio = Number.isFinite(floor) && floor !== 0 ? value / floor : Number.NaN;
  return { size, action, figure: f, floorName, floor: fl, ratio, target: null, unit, goal };
}

function ms(n: number): string {
  if (!Number.isFinite(n)) return '—';
  if (Math.abs(n) >= 100) return n.toFixed(0);
  return Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

function targetText(r: Row): string {
  if (r.goal) return r.goal.text;
  return r.target === null ? '' : `≤ ${r.target}×`;
}

function verdict(r: Row): string {
  if (r.goal) return r.goal.meets ? 'yes' : 'NO';
  if (r.target === null) return '';
  return r.ratio <= r.target ? 'yes' : 'NO';
}

function pad(text: string, width: number, right = false): string {
  const len = [...text].length;
  const fill = ' '.repeat(Math.max(0, width - len));
  return right ? fill + text : text + fill;
}

/** The rows as a fixed-width text table, ratio and verdict last. */
export function formatTable(rows: readonly Row[]): string {
  const head = [
    'size',
    'measure',
    'value',
    'min–max',
    'unit',
    'floor',
    'floor value',
    'ratio',
    'target',
    'meets?',
  ];
  const body = rows.map((r) => [
    r.size ? r.size.toLocaleString('en-US') : '—',
    r.action,
    ms(r.figure.median),
    r.figure.runs.length > 1 ? `${ms(r.figure.min)}–${ms(r.figure.max)}` : '',
    r.unit ?? 'ms',
    r.floorName,
    ms(r.floor.median),
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '—',
    targetText(r),
    verdict(r),
  ]);
  const widths = head.map((h, i) => Math.max([...h].length, ...body.map((b) => [...b[i]].length)));
  const numeric = new Set([0, 2, 3, 6, 7]);
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i], numeric.has(i))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
