// The browser's own translator in Chromium (the drivable fake under `Translator`): "기기에서만" sends
// nothing out, the language pack downloads from a press with its percent, and "자동" falls back from the
// relay to the device and back.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { relayBase, relayConfig, signInStandIn, spokenIn, storedIn } from './faults-page';
import { closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';
import { englishIs, say, signedOutStandIn, startListening } from './speaking-kit';

afterAll(closeBrowser);

/** Every request that reached the stand-in relay, and what it answers: "ok", "429" or a dropped connection. */
async function relayStandIn(context: BrowserContext) {
  // Requests are recorded before the answer is chosen, so a dropped or refused one counts as well.
  // The tests change state.answer while the page runs, and the handler reads it anew for each
  // request.
  const seen: Request[] = [];
  const state = { answer: 'ok' as 'ok' | '429' | 'down' };
  await context.route(`${relayBase()}/**`, async (route) => {
    const req = route.request();
    seen.push(req);
    if (state.answer === 'down') return route.abort('internetdisconnected');
    const path = new URL(req.url()).pathname;
    // Applies to every path, not just translations: a usage request gets the same used-up quota of
    // 30 out of 30.
    if (state.answer === '429')
      return route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ used: 30, limit: 30, plan: 'free' }),
      });
    let body: Record<string, unknown> = { used: 1, limit: 30, plan: 'free' };
    // The "EN: " prefix shows which side translated a sentence: the relay turns 하나 into "EN: 하나",
    // while the fake device gives "DEVICE: 하나" unless a phrase is set for it.
    if (path.endsWith('/translate')) {
      const { text } = JSON.parse(req.postData() ?? '{}') as { text?: string };
      body = { ...body, en: `EN: ${text}` };
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return { seen, state };
}

/**
 * One entry for each card, with an empty string where there is no mark, so positions match the
 * list of English texts: ['', '기기 번역'] means that only the second card was translated on the
 * device.
 */
const marks = (page: Page) =>
  page
    .locator('#log .entry')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('.via')?.textContent ?? ''));

