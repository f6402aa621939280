/*
 * Checks how the log draws stored records and keeps everything around them in step: day heads,
 * cards, accessible names, the date bar, the toolbar and the record tools. openLog stores the
 * records and draws the viewed days, then a test presses controls or calls the view's functions
 * and reads the DOM. Several tests start renderings without awaiting them, to make database reads
 * overlap with other changes. Failed reads are made by replacing methods on the fake IndexedDB
 * prototypes. The fake clock, set to 10:00 on TODAY in Seoul, decides which day is called 오늘.
 */
import { IDBIndex as FakeIDBIndex, IDBObjectStore as FakeIDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { FAILED_MARK } from '../../../src/shared/record';
import { settle, useFakeClock } from '../../harness/clock';
import { openLog, said, TODAY } from './log-page';

const YESTERDAY = '2026-12-22';
const EARLIER = '2026-12-20';

const morning = said(TODAY, '09:05', '좋은 아침', 'Good morning.');
const sameTimeA = {
  ...said(TODAY, '09:30', '같은 시각 하나', 'One.'),
  id: `${Date.parse(`${TODAY}T09:30:00+09:00`)}-1`,
};
/**
 * Shares its time with sameTimeA, so only the id endings, -1 and -2, can put the two in order.
 */
const sameTimeB = {
  ...said(TODAY, '09:30', '같은 시각 둘', 'Two.'),
  id: `${Date.parse(`${TODAY}T09:30:00+09:00`)}-2`,
};
/**
 * Later than the page's clock of 10:00; a sentence lying ahead of the clock is drawn like the
 * others.
 */
const evening = said(TODAY, '21:40', '잘 자요', 'Good night.', { g: 'male' });
const older = said(EARLIER, '12:00', '예전 문장', 'Long ago.');
const olderUntranslated = said(EARLIER, '13:00', '번역 없음');

describe('rendering the viewed days', () => {
  it('shows one day without a head, oldest sentence first, equal times in id order', async () => {
    // Stored out of time order: the later sentence has the smaller id.
    const late = { ...evening, id: '1-1' };
    // Id order alone would put '1-1' first, and storing order would put sameTimeB before
    // sameTimeA. Only time first and id second gives the expected list.
    const page = await openLog([late, sameTimeB, morning, sameTimeA]);
    expect(page.screen()).toEqual(['좋은 아침', '같은 시각 하나', '같은 시각 둘', '잘 자요']);
    const last = page.cards()[3];
    expect(last.dataset).toMatchObject({ date: TODAY, id: '1-1', g: 'male' });
    // dataset holds strings only: assigning null would read back as 'null', so a missing g has to
    // be written as an empty string.
    expect(page.cards()[0].dataset.g).toBe('');
    expect(page.$('emptyHint').hidden).toBe(true);
    expect(page.$('logToolbar').hidden).toBe(false);
  });

  it('with several days shows a head only before days that hold records, oldest day first', async () => {
    // The days are passed newest first and drawn oldest first. YESTERDAY is viewed but holds
    // nothing, so it gets no head.
    const page = await openLog([morning, older, olderUntranslated], [TODAY, YESTERDAY, EARLIER]);
    expect(page.screen()).toEqual([
      `# 📅 ${EARLIER} — 2문장`,
      '예전 문장',
      '번역 없음',
      `# 📅 오늘 (${TODAY}) — 1문장`,
      '좋은 아침',
    ]);
  });

  it('with nothing to show keeps the hint, hides the toolbar and the record tools', async () => {
    const page = await openLog([]);
    expect(page.cards()).toEqual([]);
    expect(page.$('emptyHint').hidden).toBe(false);
    expect(page.$('logToolbar').hidden).toBe(true);
    expect(page.$('recordTools').hidden).toBe(true);
    // A day without records is named without a count, not with a zero.
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY})`);
  });

  it('shows a viewed day that holds nothing as nothing, while records elsewhere bring up the record tools', async () => {
    const page = await openLog([older], [YESTERDAY]);
    expect(page.cards()).toEqual([]);
    expect(page.$('emptyHint').hidden).toBe(false);
    // The hint depends on the viewed days alone, while the record tools depend on the whole store.
    expect(page.$('recordTools').hidden).toBe(false);
  });

  it('puts markup held in a record on screen as plain characters and runs none of it', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set a property on
    // window.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const page = await openLog([said(TODAY, '10:00', evil, `<b>${evil}</b>`)]);
    const card = page.cards()[0];
    expect(card.querySelector('.kr')?.textContent).toBe(evil);
    expect(card.querySelector('.en')?.textContent).toBe(`<b>${evil}</b>`);
    // The img would come from either field and the b only from the English, so this one query
    // covers both.
    expect(document.querySelector('#log img, #log b')).toBeNull();
  });

  it('draws the first screen from the viewed day alone, never reading the whole store', async () => {
    // These spies go on before openLog, because the reads made during start-up are what is being
    // measured.
    const storeGetAll = vi.spyOn(FakeIDBObjectStore.prototype, 'getAll');
    const indexGetAll = vi.spyOn(FakeIDBIndex.prototype, 'getAll');
    await openLog([morning, older, olderUntranslated]);
    expect(storeGetAll).not.toHaveBeenCalled();
    // A single getAll, keyed by the viewed day; the two records of EARLIER are not fetched.
    expect(indexGetAll.mock.calls.map(([key]) => key)).toEqual([TODAY]);
  });
});

describe('cards', () => {
  it('stored without English say so and offer to translate again, with a hidden replay control', async () => {
    const page = await openLog([said(TODAY, '10:00', '기다리는 중')]);
    const card = page.cards()[0];
    expect(card.querySelector('.en')?.classList.contains('pending')).toBe(false);
    // The retry control sits inside .en, so its words are part of this text.
    expect(card.querySelector('.en')?.textContent).toBe('번역 안 됨 · 다시 번역');
    expect(card.querySelector('.en .retry')?.textContent).toBe('다시 번역');
    expect(card.querySelector<HTMLElement>('.replay')?.hidden).toBe(true);
    const box = card.querySelector<HTMLInputElement>('.sel');
    expect(box?.type).toBe('checkbox');
    expect(box?.getAttribute('aria-label')).toBe('문장 선택: 기다리는 중');
  });

  it('with a failed translation from an older version show it as English, with the replay control', async () => {
    const failed = `${FAILED_MARK} 번역 실패`;
    const page = await openLog([said(TODAY, '10:00', '실패', failed)]);
    const card = page.cards()[0];
    expect(card.querySelector('.en')?.textContent).toBe(failed);
    expect(card.querySelector('.en')?.classList.contains('pending')).toBe(false);
    expect(card.querySelector<HTMLElement>('.replay')?.hidden).toBe(false);
    // Here the retry control follows .en as a sibling. That is why the text of .en above equals
    // the stored failure text exactly.
    expect(card.querySelector('.en + .retry')?.textContent).toBe('다시 번역');
  });
});

describe('accessible names', () => {
  it('every control with a tip is named by that tip (a card’s with its sentence after it), on the cards and on the tools as they change', async () => {
    const page = await openLog([
      said(TODAY, '10:00', '배고파요', 'I am hungry.'),
      said(TODAY, '10:01', '졸려요'),
    ]);
    const tipped = () => [...document.querySelectorAll<HTMLElement>('[title]')];
    const replay = page.cards()[0]?.querySelector<HTMLElement>('.replay');
    expect(replay?.getAttribute('aria-label')).toBe('다시 듣기: 배고파요');
    expect(page.$('clearBtn').getAttribute('aria-label')).toBe('기록 전체 지우기');
    const box = page.cards()[0]?.querySelector<HTMLInputElement>('.sel');
    if (!box) throw new Error('no selection box');
    page.press(box);
    await settle();
    expect(page.$('clearBtn').getAttribute('aria-label')).toBe('선택한 기록 지우기');
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(tipped().length).toBeGreaterThan(2);
    for (const node of tipped()) {
      const card = node.closest('.entry');
      const sentence = card?.querySelector('.kr')?.textContent;
      // Inside a card the name is the tip plus the sentence, as in "다시 듣기: 배고파요"; outside it is
      // the tip alone. The box pressed above changed the clear button's tip, so its name must have
      // changed with it.
      expect(node.getAttribute('aria-label')).toBe(card ? `${node.title}: ${sentence}` : node.title);
    }
  });

  it('names each card’s selection box and replay control with its own sentence, after a rendering and for a new card', async () => {
    const page = await openLog([
      said(TODAY, '10:00', '배고파요', 'I am hungry.'),
      said(TODAY, '10:01', '졸려요', 'Sleepy.'),
    ]);
    const labels = () =>
      page
        .cards()
        .map((c) => [
          c.querySelector('.sel')?.getAttribute('aria-label'),
          c.querySelector('.replay')?.getAttribute('aria-label'),
        ]);
    expect(labels()).toEqual([
      ['문장 선택: 배고파요', '다시 듣기: 배고파요'],
      ['문장 선택: 졸려요', '다시 듣기: 졸려요'],
    ]);
    // This card is never put into the document, so its name has to come from building it, not from
    // a later pass over the log.
    const fresh = page.cardView.buildEntryDiv(said(TODAY, '10:02', '새 문장'));
    expect(fresh.querySelector('.sel')?.getAttribute('aria-label')).toBe('문장 선택: 새 문장');
  });
});

describe('the date bar', () => {
  // TODAY holds three of the records stored below and EARLIER two. With several days the bar shows
  // the earliest and latest key, and its number counts viewed days, empty ones included, not
  // sentences.
  it.each([
    ['today with records', [TODAY], `오늘 (${TODAY}) — 3문장`],
    ['another day', [EARLIER], `${EARLIER} — 2문장`],
    ['a day without records', [YESTERDAY], YESTERDAY],
    [
      'several days, one empty, in any order',
      [TODAY, EARLIER, YESTERDAY],
      `${EARLIER} ~ ${TODAY} (3개 날짜)`,
    ],
  ])('%s', async (_name, viewed, text) => {
    const page = await openLog([morning, sameTimeA, evening, older, olderUntranslated], viewed);
    expect(page.$('dateSummaryBtn').textContent).toBe(text);
  });

  it('calls the viewed day by its bare key once midnight has passed', async () => {
    const page = await openLog([morning]);
    // Five seconds into the 24th in Seoul. The word 오늘 is decided against the clock at each
    // refresh, so the viewed day loses it, while the choice of days stays as it was.
    useFakeClock(new Date('2026-12-24T00:00:05+09:00'));
    await page.view.refreshDateBar();
    expect(page.$('dateSummaryBtn').textContent).toBe(`${TODAY} — 1문장`);
    expect(page.view.viewDates).toEqual([TODAY]);
  });

  it('keeps its text when the count fails', async () => {
    const page = await openLog([morning]);
    vi.spyOn(FakeIDBIndex.prototype, 'count').mockImplementation(() => {
      throw new DOMException('read failed', 'UnknownError');
    });
    // The failure reaches the caller, unlike in refreshRecordTools. The button's text may change
    // only once the count is in.
    await expect(page.view.refreshDateBar()).rejects.toThrow();
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY}) — 1문장`);
  });
});

