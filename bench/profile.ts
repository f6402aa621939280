// Where a page's main-thread time goes while a step runs: a Chrome trace summed by event (self time, so
// nested events are not counted twice) and a JS sampling profile summed by function. For finding causes,
// not for figures: both recorders slow the page down. Build without minifying for readable names:
// `npx vite build --minify false --outDir /tmp/dist-plain`, then BENCH_DIST=/tmp/dist-plain. With
// BENCH_TRACE_FILE the trace is also written there, for the browser's performance panel.
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
    data?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const DEFAULT_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink',
];
// BENCH_TRACE_CATEGORIES (a comma list) traces those instead. Chromium counts the whole document at every
// frame while `devtools.timeline` is traced, which makes frames of a large page look dearer than they are;
// without it the lifecycle's own events still come from `blink`.
const CATEGORIES = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? DEFAULT_CATEGORIES;

/** Self time by event name on the page's main thread, in milliseconds, largest first. */
function traceSelfTimes(events: TraceEvent[]): [string, number][] {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    stack.push({ end, name: e.name });
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

/** How many times each event ran on the page's main thread, most frequent first. */
function traceCounts(events: TraceEvent[]): [string, number][] {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid) continue;
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/** Layouts and style updates that script forced, by the script's innermost frames, most frequent first. */
function forcedLayouts(events: TraceEvent[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue;
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if (!stack?.length) continue;
    const where = stack
      .slice(0, 3)
      .map((f) => `${f.functionName || '(anonymous)'}:${f.lineNumber + 1}`)
      .join(' < ');
    const key = `${e.name} ${where}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/** Self time by JS function (name and place), in milliseconds, largest first. */
function profileSelfTimes(profile: CpuProfile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

function table(title: string, rows: [string, number][], per: number, top: number, unit = 'ms'): string {
  const lines = rows.slice(0, top).map(([k, ms]) => `  ${(ms / per).toFixed(3).padStart(9)}  ${k}`);
  return [`${title} (${unit} per step)`, ...lines].join('\n');
}

/** Runs `fn` once traced and once profiled, and returns both breakdowns divided by `steps`. */
export async function profileWhile(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  steps: number,
  fn: () => Promise<unknown>,
): Promise<string> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await fn();
  const raw = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, raw);
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return [
    table('main thread by trace event, self time', traceSelfTimes(trace.traceEvents), steps, 25),
    table('main thread events', traceCounts(trace.traceEvents), steps, 25, 'times'),
    table('layouts forced by script', forcedLayouts(trace.traceEvents), steps, 15, 'times'),
    table('JS by function, self time', profileSelfTimes(profile), steps, 30),
  ].join('\n\n');
}
