/*
 * Presses the page's clear button and checks what a deletion does to the database, the cloud, the
 * cards and header, and the undo notice. A test opens the page on chosen records and viewed days,
 * ticks cards by their Korean text, presses the button and waits until the page has settled. Where
 * the cloud is watched, its double goes in before the page opens; a database failure is armed
 * after that, so it meets the deletion and not the loading. The tests of the notice then advance
 * the fake clock by hand across its lifetime.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../harness/clock';
import { installCloud, watchTransactions } from '../store/helpers';
import { type LogPage, openLog, pressAndSettle, said, TODAY } from './log-page';

const YESTERDAY = '2026-12-22';
/**
 * Two days before YESTERDAY, with no record on the day between. The header's `(2개 날짜)` counts the
 * viewed days, not the span from EARLIER to TODAY.
 */
const EARLIER = '2026-12-20';

const today1 = said(TODAY, '09:00', '오늘 하나', 'One.');
const today2 = said(TODAY, '09:10', '오늘 둘', 'Two.');
const yest1 = said(YESTERDAY, '08:00', '어제 하나', 'Yesterday one.');
const early1 = said(EARLIER, '07:00', '예전 하나', 'Old one.');
const early2 = said(EARLIER, '07:10', '예전 둘', 'Old two.');

/**
 * Takes the first card whose Korean line matches exactly, so texts must be unique within a test.
 * It throws when none matches: with nothing ticked the clear button would take the ask-first path
 * and the test would check the wrong case.
 */
function tick(page: LogPage, kr: string): void {
  const card = page.cards().find((c) => c.querySelector('.kr')?.textContent === kr);
  if (!card) throw new Error(`no card ${kr}`);
  page.press(card.querySelector<HTMLInputElement>('.sel')!);
}

/**
 * Reads the database itself, since a card can be gone from the screen while its record is still
 * stored.
 */
async function storedIds(page: LogPage): Promise<string[]> {
  return (await page.db.idbGetAll()).map((r) => r.id);
}

