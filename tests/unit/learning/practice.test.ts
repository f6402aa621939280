/*
 * Runs the practice screen through its own controls, with a fake recognizer for what the user says
 * and a fake synthesizer for what the page speaks, then checks the screen and the stored records.
 * Most tests open a session with `practise` and use `say` for a whole attempt. Those about timing
 * press the mic control and emit results and ends themselves, so that they can act between two
 * steps. A `settle` is needed before reading the store, since results are written asynchronously.
 * Due times are compared exactly, as NOW plus whole days.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import type { FakeRecognition, FakeSynth } from '../../fakes/speech';
import type { BootOptions } from '../../harness/boot';
import { settle } from '../../harness/clock';
import { watchTransactions } from '../store/helpers';
import { bootWith, DAY, NOW, sentence } from './learning-app';

/**
 * Stands in the English field of a record whose translation failed; the empty-list test relies on
 * such a record not being offered for practice.
 */
const FAILED = '\u26A0\uFE0F 번역 실패';
/**
 * Guide text for a pass on a sentence not practised before. The number in it is the days until the
 * next review, so later levels show 3 or 7 instead.
 */
const PASS_1 = '잘하셨어요! 다음 복습은 1일 뒤입니다.';
const FAIL = '아직 어렵네요. 내일 다시 나옵니다.';
const NOTHING = '연습할 문장이 없습니다. 먼저 대화를 기록해주세요.';

/**
 * The words are all different (`w0`, `w1`, ...), so a dropped word cannot be matched by a repeat
 * elsewhere and the score follows from the count alone.
 */
const words = (n: number) => Array.from({ length: n }, (_, k) => `w${k}`);
/**
 * Drops words by zero-based position: `without(ten, 0, 4, 9)` leaves seven of the ten, still in
 * order.
 */
const without = (ws: string[], ...drop: number[]) => ws.filter((_, k) => !drop.includes(k)).join(' ');

/** Boots with the records, opens the learning panel and starts today's review. */
async function practise(
  records: SentenceRecord[],
  prefs: Record<string, string> = {},
  opts: BootOptions = {},
) {
  // `opts` is spread last, so a `prefs` inside it would replace the `prefs` argument rather than
  // merge with it.
  const s = await bootWith(records, { prefs, ...opts });
  // Each press waits for the work it starts, so the learning panel has finished its reads before
  // the review is started from it.
  await s.press('learnBtn');
  await s.press('startReviewBtn');
  return s;
}

/**
 * Reads the marked answer as `class:text` pairs. The text keeps the space that follows each word,
 * which is why the expected values end in one.
 */
const pieces = () =>
  Array.from(document.querySelectorAll('#practiceEn span')).map((p) => `${p.className}:${p.textContent}`);

