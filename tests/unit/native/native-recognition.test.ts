/*
 * Tests the recognizer that wraps the native speech plugin, by the results, errors and ends the
 * app core receives. Text of ended native sessions is carried and joined before the current one; a
 * commit cuts off what has been handed over, ignores partials for a short window and puts a
 * session restart off by 1500 ms. `freshPart` decides what is new beside the committed text, and
 * `fullText` puts the carry before it. The tests feed plugin events by hand, move fake time past
 * the window or the restart, and read `seen`, the log of handler calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMIT_MS, freshPart, fullText } from '../../../src/native/continuation';
import type { FakeShell } from '../../fakes/capacitor';
import { clearPage, loadBridge, recognizer, results, utterance } from './shell';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearPage();
});

/**
 * The async variant lets promise callbacks run between timers, which the adapter's awaited plugin
 * calls need.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Loads the bridge and starts a recognizer. It returns after `start` has resolved, so plugin
 * events can be sent right away.
 */
async function listening(options = {}) {
  const shell = await loadBridge(options);
  const r = recognizer();
  await r.rec.start();
  return { shell, ...r };
}

// Steps: "say <text>" a partial of the current native session, "end" / "begin" a native session break,
// "commit" the app core's commit, "wait <ms>", "speak" an English utterance starting.
type Step = string;

/**
 * Runs the steps in order, cutting each at its first space, so `say 오늘 날씨가` sends `오늘 날씨가` as one
 * partial. A partial holds the whole text of the current native session so far, not just the new
 * words. An unknown word throws, so a misspelt step cannot pass unnoticed.
 */
async function play(shell: FakeShell, rec: { resetContinuation(): void }, steps: Step[]) {
  for (const step of steps) {
    const [word, ...rest] = step.split(' ');
    const arg = rest.join(' ');
    if (word === 'say') shell.continuousSpeech.say(arg);
    else if (word === 'end') shell.continuousSpeech.emit('sessionEnd');
    else if (word === 'begin') shell.continuousSpeech.emit('sessionStart');
    else if (word === 'commit') rec.resetContinuation();
    else if (word === 'wait') await wait(Number(arg));
    else if (word === 'speak') window.speechSynthesis.speak(utterance('Hello there.') as never);
    else throw new Error(`unknown step ${step}`);
  }
}

