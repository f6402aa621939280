// The log as a user follows it in Chromium: taking a deletion back, the live loop's marks and read-outs,
// the new-sentence pill while reading older cards, and the CSV file.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { SentenceRecord } from '../../src/shared/record';
import { CSV_FILE_NAME, CSV_RECORDS, csvBytes } from '../unit/log/csv-fixture';
import { answerTranslations, fakesIn, relayBase, relayConfig, type TabFakes } from './faults-page';
import { closeBrowser, openApp } from './harness';
import { reloadApp, seedAndReload } from './seed-page';

afterAll(closeBrowser);

/**
 * The offset is written out, so the moment is the same whatever time zone the test machine runs
 * in.
 */
const NOW = new Date('2026-12-23T10:00:00+09:00');

/**
 * Builds a record of the one fixed day from a Korean clock time. The id is the timestamp plus
 * "-1", so ids sort in the order of the times. The extra fields are spread last and so win over
 * the defaults. The day key is a constant and must stay the day used in the parsed time.
 */
function said(hhmm: string, kr: string, en: string, fields: Partial<SentenceRecord> = {}): SentenceRecord {
  const t = Date.parse(`2026-12-23T${hhmm}:00+09:00`);
  return { id: `${t}-1`, dk: '2026-12-23', t, kr, en, g: null, ...fields };
}

/**
 * The middle record carries practice fields. An undo that brought back only the texts would pass
 * on the first record and fail on this one.
 */
const RECORDS = [
  said('09:00', '첫 문장', 'First.'),
  said('09:10', '연습한 문장', 'Practised.', { due: 1767000000000, iv: 4, sc: 92 }),
  said('09:20', '셋째 문장', 'Third.'),
];

type CloudLog = { pushed: SentenceRecord[]; removed: string[][] };

/** A signed-in stand-in for the account service that keeps what the store mirrors to it. */
async function recordingCloud(page: Page): Promise<void> {
  // This lives on the window object, so a reload discards it along with its log. It has to be
  // called again after each reload whose later steps need it.
  await page.evaluate(() => {
    const log = { pushed: [] as unknown[], removed: [] as string[][] };
    (window as unknown as { __cloud: typeof log }).__cloud = log;
    window.MQCloud = {
      configured: true,
      ready: true,
      user: { uid: 'u1', email: 'minji@example.com', name: '민지', photo: null },
      signIn: async () => {},
      signOut: async () => {},
      getIdToken: async () => 'token-u1',
      // The record is cloned at the moment of the push, so a change the app makes to the same
      // object afterwards can't alter what was logged.
      push: (r) => void log.pushed.push(structuredClone(r)),
      remove: (ids) => void log.removed.push([...ids]),
      syncAll: async () => ({ up: 0, down: 0 }),
    };
  });
}

const cloudLog = (page: Page) => page.evaluate(() => (window as unknown as { __cloud: CloudLog }).__cloud);
/**
 * Sorted by id so the result can be compared with RECORDS, whatever order the store returns. The
 * timestamps have equally many digits, so comparing the ids as strings gives time order.
 */
const stored = (page: Page) =>
  page.evaluate(async () =>
    ((await window.MQLocal?.getAllRecords()) ?? []).sort((a, b) => (a.id < b.id ? -1 : 1)),
  );
const krOnScreen = (page: Page) => page.locator('#log .entry .kr').allTextContents();

/**
 * Ticks the card holding each given text, presses delete and waits until the log has shrunk by
 * that many. With three cards and two texts it waits for one card. Each text must match exactly
 * one card, since checking a locator that matches several throws.
 */
async function deleteTicked(page: Page, ...kr: string[]): Promise<void> {
  const left = (await page.locator('#log .entry').count()) - kr.length;
  for (const k of kr) await page.locator('#log .entry', { hasText: k }).locator('.sel').check();
  await page.click('#clearBtn');
  await page.waitForFunction((n) => document.querySelectorAll('#log .entry').length === n, left);
}