describe('the toolbar', () => {
  it('follows every change of the cards’ boxes', async () => {
    const page = await openLog([morning, sameTimeA, evening]);
    const boxes = page.cards().map((c) => c.querySelector<HTMLInputElement>('.sel')!);
    const all = page.$<HTMLInputElement>('selectAll');
    const state = () => [
      all.checked,
      all.indeterminate,
      page.$('selCount').textContent,
      page.$('clearBtn').title,
    ];
    // With no box ticked the clear button speaks of the whole log; from the first tick on it
    // speaks of the selection.
    expect(state()).toEqual([false, false, '', '기록 전체 지우기']);
    page.press(boxes[1]);
    // One of three is ticked: select-all is unchecked but indeterminate.
    expect(state()).toEqual([false, true, '1개 선택됨', '선택한 기록 지우기']);
    page.press(boxes[0]);
    page.press(boxes[2]);
    expect(state()).toEqual([true, false, '3개 선택됨', '선택한 기록 지우기']);
    page.press(boxes[0]);
    expect(state()).toEqual([false, true, '2개 선택됨', '선택한 기록 지우기']);
  });

  it('select-all ticks every card from the partly-ticked state and unticks them all when ticked', async () => {
    const page = await openLog([morning, sameTimeA, evening]);
    const boxes = () => page.cards().map((c) => c.querySelector<HTMLInputElement>('.sel')!.checked);
    page.press(page.cards()[0].querySelector<HTMLInputElement>('.sel')!);
    // Select-all is unchecked and indeterminate here, so a click checks it and every card follows.
    // The next click unchecks it and clears them.
    page.press(page.$('selectAll'));
    expect(boxes()).toEqual([true, true, true]);
    expect(page.$('selCount').textContent).toBe('3개 선택됨');
    page.press(page.$('selectAll'));
    expect(boxes()).toEqual([false, false, false]);
    expect(page.$('selCount').textContent).toBe('');
  });

  it('starts with nothing selected after any rendering', async () => {
    const page = await openLog([morning, sameTimeA]);
    page.press(page.$('selectAll'));
    // Drawing again must also reset the count and select-all, or they would go on describing the
    // ticks made before it.
    await page.view.renderDays([TODAY]);
    expect(page.cards().some((c) => c.querySelector<HTMLInputElement>('.sel')!.checked)).toBe(false);
    expect(page.$('selCount').textContent).toBe('');
    expect(page.$<HTMLInputElement>('selectAll').checked).toBe(false);
  });
});

