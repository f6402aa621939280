// The device's sentence database: "moonquill" v2, store `sentences` keyed by `id`, with the index `dk` and
// the review index `rk`, and the store `steps` for the work a version step leaves to do. This is the only
// module that touches IndexedDB. Every operation waits for its own
// transaction to complete before it reports, and a write reaches the cloud mirror only after the device
// has stored it.
import { reportFailure } from '../../shared/failures';
import { type SentenceRecord, toRecord, toRecords } from '../../shared/record';
import { emit } from '../events';
import { dueRange, freshRange, reviewKey, waitingRange } from './review-key';
import { checkSpace, noteWrite } from './space';

const DB_NAME = 'moonquill';
// Version 1 held `sentences` and `dk`; version 2 adds the review index and `steps`.
const DB_VERSION = 2;
const STORE = 'sentences';
const DAY_INDEX = 'dk';
const REVIEW_INDEX = 'rk';
// The field each stored copy carries for the review index. It is the database's own: written with every
// put, never handed out by a read, never sent to the cloud.
const REVIEW_FIELD = 'rk';
const STEPS = 'steps';
// In `steps` while records stored before version 2 still wait for their review key: `{ after }`, the id
// up to which they have one (null before the first).
const STAMPING = 'reviewKeys';
// Records stamped per transaction, and the pause between two, so that the page stays responsive while a
// long history is walked.
const STAMP_SLICE = 200;
const STAMP_PAUSE_MS = 50;

// The shared opening. A failed one, and a connection that closed, are dropped, so the next operation
// opens the database again instead of failing for the rest of the page's life.
let opening: Promise<IDBDatabase> | null = null;
// Set once the database belongs to a newer version of the app: storing again takes a reload.
let reloadNeeded = false;

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

/**
 * Runs `work` in one transaction and settles only when that transaction has completed. A synchronous
 * throw inside `work` (an unusable key, say) aborts the whole transaction, so nothing of it is stored.
 */
async function inTransaction(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, steps: IDBObjectStore | null) => void,
  withSteps = false,
): Promise<void> {
  const db = await openDB();
  // `steps` is missing only where the version step could not run.
  const steps = withSteps && db.objectStoreNames.contains(STEPS);
  const tx = db.transaction(steps ? [STORE, STEPS] : STORE, mode);
  const finished = transactionDone(tx);
  try {
    work(tx.objectStore(STORE), steps ? tx.objectStore(STEPS) : null);
  } catch (err) {
    finished.catch(() => {});
    try {
      tx.abort();
    } catch (err) {
      /* already finished */
      reportFailure('transaction abort', err);
    }
    throw err;
  }
  await finished;
}

/** Runs one request in a read-only transaction; resolves with its result once the transaction completed. */
async function readOnce<T>(make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  let req: IDBRequest<T> | undefined;
  await inTransaction('readonly', (store) => {
    req = make(store);
  });
  return (req as IDBRequest<T>).result;
}

function cloud(): typeof globalThis.MQCloud {
  return globalThis.MQCloud;
}

// The mirror never reports back; a throwing account service must not turn a stored write into a failure.
function mirror(send: (c: NonNullable<typeof globalThis.MQCloud>) => void): void {
  const c = cloud();
  if (!c) return;
  try {
    send(c);
  } catch (err) {
    /* the cloud copy catches up at the next merge */
    reportFailure('cloud hand-over', err);
  }
}

/** The review key of a stored value, read as every reader reads it (a due written as text counts). */
function reviewKeyOf(value: unknown): number[] | null {
  const rec = toRecord(value);
  return rec ? reviewKey(rec) : null;
}

/** A copy of the value to store, with its review key, or without one when it has none. */
function keyedCopy(value: object, key: number[] | null): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...value };
  if (key === null) delete copy[REVIEW_FIELD];
  else copy[REVIEW_FIELD] = key;
  return copy;
}