describe('shadow mode', () => {
  it('speaks each sentence as it is shown, muted or not, keeps the English visible and replays it', async () => {
    // The ages decide the order: the record made 1 second ago comes before the one made 2 seconds
    // ago, so "Let's go!" is shown first.
    const s = await practise([sentence('가자!', "Let's go!", 1000), sentence('고마워', 'Thank you.', 2000)], {
      df_muted: '1',
      df_rate: '0.75',
    });
    const synth = s.app.synth as FakeSynth;
    expect(s.app.$('practicePanel').hidden).toBe(false);
    expect(s.app.$('learnPanel').hidden).toBe(true);
    expect(s.app.text('practiceProgress')).toBe('1 / 2');
    expect(s.app.text('practiceKr')).toBe('가자!');
    expect(s.app.text('practiceEn')).toBe("Let's go!");
    expect(s.app.$('practiceEn').classList.contains('hidden-answer')).toBe(false);
    expect(s.app.text('practiceGuide')).toBe('영어를 듣고 따라 말해보세요.');
    // One utterance is logged although the muted preference is set, and the rate stored as the
    // string '0.75' arrives as a number.
    expect(synth.log().map((u) => [u.text, u.lang, u.rate, u.voice])).toEqual([
      ["Let's go!", 'en-US', 0.75, 'Samantha'],
    ]);
    // Counted before the replay because showing the sentence may already have cancelled speech;
    // the replay must add exactly one cancel before it speaks again.
    const cancels = synth.cancelCalls;
    await s.press('practiceListenBtn');
    expect(synth.spoken.map((u) => u.text)).toEqual(["Let's go!", "Let's go!"]);
    expect(synth.cancelCalls).toBe(cancels + 1);

    // Next is hidden until an attempt has been scored, so the sentence has to be answered before
    // moving on.
    await s.say('lets go');
    await s.press('practiceNextBtn');
    expect(s.app.text('practiceProgress')).toBe('2 / 2');
    expect(synth.spoken.at(-1)?.text).toBe('Thank you.');
    // Whatever the first sentence left on screen must be gone: no heard text, no score, and the
    // mic control back in place of Next.
    expect(s.app.$('practiceHeard').hidden).toBe(true);
    expect(s.app.$('practiceScore').hidden).toBe(true);
    expect(s.app.$('practiceNextBtn').hidden).toBe(true);
    expect(s.app.$('practiceMicBtn').hidden).toBe(false);
  });

  // The lengths put scores on the edges: 17 of 20 words is 85, 7 of 10 is 70, and 9 of 13 is 69.2,
  // shown as 69. So 85 is the lowest "good" tested and 70 still passes, while 69 fails.
  const twenty = words(20);
  const ten = words(10);
  const thirteen = words(13);
  // Columns after the name: target, words heard, score shown, its class, guide text, stored level,
  // and days until due.
  it.each([
    ['100, good', "Let's go!", 'lets go', '100점', 'good', PASS_1, 0, 1],
    ['exactly 85, good', twenty.join(' '), without(twenty, 2, 7, 15), '85점', 'good', PASS_1, 0, 1],
    ['exactly 70, mid and a pass', ten.join(' '), without(ten, 0, 4, 9), '70점', 'mid', PASS_1, 0, 1],
    ['69, bad and a fail', thirteen.join(' '), without(thirteen, 1, 3, 5, 12), '69점', 'bad', FAIL, 0, 1],
  ])('scores %s and stores the new schedule', async (_n, target, heard, score, cls, guide, iv, days) => {
    const rec = sentence('문장', target);
    const s = await practise([rec]);
    await s.say(heard);
    expect(s.app.text('practiceScore')).toBe(score);
    expect(s.app.$('practiceScore').className).toBe(`p-score ${cls}`);
    expect(s.app.$('practiceScore').hidden).toBe(false);
    expect(s.app.text('practiceGuide')).toBe(guide);
    const stored = await s.stored(rec.id);
    // On a first attempt a pass and a fail both store level 0 and a due time one day ahead, so the
    // guide text is what tells them apart here. `parseInt` stops at the first non-digit, turning
    // '85점' into 85.
    expect([stored?.iv, stored?.due, stored?.sc]).toEqual([iv, NOW + days * DAY, Number.parseInt(score, 10)]);
    expect(stored?.kr).toBe('문장');
    expect(s.app.$('practiceMicBtn').hidden).toBe(true);
    expect(s.app.$('practiceNextBtn').hidden).toBe(false);
  });

  // "to be" fits the target at words 1-2 and again at 5-6. The later pair gets the hits, and 2 of
  // 6 words gives 33.
  it('marks each target word as written as hit or missed, repeated words at their later places', async () => {
    const s = await practise([sentence('사느냐', 'To be, or not to be?')]);
    await s.say('to be');
    expect(pieces()).toEqual(['miss:To ', 'miss:be, ', 'miss:or ', 'miss:not ', 'hit:to ', 'hit:be? ']);
    expect(s.app.text('practiceEn')).toBe('To be, or not to be? ');
    expect(s.app.text('practiceScore')).toBe('33점');
  });

  // The record is at level 0 and was due a day ago, so today's review picks it up. A pass raises
  // it to level 1, which means 3 days instead of 1.
  it('names the next, longer interval on a second pass', async () => {
    const rec = sentence('가자!', "Let's go!", 5 * DAY, { iv: 0, sc: 80, due: NOW - DAY });
    const s = await practise([rec]);
    await s.say("let's go");
    expect(s.app.text('practiceGuide')).toBe('잘하셨어요! 다음 복습은 3일 뒤입니다.');
    const stored = await s.stored(rec.id);
    expect([stored?.iv, stored?.due, stored?.sc]).toEqual([1, NOW + 3 * DAY, 100]);
  });

  it('scores an attempt that heard nothing as 0 and brings the sentence back tomorrow', async () => {
    const rec = sentence('가자!', "Let's go!");
    const s = await practise([rec]);
    // An empty text makes `say` skip the result and send just the end, as when the user stays
    // silent. The attempt still counts: it is scored 0 and written to the schedule.
    await s.say('');
    expect(s.app.text('practiceHeard')).toBe('말소리를 인식하지 못했습니다.');
    expect(s.app.$('practiceHeard').hidden).toBe(false);
    expect(s.app.text('practiceScore')).toBe('0점');
    expect(s.app.$('practiceScore').className).toBe('p-score bad');
    expect(pieces()).toEqual(["miss:Let's ", 'miss:go! ']);
    expect(s.app.text('practiceGuide')).toBe(FAIL);
    const stored = await s.stored(rec.id);
    expect([stored?.iv, stored?.due, stored?.sc]).toEqual([0, NOW + DAY, 0]);
  });

  it('shows what is heard while listening, then under a bold lead as plain text', async () => {
    const s = await practise([sentence('가자!', "Let's go!")]);
    // The mic control is clicked directly rather than through `say`, because the checks below look
    // at the screen while the attempt is still open.
    s.app.click('practiceMicBtn');
    const rec = s.english() as FakeRecognition;
    expect([rec.lang, rec.continuous, rec.interimResults, rec.maxAlternatives]).toEqual([
      'en-US',
      false,
      true,
      1,
    ]);
    expect(s.app.text('practiceMicBtn')).toBe('■ 그만 말하기');
    expect(s.app.$('practiceMicBtn').classList.contains('listening')).toBe(true);
    expect(s.app.text('practiceGuide')).toBe('듣고 있습니다… 영어로 말해보세요.');
    // The two results are joined with a space, and the second brings its own leading one, hence
    // the double space below. The trailing space is trimmed, and the tags show as literal
    // characters.
    rec.emitResult(['<b>lets</b>', ' go ']);
    expect(s.app.text('practiceHeard')).toBe('<b>lets</b>  go');
    expect(s.app.$('practiceHeard').hidden).toBe(false);
    rec.emitEnd();
    await settle();
    const heard = s.app.$('practiceHeard');
    // One `b` element is the bold lead. If the heard text were inserted as markup, its own tag
    // would add a second.
    expect(heard.querySelectorAll('b').length).toBe(1);
    expect(heard.querySelector('b')?.textContent).toBe('내가 말한 것: ');
    expect(heard.textContent).toBe('내가 말한 것: <b>lets</b>  go');
    expect(s.app.text('practiceMicBtn')).toBe('🎤 말하기');
    expect(s.app.$('practiceMicBtn').classList.contains('listening')).toBe(false);
    // Both target words are still found despite the literal tags around the first.
    expect(s.app.text('practiceScore')).toBe('100점');
  });
});

