/*
 * Checks the digest from the scoring of sentences to what the panel shows and speaks. Some tests
 * hand made-up records straight to the function that builds the two lists; the others store the
 * records in a seeded log, open the panel and read back its rows, its scope line or the spoken
 * texts. The log is seeded before the panel module is imported, so the module finds a page that is
 * already there. Playback runs on the same page, which lets the last group mix the digest's
 * buttons with those of the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDigest } from '../../../src/app/learning/digest';
import { type Row, recordsOf, seedLog, TODAY } from '../log/seed-log';

/**
 * Stored in place of the English when a translation failed; such a record is left out of the
 * sentence count in the scope line.
 */
const FAILED = '\u26A0\uFE0F 번역 실패';

/**
 * Opens the panel by calling it directly and waits for its reads, so the caller can check the rows
 * at once. `rows` gives a row as "English | Korean | badge", with nothing after the last bar when
 * the row has no badge.
 */
async function openPanel(days: Record<string, Row[]>, prefs: Record<string, string> = {}) {
  const s = await seedLog(days, { prefs });
  const panel = await import('../../../src/app/learning/digest-panel');
  await panel.openDigest();
  const rows = (id: string) =>
    Array.from(s.app.$(id).querySelectorAll('.digest-row')).map((r) =>
      [
        r.querySelector('.d-en')?.textContent,
        r.querySelector('.d-kr')?.textContent,
        r.querySelector('.digest-count')?.textContent ?? '',
      ].join(' | '),
    );
  return { ...s, panel, rows };
}

/** Records said once each on one day, English only (the Korean is made distinct). */
const once = (...en: string[]): Row[] => en.map((e, i) => [`문장 ${i + 1}`, e]);

// The points add up from 3 for a key pattern and 1 for a length of three to twelve words. "Can you
// help me?" has both and gets 4; the thirteen words that begin with "please" get 3.
describe('scoring key expressions', () => {
  it.each([
    ['a pattern and four words', 'Can you help me?', 4],
    ['"thank" inside "thanks", three words', 'Thanks a lot', 4],
    ['no pattern, one word', 'Okay', null],
    ['U+0027 apostrophe matches', "I'm going home", 4],
    ['U+2019 apostrophe matches no pattern', 'I\u2019m going home', null],
    ['"should" inside "shoulder"', 'My shoulder hurts', 4],
    [
      'thirteen words are too long for the length point',
      'please one two three four five six seven eight nine ten eleven twelve',
      3,
    ],
  ])('%s', (_name, en, score) => {
    const { key } = buildDigest(recordsOf({ [TODAY]: once(en) }));
    expect(key[0]?.score ?? null).toBe(score);
  });

  // " Sorry " splits into an empty piece, the word and another empty piece. Those three pieces
  // earn the length point on top of the 3 for the pattern.
  it('counts the empty pieces at white-space edges as words', () => {
    const { key } = buildDigest(recordsOf({ [TODAY]: once(' Sorry ', 'Sorry') }));
    expect(key.map((k) => [k.en, k.score])).toEqual([
      [' Sorry ', 4],
      ['Sorry', 3],
    ]);
  });
});

