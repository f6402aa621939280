/*
 * Plays a log of seeded cards through a fake synthesizer and checks what is read, marked and
 * announced. A press on the play button collects the items, cancels other speech and reads the
 * first part; each `finish()` then ends the part in progress, which moves the list on. The list
 * shares the synthesizer with the live speech queue, so many cases turn on when a cancelled
 * utterance reports its end. That end comes on a 0 ms timer, and a case that depends on it has to
 * advance the clock before it asserts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeSynth } from '../../fakes/speech';
import { settle } from '../../harness/clock';
import { IDLE, LISTENING, type Row, seedLog, TODAY } from './seed-log';

/**
 * What a card shows in place of its English after a failed translation; a card with this text is
 * left out of a list, ticked or not.
 */
const FAILED = '\u26A0\uFE0F 번역 실패';

// Two days, the later one first, so screen order (oldest day first) is not insertion order.
const TWO_DAYS: Record<string, Row[]> = {
  [TODAY]: [
    ['커피 마실래요', 'Do you want coffee?'],
    ['번역 기다리는 중', ''],
    ['실패한 문장', FAILED],
    ['집에 갈게요', 'I am going home.', 'male'],
  ],
  '2026-12-22': [
    ['안녕하세요', 'Hello.'],
    ['고마워요', 'Thank you.'],
  ],
};

describe('collecting the log', () => {
  it('plays every playable card in screen order when nothing is ticked', async () => {
    const s = await seedLog(TWO_DAYS);
    // A waiting card may show a status text; it is still never played.
    const waiting = s.card('번역 기다리는 중').querySelector('.en') as HTMLElement;
    waiting.textContent = '번역 중…';
    // Six rows give four items: the waiting card and the failed one drop out. The rows of
    // 2026-12-22 come first although TODAY was inserted first, so the order is taken from the
    // screen.
    expect(s.pb.collectPlayItems().map((it) => [it.kr, it.text])).toEqual([
      ['안녕하세요', 'Hello.'],
      ['고마워요', 'Thank you.'],
      ['커피 마실래요', 'Do you want coffee?'],
      ['집에 갈게요', 'I am going home.'],
    ]);
  });

  it('plays only the ticked cards that are playable', async () => {
    const s = await seedLog(TWO_DAYS);
    for (const kr of ['고마워요', '실패한 문장', '집에 갈게요']) {
      (s.card(kr).querySelector('.sel') as HTMLInputElement).checked = true;
    }
    s.app.click('playAllBtn');
    // Three cards are ticked but the failed one is filtered out, so the state holds two items. The
    // first of them is spoken within the press itself, before any timer runs.
    expect(s.pb.playAllState?.items.map((it) => it.kr)).toEqual(['고마워요', '집에 갈게요']);
    expect(s.said()).toEqual(['Thank you.']);
  });

  it('does nothing when the ticked cards are all unplayable, though unticked ones could play', async () => {
    const s = await seedLog(TWO_DAYS);
    for (const kr of ['번역 기다리는 중', '실패한 문장']) {
      (s.card(kr).querySelector('.sel') as HTMLInputElement).checked = true;
    }
    // Taken before the press, since the test is that the refused start leaves this text as it was.
    const status = s.app.text('statusText');
    s.app.click('playAllBtn');
    expect(s.pb.playAllState).toBeNull();
    expect(s.said()).toEqual([]);
    // A start with nothing to play must give up before it cancels: a cancel here would cut off
    // other speech for a list that never begins.
    expect(s.synth.cancelCalls).toBe(0);
    expect(s.app.text('statusText')).toBe(status);
    expect(s.app.text('playAllBtn')).toBe('▶️');
  });
});

