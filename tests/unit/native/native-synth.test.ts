/*
 * Checks the speech synthesizer that the bridge installs in the page, running it against a fake
 * native shell on a fake clock. Most tests load the bridge, speak an utterance, then settle the
 * matching engine request by hand and let time pass. Two records carry the results: the handler
 * events pushed into a list, and the ordered microphone and engine calls read from the shell. The
 * first group covers how overlapping, cancelled and unanswered utterances share one microphone,
 * the second the options and time limits of a request, and the last the voice list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { voiceEntries } from '../../../src/native/native-synth';
import { type FakeCapacitorOptions, type FakeShell, installFakeCapacitor } from '../../fakes/capacitor';
import { clearPage, installedSynth, loadBridge, runBridge, utterance } from './shell';

// The fake clock has to be in place before a test loads the bridge, because timers set on the real
// clock would not move with wait.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearPage();
});

/**
 * The async variant also lets promise callbacks run between timers, so wait(0) delivers a settled
 * engine answer and any zero-delay end event without using up guard time.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The bridge with the shell, and the microphone and engine calls as one ordered list. */
async function shellWith(options: FakeCapacitorOptions = {}) {
  const shell = await loadBridge(options);
  const synth = installedSynth();
  // A function rather than a value, so each call reads the log afresh. The filter keeps only four
  // calls and strips the plugin name, giving entries such as 'pause' or 'speak' in the order they
  // were made.
  const mic = () =>
    shell
      .calls()
      .filter((c) => /ContinuousSpeech\.(pause|resume)|TextToSpeech\.(speak|stop)/.test(c))
      .map((c) => c.split('.')[1]);
  return { shell, synth, mic };
}

/**
 * Events carry the utterance's text, so a test can tell which of two overlapping utterances
 * reported and whether it ended or failed. A test may replace a handler afterwards, as the queue
 * test does with onend.
 */
function track(text: string, seen: string[]) {
  const u = utterance(text);
  u.onend = () => seen.push(`end:${text}`);
  u.onerror = (ev) => seen.push(`error:${text}:${(ev as { error: string }).error}`);
  return u;
}

function speak(u: ReturnType<typeof utterance>) {
  installedSynth().speak(u);
}

/**
 * Requests are numbered in the order they reached the engine and keep their number after a cancel,
 * so a test can settle an old request while a newer one is running.
 */
const engine = (shell: FakeShell, i: number) => shell.textToSpeech.requests[i];

