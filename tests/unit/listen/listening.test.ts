/*
 * Drives the booted app through its main button and a fake recognizer, then checks the sentences
 * handed on, the status line, the button and the number of recognizer starts. `start` brings the
 * app to a running session; after that a case emits recognizer events by hand and moves the fake
 * clock, so timing is exact to the millisecond. Commit delay, restart delay and silence watch all
 * run on that clock, and their order against events is what many cases are about. Work that
 * depends on promises, such as the wake lock and the permission query, needs `settle` before it
 * can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRecognition } from '../../fakes/speech';
import { type Booted, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

const LISTENING = '듣는 중 — 한국어로 말하세요';
const IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';

/** Boots with fake time and a spy on the sentences the session hands to capture. */
async function start(prefs: Record<string, string> = {}) {
  // The fake clock goes in before boot so that timers set while the app loads are under control
  // too.
  useFakeClock();
  const app = await boot({ prefs });
  const { on } = await import('../../../src/app/events');
  const committed: string[] = [];
  // The listener is attached before Start, so no committed sentence can slip past the list.
  on('sentenceCommitted', (s) => committed.push(s));
  app.click('mainBtn');
  const rec = app.recognizer() as FakeRecognition;
  // The click only asks for a session; the fake reports that it began when told to, which lets
  // other cases look at the time between request and start.
  rec.emitStart();
  return { app, rec, committed };
}

/**
 * The key present tells the steps apart. `stop` is a click on the toggle button, so it stops only
 * while listening is on. `index` is the position in the result list from which the results are
 * new, 0 if left out.
 */
type Step =
  | { result: string | string[]; index?: number }
  | { wait: number }
  | { stop: true }
  | { speed: string }
  | { end: true };

function run(app: Booted, rec: FakeRecognition, steps: Step[]): void {
  // Steps run synchronously in order, and time moves only in a `wait`. A `speed` step writes the
  // preference straight to storage without any event, so the app has to read it again by itself.
  for (const s of steps) {
    if ('result' in s) rec.emitResult(Array.isArray(s.result) ? s.result : [s.result], s.index ?? 0);
    else if ('wait' in s) vi.advanceTimersByTime(s.wait);
    else if ('stop' in s) app.click('mainBtn');
    else if ('speed' in s) localStorage.setItem('df_commitspeed', s.speed);
    else rec.emitEnd();
  }
}