describe('what the app core receives across commits and native session breaks', () => {
  // 18 UTF-16 units with spaces. `내일 회의는 오후 세 시로 옮겼어` agrees with it on the first 16, above 0.85 ×
  // 18 = 15.3, so it is a near match. Its rest `겼어` has 2 units, under the 4 that count as new
  // speech, and is dropped; with `장소는 그대로야` behind it the rest is long enough and is handed over
  // from `겼어` on.
  const E_CUT = '내일 회의는 오후 세 시로 옮기자';
  // An exact extension hands over even one new syllable; a near match needs a rest of four. So
  // `보냈어요` after `보냈어` gives `요` once the window has closed, while inside the window it is
  // dropped. Waits of 600 ms step past that window; 1500 ms reaches the restart. `received` lists
  // every result in order, a repeat of the carry included.
  it.each<{ name: string; steps: Step[]; received: string[]; restarts?: number }>([
    {
      name: 'one sentence in one session, then new words after the window',
      steps: [
        'say 오늘',
        'say 오늘 날씨가',
        'say 오늘 날씨가 좋네',
        'commit',
        'wait 600',
        'say 그럼 산책 가자',
      ],
      received: ['오늘', '오늘 날씨가', '오늘 날씨가 좋네', '그럼 산책 가자'],
    },
    {
      name: 'a session break mid-sentence only grows the text; the commit cuts at the current session',
      steps: [
        'say 내일 아침에',
        'end',
        'begin',
        'say 일찍 나가자',
        'commit',
        'wait 600',
        'say 일찍 나가자 그리고',
      ],
      received: ['내일 아침에', '내일 아침에 일찍 나가자', '그리고'],
    },
    {
      name: 'a late repeat of the ended session gives the carry again, nothing doubled',
      steps: ['say 내일 아침에', 'end', 'begin', 'say 내일 아침에', 'say 일찍 나가자'],
      received: ['내일 아침에', '내일 아침에', '내일 아침에 일찍 나가자'],
    },
    {
      name: 'a correction inside the window is dropped; later only the words after the commit count',
      steps: [
        'say 회의 자료 보냈어',
        'commit',
        'wait 100',
        'say 회의 자료 보냈어요',
        'wait 500',
        'say 회의 자료 보냈어 확인해 줘',
      ],
      received: ['회의 자료 보냈어', '확인해 줘'],
    },
    {
      name: 'the same correction after the window hands over its one new syllable',
      steps: ['say 회의 자료 보냈어', 'commit', 'wait 600', 'say 회의 자료 보냈어요'],
      received: ['회의 자료 보냈어', '요'],
    },
    {
      name: 'a corrected ending with a short rest is nothing new',
      steps: [`say ${E_CUT}`, 'commit', 'wait 600', 'say 내일 회의는 오후 세 시로 옮겼어'],
      received: [E_CUT],
    },
    {
      name: 'a near match followed by new words hands over the rest, corrected syllable included',
      steps: [`say ${E_CUT}`, 'commit', 'wait 600', 'say 내일 회의는 오후 세 시로 옮겼어 장소는 그대로야'],
      received: [E_CUT, '겼어 장소는 그대로야'],
    },
    {
      name: 'different speech and a short late partial are handed over whole',
      steps: [`say ${E_CUT}`, 'commit', 'wait 600', 'say 다음 주에는 등산 가자', 'say 내일 회의는'],
      received: [E_CUT, '다음 주에는 등산 가자', '내일 회의는'],
    },
    {
      name: 'below the floor of 6 a late partial counts as new speech',
      steps: ['say 네 좋아요', 'commit', 'wait 600', 'say 네 좋아'],
      received: ['네 좋아요', '네 좋아'],
    },
    {
      name: 'a session that sent no text keeps the committed part; a late repeat after it is nothing new',
      steps: [`say ${E_CUT}`, 'commit', 'wait 1500', 'begin', 'end', 'begin', `say ${E_CUT}`, 'say 좋아'],
      received: [E_CUT, '좋아'],
    },
    {
      name: 'an empty session between two others keeps what the first one carried',
      steps: ['say 내일 아침에', 'end', 'begin', 'end', 'begin', 'say 내일 아침에', 'say 일찍 나가자'],
      received: ['내일 아침에', '내일 아침에', '내일 아침에 일찍 나가자'],
    },
    {
      name: 'English starting at 700 ms cancels the session replacement',
      steps: ['say 오늘 날씨가 좋네', 'commit', 'wait 700', 'speak', 'wait 1000'],
      received: ['오늘 날씨가 좋네'],
      restarts: 0,
    },
    {
      name: 'English starting at 1800 ms finds the session already replaced at 1500 ms',
      steps: ['say 오늘 날씨가 좋네', 'commit', 'wait 1499', 'wait 1', 'wait 300', 'speak', 'wait 2000'],
      received: ['오늘 날씨가 좋네'],
      restarts: 1,
    },
  ])('$name', async ({ steps, received, restarts }) => {
    const { shell, rec, seen } = await listening();
    await play(shell, rec, steps);
    expect(results(seen)).toEqual(received);
    if (restarts !== undefined) expect(shell.continuousSpeech.callsOf('restart')).toHaveLength(restarts);
  });

  it('hands over one interim result with one alternative, never final', async () => {
    const { shell, events } = await listening();
    shell.continuousSpeech.say('안녕하세요');
    expect(events).toHaveLength(1);
    const [ev] = events;
    // One result at index 0 stands for the whole text so far. The app core decides when a sentence
    // is finished and commits it, so the adapter does not mark the result as final.
    expect(ev.resultIndex).toBe(0);
    expect(ev.results).toHaveLength(1);
    expect(ev.results[0]).toHaveLength(1);
    expect(ev.results[0].isFinal).toBe(false);
    expect(ev.results[0][0]).toEqual({ transcript: '안녕하세요', confidence: 1 });
  });
});

