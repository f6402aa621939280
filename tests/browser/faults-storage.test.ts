// Chromium with storage that refuses: a full disk (and one nearly full), a database a later version upgraded, preference storage
// blocked or full, another tab upgrading the database. Each story checks what the user sees and what is
// stored after a reload.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerTranslations, fakesIn, relayConfig, signInStandIn, storedIn } from './faults-page';
import { type App, closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

const LISTENING = '듣는 중 — 한국어로 말하세요';
const UNSAVED = '기기에 저장하지 못했어요 — 다시 시도할게요';
const RELOAD = '앱이 새 버전으로 바뀌었어요 — 저장하려면 페이지를 새로 고쳐 주세요';
const NOT_KEPT = '이 브라우저는 설정을 저장하지 않아요 — 이번에만 적용돼요';
const NOTE = '기기에 저장되지 않았어요';

/** Starts listening when it is off, says the sentence and waits until its card shows English. */
async function say(page: Page, kr: string): Promise<void> {
  // The button toggles: clicked while listening it would stop, so it is pressed only when not
  // marked active. A test may therefore call this repeatedly, or after starting by hand.
  if (!(await page.locator('#mainBtn.active').count())) {
    await page.click('#mainBtn');
    await fakesIn(page, (f) => f.recognizer().emitStart());
  }
  // Counted before the sentence is emitted, because the wait below needs strictly more cards than
  // this: with one card on the page, it waits for two.
  const before = await page.locator('#log .entry').count();
  // The sentence travels as an argument of `evaluate`. `fakesIn` sends its function as source
  // text, so a closure over `kr` would be undefined in the tab.
  await page.evaluate((t) => {
    const f = (window as unknown as { __fakes: { recognizer(): { emitResult(r: string[]): void } } }).__fakes;
    f.recognizer().emitResult([t]);
  }, kr);
  // Done when a new card exists and no card is still pending. A timeout after 8 seconds is
  // swallowed, so a sentence that never got its English shows up in the caller's assertions
  // instead.
  await page
    .waitForFunction(
      (n) =>
        document.querySelectorAll('#log .entry').length > n &&
        !document.querySelector('#log .entry .en.pending'),
      before,
      { timeout: 8000 },
    )
    .catch(() => {});
}

/** Chooses "translate, never speak" in the settings panel. */
async function recordOnly(page: Page): Promise<void> {
  await page.click('#settingsBtn');
  await page.selectOption('#delaySelect', 'record');
  await page.click('#closeSettings');
}

/**
 * `allTextContents` reads what is there now without waiting, so callers must first have waited for
 * the cards they expect.
 */
const cards = (page: Page) => page.locator('#log .entry .kr').allTextContents();
const unsavedCards = (page: Page) => page.locator('#log .entry.unsaved .kr').allTextContents();
const status = (page: Page) => page.textContent('#statusText');

/**
 * Sets the origin's storage quota in Chromium itself (null: back to the real one). The override lasts
 * as long as its session, so the session stays attached.
 */
async function setQuota(app: App, bytes: number | null): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  const origin = new URL(app.url).origin;
  // Leaving out `quotaSize` is what removes the override; a null passed along would not be a valid
  // size.
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    bytes === null ? { origin } : { origin, quotaSize: bytes },
  );
}

