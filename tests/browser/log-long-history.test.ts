// A long history viewed at once: the log is drawn over several steps, newest first, and whatever the user
// does while the older days are still being drawn acts on every card of the viewed days, as it would had
// they all been there at once.
import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './harness';
import { reloadApp, seedHistoryInPage } from './seed-page';

afterAll(closeBrowser);

const NOW = new Date('2026-12-23T10:00:00+09:00');
/**
 * Spread over 30 days this makes 100 cards a day, the count the day heads are checked for.
 */
const RECORDS = 3000;
const DAYS = 30;

type Action = 'selectAll' | 'deleteNewestThree' | 'playAll' | 'capture';

/**
 * The clock is fixed before seeding and the history ends at that same moment, so the last seeded
 * day is today for the app. The reload then makes the app start from the stored records.
 */
async function seeded(records = RECORDS, days = DAYS): Promise<App> {
  const app = await openApp();
  await app.context.clock.setFixedTime(NOW);
  await seedHistoryInPage(app.page, {
    records,
    days,
    end: NOW.getTime(),
    untranslatedEvery: 0,
  });
  await reloadApp(app.page);
  return app;
}

/**
 * Views every day through the date panel and, as soon as the first card of that rendering is in the log,
 * does `action` in the same task. Resolves with the number of cards that were in the log at that moment.
 */
async function actWhileDrawing(app: App, action: Action): Promise<number> {
  const { page } = app;
  await page.click('#dateSummaryBtn');
  await page.waitForSelector('#datePanel', { state: 'visible' });
  await page.check('#dateAllToggle');
  // Everything from here to the action happens in one call into the page. With separate calls the
  // drawing could go on, or finish, before the action arrived.
  return page.evaluate((act) => {
    const log = document.getElementById('log') as HTMLElement;
    const cards = () => log.querySelectorAll('.entry');
    const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
    return new Promise<number>((resolve) => {
      // An observer's callback runs as soon as the script that changed the log ends, before the
      // browser takes up another task. The drawing's next step therefore can't come between the
      // first cards and the action.
      const observer = new MutationObserver(() => {
        // Emptying the log for the new days also counts as a change, so changes that leave no card
        // are passed over.
        if (cards().length === 0) return;
        // The actions below can change the log themselves; still observing, this would run the
        // action a second time.
        observer.disconnect();
        // Counted before the action, which may add or remove cards. The callers compare it with
        // the total to prove that drawing was still under way.
        const drawn = cards().length;
        if (act === 'selectAll') click('selectAll');
        if (act === 'deleteNewestThree') {
          // The log runs from oldest to newest and its newest part is drawn first, so the last
          // three cards are already the newest three of the whole history. With 100 cards drawn
          // these are indexes 97 to 99.
          const all = cards();
          for (let i = all.length - 3; i < all.length; i++)
            (all[i].querySelector('.sel') as HTMLElement).click();
          click('clearBtn');
        }
        if (act === 'playAll') click('playAllBtn');
        if (act === 'capture') {
          const fakes = (
            window as unknown as { __fakes: { recognizer(): { emitResult(t: string[]): void } } }
          ).__fakes;
          fakes.recognizer().emitResult(['그리는 동안 말한 문장이에요']);
          // A different sentence beginning commits the one before it.
          fakes.recognizer().emitResult(['다음 문장을 시작해요']);
        }
        resolve(drawn);
      });
      observer.observe(log, { childList: true });
      // The click runs the app's handler at once, so the observer has to be watching before it.
      click('dateApplyBtn');
    });
  }, action);
}

function waitForCards(app: App, n: number): Promise<unknown> {
  return app.page.waitForFunction((want) => document.querySelectorAll('#log .entry').length === want, n, {
    timeout: 20000,
  });
}

/** The number in each card's Korean text ("… (n)"), in screen order; NaN for a card without one. */
function cardNumbers(app: App): Promise<number[]> {
  // A text ending in "(42)" gives 42. A card without a number gives NaN, which never matches a
  // place in the ascending list, so it fails the comparison instead of being skipped.
  return app.page.$$eval('#log .entry .kr', (nodes) =>
    nodes.map((n) => Number(/\((\d+)\)$/.exec(n.textContent ?? '')?.[1] ?? Number.NaN)),
  );
}