describe('다시 말하기', () => {
  it('tries the same sentence again at once; only the first score goes into the schedule', async () => {
    const rec = sentence('가자!', "Let's go!", 1000);
    const other = sentence('고마워', 'Thank you.', 2000);
    const s = await practise([rec, other]);
    const synth = s.app.synth as FakeSynth;
    // One of the two target words is heard, which gives 50: below the pass mark, so the sentence
    // stays at level 0 and is due tomorrow.
    await s.say('go');
    expect(s.app.text('practiceScore')).toBe('50점');
    const first = await s.stored(rec.id);
    expect([first?.iv, first?.due, first?.sc]).toEqual([0, NOW + DAY, 50]);
    expect(s.app.$('practiceRetryBtn').hidden).toBe(false);
    expect(s.app.$('practiceNextBtn').hidden).toBe(false);
    expect(s.app.$('practiceMicBtn').hidden).toBe(true);

    const spoken = synth.spoken.length;
    const writes: string[] = [];
    // Watching begins after the first result has been stored, so anything in `writes` must come
    // from the retry.
    watchTransactions(writes);
    s.app.click('practiceRetryBtn');
    const english = s.english() as FakeRecognition;
    // The second start comes from the retry control itself, without a press of the mic control. It
    // is checked before any settling, so listening has to begin within the click.
    expect(english.startCalls).toBe(2);
    expect(s.app.text('practiceMicBtn')).toBe('■ 그만 말하기');
    expect(s.app.$('practiceMicBtn').hidden).toBe(false);
    expect(s.app.$('practiceRetryBtn').hidden).toBe(true);
    expect(s.app.$('practiceNextBtn').hidden).toBe(true);
    expect(s.app.$('practiceScore').hidden).toBe(true);
    expect(s.app.text('practiceProgress')).toBe('1 / 2');
    // A retry does not speak the sentence again, even though this is shadow mode.
    expect(synth.spoken.length).toBe(spoken);
    english.emitResult(["let's go"]);
    english.emitEnd();
    await settle();
    expect(s.app.text('practiceScore')).toBe('100점');
    expect(pieces()).toEqual(["hit:Let's ", 'hit:go! ']);
    // The guide still announces tomorrow although the retry scored 100, because it reports the
    // schedule, which the first score of 50 has already fixed.
    expect(s.app.text('practiceGuide')).toBe(FAIL);
    expect(writes).toEqual([]);
    const after = await s.stored(rec.id);
    expect([after?.iv, after?.due, after?.sc]).toEqual([0, NOW + DAY, 50]);
    expect(s.app.$('practiceRetryBtn').hidden).toBe(false);
    expect(s.app.$('practiceNextBtn').hidden).toBe(false);

    await s.press('practiceNextBtn');
    expect(s.app.text('practiceProgress')).toBe('2 / 2');
    expect(s.app.$('practiceRetryBtn').hidden).toBe(true);
    // The rule of one stored score holds per sentence, so the next sentence's first attempt is
    // written as usual.
    await s.say('thank you');
    const second = await s.stored(other.id);
    expect(second?.sc).toBe(100);
  });
});

