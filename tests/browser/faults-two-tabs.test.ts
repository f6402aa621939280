// Two tabs of the app in one browser profile, both writing the same database at the same moments. After a
// reload each tab shows every sentence either of them captured, each once.
import { afterAll, describe, expect, it } from 'vitest';
import { fakesIn, storedIn, type TabFakes } from './faults-page';
import { closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

const ROUNDS = 20;

/** In one tab: the words are heard, Stop commits them at once, and listening starts again. */
function commitIn(page: import('playwright-core').Page, text: string): Promise<void> {
  return page.evaluate(
    ([t]) => {
      const f = (window as unknown as { __fakes: TabFakes }).__fakes;
      const main = document.getElementById('mainBtn') as HTMLButtonElement;
      f.recognizer().emitResult([t]);
      main.click();
      f.recognizer().emitEnd();
      main.click();
      f.recognizer().emitStart();
    },
    [text],
  );
}

/** Waits until the writes have landed; a shortfall is left to the assertion that follows, for its diff. */
async function waitForStored(page: import('playwright-core').Page, n: number): Promise<void> {
  await page
    .waitForFunction(async (want) => ((await window.MQLocal?.getAllRecords()) ?? []).length >= want, n, {
      polling: 50,
      timeout: 5000,
    })
    .catch(() => {});
}

describe('two tabs writing at once', () => {
  it('every sentence captured in either tab is stored once and shown in both after a reload', async () => {
    const app = await openApp();
    const a = app.page;
    const b = await app.context.newPage();
    await b.goto(app.url);
    await b.waitForFunction(() => document.documentElement.dataset.ready === '1');

    for (const page of [a, b]) {
      await page.click('#mainBtn');
      await fakesIn(page, (f) => f.recognizer().emitStart());
    }
    // Both tabs commit in the same moments, each with its own counter from the same starting point in
    // its page life, so the two ids of a round often share their millisecond.
    const said: string[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const inA = `탭 A에서 ${i}번째로 한 말`;
      const inB = `탭 B에서 ${i}번째로 한 말`;
      await Promise.all([commitIn(a, inA), commitIn(b, inB)]);
      said.push(inA, inB);
    }
    await waitForStored(a, said.length);

    const stored = await storedIn(a);
    expect(stored.map((r) => r.kr).sort()).toEqual([...said].sort());
    expect(new Set(stored.map((r) => r.id)).size).toBe(said.length);

    for (const page of [a, b]) {
      await reloadApp(page);
      const cards = await page.locator('#log .entry .kr').allTextContents();
      expect(cards.sort()).toEqual([...said].sort());
    }
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('two tabs starting together over the same legacy day lists store each legacy record once', async () => {
    const legacy = Array.from({ length: 30 }, (_, i) => ({
      id: `1714521600000-${i + 1}`,
      kr: `예전 판에서 한 말 ${i + 1}`,
      en: `Old sentence ${i + 1}.`,
      t: 1714521600000 + i,
    }));
    const app = await openApp({ prefs: { 'df_log_2024-05-01': JSON.stringify(legacy) } });
    // The second tab's own start-up finds the same day list again (its init script puts it back), as two
    // tabs opened together would both find it before either had moved it.
    const b = await app.context.newPage();
    await b.goto(app.url);
    await b.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await reloadApp(app.page);

    const stored = await storedIn(app.page);
    expect(stored).toHaveLength(legacy.length);
    expect(stored.map((r) => r.id).sort()).toEqual(legacy.map((r) => r.id).sort());
    expect(
      await app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('df_log_'))),
    ).toEqual([]);
    await app.close();
  });
});
