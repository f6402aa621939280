/*
 * Checks how records become a digest: the points a sentence earns, the grouping and ranking into a
 * repeated list and a key list, and the gathering of records from the viewed days. The records are
 * made up and the day reader is a function passed in, so no page or database takes part. The
 * ranking cases rest on the sums that the scoring cases establish, so a change to the points moves
 * the expected lists further down too.
 */
import { describe, expect, it } from 'vitest';
import { buildDigest, collectViewRecords, KEY_PATTERNS, keyScore } from '../../../src/app/learning/digest';
import type { SentenceRecord } from '../../../src/shared/record';
import { recordMaker } from './records';

const rec = recordMaker(
  (n) => n,
  (n) => `Word${n}`,
);
/** `count` sayings of one Korean sentence, each with its own English. */
const said = (kr: string, en: string, count = 1) =>
  Array.from({ length: count }, (_, k) =>
    rec({ kr: k === 0 ? kr : `${kr} ${'.'.repeat(k)}`, en: k === 0 ? en : `${en} (${k})` }),
  );

describe('keyScore', () => {
  // In these cases a pattern gives 3 points, three to twelve words give 1, and each saying after
  // the first gives 2. "Good morning everyone" said twice gets 2 + 1 = 3, and "Hi" said three
  // times gets 4. Words are the pieces between runs of white space, so a space at either end lifts
  // "Good morning" from two pieces to three.
  it.each([
    ['"Can you help me?" once: pattern and 4 words', 'Can you help me?', 1, 4],
    ['"thank" inside "Thanks a lot"', 'Thanks a lot', 1, 4],
    ['"Okay" once', 'Okay', 1, 0],
    ['"I\'m going home" with U+0027', "I'm going home", 1, 4],
    ['"I\u2019m going home" with U+2019 matches no pattern', 'I\u2019m going home', 1, 1],
    ['"should" inside "shoulder"', 'My shoulder', 1, 3],
    ['upper case still matches', 'PLEASE', 1, 3],
    ['twice, two words', 'Good morning', 2, 2],
    ['twice, three words', 'Good morning everyone', 2, 3],
    ['three times, one word', 'Hi', 3, 4],
    ['twelve words', 'one two three four five six seven eight nine ten eleven twelve', 1, 1],
    ['thirteen words', 'one two three four five six seven eight nine ten eleven twelve thirteen', 1, 0],
    ['a leading space adds an empty piece', ' Good morning', 1, 1],
    ['a trailing wide space adds an empty piece', 'Good morning\u3000', 1, 1],
    ['inner runs count once', 'Good \u00A0\t morning', 1, 0],
  ])('%s', (_name, en, count, score) => {
    expect(keyScore(en, count)).toBe(score);
  });

  it('holds the 34 patterns with plain apostrophes', () => {
    expect(KEY_PATTERNS).toHaveLength(34);
    expect(KEY_PATTERNS.filter((p) => p.includes("'"))).toEqual([
      "let's",
      "i'd like",
      "i'm going",
      "why don't",
    ]);
    // Upper-case sentences match these patterns, so the comparison is made in lower case, and a
    // pattern with a capital letter would match nothing.
    expect(KEY_PATTERNS.every((p) => p === p.toLowerCase() && !p.includes('\u2019'))).toBe(true);
  });
});