// A pending sentence is replaced when a result extends it, kept when a result is only its
// beginning, and committed at once when a result diverges. Any of these restarts the delay: in the
// shorter-beginning case the second result arrives at 1000 ms, so the commit comes at 2500 ms, not
// at 1500 ms.
describe('stitching results into sentences', () => {
  it.each<[string, Step[], string[]]>([
    [
      'growing results become one sentence after the pause',
      [{ result: '오늘' }, { result: '오늘 날씨가' }, { result: '오늘 날씨가 좋네요' }, { wait: 1499 }],
      [],
    ],
    [
      'the pause of 1500 ms commits the longest text',
      [{ result: '오늘' }, { result: '오늘 날씨가' }, { result: '오늘 날씨가 좋네요' }, { wait: 1500 }],
      ['오늘 날씨가 좋네요'],
    ],
    [
      'a shorter beginning keeps the longer text and re-arms the timer',
      [
        { result: '안녕하세요 반가워요' },
        { wait: 1000 },
        { result: '안녕하세요' },
        { wait: 1000 },
        { wait: 500 },
      ],
      ['안녕하세요 반가워요'],
    ],
    [
      'a diverging result commits the older text at once',
      [{ result: '밥 먹었어요' }, { result: '커피 마실래요' }, { wait: 1500 }],
      ['밥 먹었어요', '커피 마실래요'],
    ],
    [
      'results from resultIndex on are joined without separator',
      [{ result: ['옛날 말', '지금 ', '말이에요'], index: 1 }, { wait: 1500 }],
      ['지금 말이에요'],
    ],
    [
      'the same sentence inside 3000 ms is dropped',
      [{ result: '고마워요' }, { wait: 1500 }, { result: '고마워요' }, { wait: 1499 }],
      ['고마워요'],
    ],
    [
      'the same sentence after 3000 ms is handed on again',
      [{ result: '고마워요' }, { wait: 1500 }, { wait: 1500 }, { result: '고마워요' }, { wait: 1500 }],
      ['고마워요', '고마워요'],
    ],
    ['an empty or blank result changes nothing', [{ result: '   ' }, { wait: 5000 }], []],
    ['Stop commits what is pending', [{ result: '집에 갈게요' }, { stop: true }], ['집에 갈게요']],
    [
      'a result after Stop is committed after the delay, and a repeat of the Stop commit is dropped',
      [
        { result: '집에 갈게요' },
        { stop: true },
        { result: '집에 갈게요' },
        { wait: 1500 },
        { result: '또 봐요' },
        { wait: 1500 },
      ],
      ['집에 갈게요', '또 봐요'],
    ],
    [
      'a change of commit speed applies from the next result',
      [
        { speed: 'fast' },
        { result: '빨리요' },
        { wait: 1000 },
        { speed: 'relaxed' },
        { result: '천천히요' },
        { wait: 1999 },
      ],
      ['빨리요'],
    ],
    [
      'a session end mid-sentence leaves the commit to the timer',
      [{ result: '말하는 중' }, { end: true }, { wait: 1500 }],
      ['말하는 중'],
    ],
  ])('%s', async (_name, steps, expected) => {
    // Repeats are judged by the time between commits. After Stop commits at 0 ms, the same text
    // comes up again at 1500 ms and is dropped. In the case that hands it on twice, the commits
    // fall at 1500 and 4500 ms, so a distance of exactly 3000 ms is already enough. The speed case
    // shows the delay being read as a result arrives: the first text is out within 1000 ms, the
    // second still waits after 1999 ms.
    const { app, rec, committed } = await start();
    run(app, rec, steps);
    expect(committed).toEqual(expected);
  });

  it('shows the pending text in the interim box and hides it on commit', async () => {
    const { app, rec } = await start();
    rec.emitResult(['오늘은']);
    expect(app.$('interimBox').hidden).toBe(false);
    expect(app.text('interimText')).toBe('오늘은');
    vi.advanceTimersByTime(1500);
    expect(app.$('interimBox').hidden).toBe(true);
  });

  it('tells the recognizer about every commit, also an empty one', async () => {
    const { app, rec } = await start();
    const reset = vi.fn();
    // The hook is set on the running recognizer, so the app must look it up at the time of the
    // commit.
    rec.resetContinuation = reset;
    rec.emitResult(['하나']);
    vi.advanceTimersByTime(1500);
    app.click('mainBtn');
    // One call comes from the timer that commits 하나, the other from Stop, which goes through the
    // commit even with nothing pending.
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

describe('main button and status', () => {
  it('Start and Stop switch the button, status and recognizer settings', async () => {
    const { app, rec } = await start();
    expect(rec.lang).toBe('ko-KR');
    expect([rec.continuous, rec.interimResults, rec.maxAlternatives]).toEqual([true, true, 1]);
    expect(app.$('mainBtn').classList.contains('active')).toBe(true);
    expect([app.text('mainBtnIcon'), app.text('mainBtnLabel')]).toEqual(['⏹️', '중지']);
    expect(app.text('statusText')).toBe(LISTENING);
    expect(app.$('statusDot').className).toBe('dot listening');
    app.click('mainBtn');
    // No end event has been emitted yet: the button and status switch on the click itself and do
    // not wait for the recognizer to finish.
    expect(rec.stopCalls).toBe(1);
    expect([app.text('mainBtnIcon'), app.text('mainBtnLabel')]).toEqual(['🎙️', '시작']);
    expect(app.$('statusDot').className).toBe('dot idle');
    expect(app.text('statusText')).toBe(IDLE);
  });

  it('the dot is marked as hearing only while a sentence is pending', async () => {
    const { app, rec } = await start();
    const hearing = () => app.$('statusDot').classList.contains('hearing');
    expect(hearing()).toBe(false);
    run(app, rec, [{ result: '오늘 날씨가' }]);
    expect(hearing()).toBe(true);
    run(app, rec, [{ wait: 1500 }]);
    expect(hearing()).toBe(false);
    run(app, rec, [{ result: '내일 봐요' }, { stop: true }]);
    expect(hearing()).toBe(false);
  });

  it('the hearing mark outlasts a change of the status line while the sentence is pending', async () => {
    const { app, rec } = await start();
    const { setStatus } = await import('../../../src/app/platform/status');
    run(app, rec, [{ result: '오늘 날씨가' }]);
    setStatus('speaking', 'English');
    setStatus('listening', '듣는 중');
    // The whole class string is compared because a status change rewrites the state class;
    // `hearing` has to survive that, and it must go once the sentence is committed.
    expect(app.$('statusDot').className).toBe('dot listening hearing');
    run(app, rec, [{ wait: 1500 }]);
    expect(app.$('statusDot').className).toBe('dot listening');
  });

  it('without a recognizer Start shows the error and changes nothing else', async () => {
    // Boots directly, since `start` needs a recognizer to emit from.
    useFakeClock();
    const app = await boot({ recognizer: false });
    app.click('mainBtn');
    expect(app.text('statusText')).toBe(
      '이 브라우저는 음성인식을 지원하지 않습니다. Android Chrome을 사용해주세요.',
    );
    expect(app.$('statusDot').className).toBe('dot error');
    expect(app.$('mainBtn').classList.contains('active')).toBe(false);
  });

  it('reuses one recognizer across Starts and ignores a refused start', async () => {
    const { app, rec } = await start();
    app.click('mainBtn');
    // The old session has not ended, so this second start is refused. `startCalls` counts the
    // attempt anyway, and the button must stay active although the call failed.
    app.click('mainBtn');
    expect(app.Recognition.instances).toHaveLength(1);
    expect(rec.startCalls).toBe(2);
    expect(app.$('mainBtn').classList.contains('active')).toBe(true);
  });
});

describe('a main button that shows listening cannot work here', () => {
  // Gathers what a user can notice of the blocked state, including the link that lets a screen
  // reader read the status line as the reason.
  const look = (app: Booted) => [
    app.$('mainBtn').classList.contains('blocked'),
    app.text('mainBtnIcon'),
    app.text('mainBtnLabel'),
    app.$('mainBtn').getAttribute('aria-describedby'),
  ];
  const BLOCKED = [true, '🚫', '시작', 'statusText'];
  const READY = [false, '🎙️', '시작', null];

  afterEach(() => {
    // boot defines the user-agent text on the navigator itself; removing it brings back the real one
    delete (navigator as unknown as Record<string, unknown>).userAgent;
    // Both properties are defined on the navigator itself and outlive a test; a leftover denied
    // permission would block the button in the next case.
    delete (navigator as unknown as Record<string, unknown>).permissions;
  });

  it.each([
    { name: 'no recognizer', opts: { recognizer: false } },
    { name: 'an in-app browser', opts: { userAgent: 'Mozilla/5.0 (Linux; Android 14) KAKAOTALK 10.4.5' } },
  ])('$name: blocked from the first screen, and a press keeps it so', async ({ opts }) => {
    useFakeClock();
    const app = await boot(opts);
    expect(look(app)).toEqual(BLOCKED);
    app.click('mainBtn');
    // A second press matters because the button is a toggle: had the first one switched listening
    // on, this one would switch it off and hide the mistake.
    app.click('mainBtn');
    expect(look(app)).toEqual(BLOCKED);
  });

  it('an ordinary browser shows the plain button', async () => {
    useFakeClock();
    const app = await boot();
    expect(look(app)).toEqual(READY);
  });

  it('a refused microphone blocks it and says how to allow it; a session that starts unblocks it', async () => {
    const { app, rec } = await start();
    rec.emitError('not-allowed');
    rec.emitEnd();
    expect(look(app)).toEqual(BLOCKED);
    expect(app.text('statusText')).toBe('마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요');
    // Pressing a blocked button after a refusal still tries again, since the user may have allowed
    // the microphone meanwhile. The label turns to Stop at once, but the block is lifted for good
    // by the start event, as the plain look after the next Stop shows.
    app.click('mainBtn');
    expect([app.text('mainBtnIcon'), app.text('mainBtnLabel')]).toEqual(['⏹️', '중지']);
    rec.emitStart();
    app.click('mainBtn');
    expect(look(app)).toEqual(READY);
  });

  it('follows a microphone permission the browser reports: refused from the first screen, allowed at once', async () => {
    useFakeClock();
    // One shared object stands for the permission, so changing its state and dispatching on it
    // reaches the listener the app attached.
    const status = Object.assign(new EventTarget(), { state: 'denied' as PermissionState });
    const query = vi.fn(async () => status);
    const app = await boot({
      // The fake must be in place before the app's scripts run, because the permission is queried
      // at load.
      beforeScripts: () =>
        Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true }),
    });
    // Lets the query's promise resolve; before that the app cannot know the state.
    await settle();
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
    expect(look(app)).toEqual(BLOCKED);
    expect(app.text('statusText')).toBe('마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요');
    expect(app.$('statusDot').className).toBe('dot error');
    // The change event carries no state of its own, so the new value has to be set before
    // dispatching.
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(look(app)).toEqual(READY);
    expect(app.text('statusText')).toBe(IDLE);
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect(look(app)).toEqual(BLOCKED);
  });

  it('inside the shell the refusal points to the app permissions', async () => {
    const { app, rec } = await start();
    // the bridge set it to false at load, as in any browser
    vi.stubGlobal('MQ_IS_NATIVE', true);
    // The flag changed after boot and still decides the wording, so it is read when the error
    // arrives.
    rec.emitError('not-allowed');
    expect(app.text('statusText')).toBe(
      '마이크가 막혀 있어요 — 휴대폰 설정의 앱 권한에서 마이크를 허용해 주세요',
    );
  });
});

describe('recognizer errors', () => {
  it.each([
    ['not-allowed', '마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요', false],
    ['service-not-allowed', '마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요', false],
    ['audio-capture', '마이크를 사용할 수 없습니다. 다른 앱이 마이크를 쓰고 있는지 확인해주세요.', false],
    ['language-not-supported', '이 기기에서 한국어 음성인식을 지원하지 않습니다.', false],
    ['network', '네트워크 오류 — 인터넷 연결을 확인해주세요. (재시도 중)', true],
    ['no-speech', LISTENING, true],
    ['aborted', LISTENING, true],
  ])('%s → status and whether listening stays on', async (code, status, stillOn) => {
    const { app, rec } = await start();
    rec.emitError(code);
    expect(app.text('statusText')).toBe(status);
    expect(app.$('mainBtn').classList.contains('active')).toBe(stillOn);
    rec.emitEnd();
    vi.advanceTimersByTime(250);
    // Ending the session and waiting out the 250 ms shows the real effect of an error: a fatal one
    // leaves the count at 1, a passing one leads to a second start.
    expect(rec.startCalls).toBe(stillOn ? 2 : 1);
  });

  it('the network message stays until the next start event', async () => {
    const { app, rec } = await start();
    rec.emitError('network');
    rec.emitEnd();
    vi.advanceTimersByTime(250);
    // The restart has already been requested at this point, but a request does not prove the
    // network is back, so the message stays until a session really begins.
    expect(app.text('statusText')).toContain('네트워크 오류');
    rec.emitStart();
    expect(app.text('statusText')).toBe(LISTENING);
  });
});

describe('the 15 s watch', () => {
  it('reports silence once, 15000 ms after Start', async () => {
    const { app } = await start();
    vi.advanceTimersByTime(14999);
    expect(app.text('statusText')).toBe(LISTENING);
    vi.advanceTimersByTime(1);
    expect(app.text('statusText')).toBe(
      '15초간 인식된 말이 없습니다. 마이크 권한과 기기 마이크 상태를 확인해주세요.',
    );
    // The watch only informs; listening is not switched off by it.
    expect(app.$('mainBtn').classList.contains('active')).toBe(true);
  });

  it.each([
    ['a blank result', (r: FakeRecognition) => r.emitResult([' '])],
    ['a no-speech error', (r: FakeRecognition) => r.emitError('no-speech')],
  ])('%s keeps it silent for this run', async (_n, act) => {
    const { app, rec } = await start();
    // Either event proves that the recognizer is alive, even though a blank result leaves nothing
    // to commit, and it disarms the watch for good.
    act(rec);
    vi.advanceTimersByTime(20000);
    expect(app.text('statusText')).not.toContain('15초간');
  });

  it('is not armed by a restart', async () => {
    const { app, rec } = await start();
    rec.emitResult(['네']);
    // The result has disarmed the first watch, and 2000 ms is enough to commit its text. A silence
    // message later could therefore only come from a watch armed by the restart.
    vi.advanceTimersByTime(2000);
    rec.emitEnd();
    vi.advanceTimersByTime(20000);
    expect(rec.startCalls).toBe(2);
    expect(app.text('statusText')).not.toContain('15초간');
  });
});

describe('restarts', () => {
  it('restarts 250 ms after a session end while listening', async () => {
    const { rec } = await start();
    rec.emitEnd();
    vi.advanceTimersByTime(249);
    expect(rec.startCalls).toBe(1);
    vi.advanceTimersByTime(1);
    expect(rec.startCalls).toBe(2);
  });

  it('Start right after Stop: the refused start is ignored and the old session end restarts 250 ms later', async () => {
    const { app, rec } = await start();
    app.click('mainBtn');
    app.click('mainBtn');
    // The count already includes the refused attempt, so the real restart after the old session
    // ends is the third call.
    expect(rec.startCalls).toBe(2);
    rec.emitEnd();
    vi.advanceTimersByTime(249);
    expect(rec.startCalls).toBe(2);
    vi.advanceTimersByTime(1);
    expect(rec.startCalls).toBe(3);
    expect(app.text('statusText')).toBe(LISTENING);
  });

  it('a session end mid-sentence leaves the interim box up while the recognizer restarts', async () => {
    const { app, rec } = await start();
    rec.emitResult(['아직 말하는']);
    rec.emitEnd();
    // 250 ms is enough for the restart but well short of the 1500 ms commit delay, so the text is
    // still pending and must stay visible.
    vi.advanceTimersByTime(250);
    expect(rec.startCalls).toBe(2);
    expect(app.$('interimBox').hidden).toBe(false);
    expect(app.text('interimText')).toBe('아직 말하는');
  });

  it('does not restart after Stop', async () => {
    const { app, rec } = await start();
    app.click('mainBtn');
    rec.emitEnd();
    // Four times the restart delay, so a restart that was wrongly armed would have shown up.
    vi.advanceTimersByTime(1000);
    expect(rec.startCalls).toBe(1);
  });

  it('arms no restart while English is spoken with the pause preference, and restarts when the queue empties', async () => {
    const { app, rec } = await start({ df_pause: '1' });
    const { enqueueSpeech } = await import('../../../src/app/speech/speech-queue');
    enqueueSpeech('Hello there', false);
    expect(rec.stopCalls).toBe(1);
    expect(app.text('statusText')).toBe('🔊 영어 재생 중…');
    // This end is the result of the app's own stop. Restarting on it would let the recognizer hear
    // the English being played.
    rec.emitEnd();
    vi.advanceTimersByTime(1000);
    expect(rec.startCalls).toBe(1);
    app.synth!.finish();
    // The start follows the end of speech directly, with no 250 ms wait.
    expect(rec.startCalls).toBe(2);
    expect(app.text('statusText')).toBe(LISTENING);
  });
});

describe('a session end just before English starts', () => {
  it.each<{ name: string; prefs: Record<string, string>; at250: number }>([
    { name: 'with the pause preference the restart waits for the queue', prefs: { df_pause: '1' }, at250: 1 },
    { name: 'without it the restart goes ahead', prefs: {}, at250: 2 },
  ])('$name', async ({ prefs, at250 }) => {
    const { app, rec } = await start(prefs);
    const { enqueueSpeech } = await import('../../../src/app/speech/speech-queue');
    rec.emitEnd();
    // The restart timer is already armed when speech begins 100 ms into its delay, so with the
    // pause preference the check has to happen when the timer fires, not when it is set.
    vi.advanceTimersByTime(100);
    enqueueSpeech('Hello there', false);
    expect(app.text('statusText')).toBe('🔊 영어 재생 중…');
    vi.advanceTimersByTime(150);
    expect(rec.startCalls).toBe(at250);
    vi.advanceTimersByTime(1000);
    expect(rec.startCalls).toBe(at250);
    app.synth!.finish();
    // Both paths end at two starts. With the pause preference the emptied queue makes the second
    // one; without it the timer did so at 250 ms, and the queue must not add a third.
    expect(rec.startCalls).toBe(2);
    expect(app.text('statusText')).toBe(LISTENING);
  });
});

describe('wake lock', () => {
  it('is requested once while listening and released on Stop', async () => {
    const { app } = await start();
    await settle();
    const { updateWakeLock } = await import('../../../src/app/platform/wake-lock');
    // A repeated update while a lock is held must not ask for another one, or the first would be
    // left without an owner to release it.
    await updateWakeLock();
    expect(app.wakeLock!.requests).toBe(1);
    expect(app.wakeLock!.held()).toBeDefined();
    app.click('mainBtn');
    await settle();
    expect(app.wakeLock!.held()).toBeUndefined();
  });

  it('is renewed when the page becomes visible after the platform released it', async () => {
    const { app } = await start();
    await settle();
    // The platform drops the lock while listening is still on, so the app has to notice the loss
    // and ask again once the page is visible.
    app.wakeLock!.held()!.platformRelease();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(app.wakeLock!.requests).toBe(2);
    expect(app.wakeLock!.held()).toBeDefined();
  });

  it('a refused request is ignored and listening goes on', async () => {
    useFakeClock();
    const app = await boot({});
    // Set after boot and before the click, so the very first request is the one refused. No start
    // event is emitted either: the click alone sets the listening status.
    app.wakeLock!.refuse = true;
    app.click('mainBtn');
    await settle();
    expect(app.text('statusText')).toBe(LISTENING);
    expect(app.wakeLock!.held()).toBeUndefined();
  });
});