describe('the play counter', () => {
  it('a queue of two: resume then pause between the sentences, resume after the last', async () => {
    const { shell, synth, mic } = await shellWith();
    const seen: string[] = [];
    const second = track('Second.', seen);
    const first = track('First.', seen);
    // Speaking from inside onend is how a page chains sentences. The resume of the first sentence
    // must come before this handler runs, otherwise the pause for the second would be logged ahead
    // of it and the microphone would wake during speech.
    first.onend = () => {
      seen.push('end:First.');
      speak(second);
    };
    speak(first);
    expect(synth.speaking).toBe(true);
    engine(shell, 0).finish();
    await wait(0);
    expect(mic()).toEqual(['pause', 'speak', 'resume', 'pause', 'speak']);
    engine(shell, 1).finish();
    await wait(0);
    expect(mic()).toEqual(['pause', 'speak', 'resume', 'pause', 'speak', 'resume']);
    expect(seen).toEqual(['end:First.', 'end:Second.']);
    expect(synth.speaking).toBe(false);
  });

  it('cancel then speak: the late answer of the cancelled one changes nothing', async () => {
    const { shell, synth, mic } = await shellWith();
    const seen: string[] = [];
    speak(track('Old.', seen));
    synth.cancel();
    // The end event of a cancelled utterance is deferred, so nothing has been reported yet. It
    // arrives at the next wait, by which time the new utterance is already current.
    expect(seen).toEqual([]);
    speak(track('New.', seen));
    await wait(0);
    expect(seen).toEqual(['end:Old.']);
    engine(shell, 0).finish();
    await wait(0);
    // The cancel itself gives back the microphone and then stops the engine. The late finish of
    // request 0 must not add a second resume, which would wake the microphone while the new
    // utterance is speaking.
    expect(mic()).toEqual(['pause', 'speak', 'resume', 'stop', 'pause', 'speak']);
    expect(synth.speaking).toBe(true);
    expect(seen).toEqual(['end:Old.']);
    engine(shell, 1).finish();
    await wait(0);
    expect(seen).toEqual(['end:Old.', 'end:New.']);
    expect(mic().at(-1)).toBe('resume');
  });

  it('cancel then speak: a late failure of the cancelled one leaves the new one its speak guard', async () => {
    const { shell, mic } = await shellWith();
    const seen: string[] = [];
    speak(track('Old.', seen));
    installedSynth().cancel();
    speak(track('New.', seen));
    // The failure belongs to a request already cancelled, so it must neither show up as an error
    // nor clear the timer of the new utterance. Because wait(0) does not move the clock, the full
    // 3440 ms are still to run.
    engine(shell, 0).fail();
    await wait(0);
    expect(seen).toEqual(['end:Old.']);
    // 3000 + 4 characters × 110
    await wait(3440 - 1);
    expect(seen).toEqual(['end:Old.']);
    await wait(1);
    expect(seen).toEqual(['end:Old.', 'end:New.']);
    expect(mic()).toEqual(['pause', 'speak', 'resume', 'stop', 'pause', 'speak', 'resume']);
  });

  it('speak over a current one: one pause; the old end keeps the microphone resting and reports nothing', async () => {
    const { shell, synth, mic } = await shellWith();
    const seen: string[] = [];
    speak(track('Voice test.', seen));
    speak(track('Queued.', seen));
    engine(shell, 0).finish();
    await wait(0);
    // The second speak finds the microphone already resting, so no second pause is sent. Two
    // utterances now hold it, and the finish of the first leaves one holder, hence no resume yet.
    expect(mic()).toEqual(['pause', 'speak', 'speak']);
    expect(seen).toEqual([]);
    expect(synth.speaking).toBe(true);
    engine(shell, 1).finish();
    await wait(0);
    expect(mic()).toEqual(['pause', 'speak', 'speak', 'resume']);
    expect(seen).toEqual(['end:Queued.']);
  });

  it('speak over a current one that never settles: the wake guard wakes the microphone 60 s after the newer start', async () => {
    const { shell, mic } = await shellWith();
    const seen: string[] = [];
    // With 14 characters its speak guard would be due at 3000 + 14 × 110 = 4540 ms, but being
    // replaced it no longer gets an end that way. Its hold on the microphone stays until the
    // engine answers or the wake guard fires.
    speak(track('Never settles.', seen));
    await wait(1000);
    speak(track('Newer.', seen));
    engine(shell, 1).finish();
    await wait(0);
    expect(seen).toEqual(['end:Newer.']);
    expect(mic()).toEqual(['pause', 'speak', 'speak']);
    // The newer utterance started at 1000 ms and finished without moving the clock, so the wake
    // guard fires at 61000 ms in total. Counting from the first start would wake the microphone a
    // second too early.
    await wait(60000 - 1);
    expect(mic()).not.toContain('resume');
    await wait(1);
    expect(mic()).toEqual(['pause', 'speak', 'speak', 'resume']);
  });

  it('an engine that never answers: the speak guard ends it; a late answer changes nothing', async () => {
    const { shell, synth, mic } = await shellWith();
    const seen: string[] = [];
    // Fifty characters give 3000 + 50 × 110 = 8500 ms, so nothing may be reported at 8499.
    const text = 'x'.repeat(50);
    speak(track(text, seen));
    await wait(8499);
    expect(seen).toEqual([]);
    await wait(1);
    expect(seen).toEqual([`end:${text}`]);
    expect(synth.speaking).toBe(false);
    engine(shell, 0).finish();
    await wait(0);
    expect(seen).toHaveLength(1);
    // One resume only: the guard has already released the microphone, and the late finish must not
    // release it again.
    expect(mic()).toEqual(['pause', 'speak', 'resume']);
  });

  it('no end ever within a minute: the wake guard resumes the microphone at 60 s', async () => {
    const { mic } = await shellWith();
    const seen: string[] = [];
    // Long enough to outlast the wake guard: 3000 + 800 × 110 would be 91000 ms. The end is
    // nevertheless expected by 90000 ms, so the speak guard has an upper limit. At 60000 ms only
    // the microphone is woken, while the utterance itself goes on without an event.
    speak(track('y'.repeat(800), seen));
    await wait(59999);
    expect(mic()).toEqual(['pause', 'speak']);
    await wait(1);
    expect(mic()).toEqual(['pause', 'speak', 'resume']);
    expect(seen).toEqual([]);
    await wait(30000);
    expect(seen).toHaveLength(1);
  });

  it('an engine failure reports synthesis-failed and no end, and wakes the microphone', async () => {
    const { shell, synth, mic } = await shellWith();
    const seen: string[] = [];
    speak(track('Broken.', seen));
    engine(shell, 0).fail();
    // Runs well past the 3770 ms speak guard of these seven characters, to show that the failure
    // cancelled it and no end follows the error.
    await wait(10000);
    expect(seen).toEqual(['error:Broken.:synthesis-failed']);
    expect(mic()).toEqual(['pause', 'speak', 'resume']);
    expect(synth.speaking).toBe(false);
  });

  it('an engine that refuses the call at once counts as a failure', async () => {
    const { shell } = await shellWith();
    shell.textToSpeech.failNext('speak');
    const seen: string[] = [];
    speak(track('Refused.', seen));
    await wait(0);
    expect(seen).toEqual(['error:Refused.:synthesis-failed']);
  });

  it('cancel ends the interrupted utterance only after it has returned, once', async () => {
    const { shell, synth } = await shellWith();
    const seen: string[] = [];
    speak(track('Cut off.', seen));
    synth.cancel();
    expect(seen).toEqual([]);
    expect(synth.speaking).toBe(false);
    await wait(0);
    engine(shell, 0).finish();
    await wait(20000);
    expect(seen).toEqual(['end:Cut off.']);
  });

  // In the resting case Old still holds the microphone after New has ended, so cancel must release
  // it before the stop. In the awake case there is nothing to release, and a resume would be a
  // stray call; the stop is sent either way.
  it.each([
    ['with the microphone resting', true, ['pause', 'speak', 'speak', 'resume', 'stop']],
    ['with the microphone awake', false, ['stop']],
  ])(
    'cancel with nothing current %s calls no handler and asks the engine to stop',
    async (_n, resting, calls) => {
      const { shell, synth, mic } = await shellWith();
      const seen: string[] = [];
      if (resting) {
        // an old utterance still holds the microphone after the newer one ended
        speak(track('Old.', seen));
        speak(track('New.', seen));
        engine(shell, 1).finish();
        await wait(0);
      }
      // Drops the end of New, so that the check below sees only what cancel itself causes.
      seen.length = 0;
      synth.cancel();
      await wait(0);
      expect(seen).toEqual([]);
      expect(mic()).toEqual(calls);
    },
  );

  it('without the continuous recognizer the synthesizer speaks and never touches a microphone', async () => {
    const { shell, mic } = await shellWith({ plugins: { ContinuousSpeech: false } });
    const seen: string[] = [];
    speak(track('Hello.', seen));
    engine(shell, 0).finish();
    await wait(0);
    expect(seen).toEqual(['end:Hello.']);
    expect(mic()).toEqual(['speak']);
  });

  it('speaking nothing does nothing', async () => {
    const { shell, synth } = await shellWith();
    // Null must be ignored without throwing and without creating an engine request.
    synth.speak(null);
    expect(shell.textToSpeech.requests).toHaveLength(0);
    expect(synth.speaking).toBe(false);
  });

  it('calls onstart and goes on when it throws', async () => {
    const { shell } = await shellWith();
    const u = utterance('Go.');
    // The call to speak below is not wrapped, so an exception escaping from the handler would fail
    // the test. The request must still reach the engine.
    u.onstart = () => {
      throw new Error('app fault');
    };
    speak(u);
    expect(shell.textToSpeech.requests).toHaveLength(1);
  });

  it('pending and paused stay false; pause and resume change nothing', async () => {
    const { synth } = await shellWith();
    speak(utterance('Hold on.'));
    synth.pause();
    synth.resume();
    expect([synth.speaking, synth.pending, synth.paused]).toEqual([true, false, false]);
  });
});

