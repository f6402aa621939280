// The benchmark suite: the built site in real headless Chromium, a long history seeded through the app's
// own store, each user action timed end to end beside a floor of raw IndexedDB and DOM work on the same
// data in the same run. Prints a table of median ratios and writes bench/results.json. It reports; it
// never fails on a missed target.
//
// Environment: BENCH_RUNS (runs per action, 5), BENCH_SIZES (record counts, "20000,100000"),
// BENCH_STRESS_RUNS (runs per action above 20,000 records, 3), BENCH_START_RUNS (starts of each store,
// each beside an empty start, at every size, 9: a start takes well under a second, and the ratio of a
// few pairs swings by a tenth with one slow empty start), BENCH_DAYS (days of history per size, a
// comma list; 700 up to 20,000 records and 2,000 above),
// BENCH_DIST (the built site to measure, dist/), BENCH_ONLY (a comma list of the actions to measure
// after start-up, by their names in the log lines).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';
import { pageScript } from '../tests/browser/page-script';
import { serveStatic } from '../tests/browser/server';
import { firebaseAtFirstScreen } from './firebase-load';
import { kitCaller } from './kit-call';
import { pageMetrics } from './page-metrics';
import type { SeedOptions } from './seed';
import { START_DONE } from './start-signal';
import { formatTable, type Row, row, single, summarize } from './stats';

type Kit = typeof import('./page-kit');

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STRESS_RUNS = Number(process.env.BENCH_STRESS_RUNS ?? 3);
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 9);
const SIZES = (process.env.BENCH_SIZES ?? '20000,100000').split(',').map(Number);
const DAYS_LIST = process.env.BENCH_DAYS?.split(',').map(Number);
/** Days of history for the i-th size: BENCH_DAYS (a list matching BENCH_SIZES, its last repeated), else 700 up to 20,000 records and 2,000 above. */
function daysFor(size: number, i: number): number {
  if (DAYS_LIST?.length) return DAYS_LIST[Math.min(i, DAYS_LIST.length - 1)];
  return size > TARGET_SIZE ? 2000 : 700;
}
const ONLY = process.env.BENCH_ONLY?.split(',');
const TARGET_SIZE = 20000;
const DIGEST_DAYS = 30;
const DELETE_COUNT = 500;
// How long the refreshes that follow a deletion or a practice are given to run out.
const REFRESH_SETTLE_MS = 1500;

/** Calls one of the kit's functions in the page and returns its (serialised) result. */
const call = kitCaller<Kit>('mqBench');

interface StartTimes {
  cards: number | null;
  tools: number | null;
  firstScreen: number;
  ready: number;
}

interface Scripts {
  kit: string;
  fakes: string;
  probe: string;
  reads: string;
}

/** Milliseconds of main-thread tasks the page ran while `fn` was under way. */
export async function taskMs(cdp: CDPSession, fn: () => Promise<unknown>): Promise<number> {
  const a = await pageMetrics(cdp);
  await fn();
  const b = await pageMetrics(cdp);
  return (b.TaskDuration - a.TaskDuration) * 1000;
}

async function cdpFor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

const HELD_CARDS = 2000;
// Sentences of today in the long-day start-up, with the history spread at as many a day.
const LONG_DAY = 400;

/** Blink heap bytes per raw card: the growth while HELD_CARDS raw cards are kept in the document. */
async function rawCardBlinkBytes(page: Page, cdp: CDPSession): Promise<number> {
  const before = await pageMetrics(cdp, true);
  await call(page, 'holdRawCards', HELD_CARDS);
  const after = await pageMetrics(cdp, true);
  await call(page, 'dropRawCards');
  return (after.BlinkHeapUsedSize - before.BlinkHeapUsedSize) / HELD_CARDS;
}