describe('a playing list', () => {
  it('reads Korean then English in "kr-en", marking and announcing each card', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_playmode: 'kr-en', df_rate: '0.75' } });
    s.app.click('playAllBtn');
    // The mark is set as soon as the Korean part starts and stays on the same card through its
    // English part.
    expect(s.marked()).toEqual([0]);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 1/4');
    expect(s.app.$('statusDot').className).toBe('dot speaking');
    const [korean] = s.synth.spoken;
    expect([korean.lang, korean.voice?.name, korean.rate, korean.pitch]).toEqual(['ko-KR', 'Yuna', 0.75, 1]);
    s.synth.finish();
    const english = s.synth.spoken[1];
    expect([english.text, english.lang, english.voice?.name, english.rate]).toEqual([
      'Hello.',
      'en-US',
      'Samantha',
      0.75,
    ]);
    // Ends the English of the first card, its second part. Only now does the list move on: the
    // index goes from 0 to 1 and the counter, which is index plus one, from 1/4 to 2/4.
    s.synth.finish();
    expect(s.marked()).toEqual([1]);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 2/4');
    // Four cards of two parts make eight utterances. Two have ended above, so six more bring the
    // list just past its last part, where it clears its state, mark and status.
    for (let i = 0; i < 6; i++) s.synth.finish();
    expect(s.said()).toEqual([
      'ko:안녕하세요',
      'Hello.',
      'ko:고마워요',
      'Thank you.',
      'ko:커피 마실래요',
      'Do you want coffee?',
      'ko:집에 갈게요',
      'I am going home.',
    ]);
    expect(s.pb.playAllState).toBeNull();
    expect(s.marked()).toEqual([]);
    expect(s.app.text('statusText')).toBe(IDLE);
    expect(s.app.text('playAllBtn')).toBe('▶️');
  });

  it('reads only the English of a card without Korean in "kr-en", and goes on to the next card', async () => {
    const s = await seedLog(
      {
        [TODAY]: [
          [' ', 'Blank Korean.'],
          ['', 'No Korean.'],
          ['고마워요', 'Thank you.'],
        ],
      },
      { prefs: { df_playmode: 'kr-en' } },
    );
    s.app.click('playAllBtn');
    // A Korean text of one space counts as none, just like an empty one. The parts are therefore 1
    // + 1 + 2 = 4, and three endings leave the last English still being read, with the counter at
    // 3/3.
    for (let i = 0; i < 3; i++) s.synth.finish();
    expect(s.said()).toEqual(['Blank Korean.', 'No Korean.', 'ko:고마워요', 'Thank you.']);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 3/3');
  });

  it('scrolls the marked card into view with the least, smooth movement', async () => {
    const s = await seedLog(TWO_DAYS);
    // The spy sits on the second card, so the start, which marks the first, must not trigger it;
    // the call is due once the first item ends.
    const scroll = vi.spyOn(s.card('고마워요'), 'scrollIntoView');
    s.app.click('playAllBtn');
    expect(scroll).not.toHaveBeenCalled();
    s.synth.finish();
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest', behavior: 'smooth' });
  });

  it('leaves the Korean voice to the platform when none is installed', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_playmode: 'kr-en' }, voices: [] });
    s.app.click('playAllBtn');
    // The utterance still names its language, which is what the platform can choose a voice by
    // when `voice` is null.
    expect([s.synth.spoken[0].lang, s.synth.spoken[0].voice]).toEqual(['ko-KR', null]);
  });

  it('skips a failed part and goes on, advancing once when a part reports both error and end', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_playmode: 'kr-en' } });
    s.app.click('playAllBtn');
    // Kept in hand because `fail()` makes the English the current utterance, and the late `onend`
    // must be sent to the Korean one.
    const korean = s.synth.spoken[0];
    s.synth.fail();
    // The part has already ended by its error. Were this second report counted too, it would be
    // taken for the end of "Hello." and the list would move to the second card.
    korean.onend?.({});
    expect(s.said()).toEqual(['ko:안녕하세요', 'Hello.']);
    // Still the first item: its English is a part of it, not an item of its own.
    expect(s.pb.playAllState?.i).toBe(0);
  });

  it('keeps reading the one item with repeat on until stopped', async () => {
    const s = await seedLog({ [TODAY]: [['네', 'Yes.']] }, { prefs: { df_repeat: '1' } });
    s.app.click('playAllBtn');
    // The start reads once and each of the three endings wraps from the last index, 0, back to 0,
    // which makes four readings.
    for (let i = 0; i < 3; i++) s.synth.finish();
    expect(s.said()).toEqual(['Yes.', 'Yes.', 'Yes.', 'Yes.']);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 1/1 (반복)');
    s.app.click('playAllBtn');
    expect(s.pb.playAllState).toBeNull();
    expect(s.app.text('statusText')).toBe(IDLE);
  });

  it('finishes the current item in its mode when the mode changes mid-Korean', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_playmode: 'kr-en' } });
    s.app.click('playAllBtn');
    s.app.click('playModeBtn');
    expect(localStorage.getItem('df_playmode')).toBe('en');
    // The first ending is that of the Korean, and "Hello." follows because the item began in
    // "kr-en". The second ends that item, and the next one starts in the new mode, so its Korean
    // is not read.
    s.synth.finish();
    s.synth.finish();
    expect(s.said()).toEqual(['ko:안녕하세요', 'Hello.', 'Thank you.']);
  });

  it.each([
    ['switching repeat off on the last item ends the list after it', '1', ['Hello.', 'Thank you.'], IDLE],
    [
      'switching repeat on on the last item starts again from the first',
      '0',
      ['Hello.', 'Thank you.', 'Hello.'],
      '🔊 재생 중 1/2 (반복)',
    ],
  ])('%s', async (_name, repeatBefore, said, status) => {
    // Only the two rows of this day are seeded, so a single `finish()` reaches the last item.
    const s = await seedLog({ '2026-12-22': TWO_DAYS['2026-12-22'] }, { prefs: { df_repeat: repeatBefore } });
    s.app.click('playAllBtn');
    s.synth.finish();
    // Pressed while the last item is being read. The setting has to be looked up when that item
    // ends; a copy taken at the start of the list would give the opposite result in both rows.
    s.app.click('repeatBtn');
    s.synth.finish();
    expect(s.said()).toEqual(said);
    expect(s.app.text('statusText')).toBe(status);
  });

  it.each([
    ['a deleted card', (s: Awaited<ReturnType<typeof seedLog>>) => s.card('고마워요').remove()],
    ['a log rendered anew', (s: Awaited<ReturnType<typeof seedLog>>) => s.log.renderDays(s.log.viewDates)],
  ])('still reads the item of %s but marks no card', async (_name, change) => {
    const s = await seedLog(TWO_DAYS);
    s.app.click('playAllBtn');
    // The second case returns a promise, and the list must not move on until the new cards are in
    // place.
    await change(s);
    s.synth.finish();
    // The text comes from the items collected at the start, so losing the card costs the mark and
    // nothing else; the counter also keeps its total of 4.
    expect(s.said()).toEqual(['Hello.', 'Thank you.']);
    expect(s.marked()).toEqual([]);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 2/4');
  });

  it('un-mutes when started while muted, and muting stops it again', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_muted: '1' } });
    expect(s.app.text('muteBtn')).toBe('🔇');
    s.app.click('playAllBtn');
    // The press changes the stored setting too, so the voice stays on after the list rather than
    // just for its duration.
    expect(localStorage.getItem('df_muted')).toBe('0');
    expect(s.app.text('muteBtn')).toBe('🔊');
    expect(s.said()).toEqual(['Hello.']);
    s.app.click('muteBtn');
    expect(s.pb.playAllState).toBeNull();
    expect(s.synth.pending).toEqual([]);
    // Lets the late end of the cancelled utterance arrive; without this step the next line would
    // hold even if that end moved the list on.
    vi.advanceTimersByTime(0);
    expect(s.said()).toEqual(['Hello.']);
  });

  it('ignores the late end of the part it cancelled when stopped', async () => {
    const s = await seedLog(TWO_DAYS);
    s.app.click('playAllBtn');
    s.app.click('playAllBtn');
    // One cancel clears the synthesizer at the start and one belongs to the stop.
    expect(s.synth.cancelCalls).toBe(2);
    vi.advanceTimersByTime(0);
    expect(s.said()).toEqual(['Hello.']);
    expect(s.app.text('statusText')).toBe(IDLE);
  });

  it('is not moved on by the late end of a list stopped just before it started', async () => {
    const s = await seedLog(TWO_DAYS);
    s.app.click('playAllBtn');
    s.app.click('playAllBtn');
    s.app.click('playAllBtn');
    // Delivers the end of the first list's "Hello." while the second list is reading its own.
    // Taken for the current part, it would start "Thank you." and show 2/4, so an end must be
    // matched to the run it came from, not just to some list being active.
    vi.advanceTimersByTime(0);
    expect(s.said()).toEqual(['Hello.', 'Hello.']);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 1/4');
  });

  describe('with a synthesizer that reports a cancelled end at once', () => {
    // Replaces `cancel` on the fake so that `onend` of each dropped utterance runs inside the
    // call, before the caller reaches its next statement. Code that cancels first and updates its
    // state afterwards is then caught out.
    const reportAtOnce = (synth: FakeSynth) => {
      // Bound because the original is called below as a plain function, after the property on
      // `synth` has been replaced.
      const cancel = synth.cancel.bind(synth);
      synth.cancel = () => {
        // Copied before the cancel, which empties `pending`.
        const dropped = [...synth.pending];
        cancel();
        for (const u of dropped) u.onend?.({});
      };
    };

    it('stops without reading on', async () => {
      const s = await seedLog(TWO_DAYS);
      reportAtOnce(s.synth);
      s.app.click('playAllBtn');
      // The end of "Hello." is reported in the middle of this stop. The list must already be void
      // by then, or that end would start "Thank you.".
      s.app.click('playAllBtn');
      expect(s.said()).toEqual(['Hello.']);
      expect(s.app.text('statusText')).toBe(IDLE);
    });

    it('starts over the speech queue keeping `speaking` and the rested recognizer', async () => {
      const s = await seedLog(TWO_DAYS, { prefs: { df_pause: '1' } });
      reportAtOnce(s.synth);
      const rec = s.listen();
      s.queue.enqueueSpeech('Live English.', false);
      // The recognizer was asked to rest when the queue began to speak; this reports that it has
      // really stopped, so a restart would be possible from here on.
      rec.emitEnd();
      s.app.click('playAllBtn');
      expect(s.session.speaking).toBe(true);
      // The one start is that of `listen()`. Had the queue treated the cancelled utterance as
      // finished, it would have cleared `speaking` and started the recognizer a second time, under
      // the list's voice.
      expect(rec.startCalls).toBe(1);
      expect(s.said()).toEqual(['Live English.', 'Hello.']);
    });
  });

  it('holds the wake lock while it plays', async () => {
    const s = await seedLog(TWO_DAYS);
    const lock = s.app.wakeLock;
    s.app.click('playAllBtn');
    // The lock is requested and released asynchronously, so its state can be read only after
    // pending promises have run.
    await settle();
    expect(lock?.held()).toBeDefined();
    s.app.click('playAllBtn');
    await settle();
    expect(lock?.held()).toBeUndefined();
  });

  it('keeps the wake lock when stopped while the user listens', async () => {
    const s = await seedLog(TWO_DAYS);
    s.listen();
    s.app.click('playAllBtn');
    s.app.click('playAllBtn');
    await settle();
    // Listening needs the same lock, so the end of a list may release it only when the user is not
    // listening.
    expect(s.app.wakeLock?.held()).toBeDefined();
    expect(s.app.text('statusText')).toBe(LISTENING);
  });
});

