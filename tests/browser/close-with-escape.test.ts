/*
 * Presses Escape in the app's sheets and in a running practice session, and checks what is left
 * behind. For a sheet that means focus back on its opener and a page that responds again; for a
 * session it means unchanged records, even when the recognizer still delivers a result after the
 * close. Both cases seed sentences first, so that there is something to practise.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { seedSentences } from './screens';

afterAll(closeBrowser);

/**
 * Gives an empty string when the focused element has no id.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('closing with Escape in Chromium', () => {
  it('closes each sheet opened from the keyboard and hands focus back to its opener', async () => {
    const app = await openApp();
    const { page } = app;
    await seedSentences(page);
    for (const [opener, panel] of [
      ['settingsBtn', 'settingsPanel'],
      ['dateSummaryBtn', 'datePanel'],
      ['learnBtn', 'learnPanel'],
      ['digestBtn', 'digestPanel'],
    ]) {
      await page.focus(`#${opener}`);
      // Opening with Enter on the focused button makes that button the place focus has to return
      // to.
      await page.keyboard.press('Enter');
      await page.waitForSelector(`#${panel}`, { state: 'visible' });
      expect(await activeId(page)).not.toBe(opener);
      await page.keyboard.press('Escape');
      expect(await page.isVisible(`#${panel}`), panel).toBe(false);
      expect(await activeId(page), panel).toBe(opener);
      // An inert attribute left on the app would keep it from taking clicks or focus after the
      // sheet has gone.
      expect(await page.locator('.app[inert]').count(), panel).toBe(0);
    }

    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('ends a practice session like its ✕, storing nothing for the attempt under way', async () => {
    const app = await openApp();
    const { page } = app;
    await seedSentences(page);
    // Serialised to one string, so a change in any stored field makes the later comparison fail.
    const records = () => page.evaluate(async () => JSON.stringify(await window.MQLocal?.getAllRecords()));
    const before = await records();
    await page.click('#learnBtn');
    await page.click('#startReviewBtn');
    await page.waitForSelector('#practicePanel', { state: 'visible' });
    await page.click('#practiceMicBtn');
    expect(await page.textContent('#practiceMicBtn')).toBe('■ 그만 말하기');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#practicePanel')).toBe(false);
    // A late result and end reach the recognizer of the attempt after the session was closed. The
    // en-US one is picked because that is the language practised.
    await app.fakes((f) => {
      const rec = f.Recognition.instances.find((r: { lang: string }) => r.lang === 'en-US')!;
      rec.emitResult(['anything at all']);
      rec.emitEnd();
    });
    expect(await page.isVisible('#learnPanel')).toBe(false);
    expect(await records()).toBe(before);
    await app.close();
  });
});
