/*
 * Deletes sentences through the one clear button, which behaves in two ways: with cards ticked it
 * removes just those without asking, and with none ticked it asks and then clears the viewed day.
 * Both cases start from the same seeded history, three sentences today and one yesterday, so each
 * can also show what must survive. The first reloads the app to prove that the deletion reached
 * the storage.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SentenceRecord } from '../../src/shared/record';
import { closeBrowser, openApp } from './harness';
import { reloadApp, seedAndReload } from './seed-page';

afterAll(closeBrowser);

const NOW = new Date('2026-12-23T10:00:00+09:00');

function said(dk: string, hhmm: string, kr: string, en: string): SentenceRecord {
  const t = Date.parse(`${dk}T${hhmm}:00+09:00`);
  return { id: `${t}-1`, dk, t, kr, en, g: null };
}

const RECORDS = [
  said('2026-12-23', '09:00', '첫 문장', 'First.'),
  said('2026-12-23', '09:10', '둘째 문장', 'Second.'),
  said('2026-12-23', '09:20', '셋째 문장', 'Third.'),
  said('2026-12-22', '20:00', '어제 문장', 'Yesterday.'),
];

/**
 * The clock is fixed before seeding, so the app opens on 23 December with that day's three cards.
 * The caller closes the app.
 */
async function seeded() {
  const app = await openApp();
  await app.context.clock.setFixedTime(NOW);
  await seedAndReload(app.page, RECORDS);
  return app;
}

describe('deleting selected cards', () => {
  it('removes the ticked sentences for good and leaves the rest', async () => {
    const app = await seeded();
    const { page } = app;
    const kr = page.locator('#log .entry .kr');
    expect(await kr.allTextContents()).toEqual(['첫 문장', '둘째 문장', '셋째 문장']);
    // Cards are found by their Korean text, which is different for each seeded sentence.
    await page.locator('#log .entry', { hasText: '첫 문장' }).locator('.sel').check();
    await page.locator('#log .entry', { hasText: '셋째 문장' }).locator('.sel').check();
    expect(await page.textContent('#selCount')).toBe('2개 선택됨');
    expect(await page.getAttribute('#clearBtn', 'title')).toBe('선택한 기록 지우기');
    let asked = false;
    // Dismissing would refuse the deletion, so an unexpected question shows up both in the flag
    // and as cards that stay.
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    await page.click('#clearBtn');
    // Two of three cards go, leaving 1. The day's count on the date button is awaited separately,
    // as it need not change at the same moment.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 1);
    await page.waitForFunction(() =>
      document.getElementById('dateSummaryBtn')?.textContent?.endsWith('1문장'),
    );
    expect(asked).toBe(false);
    expect(await page.textContent('#dateSummaryBtn')).toBe('오늘 (2026-12-23) — 1문장');

    // After a reload the list is built from stored records, so a card removed only from the screen
    // would come back here.
    await reloadApp(page);
    expect(await kr.allTextContents()).toEqual(['둘째 문장']);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('with nothing ticked asks first and then clears the viewed day only', async () => {
    const app = await seeded();
    const { page } = app;
    const questions: string[] = [];
    // Accepts the question and keeps its wording, so the test can also tell that it was asked
    // exactly once.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.click('#clearBtn');
    await page.waitForSelector('#emptyHint', { state: 'visible' });
    expect(questions).toEqual(['선택된 문장이 없습니다. 이 날짜의 기록을 전부 지울까요?']);
    expect(await page.locator('#log .entry').count()).toBe(0);
    expect(await page.isVisible('#logToolbar')).toBe(false);
    // A day without sentences shows no count at all, rather than a zero.
    expect(await page.textContent('#dateSummaryBtn')).toBe('오늘 (2026-12-23)');
    // Yesterday's sentence is still stored, so the record tools stay.
    expect(await page.isVisible('#recordTools')).toBe(true);
    await app.close();
  });
});