describe('the fresh part of a session text beside the committed part', () => {
  // With 7 committed units the ratio asks for 0.85 × 7 = 5.95, so the floor of 6 decides; with 20
  // it asks for 17, so 16 is too few. The rest of a near match is counted without white space: `
  // XY  ` has 2. Each emoji is two UTF-16 units, so two of them reach the needed 4.
  it.each([
    ['nothing committed yet: all of it', '오늘 날씨', '', '오늘 날씨'],
    ['extends the committed part: the rest, trimmed', 'abcdefg  hij ', 'abcdefg', 'hij'],
    ['agrees on 6 of 7 (the floor): a tail of 4 is new', 'abcdefWXYZ', 'abcdefg', 'WXYZ'],
    ['agrees on 6 of 7: a tail of 3 is nothing new', 'abcdefXYZ', 'abcdefg', ''],
    ['agrees on 6 of 7: white space does not count toward the tail', 'abcdef  XY  ', 'abcdefg', ''],
    ['agrees on 5 of 7: below the floor, all of it', 'abcdeWXYZ', 'abcdefg', 'abcdeWXYZ'],
    ['agrees on 17 of 20 (0.85 × 20): a near match', `${'a'.repeat(17)}XYZW`, 'a'.repeat(20), 'XYZW'],
    [
      'agrees on 16 of 20: below the ratio, all of it',
      `${'a'.repeat(16)}XYZW`,
      'a'.repeat(20),
      `${'a'.repeat(16)}XYZW`,
    ],
    ['counts UTF-16 code units: two emoji are a tail of 4', '가나다라마바😀😀', '가나다라마바사', '😀😀'],
    ['a shorter late repeat that is a near match is nothing new', 'abcdefgh', 'abcdefghi', ''],
  ])('%s', (_name, raw, cut, fresh) => {
    expect(freshPart(raw, cut)).toBe(fresh);
  });

  // In the second row text and committed part are equal, so no fresh part is left and no space is
  // added after the carry. In the third they share no beginning, so all of `새 말` is fresh.
  it.each([
    ['no carry: the fresh part', '', '새 말', '', '새 말'],
    ['no fresh part: the carry', '지난 말', '지난 말', '지난 말', '지난 말'],
    ['both: carry, one space, fresh part', '지난 말', '새 말', '지난 말 x', '지난 말 새 말'],
  ])('full text, %s', (_name, carry, raw, cut, full) => {
    expect(fullText(carry, raw, cut)).toBe(full);
  });
});