describe('the repeated list', () => {
  it('groups one sentence said three ways, badges it and keeps it out of the key list', async () => {
    const p = await openPanel({
      '2026-12-22': [['커피 마실래요?', 'Do you want coffee?']],
      [TODAY]: [
        ['커피  마실래요', 'Want some coffee?'],
        ['커피 마실래요.', 'Coffee?'],
        ['도와줄 수 있어요?', 'Can you help me?'],
      ],
    });
    // The three Korean texts differ in spaces and end punctuation, which grouping ignores. The
    // English is that of the earliest saying, the one from the day before.
    expect(p.rows('digestRepeated')).toEqual(['Do you want coffee? | 커피 마실래요? | 3회']);
    expect(p.rows('digestKey')).toEqual(['Can you help me? | 도와줄 수 있어요? | ']);
  });

  it('keeps the 20 most frequent; the other five compete for the key list with their two points', () => {
    const rows: Row[] = [];
    // Sentence k is said 3 times for k < 20 and twice otherwise; the short English earns no length point.
    for (let k = 0; k < 25; k++) {
      // Sentences 20 to 24 are said twice, so they lose the twenty places to the ones said three
      // times.
      const times = k < 20 ? 3 : 2;
      const en = k === 22 ? 'Go there now' : k === 24 ? 'Please' : `Word${k}`;
      for (let r = 0; r < times; r++) rows.push([`문장${k}`, en]);
    }
    const { repeated, key } = buildDigest(recordsOf({ [TODAY]: rows }));
    expect(repeated).toHaveLength(20);
    expect(repeated.every((g) => g.count === 3)).toBe(true);
    // Being said twice gives 2 points. "Please" adds 3 for its pattern and reaches 5, "Go there
    // now" adds 1 for its three words and reaches 3. The other three stay at 2, which is too low
    // for the key list.
    expect(key.map((k) => [k.kr, k.score])).toEqual([
      ['문장24', 5],
      ['문장22', 3],
    ]);
  });

  it('shows counts in the repeated list only', async () => {
    const p = await openPanel({
      [TODAY]: [
        ['하나', 'One'],
        ['하나', 'One'],
        ['둘', 'Two'],
        ['둘', 'Two'],
        ['둘', 'Two'],
      ],
    });
    const repeated = buildDigest(
      recordsOf({
        [TODAY]: [
          ['둘', 'Two'],
          ['둘', 'Two'],
          ['둘', 'Two'],
        ],
      }),
    ).repeated;
    // Draws a group with a count of 3 into the key list's element, because a missing badge proves
    // something only for a sentence said more than once. The third argument decides whether counts
    // are shown.
    p.panel.renderDigestList(p.app.$('digestKey'), repeated, false, '');
    expect(p.rows('digestRepeated')).toEqual(['Two | 둘 | 3회', 'One | 하나 | 2회']);
    expect(p.rows('digestKey')).toEqual(['Two | 둘 | ']);
  });

  it('breaks ties by first appearance over the viewed days, oldest day first', async () => {
    const p = await openPanel({
      '2026-12-22': [
        ['먼저', 'First'],
        ['나중', 'Later'],
        ['감사', 'Thank you all'],
      ],
      '2026-12-21': [
        ['나중', 'Later'],
        ['먼저', 'First'],
        ['부탁', 'Could you wait?'],
      ],
    });
    // The 22nd is seeded first, but the 21st is viewed first, so '나중' is met before '먼저'. The two
    // key sentences tie as well, with 4 points each for a pattern and three words.
    expect(p.rows('digestRepeated')).toEqual(['Later | 나중 | 2회', 'First | 먼저 | 2회']);
    expect(p.rows('digestKey')).toEqual(['Could you wait? | 부탁 | ', 'Thank you all | 감사 | ']);
  });
});

describe('opening the panel', () => {
  // Untranslated and failed records are not counted, so today's three records give 1. The single
  // past day gets its date without a count. A range runs from the earliest to the latest viewed
  // day, even when one of them is empty.
  it.each([
    [
      'today with sentences',
      {
        [TODAY]: [
          ['안녕', 'Hi'],
          ['실패', FAILED],
          ['대기', ''],
        ],
      },
      `대상: 오늘 (${TODAY}) — 1문장`,
    ],
    ['a past day without translations', { '2026-12-20': [['대기', '']] }, '대상: 2026-12-20'],
    [
      'several days',
      {
        [TODAY]: [['안녕', 'Hi']],
        '2026-12-20': [
          ['잘가', 'Bye'],
          ['대기', ''],
        ],
        '2026-12-21': [],
      },
      '대상: 2026-12-20 ~ 2026-12-23 · 2문장',
    ],
    [
      'several days without a sentence',
      { [TODAY]: [], '2026-12-22': [] },
      '대상: 2026-12-22 ~ 2026-12-23 · 0문장',
    ],
  ])('writes the scope line for %s', async (_name, days, scope) => {
    const p = await openPanel(days as Record<string, Row[]>);
    expect(p.app.text('digestScope')).toBe(scope);
    expect(p.app.$('digestPanel').hidden).toBe(false);
  });

  it('shows both empty texts and plays nothing for a day without translated sentences', async () => {
    const p = await openPanel({ [TODAY]: [['대기', '']] });
    expect(p.app.text('digestRepeated')).toBe('2번 이상 반복해 말한 문장이 아직 없어요.');
    expect(p.app.text('digestKey')).toBe('핵심 표현으로 뽑을 문장이 아직 부족해요.');
    expect(p.app.$('digestKey').querySelector('.digest-empty')).not.toBeNull();
    // With both lists empty there is nothing to queue, so the press must not leave a play state
    // behind.
    p.app.click('digestPlayBtn');
    expect(p.pb.playAllState).toBeNull();
    expect(p.said()).toEqual([]);
  });

  it('puts record texts on screen as plain text', async () => {
    const p = await openPanel({ [TODAY]: [['<b>굵게</b>', '<img src=x onerror=alert(1)> please']] });
    // The word "please" earns the place in the key list, so the row is really drawn. The tags come
    // back as text, and the search after this finds no element made from them.
    expect(p.rows('digestKey')).toEqual(['<img src=x onerror=alert(1)> please | <b>굵게</b> | ']);
    expect(p.app.$('digestKey').querySelector('b, img')).toBeNull();
  });

  it('is opened by the digest button, closed by ✕ and by the backdrop but not by the sheet', async () => {
    const s = await seedLog({ [TODAY]: [['안녕', 'Hi']] });
    const panel = s.app.$('digestPanel');
    // The click starts the reading of the days and the panel appears when that is done, so each
    // opening has to be waited for.
    const opened = async () => {
      s.app.click('digestBtn');
      await vi.waitFor(() => expect(panel.hidden).toBe(false));
    };
    await opened();
    // A click on the sheet bubbles up to the panel element, which closes on a click of its own.
    // The two have to be told apart by where the click began.
    (panel.querySelector('.sheet') as HTMLElement).click();
    expect(panel.hidden).toBe(false);
    panel.click();
    expect(panel.hidden).toBe(true);
    await opened();
    s.app.click('closeDigest');
    expect(panel.hidden).toBe(true);
  });

  it('stays closed when the days cannot be read', async () => {
    const s = await seedLog({ [TODAY]: [['안녕', 'Hi']] });
    // A closed connection throws on the next transaction, which makes the reading of the days
    // fail.
    (await s.db.openDB()).close();
    const panel = await import('../../../src/app/learning/digest-panel');
    await expect(panel.openDigest()).rejects.toThrow();
    s.app.click('digestBtn');
    // Gives the reads started by the click a turn to fail; checked at once, the panel would be
    // hidden in any case.
    await new Promise((r) => setImmediate(r));
    expect(s.app.$('digestPanel').hidden).toBe(true);
  });
});

