/*
 * Drives the day-choosing panel through the page's markup on top of fake-indexeddb. A page is
 * opened with three records on two past days, then boxes and buttons are clicked, and the ticks,
 * the viewed days and the cards on screen are read back. Clicks that start database work go
 * through pressAndSettle, while box clicks are checked at once. Spies go onto the fake IndexedDB
 * prototypes after the page has loaded, so start-up's own reads are neither counted nor broken.
 */
import { IDBIndex as FakeIDBIndex, IDBObjectStore as FakeIDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { type LogPage, openLog, pressAndSettle, said, TODAY } from './log-page';

const YESTERDAY = '2026-12-22';
const EARLIER = '2026-12-20';

/**
 * Nothing is said on TODAY, so its row has no count to show; the other two days hold one and two
 * sentences, which keeps their labels apart.
 */
const records = [
  said(YESTERDAY, '08:00', '어제 하나', 'One.'),
  said(EARLIER, '07:00', '예전 하나', 'Old one.'),
  said(EARLIER, '07:10', '예전 둘'),
];

/**
 * Rows come in document order, so comparing the whole list checks the order of days as well as
 * labels and ticks.
 */
function rows(): { key: string; label: string; ticked: boolean }[] {
  return Array.from(document.querySelectorAll<HTMLLabelElement>('#dateList .date-row')).map((row) => {
    const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    return { key: box.value, label: row.textContent ?? '', ticked: box.checked };
  });
}

/**
 * The `!` only quiets the type checker: a day without a row gives null, and the click on it then
 * throws.
 */
function box(key: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`#dateList input[value="${key}"]`)!;
}

/**
 * Without `viewed`, openLog keeps the page's own starting days, which the first test below shows
 * to be today alone.
 */
async function opened(viewed?: string[]): Promise<LogPage> {
  const page = await openLog(records, viewed);
  await pressAndSettle(page.$('dateSummaryBtn'));
  return page;
}

describe('opening the date panel', () => {
  it('offers today first without a count, then every day with records newest first, viewed days ticked', async () => {
    const page = await opened();
    expect(page.$('datePanel').hidden).toBe(false);
    expect(rows()).toEqual([
      { key: TODAY, label: `오늘 (${TODAY})`, ticked: true },
      { key: YESTERDAY, label: `${YESTERDAY} — 1문장`, ticked: false },
      { key: EARLIER, label: `${EARLIER} — 2문장`, ticked: false },
    ]);
  });

  it('counts each day once on the index and reads no record', async () => {
    const page = await openLog(records);
    const storeGetAll = vi.spyOn(FakeIDBObjectStore.prototype, 'getAll');
    const indexGetAll = vi.spyOn(FakeIDBIndex.prototype, 'getAll');
    const count = vi.spyOn(FakeIDBIndex.prototype, 'count');
    await page.panel.openDatePanel();
    expect(storeGetAll).not.toHaveBeenCalled();
    expect(indexGetAll).not.toHaveBeenCalled();
    // Three calls for three rows: today is counted although it holds nothing, and no day is
    // counted twice.
    expect(count.mock.calls.map(([k]) => k)).toEqual([TODAY, YESTERDAY, EARLIER]);
  });

  it('stays hidden when a read fails', async () => {
    const page = await openLog(records);
    vi.spyOn(FakeIDBIndex.prototype, 'count').mockImplementation(() => {
      throw new DOMException('read failed', 'UnknownError');
    });
    await pressAndSettle(page.$('dateSummaryBtn'));
    expect(page.$('datePanel').hidden).toBe(true);
  });

  it('rebuilds its ticks from the viewed days at each opening', async () => {
    const page = await opened();
    // This tick is dropped by closing without applying. The next opening takes its ticks from the
    // viewed days, still today alone, so the third row is unticked again.
    box(EARLIER).click();
    await pressAndSettle(page.$('closeDatePanel'));
    await pressAndSettle(page.$('dateSummaryBtn'));
    expect(rows().map((r) => r.ticked)).toEqual([true, false, false]);
  });
});

describe('the all-dates toggle', () => {
  it('follows the day boxes and sets them all', async () => {
    const page = await opened();
    const toggle = page.$<HTMLInputElement>('dateAllToggle');
    const state = () => [toggle.checked, toggle.indeterminate];
    // One of three days is ticked, so the toggle is unchecked but indeterminate.
    expect(state()).toEqual([false, true]);
    box(YESTERDAY).click();
    box(EARLIER).click();
    expect(state()).toEqual([true, false]);
    box(TODAY).click();
    expect(state()).toEqual([false, true]);
    // A click on an unchecked, indeterminate box makes it checked, so the partly ticked state
    // leads to all days ticked, not to none.
    toggle.click();
    expect(rows().every((r) => r.ticked)).toBe(true);
    expect(state()).toEqual([true, false]);
    toggle.click();
    expect(rows().some((r) => r.ticked)).toBe(false);
    expect(state()).toEqual([false, false]);
  });
});

describe('applying a choice', () => {
  it('views the ticked days under their heads and summarises them in the date bar', async () => {
    const page = await opened();
    box(EARLIER).click();
    await pressAndSettle(page.$('dateApplyBtn'));
    expect(page.$('datePanel').hidden).toBe(true);
    // The viewed days are kept newest first, while the screen below runs oldest first. Today gets
    // no head because it holds no record, yet it still counts as one of the two days in the date
    // bar.
    expect(page.view.viewDates).toEqual([TODAY, EARLIER]);
    expect(page.screen()).toEqual([`# 📅 ${EARLIER} — 2문장`, '예전 하나', '예전 둘']);
    expect(page.$('dateSummaryBtn').textContent).toBe(`${EARLIER} ~ ${TODAY} (2개 날짜)`);
  });

  it('with no day ticked views today alone', async () => {
    const page = await opened([YESTERDAY, EARLIER]);
    // Two of three days are ticked at opening, so the first click ticks all three and the second
    // clears them.
    page.$('dateAllToggle').click();
    page.$('dateAllToggle').click();
    await pressAndSettle(page.$('dateApplyBtn'));
    expect(page.view.viewDates).toEqual([TODAY]);
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY})`);
    expect(page.cards()).toEqual([]);
  });

  // The targets are functions because this table is built before a test has loaded the page.
  it.each([
    ['its ✕ button', () => document.getElementById('closeDatePanel')!],
    ['the backdrop', () => document.getElementById('datePanel')!],
  ])('closing by %s changes neither the viewed days nor the log', async (_name, target) => {
    const page = await opened([YESTERDAY]);
    box(EARLIER).click();
    await pressAndSettle(target());
    expect(page.$('datePanel').hidden).toBe(true);
    expect(page.view.viewDates).toEqual([YESTERDAY]);
    expect(page.screen()).toEqual(['어제 하나']);
  });

  it('a click inside the sheet leaves the panel open', async () => {
    const page = await opened();
    // This click bubbles up to #datePanel, the same element that serves as the backdrop, so
    // closing has to depend on where the click began.
    await pressAndSettle(document.querySelector<HTMLElement>('#datePanel .sheet h2')!);
    expect(page.$('datePanel').hidden).toBe(false);
  });
});
