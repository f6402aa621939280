// Puts sentence records into a running page's database through the app's own store code (bench/seed.ts,
// bundled once), then reloads so that start-up draws them.
import type { Page } from 'playwright-core';
import type { SeedOptions, SeedResult } from '../../bench/seed';
import type { SentenceRecord } from '../../src/shared/record';
import { pageScript } from './page-script';

/** The seeding helper as a classic script that defines `mqBench` on the page. */
export function bundleSeeder(): Promise<string> {
  return pageScript('bench/seed.ts', 'mqBench');
}

type Seeder = {
  seedRecords(recs: SentenceRecord[]): Promise<number>;
  seedHistory(opts: SeedOptions): Promise<SeedResult>;
};

async function withSeeder(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => 'mqBench' in window);
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  if (!loaded) await page.evaluate(`${await bundleSeeder()}\nwindow.mqBench = mqBench;`);
}

/** Reloads the page and waits until start-up has drawn the first screen. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

/** Stores the records in the page's database and reloads. */
export async function seedAndReload(page: Page, recs: SentenceRecord[]): Promise<void> {
  await withSeeder(page);
  await page.evaluate((r) => (window as unknown as { mqBench: Seeder }).mqBench.seedRecords(r), recs);
  await reloadApp(page);
}

/** Stores a generated history in the page's database (no reload). */
export async function seedHistoryInPage(page: Page, opts: SeedOptions): Promise<SeedResult> {
  await withSeeder(page);
  return page.evaluate((o) => (window as unknown as { mqBench: Seeder }).mqBench.seedHistory(o), opts);
}
