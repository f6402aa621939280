/*
 * Pins down the learning rules: how English and Korean text is normalized, how a spoken attempt is
 * scored against its target, when a sentence comes back and which sentences a session takes. The
 * steps lean on one another: `scoreSpoken` reports its target as the words `wordsOf` gives,
 * `markPieces` takes the `matched` flags from that score, and `countDue` must agree with the
 * number of items `pickReviewItems` selects. Time enters as the fixed `NOW`, so nothing here waits
 * or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  countDue,
  groupByKorean,
  markPieces,
  nextReview,
  normalizeEn,
  normalizeKr,
  pickReviewItems,
  SESSION_MAX,
  scoreSpoken,
  wordsOf,
} from '../../../src/app/learning/scoring';
import type { SentenceRecord } from '../../../src/shared/record';
import { DAY, NOW, recordMaker } from './records';

/**
 * Capture times fall as records are built, so the first one made is the newest unless `t` is
 * overridden.
 */
const rec = recordMaker((n) => NOW - n);

describe('normalizeEn and words', () => {
  it.each([
    ['upper case and punctuation', 'Hello, World!', 'hello world'],
    ['both apostrophes vanish without a space', "Let\u2019s go, let's", 'lets go lets'],
    ['time with dots', "It's 3:30 p.m.", 'its 3 30 p m'],
    ['every kind of white space collapses', '\u3000a\u00A0\u2003b\uFEFF\tc\n', 'a b c'],
    ['diacritics fold onto their letters', 'Café ÜBER naïve', 'cafe uber naive'],
    ['precomposed and combining accents alike', 'cafe\u0301 caf\u00E9', 'cafe cafe'],
    ['letters without a base letter become separators', 'straße', 'stra e'],
    ['no text at all', undefined, ''],
    ['only punctuation', '?!…', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeEn(input)).toBe(expected);
  });

  it('splits "It\'s 3:30 p.m." into five words', () => {
    expect(wordsOf("It's 3:30 p.m.")).toEqual(['its', '3', '30', 'p', 'm']);
    // Blank text must give an empty list, not a list holding one empty word, or it would count as
    // a target word in scoring.
    expect(wordsOf('  ')).toEqual([]);
  });
});

describe('normalizeKr', () => {
  it.each([
    ['spaces and question mark', '밥 먹었어?', '밥먹었어'],
    ['ellipsis', '밥먹었어…', '밥먹었어'],
    ['all ten dropped characters', '밥.,!?~…\'"\u201C\u201D먹었어', '밥먹었어'],
    ['wide white space', '\u3000밥\u00A0먹었어\uFEFF', '밥먹었어'],
    ['right single quote stays', '밥 먹었어\u2019', '밥먹었어\u2019'],
    ['middle dot and full-width forms stay', '밥·먹었어？', '밥·먹었어？'],
    ['no case folding', 'OK 좋아', 'OK좋아'],
    ['punctuation only gives an empty key', ' ?! ', ''],
  ])('%s', (_name, input, expected) => {
    // Characters outside the ten dropped ones and white space stay in the key, so two sayings that
    // differ only by a middle dot or a full-width question mark land in different groups.
    expect(normalizeKr(input)).toBe(expected);
  });

  it('groups by key in order of first appearance, keeping the first record and leaving out empty keys', () => {
    const a1 = rec({ kr: '밥 먹었어?' });
    const b = rec({ kr: '어디 가?' });
    const empty = rec({ kr: '?!' });
    const a2 = rec({ kr: '밥먹었어…' });
    const groups = groupByKorean([a1, b, empty, a2]);
    // The second saying raises the count of the group opened by `a1` and does not replace its
    // `first`. The `?!` record normalizes to an empty key and would otherwise gather unrelated
    // punctuation-only sentences in one group.
    expect(groups.map((g) => [g.key, g.first.id, g.count])).toEqual([
      ['밥먹었어', a1.id, 2],
      ['어디가', b.id, 1],
    ]);
  });
});