/** A row whose figure is a count of whole-store record reads, met only at none. */
function noWholeRead(size: number, action: string, counts: number[]): Row {
  const worst = Math.max(...counts);
  return single(size, action, worst, '', Number.NaN, 'reads', { text: 'none', meets: worst === 0 });
}

/** A fresh profile with the speech fakes and the start-up probe. */
async function newContext(browser: Browser, scripts: Scripts): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  await context.addInitScript({
    content: 'window.__fakeOptions = {};',
  });
  await context.addInitScript({ content: scripts.fakes });
  await context.addInitScript({ content: scripts.probe });
  await context.addInitScript({ content: scripts.reads });
  return context;
}

async function openPage(context: BrowserContext, url: string, kit: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
    timeout: 600_000,
  });
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  await page.evaluate(`${kit}\nwindow.mqBench = mqBench;`);
  return page;
}

async function startOnce(context: BrowserContext, url: string): Promise<StartTimes> {
  const page = await context.newPage();
  try {
    // Waited for on the console: a polled wait would run the harness's own script in the page while a
    // long start is still under way (about 10 ms of main thread, at a moment a short start is over).
    const done = page.waitForEvent('console', {
      predicate: (m) => m.text() === START_DONE,
      timeout: 600_000,
    });
    // Awaited together, so a failed navigation does not leave the wait to fail later unheard.
    await Promise.all([done, page.goto(url)]);
    return await page.evaluate(() => {
      const s = (window as unknown as { __benchStart: StartTimes }).__benchStart;
      return { cards: s.cards, tools: s.tools, firstScreen: s.firstScreen, ready: s.ready };
    });
  } finally {
    await page.close();
  }
}

/**
 * Starts of the seeded profile in turns with the empty one, so that both see the same machine state,
 * after one unmeasured start of each (of the seeded one only when `warmEmpty` is false).
 */
async function startsInTurns(
  seeded: BrowserContext,
  empty: BrowserContext,
  url: string,
  runs: number,
  warmEmpty = true,
): Promise<{ full: StartTimes[]; none: StartTimes[] }> {
  await startOnce(seeded, url);
  if (warmEmpty) await startOnce(empty, url);
  const full: StartTimes[] = [];
  const none: StartTimes[] = [];
  for (let i = 0; i < runs; i++) {
    none.push(await startOnce(empty, url));
    full.push(await startOnce(seeded, url));
  }
  return { full, none };
}

/**
 * A fresh profile seeded with `seed`, started in turns with the empty one (after one unmeasured start of
 * the seeded one), with the start-up probe told how many cards of today make its first screen.
 */
async function seededStarts(
  browser: Browser,
  url: string,
  scripts: Scripts,
  empty: BrowserContext,
  seed: SeedOptions,
): Promise<{ full: StartTimes[]; none: StartTimes[]; today: number }> {
  const context = await newContext(browser, scripts);
  try {
    const seedPage = await openPage(context, url, scripts.kit);
    await call(seedPage, 'seedHistory', seed);
    const today = (await call(seedPage, 'dayCounts')).at(-1)?.[1] ?? 0;
    await seedPage.close();
    await context.addInitScript({ content: `window.__benchExpect = { cards: ${today} };` });
    return { ...(await startsInTurns(context, empty, url, START_RUNS, false)), today };
  } finally {
    await context.close();
  }
}

interface SizeResult {
  rows: Row[];
  floors: Record<string, ReturnType<typeof summarize>>;
  checks: Record<string, unknown>;
  errors: string[];
}

function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}

