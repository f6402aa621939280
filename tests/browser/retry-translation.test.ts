// Sentences left without English get it later: by the card's "다시 번역", and by themselves after sign-in
// and once the connection is back, without the old sentences being spoken again. The empty log says
// beforehand what translation needs.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { relayBase, relayConfig, signInStandIn, spokenIn, storedIn } from './faults-page';
import { closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';
import { englishIs, say, signedOutStandIn, startListening } from './speaking-kit';

afterAll(closeBrowser);

/** The stand-in relay: "EN: {text}" while up, a dropped connection while down; counts translations. */
async function relayStandIn(context: BrowserContext) {
  // The object is shared with the caller. The route handler reads it afresh for each request, so a
  // test switches the relay off or on by setting `up`, without installing the route again.
  const state = { up: true, translations: [] as string[] };
  await context.route(`${relayBase()}/**`, async (route) => {
    const req = route.request();
    // Requests are dropped before anything is recorded, so failed attempts do not appear in
    // `translations`, and the lists compared in the tests hold answered requests only.
    if (!state.up) return route.abort('internetdisconnected');
    let body: Record<string, unknown> = { used: 1, limit: 30, plan: 'free' };
    // Any other relay path gets just the usage figures. A translate request gets the same figures
    // plus the English, for example "EN: 배고파요" for "배고파요".
    if (new URL(req.url()).pathname.endsWith('/translate')) {
      const { text } = JSON.parse(req.postData() ?? '{}') as { text?: string };
      state.translations.push(text ?? '');
      body = { ...body, en: `EN: ${text}` };
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return state;
}

describe('retrying translations', () => {
  it('after a reload an untranslated sentence says so, and signing in translates it without speaking it', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    const relay = await relayStandIn(app.context);
    await signedOutStandIn(page);
    await startListening(app);
    await say(app, '배고파요');
    await englishIs(page, ['⚠️ 번역하려면 로그인이 필요합니다.']);
    expect(await page.locator('#log .entry .fix').allTextContents()).toEqual(['다시 번역']);
    // Listening is stopped before the reload, leaving a stored sentence without English as the
    // only thing carried over.
    await page.click('#mainBtn');

    await reloadApp(page);
    // The sign-in error belonged to the attempt, not to the record: after a reload the card merely
    // says that it is untranslated.
    await englishIs(page, ['번역 안 됨 · 다시 번역']);
    // Signing in is the only trigger here; the card's own button is not pressed.
    await signInStandIn(page);
    await englishIs(page, ['EN: 배고파요']);
    expect(await page.locator('#log .entry .fix').count()).toBe(0);
    // Reads the database as well as the screen, so a translation that was drawn but not saved
    // would be caught.
    expect((await storedIn(page)).map((r) => r.en)).toEqual(['EN: 배고파요']);
    expect(await spokenIn(page)).toEqual([]);
    // A single entry also shows that the attempt made while signed out did not get an answer from
    // the relay; otherwise the sentence would be listed twice.
    expect(relay.translations).toEqual(['배고파요']);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('once the connection is back: the pressed card is spoken, the others follow one at a time in silence', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    const relay = await relayStandIn(app.context);
    await signInStandIn(page);
    await startListening(app);
    // The relay goes down only after sign-in and the start of listening, so the three sentences
    // are what fails, not the setup.
    relay.up = false;
    await say(app, '배고파요');
    await say(app, '졸려요');
    await say(app, '물 주세요');
    const down = '⚠️ 인터넷 연결을 확인해주세요.';
    await englishIs(page, [down, down, down]);

    relay.up = true;
    // Presses the middle card, so that being asked first can be told apart from simply coming
    // first on screen.
    await page.locator('#log .entry .fix').nth(1).click();
    await englishIs(page, ['EN: 배고파요', 'EN: 졸려요', 'EN: 물 주세요']);
    // The pressed sentence first; its answer shows the relay is back, and the rest follow in screen order.
    expect(relay.translations).toEqual(['졸려요', '배고파요', '물 주세요']);
    // Only the sentence the user asked for is read aloud. The two translated along with it stay
    // silent, though all three have received their English.
    expect(await spokenIn(page)).toEqual(['EN: 졸려요']);
    await app.close();
  });

  it('when the browser reports the connection back, the failed sentences are asked for again', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page, context } = app;
    const relay = await relayStandIn(context);
    await signInStandIn(page);
    await startListening(app);
    relay.up = false;
    await say(app, '배고파요');
    await englishIs(page, ['⚠️ 인터넷 연결을 확인해주세요.']);
    relay.up = true;
    // Only the relay's route was failing; the browser itself was not offline and so has no reason
    // to report a return. The event is therefore sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await englishIs(page, ['EN: 배고파요']);
    expect(await spokenIn(page)).toEqual([]);
    await app.close();
  });
});

describe('the empty log of a first visit', () => {
  it('signed out with an account service: translation needs a Google account, with a sign-in button', async () => {
    const app = await openApp({ configScript: relayConfig() });
    const { page } = app;
    await signedOutStandIn(page);
    await page.waitForSelector('#setupHint', { state: 'visible' });
    expect(await page.textContent('#setupHint')).toBe(
      '번역하려면 구글 계정으로 로그인해야 합니다. 로그인하면 말한 문장이 바로 영어로 돌아옵니다.',
    );
    await page.click('#setupSignInBtn');
    expect(await page.evaluate(() => (window as unknown as { __signIns: number }).__signIns)).toBe(1);
    await signInStandIn(page);
    await page.waitForSelector('#setupHint', { state: 'hidden' });
    expect(await page.isVisible('#setupSignInBtn')).toBe(false);
    await app.close();
  });

  it('signed out where the device translates: says the device translates, and still offers the sign-in', async () => {
    const app = await openApp({ configScript: relayConfig(), fakes: { translator: true } });
    const { page } = app;
    await signedOutStandIn(page);
    // Waits for the wording and not just for a visible box, since a visible hint might still carry
    // another message.
    await page.waitForFunction(() =>
      document.getElementById('setupHint')?.textContent?.includes('이 기기에서'),
    );
    expect(await page.textContent('#setupHint')).toBe(
      '로그인하지 않아도 이 기기에서 바로 번역합니다. 구글 계정으로 로그인하면 기록이 백업되고 번역 서버도 쓸 수 있습니다.',
    );
    expect(await page.isVisible('#setupSignInBtn')).toBe(true);
    // The first sentence comes back in English, not as an error.
    await startListening(app);
    await say(app, '배고파요');
    await englishIs(page, ['DEVICE: 배고파요']);
    expect(await page.textContent('#statusText')).not.toContain('로그인');
    await app.close();
  });

  it('signed out with the pack still to download: offers the download first, so the first sentence is no error', async () => {
    const app = await openApp({
      configScript: relayConfig(),
      fakes: { translator: { availability: 'downloadable', downloadSteps: 4, downloadStepMs: 400 } },
    });
    const { page } = app;
    await signedOutStandIn(page);
    await page.waitForSelector('#setupDownloadBtn', { state: 'visible' });
    expect(await page.textContent('#setupHint')).toBe(
      '로그인하지 않아도 이 기기에서 바로 번역합니다. 구글 계정으로 로그인하면 기록이 백업되고 번역 서버도 쓸 수 있습니다. 먼저 한국어→영어 언어 팩을 한 번 내려받아 주세요.',
    );
    await page.click('#setupDownloadBtn');
    // The first digit must be 1 to 9, so "0%" does not match, while "25%" would. The wait
    // therefore ends only once the download has really advanced.
    await page.waitForFunction(() =>
      /^언어 팩 내려받는 중… [1-9]\d*%$/.test(document.getElementById('setupHint')?.textContent ?? ''),
    );
    expect(await page.isVisible('#setupProgress')).toBe(true);
    // The hint began with these same words before the download, so this wait means "finished" only
    // because the one above has already seen the progress text. The null fills the argument slot
    // that precedes the options.
    await page.waitForFunction(
      () => document.getElementById('setupHint')?.textContent?.startsWith('로그인하지 않아도'),
      null,
      { timeout: 8000 },
    );
    expect(await page.isVisible('#setupDownloadBtn')).toBe(false);
    expect(await page.isVisible('#setupProgress')).toBe(false);

    await startListening(app);
    await say(app, '배고파요');
    await englishIs(page, ['DEVICE: 배고파요']);
    expect(await page.textContent('#statusText')).not.toContain('로그인');
    await app.close();
  });

  it('without a relay configured it says so', async () => {
    // Opened without a configuration script, unlike the other tests in this group, so the app has
    // no relay to offer.
    const app = await openApp();
    await app.page.waitForSelector('#setupHint', { state: 'visible' });
    expect(await app.page.textContent('#setupHint')).toBe(
      '번역 서버가 아직 설정되지 않아 번역할 수 없습니다. 말한 문장은 한국어로 기록됩니다.',
    );
    expect(await app.page.isVisible('#setupSignInBtn')).toBe(false);
    await app.close();
  });
});
