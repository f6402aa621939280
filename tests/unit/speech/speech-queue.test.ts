/*
 * Exercises the queue that speaks English texts one after another, using a fake synthesizer that
 * ends an utterance when a test says so. Cases put texts in, then finish, fail, mute or stop, and
 * compare what reached the synthesizer, the status line and the recognizer's start count. Much of
 * this concerns cancelling: an end event can arrive after its utterance was cut, and must not be
 * taken for the end of the one now playing. Timers run on a fake clock that the cases move
 * forward.
 */
import { describe, expect, it, vi } from 'vitest';
import { voice } from '../../fakes/speech';
import { boot } from '../../harness/boot';
import { useFakeClock } from '../../harness/clock';

const LISTENING = '듣는 중 — 한국어로 말하세요';

async function setup(prefs: Record<string, string> = {}) {
  // The clock is replaced before boot, so timers the app sets while starting are under the test's
  // control too.
  useFakeClock();
  const app = await boot({ prefs, voices: [voice('Samantha', 'en-US'), voice('Daniel', 'en_GB')] });
  // Imported after boot, so that loading the module cannot run ahead of the page and the stored
  // settings that boot provides.
  const queue = await import('../../../src/app/speech/speech-queue');
  const spoken = () => app.synth!.spoken.map((u) => u.text);
  return { app, queue, spoken };
}

describe('speech queue', () => {
  it('speaks texts in order of arrival, one at a time', async () => {
    const { app, queue, spoken } = await setup();
    queue.enqueueSpeech('One.', false);
    queue.enqueueSpeech('Two.', false);
    queue.enqueueSpeech('Three.', false);
    expect(spoken()).toEqual(['One.']);
    app.synth!.finish();
    // An utterance that fails moves the queue on just as a finished one does; otherwise a single
    // synthesizer error would block the texts behind it.
    app.synth!.fail();
    expect(spoken()).toEqual(['One.', 'Two.', 'Three.']);
  });

  it('every utterance follows the English recipe: voice, lang, rate and pitch', async () => {
    const { app, queue } = await setup({ df_rate: '1.25' });
    queue.enqueueSpeech('Hello.', false);
    const [u] = app.synth!.log();
    expect(u).toMatchObject({ voice: 'Samantha', lang: 'en-US', rate: 1.25, pitch: 1 });
  });

  it('muted: new texts are dropped, forced ones still play', async () => {
    const { queue, spoken } = await setup({ df_muted: '1' });
    queue.enqueueSpeech('Dropped.', false);
    // The second argument forces playback, which is how a replay the user asks for gets through
    // while muted.
    queue.enqueueSpeech('Replayed.', true);
    expect(spoken()).toEqual(['Replayed.']);
  });

  it('switching mute on cuts the current text and drops the waiting ones; off again speaks nothing', async () => {
    const { app, queue, spoken } = await setup();
    queue.enqueueSpeech('A.', false);
    queue.enqueueSpeech('B.', false);
    queue.enqueueSpeech('C.', false);
    app.click('muteBtn');
    expect(app.synth!.cancelCalls).toBeGreaterThan(0);
    expect(app.text('muteBtn')).toBe('🔇');
    expect(app.$('muteBtn').classList.contains('off')).toBe(true);
    expect(localStorage.getItem('df_muted')).toBe('1');
    // Unmuting must not bring the dropped texts back: the queue stays empty and "A." remains the
    // one text ever handed to the synthesizer.
    app.click('muteBtn');
    expect(app.text('muteBtn')).toBe('🔊');
    expect(queue.queuedCount()).toBe(0);
    expect(spoken()).toEqual(['A.']);
  });

  it('writes the status only while listening', async () => {
    const { app, queue } = await setup();
    const before = app.text('statusText');
    // Listening has not been switched on yet, so speech leaves the line as it was, both when it
    // starts and when it ends.
    queue.enqueueSpeech('Quiet.', true);
    expect(app.text('statusText')).toBe(before);
    app.synth!.finish();
    expect(app.text('statusText')).toBe(before);
    app.click('mainBtn');
    queue.enqueueSpeech('Loud.', false);
    expect(app.text('statusText')).toBe('🔊 영어 재생 중…');
    expect(app.$('statusDot').className).toBe('dot speaking');
    app.synth!.finish();
    expect(app.text('statusText')).toBe(LISTENING);
  });

  // Browsers may hold back speech until the user has touched the page, and an utterance started
  // within that first gesture unlocks it. Three events of two kinds arrive here, so pointer and
  // key must share one "already done" state.
  it('the first touch speaks one silent utterance, later touches none', async () => {
    const { app } = await setup();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
    const silent = app.synth!.log().filter((u) => u.text === ' ');
    expect(silent).toHaveLength(1);
    expect(silent[0].volume).toBe(0);
  });

  it('without a synthesizer the queue drains on 0 ms timers with the same status changes', async () => {
    useFakeClock();
    const app = await boot({ synth: false });
    const queue = await import('../../../src/app/speech/speech-queue');
    app.click('mainBtn');
    queue.enqueueSpeech('A.', false);
    queue.enqueueSpeech('B.', false);
    expect(app.text('statusText')).toBe('🔊 영어 재생 중…');
    // Each text ends on a 0 ms timer, and the second one is set while the first is running. A step
    // of 1 ms runs such chained timers as well, so both texts are gone after it.
    vi.advanceTimersByTime(1);
    expect(queue.queuedCount()).toBe(0);
    expect(app.text('statusText')).toBe(LISTENING);
  });
});

