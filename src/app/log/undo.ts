// Taking a deletion back. Before the records leave the database their stored copies are read; the notice
// that follows the deletion offers to write them back, exactly as they were. Nothing is kept beyond the
// page: if it closes before the undo, the deletion stands.
import type { SentenceRecord } from '../../shared/record';
import { emit } from '../events';
import { onFailureShown } from '../platform/failures';
import { showToast } from '../platform/toast';
import { idbGetDays, idbPutRecords } from '../store/db';
import { refreshRecordTools, showDays, viewDates } from './days';

const UNDO_LABEL = '실행 취소';
const UNDO_FAILED = '삭제를 되돌리지 못했습니다. 다시 시도해주세요.';

/** What one deletion took away: the records as stored just before, and the days the log showed then. */
export interface Deleted {
  records: SentenceRecord[];
  viewed: string[];
}

/**
 * Reads the stored records behind the cards about to be deleted (every day among them in one transaction) and notes the
 * viewed days. Call it before the deletion: its reads are then queued ahead of the deletion's write.
 */
export function rememberDeletion(cards: readonly HTMLElement[], ids: readonly string[]): Promise<Deleted> {
  const viewed = [...viewDates];
  const wanted = new Set(ids);
  const days = [...new Set(cards.map((c) => c.dataset.date ?? ''))];
  const reads = idbGetDays(days).then((perDay) => ({
    records: perDay.flat().filter((rec) => wanted.has(rec.id)),
    viewed,
  }));
  reads.catch(() => {});
  return reads;
}

/**
 * Puts deleted records back exactly as they were stored (ids, texts, review fields), hands each to the
 * cloud mirror again, and shows the days that were viewed before the deletion.
 */
export async function restoreDeleted(deleted: Deleted): Promise<void> {
  await idbPutRecords(deleted.records);
  await showDays(deleted.viewed);
  try {
    emit('recordsChanged');
  } finally {
    void refreshRecordTools();
  }
}

/** After a deletion of `count` sentences: the notice "{count}문장 삭제됨", with the undo when the copies were read. */
export async function offerUndo(count: number, remembered: Promise<Deleted>): Promise<void> {
  const deleted = await remembered.catch(() => null);
  // Without the stored copies there is nothing to put back: the notice then only says what happened.
  const undo = deleted?.records.length
    ? {
        label: UNDO_LABEL,
        run: () => void restoreDeleted(deleted).catch(onFailureShown('undo', UNDO_FAILED)),
      }
    : undefined;
  showToast(`${count}문장 삭제됨`, undo);
}