describe('storage that refuses', () => {
  it('a full disk: the card is marked and the status says so; freed, both sentences are stored', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    // Held back, so the status is seen before the English is spoken over it.
    await recordOnly(page);
    // No room left: Chromium aborts every write with a QuotaExceededError.
    await setQuota(app, 1);

    await say(page, '물 한 잔 주세요');
    await page.waitForSelector('#log .entry.unsaved', { state: 'attached' });
    expect(await unsavedCards(page)).toEqual(['물 한 잔 주세요']);
    expect(await page.textContent('#log .entry .save-note')).toBe(NOTE);
    expect(await status(page)).toBe(UNSAVED);
    // The card is on the page while the database holds nothing: until a later write succeeds, the
    // sentence exists only in this tab.
    expect(await storedIn(page)).toEqual([]);

    // Room comes back, and only a new sentence is spoken. The first must be written again along
    // with it, since both are expected after the reload.
    await setQuota(app, null);
    await say(page, '고마워요 정말로');
    // The reload must wait for the last mark to go, because a sentence not yet written would be
    // lost with the page.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry.unsaved').length === 0);
    await page.click('#mainBtn');
    await reloadApp(page);
    // Both sides are sorted, so this checks which sentences came back and not their order.
    expect((await cards(page)).sort()).toEqual(['고마워요 정말로', '물 한 잔 주세요'].sort());
    expect((await storedIn(page)).map((r) => r.en).sort()).toEqual([
      'EN: 고마워요 정말로',
      'EN: 물 한 잔 주세요',
    ]);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('a nearly full disk: start-up warns, and sentences are still stored', async () => {
    // Reports 95e8 of 100e8 bytes used, that is 95 percent. Only the estimate is replaced and the
    // real quota is untouched, which is why the sentence below can still be stored.
    const app = await openApp({
      configScript: relayConfig('navigator.storage.estimate = async () => ({ usage: 95e8, quota: 100e8 });'),
    });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    expect(await status(page)).toBe('기기 저장 공간이 거의 찼어요 — 공간을 비워 주세요');
    await recordOnly(page);
    await say(page, '물 한 잔 주세요');
    expect(await unsavedCards(page)).toEqual([]);
    await page.click('#mainBtn');
    await reloadApp(page);
    expect(await cards(page)).toEqual(['물 한 잔 주세요']);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('the database upgraded by a later version: the card is marked and a reload is asked for', async () => {
    // Opening at version 9 and closing at once leaves the database at that version, so the app's
    // own open at a lower one fails. The script runs on each load, and the version persists
    // anyway, so the reload meets the same refusal.
    const app = await openApp({
      configScript: relayConfig("indexedDB.open('moonquill', 9).onsuccess = (e) => e.target.result.close();"),
    });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    expect(await status(page)).toBe(RELOAD);
    await say(page, '물 한 잔 주세요');
    expect(await unsavedCards(page)).toEqual(['물 한 잔 주세요']);
    await page.click('#mainBtn');
    await reloadApp(page);
    expect(await status(page)).toBe(RELOAD);
    // The marked card was never written, so it does not outlive the page.
    expect(await cards(page)).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  // Each row is a name for the title and a script run before the app. The second fills storage by
  // exception: pieces of 1048576 characters until one throws, then 16384, 256 and 1, each size
  // using up what the larger one left. The counter gives every piece a new key, so none overwrites
  // another.
  it.each([
    [
      'blocked',
      "Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });",
    ],
    [
      'full',
      // Filled up for real, in ever smaller pieces, until the preference storage takes not one more byte.
      `let n = 0;
      for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) {
        try { for (;;) localStorage.setItem('f' + n++, 'x'.repeat(size)); } catch {}
      }`,
    ],
  ])(
    'preference storage %s: start-up finishes, Start works, settings last for the page',
    async (_n, breakIt) => {
      const app = await openApp({ configScript: relayConfig(breakIt) });
      const { page } = app;
      await answerTranslations(app.context);
      await signInStandIn(page);
      await recordOnly(page);
      expect(await page.inputValue('#delaySelect')).toBe('record');
      // Read before Start is pressed, since listening puts its own text in the same place.
      const told = await status(page);
      expect(told).toBe(NOT_KEPT);

      // Started by hand so the listening status can be checked; `say` then finds the button active
      // and does not press it again.
      await page.click('#mainBtn');
      await fakesIn(page, (f) => f.recognizer().emitStart());
      expect(await status(page)).toBe(LISTENING);
      await say(page, '물 한 잔 주세요');
      // Recording only, as chosen: stored with its English, never spoken.
      expect(await fakesIn(page, (f) => f.synth.spoken.filter((u) => u.volume > 0).length)).toBe(0);
      await page.click('#mainBtn');

      await reloadApp(page);
      // Sentences live in the database and not in preference storage, so they survive the reload
      // although the setting does not.
      expect(await cards(page)).toEqual(['물 한 잔 주세요']);
      expect((await storedIn(page)).map((r) => r.en)).toEqual(['EN: 물 한 잔 주세요']);
      // Not kept: the setting is back at its default.
      expect(await page.inputValue('#delaySelect')).toBe('0');
      expect(app.consoleErrors).toEqual([]);
      await app.close();
    },
  );

  it('another tab upgrading the database is not held up; this tab asks for a reload and keeps the sentence', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    await recordOnly(page);
    await say(page, '물 한 잔 주세요');
    // The other tab reads the stored sentences below, so the write has to have landed first.
    await page.waitForFunction(async () => ((await window.MQLocal?.getAllRecords()) ?? []).length === 1);

    const other = await app.context.newPage();
    // A plain script address on the same origin: the tab shares the app's databases but runs no
    // app, so it opens no app connection of its own.
    await other.goto(`${app.url}sw.js`);
    const upgraded = await other.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // A higher version opens only after every older connection has closed. If the app's tab
          // kept its own open, `onblocked` would fire and fail the test. No upgrade handler is
          // set, so the stores stay as they are.
          const req = indexedDB.open('moonquill', 4);
          req.onblocked = () => reject(new Error('blocked'));
          req.onsuccess = () => {
            const db = req.result;
            const read = db.transaction('sentences').objectStore('sentences').getAll();
            read.onsuccess = () => {
              db.close();
              resolve((read.result as { kr: string }[]).map((r) => r.kr));
            };
          };
          req.onerror = () => reject(req.error);
        }),
    );
    expect(upgraded).toEqual(['물 한 잔 주세요']);
    expect(await status(page)).toBe(RELOAD);

    // This tab has given up its connection, so the new sentence can only be shown and marked,
    // while the first is already stored.
    await say(page, '고마워요 정말로');
    expect(await unsavedCards(page)).toEqual(['고마워요 정말로']);
    expect(await status(page)).toBe(RELOAD);
    await reloadApp(page);
    // The database stays at version 4 after the other tab closed it, so a fresh start is refused
    // as well.
    expect(await status(page)).toBe(RELOAD);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