describe('overlapping renderings', () => {
  it('leave exactly one card per record of the last viewed days, in order', async () => {
    const page = await openLog([morning, evening, older]);
    // None of the three is awaited before the next starts, so their reads overlap. If each drew
    // its own result, the morning card would appear three times; only the last call's days may
    // remain.
    const first = page.view.renderDays([TODAY]);
    const second = page.view.renderDays([EARLIER, TODAY]);
    const third = page.view.renderDays([TODAY, EARLIER]);
    await Promise.all([first, second, third]);
    expect(page.screen()).toEqual([
      `# 📅 ${EARLIER} — 1문장`,
      '예전 문장',
      `# 📅 오늘 (${TODAY}) — 2문장`,
      '좋은 아침',
      '잘 자요',
    ]);
  });

  it('keep a card that capture appended meanwhile once, after the rendered ones', async () => {
    const page = await openLog([older, morning], [EARLIER, TODAY]);
    // Left unawaited so that the read is already under way when the new sentence is stored and its
    // card appended.
    const rendering = page.view.renderDays([EARLIER, TODAY]);
    const fresh = said(TODAY, '10:00', '방금 한 말');
    const stored = page.db.idbAdd(fresh);
    // The rendering did not read this record, so it has to carry the card over instead of clearing
    // it away with the old ones.
    document.getElementById('log')?.append(page.cardView.buildEntryDiv(fresh));
    await Promise.all([rendering, stored]);
    // The head of today says one sentence although two cards follow, because its count comes from
    // the records read before the new one was stored.
    const expected = [
      `# 📅 ${EARLIER} — 1문장`,
      '예전 문장',
      `# 📅 오늘 (${TODAY}) — 1문장`,
      '좋은 아침',
      '방금 한 말',
    ];
    expect(page.screen()).toEqual(expected);
    // Now the new record is read from the store, so its card must not be carried over as well. It
    // appears once and the count becomes two.
    await page.view.renderDays([EARLIER, TODAY]);
    expected[2] = `# 📅 오늘 (${TODAY}) — 2문장`;
    expect(page.screen()).toEqual(expected);
  });

  it('stop at a failed read of the days, which are read together, drawing none of them and leaving the hint alone', async () => {
    // Opened empty and filled afterwards, so the hint is showing and a card on screen could only
    // come from the failing rendering.
    const page = await openLog([]);
    await page.db.idbPutRecords([older, morning], true);
    // Kept before the spy takes its place; calling the prototype's method from inside the mock
    // would call the mock again without end.
    const realGetAll = FakeIDBIndex.prototype.getAll;
    vi.spyOn(FakeIDBIndex.prototype, 'getAll').mockImplementation(function (this: IDBIndex, key) {
      if (key === TODAY) throw new DOMException('read failed', 'UnknownError');
      return realGetAll.call(this, key);
    });
    await expect(page.view.renderDays([EARLIER, TODAY])).rejects.toThrow();
    // The read of EARLIER succeeds, yet its card is not drawn either: drawing waits until the
    // reads of all viewed days have succeeded.
    expect(page.screen()).toEqual([]);
    expect(page.$('emptyHint').hidden).toBe(false);
  });
});

