/*
 * Drives the built page in Chromium to check how the main button looks when speech recognition
 * cannot start: no recognizer, an in-app browser, or a microphone that is refused. Each test opens
 * its own app, brings about one such state through fakes, a user agent or a browser permission,
 * and reads the button back through one helper. The status line is compared as well where a press
 * is involved, since the button's description and that line must agree after it. The microphone
 * tests also follow the way back, so a block that has ended must not stay on the button.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

const KAKAO_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 KAKAOTALK 10.4.5';
const MIC_BLOCKED = '마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요';

/** What the main button shows: blocked or not, icon, label, and the description a screen reader reads with it. */
async function mainButton(app: App) {
  // All fields are read in a single evaluate call, so they describe the same moment and cannot mix
  // the state before a change with the one after it.
  return app.page.evaluate(() => {
    const btn = document.getElementById('mainBtn')!;
    // A button without aria-describedby gives null, which is how the tests below tell "no
    // description" from an empty or outdated one.
    const described = btn.getAttribute('aria-describedby');
    return {
      blocked: btn.classList.contains('blocked'),
      icon: document.getElementById('mainBtnIcon')?.textContent,
      label: document.getElementById('mainBtnLabel')?.textContent,
      description: described ? document.getElementById(described)?.textContent : null,
      background: getComputedStyle(btn).backgroundImage,
    };
  });
}

describe('the main button where listening cannot work, in Chromium', () => {
  it.each([
    {
      name: 'no recognizer',
      opts: { fakes: { recognizer: false } },
      status: '이 브라우저는 음성인식을 지원하지 않습니다. Android Chrome을 사용해주세요.',
    },
    {
      name: 'an in-app browser',
      opts: { userAgent: KAKAO_UA },
      status: '크롬(Chrome)으로 열어야 음성인식이 동작합니다.',
    },
  ])('$name: shown from the first screen and kept after a press', async ({ opts, status }) => {
    const app = await openApp(opts);
    expect(await app.page.isVisible('#inappNotice')).toBe(true);
    const first = await mainButton(app);
    expect(first).toMatchObject({
      blocked: true,
      icon: '🚫',
      label: '시작',
      description: '크롬(Chrome)으로 열어야 음성인식이 동작합니다.',
    });
    // not the inviting accent gradient of a button that works
    expect(first.background).toBe('none');
    // Only the first case passes fakes, so only it is pressed. There the description changes with
    // the press: first it is the advice to open Chrome, afterwards the same text as the status
    // line.
    if (opts.fakes) {
      await app.page.click('#mainBtn');
      expect(await app.page.textContent('#statusText')).toBe(status);
      expect(await mainButton(app)).toMatchObject({ blocked: true, icon: '🚫', description: status });
    }
    await app.close();
  });

  it('a microphone refused on an earlier visit shows from the first screen; allowing it clears that at once', async () => {
    const app = await openApp();
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    // The permission of this test's own browser context, as the site settings behind the lock would set it.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The browserContextId limits the setting to this test's context; without it the call would
    // change the default browser context instead.
    const setMic = (setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting,
        origin,
        browserContextId: targetInfo.browserContextId,
      });
    await setMic('denied');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // Waits for the class instead of reading the button right away, so the test does not depend on
    // the permission being known by the time the page reports ready.
    await page.waitForSelector('#mainBtn.blocked');
    expect(await mainButton(app)).toMatchObject({
      blocked: true,
      icon: '🚫',
      label: '시작',
      description: MIC_BLOCKED,
    });
    // No reload and no press follows, so the page has to notice the permission change by itself.
    await setMic('granted');
    await page.waitForSelector('#mainBtn:not(.blocked)');
    expect(await mainButton(app)).toMatchObject({ blocked: false, icon: '🎙️', description: null });
    await app.close();
  });

  it('a refused microphone turns the button and says where to allow it; a later start that works clears it', async () => {
    const app = await openApp();
    const { page } = app;
    expect(await mainButton(app)).toMatchObject({
      blocked: false,
      icon: '🎙️',
      label: '시작',
      description: null,
    });
    await page.click('#mainBtn');
    // An error is followed by an end, the order in which a speech recognizer reports a refused
    // start.
    await app.fakes((f) => {
      f.recognizer().emitError('not-allowed');
      f.recognizer().emitEnd();
    });
    expect(await page.textContent('#statusText')).toBe(MIC_BLOCKED);
    expect(await mainButton(app)).toMatchObject({
      blocked: true,
      icon: '🚫',
      label: '시작',
      description: MIC_BLOCKED,
    });

    // The blocked button can still be pressed: this press tries again, and the start event is what
    // proves that the microphone now works.
    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    expect(await page.textContent('#statusText')).toBe('듣는 중 — 한국어로 말하세요');
    // Stops listening, so that the idle icon can be compared with the one from before the refusal.
    await page.click('#mainBtn');
    expect(await mainButton(app)).toMatchObject({ blocked: false, icon: '🎙️', description: null });
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
