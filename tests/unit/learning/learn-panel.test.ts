/*
 * Checks the learning panel, its badge and the start-up nudge on a fake IndexedDB filled with
 * chosen records. A test boots the app, presses controls or calls the panel module, then compares
 * the figures with worked numbers or with the same figures computed over all records. Spies on the
 * fake database's prototypes show how a figure was read, since reading the whole store for it is
 * ruled out. The later groups follow the streak, which is read from the day index while its past
 * days are remembered in localStorage, so those tests start from what the boot has already kept
 * there.
 */
import {
  IDBDatabase as FakeIDBDatabase,
  IDBIndex as FakeIDBIndex,
  IDBObjectStore as FakeIDBObjectStore,
} from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { hasRecordToday, streakFrom, weekReportFrom } from '../../../src/app/learning/report';
import { countDue } from '../../../src/app/learning/scoring';
import { dateKeyOf } from '../../../src/app/store/dates';
import type { SentenceRecord } from '../../../src/shared/record';
import { settle } from '../../harness/clock';
import { spyPagedReads, watchRecordLoads } from '../store/helpers';
import { bootWith, DAY, NOW, sentence, TODAY } from './learning-app';

/**
 * The write cases in the span tests are listed before an app is booted, so they receive its store
 * module as an argument and need a type for it.
 */
type StoreModule = typeof import('../../../src/app/store/db');

/**
 * A record with this text in place of the English still holds its day in the streak, but it is
 * neither waiting nor counted in the week.
 */
const FAILED = '\u26A0\uFE0F 번역 실패';
// What the page shows before anything writes the status line.
const START_STATUS = '아래 버튼을 눌러 시작하세요';

/** A record practised earlier and not due again until after NOW: it counts for the streak but waits for nothing. */
const practised = (kr: string, ago: number, sc = 80) =>
  sentence(kr, `English of ${kr}`, ago, { iv: 1, sc, due: NOW + 2 * DAY });

/** Counts whole-store reads of the sentence store from now on. */
function countWholeReads(): () => number {
  // The spy calls through, so the app works as usual. `contexts` holds the store each call was
  // made on, which lets reads of other stores be left out.
  const spy = vi.spyOn(FakeIDBObjectStore.prototype, 'getAll');
  return () => spy.mock.contexts.filter((store) => (store as IDBObjectStore).name === 'sentences').length;
}