describe('buildDigest', () => {
  it('lists a sentence said three times once, with the earliest English, and keeps it out of the key list', () => {
    const records = [
      rec({ kr: '밥 먹었어?', en: 'Did you eat?', g: 'female' }),
      rec({ kr: 'Okay 그래', en: 'Okay' }),
      rec({ kr: '밥먹었어', en: 'Have you eaten?', g: 'male' }),
      rec({ kr: '도와줄 수 있어?', en: 'Can you help me?' }),
      rec({ kr: '밥  먹었어.', en: 'Eaten?' }),
    ];
    // Without spaces and punctuation three of the texts become '밥먹었어'. They form one group, which
    // takes its Korean, its English and its `g` from the first of them. "Okay" scores 0 and
    // appears in neither list.
    const d = buildDigest(records);
    expect(d.repeated).toEqual([
      { kr: '밥 먹었어?', en: 'Did you eat?', g: 'female', count: 3, key: '밥먹었어' },
    ]);
    expect(d.key).toEqual([
      { kr: '도와줄 수 있어?', en: 'Can you help me?', g: null, count: 1, key: '도와줄수있어', score: 4 },
    ]);
  });

  it('keeps 20 of 25 repeated sentences and lets the other five compete as key expressions', () => {
    const twice = [
      ...said('두 번 A', 'Nice to see', 2),
      ...said('두 번 B', 'Fine', 2),
      ...said('두 번 C', 'See you later', 2),
      ...said('두 번 D', 'Bye', 2),
      ...said('두 번 E', 'Very good indeed', 2),
    ];
    // These follow the pairs in the records, yet their count of 3 puts them ahead, which shows
    // that the cap of 20 applies after ranking.
    const thrice = Array.from({ length: 20 }, (_, k) => said(`세 번 ${k}`, `Third ${k}`, 3)).flat();
    const d = buildDigest([...twice, ...thrice, rec({ kr: '한 번', en: 'Once only here' })]);
    expect(d.repeated.map((g) => g.kr)).toEqual(Array.from({ length: 20 }, (_, k) => `세 번 ${k}`));
    // A, C and E have 2 points for the repeat and 1 for their three words. "Fine" and "Bye" stay
    // at 2 and "Once only here" at 1, all below what the key list takes.
    expect(d.key.map((k) => [k.kr, k.score])).toEqual([
      ['두 번 A', 3],
      ['두 번 C', 3],
      ['두 번 E', 3],
    ]);
  });

  it('ranks higher counts and scores first, equal ones in order of first appearance, at most 10 keys', () => {
    const late = said('나중', 'Sounds good to me', 1);
    const many = Array.from({ length: 12 }, (_, k) => said(`질문 ${k}`, 'Can you?', 1)).flat();
    const strong = said('셋', 'Please wait', 2);
    const d = buildDigest([...many, ...late, ...strong]);
    expect(d.repeated.map((g) => g.kr)).toEqual(['셋']);
    // '나중' comes after the twelve questions but has 4 points against their 3, so it moves to the
    // front. The nine places left of ten go to questions 0 to 8.
    expect(d.key.map((k) => `${k.kr}:${k.score}`)).toEqual([
      '나중:4',
      ...Array.from({ length: 9 }, (_, k) => `질문 ${k}:3`),
    ]);
  });

  it('ranks repeated sentences by count with ties in order of first appearance', () => {
    const d = buildDigest([...said('가', 'A', 2), ...said('나', 'B', 3), ...said('다', 'C', 2)]);
    expect(d.repeated.map((g) => [g.kr, g.count])).toEqual([
      ['나', 3],
      ['가', 2],
      ['다', 2],
    ]);
  });

  it('leaves out sentences whose key is empty and gives empty lists for no records', () => {
    // Both texts are nothing but punctuation, so no key is left to group by. If an empty key were
    // allowed, the two would merge into one sentence said twice; and "Can you?" has enough points
    // for the key list, so the score is not what keeps them out.
    expect(buildDigest([rec({ kr: '?!', en: 'Can you?' }), rec({ kr: '…', en: 'Can you?' })])).toEqual({
      repeated: [],
      key: [],
    });
    expect(buildDigest([])).toEqual({ repeated: [], key: [] });
  });
});

describe('collectViewRecords', () => {
  it('reads the viewed days in one read, in date order, sorts each day by time and keeps practicable records', async () => {
    const day21 = [rec({ dk: '2026-12-21', t: 30 }), rec({ dk: '2026-12-21', t: 10, en: '' })];
    const day23 = [
      rec({ dk: '2026-12-23', t: 300 }),
      rec({ dk: '2026-12-23', t: 100 }),
      rec({ dk: '2026-12-23', t: 200, en: '\u26A0\uFE0F 번역 실패' }),
    ];
    const days: Record<string, SentenceRecord[]> = {
      '2026-12-21': day21,
      '2026-12-23': day23,
      '2026-12-22': [],
    };
    const reads: string[][] = [];
    // The days are passed out of order and the reader notes each call, so a single sorted entry in
    // `reads` shows both the ordering and the one read.
    const got = await collectViewRecords(['2026-12-23', '2026-12-21', '2026-12-22'], async (dks) => {
      reads.push([...dks]);
      return dks.map((dk) => days[dk]);
    });
    // The untranslated record of the 21st and the failed one of the 23rd are dropped, and time 100
    // goes before 300.
    expect(got).toEqual([day21[0], day23[1], day23[0]]);
    expect(reads).toEqual([['2026-12-21', '2026-12-22', '2026-12-23']]);
    // The array handed over by the reader must keep its order, so the sorting has to work on
    // another array.
    expect(day23.map((r) => r.t)).toEqual([300, 100, 200]);
  });

  it('fails when a day cannot be read', async () => {
    // The error must reach the caller, since an empty result would look like a day without
    // sentences.
    await expect(
      collectViewRecords(['2026-12-23'], () => Promise.reject(new Error('blocked'))),
    ).rejects.toThrow('blocked');
  });
});