/** The stored copy of a record: the record with its review key, or without one when it has none. */
function stamped(rec: SentenceRecord): object {
  const key = reviewKeyOf(rec);
  return key === null && !(REVIEW_FIELD in rec) ? rec : keyedCopy(rec, key);
}

function sameKey(a: unknown, b: readonly number[] | null): boolean {
  if (b === null) return a === undefined;
  return Array.isArray(a) && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** The records read from the store, checked, without the database's own field. */
function fromStored(raws: readonly unknown[]): SentenceRecord[] {
  const recs = toRecords(raws);
  for (const rec of recs) {
    // The copy toRecord made; the stored value keeps its field.
    if (REVIEW_FIELD in rec) delete (rec as unknown as Record<string, unknown>)[REVIEW_FIELD];
  }
  return recs;
}

function upgrade(req: IDBOpenDBRequest, oldVersion: number): void {
  const db = req.result;
  const store = db.objectStoreNames.contains(STORE)
    ? (req.transaction as IDBTransaction).objectStore(STORE)
    : db.createObjectStore(STORE, { keyPath: 'id' });
  if (!store.indexNames.contains(DAY_INDEX)) store.createIndex(DAY_INDEX, 'dk', { unique: false });
  if (!store.indexNames.contains(REVIEW_INDEX))
    store.createIndex(REVIEW_INDEX, REVIEW_FIELD, { unique: false });
  if (!db.objectStoreNames.contains(STEPS)) {
    const steps = db.createObjectStore(STEPS);
    // Records stored before this version get their review key after start-up (idbStampReviewKeys): done
    // here, the first start after an update would wait for every record of a long history.
    if (oldVersion > 0) steps.put({ after: null }, STAMPING);
  }
}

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

/** Whether records stored before version 2 still wait for their review key; a read-only look. */
async function stampingLeft(): Promise<boolean> {
  let left = false;
  await inTransaction(
    'readonly',
    (_store, steps) => {
      if (!steps) return;
      const mark = steps.getKey(STAMPING);
      mark.onsuccess = () => {
        left = mark.result !== undefined;
      };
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
 * The shared opening of "moonquill", creating its store and indexes the first time and taking an older
 * version's store up to this one. A failed opening is forgotten, so the next call tries again. Should the
 * version step itself fail (a full disk, say), the database is opened as it is, without the review
 * index, and the step is tried again at the next start. The open connection gives way to another tab's
 * upgrade: it closes and the user is asked to reload.
 */
export function openDB(): Promise<IDBDatabase> {
  if (opening) return opening;
  // A connection that closes, or gives way, drops this opening (and no later one).
  const drop = () => forget(attempt);
  const attempt: Promise<IDBDatabase> = openAt(DB_VERSION, drop).catch((err: unknown) => {
    if (!(err instanceof StepFailed)) throw err;
    reportFailure('database version step', err.cause);
    return openAt(undefined, drop);
  });
  attempt.catch(() => forget(attempt));
  opening = attempt;
  return attempt;
}

// The opening failed while it took an older store up to this version.
class StepFailed extends Error {}

function openAt(version: number | undefined, drop: () => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    let stepping = false;
    req.onupgradeneeded = (e) => {
      stepping = e.oldVersion > 0;
      upgrade(req, e.oldVersion);
    };
    req.onblocked = () => emit('storageNotice', 'blocked');
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        drop();
        reloadNeeded = true;
        emit('storageNotice', 'reload');
      };
      // Closed by the platform (the data cleared, the disk gone): the next operation opens anew.
      db.onclose = () => drop();
      resolve(db);
      if (unsaved.size > 0) void retryUnsaved();
    };
    req.onerror = () => {
      // A later version of the app has upgraded the database: this page can no longer store anything.
      if (req.error?.name === 'VersionError' && !reloadNeeded) {
        reloadNeeded = true;
        emit('storageNotice', 'reload');
      }
      reject(
        stepping && req.error?.name !== 'VersionError' ? new StepFailed('', { cause: req.error }) : req.error,
      );
    };
  });
}