describe('hearing the digest', () => {
  // The two '고마워요' form one repeated row with the earlier English, "Thanks a lot", and '도와줄래요?' is
  // the one key row. The digest order thus differs from the log order, where '도와줄래요?' comes first.
  const DAYS: Record<string, Row[]> = {
    [TODAY]: [
      ['도와줄래요?', 'Can you help me?', 'male'],
      ['고마워요', 'Thanks a lot'],
      ['고마워요', 'Thank you'],
    ],
  };

  it('speaks a row when its button is pressed, even while muted', async () => {
    const p = await openPanel(DAYS, { df_muted: '1' });
    const button = p.app.$('digestKey').querySelector<HTMLButtonElement>('.digest-row button');
    expect([button?.textContent, button?.title]).toEqual(['🔊', '이 문장 듣기']);
    button?.click();
    expect(p.said()).toEqual(['Can you help me?']);
  });

  it('plays the repeated list then the key list, marking no card though cards of them are on screen', async () => {
    const p = await openPanel(DAYS, { df_playmode: 'kr-en' });
    p.app.click('digestPlayBtn');
    expect(p.pb.playAllState?.items.map((it) => [it.el, it.kr, it.text])).toEqual([
      [null, '고마워요', 'Thanks a lot'],
      [null, '도와줄래요?', 'Can you help me?'],
    ]);
    expect(p.app.text('digestPlayBtn')).toBe('⏹ 재생 중지');
    // An item has two utterances in this mode. The first starts with the press and three endings
    // bring on the other three, so the last is still being spoken and the status reads 2/2.
    for (let i = 0; i < 3; i++) p.synth.finish();
    expect(p.said()).toEqual(['ko:고마워요', 'Thanks a lot', 'ko:도와줄래요?', 'Can you help me?']);
    expect(p.marked()).toEqual([]);
    expect(p.app.text('statusText')).toBe('🔊 재생 중 2/2');
  });

  it('stops a list started from the log toolbar instead of starting its own', async () => {
    const p = await openPanel(DAYS);
    p.app.click('playAllBtn');
    p.app.click('digestPlayBtn');
    expect(p.pb.playAllState).toBeNull();
    // Runs the timers already due, so a list started with a delay would be heard here. "Can you
    // help me?" is the log's first sentence; the digest would have begun with "Thanks a lot".
    vi.advanceTimersByTime(0);
    expect(p.said()).toEqual(['Can you help me?']);
    expect(p.app.text('digestPlayBtn')).toBe('▶️ 핵심 문장 전체 듣기');
  });

  it('keeps playing after the panel is closed', async () => {
    const p = await openPanel(DAYS);
    p.app.click('digestPlayBtn');
    p.app.click('closeDigest');
    p.synth.finish();
    expect(p.said()).toEqual(['Thanks a lot', 'Can you help me?']);
  });

  it('shows the current play state and settings when opened', async () => {
    const s = await seedLog(DAYS);
    s.app.click('playAllBtn');
    // Playing and repeating are both set without the panel's own buttons and before it opens, so
    // opening has to read the play state and the stored setting afresh.
    localStorage.setItem('df_repeat', '1');
    const panel = await import('../../../src/app/learning/digest-panel');
    await panel.openDigest();
    expect(s.app.text('digestPlayBtn')).toBe('⏹ 재생 중지');
    expect(s.app.$('digestRepeatBtn').classList.contains('off')).toBe(false);
    expect(s.app.text('digestModeHint')).toBe('영어만 들려줍니다. 🔁 목록이 끝나면 처음부터 반복합니다.');
  });
});
