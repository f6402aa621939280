// Selecting cards and deleting their records. The selection lives only in the cards' boxes on screen.
// Every deletion can be taken back for a few seconds from the notice it leaves (undo.ts).
import { emit } from '../events';
import { byId } from '../platform/dom';
import { onFailureShown } from '../platform/failures';
import { todayKey } from '../store/dates';
import { idbCountDays, idbDelete } from '../store/db';
import { cardsOnScreen, cardsTakenOut, tickAll, tickedCards, updateToolbar } from './cards';
import { followToday, refreshRecordTools, showDays, viewDates, whenDrawn } from './days';
import { offerUndo, rememberDeletion } from './undo';

const CONFIRM_ALL = '선택된 문장이 없습니다. 이 날짜의 기록을 전부 지울까요?';
// The cards have already left the screen, so without a word the user would take the records for gone.
const DELETE_FAILED = '기록을 지우지 못했습니다. 다시 시도해주세요.';

/**
 * Deletes the ticked cards' records, or, after the user agrees, every card on screen when none is ticked.
 * The cards leave the screen at once; once the database has deleted them the viewed days shrink to those
 * that still hold records (today alone if none does) and the log is drawn again, and a notice offers to
 * take the deletion back. A failed deletion rejects and leaves the rest as it is (the status line says so);
 * the next rendering shows the records again.
 */
export async function deleteSelected(): Promise<void> {
  // The targets are taken from every card of the viewed days: a rendering still drawing is let finish.
  await whenDrawn()?.catch(() => {});
  const cards = cardsOnScreen();
  if (cards.length === 0) return;
  let targets = tickedCards();
  if (targets.length === 0) {
    if (!window.confirm(CONFIRM_ALL)) return;
    targets = cards;
  }
  const ids = targets.map((c) => c.dataset.id ?? '');
  const remembered = rememberDeletion(targets, ids);
  for (const c of targets) c.remove();
  cardsTakenOut(targets);
  updateToolbar();
  await idbDelete(ids);
  // The current day stays in the view even when empty: live capture adds its cards only to viewed days.
  followToday();
  const today = todayKey();
  const days = [...viewDates];
  const counts = await idbCountDays(days);
  await showDays(days.filter((d, i) => d === today || counts[i] > 0));
  try {
    emit('recordsChanged');
  } finally {
    void refreshRecordTools();
  }
  await offerUndo(ids.length, remembered);
}

/** Wires the select-all box (its new state goes to every card) and the clear button. */
export function wireSelection(): void {
  const all = byId<HTMLInputElement>('selectAll');
  all.addEventListener('change', () => {
    tickAll(all.checked);
    updateToolbar();
  });
  byId('clearBtn').addEventListener('click', () => {
    deleteSelected().catch(onFailureShown('deletion', DELETE_FAILED));
  });
}