describe('taking a deletion back', () => {
  it('restores the records exactly, locally and in the cloud, and they survive a reload', async () => {
    const app = await openApp();
    const { page } = app;
    // The clock is fixed before the reload, so the app starts on the day the records belong to and
    // shows them as today's. Timers keep running under a fixed time, which the notice needs in
    // order to run out.
    await app.context.clock.setFixedTime(NOW);
    await seedAndReload(page, RECORDS);
    await recordingCloud(page);
    await deleteTicked(page, '첫 문장', '연습한 문장');
    const notice = page.getByRole('status').filter({ hasText: '삭제됨' });
    await expect.poll(() => notice.textContent()).toBe('2문장 삭제됨 · 실행 취소');
    // The nested array shows one call carrying both ids, not one call for each record.
    expect((await cloudLog(page)).removed).toEqual([[RECORDS[0].id, RECORDS[1].id]]);
    expect(await krOnScreen(page)).toEqual(['셋째 문장']);

    await page.getByRole('button', { name: '실행 취소' }).click();
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 3);
    expect(await krOnScreen(page)).toEqual(['첫 문장', '연습한 문장', '셋째 문장']);
    expect(await page.textContent('#dateSummaryBtn')).toBe('오늘 (2026-12-23) — 3문장');
    expect(await stored(page)).toEqual(RECORDS);
    // The order of the pushes is not part of the promise, so they are sorted. The comparison still
    // fails on a record pushed twice or on a lost practice field.
    const pushed = (await cloudLog(page)).pushed.sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(pushed).toEqual([RECORDS[0], RECORDS[1]]);
    expect(await page.locator('#toast .toast-card').count()).toBe(0);

    await reloadApp(page);
    expect(await krOnScreen(page)).toEqual(['첫 문장', '연습한 문장', '셋째 문장']);
    expect(await stored(page)).toEqual(RECORDS);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('lets the deletion stand when the page is closed before the undo, or when the notice runs out', async () => {
    const app = await openApp();
    const { page } = app;
    await app.context.clock.setFixedTime(NOW);
    await seedAndReload(page, RECORDS);
    await deleteTicked(page, '셋째 문장');
    await page.waitForSelector('#toast .toast-btn');
    // Reloading while the undo button is still offered takes away the chance to press it; the
    // deletion must already be in the store by then.
    await reloadApp(page);
    expect(await krOnScreen(page)).toEqual(['첫 문장', '연습한 문장']);
    expect(await page.locator('#toast .toast-card').count()).toBe(0);

    // How long the notice stays, measured in the page from its arrival to its leaving.
    await page.evaluate(() => {
      // The observer is in place before the deletion, so both moments are taken inside the page
      // when the notice's area changes. Timing from the test would add the delays of polling and
      // of the calls into the browser.
      const area = document.getElementById('toast')!;
      const w = window as unknown as { __shown?: number; __gone?: number };
      new MutationObserver(() => {
        if (area.childElementCount) w.__shown = performance.now();
        else if (w.__shown !== undefined) w.__gone = performance.now();
      }).observe(area, { childList: true });
    });
    await deleteTicked(page, '첫 문장');
    await page.waitForSelector('#toast .toast-btn');
    await page.waitForSelector('#toast .toast-card', { state: 'detached', timeout: 10000 });
    const shownFor = await page.evaluate(() => {
      const w = window as unknown as { __shown: number; __gone: number };
      return w.__gone - w.__shown;
    });
    // Only the lower bound is checked here. The upper one is the 10000 ms timeout on the wait for
    // the card to detach.
    expect(shownFor).toBeGreaterThanOrEqual(5900);
    expect((await stored(page)).map((r) => r.kr)).toEqual(['연습한 문장']);
    await app.close();
  });
});

describe('the live loop', () => {
  async function listening() {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    await answerTranslations(app.context);
    await recordingCloud(page);
    await page.evaluate(() => window.dispatchEvent(new Event('mq-user-changed')));
    await page.click('#mainBtn');
    await fakesIn(page, (f) => f.recognizer().emitStart());
    return app;
  }

  /** How far the log's content reaches below its visible end, in CSS pixels. */
  const hiddenBelow = (page: Page) =>
    page.$eval('#log', (l) => l.scrollHeight - l.scrollTop - l.clientHeight);

  /** Waits two frames, so a follow due at the next one has happened. */
  const twoFrames = (page: Page) =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  /** Listening, with 30 of today's cards already in the log: more than the screen holds. */
  async function listeningOverHistory() {
    const app = await listening();
    const { page } = app;
    const now = Date.now();
    // No clock is fixed in these cases, so today is worked out from the real time in Seoul. The
    // en-CA locale writes it as year-month-day, the form the day key uses.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date(now));
    // The cards lie one millisecond apart and start 100 seconds back, so their ids are distinct,
    // their order is fixed and whatever is said next comes after them.
    const many = Array.from({ length: 30 }, (_, i) => ({
      id: `${now - 100000 + i}-1`,
      dk: today,
      t: now - 100000 + i,
      kr: `예전 문장 ${i + 1}`,
      en: `Old ${i + 1}.`,
      g: null,
    }));
    await seedAndReload(page, many);
    await recordingCloud(page);
    await page.evaluate(() => window.dispatchEvent(new Event('mq-user-changed')));
    await page.click('#mainBtn');
    await fakesIn(page, (f) => f.recognizer().emitStart());
    return app;
  }

  it('counts down to the commit under the interim text, marks the spoken card and reads the English out', async () => {
    const app = await listening();
    const { page } = app;
    await fakesIn(page, (f) => f.recognizer().emitResult(['배고파요']));
    // The countdown waits for a pause of 300 ms, then fills over the rest of the commit delay (1500 ms by
    // default); a new word empties it and it waits for the next pause.
    const countdown = () =>
      page.evaluate(() =>
        document
          .getElementById('commitBar')!
          .getAnimations()
          .map((a) => [a.playState, a.effect?.getTiming().duration]),
      );
    const countdownRuns = () =>
      page.waitForFunction(() => document.getElementById('commitBar')!.getAnimations().length > 0);
    // Read straight after the result, while the 300 ms pause is still running, so no animation may
    // exist yet.
    expect(await countdown()).toEqual([]);
    await countdownRuns();
    // 1500 ms of commit delay less the 300 ms already waited leaves 1200 ms for the bar to fill.
    expect(await countdown()).toEqual([['running', 1200]]);
    // A result carries the whole sentence so far, so the earlier word is repeated with the new one
    // after it.
    await fakesIn(page, (f) => f.recognizer().emitResult(['배고파요 정말']));
    expect(await countdown()).toEqual([]);
    await countdownRuns();
    expect(await countdown()).toEqual([['running', 1200]]);

    await page.waitForSelector('#log .entry.speaking');
    expect(await page.textContent('#log .entry.speaking .kr')).toBe('배고파요 정말');
    expect(await page.locator('#liveAnnounce').getAttribute('aria-live')).toBe('polite');
    expect(await page.textContent('#liveAnnounce')).toBe('EN: 배고파요 정말');
    expect(await countdown()).toEqual([]);
    await fakesIn(page, (f: TabFakes) => f.synth.finish());
    await page.waitForSelector('#log .entry.speaking', { state: 'detached' });

    await fakesIn(page, (f) => f.recognizer().emitResult(['졸려요']));
    await page.waitForFunction(() => document.getElementById('liveAnnounce')?.textContent === 'EN: 졸려요');
    // The second sentence takes the first one's place in the live region; a growing list would
    // show two paragraphs here.
    expect(await page.locator('#liveAnnounce p').count()).toBe(1);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('keeps the newest card in full sight when its English comes late and while the next sentence is heard', async () => {
    const app = await listeningOverHistory();
    const { page } = app;
    // Translations wait until let through.
    let letThrough = () => {};
    // The resolver is taken out of the promise so the test decides when translations go on. Every
    // translate request made before letThrough waits on the same promise, and later ones pass at
    // once.
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    // Playwright tries the route added last first, so this one sees the request before the
    // answering route set up in listening. The fallback hands it on to that route once the wait is
    // over.
    await app.context.route(`${relayBase()}/**`, async (route) => {
      if (new URL(route.request().url()).pathname.endsWith('/translate')) await held;
      await route.fallback();
    });
    const hidden = () => hiddenBelow(page);
    const frames = () => twoFrames(page);
    // This must stay the same text as the one emitted below, since the wait for the English looks
    // for it after "EN: ". It is long so that its translation wraps onto several lines.
    const long = '오늘은 아침 일찍 일어나서 동생이랑 같이 공원을 한참 동안 천천히 걸었어요';

    await fakesIn(page, (f) =>
      f.recognizer().emitResult(['오늘은 아침 일찍 일어나서 동생이랑 같이 공원을 한참 동안 천천히 걸었어요']),
    );
    // A different sentence beginning commits the one before it, so the 31st card appears without
    // waiting for the pause.
    await fakesIn(page, (f) => f.recognizer().emitResult(['그리고']));
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 31);
    await frames();
    // One pixel is allowed because scroll positions can be fractional while the heights are
    // rounded.
    expect(await hidden()).toBeLessThanOrEqual(1);

    // The English takes more lines than the note it replaces.
    const card = page.locator('#log .entry').last();
    // Measured while the translation is still held. The card must be taller afterwards, or the
    // check on the scroll position would prove nothing about late growth.
    const before = (await card.boundingBox())?.height ?? 0;
    letThrough();
    await page.waitForFunction(
      (kr) => [...document.querySelectorAll('#log .en')].some((e) => e.textContent === `EN: ${kr}`),
      long,
    );
    await frames();
    expect((await card.boundingBox())?.height ?? 0).toBeGreaterThan(before);
    expect(await hidden()).toBeLessThanOrEqual(1);

    // The pause ends the next sentence; the words of the one after it show above the log, which shrinks.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 32);
    // The box has to be gone first, so that its return below really takes height from the log
    // while the newest card is at the end.
    await page.waitForSelector('#interimBox', { state: 'hidden' });
    await frames();
    expect(await hidden()).toBeLessThanOrEqual(1);
    await fakesIn(page, (f) => f.recognizer().emitResult(['다음에 할 말']));
    await page.waitForSelector('#interimBox', { state: 'visible' });
    await frames();
    // Had the view not followed, the hidden part would have grown by the height the interim box
    // took.
    expect(await hidden()).toBeLessThanOrEqual(1);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('keeps a failed translation of the newest card, and its "다시 번역", in full sight', async () => {
    const app = await listeningOverHistory();
    const { page } = app;
    // Only translate requests fail here; every other call to the relay falls through to the routes
    // set earlier.
    await app.context.route(`${relayBase()}/**`, async (route) => {
      if (new URL(route.request().url()).pathname.endsWith('/translate')) {
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' });
      }
      return route.fallback();
    });
    await fakesIn(page, (f) => f.recognizer().emitResult(['번역이 안 되는 문장']));
    await fakesIn(page, (f) => f.recognizer().emitResult(['그리고']));
    const retry = page.locator('#log .entry').last().locator('.fix');
    await retry.waitFor();
    await twoFrames(page);
    expect(await retry.textContent()).toBe('다시 번역');
    expect(await hiddenBelow(page)).toBeLessThanOrEqual(1);
    // A missing box gives NaN, and no comparison with NaN holds, so an element that isn't drawn
    // fails the check instead of slipping through as zero.
    const bottom = (b: { y: number; height: number } | null) => (b ? b.y + b.height : Number.NaN);
    expect(bottom(await retry.boundingBox())).toBeLessThanOrEqual(
      bottom(await page.locator('#log').boundingBox()),
    );
    await app.close();
  });

  it('while older cards are read, a new sentence shows the pill instead of moving the view', async () => {
    const app = await listeningOverHistory();
    const { page } = app;
    const scrollTop = () => page.$eval('#log', (l) => l.scrollTop);
    // At the end, give or take the line a card grows by when its English arrives.
    const atEnd = () => page.$eval('#log', (l) => l.scrollHeight - l.scrollTop - l.clientHeight < 48);

    // At the newest card, a new sentence is followed.
    await fakesIn(page, (f) => f.recognizer().emitResult(['새로 한 말']));
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 31);
    expect(await atEnd()).toBe(true);
    expect(await page.isVisible('#newPill')).toBe(false);

    // The user scrolls up with the wheel to read older cards.
    await page.hover('#log');
    await page.mouse.wheel(0, -1500);
    // The wheel returns before the scrolling is done, so the test waits for the position to change
    // and then for one more frame before it notes where the reader is.
    await page.waitForFunction(() => document.getElementById('log')!.scrollTop < 1000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const readingAt = await scrollTop();
    await fakesIn(page, (f) => f.recognizer().emitResult(['읽는 중에 한 말']));
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 32);
    await page.waitForSelector('#newPill', { state: 'visible' });
    // Exact equality is meant: a new card below must not move the reader by even a pixel.
    expect(await scrollTop()).toBe(readingAt);
    expect(await page.getByRole('button', { name: '새 문장 ↓' }).isVisible()).toBe(true);

    await page.click('#newPill');
    expect(await atEnd()).toBe(true);
    expect(await page.isVisible('#newPill')).toBe(false);
    await page.screenshot({ path: '/tmp/ux-live.png' });

    // Up again, then back down to the end by hand: the pill goes, and the next sentence is followed. The
    // wheel turns over the log's cards, away from where the pill shows.
    await page.hover('#log', { position: { x: 100, y: 60 } });
    await page.mouse.wheel(0, -1500);
    await page.waitForFunction(() => document.getElementById('log')!.scrollTop < 1000);
    await fakesIn(page, (f) => f.recognizer().emitResult(['다시 읽는 중에 한 말']));
    await page.waitForSelector('#newPill', { state: 'visible' });
    // Far more than the log's height, so the scroll stops at the end however tall the cards are.
    await page.mouse.wheel(0, 100_000);
    await page.waitForSelector('#newPill', { state: 'hidden' });
    await fakesIn(page, (f) => f.recognizer().emitResult(['끝에서 한 말']));
    // Thirty cards of history and the four sentences said in this case.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 34);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await atEnd()).toBe(true);
    await app.close();
  });

  it('over a long day keeps every card, in order, and the log’s height as older cards are let go of and drawn again', async () => {
    const app = await listening();
    const { page } = app;
    // Enough sentences for the first groups of live cards to lie far above the view.
    const SAID = 600;
    // Each new sentence heard commits the one before it, so the last one said stays in the making.
    await page.evaluate(async (n) => {
      // The whole loop runs inside the page, since a call from the test for each of the 601
      // results would add a round trip every time.
      const rec = (window as unknown as { __fakes: TabFakes }).__fakes.recognizer();
      // This collection is live, so its length follows the log without a new query on each turn.
      const cards = document.getElementById('log')!.getElementsByClassName('entry');
      // One result more than there are cards to make: result 601 commits sentence 600.
      for (let i = 1; i <= n + 1; i++) {
        // Counted before the result is sent, so the loop below can tell when the previous sentence
        // has become a card. The first result has no sentence before it, so it waits for its two
        // frames only.
        const before = cards.length;
        rec.emitResult([`긴 하루의 ${i}번째 말`]);
        // Two frames a sentence, as when someone speaks: a card is drawn, then its English.
        do await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        while (i > 1 && cards.length === before);
      }
    }, SAID);
    await page.waitForFunction((n) => document.querySelectorAll('#log .entry').length === n, SAID);
    const height = () => page.$eval('#log', (l) => l.scrollHeight);
    const frames = () => twoFrames(page);
    await frames();
    // Taken while the view is at the end and the oldest cards are not drawn, to compare with the
    // height once they are drawn again.
    const tall = await height();
    // The oldest group was put back with the room it took, where a group begins with a block's.
    const oldest = page.locator('#log > [data-group="1"]').first();
    // Reads the remembered height out of the inline style by dropping the five characters of "auto
    // ": "auto 12000px" gives 12000. A value in another form gives NaN or a wrong number, and NaN
    // fails the checks that use it.
    const room = () =>
      oldest.evaluate((g) => Number.parseFloat((g as HTMLElement).style.containIntrinsicSize.slice(5)));
    expect(await room()).toBeGreaterThan(10_000);
    // Read from the top: its cards are drawn again where they were, and the log is as tall as before.
    await page.$eval('#log', (l) => {
      l.scrollTop = 0;
    });
    await frames();
    const first = page.locator('#log .entry').first();
    expect(await first.locator('.kr').textContent()).toBe('긴 하루의 1번째 말');
    // The text could be read even from a card that isn't laid out, so its height is what shows
    // that it has been drawn again.
    expect((await first.boundingBox())?.height ?? 0).toBeGreaterThan(20);
    // If the room kept for undrawn groups differed from their real height, the total would change
    // here and the scrollbar would jump under the reader.
    expect(Math.abs((await height()) - tall)).toBeLessThan(2);
    expect(
      Math.abs((await oldest.evaluate((g) => g.getBoundingClientRect().height)) - (await room())),
    ).toBeLessThan(1);
    // Text content is read whether or not a card is drawn, so this covers all 600, and the exact
    // list catches a lost, doubled or misplaced one.
    const said = await krOnScreen(page);
    expect(said).toEqual(Array.from({ length: SAID }, (_, i) => `긴 하루의 ${i + 1}번째 말`));
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  }, 90_000);
});

describe('the CSV export', () => {
  it('downloads the exact bytes for awkward texts under the day’s file name', async () => {
    const app = await openApp();
    const { page } = app;
    // The suggested file name carries the day, so the clock must stand on the day that
    // CSV_FILE_NAME was written for.
    await app.context.clock.setFixedTime(NOW);
    await seedAndReload(page, CSV_RECORDS);
    await page.click('#settingsBtn');
    // The wait for the download is set up before the click, so an event that comes at once isn't
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportCsvBtn')]);
    expect(download.suggestedFilename()).toBe(CSV_FILE_NAME);
    // Raw bytes are compared so that a difference in encoding or line ends shows too. The file is
    // read before the app closes because Playwright deletes downloads with their context.
    expect(new Uint8Array(await readFile(await download.path()))).toEqual(csvBytes());
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