describe('the record tools area', () => {
  it('appears once any record is stored and stays put when the read fails', async () => {
    const page = await openLog([]);
    await page.db.idbAdd(morning, true);
    await page.view.refreshRecordTools();
    expect(page.$('recordTools').hidden).toBe(false);
    // refreshRecordTools looks for a stored record through openKeyCursor, so this makes that look
    // fail.
    vi.spyOn(FakeIDBObjectStore.prototype, 'openKeyCursor').mockImplementation(() => {
      throw new DOMException('read failed', 'UnknownError');
    });
    // The store is now empty and a look that succeeded would hide the area. Its staying visible
    // shows that a failed look changes nothing, and the failure is not passed on to the caller.
    await page.db.idbDelete([morning.id]);
    await expect(page.view.refreshRecordTools()).resolves.toBeUndefined();
    await settle();
    expect(page.$('recordTools').hidden).toBe(false);
  });

  it('comes up with the first cards a rendering draws, without a look of its own', async () => {
    const page = await openLog([]);
    await page.db.idbPutRecords([morning], true);
    // The drawn cards already prove that a record exists, so the rendering can show the area
    // without asking the store.
    const looks = vi.spyOn(FakeIDBObjectStore.prototype, 'openKeyCursor');
    await page.view.showDays([TODAY]);
    expect(page.$('recordTools').hidden).toBe(false);
    expect(looks).not.toHaveBeenCalled();
  });

  it('a read begun before a record was stored cannot hide the area once the record is known', async () => {
    const page = await openLog([]);
    // Started on an empty store and left unawaited, so its answer would be to hide the area. The
    // call below overtakes it, and the late answer has to be dropped.
    const stale = page.view.refreshRecordTools();
    page.view.showRecordTools();
    await stale;
    expect(page.$('recordTools').hidden).toBe(false);
  });
});