describe('recall mode', () => {
  it('conceals the English and says nothing until the answer is scored, then reveals the marked words', async () => {
    const s = await practise([sentence('가자!', "Let's go!")], { df_pmode: 'recall' });
    const en = s.app.$('practiceEn');
    // The English is in the element from the start and is concealed by the class alone, so
    // checking the text would not show whether the user can see it.
    expect(en.textContent).toBe("Let's go!");
    expect(en.classList.contains('hidden-answer')).toBe(true);
    expect(s.app.$('practiceListenBtn').hidden).toBe(true);
    expect(s.app.text('practiceGuide')).toBe('한국어를 영어로 말해보세요.');
    expect((s.app.synth as FakeSynth).spoken).toEqual([]);
    await s.say('go');
    expect(en.classList.contains('hidden-answer')).toBe(false);
    expect(pieces()).toEqual(["miss:Let's ", 'hit:go! ']);
    // Revealing the answer does not bring back the listen control, and nothing is spoken at this
    // point either.
    expect(s.app.$('practiceListenBtn').hidden).toBe(true);
    expect((s.app.synth as FakeSynth).spoken).toEqual([]);
  });
});

describe('attempts', () => {
  it('a second press of the mic control asks the recognizer to stop and scores what was heard at its end', async () => {
    const s = await practise([sentence('가자!', "Let's go!")]);
    s.app.click('practiceMicBtn');
    const rec = s.english() as FakeRecognition;
    rec.emitResult(['lets']);
    // The second press just requests a stop. The attempt stays open, with its label unchanged and
    // no score, until the recognizer reports its end.
    s.app.click('practiceMicBtn');
    expect(rec.stopCalls).toBe(1);
    expect(s.app.text('practiceMicBtn')).toBe('■ 그만 말하기');
    expect(s.app.$('practiceScore').hidden).toBe(true);
    // An error arriving before the end must not discard what was heard: "lets" alone still scores
    // 1 of 2 words, 50.
    rec.emitError('aborted');
    rec.emitEnd();
    await settle();
    expect(s.app.text('practiceScore')).toBe('50점');
  });

  it('closing during an attempt stores nothing and returns to the main screen', async () => {
    const rec = sentence('가자!', "Let's go!");
    const s = await practise([rec]);
    s.app.click('practiceMicBtn');
    const english = s.english() as FakeRecognition;
    english.emitResult(['lets go']);
    await s.press('closePractice');
    expect(english.abortCalls).toBe(1);
    // The end arrives after the session has closed. It must not score the words already heard, so
    // the record below still equals the one seeded, with no level, due time or score added.
    english.emitEnd();
    await settle();
    expect(s.practice.practiceSession).toBeNull();
    expect(await s.stored(rec.id)).toEqual(rec);
    expect(s.app.$('practicePanel').hidden).toBe(true);
    expect(s.app.$('learnPanel').hidden).toBe(true);
  });

  it('a late end of an attempt from an earlier session changes nothing in the new one', async () => {
    const rec = sentence('가자!', "Let's go!");
    const s = await practise([rec]);
    s.app.click('practiceMicBtn');
    const english = s.english() as FakeRecognition;
    english.emitResult(['lets go']);
    await s.press('closePractice');
    await s.press('learnBtn');
    await s.press('startReviewBtn');
    // Kept to compare by identity: the late end must neither replace the new session nor move it
    // out of its ready phase.
    const fresh = s.practice.practiceSession;
    english.emitEnd();
    await settle();
    expect(s.practice.practiceSession).toBe(fresh);
    expect(fresh?.phase).toBe('ready');
    expect(s.app.$('practiceScore').hidden).toBe(true);
    expect(await s.stored(rec.id)).toEqual(rec);
    // The ignored end must not leave the recognizer unusable. The new session scores a normal
    // attempt with the same recognizer, since just one English instance exists across both
    // sessions.
    await s.say('lets go');
    expect(s.app.text('practiceScore')).toBe('100점');
    expect(s.app.Recognition.instances.filter((r) => r.lang === 'en-US')).toHaveLength(1);
  });

  it('an attempt begun while the last result is being stored keeps the mic control and gets no Next', async () => {
    const rec = sentence('가자!', "Let's go!");
    const s = await practise([rec]);
    s.app.click('practiceMicBtn');
    const english = s.english() as FakeRecognition;
    english.emitResult(['lets go']);
    english.emitEnd();
    // The score appears as soon as the recognizer ends, before the write has finished. That gap is
    // where the next click lands.
    expect(s.app.text('practiceScore')).toBe('100점');
    s.app.click('practiceMicBtn');
    // Now the first write completes. It may store its score, but must not show Next or take the
    // mic control from the attempt that is under way.
    await settle();
    expect(s.practice.practiceSession?.phase).toBe('listening');
    expect(s.app.$('practiceNextBtn').hidden).toBe(true);
    expect(s.app.$('practiceMicBtn').hidden).toBe(false);
    expect(s.app.text('practiceMicBtn')).toBe('■ 그만 말하기');
    expect((await s.stored(rec.id))?.sc).toBe(100);
  });

  it.each([
    ['is stored', false],
    ['fails to be stored', true],
  ])(
    'a result that %s after its session gave way to a new one leaves the new screen alone',
    async (_n, fails) => {
      const first = sentence('가자!', "Let's go!");
      const second = sentence('먹자!', "Let's eat!", 2 * DAY);
      const s = await practise([first]);
      // Set up before the attempt, so the write that fails is the one storing its result.
      if (fails) watchTransactions([]).failReadWrite(1);
      s.app.click('practiceMicBtn');
      const english = s.english() as FakeRecognition;
      english.emitResult(['lets go']);
      english.emitEnd();
      // Still storing: the first session closes and another begins before the write has answered.
      s.app.click('closePractice');
      // Started directly rather than through the learning panel, because waiting for the panel's
      // reads would let the pending write finish first.
      s.practice.startPractice([second]);
      await settle();
      expect(s.app.text('practiceKr')).toBe('먹자!');
      expect(s.practice.practiceSession?.phase).toBe('ready');
      expect(s.app.text('practiceGuide')).toBe('영어를 듣고 따라 말해보세요.');
      expect(s.app.$('practiceNextBtn').hidden).toBe(true);
      expect(s.app.$('practiceMicBtn').hidden).toBe(false);
      // When the write succeeds the score is kept although its session is gone. When it fails, the
      // record keeps `first.sc`, which is undefined because the seed sets no score.
      expect((await s.stored(first.id))?.sc).toBe(fails ? first.sc : 100);
    },
  );

  it('a late result of an attempt from an earlier session shows nothing in the new one', async () => {
    const s = await practise([sentence('가자!', "Let's go!")]);
    s.app.click('practiceMicBtn');
    const english = s.english() as FakeRecognition;
    await s.press('closePractice');
    await s.press('learnBtn');
    await s.press('startReviewBtn');
    // Unlike the late end tested above, this is a late result: words from the old attempt must not
    // appear on the new session's screen.
    english.emitResult(['lets go']);
    await settle();
    expect(s.app.$('practiceHeard').hidden).toBe(true);
    expect(s.app.text('practiceHeard')).toBe('');
  });

  it('a recognizer that refuses to start counts as an attempt that heard nothing', async () => {
    const s = await practise([sentence('가자!', "Let's go!")]);
    // Set after boot and before the press, so the attempt's own start throws. No end is emitted
    // here; the failed start has to finish the attempt by itself.
    s.app.Recognition.throwOnStart = true;
    s.app.click('practiceMicBtn');
    await settle();
    expect(s.app.text('practiceHeard')).toBe('말소리를 인식하지 못했습니다.');
    expect(s.app.text('practiceScore')).toBe('0점');
    expect(s.app.text('practiceMicBtn')).toBe('🎤 말하기');
  });

  it('without a platform recognizer every press only shows the alert', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const s = await practise([sentence('가자!', "Let's go!")], {}, { recognizer: false });
    s.app.click('practiceMicBtn');
    s.app.click('practiceMicBtn');
    const text = '이 브라우저는 음성인식을 지원하지 않습니다.';
    // Two presses give two alerts. If the first left an attempt open, the second would be taken as
    // a request to stop instead.
    expect(alert.mock.calls).toEqual([[text], [text]]);
    expect(s.practice.practiceSession?.phase).toBe('ready');
    expect(s.app.text('practiceMicBtn')).toBe('🎤 말하기');
  });

  it('a failed store keeps the mic control, says so, and the next attempt stores from the same level', async () => {
    const rec = sentence('가자!', "Let's go!", 5 * DAY, { iv: 1, sc: 90, due: NOW - DAY });
    const s = await practise([rec]);
    const tx = watchTransactions([]);
    // Fails one write, so the first attempt below cannot be stored and the second one can.
    tx.failReadWrite(1);
    await s.say('lets go');
    expect(s.app.text('practiceScore')).toBe('100점');
    expect(s.app.text('practiceGuide')).toBe(
      '결과를 저장하지 못했습니다. 다시 말하면 저장을 다시 시도합니다.',
    );
    // Next stays hidden while the result is unsaved; speaking again is the way to retry the store.
    expect(s.app.$('practiceNextBtn').hidden).toBe(true);
    expect(s.app.$('practiceMicBtn').hidden).toBe(false);
    expect(await s.stored(rec.id)).toEqual(rec);

    await s.say('lets go');
    expect(s.app.text('practiceGuide')).toBe('잘하셨어요! 다음 복습은 7일 뒤입니다.');
    const stored = await s.stored(rec.id);
    // The level goes from 1 to 2, due in 7 days. Had the failed attempt already raised the level
    // in memory, this one would start from 2 and go too far.
    expect([stored?.iv, stored?.due, stored?.sc]).toEqual([2, NOW + 7 * DAY, 100]);
    expect(s.app.$('practiceNextBtn').hidden).toBe(false);
  });
  it('a sentence deleted in another tab during practice stays deleted when its result is stored', async () => {
    const gone = sentence('가자!', "Let's go!", 5 * DAY, { iv: 1, sc: 90, due: NOW - DAY });
    const s = await practise([gone]);
    // Another tab's deletion reaches the same database, not this page's store module.
    await new Promise<void>((resolve, reject) => {
      // Opens its own connection, so the page's store module is not told of the deletion and the
      // session still holds the sentence.
      const req = indexedDB.open('moonquill');
      req.onsuccess = () => {
        const tx = req.result.transaction('sentences', 'readwrite');
        tx.objectStore('sentences').delete(gone.id);
        tx.oncomplete = () => {
          // Resolving on completion means the deletion is committed before the attempt is scored.
          // The connection is closed first so that it cannot block a later upgrade or deletion of
          // the database.
          req.result.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error);
      };
    });
    await s.say('lets go');
    expect(s.app.text('practiceScore')).toBe('100점');
    // Storing the result must not write the session's copy back, which would bring the deleted
    // sentence to life again. The session itself carries on and offers Next.
    expect(await s.stored(gone.id)).toBeUndefined();
    expect(s.app.$('practiceNextBtn').hidden).toBe(false);
  });
});