describe('starting', () => {
  // Each allowance is the speed's commit delay from `COMMIT_MS` plus 1500 ms: 1000 gives 2500 and
  // 2000 gives 3500. An empty, unknown or missing speed counts as `normal`.
  it.each([
    ['fast', 2500],
    ['normal', 3000],
    ['relaxed', 3500],
    ['', 3000],
    ['turbo', 3000],
    [null, 3000],
  ])('commit speed %j gives the plugin a silence allowance of %i ms', async (speed, ms) => {
    if (speed !== null) localStorage.setItem('df_commitspeed', speed);
    const { shell } = await listening();
    expect(shell.continuousSpeech.callsOf('start')).toEqual([[{ language: 'ko-KR', silenceMs: ms }]]);
  });

  it('knows the commit delays of every speed', () => {
    expect(COMMIT_MS).toStrictEqual({ fast: 1000, normal: 1500, relaxed: 2000 });
  });

  it('reads the commit speed again at every start', async () => {
    const { shell, rec } = await listening();
    rec.stop();
    localStorage.setItem('df_commitspeed', 'relaxed');
    await rec.start();
    expect(
      shell.continuousSpeech.callsOf('start').map(([o]) => (o as { silenceMs: number }).silenceMs),
    ).toEqual([3000, 3500]);
  });

  it('asks permission, registers the four listeners one after another, then reports the start', async () => {
    const { shell, seen } = await listening();
    // The voice query comes from the speech side of the bridge; the rest is the start itself.
    // Permission has to come before the listeners, so a denial leaves none behind, and the
    // listeners before the plugin start, so no early event is missed.
    expect(shell.calls()).toEqual([
      'TextToSpeech.getSupportedVoices',
      'SpeechRecognition.requestPermissions',
      'ContinuousSpeech.addListener',
      'ContinuousSpeech.addListener',
      'ContinuousSpeech.addListener',
      'ContinuousSpeech.addListener',
      'ContinuousSpeech.start',
    ]);
    expect(shell.continuousSpeech.callsOf('addListener')).toEqual([
      ['sessionStart'],
      ['partial'],
      ['sessionEnd'],
      ['recError'],
    ]);
    expect(seen).toEqual(['start']);
  });

  it('start while running does nothing but names the recognizer the active one', async () => {
    const { shell, rec } = await listening();
    const other = recognizer().rec;
    await other.start();
    expect(window.__mqActiveRecognition).toBe(other);
    other.stop();
    // `rec` was not stopped, so this start just makes it the active one again. The two plugin
    // starts are the first ones of `rec` and `other`.
    await rec.start();
    expect(window.__mqActiveRecognition).toBe(rec);
    expect(shell.continuousSpeech.callsOf('start')).toHaveLength(2);
  });

  it('a practice recognizer in English keeps listening across sessions until it is stopped', async () => {
    const shell = await loadBridge();
    const { rec, seen } = recognizer();
    rec.lang = 'en-US';
    // `continuous = false` makes no difference here: listening goes on through the session break
    // and a minute of silence until `stop`.
    rec.continuous = false;
    await rec.start();
    shell.continuousSpeech.say('I see');
    shell.continuousSpeech.emit('sessionEnd');
    shell.continuousSpeech.emit('sessionStart');
    shell.continuousSpeech.say('the sea');
    await wait(60000);
    rec.stop();
    rec.stop();
    expect(shell.continuousSpeech.callsOf('start')).toEqual([[{ language: 'en-US', silenceMs: 3000 }]]);
    expect(seen).toEqual(['start', 'result:I see', 'result:I see the sea', 'end']);
  });

  // The first non-empty field decides. In the last row `speechRecognition` is empty, so `denied`
  // in `audioRecording` counts before the later `granted`.
  it.each([
    ['speechRecognition', { speechRecognition: 'denied' }],
    ['audioRecording', { audioRecording: 'denied' }],
    ['permission', { permission: 'denied' }],
    ['the first non-empty field', { speechRecognition: '', audioRecording: 'denied', permission: 'granted' }],
  ])('a permission denied in %s ends the start with not-allowed, nothing registered', async (_f, answer) => {
    const shell = await loadBridge();
    shell.speechRecognition.setPermissionAnswer(answer);
    const { rec, seen } = recognizer();
    await rec.start();
    expect(seen).toEqual(['error:not-allowed', 'end']);
    expect(shell.continuousSpeech.callsOf('addListener')).toHaveLength(0);
    expect(shell.continuousSpeech.callsOf('start')).toHaveLength(0);
    rec.stop();
    expect(seen).toEqual(['error:not-allowed', 'end']);
  });

  // A failed request or an answer without a state is no denial; the plugin's own start decides
  // then.
  it.each([
    ['a failed permission request', (s: FakeShell) => s.speechRecognition.failNext('requestPermissions')],
    [
      'a granted permission in another field',
      (s: FakeShell) => s.speechRecognition.setPermission('granted', 'permission'),
    ],
    ['an answer without a state', (s: FakeShell) => s.speechRecognition.setPermissionAnswer({})],
  ])('%s lets the start go on', async (_name, arrange) => {
    const shell = await loadBridge();
    arrange(shell);
    const { rec, seen } = recognizer();
    await rec.start();
    expect(seen).toEqual(['start']);
    expect(shell.continuousSpeech.listening).toBe(true);
  });

  it('without the permission plugin it starts without asking', async () => {
    const { shell, seen } = await listening({ plugins: { SpeechRecognition: false } });
    expect(shell.calls()).not.toContain('SpeechRecognition.requestPermissions');
    expect(seen).toEqual(['start']);
    expect(shell.continuousSpeech.listening).toBe(true);
  });

  it('a failed listener registration skips the rest and still starts', async () => {
    const shell = await loadBridge();
    shell.continuousSpeech.failNext('addListener');
    const { rec, seen } = recognizer();
    await rec.start();
    // The first registration failed, so the other three are not tried; the start is still
    // reported.
    expect(shell.continuousSpeech.callsOf('addListener')).toEqual([['sessionStart']]);
    expect(shell.continuousSpeech.listenerCount()).toBe(0);
    expect(seen).toEqual(['start']);
    expect(shell.continuousSpeech.listening).toBe(true);
  });

  it('a start handler that throws does not keep the plugin from starting', async () => {
    const shell = await loadBridge();
    const { rec, seen } = recognizer();
    rec.onstart = () => {
      throw new Error('app fault');
    };
    await expect(rec.start()).resolves.toBeUndefined();
    expect(shell.continuousSpeech.listening).toBe(true);
    shell.continuousSpeech.say('그래도 들려요');
    expect(results(seen)).toEqual(['그래도 들려요']);
  });

  it('a failed plugin start reports audio-capture, then the end, and leaves no listener', async () => {
    const shell = await loadBridge();
    shell.continuousSpeech.failNext('start');
    const { rec, seen } = recognizer();
    await rec.start();
    // The start is reported before the plugin's failure is known, so the failure follows as an
    // error and an end rather than as a rejected promise.
    expect(seen).toEqual(['start', 'error:audio-capture', 'end']);
    expect(shell.continuousSpeech.listenerCount()).toBe(0);
    rec.stop();
    expect(seen).toHaveLength(3);
  });
});

