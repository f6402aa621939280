// The unchanged app core booted inside the fake shell: it finds the bridge's adapters under the platform
// names and runs its live loop on the plugins alone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeShell, installFakeCapacitor } from '../../fakes/capacitor';
import { boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';
import { clearPage } from './shell';

afterEach(() => {
  clearPage();
});

/**
 * Boots the app with the fake shell installed before its scripts run, because the bridge looks for
 * the runtime as it loads. Sentences committed from then on are collected in `committed`.
 */
async function shellApp(prefs: Record<string, string> = {}) {
  useFakeClock();
  let shell: FakeShell | null = null;
  const app = await boot({
    prefs,
    beforeScripts: () => {
      shell = installFakeCapacitor(window, { autoSessions: true });
    },
  });
  const { on } = await import('../../../src/app/events');
  const committed: string[] = [];
  on('sentenceCommitted', (s) => committed.push(s));
  // The callback assigns `shell`, which TypeScript does not follow; hence this check and the cast
  // below. It also fails clearly if the callback was not run.
  if (!shell) throw new Error('the shell was not installed');
  return { app, shell: shell as FakeShell, committed };
}

/**
 * Moves the fake clock first, so that timers due within `ms` fire, then lets the work they started
 * finish.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

describe('the app core inside the shell', () => {
  it('finds the pause setting off and its row hidden after load, even when it was on', async () => {
    const { app } = await shellApp({ df_pause: '1' });
    expect(localStorage.getItem('df_pause')).toBe('0');
    const box = app.$('pauseWhileSpeaking') as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect((box.closest('.row') as HTMLElement).hidden).toBe(true);
    expect(window.MQ_IS_NATIVE).toBe(true);
  });

  it('commits two sentences spoken across a native session break, without repeats', async () => {
    const { app, shell, committed } = await shellApp();
    const cs = shell.continuousSpeech;
    app.click('mainBtn');
    await flush();
    expect(cs.listening).toBe(true);
    expect(app.text('statusText')).toBe('듣는 중 — 한국어로 말하세요');
    cs.say('내일 아침에');
    cs.emit('sessionEnd');
    cs.emit('sessionStart');
    cs.say('일찍 나가자');
    // 1500 ms is the `normal` commit delay, in force because no speed is set. The text from before
    // the session break is joined to the new one with a space.
    await flush(1500);
    expect(committed).toEqual(['내일 아침에 일찍 나가자']);
    // the ended session's text comes once more, late, after the window
    await flush(600);
    cs.say('일찍 나가자');
    // The repeat alone adds nothing; here the committed `일찍 나가자` is cut from the front and `그럼 산책
    // 가자` is left to commit.
    cs.say('일찍 나가자 그럼 산책 가자');
    await flush(1500);
    expect(committed).toEqual(['내일 아침에 일찍 나가자', '그럼 산책 가자']);
  });

  it('speaks English through the plugin with the microphone resting around it', async () => {
    const { app, shell } = await shellApp();
    app.click('mainBtn');
    await flush();
    const { enqueueSpeech } = await import('../../../src/app/speech/speech-queue');
    enqueueSpeech('See you tomorrow.', true);
    await flush();
    expect(shell.textToSpeech.texts()).toContain('See you tomorrow.');
    expect(shell.continuousSpeech.paused).toBe(true);
    // The microphone rests until the utterance is reported finished, so the test has to end it by
    // hand.
    shell.textToSpeech.pending()?.finish();
    await flush();
    expect(shell.continuousSpeech.paused).toBe(false);
    const order = shell.calls().filter((c) => /pause|resume|TextToSpeech\.speak/.test(c));
    // Just the last three calls count, as starting up may have paused or spoken before.
    expect(order.slice(-3)).toEqual([
      'ContinuousSpeech.pause',
      'TextToSpeech.speak',
      'ContinuousSpeech.resume',
    ]);
  });

  it('starts the keep-alive service on Start and stops it on Stop', async () => {
    const { app, shell } = await shellApp();
    app.click('mainBtn');
    await flush();
    expect(shell.keepAlive.running).toBe(true);
    app.click('mainBtn');
    await flush();
    expect(shell.keepAlive.running).toBe(false);
    expect(shell.continuousSpeech.listening).toBe(false);
    expect(app.text('statusText')).toBe('대기 중 — 아래 버튼을 눌러 시작하세요');
  });
});