describe('deleting', () => {
  it('deletes the ticked cards without asking, locally and then in the cloud, and redraws the day', async () => {
    const cloud = installCloud();
    const confirm = vi.spyOn(window, 'confirm');
    // No days are given, so today alone is viewed: the record of yesterday has no card, yet it
    // must still be stored after the deletion.
    const page = await openLog([today1, today2, yest1]);
    const afterDelete = vi.fn();
    (await import('../../../src/app/events')).on('recordsChanged', afterDelete);
    tick(page, '오늘 둘');
    await pressAndSettle(page.$('clearBtn'));
    expect(confirm).not.toHaveBeenCalled();
    expect(cloud.remove).toHaveBeenCalledWith([today2.id]);
    expect((await storedIds(page)).sort()).toEqual([today1.id, yest1.id].sort());
    expect(page.screen()).toEqual(['오늘 하나']);
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY}) — 1문장`);
    expect(page.$('selCount').textContent).toBe('');
    expect(afterDelete).toHaveBeenCalledTimes(1);
  });

  it('with nothing ticked asks first, and a refusal changes nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const page = await openLog([today1, today2]);
    await pressAndSettle(page.$('clearBtn'));
    expect(confirm).toHaveBeenCalledWith('선택된 문장이 없습니다. 이 날짜의 기록을 전부 지울까요?');
    expect(page.screen()).toEqual(['오늘 하나', '오늘 둘']);
    expect(await storedIds(page)).toEqual([today1.id, today2.id]);
  });

  it('with nothing ticked and the user agreeing, deletes every card of every viewed day', async () => {
    const cloud = installCloud();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Today is stored but not viewed, so its record must survive a deletion of everything on
    // screen.
    const page = await openLog([today1, yest1, early1, early2], [YESTERDAY, EARLIER]);
    await pressAndSettle(page.$('clearBtn'));
    // The ids go out oldest day first, as the cards stand on screen, although the view names
    // yesterday before the earlier day.
    expect(cloud.remove).toHaveBeenCalledWith([early1.id, early2.id, yest1.id]);
    // No viewed day keeps a record: the view falls back to today, which shows its own records.
    expect(page.view.viewDates).toEqual([TODAY]);
    expect(page.screen()).toEqual(['오늘 하나']);
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY}) — 1문장`);
  });

  it('drops a viewed day whose records are all gone and keeps the others in their order', async () => {
    const page = await openLog([today1, yest1, early1, early2], [TODAY, YESTERDAY, EARLIER]);
    tick(page, '어제 하나');
    tick(page, '예전 하나');
    await pressAndSettle(page.$('clearBtn'));
    // Yesterday had one record and loses it; the earlier day had two and keeps one. The view stays
    // newest first while the screen below runs oldest first.
    expect(page.view.viewDates).toEqual([TODAY, EARLIER]);
    expect(page.screen()).toEqual([
      `# 📅 ${EARLIER} — 1문장`,
      '예전 둘',
      `# 📅 오늘 (${TODAY}) — 1문장`,
      '오늘 하나',
    ]);
    expect(page.$('dateSummaryBtn').textContent).toBe(`${EARLIER} ~ ${TODAY} (2개 날짜)`);
  });

  it('keeps an empty today in the view when some of an earlier day go, so a new sentence gets its card', async () => {
    const yest2 = said(YESTERDAY, '08:10', '어제 둘', 'Yesterday two.');
    const page = await openLog([yest1, yest2], [TODAY, YESTERDAY]);
    tick(page, '어제 하나');
    await pressAndSettle(page.$('clearBtn'));
    // Today has no record either, but it is kept: the sentence captured below belongs to today,
    // and without today in the view it would not get its card. An empty day has no heading on
    // screen.
    expect(page.view.viewDates).toEqual([TODAY, YESTERDAY]);
    expect(page.screen()).toEqual([`# 📅 ${YESTERDAY} — 1문장`, '어제 둘']);
    const { handleFinalKorean } = await import('../../../src/app/log/capture');
    handleFinalKorean('새 문장이에요');
    await settle(30);
    expect(page.screen()).toEqual([`# 📅 ${YESTERDAY} — 1문장`, '어제 둘', '새 문장이에요']);
  });

  it('deleting the last records hides the toolbar and the record tools and shows the hint', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const page = await openLog([today1, today2]);
    expect(page.$('recordTools').hidden).toBe(false);
    await pressAndSettle(page.$('clearBtn'));
    expect(await storedIds(page)).toEqual([]);
    expect(page.cards()).toEqual([]);
    expect(page.$('logToolbar').hidden).toBe(true);
    expect(page.$('recordTools').hidden).toBe(true);
    expect(page.$('emptyHint').hidden).toBe(false);
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY})`);
  });

  it('when the database fails, leaves the cards off screen and the view as it was, says so; a new rendering brings them back', async () => {
    const cloud = installCloud();
    const page = await openLog([today1, today2]);
    const afterDelete = vi.fn();
    (await import('../../../src/app/events')).on('recordsChanged', afterDelete);
    watchTransactions([]).failReadWrite(1);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    // The ticked card has left the screen although its record is still stored; the header below
    // still counts 2 because it was not refreshed.
    expect(page.screen()).toEqual(['오늘 둘']);
    // The cloud is asked after the local deletion has worked; otherwise it would lose a record the
    // device still holds.
    expect(cloud.remove).not.toHaveBeenCalled();
    expect(afterDelete).not.toHaveBeenCalled();
    expect(page.$('dateSummaryBtn').textContent).toBe(`오늘 (${TODAY}) — 2문장`);
    // The cards are gone, so the status line says the records are not.
    expect(page.$('statusText').textContent).toBe('기록을 지우지 못했습니다. 다시 시도해주세요.');
    expect(page.$('statusDot').className).toBe('dot error');
    await page.view.renderDays(page.view.viewDates);
    expect(page.screen()).toEqual(['오늘 하나', '오늘 둘']);
  });

  it('does nothing when no card is on screen', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const cloud = installCloud();
    // The stored record belongs to a day that is not viewed, so the log has no card to delete.
    const page = await openLog([yest1]);
    await pressAndSettle(page.$('clearBtn'));
    expect(confirm).not.toHaveBeenCalled();
    expect(cloud.remove).not.toHaveBeenCalled();
  });
});

describe('undoing a deletion', () => {
  // Carries `due`, `iv` and `sc` beside the text, so an undo that rebuilt the record from its card
  // would fail the comparison of whole records.
  const practised = said(TODAY, '09:20', '연습한 문장', 'Practised.', { due: 1767000000000, iv: 3, sc: 88 });

  // Looks the notice up afresh on each call, since a later deletion replaces it; `undo` is null
  // when there is no button.
  function toast(): { text: string; undo: HTMLButtonElement | null } {
    const area = document.getElementById('toast')!;
    return { text: area.textContent ?? '', undo: area.querySelector<HTMLButtonElement>('.toast-btn') };
  }

  it('offers the undo in a status notice and puts the records back exactly, locally and in the cloud', async () => {
    const cloud = installCloud();
    const page = await openLog([today1, practised, yest1], [TODAY, YESTERDAY]);
    tick(page, '어제 하나');
    tick(page, '연습한 문장');
    await pressAndSettle(page.$('clearBtn'));
    expect(page.view.viewDates).toEqual([TODAY]);
    expect(page.$('toast').getAttribute('role')).toBe('status');
    expect(toast().text).toBe('2문장 삭제됨 · 실행 취소');
    expect(toast().undo?.textContent).toBe('실행 취소');
    await pressAndSettle(toast().undo!);
    const stored = await page.db.idbGetAll();
    expect(stored.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [today1, practised, yest1].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // One push per restored record, its first argument the record itself. Both sides are sorted
    // because the order of the pushes is left open.
    expect(cloud.push.mock.calls.map(([r]) => r).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [practised, yest1].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // The days viewed before the deletion come back with the restored cards.
    expect(page.view.viewDates).toEqual([TODAY, YESTERDAY]);
    expect(page.screen()).toEqual([
      `# 📅 ${YESTERDAY} — 1문장`,
      '어제 하나',
      `# 📅 오늘 (${TODAY}) — 2문장`,
      '오늘 하나',
      '연습한 문장',
    ]);
    expect(toast().text).toBe('');
  });

  it('lets the deletion stand once the notice has gone after about six seconds', async () => {
    const page = await openLog([today1, today2]);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    // 5900 ms and then 200 more put the two checks on either side of 6000 ms.
    vi.advanceTimersByTime(5900);
    expect(toast().undo).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(toast()).toEqual({ text: '', undo: null });
    expect(await storedIds(page)).toEqual([today2.id]);
  });

  it('a second deletion replaces the notice; its undo brings back only its own records', async () => {
    const page = await openLog([today1, today2, practised]);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    tick(page, '오늘 둘');
    tick(page, '연습한 문장');
    await pressAndSettle(page.$('clearBtn'));
    expect(document.querySelectorAll('#toast .toast-card')).toHaveLength(1);
    expect(toast().text).toContain('2문장 삭제됨');
    await pressAndSettle(toast().undo!);
    // The first deletion took one record and the second two. The undo returns those two, and the
    // first one stays deleted, since its notice was replaced.
    expect((await storedIds(page)).sort()).toEqual([today2.id, practised.id].sort());
    expect(page.screen()).toEqual(['오늘 둘', '연습한 문장']);
  });

  it('after a failed deletion shows no notice', async () => {
    const page = await openLog([today1, today2]);
    watchTransactions([]).failReadWrite(1);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    expect(toast().text).toBe('');
  });
});

