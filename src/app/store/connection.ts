// The connection to the device's sentence database: "moonquill" v3, store `sentences` keyed by `id`, with
// the index `dk` and the review index `rk`, and the store `steps` for the work a version step leaves to
// do and the marks of day changes. The opening, the version step and the transactions every operation of
// the store runs in; with `db.ts` and `review-index.ts`, the only code that touches IndexedDB.
import { reportFailure } from '../../shared/failures';
import { type SentenceRecord, toRecord, toRecords } from '../../shared/record';
import { emit } from '../events';
import { removeKey } from './preferences';
import { reviewKey } from './review-key';

const DB_NAME = 'moonquill';
// Version 1 held `sentences` and `dk`; version 2 adds the review index and `steps`; version 3 the marks of
// day changes, which a tab of version 2 would not renew: the step asks such a tab to close.
const DB_VERSION = 3;
const STORE = 'sentences';
export const DAY_INDEX = 'dk';
export const REVIEW_INDEX = 'rk';
// The field each stored copy carries for the review index. It is the database's own: written with every
// put, never handed out by a read, never sent to the cloud.
export const REVIEW_FIELD = 'rk';
const STEPS = 'steps';
// In `steps` while records stored before version 2 still wait for their review key: `{ after }`, the id
// up to which they have one (null before the first).
export const STAMPING = 'reviewKeys';
// In `steps`, two tokens that writes renew in their own transaction. The removal mark: by every write
// able to leave a day without a record it held (a deletion, a copy from the cloud, a bulk write). The
// addition mark: by every write able to bring a record into a day that is over (a copy from the cloud,
// a bulk write; the app's own sentences go to the day they are said). A reader that finds the removal
// mark it saw before knows that no day has lost a record since; one that finds the same addition mark
// knows that a day's record count can only have fallen. Neither is there before the first such write:
// their absence is a value like any other (INITIAL_MARK), so that creating the database writes nothing.
export const REMOVAL_MARK = 'removalMark';
export const ADDITION_MARK = 'additionMark';
export const INITIAL_MARK = 'initial';
// The device's note of the days it last found to hold records, kept outside the database. It is only
// ever true of the database it was read from: one made anew (the platform cleared the old one) drops it.
export const DAY_SPAN_KEY = 'df_streakSpan';

// The shared opening. A failed one, and a connection that closed, are dropped, so the next operation
// opens the database again instead of failing for the rest of the page's life.
let opening: Promise<IDBDatabase> | null = null;
// Set once the database belongs to a newer version of the app: storing again takes a reload.
let reloadNeeded = false;
// Run each time a connection opens (the store's retry of writes that failed).
let afterOpen: (() => void) | null = null;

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
export async function inTransaction(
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
export async function readOnce<T>(make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  let req: IDBRequest<T> | undefined;
  await inTransaction('readonly', (store) => {
    req = make(store);
  });
  return (req as IDBRequest<T>).result;
}

/** The review key of a stored value, read as every reader reads it (a due written as text counts). */
export function reviewKeyOf(value: unknown): number[] | null {
  const rec = toRecord(value);
  return rec ? reviewKey(rec) : null;
}

/** A copy of the value to store, with its review key, or without one when it has none. */
export function keyedCopy(value: object, key: number[] | null): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...value };
  if (key === null) delete copy[REVIEW_FIELD];
  else copy[REVIEW_FIELD] = key;
  return copy;
}

/** The stored copy of a record: the record with its review key, or without one when it has none. */
export function stamped(rec: SentenceRecord): object {
  const key = reviewKeyOf(rec);
  return key === null && !(REVIEW_FIELD in rec) ? rec : keyedCopy(rec, key);
}

export function sameKey(a: unknown, b: readonly number[] | null): boolean {
  if (b === null) return a === undefined;
  return Array.isArray(a) && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** The records read from the store, checked, without the database's own field. */
export function fromStored(raws: readonly unknown[]): SentenceRecord[] {
  const recs = toRecords(raws);
  for (const rec of recs) {
    // The copy toRecord made; the stored value keeps its field.
    if (REVIEW_FIELD in rec) delete (rec as unknown as Record<string, unknown>)[REVIEW_FIELD];
  }
  return recs;
}

/** A new value for a mark: different from every earlier one. */
export function newMark(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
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
    // Records stored before version 2 get their review key after start-up (idbStampReviewKeys in
    // review-index.ts): done here, the first start after an update would wait for every record of a long
    // history.
    if (oldVersion > 0) steps.put({ after: null }, STAMPING);
  }
  // A span kept from a database the platform cleared does not hold for this one. (One kept by an older
  // version carries no marks, so the next reading takes none of it on trust.)
  if (oldVersion === 0) removeKey(DAY_SPAN_KEY);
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
    let blocked = false;
    req.onupgradeneeded = (e) => {
      stepping = e.oldVersion > 0;
      upgrade(req, e.oldVersion);
    };
    req.onblocked = () => {
      blocked = true;
      emit('storageNotice', 'blocked');
    };
    req.onsuccess = () => {
      const db = req.result;
      if (blocked) emit('storageNoticeOver', 'blocked');
      db.onversionchange = () => {
        db.close();
        drop();
        reloadNeeded = true;
        emit('storageNotice', 'reload');
      };
      // Closed by the platform (the data cleared, the disk gone): the next operation opens anew.
      db.onclose = () => drop();
      resolve(db);
      afterOpen?.();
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

/** Whether the database belongs to a newer version of the app, so that storing again takes a reload. */
export function isReloadNeeded(): boolean {
  return reloadNeeded;
}

/** Sets what runs each time a connection opens. */
export function whenOpened(run: () => void): void {
  afterOpen = run;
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