async function benchSize(
  browser: Browser,
  url: string,
  scripts: Scripts,
  empty: BrowserContext,
  size: number,
): Promise<SizeResult> {
  const runs = size > TARGET_SIZE ? STRESS_RUNS : RUNS;
  const target = (t: number) => (size === TARGET_SIZE ? t : null);
  const rows: Row[] = [];
  const floors: SizeResult['floors'] = {};
  const checks: Record<string, unknown> = {};
  const errors: string[] = [];
  const context = await newContext(browser, scripts);

  const DAYS = daysFor(size, SIZES.indexOf(size));
  log(`${size}: seeding ${size} records over ${DAYS} days`);
  const seedPage = await openPage(context, url, scripts.kit);
  const seeded = await call(seedPage, 'seedHistory', {
    records: size,
    days: DAYS,
    reviewEvery: 3,
    batch: 2000,
  });
  const counts = await call(seedPage, 'dayCounts');
  await seedPage.close();
  const days = counts.map(([d]) => d);
  const todayCards = counts.at(-1)?.[1] ?? 0;
  checks.seeded = { records: seeded.records, days: seeded.days.length, todayCards, today: days.at(-1) };
  // Read by the start-up probe: how many cards of today make the first screen complete.
  await context.addInitScript({
    content: `window.__benchExpect = { cards: ${JSON.stringify(todayCards)} };`,
  });

  // Start-up, alternating with the empty store so that both see the same machine state.
  log(`${size}: start-up ×${START_RUNS} (and empty ×${START_RUNS})`);
  const { full, none } = await startsInTurns(context, empty, url, START_RUNS);
  checks.startUp = { seeded: full, empty: none };
  rows.push(
    row(
      size,
      'start-up: first screen',
      full.map((s) => s.firstScreen),
      'start-up, empty store',
      none.map((s) => s.firstScreen),
      target(1.3),
    ),
    row(
      size,
      'start-up: complete (ready)',
      full.map((s) => s.ready),
      'start-up, empty store',
      none.map((s) => s.ready),
      1.5,
    ),
  );

  const page = await openPage(context, url, scripts.kit);
  const cdp = await cdpFor(page);
  const screen = await call(page, 'screenState');
  checks.firstScreen = screen;
  // `times` is what the log line says: an action runs `runs` times, a start-up starts each store START_RUNS times.
  const measure = async (name: string, fn: () => Promise<void>, times = runs) => {
    if (ONLY && !ONLY.includes(name)) return;
    log(`${size}: ${name} ×${times}`);
    try {
      await fn();
    } catch (err) {
      errors.push(`${name}: ${String(err)}`);
      log(`${size}: ${name} FAILED: ${String(err)}`);
    }
  };
  const measureStarts = (name: string, fn: () => Promise<void>) => measure(name, fn, START_RUNS);

  await measure('date panel', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    const countsOnly: number[] = [];
    for (let i = 0; i < runs; i++) {
      fig.push((await call(page, 'timeOpenDatePanel', days.length)).ms);
      await call(page, 'settle');
      floor.push((await call(page, 'rawCountsAllDays')).ms);
      countsOnly.push((await call(page, 'rawCountsOnly', days)).ms);
      await call(page, 'settle');
    }
    rows.push(row(size, 'open the date panel', fig, 'raw day walk + counts', floor, target(2)));
    floors['raw counts over every day'] = summarize(floor);
    floors['raw counts, days known'] = summarize(countsOnly);
  });

  await measure('learning panel', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await call(page, 'timeLearnPanel');
      fig.push(r.ms);
      checks.learnDue = r.due;
      await call(page, 'settle');
      floor.push((await call(page, 'rawGetAll')).ms);
      await call(page, 'settle');
    }
    rows.push(row(size, 'open the learning panel', fig, 'raw getAll', floor, target(1.5)));
    floors['raw getAll'] = summarize(floor);
  });

  await measure('export', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await call(page, 'timeExport');
      fig.push(r.ms);
      checks.exportBytes = r.bytes;
      await call(page, 'settle');
      floor.push((await call(page, 'rawGetAll')).ms);
      await call(page, 'settle');
    }
    rows.push(row(size, 'build the export text', fig, 'raw getAll', floor, size > TARGET_SIZE ? 1.3 : 2.5));
  });

  await measure('merge', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    const oneTx: number[] = [];
    const n = size > TARGET_SIZE ? 1 : runs;
    for (let i = 0; i < n; i++) {
      const r = await call(page, 'timeMerge');
      fig.push(r.ms);
      checks.merge = { up: r.up, down: r.down, cloudAfter: r.cloud };
      await call(page, 'settle', 500);
      const f = await call(page, 'rawMergeFloor');
      floor.push(f.ms);
      oneTx.push(f.oneTxMs);
      await call(page, 'settle', 500);
    }
    rows.push(
      row(size, `merge ${size} local / ${size} cloud`, fig, 'raw getAll + one-by-one puts', floor, null),
      row(size, `merge ${size} local / ${size} cloud`, fig, 'raw getAll + one-tx put', oneTx, null),
    );
  });

  const recent = days.slice(-DIGEST_DAYS);
  await measure('digest', async () => {
    await call(page, 'viewNewestDays', DIGEST_DAYS);
    await call(page, 'settle');
    const fig: number[] = [];
    const floor: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await call(page, 'timeDigest');
      fig.push(r.ms);
      checks.digest = { scope: r.scope, rows: r.rows };
      await call(page, 'settle');
      floor.push((await call(page, 'rawReadDays', recent)).ms);
      all.push((await call(page, 'rawGetAll')).ms);
      await call(page, 'settle');
    }
    rows.push(
      row(
        size,
        `open the digest (${DIGEST_DAYS} days)`,
        fig,
        `raw reads of ${DIGEST_DAYS} days`,
        floor,
        null,
      ),
      row(size, `open the digest (${DIGEST_DAYS} days)`, fig, 'raw getAll', all, null),
    );
  });

  await measure('delete', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      await call(page, 'viewNewestDays', DIGEST_DAYS);
      await call(page, 'settle');
      const r = await call(page, 'timeDeleteSelected', DELETE_COUNT);
      fig.push(r.ms);
      await call(page, 'settle');
      floor.push((await call(page, 'rawDeleteFloor', r.ids, recent)).ms);
      await call(page, 'settle');
    }
    rows.push(
      row(
        size,
        `delete ${DELETE_COUNT} selected (${DIGEST_DAYS} days)`,
        fig,
        'raw delete + reads + cards',
        floor,
        null,
      ),
    );
  });

  await measure('refresh after delete', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    const whole: number[] = [];
    await call(page, 'viewNewestDays', 0);
    await call(page, 'settle', 500);
    for (let i = 0; i < runs; i++) {
      const rec = await call(page, 'tickLastCard');
      await call(page, 'settle', 300);
      await call(page, 'resetReads');
      fig.push(await taskMs(cdp, () => call(page, 'deleteTickedAndSettle', REFRESH_SETTLE_MS)));
      const reads = await call(page, 'readsSinceReset');
      whole.push(reads.wholeRecordReads);
      checks.readsAfterDelete = { ...reads.reads, cursorSteps: reads.cursorSteps };
      await call(page, 'restoreRecords', [rec]);
      await call(page, 'settle', 300);
      floor.push(await taskMs(cdp, () => call(page, 'idle', REFRESH_SETTLE_MS)));
    }
    rows.push(
      row(size, 'deletion of one card: main-thread tasks', fig, `idle ${REFRESH_SETTLE_MS} ms`, floor, null),
      noWholeRead(size, 'deletion of one card: whole-store record reads', whole),
    );
  });

  await measure('refresh after practice', async () => {
    const fig: number[] = [];
    const floor: number[] = [];
    const whole: number[] = [];
    await call(page, 'viewNewestDays', 0);
    await call(page, 'settle', 500);
    for (let i = 0; i < runs; i++) {
      const rec = await call(page, 'tickLastCard', true);
      await call(page, 'practiseTicked');
      await call(page, 'settle', 300);
      await call(page, 'resetReads');
      fig.push(await taskMs(cdp, () => call(page, 'closePracticeAndSettle', REFRESH_SETTLE_MS)));
      const reads = await call(page, 'readsSinceReset');
      whole.push(reads.wholeRecordReads);
      checks.readsAfterPractice = { ...reads.reads, cursorSteps: reads.cursorSteps };
      await call(page, 'restoreRecords', [rec]);
      // Untick through a fresh view of today, as the record was put back behind the app's back.
      await call(page, 'viewNewestDays', 0);
      await call(page, 'settle', 300);
      floor.push(await taskMs(cdp, () => call(page, 'idle', REFRESH_SETTLE_MS)));
    }
    rows.push(
      row(
        size,
        'practice closed after one sentence: main-thread tasks',
        fig,
        `idle ${REFRESH_SETTLE_MS} ms`,
        floor,
        null,
      ),
      noWholeRead(size, 'practice closed: whole-store record reads', whole),
    );
  });

  await measure('render all days', async () => {
    const total: number[] = [];
    const floor: number[] = [];
    const newest: number[] = [];
    const oneDay: number[] = [];
    const oneDayApp: number[] = [];
    const reads: number[] = [];
    const cards: number[] = [];
    const nextFrame: number[] = [];
    const longRender: number[] = [];
    const longScroll: number[] = [];
    const latest = await call(page, 'newestRecord');
    let memory: { nodes: number; heap: number; cards: number; listeners: number } | null = null;
    for (let i = 0; i < runs; i++) {
      await call(page, 'viewNewestDays', 0);
      await call(page, 'settle', 500);
      // The same controls and wait for one day (today again), beside the raw read of that day.
      oneDayApp.push((await call(page, 'viewNewestDays', 1)).ms);
      await call(page, 'settle', 500);
      const before = await pageMetrics(cdp, true);
      const r = await call(page, 'timeRenderAllDays', seeded.records, days.length, latest.id);
      total.push(r.totalMs);
      newest.push(r.newestMs);
      nextFrame.push(r.nextFrameMs);
      longRender.push(r.longestTaskRender);
      longScroll.push(r.longestTaskScroll);
      checks.renderAll = r;
      if (i === 0) {
        const after = await pageMetrics(cdp, true);
        const added = r.cards - todayCards;
        memory = {
          cards: r.cards,
          nodes: after.Nodes,
          heap: after.JSHeapUsedSize,
          listeners: after.JSEventListeners,
        };
        checks.memoryAll = { before, after };
        const rawNodes = await call(page, 'rawCardNodes');
        const rawBlink = await rawCardBlinkBytes(page, cdp);
        rows.push(
          single(
            size,
            'every day viewed: DOM nodes per card',
            (after.Nodes - before.Nodes) / added,
            'raw card markup',
            rawNodes,
            'nodes',
          ),
          single(size, 'every day viewed: DOM nodes in all', after.Nodes, '', Number.NaN, 'nodes'),
          single(
            size,
            'every day viewed: JS heap per card',
            (after.JSHeapUsedSize - before.JSHeapUsedSize) / added,
            '',
            Number.NaN,
            'bytes',
          ),
          single(
            size,
            'every day viewed: Blink heap per card',
            (after.BlinkHeapUsedSize - before.BlinkHeapUsedSize) / added,
            'raw card markup',
            rawBlink,
            'bytes',
          ),
          single(
            size,
            'every day viewed: JS heap in all',
            after.JSHeapUsedSize / 2 ** 20,
            '',
            Number.NaN,
            'MiB',
          ),
          single(
            size,
            'every day viewed: JS listeners per card',
            (after.JSEventListeners - before.JSEventListeners) / added,
            '',
            Number.NaN,
            'listeners',
          ),
        );
      }
      await call(page, 'settle', 500);
      const f = await call(page, 'rawRenderFloor', days);
      floor.push(f.ms);
      reads.push(f.readMs);
      oneDay.push((await call(page, 'rawReadDays', days.slice(-1))).ms);
      cards.push((await call(page, 'rawCreateAllCards')).ms);
      await call(page, 'settle', 500);
    }
    checks.memory = memory;
    const longest = (xs: number[]) => Math.max(...xs);
    rows.push(
      row(
        size,
        `every day (${days.length}): newest cards shown`,
        newest,
        "raw read of today's records",
        oneDay,
        1.5,
      ),
      row(
        size,
        `every day (${days.length}): newest cards shown`,
        newest,
        'the app viewing today alone',
        oneDayApp,
        1.5,
      ),
      row(
        size,
        `every day (${days.length}): every card drawn`,
        total,
        'raw reads + raw cards',
        floor,
        target(2),
      ),
      row(
        size,
        `every day (${days.length}): first frame after`,
        nextFrame,
        'raw reads + raw cards',
        floor,
        null,
      ),
      single(size, 'every day: longest task while drawing', longest(longRender), '', Number.NaN, 'ms', {
        text: '≤ 100 ms',
        meets: longest(longRender) <= 100,
      }),
      single(
        size,
        'every day: longest task while scrolling after',
        longest(longScroll),
        '',
        Number.NaN,
        'ms',
        {
          text: '≤ 100 ms',
          meets: longest(longScroll) <= 100,
        },
      ),
    );
    floors['raw reads of every day'] = summarize(reads);
    floors[`raw creation of ${size} cards`] = summarize(cards);
  });

  await measure('digest all days', async () => {
    await call(page, 'viewNewestDays', days.length);
    await call(page, 'settle', 500);
    const fig: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await call(page, 'timeDigest');
      fig.push(r.ms);
      checks.digestAll = { scope: r.scope, rows: r.rows };
      await call(page, 'settle');
      all.push((await call(page, 'rawGetAll')).ms);
      await call(page, 'settle');
    }
    rows.push(row(size, `open the digest (every day, ${days.length})`, fig, 'raw getAll', all, 1.3));
    await call(page, 'viewNewestDays', 0);
  });

  checks.storedAfter = await call(page, 'storedCount');

  // The same start-up on a history where every translated sentence has been practised and none is due:
  // nothing waits for review, so a count that walked the records would walk them all.
  await measureStarts('practised start-up', async () => {
    const { full, none } = await seededStarts(browser, url, scripts, empty, {
      records: size,
      days: DAYS,
      reviewEvery: 1,
      noneDue: true,
      batch: 2000,
    });
    rows.push(
      row(
        size,
        'start-up: complete, all practised, none due',
        full.map((s) => s.ready),
        'start-up, empty store',
        none.map((s) => s.ready),
        1.5,
      ),
    );
  });

  // A start on a long day: today alone holds LONG_DAY sentences, so what the landing lays out shows.
  if (size === TARGET_SIZE) {
    await measureStarts('long day start-up', async () => {
      const { full, none, today } = await seededStarts(browser, url, scripts, empty, {
        records: size,
        days: size / LONG_DAY,
        reviewEvery: 3,
        batch: 2000,
      });
      checks.longDay = { todayCards: today };
      rows.push(
        row(
          size,
          `start-up: first screen, ${today} sentences today`,
          full.map((s) => s.firstScreen),
          'start-up, empty store',
          none.map((s) => s.firstScreen),
          null,
        ),
        row(
          size,
          `start-up: complete, ${today} sentences today`,
          full.map((s) => s.ready),
          'start-up, empty store',
          none.map((s) => s.ready),
          null,
        ),
      );
    });
  }

  // The first start on a device that still holds the previous database version: once per device.
  await measure('update from version 1', async () => {
    const older = await newContext(browser, scripts);
    await older.addInitScript({
      content: `window.__benchExpect = { cards: ${JSON.stringify(todayCards)} };`,
    });
    const seedIt = await openPage(older, url, scripts.kit);
    await call(seedIt, 'seedVersionOne', { records: size, days: DAYS, reviewEvery: 3 });
    await seedIt.close();
    const emptyStart = await startOnce(empty, url);
    const first = await startOnce(older, url);
    const after = await openPage(older, url, scripts.kit);
    const afterCdp = await cdpFor(after);
    const began = Date.now();
    const stampMs = await taskMs(afterCdp, async () => {
      while (await call(after, 'reviewKeysLeft')) await after.waitForTimeout(250);
    });
    const wall = Date.now() - began;
    await after.close();
    const steady = await startOnce(older, url);
    await older.close();
    checks.update = { first, steady, stampWallMs: wall, stampTaskMs: stampMs };
    rows.push(
      single(
        size,
        'first start after the update: complete (ready)',
        first.ready,
        'start-up, empty store',
        emptyStart.ready,
        'ms',
      ),
      single(size, 'older records stamped after it, in the background (wall)', wall, '', Number.NaN, 'ms'),
      single(size, 'older records stamped: main-thread tasks', stampMs, '', Number.NaN, 'ms'),
      single(
        size,
        'the next start: complete (ready)',
        steady.ready,
        'start-up, empty store',
        emptyStart.ready,
        'ms',
      ),
    );
  });

  await context.close();
  return { rows, floors, checks, errors };
}