describe('the undo notice', () => {
  it('stays while focus is on its button and runs its full time again once focus has left', async () => {
    const page = await openLog([today1, today2]);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    const undo = document.querySelector<HTMLButtonElement>('#toast .toast-btn')!;
    undo.focus();
    // Ten times the usual lifetime passes; comparing with the same element shows that the notice
    // was kept and not drawn again.
    vi.advanceTimersByTime(60000);
    expect(document.querySelector('#toast .toast-btn')).toBe(undo);
    page.$('mainBtn').focus();
    // Counted from the moment focus left: the full six seconds run again, not a remainder.
    vi.advanceTimersByTime(5900);
    expect(document.querySelector('#toast .toast-btn')).toBe(undo);
    vi.advanceTimersByTime(200);
    expect(document.querySelector('#toast .toast-card')).toBeNull();
  });

  it('hands focus back to the main button when it leaves while its button has focus', async () => {
    const page = await openLog([today1, today2]);
    tick(page, '오늘 하나');
    await pressAndSettle(page.$('clearBtn'));
    const undo = document.querySelector<HTMLButtonElement>('#toast .toast-btn')!;
    undo.focus();
    await pressAndSettle(undo);
    // The notice goes away with the focused button in it; unless focus is moved, the browser lets
    // it fall back to the body and a keyboard user loses the place.
    expect(document.activeElement).toBe(page.$('mainBtn'));
    expect(page.screen()).toEqual(['오늘 하나', '오늘 둘']);
  });
});