describe('a list beside the live loop', () => {
  it('holds English queued meanwhile and speaks it when stopped while listening', async () => {
    const s = await seedLog(TWO_DAYS);
    s.listen();
    s.app.click('playAllBtn');
    s.queue.enqueueSpeech('Queued during the list.', false);
    expect(s.said()).toEqual(['Hello.']);
    s.app.click('playAllBtn');
    // Stopping hands the synthesizer back to the queue within the same press. The status is then
    // that of the queue, and returns to listening once its utterance ends.
    expect(s.said()).toEqual(['Hello.', 'Queued during the list.']);
    expect(s.app.text('statusText')).toBe('🔊 영어 재생 중…');
    s.synth.finish();
    expect(s.app.text('statusText')).toBe(LISTENING);
  });

  it('keeps English queued meanwhile when stopped while not listening, and speaks it first later', async () => {
    const s = await seedLog(TWO_DAYS);
    s.app.click('playAllBtn');
    s.queue.enqueueSpeech('Waited.', true);
    s.app.click('playAllBtn');
    expect(s.said()).toEqual(['Hello.']);
    // Nothing restarts the queue here, as the user is not listening, but the sentence is kept. The
    // next `enqueueSpeech` sets the queue going again, and the older sentence goes first.
    expect(s.queue.queuedCount()).toBe(1);
    s.queue.enqueueSpeech('Next.', true);
    s.synth.finish();
    expect(s.said()).toEqual(['Hello.', 'Waited.', 'Next.']);
  });

  it('drops English that was waiting in the queue when it starts', async () => {
    const s = await seedLog(TWO_DAYS);
    s.queue.enqueueSpeech('Speaking now.', false);
    s.queue.enqueueSpeech('Waiting.', false);
    s.app.click('playAllBtn');
    // Starting a list cuts off the utterance in progress and also empties the queue; only English
    // queued after the start is kept.
    expect(s.queue.queuedCount()).toBe(0);
    // Four items of one part each, so this runs the list to its end, the point at which a sentence
    // left in the queue would be spoken.
    for (let i = 0; i < 4; i++) s.synth.finish();
    expect(s.said()).not.toContain('Waiting.');
  });

  it('rests the recognizer with the pause option and starts it again after the list', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_pause: '1' } });
    const rec = s.listen();
    s.app.click('playAllBtn');
    expect(rec.stopCalls).toBe(1);
    // The recognizer's end would normally call for a restart. A full second passes to let any
    // delayed one show, and the count must stay at 1 until the list is stopped.
    rec.emitEnd();
    vi.advanceTimersByTime(1000);
    expect(rec.startCalls).toBe(1);
    s.app.click('playAllBtn');
    expect(rec.startCalls).toBe(2);
    expect(s.app.text('statusText')).toBe(LISTENING);
  });

  it('is ended by Stop listening, whose cancel then finds nothing to advance', async () => {
    const s = await seedLog(TWO_DAYS);
    s.listen();
    s.app.click('playAllBtn');
    s.synth.finish();
    expect(s.marked()).toEqual([1]);
    // Stop listening has to end the list as well as the session. It clears the list's state before
    // the late end arrives, so that end has no item to move on from and "Thank you." stays the
    // last thing read.
    s.app.click('mainBtn');
    expect(s.pb.playAllState).toBeNull();
    expect(s.marked()).toEqual([]);
    expect(s.app.text('playAllBtn')).toBe('▶️');
    expect(s.app.text('statusText')).toBe(IDLE);
    vi.advanceTimersByTime(0);
    await settle();
    expect(s.said()).toEqual(['Hello.', 'Thank you.']);
    expect(s.session.speaking).toBe(false);
    expect(s.app.wakeLock?.held()).toBeUndefined();
  });

  it('is not disturbed by the late end of the queue utterance it cancelled', async () => {
    const s = await seedLog(TWO_DAYS, { prefs: { df_pause: '1' } });
    const rec = s.listen();
    s.queue.enqueueSpeech('Live English.', false);
    expect(rec.stopCalls).toBe(1);
    rec.emitEnd();
    s.app.click('playAllBtn');
    // Here the queue's cancelled end comes after the list has begun, unlike the synchronous
    // variant above. It must neither clear `speaking` nor restart the recognizer, both of which
    // now belong to the list.
    vi.advanceTimersByTime(0);
    expect(s.session.speaking).toBe(true);
    expect(rec.startCalls).toBe(1);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 1/4');
    s.queue.enqueueSpeech('New English.', false);
    expect(s.said()).toEqual(['Live English.', 'Hello.']);
    // The list goes on to its own next item; the English queued meanwhile does not slip in between
    // two items.
    s.synth.finish();
    expect(s.said()).toEqual(['Live English.', 'Hello.', 'Thank you.']);
  });

  it('leaves the queue moving when something else cancels its utterance', async () => {
    const s = await seedLog(TWO_DAYS);
    const voices = await import('../../../src/app/speech/voices');
    s.queue.enqueueSpeech('First.', true);
    s.queue.enqueueSpeech('Second.', true);
    // The voice test cancels "First." from outside the queue. This late end must count, in
    // contrast to one caused by a list: the queue has no other signal, and "Second." would wait
    // for good.
    voices.testVoice();
    vi.advanceTimersByTime(0);
    expect(s.said()).toEqual(['First.', voices.TEST_SENTENCE, 'Second.']);
  });
});