const ascending = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('viewing a long history at once', () => {
  it('draws every card in order under its day head, lands on the newest, and select all pressed early ticks every card', async () => {
    const app = await seeded();
    const { page } = app;
    const drawn = await actWhileDrawing(app, 'selectAll');
    // The newest cards came first, with the older days still to come.
    expect(drawn).toBeLessThan(RECORDS);
    await waitForCards(app, RECORDS);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // The numbers were given in time order, so an exact match with 1 to 3000 rules out missing,
    // doubled and swapped cards in one check.
    expect(await cardNumbers(app)).toEqual(ascending(RECORDS));
    const heads = await page.locator('#log .day-head').allTextContents();
    expect(heads).toHaveLength(DAYS);
    // Thirty days counted back with today included, so the first head is 29 days before the last.
    expect(heads[0]).toBe('📅 2026-11-24 — 100문장');
    expect(heads[DAYS - 1]).toBe('📅 오늘 (2026-12-23) — 100문장');
    // Each head stands right before its day's first card.
    const headThenCard = await page.$$eval('#log .day-head', (hs) =>
      hs.every((h) => h.nextElementSibling?.classList.contains('entry')),
    );
    expect(headThenCard).toBe(true);
    expect(await page.textContent('#dateSummaryBtn')).toBe('2026-11-24 ~ 2026-12-23 (30개 날짜)');

    // Cards drawn after the early press must come out ticked as well, not just those present at
    // the time.
    expect(await page.locator('#log .entry .sel:checked').count()).toBe(RECORDS);
    expect(await page.textContent('#selCount')).toBe(`${RECORDS}개 선택됨`);
    const all = await page.$eval('#selectAll', (b) => [
      (b as HTMLInputElement).checked,
      (b as HTMLInputElement).indeterminate,
    ]);
    expect(all).toEqual([true, false]);

    // The log rests at its end: the newest card is inside its visible area.
    const newestInView = await page.$eval('#log', (log) => {
      const last = Array.from(log.querySelectorAll('.entry')).at(-1) as HTMLElement;
      const box = last.getBoundingClientRect();
      const view = log.getBoundingClientRect();
      // The bottom edge must lie inside the log's visible area, with one pixel for rounding. The
      // second half rules out a card scrolled away above it.
      return box.bottom <= view.bottom + 1 && box.bottom > view.top;
    });
    expect(newestInView).toBe(true);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('over many days of a few cards each, lands on the newest and is no taller than its cards', async () => {
    // Two cards a day, so the log has many small groups instead of a few large ones. Room reserved
    // for undrawn days that was far too tall would show in the height check below.
    const app = await seeded(600, 300);
    const { page } = app;
    await actWhileDrawing(app, 'selectAll');
    await waitForCards(app, 600);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const shape = await page.$eval('#log', (log) => {
      const last = Array.from(log.querySelectorAll('.entry')).at(-1) as HTMLElement;
      const box = last.getBoundingClientRect();
      const view = log.getBoundingClientRect();
      return { inView: box.bottom <= view.bottom + 1 && box.bottom > view.top, height: log.scrollHeight };
    });
    expect(shape.inView).toBe(true);
    // 600 cards and 300 day heads, each well under 200 pixels.
    expect(shape.height).toBeLessThan(900 * 200);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('deletes exactly the ticked records when the deletion is pressed before the older days are drawn', async () => {
    const app = await seeded();
    const { page } = app;
    let asked = false;
    // A listener has to answer the dialog itself or the page would stay blocked. Dismissing it
    // also means that a deletion hanging on a confirmation would not go through.
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    const drawn = await actWhileDrawing(app, 'deleteNewestThree');
    expect(drawn).toBeLessThan(RECORDS);
    // The deletion draws the viewed days again before it offers to take itself back.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('3문장 삭제됨'));
    await waitForCards(app, RECORDS - 3);
    expect(asked).toBe(false);
    expect(await cardNumbers(app)).toEqual(ascending(RECORDS - 3));
    expect(await page.textContent('#selCount')).toBe('');

    // The second viewing starts from the store, so it shows that exactly three records were
    // removed there and not just from the screen.
    await reloadApp(page);
    await actWhileDrawing(app, 'selectAll');
    await waitForCards(app, RECORDS - 3);
    expect(await cardNumbers(app)).toEqual(ascending(RECORDS - 3));
    await app.close();
  });

  it('plays every card from the oldest on when play all is pressed before the older days are drawn', async () => {
    const app = await seeded();
    const { page } = app;
    const drawn = await actWhileDrawing(app, 'playAll');
    expect(drawn).toBeLessThan(RECORDS);
    // The total is the whole history although only part of it was drawn at the press.
    await page.waitForFunction(
      (n) => document.getElementById('statusText')?.textContent === `🔊 재생 중 1/${n}`,
      RECORDS,
    );
    const playing = await page.$$eval('#log .entry', (cards) =>
      cards.flatMap((c, i) => (c.classList.contains('playing') ? [i] : [])),
    );
    // Index 0 alone: the oldest card is marked and no other, even though it wasn't in the log when
    // the button was pressed.
    expect(playing).toEqual([0]);
    // The synthesizer's priming at the first press speaks a blank; the list's first sentence follows it.
    const first = await app.fakes((f) => f.synth.log().find((u) => u.text.trim() !== '')?.text);
    expect(first).toBe('The weather is really nice today.');
    await app.close();
  });

  it('keeps a sentence captured while the older days are drawn after them, once', async () => {
    const app = await seeded();
    const { page } = app;
    // Listening starts before the days are viewed, since the action sends its results the moment
    // the first cards appear.
    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    const drawn = await actWhileDrawing(app, 'capture');
    expect(drawn).toBeLessThan(RECORDS);
    // One card more, not two: the second sentence only commits the first and is itself still being
    // heard.
    await waitForCards(app, RECORDS + 1);
    const kr = await page.locator('#log .entry .kr').allTextContents();
    expect(kr.at(-1)).toBe('그리는 동안 말한 문장이에요');
    expect(kr.filter((t) => t === '그리는 동안 말한 문장이에요')).toHaveLength(1);
    // The captured card comes last and has no number, so it is cut off before the comparison.
    expect((await cardNumbers(app)).slice(0, RECORDS)).toEqual(ascending(RECORDS));
    // The sentence belongs to today, which is already among the viewed days, so the range and the
    // count stay as they were.
    expect(await page.textContent('#dateSummaryBtn')).toBe('2026-11-24 ~ 2026-12-23 (30개 날짜)');
    await page.click('#mainBtn');
    await app.close();
  });
});

describe('a long day at start-up', () => {
  it('lands on the newest card, and its oldest cards come into view whole when scrolled to', async () => {
    const app = await seeded(150, 1);
    const { page } = app;
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await waitForCards(app, 150);
    expect(await cardNumbers(app)).toEqual(ascending(150));
    // Here the whole card must be visible, top and bottom, not just its lower edge. The choice is
    // passed as an argument because the function runs in the page and can't see the test's
    // variables.
    const inView = (which: 'first' | 'last') =>
      page.$eval(
        '#log',
        (log, w) => {
          const cards = Array.from(log.querySelectorAll('.entry'));
          const card = (w === 'first' ? cards[0] : cards.at(-1)) as HTMLElement;
          const box = card.getBoundingClientRect();
          const view = log.getBoundingClientRect();
          return {
            inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
            tall: box.height > 40,
            text: (card.querySelector('.kr') as HTMLElement).textContent ?? '',
          };
        },
        which,
      );
    expect(await inView('last')).toMatchObject({ inView: true, tall: true });
    await page.$eval('#log', (log) => log.scrollTo(0, 0));
    // Being at the top isn't enough: a card far from the view may not be laid out yet, so the wait
    // also asks for a real height before the card is measured.
    await page.waitForFunction(() => {
      const log = document.getElementById('log') as HTMLElement;
      const first = log.querySelector('.entry') as HTMLElement;
      return log.scrollTop === 0 && first.getBoundingClientRect().height > 40;
    });
    const first = await inView('first');
    expect(first).toMatchObject({ inView: true, tall: true });
    expect(first.text).toMatch(/\(1\)$/);
    await page.$eval('#log', (log) => log.scrollTo(0, log.scrollHeight));
    await page.waitForFunction(() => {
      const log = document.getElementById('log') as HTMLElement;
      return log.scrollTop + log.clientHeight >= log.scrollHeight - 1;
    });
    // Going back down checks that drawing the oldest cards hasn't left the end of the log short of
    // the newest one.
    expect(await inView('last')).toMatchObject({ inView: true, tall: true });
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