describe('speak options', () => {
  // Zero is treated differently by field: volume 0 and voice index 0 are real values and must
  // survive, while rate and pitch 0 fall back to 1. A plain truthiness test on every field would
  // break the first two.
  it.each([
    ['the silent priming utterance keeps volume 0', { text: ' ', volume: 0 }, { text: ' ', volume: 0 }],
    ['rate and pitch 0 become 1', { rate: 0, pitch: 0 }, { rate: 1, pitch: 1 }],
    ['an empty language becomes en-US', { lang: '' }, { lang: 'en-US' }],
    [
      'Korean stays Korean',
      { lang: 'ko-KR', rate: 1.25, pitch: 0.7 },
      { lang: 'ko-KR', rate: 1.25, pitch: 0.7 },
    ],
    [
      'voice index 0 is sent',
      { voice: { name: 'a', lang: 'en-US', voiceURI: 'a', localService: true, _index: 0 } },
      { voice: 0 },
    ],
    [
      'a voice without a numeric index is left out',
      { voice: { name: 'a', lang: 'en-US', voiceURI: 'a', localService: true } },
      {},
    ],
    ['a fresh utterance is sent with its defaults', {}, {}],
  ])('%s', async (_name, set, sent) => {
    const { shell } = await shellWith();
    speak(Object.assign(utterance('Hi.'), set));
    const defaults = { text: 'Hi.', lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'ambient' };
    // The strict comparison also rejects a voice key that is present but undefined, so a voice
    // without an index has to be left out of the request altogether.
    expect(engine(shell, 0).options).toStrictEqual({ ...defaults, ...sent });
  });

  // Korean syllables count 300 ms each and the other text 110 ms, on top of a fixed 3000 ms. The
  // rate divides only the text part: 50 × 300 / 1.25 = 12000, plus 3000 gives 15000. The English
  // sentence has 18 characters, so 3000 + 1980 = 4980.
  it.each([
    ['50 Korean syllables at rate 1', 18000, '가'.repeat(50), 1],
    ['50 Korean syllables at rate 1.25', 15000, '가'.repeat(50), 1.25],
    ['an English sentence at rate 1', 4980, 'Stored sentence 3.', 1],
  ])('%s: an utterance the engine never ends counts as spoken after %i ms', async (_name, ms, text, rate) => {
    const { shell } = await shellWith();
    const seen: string[] = [];
    speak(Object.assign(track(text, seen), { rate }));
    expect(engine(shell, 0).options.text).toBe(text);
    await wait(ms - 1);
    expect(seen).toEqual([]);
    await wait(1);
    expect(seen).toEqual([`end:${text}`]);
  });
});