describe('late ends of cancelled utterances', () => {
  it('after Stop, the late end of the cut utterance leaves the next text speaking', async () => {
    const { app, queue, spoken } = await setup();
    app.click('mainBtn');
    queue.enqueueSpeech('Cut.', false);
    // The second press stops listening and cuts the utterance, but its end event is still to come.
    app.click('mainBtn');
    queue.enqueueSpeech('Next.', false);
    // Delivers the late end of "Cut." while "Next." is playing. Were it taken for the end of
    // "Next.", the queue would count itself free and start "Third." too early.
    vi.advanceTimersByTime(1);
    queue.enqueueSpeech('Third.', false);
    expect(spoken()).toEqual(['Cut.', 'Next.']);
    app.synth!.finish();
    expect(spoken()).toEqual(['Cut.', 'Next.', 'Third.']);
  });

  it('a cancel by the voice test still moves the queue on', async () => {
    const { app, queue, spoken } = await setup();
    queue.enqueueSpeech('First.', false);
    queue.enqueueSpeech('Second.', false);
    const { testVoice } = await import('../../../src/app/speech/voices');
    // The voice test cancels "First." from outside the queue. That end does belong to the current
    // text and must be honoured, or "Second." would wait for good. The three utterances are the
    // first text, the test sentence and the second text.
    testVoice();
    vi.advanceTimersByTime(1);
    expect(spoken()).toContain('Second.');
    expect(app.synth!.spoken.length).toBe(3);
  });
});

describe('muting while listening', () => {
  // The number is the expected total of recognizer starts. With the pause preference the
  // recognizer rests during speech and has to be started once more, giving 2; without it
  // recognition keeps running and the count stays at 1.
  it.each<[string, Record<string, string>, number]>([
    ['with the pause preference', { df_pause: '1' }, 2],
    ['without it', {}, 1],
  ])(
    '%s: the status returns to listening and the rested recognizer starts again',
    async (_n, prefs, starts) => {
      const { app, queue, spoken } = await setup(prefs);
      app.click('mainBtn');
      const rec = app.recognizer()!;
      rec.emitStart();
      queue.enqueueSpeech('Cut.', false);
      queue.enqueueSpeech('Dropped.', false);
      // Plays the recognizer's own end event, which follows when the app rests it for the speech;
      // without the preference it is not rested, so none is sent.
      if (prefs.df_pause) rec.emitEnd();
      app.click('muteBtn');
      vi.advanceTimersByTime(1000);
      expect(app.text('statusText')).toBe(LISTENING);
      expect(app.$('statusDot').className).toBe('dot listening');
      expect(rec.startCalls).toBe(starts);
      expect(spoken()).toEqual(['Cut.']);
    },
  );

  it('leaves an error on the status line alone when nothing was being spoken', async () => {
    const { app } = await setup();
    app.click('mainBtn');
    app.recognizer()!.emitError('network');
    // Muting returns the line to the listening text after cutting speech. With nothing to cut it
    // must not write at all, or the error would vanish before the user has read it.
    app.click('muteBtn');
    expect(app.text('statusText')).toContain('네트워크 오류');
  });
});