function forget(attempt: Promise<IDBDatabase>): void {
  if (opening === attempt) opening = null;
}

/**
 * Stores a copy of the record, replacing any stored record with its id as a whole. Only once the write
 * has completed, and never for a record that came from the cloud, is it handed to the cloud mirror.
 */
export async function idbAdd(rec: SentenceRecord, fromCloud = false): Promise<void> {
  const stored = { ...rec };
  const own = !fromCloud && typeof stored.id === 'string';
  if (own) {
    supersede(stored, false);
    wholeInFlight.set(stored.id, stored);
  }
  try {
    await inTransaction('readwrite', (store) => {
      store.put(stamped(stored));
    });
  } catch (err) {
    // The cloud holds its own records; anything else would be lost with the page. An update that came
    // while this write was under way is newer than it.
    if (own) keepUnsaved(wholeInFlight.get(stored.id) ?? stored, false);
    throw err;
  } finally {
    if (own) wholeInFlight.delete(stored.id);
  }
  if (!fromCloud) mirror((c) => c.push(stored));
  afterWrite(stored);
}

/**
 * Replaces the stored record with the same id, in one transaction, only if one is still stored: a record
 * the user deleted meanwhile stays deleted. Mirrors to the cloud only what was written; resolves whether
 * it was.
 */
export async function idbReplaceExisting(rec: SentenceRecord): Promise<boolean> {
  // The record itself never reached the disk: this update is its first whole write.
  if (unsaved.get(rec.id)?.onlyIfStored === false) {
    await idbAdd(rec);
    return true;
  }
  const stored = { ...rec };
  supersede(stored, true);
  // The record's own first write is still under way: should it fail, this copy is the one to keep.
  // (A copy of its own: this update's completion must not count as storing it.)
  if (wholeInFlight.has(stored.id)) wholeInFlight.set(stored.id, { ...rec });
  let written = false;
  try {
    await inTransaction('readwrite', (store) => {
      const found = store.getKey(stored.id);
      found.onsuccess = () => {
        if (found.result === undefined) return;
        store.put(stamped(stored));
        written = true;
      };
    });
  } catch (err) {
    keepUnsaved(stored, true);
    throw err;
  }
  if (written) mirror((c) => c.push(stored));
  afterWrite(stored);
  return written;
}

/**
 * Stores many records in one transaction (all or none); afterwards each goes to the cloud mirror unless
 * they came from it. For bulk loading; a single sentence goes through idbAdd.
 */
export async function idbPutRecords(recs: readonly SentenceRecord[], fromCloud = false): Promise<void> {
  const stored = recs.map((r) => ({ ...r }));
  await inTransaction('readwrite', (store) => {
    for (const r of stored) store.put(stamped(r));
  });
  if (!fromCloud) for (const r of stored) mirror((c) => c.push(r));
  afterWrite();
}

/** Deletes every listed id in one transaction (unknown ids are no error), then hands the list to the mirror. */
export async function idbDelete(ids: string[]): Promise<void> {
  // A sentence the user deletes is not written again later, whether or not it was ever stored.
  for (const id of ids) unsaved.delete(id);
  await inTransaction('readwrite', (store) => {
    for (const id of ids) store.delete(id);
  });
  mirror((c) => c.remove(ids));
  afterWrite();
}

/** Every date key that holds a record, once each, newest first; walks the index keys only. */
export async function idbListDays(): Promise<string[]> {
  const keys: string[] = [];
  await inTransaction('readonly', (store) => {
    const req = store.index(DAY_INDEX).openKeyCursor(null, 'nextunique');
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      keys.push(cursor.key as string);
      cursor.continue();
    };
  });
  return keys.sort().reverse();
}

/** The records of one day in ascending id order; empty for a day without records. */
export async function idbGetDay(dk: string): Promise<SentenceRecord[]> {
  return fromStored(await readOnce((store) => store.index(DAY_INDEX).getAll(dk)));
}

