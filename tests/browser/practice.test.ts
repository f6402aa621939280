/*
 * Drives one practice session through the real page: three sentences are stored, two are picked by
 * checkbox, and the fake speech recognizer supplies what the learner is supposed to have said. The
 * steps build on each other, so their order matters: store, reload, select, practise, retry,
 * return to the learning panel, reload again. Each stage is checked on screen, and the final
 * reload moves the check to the database, where only what was really saved can still be found.
 * Scores, review guidance and the badge are followed together because one answer affects all of
 * them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

// The test closes its own app; the browser is closed once, after the tests of this file have
// ended.
afterAll(closeBrowser);

const SENTENCES = [
  ['좋은 아침이에요', 'Good morning.'],
  ['커피 마실래요?', 'Do you want some coffee?'],
  ['집에 갈게요', 'I am going home.'],
];

describe('practice in Chromium', () => {
  // The third sentence is stored but not selected. It is the control: at the end it must still be
  // unscored and still be counted by the badge.
  it('practises two selected sentences end to end, one tried again; after a reload the first scores are stored and the badge counts the rest', async () => {
    const app = await openApp();
    const { page } = app;
    await page.evaluate(async (rows) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const now = Date.now();
      const d = new Date(now);
      // The day key comes from the current moment, not from each record's own time, so all three
      // records count as today's even when the test runs just after midnight.
      const dk = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const recs = rows.map(([kr, en], i) => {
        // Spaces the records a minute apart, oldest first: with three rows, index 0 lies three
        // minutes back and index 2 one minute back. The cards below are addressed by position and
        // rely on this order.
        const t = now - (rows.length - i) * 60000;
        return { id: `${t}-${i}`, dk, t, kr, en, g: null };
      });
      await window.MQLocal?.putRecords(recs);
    }, SENTENCES);
    // The records went straight into the store, past the running screen. Only a fresh start-up
    // reads them and draws cards and badge, and the ready flag tells when that is done.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.textContent('#learnBadge')).toBe('3');

    const cards = page.locator('#log .entry');
    await cards.nth(0).locator('.sel').check();
    await cards.nth(1).locator('.sel').check();
    await page.click('#learnBtn');
    await page.waitForSelector('#learnPanel', { state: 'visible' });
    // The due number ignores the selection: all three sentences are due, while the session started
    // from the two ticked cards runs from 1 to 2.
    expect(await page.textContent('#dueNum')).toBe('3');
    await page.click('#startSelectedBtn');
    await page.waitForSelector('#practicePanel', { state: 'visible' });
    expect(await page.isVisible('#learnPanel')).toBe(false);
    expect(await page.textContent('#practiceProgress')).toBe('1 / 2');
    expect(await page.textContent('#practiceKr')).toBe('좋은 아침이에요');
    // The first press also primes the synthesizer with a blank utterance; only real sentences count here.
    const spoken = await app.fakes((f) => f.synth.spoken.map((u: { text: string }) => u.text));
    expect(spoken.filter((t: string) => t.trim() !== '')).toEqual(['Good morning.']);

    await page.click('#practiceMicBtn');
    expect(await page.textContent('#practiceMicBtn')).toBe('■ 그만 말하기');
    await app.fakes((f) => {
      // The recognizer is picked by its language. The same lookup is repeated for the later tries
      // and returns the first English instance each time, so those tries reach the page only if
      // practice goes on using that recognizer.
      const rec = f.Recognition.instances.find((r: { lang: string }) => r.lang === 'en-US')!;
      // Lower case and a missing full stop still earn the full 100 against "Good morning.", so the
      // comparison must disregard case and punctuation.
      rec.emitResult(['good morning']);
      rec.emitEnd();
    });
    await page.waitForSelector('#practiceNextBtn', { state: 'visible' });
    expect(await page.textContent('#practiceScore')).toBe('100점');
    expect(await page.getAttribute('#practiceScore', 'class')).toBe('p-score good');
    expect(await page.textContent('#practiceGuide')).toBe('잘하셨어요! 다음 복습은 1일 뒤입니다.');
    await page.click('#practiceNextBtn');

    expect(await page.textContent('#practiceProgress')).toBe('2 / 2');
    await page.click('#practiceMicBtn');
    await app.fakes((f) => {
      const rec = f.Recognition.instances.find((r: { lang: string }) => r.lang === 'en-US')!;
      // Three of the five words are heard (do, you, want), and 3 / 5 gives the 60 expected below.
      // The extra word "tea" takes nothing off.
      rec.emitResult(['do you want tea']);
      rec.emitEnd();
    });
    await page.waitForSelector('#practiceNextBtn', { state: 'visible' });
    expect(await page.textContent('#practiceScore')).toBe('60점');
    expect(await page.textContent('#practiceGuide')).toBe('아직 어렵네요. 내일 다시 나옵니다.');
    // The sentence as written, its case and punctuation kept, with the words that were missed marked.
    expect(await page.textContent('#practiceEn')).toBe('Do you want some coffee? ');
    expect(await page.locator('#practiceEn .miss').allTextContents()).toEqual(['some ', 'coffee? ']);
    expect(await page.locator('#practiceEn .hit').allTextContents()).toEqual(['Do ', 'you ', 'want ']);

    // 다시 말하기 listens again at once; the better try is shown, but the schedule keeps the first score.
    expect(await page.isVisible('#practiceMicBtn')).toBe(false);
    await page.click('#practiceRetryBtn');
    expect(await page.textContent('#practiceMicBtn')).toBe('■ 그만 말하기');
    expect(await page.isVisible('#practiceNextBtn')).toBe(false);
    expect(await page.textContent('#practiceProgress')).toBe('2 / 2');
    await app.fakes((f) => {
      const rec = f.Recognition.instances.find((r: { lang: string }) => r.lang === 'en-US')!;
      rec.emitResult(['do you want some coffee']);
      rec.emitEnd();
    });
    await page.waitForSelector('#practiceNextBtn', { state: 'visible' });
    // The score on screen rises to 100, yet the guidance stays that of the first try. Both are
    // checked, since a retry that rescheduled the sentence would change the second one.
    expect(await page.textContent('#practiceScore')).toBe('100점');
    expect(await page.locator('#practiceEn .miss').count()).toBe(0);
    expect(await page.textContent('#practiceGuide')).toBe('아직 어렵네요. 내일 다시 나옵니다.');
    await page.click('#practiceNextBtn');

    await page.waitForSelector('#learnPanel', { state: 'visible' });
    expect(await page.isVisible('#practicePanel')).toBe(false);
    // Three were due and two have been practised, which leaves one. The failed sentence is not
    // counted again today.
    expect(await page.textContent('#dueNum')).toBe('1');

    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // The due time depends on the clock, so only its being a number is compared. The unpractised
    // sentence has no interval, score or due time.
    const stored = await page.evaluate(async () =>
      ((await window.MQLocal?.getAllRecords()) ?? []).map((r) => [
        r.kr,
        r.iv,
        r.sc,
        typeof r.due === 'number',
      ]),
    );
    // The second row holds 60 and not 100: the retry's better score was shown but not stored.
    expect(stored).toEqual([
      ['좋은 아침이에요', 0, 100, true],
      ['커피 마실래요?', 0, 60, true],
      ['집에 갈게요', undefined, undefined, false],
    ]);
    expect(await page.textContent('#learnBadge')).toBe('1');
    expect(await page.isVisible('#learnBadge')).toBe(true);
    // Checked last, so that errors from any step above, both reloads included, make the test fail.
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
