/*
 * Drives the date panel over sentences seeded on two past days, with the clock fixed on a third
 * day that has none. Ticks in the panel are only a draft: the apply button turns them into the
 * viewed days, while a press on the backdrop drops them. Each case fixes the clock before seeding,
 * because the reload that follows decides which day the app opens on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SentenceRecord } from '../../src/shared/record';
import { closeBrowser, openApp } from './harness';
import { seedAndReload } from './seed-page';

afterAll(closeBrowser);

const NOW = new Date('2026-12-23T10:00:00+09:00');

function said(dk: string, hhmm: string, kr: string): SentenceRecord {
  const t = Date.parse(`${dk}T${hhmm}:00+09:00`);
  return { id: `${t}-1`, dk, t, kr, en: `${kr} (en)`, g: null };
}

describe('choosing days in the date panel', () => {
  it('shows several chosen days one after another under their heads', async () => {
    const app = await openApp();
    const { page } = app;
    await app.context.clock.setFixedTime(NOW);
    await seedAndReload(page, [
      said('2026-12-21', '08:00', '월요일 아침'),
      said('2026-12-21', '18:00', '월요일 저녁'),
      said('2026-12-19', '12:00', '토요일 점심'),
    ]);
    expect(await page.textContent('#dateSummaryBtn')).toBe('오늘 (2026-12-23)');
    await page.click('#dateSummaryBtn');
    await page.waitForSelector('#datePanel', { state: 'visible' });
    const rows = page.locator('#dateList .date-row');
    // Today is listed even without sentences, and then carries no count. The other days follow,
    // newest first.
    expect(await rows.allTextContents()).toEqual([
      '오늘 (2026-12-23)',
      '2026-12-21 — 2문장',
      '2026-12-19 — 1문장',
    ]);

    // A press anywhere on a row's text toggles its box.
    await rows.nth(1).locator('span').click();
    await rows.nth(2).locator('span').click();
    // Today's box starts ticked as the viewed day, so ticking the other two makes 3 of 3.
    // Unticking today below leaves 2 of 3, which the toggle shows as indeterminate.
    expect(await page.isChecked('#dateAllToggle')).toBe(true);
    await rows.nth(0).locator('span').click();
    expect(
      await page.evaluate(() => (document.getElementById('dateAllToggle') as HTMLInputElement).indeterminate),
    ).toBe(true);
    await page.click('#dateApplyBtn');
    await page.waitForSelector('#datePanel', { state: 'hidden' });
    // The cards may be drawn after the panel has gone, so the test waits for all 2 + 1 of them.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 3);

    // One locator for heads and sentences returns them in document order, which proves that each
    // sentence stands under its own day. Days run oldest first here, the reverse of the panel's
    // list.
    const screen = await page
      .locator('#log .day-head, #log .entry .kr')
      .evaluateAll((nodes) => nodes.map((n) => n.textContent));
    expect(screen).toEqual([
      '📅 2026-12-19 — 1문장',
      '토요일 점심',
      '📅 2026-12-21 — 2문장',
      '월요일 아침',
      '월요일 저녁',
    ]);
    // The number counts chosen days, not the span: 19 to 21 December covers three dates, of which
    // 2 were chosen.
    expect(await page.textContent('#dateSummaryBtn')).toBe('2026-12-19 ~ 2026-12-21 (2개 날짜)');
    expect(await page.isVisible('#emptyHint')).toBe(false);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('closing on the backdrop keeps the viewed day', async () => {
    const app = await openApp();
    const { page } = app;
    await app.context.clock.setFixedTime(NOW);
    await seedAndReload(page, [said('2026-12-21', '08:00', '월요일 아침')]);
    await page.click('#dateSummaryBtn');
    // Ticks 21 December without applying it. Had the tick taken effect, one card would show below
    // instead of none.
    await page.locator('#dateList .date-row').nth(1).click();
    await page.mouse.click(195, 20);
    await page.waitForSelector('#datePanel', { state: 'hidden' });
    expect(await page.textContent('#dateSummaryBtn')).toBe('오늘 (2026-12-23)');
    expect(await page.locator('#log .entry').count()).toBe(0);
    await app.close();
  });
});