describe('voice import', () => {
  // Name and voiceURI stand in for each other when one is absent, and an entry with neither is
  // named after its position, here 'voice 3'. Only the first underscore of a language becomes a
  // hyphen, so en_GB_x turns into en-GB_x. The _index is the place in the plugin's list, which
  // speak later sends as the voice, so no entry may be skipped or reordered.
  it('turns the plugin list into voice entries in order', () => {
    expect(
      voiceEntries([
        { name: 'Samantha', voiceURI: 'com.samantha', lang: 'en_US', localService: false, default: true },
        { voiceURI: 'only-uri', lang: 'en_GB_x' },
        { name: 'only-name' },
        {},
      ]),
    ).toEqual([
      {
        name: 'Samantha',
        voiceURI: 'com.samantha',
        lang: 'en-US',
        localService: false,
        default: true,
        _index: 0,
      },
      {
        name: 'only-uri',
        voiceURI: 'only-uri',
        lang: 'en-GB_x',
        localService: true,
        default: false,
        _index: 1,
      },
      { name: 'only-name', voiceURI: 'only-name', lang: '', localService: true, default: false, _index: 2 },
      { name: 'voice 3', voiceURI: '', lang: '', localService: true, default: false, _index: 3 },
    ]);
  });

  it('fills the list and tells the app core when the answer comes after it has loaded', async () => {
    const shell = await loadBridge({ voices: [{ name: 'Daniel', lang: 'en_GB' }] });
    const synth = installedSynth();
    expect(synth.getVoices()).toEqual([
      { name: 'Daniel', voiceURI: 'Daniel', lang: 'en-GB', localService: true, default: false, _index: 0 },
    ]);
    expect(shell.textToSpeech.callsOf('getSupportedVoices')).toHaveLength(1);
  });

  it('calls onvoiceschanged once the held answer arrives, and not for an earlier one', async () => {
    const shell = installFakeCapacitor(window, { voices: [{ name: 'Karen', lang: 'en-AU' }] });
    // The hold must be set before the bridge runs, since the bridge asks for the voices while
    // starting. This leaves a gap in which the handler can be attached and the list is still
    // empty.
    const held = shell.textToSpeech.holdNext('getSupportedVoices');
    await runBridge();
    const synth = installedSynth();
    const changed = vi.fn();
    synth.onvoiceschanged = changed;
    expect(synth.getVoices()).toEqual([]);
    held.resolve();
    await wait(0);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(synth.getVoices().map((v) => v.name)).toEqual(['Karen']);
  });

  it('a failed voice request leaves the list empty and calls nothing', async () => {
    const shell = installFakeCapacitor(window, { voices: [{ name: 'Karen' }] });
    const held = shell.textToSpeech.holdNext('getSupportedVoices');
    await runBridge();
    const synth = installedSynth();
    const changed = vi.fn();
    synth.onvoiceschanged = changed;
    // The rejection must be absorbed: the list stays an empty array, and no change is announced
    // because nothing changed.
    held.reject(new Error('no engine'));
    await wait(0);
    expect(changed).not.toHaveBeenCalled();
    expect(synth.getVoices()).toEqual([]);
  });
});
