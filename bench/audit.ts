// Audits the built site (dist/) with Lighthouse in Debian's Chromium under mobile emulation, then asks
// Chromium itself whether the page can be installed. Prints the scores and every audit that cost points;
// exits non-zero when a goal is missed. Run through `npm run audit` (as root inside a loopback-only namespace).
//   AUDIT_RUNS=n      Lighthouse runs; each category's median is judged (default 3)
//   AUDIT_REPORT=file writes the last run's full Lighthouse result there as JSON
//   AUDIT_CLOUD=1     serves a filled-in cloud configuration, so the account service loads the Firebase SDK
//                     as a configured deployment does. Informational: every other host is unreachable here,
//                     so the SDK's sign-in helper script fails to load and is counted as a console error.
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';
import { serveStatic } from '../tests/browser/server';
import { UNREACHABLE_CLOUD_CONFIG as CLOUD_CONFIG } from './cloud-config';

type CategoryId = 'performance' | 'accessibility' | 'best-practices';
const CATEGORIES: CategoryId[] = ['performance', 'accessibility', 'best-practices'];
const GOALS: Record<CategoryId, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
// The page is kept from zooming on purpose (user-scalable=no, maximum-scale=1), which this one audit always
// marks down. It is still reported; the goal is judged without it.
const ACCEPTED = new Set(['meta-viewport']);

interface AuditRef {
  id: string;
  weight: number;
}
interface AuditResult {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}
interface Result {
  categories: Record<string, { score: number | null; auditRefs: AuditRef[] }>;
  audits: Record<string, AuditResult>;
}

const root = resolve(import.meta.dirname, '..');
const dist = resolve(process.env.AUDIT_DIST ?? resolve(root, 'dist'));
const runs = Math.max(1, Number(process.env.AUDIT_RUNS ?? 3) || 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The category's score out of 100, and the same score with the accepted audits left out of the weighting. */
function scoresOf(result: Result, id: CategoryId): { raw: number; judged: number } {
  const cat = result.categories[id];
  let weight = 0;
  let earned = 0;
  for (const ref of cat.auditRefs) {
    const audit = result.audits[ref.id];
    if (ref.weight === 0 || ACCEPTED.has(ref.id)) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
    weight += ref.weight;
    earned += ref.weight * (audit.score ?? 0);
  }
  const raw = Math.round((cat.score ?? 0) * 100);
  return { raw, judged: weight === 0 ? raw : Math.round((earned / weight) * 100) };
}

function shortfalls(result: Result, id: CategoryId): string[] {
  const out: string[] = [];
  for (const ref of result.categories[id].auditRefs) {
    const audit = result.audits[ref.id];
    if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
    const value = audit.displayValue ? ` (${audit.displayValue})` : '';
    const accepted = ACCEPTED.has(ref.id) ? ' [accepted: the page must not zoom]' : '';
    out.push(`${ref.id}: ${Math.round(audit.score * 100)}${value} ${audit.title}${accepted}`);
  }
  return out;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** Chromium's own verdict on installing the page: its installability errors and manifest parse errors. */
async function installability(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The launched profile's own context: an off-the-record one would be refused as incognito.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    await page.close();
    return [
      ...installabilityErrors.map(
        (e) => `${e.errorId}${e.errorArguments.map((a) => ` ${a.name}=${a.value}`).join('')}`,
      ),
      ...errors.map((e) => `manifest: ${e.message}`),
    ];
  } finally {
    // Only the CDP connection closes here; chrome-launcher owns the browser process.
    await browser.close().catch(() => {});
  }
}

async function main(): Promise<number> {
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.error('audit: dist/ is not built; run `npm run build` first (or `npm run audit`)');
    return 1;
  }
  const site = await serveStatic(dist);
  const cloud = process.env.AUDIT_CLOUD === '1';
  if (cloud) site.setConfigScript(CLOUD_CONFIG);
  // Outside a loopback-only namespace too, no host but this machine resolves.
  const flags = [
    '--headless=new',
    ...CHROMIUM_ARGS,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  // Chromium refuses its sandbox to root; only then is it switched off.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const results: Result[] = [];
    for (let i = 0; i < runs; i++) {
      const done = await lighthouse(site.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!done) throw new Error('Lighthouse returned no result');
      if (done.lhr.runtimeError) throw new Error(`Lighthouse: ${done.lhr.runtimeError.message}`);
      results.push(done.lhr as unknown as Result);
    }
    const last = results[results.length - 1];
    if (process.env.AUDIT_REPORT) writeFileSync(process.env.AUDIT_REPORT, JSON.stringify(last, null, 2));

    console.log(
      `Lighthouse ${lighthouseVersion(last)} on ${site.url} (mobile emulation, ${runs} runs, medians${cloud ? ', cloud configured' : ''})`,
    );
    let ok = true;
    for (const id of CATEGORIES) {
      const scores = results.map((r) => scoresOf(r, id));
      const raw = median(scores.map((s) => s.raw));
      const judged = median(scores.map((s) => s.judged));
      const met = judged >= GOALS[id];
      ok &&= met;
      const aside = judged !== raw ? ` (${judged} without the accepted audit)` : '';
      const each = scores.map((s) => s.raw).join(', ');
      console.log(
        `  ${id.padEnd(15)} ${String(raw).padStart(3)}${aside}  goal ${GOALS[id]} ${met ? 'met' : 'MISSED'}  [runs: ${each}]`,
      );
      for (const line of shortfalls(last, id)) console.log(`      - ${line}`);
    }
    console.log('  metrics (last run):');
    for (const m of METRICS) console.log(`      ${m}: ${last.audits[m]?.displayValue ?? '?'}`);

    const problems = await installability(chrome.port, site.url);
    console.log(`  installable     ${problems.length === 0 ? 'yes' : 'NO'}`);
    for (const p of problems) console.log(`      - ${p}`);
    ok &&= problems.length === 0;
    return ok || cloud ? 0 : 1;
  } finally {
    chrome.kill();
    await site.close();
  }
}

function lighthouseVersion(result: Result): string {
  return (result as unknown as { lighthouseVersion?: string }).lighthouseVersion ?? '';
}

process.exit(await main());