describe('a stop while the start still waits', () => {
  it.each([
    ['the permission answer', 'SpeechRecognition', 'requestPermissions'],
    ['a listener registration', 'ContinuousSpeech', 'addListener'],
    ['the plugin start', 'ContinuousSpeech', 'start'],
  ] as const)('during %s: nothing keeps listening and no result comes', async (_name, plugin, method) => {
    const shell = await loadBridge();
    const fake = plugin === 'SpeechRecognition' ? shell.speechRecognition : shell.continuousSpeech;
    // The held call stays open until `resolve`, which stops the start at that very step.
    const held = fake.holdNext(method);
    const { rec, seen } = recognizer();
    const starting = rec.start();
    // Lets the start run up to the held call; the check after it makes sure that the stop does not
    // come at an earlier step.
    await vi.advanceTimersByTimeAsync(0);
    expect(held.called).toBe(true);
    rec.stop();
    expect(seen.at(-1)).toBe('end');
    // Now the overtaken start goes on. It has to notice the stop, undo what it has done and report
    // nothing; the events sent below would show a listener that was left.
    held.resolve();
    await starting;
    await wait(0);
    shell.continuousSpeech.say('아직 듣고 있나요');
    shell.continuousSpeech.emit('recError', { code: 'audio-capture' });
    expect(shell.continuousSpeech.listenerCount()).toBe(0);
    expect(shell.continuousSpeech.listening).toBe(false);
    expect(seen.filter((s) => s === 'end')).toHaveLength(1);
    expect(results(seen)).toEqual([]);
    expect(seen).not.toContain('error:audio-capture');
    // When the plugin start itself is held, that call has already been made and cannot be counted
    // as absent.
    if (method !== 'start') expect(shell.continuousSpeech.callsOf('start')).toHaveLength(0);
  });

  it('a start after that stop listens once, with one set of listeners', async () => {
    const shell = await loadBridge();
    const held = shell.continuousSpeech.holdNext('addListener');
    const { rec, seen } = recognizer();
    const first = rec.start();
    await wait(0);
    rec.stop();
    // The second start begins while the first is still waiting at its listener. Once released, the
    // first has to give up instead of registering as well; otherwise each partial would arrive
    // twice.
    const second = rec.start();
    await wait(0);
    held.resolve();
    await Promise.all([first, second]);
    shell.continuousSpeech.say('한 번만');
    expect(results(seen)).toEqual(['한 번만']);
    expect(shell.continuousSpeech.listenerCount('partial')).toBe(1);
    expect(shell.continuousSpeech.callsOf('start')).toHaveLength(1);
  });
});