describe('without a synthesizer', () => {
  it('runs a list to its end at once', async () => {
    const s = await seedLog(TWO_DAYS, { synth: false });
    s.app.click('playAllBtn');
    expect(s.app.text('statusText')).toBe('🔊 재생 중 1/4');
    // Each part is ended by a 0 ms timer rather than within the call, so every item shows its
    // counter before the next begins.
    vi.advanceTimersByTime(0);
    expect(s.app.text('statusText')).toBe('🔊 재생 중 2/4');
    // Running all timers comes to an end only because repeat is off; a repeating list arms a new
    // one for each item, which is why the next case advances step by step.
    vi.runAllTimers();
    expect(s.pb.playAllState).toBeNull();
    expect(s.app.text('statusText')).toBe(IDLE);
  });

  it('cycles with repeat on, its counter moving, until stopped', async () => {
    const s = await seedLog(
      { '2026-12-22': TWO_DAYS['2026-12-22'] },
      { synth: false, prefs: { df_repeat: '1' } },
    );
    s.app.click('playAllBtn');
    const seen = [s.app.text('statusText')];
    // A 0 ms timer armed while timers run is due 1 ms later, so each step below moves one item.
    for (let i = 0; i < 4; i++) {
      // The first timer was armed by the press, outside any running timer, so it is due without
      // moving the clock.
      vi.advanceTimersByTime(i === 0 ? 0 : 1);
      seen.push(s.app.text('statusText'));
    }
    // The first reading and four steps give five texts; the return to 1/2 in third place is the
    // wrap to the first item.
    expect(seen).toEqual(['1/2', '2/2', '1/2', '2/2', '1/2'].map((k) => `🔊 재생 중 ${k} (반복)`));
    s.app.click('playAllBtn');
    vi.advanceTimersByTime(10);
    expect(s.app.text('statusText')).toBe(IDLE);
  });
});