/** How many records one day holds, counted on the index without loading any. */
export function idbCountDay(dk: string): Promise<number> {
  return readOnce((store) => store.index(DAY_INDEX).count(dk));
}

/** How many records each listed day holds, in the list's order: one index count per day, in one transaction. */
export async function idbCountDays(dks: readonly string[]): Promise<number[]> {
  const reqs: IDBRequest<number>[] = [];
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    for (const dk of dks) reqs.push(index.count(dk));
  });
  return reqs.map((r) => r.result);
}

/** Every stored record in ascending id order. */
export async function idbGetAll(): Promise<SentenceRecord[]> {
  return fromStored(await readOnce((store) => store.getAll()));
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
      const mark = steps.getKey(STAMPING);
      mark.onsuccess = () => {
        if (mark.result === undefined) work(store.index(REVIEW_INDEX));
      };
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

/** The stored records among `ids`, in ascending id order: one read per id, in one transaction. */
export async function idbGetRecords(ids: Iterable<string>): Promise<SentenceRecord[]> {
  // Ids compare as the database compares them: by UTF-16 code units.
  const sorted = [...new Set(ids)].sort();
  const reads: IDBRequest<unknown>[] = [];
  await inTransaction('readonly', (store) => {
    for (const id of sorted) reads.push(store.get(id));
  });
  return fromStored(reads.map((r) => r.result).filter((v) => v !== undefined));
}

/** Whether any record is stored at all; looks at one key, loads no record. */
export async function idbHasRecords(): Promise<boolean> {
  const first = await readOnce((store) => store.openKeyCursor());
  return first !== null;
}

/**
 * Opens an existing database at whatever version it has. Resolves null when no such database existed; the
 * empty database the probe just created is then closed and deleted again (the deletion is not waited for).
 * Rejects with the platform's error when the opening fails, so a caller can tell "none" from "not now".
 */
export function openExistingDB(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let created = false;
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      created = true;
    };
    req.onsuccess = () => {
      const db = req.result;
      if (!created) {
        resolve(db);
        return;
      }
      db.close();
      try {
        indexedDB.deleteDatabase(name);
      } catch (err) {
        /* an empty leftover does no harm */
        reportFailure('leftover database removal', err);
      }
      resolve(null);
    };
    req.onerror = () => reject(req.error);
  });
}

/** Every record of the store `sentences` of an open database, read in one read-only transaction. */
export async function readAllSentences(db: IDBDatabase): Promise<unknown[]> {
  const tx = db.transaction(STORE, 'readonly');
  const finished = transactionDone(tx);
  const rows = requestResult(tx.objectStore(STORE).getAll());
  rows.catch(() => {});
  await finished;
  return rows;
}

// Writes that failed, by record id, kept for the page's life until one of the retries stores them: after
// the next write that succeeds, when the database opens again, and before the page hides. `onlyIfStored`
// marks an update of a record that must not come back if it was deleted meanwhile.
interface UnsavedWrite {
  rec: SentenceRecord;
  onlyIfStored: boolean;
}
const unsaved = new Map<string, UnsavedWrite>();
// Whole writes of records under way, by id, holding the newest copy of each.
const wholeInFlight = new Map<string, SentenceRecord>();
let retrying: Promise<void> | null = null;

function keepUnsaved(rec: SentenceRecord, onlyIfStored: boolean): void {
  const earlier = unsaved.get(rec.id);
  // A whole record that never reached the disk stays a whole write, whatever update follows it.
  unsaved.set(rec.id, { rec, onlyIfStored: earlier ? earlier.onlyIfStored && onlyIfStored : onlyIfStored });
  emit('storageNotice', reloadNeeded ? 'reload' : 'unsaved');
  void checkSpace();
}

// A newer write of a kept record replaces the kept copy at once, so a retry never stores an older one.
function supersede(rec: SentenceRecord, onlyIfStored: boolean): void {
  const earlier = unsaved.get(rec.id);
  if (earlier) unsaved.set(rec.id, { rec, onlyIfStored: earlier.onlyIfStored && onlyIfStored });
}

