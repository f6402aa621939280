/*
 * Speaks one sentence through the fake recognizer, stops listening, reloads, and checks that the
 * card and the day's count come back from storage. The sentence contains markup on purpose, so the
 * same run shows that stored text is drawn as text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

/**
 * The en-CA locale writes dates as year-month-day, the form the button shows. The zone is fixed to
 * Seoul, nine hours ahead of UTC: at 15:30 UTC it is already 00:30 of the next day there.
 */
const seoulToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());

describe('records survive a reload', () => {
  it('a sentence said before the reload is shown again afterwards, with its day count', async () => {
    const app = await openApp();
    const { page } = app;
    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    await app.fakes((f) => f.recognizer().emitResult(['<b>오늘은</b> 회의가 있어요']));
    await page.waitForSelector('#log .entry');
    await page.click('#mainBtn');
    await page.waitForFunction(() => !document.getElementById('recordTools')?.hidden);

    await reloadApp(page);
    const today = seoulToday();
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(['<b>오늘은</b> 회의가 있어요']);
    // Had the tags been interpreted as HTML, a bold element would now exist inside the log.
    expect(await page.locator('#log b').count()).toBe(0);
    expect(await page.textContent('#dateSummaryBtn')).toBe(`오늘 (${today}) — 1문장`);
    expect(await page.isVisible('#recordTools')).toBe(true);
    expect(await page.isVisible('#emptyHint')).toBe(false);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
