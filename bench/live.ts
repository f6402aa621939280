// The live-day benchmark: the built site in headless Chromium, signed in (a stand-in for the account
// service), listening through the fake recognizer and translating through the fake relay inside the page.
// It commits a long day of sentences and prints, by hundreds of cards on screen, the main-thread time per
// committed sentence, final result → record stored, and JS event listeners and DOM nodes added per
// sentence (the document's own, and Chromium's count of live nodes beside them), each beside a floor driven
// the same way in the same page (one raw IndexedDB put and one raw card appended per sentence). Then idle
// listening: main-thread time per minute with the recognizer listening and nobody speaking, beside the same
// page not listening, for the first window of a listening session and for the one after it. It reports; it
// never fails on a missed target. Results go to bench/results.json under "live".
//
// Environment: BENCH_LIVE_SENTENCES (4000), BENCH_LIVE_BATCH (sentences per printed line, 100),
// BENCH_LIVE_FLOOR_EVERY (a floor batch every this many sentences, 500), BENCH_IDLE_SECONDS (length of one
// idle measuring window, 60: a whole minute, so what happens once per session, such as the note that nothing
// was heard, counts once; a shorter window is extrapolated to a minute), BENCH_IDLE_RUNS (pairs of windows,
// 5: the browser's own background work lands in one window or another, and the median of five pairs' ratios
// holds steadier than that of two), BENCH_LIVE_ONLY ("day" or "idle"), BENCH_DIST (dist/),
// BENCH_LIVE_PROFILE_AT (with this many cards on screen, print where the main thread's time goes over two
// extra batches, one traced and one profiled; set at all, the same for idle listening, per second),
// BENCH_LIVE_TURNS (10) and BENCH_LIVE_TURN_BATCH (20): after the day, its page and a new page with no card
// take turns, batch by batch, this many turns each (each turn an unmeasured batch, then a measured one). The
// machine's speed drifts over a long run, so the day's first and last lines may compare two different
// speeds; in turns, both pages see the same minutes.
// BENCH_LIVE_SPOKEN (10): then, on the new page, this many sentences said as a person says them (each
// committed by the pause after it) whose English takes a second to speak, beside as long a time listening to
// silence: what a sentence costs with the countdown and the spoken card's marks coming and going as in real
// use.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';
import { pageScript } from '../tests/browser/page-script';
import { serveStatic } from '../tests/browser/server';
import { kitCaller } from './kit-call';
import { pageMetrics as metrics } from './page-metrics';
import { profileWhile } from './profile';
import { formatTable, type Row, row, single, summarize } from './stats';

type Kit = typeof import('./live-kit');

const root = resolve(import.meta.dirname, '..');
const SENTENCES = Number(process.env.BENCH_LIVE_SENTENCES ?? 4000);
const BATCH = Number(process.env.BENCH_LIVE_BATCH ?? 100);
const FLOOR_EVERY = Number(process.env.BENCH_LIVE_FLOOR_EVERY ?? 500);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 5);
const ONLY = process.env.BENCH_LIVE_ONLY;
const PROFILE_AT = process.env.BENCH_LIVE_PROFILE_AT ? Number(process.env.BENCH_LIVE_PROFILE_AT) : null;
const SPOKEN = Number(process.env.BENCH_LIVE_SPOKEN ?? 10);
const SPEAK_MS = 1000;
const REST_MS = 600;
const TURNS = Number(process.env.BENCH_LIVE_TURNS ?? 10);
const TURN_BATCH = Number(process.env.BENCH_LIVE_TURN_BATCH ?? 20);
const TARGET_MS = 10;
const SETTLE_MS = 1000;

function log(msg: string): void {
  process.stderr.write(`[bench:live] ${msg}\n`);
}

/** Calls one of the kit's functions in the page and returns its (serialised) result. */
const call = kitCaller<Kit>('mqLive');

interface Window {
  /** Main-thread milliseconds per sentence, the loop's own cost taken off. */
  taskMs: number;
  /** The same before the loop's own cost is taken off. */
  grossMs: number;
  store: ReturnType<typeof summarize>;
  listeners: number;
  /** Nodes in the document, per sentence. */
  nodes: number;
  /**
   * Chromium's count of live nodes, per sentence: besides the document's, nodes that are out of it but still
   * held (a leak shows here), and the generated boxes of drawn cards (a `::before`), which go when a block's
   * layout is let go of. It may fall below the document's count; it must not grow.
   */
  liveNodes: number;
  /** Bytes of the JS heap and of the browser's objects on it, per sentence. */
  heap: number;
}