describe('the play controls', () => {
  // Button text and title. The title names the current mode and then what a press changes it to.
  const MODE_KR = ['한→EN', '재생 방식: 한국어 읽고 영어 읽기 (누르면 영어만)'];
  const MODE_EN = ['EN', '재생 방식: 영어만 (누르면 한국어→영어)'];
  // Title and whether the button carries the class `off`, so `true` stands for repeat being
  // switched off.
  const REPEAT_ON = ['반복 듣기 켜짐 (누르면 끔)', false];
  const REPEAT_OFF = ['반복 듣기 꺼짐 (누르면 켬)', true];

  // Each row gives the stored settings, then the expected mode pair, repeat pair and hint. An
  // unknown stored mode is shown as English only, the same as nothing stored.
  it.each([
    ['nothing stored', {}, MODE_EN, REPEAT_OFF, '영어만 들려줍니다. 목록을 한 번만 재생합니다.'],
    [
      'kr-en with repeat',
      { df_playmode: 'kr-en', df_repeat: '1' },
      MODE_KR,
      REPEAT_ON,
      '한국어를 먼저 읽고 이어서 영어를 들려줍니다. 🔁 목록이 끝나면 처음부터 반복합니다.',
    ],
    [
      'an unknown mode',
      { df_playmode: 'ko' },
      MODE_EN,
      REPEAT_OFF,
      '영어만 들려줍니다. 목록을 한 번만 재생합니다.',
    ],
  ])('show the stored settings from the start: %s', async (_name, prefs, mode, repeat, hint) => {
    const s = await seedLog({ [TODAY]: [] }, { prefs });
    for (const id of ['playModeBtn', 'digestModeBtn'])
      expect([s.app.text(id), s.app.$(id).title]).toEqual(mode);
    for (const id of ['repeatBtn', 'digestRepeatBtn']) {
      expect([s.app.$(id).title, s.app.$(id).classList.contains('off')]).toEqual(repeat);
      expect(s.app.text(id)).toBe('🔁');
    }
    expect(s.app.text('digestModeHint')).toBe(hint);
    expect([s.app.text('playAllBtn'), s.app.$('playAllBtn').title]).toEqual([
      '▶️',
      '전체 재생 (문장을 선택했으면 그것만)',
    ]);
  });

  it('switch an unknown mode to kr-en, and both pairs follow every press', async () => {
    const s = await seedLog({ [TODAY]: [] }, { prefs: { df_playmode: 'ko' } });
    s.app.click('playModeBtn');
    // The unknown mode behaves as "en", so the press leads to the other one, "kr-en", and replaces
    // the bad value in storage.
    expect(localStorage.getItem('df_playmode')).toBe('kr-en');
    expect(s.app.text('digestModeBtn')).toBe('한→EN');
    // The log's buttons and the digest's work on the same two settings, so a press on either has
    // to redraw its twin.
    s.app.click('digestModeBtn');
    expect(s.app.text('playModeBtn')).toBe('EN');
    s.app.click('digestRepeatBtn');
    expect(localStorage.getItem('df_repeat')).toBe('1');
    expect(s.app.$('repeatBtn').classList.contains('off')).toBe(false);
    s.app.click('repeatBtn');
    expect(s.app.$('digestRepeatBtn').classList.contains('off')).toBe(true);
  });

  it('show a playing list on both play buttons', async () => {
    const s = await seedLog(TWO_DAYS);
    s.app.click('playAllBtn');
    const btn = s.app.$('playAllBtn');
    expect([btn.textContent, btn.title, btn.classList.contains('active-play')]).toEqual([
      '⏹',
      '재생 중지',
      true,
    ]);
    // The digest's button shows the same state but with words beside the symbol, so the two texts
    // are set separately.
    expect(s.app.text('digestPlayBtn')).toBe('⏹ 재생 중지');
    s.app.click('playAllBtn');
    expect(btn.classList.contains('active-play')).toBe(false);
    expect(s.app.text('digestPlayBtn')).toBe('▶️ 핵심 문장 전체 듣기');
  });

  it('skip a control that is not on the page', async () => {
    const s = await seedLog({ [TODAY]: [] });
    // Removed after the boot, so the press has to get past the missing twins and the hint and
    // still update the button that is left.
    for (const id of ['digestRepeatBtn', 'digestModeBtn', 'digestModeHint']) s.app.$(id).remove();
    s.app.click('repeatBtn');
    expect(s.app.$('repeatBtn').title).toBe('반복 듣기 켜짐 (누르면 끔)');
  });
});