describe('sessions', () => {
  it('takes at most 20 of a longer list', async () => {
    // Ages run from 30 seconds for k = 0 down to 1 second for k = 29, so the highest number is the
    // newest.
    const recs = Array.from({ length: 30 }, (_, k) =>
      sentence(`문장 ${k}`, `Sentence ${k}.`, (30 - k) * 1000),
    );
    const s = await practise(recs);
    expect(s.app.text('practiceProgress')).toBe('1 / 20');
    expect(s.practice.practiceSession?.items).toHaveLength(20);
    // The newest never-practised come first.
    expect(s.app.text('practiceKr')).toBe('문장 29');
  });

  it('an empty list only alerts and leaves the learning panel open', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Neither record can be practised: one has no English yet and the other holds the failure
    // text. The store is not empty, but the review list is.
    const s = await practise([sentence('번역 대기', ''), sentence('실패', FAILED)]);
    expect(alert).toHaveBeenCalledWith(NOTHING);
    expect(s.practice.practiceSession).toBeNull();
    expect(s.app.$('learnPanel').hidden).toBe(false);
    expect(s.app.$('practicePanel').hidden).toBe(true);
  });

  it('starting while listening stops listening first; the screen stays awake until the session closes', async () => {
    // Uses `bootWith` rather than `practise`, since listening has to be under way before the
    // learning panel is opened.
    const s = await bootWith([sentence('가자!', "Let's go!")]);
    s.app.click('mainBtn');
    const korean = s.app.recognizer() as FakeRecognition;
    korean.emitStart();
    await s.press('learnBtn');
    await s.press('startReviewBtn');
    const session = await import('../../../src/app/speech/session');
    // Read through the module object, so this is the current value of the exported binding and not
    // a copy taken at import.
    expect(session.running).toBe(false);
    expect(korean.stopCalls).toBeGreaterThan(0);
    expect(s.app.text('mainBtnLabel')).toBe('시작');
    // Listening has ended by now, yet the lock is still held; it goes once the practice session
    // closes.
    expect(s.app.wakeLock?.held()).toBeDefined();
    await s.press('closePractice');
    expect(s.app.wakeLock?.held()).toBeUndefined();
  });

  it('starting while a list plays ends the list before the first sentence is spoken', async () => {
    // The list reads the older sentence first; practice starts with the newer one.
    const s = await bootWith([sentence('가자!', "Let's go!", 2000), sentence('고마워', 'Thank you.', 1000)]);
    const playback = await import('../../../src/app/log/playback');
    await s.press('playAllBtn');
    expect(playback.playAllState).not.toBeNull();
    await s.press('learnBtn');
    await s.press('startReviewBtn');
    expect(playback.playAllState).toBeNull();
    // Gives the ended list time to move on wrongly; its next item would show up as an extra
    // utterance in the log below.
    await settle();
    const synth = s.app.synth as FakeSynth;
    // "Let's go!" was spoken by the list and "Thank you." by practice. A second "Thank you." would
    // mean the list had gone on to its next sentence.
    expect(synth.spoken.map((u) => u.text)).toEqual(["Let's go!", 'Thank you.']);
    expect(synth.pending.map((u) => u.text)).toEqual(['Thank you.']);
  });

  it('English queued while a session is open is neither spoken over it nor spoken after it', async () => {
    // Recall mode keeps practice itself silent, so whatever the synthesizer logs must come from
    // the queue.
    const s = await bootWith([sentence('가자!', "Let's go!")], { prefs: { df_pmode: 'recall' } });
    await s.press('learnBtn');
    await s.press('startReviewBtn');
    const queue = await import('../../../src/app/speech/speech-queue');
    queue.enqueueSpeech('A late translation.', false);
    const synth = s.app.synth as FakeSynth;
    expect(synth.spoken.map((u) => u.text)).not.toContain('A late translation.');
    await s.press('closePractice');
    await settle();
    queue.enqueueSpeech('Next sentence.', false);
    // The new sentence is the sole utterance: the queue works again after closing, and the late
    // one was dropped rather than held back until then.
    expect(synth.spoken.map((u) => u.text)).toEqual(['Next sentence.']);
  });

  it('after the last sentence the panel closes and the learning panel opens with fresh figures', async () => {
    const a = sentence('가자!', "Let's go!", 2000);
    const b = sentence('고마워', 'Thank you.', 1000);
    const s = await bootWith([a, b]);
    expect(s.app.text('learnBadge')).toBe('2');
    await s.press('learnBtn');
    expect(s.app.text('dueNum')).toBe('2');
    await s.press('startReviewBtn');
    // The newer record `b` comes first, so this answer scores 100. The later "go" gets 1 of 2
    // words on `a`, 50, which makes the average of 75 checked below.
    await s.say('thank you');
    await s.press('practiceNextBtn');
    await s.say('go');
    await s.press('practiceNextBtn');
    expect(s.practice.practiceSession).toBeNull();
    expect(s.app.$('practicePanel').hidden).toBe(true);
    expect(s.app.$('learnPanel').hidden).toBe(false);
    // Both sentences are now due tomorrow, whether passed or failed, so nothing is left for today
    // and the badge disappears.
    expect(s.app.text('dueNum')).toBe('0');
    expect(s.app.$('learnBadge').hidden).toBe(true);
    const rows = Array.from(s.app.$('weekReport').querySelectorAll('.report-row')).map((r) => r.textContent);
    // Label and value sit next to each other in the row, so its text content has no space between
    // them.
    expect(rows).toContain('연습한 문장2개');
    expect(rows).toContain('평균 점수75점');
    expect(s.app.wakeLock?.held()).toBeUndefined();
  });

  it('closing before the end refreshes the badge and leads back to the main screen', async () => {
    const a = sentence('가자!', "Let's go!", 2000);
    const b = sentence('고마워', 'Thank you.', 1000);
    const s = await practise([a, b]);
    await s.say('thank you');
    await s.press('closePractice');
    expect(s.app.$('learnPanel').hidden).toBe(true);
    // `b` has been scored and moved to tomorrow, while `a` was not attempted and stays due, which
    // leaves 1 on the badge.
    expect(s.app.text('learnBadge')).toBe('1');
    expect(s.app.$('learnBadge').hidden).toBe(false);
  });
});