/**
 * Runs one batch between counter readings: task time over the batch, then listeners and nodes after GC.
 * The document's nodes are counted outside the timed span.
 */
async function measured<T extends { storeMs: number[] }>(
  page: Page,
  cdp: CDPSession,
  n: number,
  fn: () => Promise<T>,
  loopMs = 0,
): Promise<{ result: T; window: Window }> {
  const before = await metrics(cdp, true);
  const inDocBefore = await call(page, 'documentNodes');
  const a = await metrics(cdp);
  const result = await fn();
  const b = await metrics(cdp);
  const inDocAfter = await call(page, 'documentNodes');
  const after = await metrics(cdp, true);
  const grossMs = ((b.TaskDuration - a.TaskDuration) * 1000) / n;
  return {
    result,
    window: {
      taskMs: grossMs - loopMs,
      grossMs,
      store: summarize(result.storeMs),
      listeners: (after.JSEventListeners - before.JSEventListeners) / n,
      nodes: (inDocAfter - inDocBefore) / n,
      liveNodes: (after.Nodes - before.Nodes) / n,
      heap:
        (after.JSHeapUsedSize + after.BlinkHeapUsedSize - before.JSHeapUsedSize - before.BlinkHeapUsedSize) /
        n,
    },
  };
}

interface Line {
  cards: string;
  app: Window;
  floor: Window;
  /** Main-thread milliseconds of the loop alone, per sentence (taken off both figures). */
  loopMs: number;
}