describe('muting while a list plays and listening is on', () => {
  it('hands none of the waiting texts to the synthesizer and brings the rested recognizer back', async () => {
    const { app, queue, spoken } = await setup({ df_pause: '1' });
    app.click('mainBtn');
    const rec = app.recognizer()!;
    rec.emitStart();
    const { startPlayList } = await import('../../../src/app/log/playback');
    startPlayList([{ el: null, kr: '안녕', text: 'Hello.' }]);
    rec.emitEnd();
    // This text arrives while the list is still playing, so it has to wait. Muting must end the
    // list and drop the text in one go; if the list's end released the queue first, "Waiting."
    // would still reach the synthesizer.
    queue.enqueueSpeech('Waiting.', false);
    app.click('muteBtn');
    vi.advanceTimersByTime(1000);
    expect(spoken()).toEqual(['Hello.']);
    expect(app.text('statusText')).toBe(LISTENING);
    expect(rec.startCalls).toBe(2);
  });
});

describe('watching a queued text', () => {
  // The watchers write to one shared log, so the order of events between different texts can be
  // checked as well as the events themselves.
  function watcher(log: string[], name: string) {
    return { started: () => log.push(`${name} started`), ended: () => log.push(`${name} ended`) };
  }

  it('hears when its text starts and when it ends, failed or finished, in queue order', async () => {
    const { app, queue } = await setup();
    const log: string[] = [];
    queue.enqueueSpeech('One.', false, watcher(log, 'one'));
    queue.enqueueSpeech('Two.', false, watcher(log, 'two'));
    expect(log).toEqual(['one started']);
    app.synth!.finish();
    expect(log).toEqual(['one started', 'one ended', 'two started']);
    // A failure reaches the watcher as a plain end, so its owner needs no separate case for
    // errors.
    app.synth!.fail();
    expect(log).toEqual(['one started', 'one ended', 'two started', 'two ended']);
  });

  it.each([
    ['mute', (app: Awaited<ReturnType<typeof setup>>['app']) => app.click('muteBtn')],
    [
      'a silenced queue',
      async () => (await import('../../../src/app/speech/speech-queue')).clearSpeechQueue(),
    ],
  ])('hears the end once when %s cuts the text, and a waiting text is never started', async (_name, cut) => {
    const { app, queue } = await setup();
    const log: string[] = [];
    queue.enqueueSpeech('One.', false, watcher(log, 'one'));
    queue.enqueueSpeech('Two.', false, watcher(log, 'two'));
    await cut(app);
    // The synthesizer reports an end after the cut has already been announced. It must add nothing
    // to the log: "one ended" stays single and "Two." does not start.
    app.synth!.finish();
    expect(log).toEqual(['one started', 'one ended']);
  });

  it('a muted, dropped text is never started', async () => {
    const { queue } = await setup({ df_muted: '1' });
    const log: string[] = [];
    queue.enqueueSpeech('Dropped.', false, watcher(log, 'dropped'));
    // The log stays completely empty: a text that was not accepted gives no end either, so an end
    // is not reported without a start before it.
    expect(log).toEqual([]);
  });
});
