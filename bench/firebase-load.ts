// What the Firebase SDK costs a configured deployment at its first screen: the SDK's modules are found in
// the build's manifest (every chunk reached from an import of a firebase package), the page's resource
// timings say which of them it fetched before it was ready (signed out, nothing stored, first visit and a
// reload under the offline worker), and the worker's source says whether it precaches them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { UNREACHABLE_CLOUD_CONFIG as CLOUD_CONFIG } from './cloud-config';
import { type Row, single } from './stats';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

/** The built files of the Firebase SDK: chunks of firebase packages and what only they import. */
export function firebaseFiles(dist: string): { file: string; raw: number; gzip: number }[] {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const isSdk = (key: string) => /node_modules\/(@firebase|firebase)\//.test(key);
  const eager = new Set<string>();
  const walkEager = (key: string) => {
    if (eager.has(key)) return;
    eager.add(key);
    for (const k of manifest[key]?.imports ?? []) walkEager(k);
  };
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) walkEager(k);
  const sdk = new Set<string>();
  const walk = (key: string) => {
    if (sdk.has(key) || eager.has(key)) return;
    sdk.add(key);
    for (const k of manifest[key]?.imports ?? []) walk(k);
  };
  for (const k of Object.keys(manifest)) if (isSdk(k)) walk(k);
  return [...sdk].map((k) => {
    const file = manifest[k].file;
    const body = readFileSync(resolve(dist, file));
    return { file, raw: body.length, gzip: gzipSync(body).length };
  });
}

async function loadedAtStart(
  browser: Browser,
  url: string,
  fakes: string,
  names: string[],
): Promise<{ first: string[]; reload: string[]; controlled: boolean }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  try {
    await context.route('**/firebase-config.js', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: CLOUD_CONFIG }),
    );
    await context.addInitScript({ content: 'window.__fakeOptions = {};' });
    await context.addInitScript({ content: fakes });
    const page = await context.newPage();
    const fetched = async (): Promise<string[]> => {
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
      // Whatever start-up fetches after it is ready still belongs to the first screen's cost.
      await page.waitForTimeout(1500);
      return page.evaluate(
        (ns) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .map((e) => e.name)
            .filter((n) => ns.some((x) => n.endsWith(x))),
        names,
      );
    };
    await page.goto(url);
    const first = await fetched();
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.reload();
    const reload = await fetched();
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    return { first, reload, controlled };
  } finally {
    await context.close();
  }
}

/** Rows and details of the Firebase SDK at the first screen of a configured deployment. */
export async function firebaseAtFirstScreen(
  browser: Browser,
  url: string,
  dist: string,
  fakes: string,
): Promise<{ rows: Row[]; checks: Record<string, unknown> }> {
  const files = firebaseFiles(dist);
  const names = files.map((f) => f.file);
  const worker = readFileSync(resolve(dist, 'sw.js'), 'utf8');
  const precached = files.filter((f) => worker.includes(f.file)).map((f) => f.file);
  const raw = files.reduce((n, f) => n + f.raw, 0);
  const gzip = files.reduce((n, f) => n + f.gzip, 0);
  const loaded = await loadedAtStart(browser, url, fakes, names);
  const bytesOf = (urls: string[]) =>
    files.filter((f) => urls.some((u) => u.endsWith(f.file))).reduce((n, f) => n + f.raw, 0);
  const first = bytesOf(loaded.first);
  const again = bytesOf(loaded.reload);
  const KB = 1000;
  const rows = [
    single(0, 'Firebase SDK built (gzip)', gzip / KB, 'raw', raw / KB, 'KB'),
    single(0, 'Firebase loaded at first screen, first visit', first / KB, 'SDK raw', raw / KB, 'KB', {
      text: 'none (signed out)',
      meets: first === 0,
    }),
    single(0, 'Firebase loaded at first screen, worker in control', again / KB, 'SDK raw', raw / KB, 'KB', {
      text: 'none (signed out)',
      meets: again === 0,
    }),
    single(
      0,
      'Firebase files precached by the worker',
      precached.length,
      'SDK files',
      files.length,
      'files',
      {
        text: 'none',
        meets: precached.length === 0,
      },
    ),
  ];
  return { rows, checks: { files, precached, loaded } };
}