describe('scoreSpoken', () => {
  it.each([
    ['apostrophe U+0027', "Let's go!", 'lets go', 100, [true, true]],
    ['apostrophe U+2019', 'Let\u2019s go!', 'lets go', 100, [true, true]],
    ['case and punctuation', 'Hello, world', 'hello world', 100, [true, true]],
    ['digits differ from words', 'I have 3 cats', 'I have three cats', 75, [true, true, false, true]],
    ['swapped pair keeps the first target word', 'a b', 'b a', 50, [true, false]],
    [
      'one of eight rounds 12.5 up',
      'one two three four five six seven eight',
      'one',
      13,
      [true, ...Array(7).fill(false)],
    ],
    ['empty heard', 'I am fine', '', 0, [false, false, false]],
    [
      'repeated words match at their later occurrences',
      'to be or not to be',
      'to be',
      33,
      [false, false, false, false, true, true],
    ],
    ['extra heard words do not count against', 'good morning', 'uh good um morning yes', 100, [true, true]],
    ['two of three rounds 66.67 up', 'see you soon', 'see soon', 67, [true, false, true]],
  ])('%s', (_name, target, heard, score, matched) => {
    // The score is the share of target words matched in order, rounded to a whole percent. Hearing
    // "b a" for "a b" can keep just one word in order, so 1 of 2 gives 50. Hearing "to be" for "to
    // be or not to be" gives 2 of 6, or 33, and the flags fall on the last two words because ties
    // go to later occurrences.
    const r = scoreSpoken(target, heard);
    expect(r.score).toBe(score);
    expect(r.matched).toEqual(matched);
    expect(r.words).toEqual(wordsOf(target));
  });

  it('hears a plain "cafe" as the accented word', () => {
    expect(scoreSpoken('A café au lait, please.', 'a cafe au lait please')).toMatchObject({
      score: 100,
      words: ['a', 'cafe', 'au', 'lait', 'please'],
    });
  });

  it('gives 0 with no words for a target without letters or digits, whatever was heard', () => {
    // With no target words there is nothing to divide by, so the score is fixed at 0 instead of
    // becoming NaN.
    expect(scoreSpoken('?!', 'anything at all')).toEqual({ score: 0, words: [], matched: [] });
  });
});

describe('markPieces', () => {
  it.each([
    [
      'case and punctuation kept',
      "Let's go, Bob!",
      'go bob',
      ['miss', "Let's"],
      ['hit', 'go,'],
      ['hit', 'Bob!'],
    ],
    [
      'a piece without words is unmarked',
      'Wait — what?',
      'what',
      ['miss', 'Wait'],
      ['none', '—'],
      ['hit', 'what?'],
    ],
    [
      'a piece of two words is a hit only when both are',
      'A well-known café.',
      'a well cafe',
      ['hit', 'A'],
      ['miss', 'well-known'],
      ['hit', 'café.'],
    ],
    ['white space of every kind cuts', '\u3000To\u00A0be\n', 'to be', ['hit', 'To'], ['hit', 'be']],
  ])('%s', (_name, target, heard, ...want) => {
    // The flags run per word while pieces are cut at white space, so a piece uses up as many flags
    // as it has words. "A well-known café." yields true, true, false, true: "A" takes one,
    // "well-known" takes two and misses on the second, "café." takes the last. A lone dash takes
    // none, which keeps the following pieces aligned.
    const { matched } = scoreSpoken(target, heard);
    // Null has to be tested first, since a plain truth test would report an unmarked piece as a
    // miss.
    const got = markPieces(target, matched).map((p) => [
      p.hit === null ? 'none' : p.hit ? 'hit' : 'miss',
      p.text,
    ]);
    expect(got).toEqual(want);
  });
});

describe('nextReview', () => {
  it.each([
    ['first pass with no level', undefined, 70, 0, 1],
    ['first pass with the cloud\u2019s empty level', null, 100, 0, 1],
    ['69 fails', undefined, 69, 0, 1],
    ['second pass', 0, 85, 1, 3],
    ['third pass', 1, 90, 2, 7],
    ['fourth pass', 2, 90, 3, 16],
    ['fifth pass', 3, 70, 4, 35],
    ['top level stays at the top', 4, 100, 4, 35],
    ['a fail drops to the bottom', 3, 69, 0, 1],
    ['a damaged level above the ladder is capped', 9, 80, 4, 35],
    ['a damaged negative level is lifted', -7, 80, 0, 1],
  ])('%s', (_name, iv, score, level, days) => {
    const r = { ...rec(), iv: iv as number | undefined };
    const before = { ...r };
    // Levels 0 to 4 wait 1, 3, 7, 16 and 35 days, and 70 is the lowest pass. A pass adds one and
    // the result is held within the ladder: 9 becomes 10 and is cut to 4, -7 becomes -6 and is
    // lifted to 0. A missing or null level starts at 0.
    expect(nextReview(r, score, NOW)).toEqual({ iv: level, due: NOW + days * DAY, sc: score });
    // The result is a patch for the caller to merge; the record passed in must stay as it was.
    expect(r).toEqual(before);
  });

  it('climbs the ladder with consecutive passes and climbs again after a fail', () => {
    let r: SentenceRecord = rec();
    const seen: Array<[number, number]> = [];
    for (const score of [90, 90, 90, 90, 90, 90, 10, 90]) {
      const next = nextReview(r, score, NOW);
      seen.push([next.iv, (next.due - NOW) / DAY]);
      // Merging the patch feeds the new level into the next round; without it each pass would
      // start from no level again.
      r = { ...r, ...next };
    }
    expect(seen).toEqual([
      [0, 1],
      [1, 3],
      [2, 7],
      [3, 16],
      [4, 35],
      [4, 35],
      [0, 1],
      [1, 3],
    ]);
  });
});

