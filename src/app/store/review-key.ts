// A record's place in the review queue, as a key the database indexes: the sentences waiting for review,
// and the order a review session takes them in, are read from that index rather than from every record.
// The one rule for which records can be reviewed and when; the scoring module classifies by it too.
import { hasUsableEnglish, type SentenceRecord } from '../../shared/record';

/** Never practised: keyed `[FRESH, -t]`, so the newest comes first. */
export const FRESH = 0;
/** Practised at least once: keyed `[PRACTISED, due]`, so the longest overdue comes first. */
export const PRACTISED = 1;

export type ReviewKey = [typeof FRESH | typeof PRACTISED, number];

/** A review field counts as set only when it holds a real number; cloud copies carry null for "never". */
export function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Where the record stands in the review order, or null when it cannot be practised (its English is empty,
 * pending or failed). A `due` of 0 or none means never practised, as cloud copies and older versions
 * write it.
 */
export function reviewKey(rec: Pick<SentenceRecord, 'en' | 'due' | 't'>): ReviewKey | null {
  if (!hasUsableEnglish(rec.en)) return null;
  const due = numberOrNull(rec.due);
  if (due === null || due === 0) return [FRESH, -(numberOrNull(rec.t) ?? 0)];
  return [PRACTISED, due];
}

/** The keys of every record that waits for review at `now`: never practised, or due by then. */
export function waitingRange(now: number): IDBKeyRange {
  return IDBKeyRange.bound([FRESH, -Infinity], [PRACTISED, now]);
}

/** The keys of the practised records due by `now`, longest overdue first. */
export function dueRange(now: number): IDBKeyRange {
  return IDBKeyRange.bound([PRACTISED, -Infinity], [PRACTISED, now]);
}

/** The keys of the records never practised, newest first. */
export function freshRange(): IDBKeyRange {
  return IDBKeyRange.bound([FRESH, -Infinity], [FRESH, Infinity]);
}
