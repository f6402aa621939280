// The review index: how many sentences wait for review and which a session takes, read from the index
// rather than from every record, and the stamping of records kept from before the index existed.
import { reportFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import {
  fromStored,
  inTransaction,
  keyedCopy,
  REVIEW_FIELD,
  REVIEW_INDEX,
  reviewKeyOf,
  STAMPING,
  sameKey,
} from './connection';
import { dueRange, freshRange, waitingRange } from './review-key';

// Records stamped per transaction, and the pause between two, so that the page stays responsive while a
// long history is walked.
const STAMP_SLICE = 200;
const STAMP_PAUSE_MS = 50;

let stamping: Promise<void> | null = null;

/**
 * Gives every record stored before version 2 its review key, a slice of records per transaction with a
 * pause between, resuming where an earlier page stopped; what else each record holds is written back as
 * it was read. Settles at once when nothing is left to do; once per page. Until it is done, the review
 * reads answer null, so the callers count another way.
 */
export function idbStampReviewKeys(): Promise<void> {
  stamping ??= (async () => {
    if (!(await stampingLeft())) return;
    while (!(await stampSlice())) await new Promise((resolve) => setTimeout(resolve, STAMP_PAUSE_MS));
  })().catch((err: unknown) => {
    /* the next start goes on from the last slice stored */
    reportFailure('review key stamping', err);
  });
  return stamping;
}

/** Reads the note in `steps` and tells `then` whether records still wait for their review key. */
function readStampingNote(steps: IDBObjectStore, then: (left: boolean) => void): void {
  const mark = steps.getKey(STAMPING);
  mark.onsuccess = () => then(mark.result !== undefined);
}

/** Whether records stored before version 2 still wait for their review key; a read-only look. */
async function stampingLeft(): Promise<boolean> {
  let left = false;
  await inTransaction(
    'readonly',
    (_store, steps) => {
      if (!steps) return;
      readStampingNote(steps, (pending) => {
        left = pending;
      });
    },
    true,
  );
  return left;
}

/** Stamps the next slice; resolves true once nothing is left. */
async function stampSlice(): Promise<boolean> {
  let done = true;
  await inTransaction(
    'readwrite',
    (store, steps) => {
      if (!steps) return;
      const mark = steps.get(STAMPING);
      mark.onsuccess = () => {
        const progress = mark.result as { after: IDBValidKey | null } | undefined;
        if (!progress) return;
        const after = progress.after;
        const req = store.getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), STAMP_SLICE);
        req.onsuccess = () => {
          const raws = req.result as Record<string, unknown>[];
          for (const raw of raws) {
            const key = reviewKeyOf(raw);
            if (!sameKey(raw[REVIEW_FIELD], key)) store.put(keyedCopy(raw, key));
          }
          if (raws.length < STAMP_SLICE) {
            steps.delete(STAMPING);
            return;
          }
          done = false;
          steps.put({ after: raws[raws.length - 1].id as IDBValidKey }, STAMPING);
        };
      };
    },
    true,
  );
  return done;
}

/**
 * Runs `work` on the review index in a read-only transaction, only once every record has its key: not
 * where the version step could not run, nor while older records are still being stamped.
 */
function reviewTransaction(work: (index: IDBIndex) => void): Promise<void> {
  return inTransaction(
    'readonly',
    (store, steps) => {
      if (!steps || !store.indexNames.contains(REVIEW_INDEX)) return;
      readStampingNote(steps, (left) => {
        if (!left) work(store.index(REVIEW_INDEX));
      });
    },
    true,
  );
}

/**
 * How many records wait for review at `now` (never practised, or due by then, with usable English), at
 * most `limit`: read from the review index, at most `limit` keys. Null where the index cannot answer yet
 * (see reviewTransaction), so the caller counts another way.
 */
export async function idbCountWaiting(now: number, limit: number): Promise<number | null> {
  if (limit <= 0) return 0;
  const asked: { keys?: IDBRequest<IDBValidKey[]> } = {};
  await reviewTransaction((index) => {
    asked.keys = index.getAllKeys(waitingRange(now), limit);
  });
  return asked.keys ? asked.keys.result.length : null;
}

/**
 * The records of a review session at `now`, at most `limit`: the practised ones due by then, longest
 * overdue first, then the newest never practised; equal keys in id order. Read from the review index in
 * one transaction; null where the index cannot answer yet.
 */
export async function idbReviewItems(now: number, limit: number): Promise<SentenceRecord[] | null> {
  if (limit <= 0) return [];
  const asked: { due?: IDBRequest<unknown[]>; fresh?: IDBRequest<unknown[]> } = {};
  await reviewTransaction((index) => {
    const due = index.getAll(dueRange(now), limit);
    asked.due = due;
    due.onsuccess = () => {
      if (due.result.length < limit) asked.fresh = index.getAll(freshRange(), limit - due.result.length);
    };
  });
  if (!asked.due) return null;
  return fromStored(asked.due.result.concat(asked.fresh?.result ?? []));
}