describe('pickReviewItems and countDue', () => {
  // A negative `daysAgo` puts the review in the future, and 0 makes it due at exactly `NOW`.
  const due = (daysAgo: number, over: Partial<SentenceRecord> = {}) =>
    rec({ due: NOW - daysAgo * DAY, iv: 0, sc: 50, ...over });
  const fresh = (t: number, over: Partial<SentenceRecord> = {}) => rec({ t, ...over });

  it('takes the 20 longest overdue of 25 due records and no fresh ones', () => {
    // 7 and 25 share no factor, so the formula gives the days 1 to 25 once each in mixed order,
    // starting 1, 8, 15, 22, 4. The session has to sort them, and no tie can blur the expected
    // result.
    const dues = Array.from({ length: 25 }, (_, k) => due(((k * 7) % 25) + 1));
    const records = [fresh(NOW), ...dues, fresh(NOW - 1)];
    const picked = pickReviewItems(records, NOW);
    const expected = [...dues].sort((x, y) => (x.due as number) - (y.due as number)).slice(0, 20);
    expect(picked).toEqual(expected);
    expect(countDue(records, NOW)).toBe(picked.length);
  });

  it('fills 5 due with the 15 newest never-practised of 30', () => {
    const dues = [due(1), due(5), due(3), due(2), due(4)];
    const fresh30 = Array.from({ length: 30 }, (_, k) => fresh(NOW - ((k * 11) % 30) * 1000));
    // Due records sit between the fresh ones, so taking them first cannot be an accident of array
    // order.
    const records = [...fresh30.slice(0, 10), ...dues, ...fresh30.slice(10)];
    const picked = pickReviewItems(records, NOW);
    expect(picked.slice(0, 5)).toEqual([dues[1], dues[4], dues[2], dues[3], dues[0]]);
    expect(picked.slice(5)).toEqual([...fresh30].sort((x, y) => y.t - x.t).slice(0, 15));
    expect(picked).toHaveLength(20);
  });

  it('never chooses failed, missing or future-due sentences, and counts a due of exactly now', () => {
    const failedDue = due(3, { en: '\u26A0\uFE0F 번역 실패' });
    const emptyFresh = fresh(NOW, { en: '' });
    const blankFresh = fresh(NOW, { en: '  ' });
    const failedFresh = fresh(NOW, { en: '\u26A0\uFE0F 오류' });
    const future = due(-1);
    const dueNow = due(0);
    // A `due` of 0 means never practised here. Read as a time it would be the longest overdue and
    // come before `dueNow`; instead it follows, ordered with `cloudNull` by newest capture time.
    const zeroDue = fresh(NOW - 5, { due: 0 });
    const cloudNull = fresh(NOW - 9, { due: null as unknown as number, iv: null as unknown as number });
    const records = [failedDue, emptyFresh, blankFresh, failedFresh, future, dueNow, zeroDue, cloudNull];
    expect(pickReviewItems(records, NOW)).toEqual([dueNow, zeroDue, cloudNull]);
    expect(countDue(records, NOW)).toBe(3);
  });

  it('keeps database order for equal due times and equal creation times', () => {
    const a = due(2);
    const b = due(2);
    const c = fresh(NOW - 50);
    const d = fresh(NOW - 50);
    // Ties in both groups keep input order, so the sorting must be stable.
    expect(pickReviewItems([a, c, b, d], NOW)).toEqual([a, b, c, d]);
  });

  it.each([
    ['nothing', 0, 0, 0],
    ['future only', 0, 0, 3],
    ['a few of each', 3, 4, 2],
    ['50 fresh', 0, 50, 0],
    ['25 due', 25, 0, 1],
    ['5 due and 30 fresh', 5, 30, 0],
    ['19 due and 1 fresh', 19, 1, 4],
  ])('countDue equals the session size: %s', (_name, nDue, nFresh, nFuture) => {
    const records = [
      ...Array.from({ length: nDue }, (_, k) => due(k + 1)),
      ...Array.from({ length: nFresh }, (_, k) => fresh(NOW - k)),
      ...Array.from({ length: nFuture }, (_, k) => due(-(k + 1))),
    ];
    const n = countDue(records, NOW);
    expect(n).toBe(pickReviewItems(records, NOW).length);
    // Future records add nothing and the total is capped at 20: 19 due and 1 fresh just fill a
    // session, while 5 due and 30 fresh are cut from 35.
    expect(n).toBe(Math.min(nDue + nFresh, SESSION_MAX));
  });
});