describe('"기기에서만"', () => {
  it('translates every sentence on the device, marks it, and no request ever reaches the relay', async () => {
    const app = await openApp({
      configScript: relayConfig(),
      fakes: { translator: { phrases: { 배고파요: "I'm hungry." } } },
      prefs: { df_tmode: 'device' },
    });
    const { page } = app;
    // Set up before the sign-in, so requests caused by signing in would be recorded too.
    const relay = await relayStandIn(app.context);
    await signInStandIn(page);
    await startListening(app);
    await say(app, '배고파요');
    await say(app, '물 주세요');
    await englishIs(page, ["I'm hungry.", 'DEVICE: 물 주세요']);
    expect(await marks(page)).toEqual(['기기 번역', '기기 번역']);
    // Speaking may lag behind the text on the card, so this waits for two utterances before the
    // exact comparison below checks their order and wording.
    await page.waitForFunction(
      () =>
        (window as unknown as { __fakes: { synth: { spoken: unknown[] } } }).__fakes.synth.spoken.length >= 2,
    );
    expect(await spokenIn(page)).toEqual(["I'm hungry.", 'DEVICE: 물 주세요']);

    // The settings show the choice and say the device translates; opening them asks the relay nothing.
    await page.click('#settingsBtn');
    expect(await page.inputValue('#translateModeSelect')).toBe('device');
    expect(await page.textContent('#usageInfo')).toBe(
      '기기에서 번역하는 중 · 문장이 기기 밖으로 나가지 않고 서버 사용량에 포함되지 않습니다.',
    );
    await page.click('#closeSettings');

    // The records keep their format, with the device's mark as an added field that survives a reload.
    const stored = await storedIn(page);
    expect(stored.map((r) => [r.kr, r.en, (r as { via?: string }).via])).toEqual([
      ['배고파요', "I'm hungry.", 'device'],
      ['물 주세요', 'DEVICE: 물 주세요', 'device'],
    ]);
    // After the reload the cards can only come from the stored records, so the marks prove that
    // the added field is read back as well as written.
    await reloadApp(page);
    expect(await marks(page)).toEqual(['기기 번역', '기기 번역']);
    // Checked last, so it covers sign-in, both sentences, the settings and the reload. Comparing
    // addresses instead of a count makes a failure show what was requested.
    expect(relay.seen.map((r) => r.url())).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});

describe('the language pack', () => {
  it('downloads from the first card that needs it, with its percent, while listening goes on; then the waiting sentences are translated', async () => {
    const app = await openApp({
      configScript: relayConfig(),
      fakes: { translator: { availability: 'downloadable', downloadSteps: 5, downloadStepMs: 1000 } },
    });
    const { page } = app;
    const relay = await relayStandIn(app.context);
    // With nobody signed in the relay is not asked, although one is configured, so both sentences
    // depend on the device and its missing language pack.
    await signedOutStandIn(page);
    await startListening(app);
    await say(app, '배고파요');
    await say(app, '졸려요');
    const needsPack = '⚠️ 기기 번역을 쓰려면 먼저 언어 팩을 내려받아야 합니다.';
    await englishIs(page, [needsPack, needsPack]);
    // One download button, on the first card; the others offer "다시 번역".
    expect(await page.locator('#log .fix').allTextContents()).toEqual(['⬇️ 언어 팩 내려받기', '다시 번역']);

    await page.click('#log .fix.download');
    await page.waitForSelector('#log .dl-box progress');
    // The pattern skips 0%, which would also show before anything has arrived. With five steps the
    // first percent that matches is 20.
    await page.waitForFunction(() =>
      /내려받는 중… [1-9]\d*%/.test(document.querySelector('#log .dl-text')?.textContent ?? ''),
    );
    const shown = await page.locator('#log .dl-text').textContent();
    // The bar's value is on the same scale as the text, 20 for 20% and not 0.2. The two reads are
    // separate calls; the pause of one second between steps gives them time to see the same step.
    const value = await page
      .locator('#log .dl-box progress')
      .evaluate((p) => (p as HTMLProgressElement).value);
    expect(shown).toBe(`언어 팩 내려받는 중… ${value}%`);
    // Listening is not held up: a sentence said meanwhile gets its card and waits for the device.
    await say(app, '물 주세요');
    // The third card must not bring a second progress bar: one download serves all the waiting
    // sentences.
    expect(await page.locator('#log .dl-box progress').count()).toBe(1);
    expect(await page.getAttribute('#mainBtn', 'class')).toContain('active');

    // Five steps of 1000 ms make the download last about five seconds, so the limit of ten leaves
    // room for a slow machine.
    await page.waitForSelector('#log .dl-box', { state: 'detached', timeout: 10000 });
    await englishIs(page, ['DEVICE: 배고파요', 'DEVICE: 졸려요', 'DEVICE: 물 주세요']);
    // Looks again after all three translations are in, so a download box that came back on a later
    // card would be caught.
    expect(await page.locator('#log .dl-box').count()).toBe(0);
    // The sentence said during the download is spoken; the two that waited are not spoken again.
    await page.waitForFunction(
      () =>
        (window as unknown as { __fakes: { synth: { spoken: unknown[] } } }).__fakes.synth.spoken.length >= 1,
    );
    expect(await spokenIn(page)).toEqual(['DEVICE: 물 주세요']);
    // Step i of 5 is reported as i / 5, from 0 to 1, which makes six values. A second download
    // would have added another series to this list.
    expect(await app.translator((t) => t.progressSent)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
    expect(relay.seen).toEqual([]);
    await app.close();
  });

  it('choosing "기기에서만" in the settings downloads with a progress bar, and a failed download says so and can be tried again', async () => {
    const app = await openApp({
      fakes: { translator: { availability: 'downloadable', downloadSteps: 4, downloadStepMs: 300 } },
    });
    const { page } = app;
    // Set before the choice is made, because choosing the device mode starts the download. The
    // test does not reset it, and the retry below is expected to succeed.
    await app.translator((t) => {
      t.failDownload = true;
    });
    await page.click('#settingsBtn');
    // The option can still be hidden when the settings open, since the page first has to find out
    // whether the browser can translate.
    await page.waitForFunction(
      () =>
        !(document.querySelector('#translateModeSelect option[value="device"]') as HTMLOptionElement).hidden,
    );
    // A real press on the select gives the page the user's activation, as choosing from its list does.
    await page.click('#translateModeSelect');
    await page.selectOption('#translateModeSelect', 'device');
    // The bar has to be seen before the failure is awaited; otherwise a download that failed
    // without ever showing progress would pass too.
    await page.waitForSelector('#deviceProgress', { state: 'visible' });
    await page.waitForFunction(() => document.getElementById('deviceStatus')?.textContent?.startsWith('⚠️'));
    expect(await page.textContent('#deviceStatus')).toBe(
      '⚠️ 기기 번역 언어 팩을 내려받지 못했습니다. 잠시 후 다시 시도해주세요.',
    );
    expect(await page.isVisible('#deviceProgress')).toBe(false);

    // The retry comes from its own button, so the mode does not have to be chosen again after a
    // failure.
    await page.click('#deviceDownloadBtn');
    // Four steps give 25, 50 and 75 on the way. The anchors ^ and $ make sure that the failure
    // text is gone and nothing else stands beside the percent.
    await page.waitForFunction(() =>
      /^언어 팩 내려받는 중… [1-9]\d*%$/.test(document.getElementById('deviceStatus')?.textContent ?? ''),
    );
    expect(await page.isVisible('#deviceProgress')).toBe(true);
    await page.waitForFunction(
      () =>
        document.getElementById('deviceStatus')?.textContent ===
        '기기 번역 준비됨 · 언어 팩이 이 기기에 있습니다.',
      null,
      { timeout: 8000 },
    );
    expect(await page.isVisible('#deviceProgress')).toBe(false);
    // Read at the end, so it shows that the choice outlasts a failed download and a repeated one,
    // not at which moment it was stored.
    expect(await page.evaluate(() => localStorage.getItem('df_tmode'))).toBe('device');
    await app.close();
  });

  it('where the browser has no translator, "기기에서만" is not offered', async () => {
    const app = await openApp();
    await app.page.click('#settingsBtn');
    // Filters by hidden and disabled because an option that is not offered may still be in the
    // list.
    const offered = await app.page
      .locator('#translateModeSelect option')
      .evaluateAll((opts) =>
        (opts as HTMLOptionElement[]).filter((o) => !o.hidden && !o.disabled).map((o) => o.textContent),
      );
    expect(offered).toEqual(['자동', '서버만']);
    expect(await app.page.textContent('#translateModeHint')).toBe(
      '이 브라우저에는 기기 번역이 없어 번역 서버로 번역합니다.',
    );
    await app.close();
  });
});

describe('"자동" falls back', () => {
  it('from the relay to the device once the quota of the day is used up, and the usage line says the device translates', async () => {
    const app = await openApp({ configScript: relayConfig(), fakes: { translator: true } });
    const { page } = app;
    const relay = await relayStandIn(app.context);
    await signInStandIn(page);
    await startListening(app);
    await say(app, '하나');
    // Shows that the relay translates while there is quota left, so the change to the device below
    // can only come from the 429.
    await englishIs(page, ['EN: 하나']);

    relay.state.answer = '429';
    await say(app, '두 번째');
    await englishIs(page, ['EN: 하나', 'DEVICE: 두 번째']);
    expect(await marks(page)).toEqual(['', '기기 번역']);
    await page.click('#settingsBtn');
    await page.waitForFunction(() =>
      document.getElementById('usageInfo')?.textContent?.includes('기기에서 번역하는 중'),
    );
    await page.click('#closeSettings');
    // The device took over, so the sentence did not fail and the status line must not complain
    // about the quota; only the usage line in the settings tells of the change.
    expect(await page.textContent('#statusText')).not.toContain('사용량');
    await app.close();
  });

  it('a dropped connection goes to the device; while the relay rests, a failing device falls back to it', async () => {
    const app = await openApp({ configScript: relayConfig(), fakes: { translator: true } });
    const { page } = app;
    const relay = await relayStandIn(app.context);
    await signInStandIn(page);
    await startListening(app);
    // Switched only after signing in and starting, so the first request to meet the dropped
    // connection comes from the spoken sentence or later.
    relay.state.answer = 'down';
    await say(app, '하나');
    await englishIs(page, ['DEVICE: 하나']);
    // Other requests to the relay are recorded too, hence the filter. A single one means that the
    // dropped translation was not repeated before the device took over.
    const asked = relay.seen.filter((r) => r.url().endsWith('/translate')).length;
    expect(asked).toBe(1);

    // The relay would answer again from here on, but the page is still resting it after the
    // dropped connection. The queued failure hits the device, which is asked first, and only then
    // does the sentence go to the relay.
    relay.state.answer = 'ok';
    await app.translator((t) => t.queue('fail'));
    await say(app, '두 번째');
    await englishIs(page, ['DEVICE: 하나', 'EN: 두 번째']);
    expect(await marks(page)).toEqual(['기기 번역', '']);
    // The English text alone would look the same if the relay had been asked first; the device's
    // own call list shows that it was tried with the second sentence before the relay answered.
    expect(await app.translator((t) => t.calls.map((c) => c.text))).toEqual(['하나', '두 번째']);
    await app.close();
  });
});
