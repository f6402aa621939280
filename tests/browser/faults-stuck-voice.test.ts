// Chromium with a synthesizer that never reports the end of what it speaks: the queue of English and a play
// list each move on by themselves once an utterance has had time enough, and listening resumes.
import { afterAll, describe, expect, it } from 'vitest';
import {
  answerTranslations,
  fakesIn,
  relayConfig,
  signInStandIn,
  spokenIn,
  type TabFakes,
} from './faults-page';
import { closeBrowser, openApp } from './harness';
import { seedAndReload } from './seed-page';

afterAll(closeBrowser);

const LISTENING = '듣는 중 — 한국어로 말하세요';
const IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';

describe('an utterance that never ends', () => {
  it('the second English of the queue is heard and listening resumes without any end event', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    await page.click('#mainBtn');
    await fakesIn(page, (f) => f.recognizer().emitStart());
    await fakesIn(page, (f) => f.recognizer().emitResult(['배고파요']));
    await fakesIn(page, (f) => f.recognizer().emitResult(['졸려요']));
    // Both translations must have arrived before speech is checked; otherwise a missing second
    // utterance could simply mean its English was not there yet.
    await page.waitForFunction(() => document.querySelectorAll('#log .entry .en:not(.pending)').length === 2);
    // The second sentence is ready but queued behind the first, which has not ended.
    expect(await spokenIn(page)).toEqual(['EN: 배고파요']);

    // The test emits no end event, so only the app's own time limit can release the second
    // utterance; 15 seconds leaves room for it.
    await page.waitForFunction(
      () =>
        (window as unknown as { __fakes: TabFakes }).__fakes.synth.spoken.some(
          (u: { text: string }) => u.text === 'EN: 졸려요',
        ),
      null,
      { timeout: 15000 },
    );
    await page.waitForFunction((t) => document.getElementById('statusText')?.textContent === t, LISTENING, {
      timeout: 15000,
    });
    expect(await spokenIn(page)).toEqual(['EN: 배고파요', 'EN: 졸려요']);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('a play list reads on past a part that never ends and gives the synthesizer back at its end', async () => {
    const app = await openApp();
    const { page } = app;
    const now = Date.now();
    // The `en-CA` format gives year-month-day. The zone matters: at 16:00 UTC on the 22nd it is
    // already 01:00 on the 23rd in Seoul, and the records must fall on the day the page shows.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date(now));
    // Times two seconds and one second back fix the order in which the parts are expected to be
    // read.
    await seedAndReload(page, [
      { id: `${now - 2000}-1`, dk: today, t: now - 2000, kr: '하나', en: 'One.', g: null },
      { id: `${now - 1000}-2`, dk: today, t: now - 1000, kr: '둘', en: 'Two.', g: null },
    ]);
    await page.click('#playAllBtn');
    await page.waitForFunction((t) => document.getElementById('statusText')?.textContent === t, IDLE, {
      timeout: 20000,
    });
    expect(await spokenIn(page)).toEqual(['One.', 'Two.']);
    expect(await page.locator('#log .entry.playing').count()).toBe(0);
    // The play triangle in its emoji form: the button offers playing again.
    expect(await page.textContent('#playAllBtn')).toBe('\u25B6\uFE0F');
    await app.close();
  });
});
