// The unchanged app core inside a fake Android shell in Chromium: the bridge's adapters stand under the
// platform's names, listening survives a native session break, English goes through the shell's
// text-to-speech with the microphone resting, and the keep-alive service follows Start and Stop.
import { afterAll, describe, expect, it } from 'vitest';
import { answerTranslations, relayConfig, signInStandIn } from './faults-page';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

type Shell = {
  continuousSpeech: { say(t: string): void; emit(e: string): void; listening: boolean; paused: boolean };
  keepAlive: { running: boolean };
  textToSpeech: { texts(): string[]; pending(): { finish(): void } | undefined };
  calls(): string[];
};

describe('inside the native shell', () => {
  it('hides the pause row, commits across a session break, speaks through the shell and keeps alive', async () => {
    const app = await openApp({
      fakes: { native: { autoSessions: true } },
      configScript: relayConfig(),
      prefs: { df_pause: '1' },
    });
    const { page } = app;
    await answerTranslations(app.context);
    await signInStandIn(page);
    const shell = <T>(fn: (s: Shell) => T) =>
      page.evaluate(`(${fn.toString()})(window.__fakeShell)`) as Promise<T>;

    expect(await page.evaluate(() => [window.MQ_IS_NATIVE, localStorage.getItem('df_pause')])).toEqual([
      true,
      '0',
    ]);
    expect(
      await page.locator('#pauseWhileSpeaking').evaluate((b) => (b.closest('.row') as HTMLElement).hidden),
    ).toBe(true);

    await page.click('#mainBtn');
    // The first press also spoke the silent priming utterance through the shell; the engine answers it.
    await shell((s) => s.textToSpeech.pending()?.finish());
    await page.waitForFunction(
      () => document.getElementById('statusText')?.textContent === '듣는 중 — 한국어로 말하세요',
    );
    expect(await shell((s) => [s.continuousSpeech.listening, s.keepAlive.running])).toEqual([true, true]);

    await shell((s) => {
      s.continuousSpeech.say('내일 아침에');
      s.continuousSpeech.emit('sessionEnd');
      s.continuousSpeech.emit('sessionStart');
      s.continuousSpeech.say('일찍 나가자');
    });
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 1);
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(['내일 아침에 일찍 나가자']);

    await page.waitForFunction(() =>
      (window as unknown as { __fakeShell: Shell }).__fakeShell.textToSpeech
        .texts()
        .includes('EN: 내일 아침에 일찍 나가자'),
    );
    expect(await shell((s) => s.continuousSpeech.paused)).toBe(true);
    await shell((s) => s.textToSpeech.pending()?.finish());
    await page.waitForFunction(
      () => !(window as unknown as { __fakeShell: Shell }).__fakeShell.continuousSpeech.paused,
    );
    const order = await shell((s) => s.calls().filter((c) => /pause|resume|TextToSpeech\.speak/.test(c)));
    expect(order.slice(-3)).toEqual([
      'ContinuousSpeech.pause',
      'TextToSpeech.speak',
      'ContinuousSpeech.resume',
    ]);

    // The ended session's words come once more after the ignore window, then new speech follows them.
    await page.waitForTimeout(700);
    await shell((s) => {
      s.continuousSpeech.say('일찍 나가자');
      s.continuousSpeech.say('일찍 나가자 그럼 산책 가자');
    });
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 2);
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual([
      '내일 아침에 일찍 나가자',
      '그럼 산책 가자',
    ]);

    await page.click('#mainBtn');
    await page.waitForFunction(
      () => !(window as unknown as { __fakeShell: Shell }).__fakeShell.keepAlive.running,
    );
    expect(await shell((s) => s.continuousSpeech.listening)).toBe(false);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