/**
 * Turns each element of the report into one line: the texts of its children joined by bars, or its
 * class name and text when it has no children, as with the hint above the most repeated sentences.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#weekReport > *')).map(
    (n) =>
      Array.from(n.children)
        .map((c) => c.textContent)
        .join(' | ') || `${n.className}: ${n.textContent}`,
  );

describe('opening the learning panel', () => {
  it('shows the streak, the waiting sentences and the week, computed before the panel appears', async () => {
    const s = await bootWith([
      practised('오늘 문장', 60000),
      sentence('어제 문장', 'Yesterday.', DAY),
      sentence('그제 문장', FAILED, 2 * DAY),
      sentence('지난주 문장', 'Long ago.', 7 * DAY + 60000),
    ]);
    s.app.click('learnBtn');
    // Looked at before the reads can finish: a panel shown at once would present figures that are
    // not yet computed.
    expect(s.app.$('learnPanel').hidden).toBe(true);
    await settle(40);
    expect(s.app.$('learnPanel').hidden).toBe(false);
    // Today, yesterday and the day before each hold a record, the failed one included; the next
    // record is a week back.
    expect(s.app.text('streakNum')).toBe('3');
    // The failed one waits for nothing; the one 7 days and a minute old is out of the week.
    expect(s.app.text('dueNum')).toBe('2');
    // Today's and yesterday's sentences count; the failed translation is left out here as well.
    expect(s.app.text('weekNum')).toBe('2');
  });

  it('lists the report rows in order, with listening time and the most repeated sentences', async () => {
    // Seconds listened on each day. Those within the week are 125 + 3600 = 3725, shown as 1 hour 2
    // minutes with the odd seconds cut off; the 999 of 10 December are too old.
    const usage = JSON.stringify({ [TODAY]: 125, '2026-12-20': 3600, '2026-12-10': 999 });
    const s = await bootWith(
      [
        sentence('밥 먹었어?', 'Did you eat?', 3 * DAY, { iv: 0, sc: 70, due: NOW + DAY }),
        sentence('좋아', 'Good.', 2 * DAY),
        sentence('밥먹었어', 'Have you eaten?', 2 * DAY - 1, { iv: 0, sc: 85, due: NOW + DAY }),
        sentence('좋아!', 'Nice!', DAY),
        sentence('밥 먹었어?', 'Did you eat?', 1000),
        sentence('<i>안녕</i>', '<b>Hi</b>', 800),
        sentence('<i>안녕</i>', '<b>Hi</b>', 500),
      ],
      { prefs: { df_usage: usage } },
    );
    await s.press('learnBtn');
    // Seven records make three expressions, because spaces and end punctuation do not tell
    // sentences apart. The average is (70 + 85) / 2 = 77.5, shown as 78. The two sentences said
    // twice stand in order of first appearance.
    expect(rows()).toEqual([
      '기록한 문장 | 7개',
      '서로 다른 표현 | 3개',
      '사용한 날 | 4일',
      '들은 시간 | 1시간 2분',
      '오늘 들은 시간 | 2분',
      '연습한 문장 | 2개',
      '평균 점수 | 78점',
      'hint: 이번 주 가장 많이 한 말',
      'Did you eat? | 밥 먹었어? · 3회',
      'Good. | 좋아 · 2회',
      '<b>Hi</b> | <i>안녕</i> · 2회',
    ]);
    expect(document.querySelector('#weekReport i, #weekReport b')).toBeNull();
  });

  it('leaves out the average without a scored record, and everything but one line without a week record', async () => {
    const s = await bootWith([sentence('좋아', 'Good.')], {
      prefs: { df_usage: JSON.stringify({ [TODAY]: 40 }) },
    });
    await s.press('learnBtn');
    expect(rows()).not.toContainEqual(expect.stringContaining('평균 점수'));
    // Whole minutes would give 0 here, so the time is shown in seconds.
    expect(rows()).toContain('오늘 들은 시간 | 40초');

    // Drawn directly from an empty report. Today's 40 seconds of listening are still stored, but
    // with a total of 0 not even that row appears.
    s.panel.renderWeekReport({ total: 0, unique: 0, practiced: 0, avgScore: null, days: 0, top: [] });
    expect(rows()).toEqual(['digest-empty: 이번 주 기록이 아직 없습니다.']);
  });

  it('reads no whole store, and shows what a read of every record would give', async () => {
    // Forty days, two a day, repeats and scores among them; one record kept under the day after its
    // moment, as a device in a time zone ahead writes it.
    const records = Array.from({ length: 80 }, (_, i) =>
      sentence(`문장 ${i % 7}`, `Sentence ${i % 7}.`, Math.floor(i / 2) * DAY + (i % 2) * 3600_000, {
        ...(i % 3 === 0 ? { iv: 1, sc: 50 + i, due: NOW + ((i % 5) - 2) * DAY } : {}),
      }),
    );
    // Its time is six days and a minute ago while its day key is that of five days ago. The two
    // disagree about where it belongs, and the panel must place it just as the computation over
    // all records does.
    const ahead = sentence('시차 문장', 'Time zones.', 6 * DAY + 60_000);
    ahead.dk = dateKeyOf(NOW - 5 * DAY);
    const s = await bootWith([...records, ahead]);
    const reads = countWholeReads();
    await s.press('learnBtn');
    // Has to be checked before the next step, which reads the whole store itself.
    expect(reads()).toBe(0);
    const all = await s.db.idbGetAll();
    const week = weekReportFrom(all, NOW);
    // Keeps the comparison meaningful: with an almost empty week the two ways could agree by
    // chance.
    expect(week.total).toBeGreaterThan(10);
    expect([s.app.text('streakNum'), s.app.text('dueNum'), s.app.text('weekNum')]).toEqual([
      String(streakFrom(all, NOW)),
      String(countDue(all, NOW)),
      String(week.total),
    ]);
    // Holds on to what the panel drew; the report computed from all records is then drawn over it
    // and must change no row.
    const shown = rows();
    s.panel.renderWeekReport(week);
    expect(rows()).toEqual(shown);
  });

  it('a failed read leaves the panel closed', async () => {
    const s = await bootWith([sentence('좋아', 'Good.')]);
    // The panel needs index reads for its figures and appears only after they succeed, so throwing
    // here keeps it hidden.
    vi.spyOn(FakeIDBIndex.prototype, 'getAll').mockImplementation(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    await s.press('learnBtn');
    expect(s.app.$('learnPanel').hidden).toBe(true);
  });

  it('shows the stored practice mode, stores every change and rewrites the hint', async () => {
    const s = await bootWith([sentence('좋아', 'Good.')], { prefs: { df_pmode: 'recall' } });
    await s.press('learnBtn');
    const select = s.app.$('practiceModeSelect') as HTMLSelectElement;
    expect(select.value).toBe('recall');
    expect(s.app.text('practiceModeHint')).toBe(
      '한국어를 보고 영어로 말해봅니다. 정답은 말한 뒤에 보여줍니다 — 더 어렵지만 기억에 오래 남습니다.',
    );
    select.value = 'shadow';
    // Setting the value from code fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('df_pmode')).toBe('shadow');
    expect(s.app.text('practiceModeHint')).toBe(
      '영어를 먼저 들려주고 따라 말합니다. 발음과 문장에 익숙해지는 데 좋습니다.',
    );
  });
});

describe('the start controls', () => {
  it("today's records: the 20 latest practicable ones by time, earliest of them first", async () => {
    // Ids run against time, so id order and time order disagree.
    const today: SentenceRecord[] = Array.from({ length: 25 }, (_, k) =>
      sentence(`오늘 ${k}`, `Today ${k}.`, (k + 1) * 60000, { id: `${1000 + k}-x` }),
    );
    // The failed record is the latest of the day and still takes none of the twenty places.
    const s = await bootWith([...today, sentence('실패', FAILED, 1000), sentence('어제', 'Yesterday.', DAY)]);
    await s.press('learnBtn');
    await s.press('startTodayBtn');
    const items = s.practice.practiceSession?.items.map((r) => r.kr) ?? [];
    // A larger k is an earlier sentence. The latest twenty are k = 0 to 19, and with the earliest
    // first they run from 19 down to 0; ordering by id would give the reverse.
    expect(items).toEqual(Array.from({ length: 20 }, (_, k) => `오늘 ${19 - k}`));
  });

  it('selected cards: none ticked alerts and keeps the panel; ticked ones go in database order, read by id', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const s = await bootWith([
      sentence('첫째', 'First.', 1000, { id: '3000-a' }),
      sentence('둘째', 'Second.', 2000, { id: '1000-b' }),
      sentence('번역 대기', '', 3000, { id: '2000-c' }),
      sentence('셋째', 'Third.', 4000, { id: '0500-d' }),
    ]);
    await s.press('learnBtn');
    await s.press('startSelectedBtn');
    expect(alert).toHaveBeenCalledWith('먼저 목록에서 연습할 문장을 선택해주세요.');
    expect(s.app.$('learnPanel').hidden).toBe(false);
    expect(s.practice.practiceSession).toBeNull();

    // The ticking order differs from the id order, so the result shows which of them decides.
    for (const id of ['3000-a', '1000-b', '2000-c', '0500-d']) {
      const box = document.querySelector<HTMLInputElement>(`#log .entry[data-id="${id}"] .sel`);
      if (!box) throw new Error(`no card ${id}`);
      box.checked = true;
    }
    // A ticked sentence deleted meanwhile (in another tab, say) is not practised.
    await s.db.idbDelete(['0500-d']);
    const reads = countWholeReads();
    await s.press('startSelectedBtn');
    // Two of the four ticked cards remain: '2000-c' has no translation, and '0500-d' still has its
    // card but no record.
    expect(s.practice.practiceSession?.items.map((r) => r.id)).toEqual(['1000-b', '3000-a']);
    expect(reads()).toBe(0);
  });

  it('a failed read behind a start control starts nothing', async () => {
    const s = await bootWith([sentence('좋아', 'Good.')]);
    await s.press('learnBtn');
    // Replaced after the panel has opened, so the failure hits the start control and not the
    // opening. Stores and indexes both fail, whichever of them the review sentences are read from.
    for (const source of [FakeIDBObjectStore, FakeIDBIndex]) {
      vi.spyOn(source.prototype, 'getAll').mockImplementation(() => {
        throw new DOMException('disk gone', 'UnknownError');
      });
    }
    await s.press('startReviewBtn');
    expect(s.practice.practiceSession).toBeNull();
    expect(s.app.$('practicePanel').hidden).toBe(true);
  });
});

describe('the badge', () => {
  // The count stops at 20, so fifty waiting sentences show the same figure as twenty would. A
  // practised sentence that falls due two days from now does not wait, and with nothing waiting
  // the badge is hidden.
  it.each([
    ['nothing waits', [practised('했던 말', 1000)], true, ''],
    [
      'three wait',
      [sentence('가', 'A.'), sentence('나', 'B.'), sentence('다', 'C.'), practised('라', 1000)],
      false,
      '3',
    ],
    ['fifty wait', Array.from({ length: 50 }, (_, k) => sentence(`말 ${k}`, `Say ${k}.`)), false, '20'],
  ])('at start-up when %s', async (_n, records, hidden, text) => {
    const s = await bootWith(records);
    expect(s.app.$('learnBadge').hidden).toBe(hidden);
    if (!hidden) expect(s.app.text('learnBadge')).toBe(text);
  });

  it.each([
    ['✕', 'closeLearn'],
    ['the backdrop', 'learnPanel'],
  ])('is counted again when the panel is closed with %s', async (_n, target) => {
    const s = await bootWith([sentence('가', 'A.')]);
    expect(s.app.text('learnBadge')).toBe('1');
    await s.press('learnBtn');
    // Written straight to the database, which leaves the badge at 1; closing the panel is what
    // brings the new count.
    await s.db.idbAdd(sentence('나', 'B.'));
    await s.press(target);
    expect(s.app.$('learnPanel').hidden).toBe(true);
    expect(s.app.text('learnBadge')).toBe('2');
  });

  it('a click inside the panel neither closes it nor counts again', async () => {
    const s = await bootWith([sentence('가', 'A.')]);
    await s.press('learnBtn');
    await s.db.idbAdd(sentence('나', 'B.'));
    // This click bubbles up to the panel element, which is also the backdrop, and must not be
    // taken for a click on it. A fresh count would show 2 because of the record just added.
    await s.press('weekReport');
    expect(s.app.$('learnPanel').hidden).toBe(false);
    expect(s.app.text('learnBadge')).toBe('1');
  });

  it('a failed count leaves the badge as it was', async () => {
    const s = await bootWith([sentence('가', 'A.')]);
    await s.db.idbAdd(sentence('나', 'B.'));
    const fail = () => {
      throw new DOMException('disk gone', 'UnknownError');
    };
    // Several ways of reading are blocked together, so the count cannot succeed by a detour. One
    // that did would show 2, since a second sentence has been added.
    for (const read of ['getAll', 'openCursor'] as const) {
      vi.spyOn(FakeIDBObjectStore.prototype, read).mockImplementation(fail);
    }
    vi.spyOn(FakeIDBIndex.prototype, 'getAllKeys').mockImplementation(fail);
    spyPagedReads().mockImplementation(fail);
    // The failure stays inside the refresh, so a caller has no rejection to handle.
    await expect(s.panel.refreshLearnBadge()).resolves.toBeUndefined();
    expect(s.app.text('learnBadge')).toBe('1');
    expect(s.app.$('learnBadge').hidden).toBe(false);
  });
});

describe('the start-up nudge', () => {
  // The nudge joins up to two parts, the streak and the waiting count. A streak that reaches
  // yesterday still stands and comes with an invitation to go on; one whose last day is two days
  // back is over, so just the waiting part is shown. With neither part the status line keeps its
  // first text.
  it.each([
    [
      'three days in a row, nothing waiting',
      [practised('a', 1000), practised('b', DAY), practised('c', 2 * DAY)],
      '🔥 3일 연속 사용 중',
    ],
    [
      'yesterday and the day before, none yet today',
      [practised('b', DAY), practised('c', 2 * DAY)],
      '🔥 2일 연속 사용 중이에요. 오늘도 이어가볼까요?',
    ],
    ['last record two days ago, one waiting', [sentence('c', 'C.', 2 * DAY)], '🎓 복습할 문장 1개'],
    [
      'today with two waiting',
      [sentence('a', 'A.'), sentence('b', 'B.')],
      '🔥 1일 연속 사용 중 · 🎓 복습할 문장 2개',
    ],
    ['nothing to say', [sentence('c', '', 2 * DAY)], START_STATUS],
    ['no records', [], START_STATUS],
  ])('%s', async (_n, records, status) => {
    const s = await bootWith(records);
    expect(s.app.text('statusText')).toBe(status);
    if (status !== START_STATUS) expect(s.app.$('statusDot').className).toBe('dot idle');
  });

  it('reads no whole store at start-up, for the nudge or the badge', async () => {
    // Set up before the boot, so the reads made while starting are counted.
    const reads = countWholeReads();
    const s = await bootWith([sentence('a', 'A.')]);
    expect(s.app.text('statusText')).toBe('🔥 1일 연속 사용 중 · 🎓 복습할 문장 1개');
    expect(s.app.text('learnBadge')).toBe('1');
    expect(reads()).toBe(0);
  });

  it('asks once for the waiting count that the nudge and the badge both show', async () => {
    const counts = vi.spyOn(FakeIDBIndex.prototype, 'getAllKeys');
    const s = await bootWith([sentence('a', 'A.'), sentence('b', 'B.')]);
    expect(s.app.text('statusText')).toBe('🔥 1일 연속 사용 중 · 🎓 복습할 문장 2개');
    expect(s.app.text('learnBadge')).toBe('2');
    // Keys may be asked of other indexes too, so the calls are narrowed to `rk`, the one behind
    // the waiting count. A second call would mean that the nudge and the badge each counted for
    // themselves.
    expect(counts.mock.contexts.filter((index) => (index as IDBIndex).name === 'rk')).toHaveLength(1);
  });

  it('counts the waiting sentences and the streak as over every record, on a history past the cap', async () => {
    // 25 waiting sentences, the oldest five days back, and practised ones not yet due in between: the
    // badge stops at the cap, and the streak walks back over every day that holds a record.
    const records = [
      ...Array.from({ length: 25 }, (_, i) => sentence(`w${i}`, `W${i}.`, (i % 5) * DAY + i * 1000)),
      practised('p1', 0),
      practised('p2', 7 * DAY),
      sentence('x', '', 6 * DAY),
    ];
    const s = await bootWith(records);
    // Days 0 to 4 back hold the 25 waiting sentences, day 5 holds nothing, and days 6 and 7 hold
    // one record each. The streak therefore stops at 5, and the waiting figure is cut to 20 in
    // both places.
    expect(s.app.text('learnBadge')).toBe('20');
    expect(s.app.text('statusText')).toBe('🔥 5일 연속 사용 중 · 🎓 복습할 문장 20개');
  });
});

describe('the streak read from the day index', () => {
  /** One record on each listed day (days back from NOW, negative for days ahead), `perDay` on each. */
  const onDaysBack = (days: number[], perDay = 1) =>
    days.flatMap((back) =>
      Array.from({ length: perDay }, (_, i) => practised(`d${back}-${i}`, back * DAY + (i + 1) * 1000)),
    );
  // Whole numbers from `from` up to but not including `to`, so range(1, 801) is 800 days ending
  // yesterday.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  // A gap ends the streak however much history lies behind it: days 0 to 299 and 301 to 799 give
  // 300. Days ahead of today add nothing to the streak and do not count as a record for today.
  it.each([
    ['an unbroken 2,000 days up to today', range(0, 2000), 1, 2000, true],
    ['800 days ending yesterday', range(1, 801), 1, 800, false],
    ['a gap 300 days back in 800', [...range(0, 300), ...range(301, 800)], 1, 300, true],
    ['a gap yesterday, long history behind it', [0, ...range(2, 500)], 1, 1, true],
    ['neither today nor yesterday', range(2, 40), 1, 0, false],
    ['days ahead of today above a streak', [-3, -1, ...range(0, 12)], 1, 12, true],
    ['days ahead of today, none yet today', [-1, ...range(1, 6)], 1, 5, false],
    ['several records on every day', range(0, 30), 4, 30, true],
    ['one record, yesterday', [1], 1, 1, false],
    ['no records', [], 1, 0, false],
  ])(
    '%s',
    async (_n, days, perDay, streak, today) => {
      const records = onDaysBack(days, perDay);
      const s = await bootWith(records);
      // Watching begins after the boot, whose own reading of the streak would otherwise be counted
      // as well.
      const loads = watchRecordLoads();
      const transactions = vi.spyOn(FakeIDBDatabase.prototype, 'transaction');
      // The start-up nudge has already read the streak and may have kept a span of it, so this is
      // a repeated reading.
      const got = await s.panel.streakStored(NOW);
      expect(got).toEqual({ streak, today });
      // The same figures as over every record, from one transaction that loads none.
      expect(got).toEqual({ streak: streakFrom(records, NOW), today: hasRecordToday(records, NOW) });
      expect(transactions).toHaveBeenCalledTimes(1);
      expect(loads()).toBe(0);
    },
    30_000,
  );

  it('shows a 2,000-day streak in the nudge', async () => {
    const s = await bootWith(onDaysBack(range(0, 2000)));
    expect(s.app.text('statusText')).toBe('🔥 2000일 연속 사용 중');
  }, 30_000);

  it('shortens the streak once a day inside it loses its last record', async () => {
    const records = onDaysBack(range(0, 10), 2);
    const s = await bootWith(records);
    expect(s.app.text('statusText')).toBe('🔥 10일 연속 사용 중');
    // The day four back has two records. It stays in the streak while one is left; once the second
    // goes, today and the three days before it remain, which makes 4.
    const fourBack = records.filter((r) => r.kr.startsWith('d4-')).map((r) => r.id);
    await s.db.idbDelete(fourBack.slice(0, 1));
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 10, today: true });
    await s.db.idbDelete(fourBack.slice(1));
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 4, today: true });
    await s.panel.showStreakNudge();
    expect(s.app.text('statusText')).toBe('🔥 4일 연속 사용 중');
  });
});

