/*
 * Seeds the log, presses export in the settings panel and compares the downloaded file byte for
 * byte with what the fixture module expects. A second story exports with nothing recorded and
 * expects a message instead of a file. Each test opens and closes its own app; the browser they
 * share is closed after the last one.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { EXPORT_FILE_NAME, EXPORT_RECORDS, exportBytes } from '../unit/log/export-fixture';
import { closeBrowser, openApp } from './harness';
import { seedAndReload } from './seed-page';

afterAll(closeBrowser);

describe('exporting the log as a text file', () => {
  it('downloads the exact bytes of the fixture under the day’s file name', async () => {
    const app = await openApp();
    const { page } = app;
    await app.context.clock.setFixedTime(new Date('2026-12-23T10:00:00+09:00'));
    await seedAndReload(page, EXPORT_RECORDS);
    await page.click('#settingsBtn');
    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
    expect(download.suggestedFilename()).toBe(EXPORT_FILE_NAME);
    const bytes = new Uint8Array(await readFile(await download.path()));
    expect(bytes).toEqual(exportBytes());
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('with an empty log says so and downloads nothing', async () => {
    const app = await openApp();
    const { page } = app;
    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      // With a listener attached, Playwright leaves the dialog to it; unanswered, it would block
      // the page and the click.
      void d.accept();
    });
    let downloads = 0;
    page.on('download', () => {
      downloads++;
    });
    await page.click('#settingsBtn');
    await page.click('#exportBtn');
    await page.waitForFunction(() => true);
    await expect.poll(() => messages).toEqual(['내보낼 기록이 없습니다.']);
    expect(downloads).toBe(0);
    await app.close();
  });
});