describe('errors', () => {
  it.each(['not-allowed', 'audio-capture', 'language-not-supported'])(
    'fatal %s: the error, then one end; listeners gone, plugin not asked to stop',
    async (code) => {
      const { shell, rec, seen } = await listening();
      shell.continuousSpeech.emit('recError', { code });
      // Comes after the error has ended the run, so it must neither report another end nor ask the
      // plugin to stop.
      rec.stop();
      expect(seen).toEqual(['start', `error:${code}`, 'end']);
      expect(shell.continuousSpeech.listenerCount()).toBe(0);
      expect(shell.continuousSpeech.callsOf('stop')).toHaveLength(0);
    },
  );

  it('a fatal error whose handler stops listening still ends once', async () => {
    const { shell, rec, seen } = await listening();
    // The handler stops from inside the error, while the end is still to come; the end must not be
    // reported by both paths.
    rec.onerror = (ev) => {
      seen.push(`error:${ev.error}`);
      rec.stop();
    };
    shell.continuousSpeech.emit('recError', { code: 'not-allowed' });
    expect(seen).toEqual(['start', 'error:not-allowed', 'end']);
  });

  it.each([
    ['network', 'network'],
    ['no-speech', 'no-speech'],
    ['service-not-allowed', 'service-not-allowed'],
    ['a missing code', undefined],
    ['an empty code', ''],
  ])('%s is reported and listening goes on', async (_name, code) => {
    const { shell, seen } = await listening();
    shell.continuousSpeech.emit('recError', code === undefined ? {} : { code });
    shell.continuousSpeech.say('계속 들어요');
    // A missing or empty code is reported as `no-speech`, and the result after it shows that the
    // listeners are still there.
    expect(seen).toEqual(['start', `error:${code || 'no-speech'}`, 'result:계속 들어요']);
  });

  it('after a fatal end the committed part survives into the next start', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.say('이미 보낸 문장');
    rec.resetContinuation();
    // Unlike a stop, a fatal error does not forget what was committed. The first partial after the
    // new start repeats it and gives nothing; the next one gives `그다음`.
    shell.continuousSpeech.emit('recError', { code: 'audio-capture' });
    await wait(600);
    await rec.start();
    shell.continuousSpeech.say('이미 보낸 문장');
    shell.continuousSpeech.say('이미 보낸 문장 그다음');
    expect(results(seen)).toEqual(['이미 보낸 문장', '그다음']);
  });
});

