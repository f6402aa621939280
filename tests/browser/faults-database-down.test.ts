// Chromium with a database that cannot be opened: start-up still draws the page, and the user can still
// listen, see what was heard and hear its English.
import { afterAll, describe, expect, it } from 'vitest';
import { answerTranslations, fakesIn, relayConfig, signInStandIn, spokenIn } from './faults-page';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

const LISTENING = '듣는 중 — 한국어로 말하세요';

// Both run in the configuration script, before the app core's scripts.
const BREAKAGES: [string, string][] = [
  ['the platform offers no database', "Object.defineProperty(window, 'indexedDB', { value: undefined });"],
  // A newer version left on the device: opening at version 1 then fails with a VersionError event.
  [
    'the database exists at a newer version',
    "indexedDB.open('moonquill', 9).onsuccess = (e) => e.target.result.close();",
  ],
];

describe('the database cannot be opened', () => {
  it.each(BREAKAGES)('%s: the page, listening and spoken English survive', async (_name, breakIt) => {
    const app = await openApp({ configScript: relayConfig(breakIt) });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    expect(await page.isVisible('#mainBtn')).toBe(true);

    await page.click('#mainBtn');
    await fakesIn(page, (f) => f.recognizer().emitStart());
    expect(await page.textContent('#statusText')).toBe(LISTENING);
    await fakesIn(page, (f) => f.recognizer().emitResult(['물 한 잔 주세요']));
    await page.waitForSelector('#log .entry .en:not(.pending)', { state: 'attached' });
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(['물 한 잔 주세요']);
    expect(await page.textContent('#log .entry .en')).toBe('EN: 물 한 잔 주세요');
    expect(await spokenIn(page)).toEqual(['EN: 물 한 잔 주세요']);

    // With nothing stored the record tools (date bar, learning, digest) stay out of the way.
    expect(await page.isVisible('#recordTools')).toBe(false);
    await page.click('#mainBtn');
    expect(await page.textContent('#statusText')).toBe('대기 중 — 아래 버튼을 눌러 시작하세요');
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
