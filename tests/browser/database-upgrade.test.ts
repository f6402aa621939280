import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

const MIN = 60000;
const DAY = 86400000;
const seoulDay = (t: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date(t));

interface OldTab {
  oldDb: IDBDatabase;
  askedToLetGo: boolean;
}

/**
 * A page of the same origin without the app, holding the database as the previous version left it
 * (version 1: the store and its day index, the rows as they were written), open as a tab of that version
 * would hold it. The app's own page lets go of its connection when the database is deleted for this.
 * `letsGo`: the tab closes its connection when a newer version asks, as every build of the app does.
 */
async function openOldTab(app: App, letsGo: boolean, rows: object[]): Promise<Page> {
  const tab = await app.context.newPage();
  await tab.goto(`${app.url}sw.js`);
  await tab.evaluate(
    async ([list, closes]) => {
      await new Promise((resolve) => {
        const del = indexedDB.deleteDatabase('moonquill');
        del.onsuccess = del.onerror = del.onblocked = resolve;
      });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('moonquill', 1);
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore('sentences', { keyPath: 'id' });
          store.createIndex('dk', 'dk', { unique: false });
          for (const r of list) store.put(r);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const w = window as unknown as OldTab;
      w.oldDb = db;
      w.askedToLetGo = false;
      db.onversionchange = () => {
        w.askedToLetGo = true;
        if (closes) db.close();
      };
    },
    [rows, letsGo] as const,
  );
  return tab;
}

describe('a history kept by the previous version of the database', () => {
  it('is taken up at the next start: every sentence shown as it was, the badge and a review session from the new index, the old tab asked to let go', async () => {
    const app = await openApp();
    const { page } = app;
    const now = Date.now();
    const dk = seoulDay(now);
    const row = (t: number, kr: string, en: string, more: object = {}) => ({
      id: `${t}-0`,
      dk,
      t,
      kr,
      en,
      g: null,
      ...more,
    });
    const oldTab = await openOldTab(app, true, [
      row(now - 60 * MIN, '새로 한 말', 'Something new.', { memo: 'kept' }),
      row(now - 50 * MIN, '제일 밀린 말', 'Most overdue.', { due: now - 2 * DAY, iv: 1, sc: 80 }),
      row(now - 40 * MIN, '조금 밀린 말', 'A little overdue.', { due: String(now - MIN), iv: '0', sc: '60' }),
      row(now - 30 * MIN, '아직인 말', 'Not yet.', { due: now + 3 * DAY, iv: 2, sc: 90 }),
      row(now - 20 * MIN, '실패한 말', '\u26A0\uFE0F 번역하지 못했습니다'),
      row(now - 10 * MIN, '가장 최근 말', 'The newest.'),
    ]);
    await reloadApp(page);
    expect(await oldTab.evaluate(() => (window as unknown as OldTab).askedToLetGo)).toBe(true);

    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual([
      '새로 한 말',
      '제일 밀린 말',
      '조금 밀린 말',
      '아직인 말',
      '실패한 말',
      '가장 최근 말',
    ]);
    await page.waitForFunction(() => document.getElementById('learnBadge')?.textContent === '4');

    await page.click('#learnBtn');
    await page.waitForSelector('#learnPanel', { state: 'visible' });
    expect(await page.textContent('#dueNum')).toBe('4');
    await page.click('#startReviewBtn');
    await page.waitForSelector('#practicePanel', { state: 'visible' });
    expect(await page.textContent('#practiceProgress')).toBe('1 / 4');
    expect(await page.textContent('#practiceKr')).toBe('제일 밀린 말');

    const readStored = () =>
      page.evaluate(
        () =>
          new Promise<{ version: number; fields: string[][] }>((resolve, reject) => {
            const req = indexedDB.open('moonquill');
            req.onsuccess = () => {
              const db = req.result;
              const read = db.transaction('sentences').objectStore('sentences').getAll();
              read.onsuccess = () => {
                resolve({
                  version: db.version,
                  fields: (read.result as Record<string, unknown>[]).map((r) => Object.keys(r).sort()),
                });
                db.close();
              };
            };
            req.onerror = () => reject(req.error);
          }),
      );
    // Each record keeps what it held; once the walk after start-up is done, the waiting ones and the one
    // not yet due carry their review key.
    const base = ['dk', 'en', 'g', 'id', 'kr', 't'];
    const review = ['due', 'iv', 'sc'];
    await expect
      .poll(async () => (await readStored()).fields)
      .toEqual([
        [...base, 'memo', 'rk'].sort(),
        [...base, ...review, 'rk'].sort(),
        [...base, ...review, 'rk'].sort(),
        [...base, ...review, 'rk'].sort(),
        base,
        [...base, 'rk'].sort(),
      ]);
    expect((await readStored()).version).toBe(3);
    expect(app.consoleErrors).toEqual([]);
    await oldTab.close();
    await app.close();
  });

  it('waits for an old tab that does not let go, says so, and clears the notice once it has', async () => {
    const app = await openApp();
    const { page } = app;
    // One sentence long ago, whose translation failed: start-up has nothing of its own to say.
    const oldTab = await openOldTab(app, false, [
      { id: '1600000000000-0', dk: '2020-09-13', t: 1600000000000, kr: '옛날 말', en: '', g: null },
    ]);
    await page.reload();
    await page.waitForFunction(
      () =>
        document.getElementById('statusText')?.textContent ===
        '새 버전을 열려면 다른 탭의 보르닉영어를 모두 닫아 주세요',
    );
    await oldTab.evaluate(() => (window as unknown as OldTab).oldDb.close());
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.textContent('#statusText')).toBe('대기 중 — 아래 버튼을 눌러 시작하세요');
    expect(await page.getAttribute('#statusDot', 'class')).toBe('dot idle');
    expect(app.consoleErrors).toEqual([]);
    await oldTab.close();
    await app.close();
  });
});