describe('the kept span of the last streak', () => {
  // The span stored here covers the streak's days before today: its oldest day `from`, its newest
  // day `to` and the number `n` of records in them. The marks `removed` and `added` tell whether a
  // record may have left a day or been copied in since, and so whether the span can be taken
  // without reading its days again.
  const SPAN_KEY = 'df_streakSpan';
  const keyBack = (back: number) => dateKeyOf(NOW - back * DAY);
  /** One record on each of the last `n` days, today included; record i is on the day i back. */
  const streakDays = (n: number) =>
    Array.from({ length: n }, (_, back) => practised(`s${back}`, back * DAY + 1000));
  // The text 'null' parses to null, so a missing span needs no separate handling.
  const keptSpan = () => JSON.parse(localStorage.getItem(SPAN_KEY) ?? 'null');
  // The marks are matched by type alone; the test that depends on a changed mark compares the two
  // values itself.
  const spanOf = (from: number, to: number, n: number) => ({
    from: keyBack(from),
    to: keyBack(to),
    n,
    removed: expect.any(String),
    added: expect.any(String),
  });
  /** Counts of the day index over ranges reaching back to `from` or beyond, from now on. */
  const countsReaching = (from: string) => {
    const counts = vi.spyOn(FakeIDBIndex.prototype, 'count');
    // The helper is used twice in one test, so calls recorded before this point have to be left
    // out.
    const since = counts.mock.calls.length;
    // Day keys are written with the year first, so comparing them as text compares the dates. A
    // range with its lower end at or before `from` takes in the whole span.
    return () =>
      counts.mock.calls.slice(since).filter(([range]) => range instanceof IDBKeyRange && range.lower <= from)
        .length;
  };
  /** The record moved to today, as a copy from another device might hold it. */
  const movedToToday = (r: SentenceRecord) => ({ ...r, dk: TODAY, t: NOW - 500 });

  it('is kept after a walk and spares its days the next time', async () => {
    const s = await bootWith(streakDays(60));
    // Sixty days, today among them, leave days 59 to 1 for the span with one record each, so n is
    // 59. The boot has already stored it, through the nudge's reading of the streak.
    expect(keptSpan()).toEqual(spanOf(59, 1, 59));
    const walks = vi.spyOn(FakeIDBIndex.prototype, 'openKeyCursor');
    const counts = countsReaching(keyBack(59));
    // A day later, with a record for it: the span still holds, only the days around it are read, and only
    // the new day is counted.
    await s.db.idbAdd(practised('next', -DAY + 1000));
    expect(await s.panel.streakStored(NOW + DAY)).toEqual({ streak: 61, today: true });
    // Nor is the day before the span: it was empty when the span was kept, and nothing came into it since.
    const ranges = walks.mock.calls.map(([range]) => range as IDBKeyRange);
    expect(ranges.length).toBeGreaterThan(0);
    // Starting later than the span's newest day means that no walk enters the span or goes past
    // its far end.
    for (const r of ranges) expect(r.lower > keyBack(1)).toBe(true);
    expect(counts()).toBe(0);
    // The former today has joined the span, and n grows from 59 to 60 without the older days being
    // counted.
    expect(keptSpan()).toEqual(spanOf(59, 0, 60));
  });

  it('reads the day before it again once a copy from the cloud may have brought a record there', async () => {
    const s = await bootWith(streakDays(60));
    expect(keptSpan()).toEqual(spanOf(59, 1, 59));
    // Sixty days back lies right before the span's oldest day. The second argument tells the store
    // that the record is a copy from elsewhere; if that left no trace, the day would still be
    // taken for empty and the streak would stay at 60.
    await s.db.idbAdd(practised('older copy', 60 * DAY + 1000), true);
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 61, today: true });
    expect(keptSpan()).toEqual(spanOf(60, 1, 60));
  });

  it('is taken as it is while no day lost a record; after a deletion it is counted once, then kept with the new mark', async () => {
    const days = streakDays(30);
    const s = await bootWith(days);
    const before = keptSpan();
    let counts = countsReaching(keyBack(29));
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 30, today: true });
    expect(counts()).toBe(0);
    // Today's sentence goes: the span's days keep their records, as their count shows.
    await s.db.idbDelete([days[0].id]);
    // The deletion makes the span doubtful, so its records are counted. Days 29 to 1 still hold
    // 29, which confirms it, and the streak now ends yesterday.
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 29, today: false });
    expect(counts()).toBe(1);
    const after = keptSpan();
    expect(after).toEqual({ ...before, removed: expect.any(String) });
    // The new mark has to be stored along with the unchanged days; otherwise the next reading
    // would count them again.
    expect(after.removed).not.toBe(before.removed);
    counts = countsReaching(keyBack(29));
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 29, today: false });
    expect(counts()).toBe(0);
  });

  // Three ways for a day to lose its record. The moved copy keeps its id and so replaces the old
  // record, which empties the day without a deletion.
  it.each([
    ['a deletion', (db: StoreModule, r: SentenceRecord) => db.idbDelete([r.id])],
    [
      'a copy from the cloud that holds the record under another day',
      (db: StoreModule, r: SentenceRecord) => db.idbAdd(movedToToday(r), true),
    ],
    [
      'a bulk write that does the same',
      (db: StoreModule, r: SentenceRecord) => db.idbPutRecords([movedToToday(r)]),
    ],
  ])('shortens the streak once %s leaves a day of the span empty', async (_n, write) => {
    const days = streakDays(10);
    const s = await bootWith(days);
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 10, today: true });
    await write(s.db, days[4]);
    // With the day four back empty, today and days 1 to 3 make 4, and the span kept anew is days 3
    // to 1.
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 4, today: true });
    expect(keptSpan()).toEqual(spanOf(3, 1, 3));
  });

  it('is not taken on its count once a day lost its record while another gained one', async () => {
    const days = streakDays(10);
    const s = await bootWith(days);
    expect(keptSpan()).toEqual(spanOf(9, 1, 9));
    // The span's record count is 9 again, with the day four back empty.
    await s.db.idbDelete([days[4].id]);
    // Goes to a day that already has a record, which brings the count from 8 back to 9. The count
    // alone would confirm ten days, so it must not be trusted once records have both left and come
    // in.
    await s.db.idbAdd(practised('late copy', 2 * DAY + 5000), true);
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 4, today: true });
  });

  it('is not taken from a database made anew with as many records in its days', async () => {
    // Sentences of the app's own, none ever deleted: the span is kept under the marks a database starts with.
    const s = await bootWith([]);
    for (const r of streakDays(10)) await s.db.idbAdd(r);
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 10, today: true });
    expect(keptSpan()).toEqual(spanOf(9, 1, 9));
    // The platform clears the database and another start fills it again, the day four back left empty.
    await new Promise((resolve, reject) => {
      const del = indexedDB.deleteDatabase('moonquill');
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
    });
    // Importing again after the reset gives new module instances, as a new start of the page
    // would; the earlier ones were set up on the deleted database.
    vi.resetModules();
    const db = await import('../../../src/app/store/db');
    const panel = await import('../../../src/app/learning/learn-panel');
    // Day 3 comes twice and day 4 is missing, so days 9 to 1 hold 9 records, just as the kept span
    // says. The marks have to differ between the two databases for the span to be refused.
    for (const back of [0, 1, 2, 3, 3, 5, 6, 7, 8, 9]) {
      await db.idbAdd(practised(`n${back}`, back * DAY + 3000));
    }
    expect(await panel.streakStored(NOW)).toEqual({ streak: 4, today: true });
  });

  it.each([
    [
      'a count that no longer matches',
      (n: number) => JSON.stringify({ from: keyBack(40), to: keyBack(1), n: n + 1 }),
    ],
    [
      'a span over days that hold nothing',
      () => JSON.stringify({ from: keyBack(90), to: keyBack(50), n: 0 }),
    ],
    ['an unreadable value', () => '{from'],
    ['a value of the wrong shape', () => JSON.stringify({ from: 3, to: keyBack(1), n: 'x' })],
    [
      'marks of another database',
      (n: number) =>
        JSON.stringify({ from: keyBack(40), to: keyBack(1), n: n + 1, removed: 'a', added: 'b' }),
    ],
  ])('is walked afresh on %s', async (_n, stale) => {
    const s = await bootWith(streakDays(20));
    // Replaces the span kept by the boot. Days 40 to 1 really hold 19 records, so a stored 20 is
    // one too many. The span over days 90 to 50 has a true count of 0 and would pass if a matching
    // count were enough, although no streak day lies in it.
    localStorage.setItem(SPAN_KEY, stale(19));
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 20, today: true });
    expect(keptSpan()).toEqual(spanOf(19, 1, 19));
  });

  it('is dropped once no day before today continues the streak', async () => {
    const s = await bootWith(streakDays(5));
    expect(localStorage.getItem(SPAN_KEY)).not.toBeNull();
    const yesterday = (await s.db.idbGetDay(keyBack(1))).map((r) => r.id);
    await s.db.idbDelete(yesterday);
    expect(await s.panel.streakStored(NOW)).toEqual({ streak: 1, today: true });
    // Today alone is left of the streak, and today is not part of a span, so there is nothing to
    // keep.
    expect(localStorage.getItem(SPAN_KEY)).toBeNull();
  });
});