function formatLines(lines: Line[]): string {
  const head = [
    'cards on screen',
    'loop alone',
    'ms/sentence',
    'floor',
    'ratio',
    'final→stored median',
    'max',
    'floor',
    'listeners/sentence',
    'floor',
    'nodes/sentence',
    'floor',
    "Chromium's count",
    'heap bytes/sentence',
  ];
  const f = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));
  const body = lines.map((l) => [
    l.cards,
    f(l.loopMs),
    f(l.app.taskMs),
    f(l.floor.taskMs),
    `${(l.app.taskMs / l.floor.taskMs).toFixed(1)}×`,
    f(l.app.store.median),
    f(l.app.store.max),
    f(l.floor.store.median),
    f(l.app.listeners),
    f(l.floor.listeners),
    f(l.app.nodes),
    f(l.floor.nodes),
    f(l.app.liveNodes),
    l.app.heap.toFixed(0),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function liveDay(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
): Promise<{ lines: Line[]; rows: Row[]; checks: unknown }> {
  await call(page, 'startListening');
  await call(page, 'beginSentence', 0);
  const lines: Line[] = [];
  let floor: Window | null = null;
  let loopMs = 0;
  const t0 = Date.now();
  for (let from = 0; from < SENTENCES; from += BATCH) {
    const n = Math.min(BATCH, SENTENCES - from);
    if (PROFILE_AT !== null && from === Math.floor(PROFILE_AT / BATCH) * BATCH && n >= 2) {
      // This batch is profiled instead of measured: its first half traced, its second half profiled.
      const half = Math.floor(n / 2);
      let next = from;
      const breakdown = await profileWhile(browser, page, cdp, half, async () => {
        const k = next;
        next += half;
        await call(page, 'commitBatch', k, k === from ? half : n - half);
      });
      log(`where the time goes with ${from} cards on screen:\n${breakdown}`);
      continue;
    }
    if (from % FLOOR_EVERY === 0 || !floor) {
      loopMs = (await measured(page, cdp, n, () => call(page, 'emptyBatch', n))).window.grossMs;
      await call(page, 'attachFloor');
      floor = (await measured(page, cdp, n, () => call(page, 'floorBatch', from, n), loopMs)).window;
      await call(page, 'detachFloor');
    }
    const { result, window } = await measured(page, cdp, n, () => call(page, 'commitBatch', from, n), loopMs);
    lines.push({ cards: `${result.cardsBefore}–${result.cardsAfter}`, app: window, floor, loopMs });
    log(
      `${result.cardsAfter} cards: ${window.taskMs.toFixed(1)} ms/sentence, stored in ${window.store.median.toFixed(1)} ms (${Math.round((Date.now() - t0) / 1000)} s)`,
    );
  }
  await call(page, 'stopListening');
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('moonquill');
        req.onsuccess = () => {
          const c = req.result.transaction('sentences').objectStore('sentences').count();
          c.onsuccess = () => resolve(c.result);
          c.onerror = () => reject(c.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
  await call(page, 'clearFloor');

  const span = (ls: Line[]) => ({
    task: ls.map((l) => l.app.taskMs),
    floorTask: ls.map((l) => l.floor.taskMs),
    store: ls.flatMap((l) => [l.app.store.median]),
    floorStore: ls.map((l) => l.floor.store.median),
  });
  const per = Math.max(1, Math.round(500 / BATCH));
  const first = span(lines.slice(0, per));
  const last = span(lines.slice(-per));
  const lo = lines[0]?.cards.split('–')[0] ?? '0';
  const hi = lines.at(-1)?.cards.split('–')[1] ?? String(SENTENCES);
  const firstRange = `${lo}–${lines[Math.min(per, lines.length) - 1]?.cards.split('–')[1]}`;
  const lastRange = `${lines[Math.max(0, lines.length - per)]?.cards.split('–')[0]}–${hi}`;
  const within = (xs: number[]) => Math.max(...xs) <= TARGET_MS;
  const constant = (a: number, b: number, slack: number) => Math.abs(b - a) <= slack;
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const lFirst = mean(lines.slice(0, per).map((l) => l.app.listeners));
  const lLast = mean(lines.slice(-per).map((l) => l.app.listeners));
  const nFirst = mean(lines.slice(0, per).map((l) => l.app.nodes));
  const nLast = mean(lines.slice(-per).map((l) => l.app.nodes));
  const liveFirst = mean(lines.slice(0, per).map((l) => l.app.liveNodes));
  const liveLast = mean(lines.slice(-per).map((l) => l.app.liveNodes));
  const floorListeners = mean(lines.map((l) => l.floor.listeners));
  const floorNodes = mean(lines.map((l) => l.floor.nodes));
  const rows: Row[] = [
    {
      ...row(
        SENTENCES,
        `main-thread ms per sentence, ${firstRange} cards`,
        first.task,
        'one put + one raw card',
        first.floorTask,
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(first.task) },
    },
    {
      ...row(
        SENTENCES,
        `main-thread ms per sentence, ${lastRange} cards`,
        last.task,
        'one put + one raw card',
        last.floorTask,
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(last.task) },
    },
    {
      ...row(
        SENTENCES,
        `final → stored (batch medians), ${firstRange} cards`,
        first.store,
        'one raw put',
        first.floorStore,
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(first.store) },
    },
    {
      ...row(
        SENTENCES,
        `final → stored (batch medians), ${lastRange} cards`,
        last.store,
        'one raw put',
        last.floorStore,
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(last.store) },
    },
    single(
      SENTENCES,
      `JS listeners per sentence, ${firstRange} cards`,
      lFirst,
      'raw card',
      floorListeners,
      'listeners',
    ),
    single(
      SENTENCES,
      `JS listeners per sentence, ${lastRange} cards`,
      lLast,
      'raw card',
      floorListeners,
      'listeners',
      {
        text: 'constant',
        meets: constant(lFirst, lLast, 0.25),
      },
    ),
    single(SENTENCES, `DOM nodes per sentence, ${firstRange} cards`, nFirst, 'raw card', floorNodes, 'nodes'),
    single(SENTENCES, `DOM nodes per sentence, ${lastRange} cards`, nLast, 'raw card', floorNodes, 'nodes', {
      text: 'constant',
      meets: constant(nFirst, nLast, 0.5),
    }),
    single(
      SENTENCES,
      `live nodes per sentence (Chromium's count), ${lastRange} cards`,
      liveLast,
      `the same, ${firstRange} cards`,
      liveFirst,
      'nodes',
      { text: 'no growth', meets: liveLast <= liveFirst + 0.5 },
    ),
    single(
      SENTENCES,
      "heap per sentence (JS and the browser's objects), the whole day",
      mean(lines.map((l) => l.app.heap)),
      'raw put + raw card',
      mean(lines.map((l) => l.floor.heap)),
      'bytes',
    ),
  ];
  return { lines, rows, checks: { stored, sentences: SENTENCES } };
}

interface Side {
  page: Page;
  cdp: CDPSession;
  /** The next sentence's number. */
  next: number;
  loopMs: number;
  taskMs: number[];
  cards: number;
}

/** A page to measure on, and the number of the next sentence it says. */
type Start = Pick<Side, 'page' | 'cdp' | 'next'>;

/**
 * The day's page (its day already long) and a page with no card yet commit batches in turns, each
 * listening again from where it is, so both figures come from the same minutes of the machine. Each
 * start's `next` is moved on past the sentences said.
 */
async function inTurns(day: Start, fresh: Start): Promise<Row[]> {
  const sides: Side[] = [];
  for (const s of [day, fresh]) {
    await s.page.bringToFront();
    await call(s.page, 'startListening');
    await call(s.page, 'beginSentence', s.next);
    const loopMs = (await measured(s.page, s.cdp, TURN_BATCH, () => call(s.page, 'emptyBatch', TURN_BATCH)))
      .window.grossMs;
    const cards = await s.page.evaluate(() => document.querySelectorAll('#log .entry').length);
    sides.push({ ...s, loopMs, taskMs: [], cards });
  }
  log(`in turns: ${TURNS} batches of ${TURN_BATCH} each, ${sides[0].cards} cards beside ${sides[1].cards}`);
  for (let turn = 0; turn < TURNS; turn++) {
    // Who goes first changes at every turn, so neither side always follows the other's work.
    for (const s of turn % 2 ? [...sides].reverse() : sides) {
      await s.page.bringToFront();
      // A page just brought to the front runs its first sentences cheaper than it does later on, however
      // long its day: a batch goes by unmeasured first, so that both pages are measured as they run.
      await call(s.page, 'commitBatch', s.next, TURN_BATCH);
      s.next += TURN_BATCH;
      const { window } = await measured(
        s.page,
        s.cdp,
        TURN_BATCH,
        () => call(s.page, 'commitBatch', s.next, TURN_BATCH),
        s.loopMs,
      );
      s.next += TURN_BATCH;
      s.taskMs.push(window.taskMs);
    }
  }
  for (const s of sides) await call(s.page, 'stopListening');
  const [long, none] = sides;
  // Stopping commits the sentence that was pending.
  day.next = long.next + 1;
  fresh.next = none.next + 1;
  const range = (s: Side) => `${s.cards}–${s.cards + 2 * TURNS * TURN_BATCH}`;
  const within = (xs: number[]) => Math.max(...xs) <= TARGET_MS;
  return [
    {
      ...row(
        SENTENCES,
        `main-thread ms per sentence, ${range(long)} cards, in turns`,
        long.taskMs,
        `the same, ${range(none)} cards`,
        none.taskMs,
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(long.taskMs) },
    },
    {
      ...row(
        SENTENCES,
        `main-thread ms per sentence, ${range(none)} cards, in turns`,
        none.taskMs,
        '',
        [],
        null,
      ),
      goal: { text: `≤ ${TARGET_MS} ms`, meets: within(none.taskMs) },
    },
  ];
}

/**
 * Sentences said and committed by the pause after them, their English spoken for a second each, beside
 * as long a time of listening with nothing heard, on the same page.
 */
async function spokenSentences(side: Start): Promise<Row[]> {
  const { page, cdp } = side;
  await page.bringToFront();
  await call(page, 'startListening');
  // The first English spoken sets up what every later one reuses; it is not counted.
  await call(page, 'spokenBatch', side.next, 1, SPEAK_MS, REST_MS);
  const spoken: number[] = [];
  const quiet: number[] = [];
  log(
    `${SPOKEN} sentences, each committed by its pause and spoken for ${SPEAK_MS} ms, beside listening to silence`,
  );
  for (let k = 0; k < SPOKEN; k++) {
    const said = await measured(page, cdp, 1, () =>
      call(page, 'spokenBatch', side.next + 1 + k, 1, SPEAK_MS, REST_MS),
    );
    spoken.push(said.window.taskMs);
    const silence = await measured(page, cdp, 1, async () => {
      await call(page, 'idle', said.result.wallMs);
      return { storeMs: [] };
    });
    quiet.push(silence.window.taskMs);
  }
  await call(page, 'stopListening');
  return [
    row(
      SPOKEN,
      `main-thread ms per sentence committed by its pause, spoken ${SPEAK_MS / 1000} s`,
      spoken,
      'as long listening, nothing heard',
      quiet,
      null,
    ),
  ];
}

async function idleListening(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
): Promise<{ rows: Row[]; checks: unknown }> {
  const windowMs = IDLE_SECONDS * 1000;
  const perMinute = (ms: number) => (ms * 60_000) / windowMs;
  const task = async (fn: () => Promise<unknown>) => {
    const a = await metrics(cdp);
    await fn();
    const b = await metrics(cdp);
    return perMinute((b.TaskDuration - a.TaskDuration) * 1000);
  };
  // One start and stop first, so that what the first start sets up once is not counted.
  await call(page, 'startListening');
  await call(page, 'stopListening');
  const listening: number[] = [];
  const later: number[] = [];
  const notListening: number[] = [];
  for (let i = 0; i < IDLE_RUNS; i++) {
    log(`idle ×${i + 1}: ${IDLE_SECONDS} s not listening, then ${IDLE_SECONDS} s listening twice`);
    await call(page, 'idle', SETTLE_MS);
    await metrics(cdp, true);
    notListening.push(await task(() => call(page, 'idle', windowMs)));
    await call(page, 'startListening');
    // The button's own change (a short transition) is over before the window opens: it happens once per
    // start, and a window stretched to a minute would count it several times.
    await call(page, 'idle', SETTLE_MS);
    await metrics(cdp, true);
    listening.push(await task(() => call(page, 'idle', windowMs)));
    // The same listening goes on for a second window: what each later minute of a long silence costs,
    // with what happens once per session (the note that nothing was heard) already behind it.
    await metrics(cdp, true);
    later.push(await task(() => call(page, 'idle', windowMs)));
    await call(page, 'stopListening');
  }
  if (PROFILE_AT !== null) {
    // Where the listening page's time goes: one window traced, one profiled, per second.
    await call(page, 'startListening');
    await call(page, 'idle', SETTLE_MS);
    const breakdown = await profileWhile(browser, page, cdp, IDLE_SECONDS, () =>
      call(page, 'idle', windowMs),
    );
    await call(page, 'stopListening');
    log(`where idle listening's time goes:\n${breakdown}`);
  }
  const windows: [string, number[]][] = [
    [`idle listening: main-thread ms per minute (${IDLE_SECONDS} s windows ×60/${IDLE_SECONDS})`, listening],
    ['idle listening, the window after (the once-per-session note behind it)', later],
  ];
  const rows = windows.map(([action, figure]) =>
    row(0, action, figure, 'the idle app, not listening', notListening, 2),
  );
  return { rows, checks: { listening, later, notListening, windowSeconds: IDLE_SECONDS } };
}

async function openLive(
  context: BrowserContext,
  url: string,
  kit: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (e) => log(`page error: ${String(e)}`));
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  await page.evaluate(`${kit}\nwindow.mqLive = mqLive;`);
  await call(page, 'signIn');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

async function main(): Promise<void> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
  if (!existsSync(resolve(dist, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
  const [kit, fakes, probe, relay] = await Promise.all([
    pageScript('bench/live-kit.ts', 'mqLive'),
    pageScript('tests/browser/inject.ts'),
    pageScript('bench/probe.ts'),
    pageScript('bench/live-relay.ts'),
  ]);
  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const config = `window.MQ_API_URL = ${JSON.stringify(`${server.url}relay-stand-in`)};\nwindow.MQ_FIREBASE_CONFIG = {};`;
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await context.route('**/firebase-config.js', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: config }),
    );
    await context.addInitScript({ content: 'window.__fakeOptions = {};' });
    for (const content of [fakes, probe, relay]) await context.addInitScript({ content });
    return context;
  };
  const rows: Row[] = [];
  const out: Record<string, unknown> = {
    when: new Date().toISOString(),
    chromium: browser.version(),
    sentences: SENTENCES,
    batch: BATCH,
  };
  let lines: Line[] = [];
  try {
    if (ONLY !== 'day') {
      const context = await newContext();
      const { page, cdp } = await openLive(context, server.url, kit);
      const idle = await idleListening(browser, page, cdp);
      rows.push(...idle.rows);
      out.idle = idle.checks;
      await context.close();
    }
    if (ONLY !== 'idle') {
      const context = await newContext();
      const { page, cdp } = await openLive(context, server.url, kit);
      log(`committing ${SENTENCES} sentences, ${BATCH} a line, a floor every ${FLOOR_EVERY}`);
      const day = await liveDay(browser, page, cdp);
      lines = day.lines;
      out.day = { lines, checks: day.checks };
      const freshContext = await newContext();
      const fresh = await openLive(freshContext, server.url, kit);
      const freshStart = { ...fresh, next: 0 };
      const turns = TURNS > 0 ? await inTurns({ page, cdp, next: SENTENCES + 1 }, freshStart) : [];
      const spoken = SPOKEN > 0 ? await spokenSentences(freshStart) : [];
      rows.unshift(...day.rows, ...turns, ...spoken);
      await freshContext.close();
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const file = resolve(root, 'bench/results.json');
  const previous = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  writeFileSync(file, `${JSON.stringify({ ...previous, live: { ...out, rows } }, null, 2)}\n`);
  console.log(
    `\nChromium ${out.chromium}; main-thread task time (CDP TaskDuration) per sentence in ms, the cost of the driving loop alone (same waits, no sentence) taken off app and floor alike; final→stored is wall time from the committing result to the write's completion; listeners and nodes after garbage collection\n`,
  );
  if (lines.length) console.log(`${formatLines(lines)}\n`);
  console.log(formatTable(rows));
  if (out.day) console.log(`\nchecks: ${JSON.stringify((out.day as { checks: unknown }).checks)}`);
  console.log('\nwritten to bench/results.json (under "live")');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