function afterWrite(written?: SentenceRecord): void {
  if (written && unsaved.get(written.id)?.rec === written) {
    unsaved.delete(written.id);
    emit('recordsSaved', [written.id]);
  }
  noteWrite();
  if (unsaved.size > 0) void retryUnsaved();
}

/** Ids of the records whose latest write has not reached the disk yet. */
export function unsavedIds(): string[] {
  return [...unsaved.keys()];
}

/**
 * Writes every kept failed write again, in one transaction; an update of a record that is no longer
 * stored is dropped. Announces the ids that are stored now; on failure everything stays kept.
 */
export function retryUnsaved(): Promise<void> {
  if (unsaved.size === 0) return Promise.resolve();
  retrying ??= (async () => {
    const batch = [...unsaved.values()];
    const written: SentenceRecord[] = [];
    try {
      await inTransaction('readwrite', (store) => {
        for (const item of batch) {
          if (!item.onlyIfStored) {
            store.put(stamped(item.rec));
            written.push(item.rec);
            continue;
          }
          const found = store.getKey(item.rec.id);
          found.onsuccess = () => {
            if (found.result === undefined) return;
            store.put(stamped(item.rec));
            written.push(item.rec);
          };
        }
      });
    } catch {
      emit('storageNotice', reloadNeeded ? 'reload' : 'unsaved');
      return;
    }
    // A write that failed again while this one ran stays kept.
    for (const item of batch) if (unsaved.get(item.rec.id) === item) unsaved.delete(item.rec.id);
    for (const r of written) mirror((c) => c.push(r));
    emit(
      'recordsSaved',
      batch.map((item) => item.rec.id),
    );
  })().finally(() => {
    retrying = null;
  });
  return retrying;
}

/** Days from `from` to `to` (both included) that all held a record, `n` records in all, when last read. */
export interface DaySpan {
  from: string;
  to: string;
  n: number;
}

/**
 * Whether the day `keyAt(0)` holds a record, how many of the days `keyAt(start)`, `keyAt(start + 1)`, …
 * hold one in a row (`start` is 0 when the first day holds a record, 1 otherwise), and the span of that run
 * before the first day. `keyAt` must give a key at or below the one before it. A `kept` span whose record
 * count still matches is taken as held without reading its days; the others are read in growing spans of
 * distinct keys. Everything, the count of the new span too, is read in one transaction, so no write falls
 * between the check and the new count. Loads no record.
 */
export async function idbDayRunKept(
  keyAt: (back: number) => string,
  kept: DaySpan | null,
): Promise<{ first: boolean; run: number; span: DaySpan | null }> {
  let first = false;
  let run = 0;
  let span: DaySpan | null = null;
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    let known: DaySpan | null = null;
    let back = 0;
    let newest = -1;
    let present = new Set<string>();
    let low = '';
    let high = '';
    let size = 8;
    const finish = () => {
      if (newest < 0) return;
      const from = keyAt(first ? run - 1 : run);
      const to = keyAt(newest);
      if (known && known.from === from && known.to === to) {
        span = known;
        return;
      }
      const req = index.count(IDBKeyRange.bound(from, to));
      req.onsuccess = () => {
        span = { from, to, n: req.result };
      };
    };
    const step = (): void => {
      for (; ; back++) {
        const k = keyAt(back);
        let held = known !== null && k >= known.from && k <= known.to;
        if (!held) {
          if (!(k >= low && k <= high)) {
            high = k;
            low = keyAt(back + size - 1);
            // Days inside the kept span need no reading.
            if (known && k > known.to && low <= known.to) low = `${known.to}\u0000`;
            size *= 4;
            const days = new Set<string>();
            const req = index.openKeyCursor(IDBKeyRange.bound(low, high), 'nextunique');
            req.onsuccess = () => {
              const cursor = req.result;
              if (cursor) {
                days.add(cursor.key as string);
                cursor.continue();
                return;
              }
              present = days;
              step();
            };
            return;
          }
          held = present.has(k);
        }
        if (back === 0 && !held) continue;
        if (!held) {
          finish();
          return;
        }
        if (back === 0) first = true;
        else if (newest < 0) newest = back;
        run++;
      }
    };
    if (!kept || kept.n <= 0 || kept.from > kept.to) {
      step();
      return;
    }
    const check = index.count(IDBKeyRange.bound(kept.from, kept.to));
    check.onsuccess = () => {
      if (check.result === kept.n) known = kept;
      step();
    };
  });
  return { first, run, span };
}

