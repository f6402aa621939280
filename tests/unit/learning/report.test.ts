/*
 * Pins the day streak, the check for a record today and the seven-day report to fixed inputs.
 * Records are built in memory and handed over together with an explicit `now`, so no clock is
 * faked. Streak cases vary the day key `dk`, while the window cases vary the capture time `t`;
 * overriding one leaves the other at its default, which lets a case show which field a result
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { hasRecordToday, streakFrom, weekReportFrom } from '../../../src/app/learning/report';
import { DAY, NOW, recordMaker } from './records';

/**
 * One constant capture time puts a record inside the week unless `t` is overridden, and leaves
 * array position to decide which comes first.
 */
const rec = recordMaker(() => NOW - 1000);
const onDays = (...dks: string[]) => dks.map((dk) => rec({ dk }));

describe('streakFrom', () => {
  it.each([
    ['today, yesterday and the day before', NOW, ['2026-12-23', '2026-12-22', '2026-12-21'], 3],
    ['yesterday and the day before, none yet today', NOW, ['2026-12-22', '2026-12-21'], 2],
    ['last record two days ago', NOW, ['2026-12-21', '2026-12-20'], 0],
    ['a gap ends the run', NOW, ['2026-12-23', '2026-12-21', '2026-12-20'], 1],
    ['no records', NOW, [], 0],
    [
      'kept until the last minute of today',
      Date.parse('2026-12-23T23:59:00+09:00'),
      ['2026-12-22', '2026-12-21'],
      2,
    ],
    ['lost just after midnight', Date.parse('2026-12-24T00:00:01+09:00'), ['2026-12-22', '2026-12-21'], 0],
    [
      'across a month end',
      Date.parse('2027-01-01T08:00:00+09:00'),
      ['2026-12-31', '2027-01-01', '2026-12-30'],
      3,
    ],
  ])('%s', (_name, now, dks, streak) => {
    // The day turns at midnight +09:00: at 23:59:00 the 22nd is still yesterday and the run of 2
    // stands, 61 seconds later it is two days back and the streak is 0. The month-end case passes
    // its days unsorted, so input order must not matter.
    expect(streakFrom(onDays(...dks), now)).toBe(streak);
  });

  it('counts days whose only record failed to translate or is untranslated', () => {
    const records = [
      rec({ dk: '2026-12-23', en: '\u26A0\uFE0F 번역 실패' }),
      rec({ dk: '2026-12-22', en: '' }),
      rec({ dk: '2026-12-21' }),
    ];
    expect(streakFrom(records, NOW)).toBe(3);
  });

  it('tells whether any record is from today', () => {
    expect(hasRecordToday(onDays('2026-12-22', '2026-12-23'), NOW)).toBe(true);
    expect(hasRecordToday(onDays('2026-12-22'), NOW)).toBe(false);
  });
});

describe('weekReportFrom', () => {
  it('keeps a rolling 7 × 24 hours on the creation time', () => {
    // Both records share a `dk`, so only `t` can separate them: exactly 7 days old is in, one
    // minute older is out.
    const edge = rec({ t: NOW - 7 * DAY, dk: '2026-12-16' });
    const out = rec({ t: NOW - 7 * DAY - 60000, dk: '2026-12-16' });
    const r = weekReportFrom([out, edge], NOW);
    expect([r.total, r.days]).toEqual([1, 1]);
  });

  it('leaves out untranslated and failed records but counts every practicable one', () => {
    const records = [
      rec({ en: '' }),
      rec({ en: '\u26A0\uFE0F 번역 실패', sc: 90 }),
      rec({ dk: '2026-12-22', t: NOW - DAY }),
      rec(),
    ];
    // The failed record carries a score of 90, yet `practiced` stays 0, so failures are dropped
    // before averaging. `top` is empty because no sentence was said twice.
    expect(weekReportFrom(records, NOW)).toEqual({
      total: 2,
      unique: 2,
      practiced: 0,
      avgScore: null,
      days: 2,
      top: [],
    });
  });

  it('groups sayings of one sentence under the first record and ranks equal counts by first appearance', () => {
    const records = [
      rec({ kr: '어디 가?', en: 'Where are you going?' }),
      rec({ kr: '밥 먹었어?', en: 'Did you eat?' }),
      rec({ kr: '어디가', en: 'Where to?' }),
      rec({ kr: '밥먹었어', en: 'Have you eaten?' }),
      rec({ kr: '고마워', en: 'Thanks' }),
      rec({ kr: '밥 먹었어…', en: 'Eaten?' }),
      rec({ kr: '고마워!', en: 'Thank you' }),
      rec({ kr: '잘 자', en: 'Good night' }),
      rec({ kr: '잘자', en: 'Night' }),
      rec({ kr: '?!', en: 'What?!' }),
    ];
    const r = weekReportFrom(records, NOW);
    // Four groups repeat, with counts 3, 2, 2 and 2, but the list stops at three, so 잘 자 falls off
    // as the last of the ties to appear.
    expect(r.top).toEqual([
      { kr: '밥 먹었어?', en: 'Did you eat?', count: 3 },
      { kr: '어디 가?', en: 'Where are you going?', count: 2 },
      { kr: '고마워', en: 'Thanks', count: 2 },
    ]);
    // The punctuation-only sentence counts as a record but forms no group.
    expect([r.total, r.unique]).toEqual([10, 4]);
  });

  it.each([
    ['no scored record', [undefined, undefined], 0, null],
    ['70 and 85 give 77.5, rounded up', [70, 85, undefined], 2, 78],
    ['a cloud null is not a score', [null, 40], 1, 40],
    ['a zero is a score', [0, 100, 0], 3, 33],
  ])('averages scores: %s', (_name, scores, practiced, avg) => {
    const records = scores.map((sc) => rec({ sc: sc as number | undefined }));
    const r = weekReportFrom(records, NOW);
    expect([r.practiced, r.avgScore]).toEqual([practiced, avg]);
  });

  it('counts a sentence scored long ago when it was recorded this week', () => {
    // Letting in the eight-day-old score of 10 would pull the average down to 50.
    const r = weekReportFrom([rec({ sc: 90, due: NOW - 30 * DAY }), rec({ t: NOW - 8 * DAY, sc: 10 })], NOW);
    expect([r.total, r.practiced, r.avgScore]).toEqual([1, 1, 90]);
  });
});