describe('the ignore window and the deferred restart', () => {
  it('drops even new speech and keeps the carry through a session end while the window is open', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.say('첫 문장');
    rec.resetContinuation();
    // Dropped altogether, its new words too, since the window ignores partials whatever they say.
    // The session end inside the window must not lose the committed `첫 문장` either; it is cut from
    // the later text and leaves `다음 말`.
    shell.continuousSpeech.say('첫 문장 완전히 새로운 말');
    shell.continuousSpeech.emit('sessionEnd');
    await wait(600);
    shell.continuousSpeech.say('첫 문장 다음 말');
    expect(results(seen)).toEqual(['첫 문장', '다음 말']);
  });

  it('a session start closes the window early', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.say('첫 문장');
    rec.resetContinuation();
    await wait(100);
    // 100 ms after the commit the window would still be open; the new session closes it, so its
    // first words are not lost.
    shell.continuousSpeech.emit('sessionStart');
    shell.continuousSpeech.say('두 번째 문장');
    expect(results(seen)).toEqual(['첫 문장', '두 번째 문장']);
  });

  it('an empty partial and a partial of committed text alone produce no result', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.say('');
    // A partial without a text field is treated like an empty one.
    shell.continuousSpeech.emit('partial', {});
    shell.continuousSpeech.say('끝난 말');
    rec.resetContinuation();
    await wait(600);
    shell.continuousSpeech.say('끝난 말');
    expect(results(seen)).toEqual(['끝난 말']);
  });

  it('each commit re-arms one restart 1500 ms after it', async () => {
    const { shell, rec } = await listening();
    rec.resetContinuation();
    await wait(1000);
    rec.resetContinuation();
    // 2499 ms after the first commit and 1499 after the second: had the first timer stayed, a
    // restart would already have been sent at 1500.
    await wait(1499);
    expect(shell.continuousSpeech.callsOf('restart')).toHaveLength(0);
    await wait(1);
    expect(shell.continuousSpeech.callsOf('restart')).toHaveLength(1);
    await wait(5000);
    expect(shell.continuousSpeech.callsOf('restart')).toHaveLength(1);
  });

  it.each([
    ['cancelPendingRestart', (rec: { cancelPendingRestart(): void }) => rec.cancelPendingRestart()],
    ['stop', (rec: { stop(): void }) => rec.stop()],
  ])('%s drops the deferred restart', async (_name, act) => {
    const { shell, rec } = await listening();
    rec.resetContinuation();
    act(rec);
    await wait(2000);
    expect(shell.continuousSpeech.callsOf('restart')).toHaveLength(0);
  });

  it('a failing restart is ignored and listening goes on', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.failNext('restart');
    rec.resetContinuation();
    await wait(1500);
    shell.continuousSpeech.emit('sessionStart');
    shell.continuousSpeech.say('다시 시작');
    expect(results(seen)).toEqual(['다시 시작']);
  });
});

describe('stopping', () => {
  it('stop ends before it returns, removes the listeners, asks the plugin to stop and forgets all text', async () => {
    const { shell, rec, seen } = await listening();
    shell.continuousSpeech.say('지워질 말');
    rec.resetContinuation();
    // `abort` ends the run as `stop` does, and the end is reported before it returns.
    rec.abort();
    expect(seen.at(-1)).toBe('end');
    expect(shell.continuousSpeech.listenerCount()).toBe(0);
    expect(shell.continuousSpeech.callsOf('stop')).toHaveLength(1);
    await rec.start();
    // The same words come through whole after the new start: the stop has cleared the committed
    // part, where after a fatal error they would be cut.
    shell.continuousSpeech.say('지워질 말');
    expect(results(seen)).toEqual(['지워질 말', '지워질 말']);
  });

  it('plugin events that arrive before a removal has taken effect reach nobody', async () => {
    const { shell, rec, seen } = await listening();
    // One hold for each of the four listeners. The removals are still open when the events below
    // arrive, so the recognizer itself has to ignore them.
    const removals = [1, 2, 3, 4].map(() => shell.continuousSpeech.holdNext('remove'));
    rec.stop();
    shell.continuousSpeech.say('늦게 온 말');
    shell.continuousSpeech.emit('recError', { code: 'network' });
    for (const removal of removals) removal.resolve();
    expect(shell.continuousSpeech.listenerCount()).toBe(0);
    expect(seen).toEqual(['start', 'end']);
  });

  it('stop while stopped does nothing and calls no end', async () => {
    await loadBridge();
    const { rec, seen } = recognizer();
    rec.stop();
    expect(seen).toEqual([]);
  });
});
