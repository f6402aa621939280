// Selecting cards and deleting their records. The selection lives only in the cards' boxes on screen.
// Every deletion can be taken back for a few seconds from the notice it leaves.
import type { SentenceRecord } from '../../shared/record';
import { emit } from '../events';
import { byId } from '../platform/dom';
import { showToast } from '../platform/toast';
import { idbCountDay, idbDelete, idbGetDay, idbPutRecords } from '../store/db';
import { cardsOnScreen, tickAll, tickedCards, updateToolbar } from './cards';
import { refreshRecordTools, showDays, viewDates } from './days';

const CONFIRM_ALL = '선택된 문장이 없습니다. 이 날짜의 기록을 전부 지울까요?';
const UNDO_LABEL = '실행 취소';

/** What one deletion took away: the records as stored just before, and the days the log showed then. */
interface Deleted {
  records: SentenceRecord[];
  viewed: string[];
}

/** The stored records behind the target ids, read day by day (one read per day among the targets). */
async function storedRecords(
  cards: readonly HTMLElement[],
  ids: ReadonlySet<string>,
): Promise<SentenceRecord[]> {
  const days = [...new Set(cards.map((c) => c.dataset.date ?? ''))];
  const found: SentenceRecord[] = [];
  for (const recs of await Promise.all(days.map((d) => idbGetDay(d)))) {
    for (const rec of recs) if (ids.has(rec.id)) found.push(rec);
  }
  return found;
}

// After a deletion or its undo: the viewed days' drawing is fresh; figures over the whole store are not.
function afterChange(): void {
  try {
    emit('recordsChanged');
  } finally {
    void refreshRecordTools();
  }
}

/**
 * Puts deleted records back exactly as they were stored (ids, texts, review fields), hands each to the
 * cloud mirror again, and shows the days that were viewed before the deletion.
 */
export async function restoreDeleted(deleted: Deleted): Promise<void> {
  await idbPutRecords(deleted.records);
  await showDays(deleted.viewed);
  afterChange();
}

/**
 * Deletes the ticked cards' records, or, after the user agrees, every card on screen when none is ticked.
 * The cards leave the screen at once; once the database has deleted them the viewed days shrink to those
 * that still hold records (today alone if none does) and the log is drawn again. A notice then offers to
 * take the deletion back. A failed deletion rejects and leaves the rest as it is; the next rendering shows
 * the records again.
 */
export async function deleteSelected(): Promise<void> {
  const cards = cardsOnScreen();
  if (cards.length === 0) return;
  let targets = tickedCards();
  if (targets.length === 0) {
    if (!window.confirm(CONFIRM_ALL)) return;
    targets = cards;
  }
  const ids = targets.map((c) => c.dataset.id ?? '');
  const viewed = [...viewDates];
  // Read before anything changes: the copies an undo writes back. Started first, so the deletion's own
  // transaction queues behind the read.
  const before = storedRecords(targets, new Set(ids));
  before.catch(() => {});
  for (const c of targets) c.remove();
  updateToolbar();
  await idbDelete(ids);
  const kept: string[] = [];
  for (const d of viewDates) if ((await idbCountDay(d)) > 0) kept.push(d);
  await showDays(kept);
  afterChange();
  const records = await before.catch(() => [] as SentenceRecord[]);
  // Without the stored copies there is nothing to put back: the notice then only says what happened.
  const undo = records.length
    ? { label: UNDO_LABEL, run: () => void restoreDeleted({ records, viewed }).catch(() => {}) }
    : undefined;
  showToast(`${ids.length}문장 삭제됨`, undo);
}

/** Wires the select-all box (its new state goes to every card) and the clear button. */
export function wireSelection(): void {
  const all = byId<HTMLInputElement>('selectAll');
  all.addEventListener('change', () => {
    tickAll(all.checked);
    updateToolbar();
  });
  byId('clearBtn').addEventListener('click', () => {
    deleteSelected().catch(() => {});
  });
}