async function main(): Promise<void> {
  const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
  if (!existsSync(resolve(dist, 'index.html')))
    throw new Error('dist/ is missing: run `npm run build` first');
  const [kit, fakes, probe, reads] = await Promise.all([
    pageScript('bench/page-kit.ts', 'mqBench'),
    pageScript('tests/browser/inject.ts'),
    pageScript('bench/start-probe.ts'),
    pageScript('bench/probe.ts'),
  ]);
  const scripts: Scripts = { kit, fakes, probe, reads };
  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    headless: true,
  });
  const version = browser.version();
  const results: Record<string, SizeResult> = {};
  let firebase: Awaited<ReturnType<typeof firebaseAtFirstScreen>> | null = null;
  try {
    const empty = await newContext(browser, scripts);
    for (const size of SIZES) results[size] = await benchSize(browser, server.url, scripts, empty, size);
    await empty.close();
    if (!ONLY || ONLY.includes('firebase')) {
      log('Firebase at the first screen of a configured deployment');
      firebase = await firebaseAtFirstScreen(browser, server.url, dist, scripts.fakes);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const rows = [...Object.values(results).flatMap((r) => r.rows), ...(firebase?.rows ?? [])];
  const out = {
    when: new Date().toISOString(),
    chromium: version,
    node: process.version,
    runs: RUNS,
    stressRuns: STRESS_RUNS,
    startRuns: START_RUNS,
    days: SIZES.map(daysFor),
    results,
    firebase,
  };
  const file = resolve(root, 'bench/results.json');
  // The live-day benchmark keeps its figures in the same file.
  const live = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { live?: unknown }).live
    : undefined;
  writeFileSync(file, `${JSON.stringify({ ...out, live }, null, 2)}\n`);
  console.log(
    `\nChromium ${out.chromium}, ${RUNS} runs per action (${STRESS_RUNS} above ${TARGET_SIZE}), ${START_RUNS} starts of each store, times in ms\n`,
  );
  console.log(formatTable(rows));
  for (const [size, r] of Object.entries(results)) {
    const floorText = Object.entries(r.floors)
      .map(([name, s]) => `${name} ${s.median.toFixed(1)}`)
      .join(', ');
    console.log(`\nfloors at ${Number(size).toLocaleString('en-US')}: ${floorText}`);
    console.log(`checks: ${JSON.stringify(r.checks)}`);
    for (const e of r.errors) console.log(`error: ${e}`);
  }
  if (firebase) console.log(`\nFirebase: ${JSON.stringify(firebase.checks)}`);
  console.log('\nwritten to bench/results.json');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