// The newest-first walk reads its records in pages, where the browser can: one request, and one task, per
// page rather than per record. The first page is small, as the matches usually lie among the newest
// records; each next one doubles, up to the largest.
const FIRST_PAGE = 50;
const LARGEST_PAGE = 1000;

interface StoredRecord {
  primaryKey: IDBValidKey;
  value: unknown;
}

// Reads records in either direction, a page at a time; not in every browser yet.
type PagedStore = IDBObjectStore & {
  getAllRecords?: (options: {
    query: IDBKeyRange | null;
    count: number;
    direction: IDBCursorDirection;
  }) => IDBRequest<StoredRecord[]>;
};

/**
 * How many records `match` accepts, walking from the highest id down and stopping once `limit` are found:
 * a count that is capped reads only as far back as it needs.
 */
export async function idbCountFromNewest(
  match: (rec: SentenceRecord) => boolean,
  limit: number,
): Promise<number> {
  let found = 0;
  if (limit <= 0) return 0;
  // True once `limit` are found.
  const take = (raw: unknown): boolean => {
    const rec = toRecord(raw);
    if (rec && match(rec)) found++;
    return found >= limit;
  };
  await inTransaction('readonly', (store: PagedStore) => {
    if (typeof store.getAllRecords !== 'function') {
      const req = store.openCursor(null, 'prev');
      req.onsuccess = () => {
        const cursor = req.result;
        if (cursor && !take(cursor.value)) cursor.continue();
      };
      return;
    }
    const read = store.getAllRecords.bind(store);
    const ask = (below: IDBValidKey | null, count: number): void => {
      const query = below === null ? null : IDBKeyRange.upperBound(below, true);
      const req = read({ query, count, direction: 'prev' });
      req.onsuccess = () => {
        const page = req.result;
        for (const { value } of page) if (take(value)) return;
        if (page.length === count) ask(page[count - 1].primaryKey, Math.min(count * 2, LARGEST_PAGE));
      };
    };
    ask(null, FIRST_PAGE);
  });
  return found;
}

const READS_IN_FLIGHT = 128;
/**
 * The records of each listed day, in the list's order, each day in ascending id order: every day read in
 * one transaction. `onDay`, when given, receives each day as soon as its read answers, in the list's order.
 */
export async function idbGetDays(
  dks: readonly string[],
  onDay?: (dk: string, recs: SentenceRecord[], i: number) => void,
): Promise<SentenceRecord[][]> {
  const out: SentenceRecord[][] = dks.map(() => []);
  // A throwing `onDay` must not abort the read; the first such error is reported once the read is done.
  let failed: { err: unknown } | null = null;
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    // At most READS_IN_FLIGHT requests wait at a time, the next one asked as each answers (the
    // transaction stays open while its answers are handled): asking for thousands of days at once would
    // hold the page for that long before the first day could be drawn.
    let next = 0;
    const ask = (): void => {
      const i = next++;
      if (i >= dks.length) return;
      const dk = dks[i];
      const req = index.getAll(dk);
      req.onsuccess = () => {
        ask();
        out[i] = fromStored(req.result);
        try {
          onDay?.(dk, out[i], i);
        } catch (err) {
          failed ??= { err };
        }
      };
    };
    for (let k = 0; k < READS_IN_FLIGHT; k++) ask();
  });
  if (failed) throw (failed as { err: unknown }).err;
  return out;
}
