// The device's sentence database: "moonquill" v1, store `sentences` keyed by `id`, index `dk`. This is
// the only module that touches IndexedDB. Every operation waits for its own transaction to complete before
// it reports, and a write reaches the cloud mirror only after the device has stored it.
import { type SentenceRecord, toRecords } from '../../shared/record';

const DB_NAME = 'moonquill';
const DB_VERSION = 1;
const STORE = 'sentences';
const DAY_INDEX = 'dk';

// One opening for the page's life: whatever it came to (open or failed) is what every caller gets.
let opening: Promise<IDBDatabase> | null = null;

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
async function inTransaction(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
  const db = await openDB();
  const tx = db.transaction(STORE, mode);
  const finished = transactionDone(tx);
  try {
    work(tx.objectStore(STORE));
  } catch (err) {
    finished.catch(() => {});
    try {
      tx.abort();
    } catch {
      /* already finished */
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
  } catch {
    /* the cloud copy catches up at the next merge */
  }
}

/** The shared opening of "moonquill" v1, creating its store and index the first time; never retried. */
export function openDB(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) {
          db.createObjectStore(STORE, { keyPath: 'id' }).createIndex(DAY_INDEX, 'dk', { unique: false });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  return opening;
}

/**
 * Stores a copy of the record, replacing any stored record with its id as a whole. Only once the write
 * has completed, and never for a record that came from the cloud, is it handed to the cloud mirror.
 */
export async function idbAdd(rec: SentenceRecord, fromCloud = false): Promise<void> {
  const stored = { ...rec };
  await inTransaction('readwrite', (store) => {
    store.put(stored);
  });
  if (!fromCloud) mirror((c) => c.push(stored));
}

/**
 * Replaces the stored record with the same id, in one transaction, only if one is still stored: a record
 * the user deleted meanwhile stays deleted. Mirrors to the cloud only what was written; resolves whether
 * it was.
 */
export async function idbReplaceExisting(rec: SentenceRecord): Promise<boolean> {
  const stored = { ...rec };
  let written = false;
  await inTransaction('readwrite', (store) => {
    const found = store.getKey(stored.id);
    found.onsuccess = () => {
      if (found.result === undefined) return;
      store.put(stored);
      written = true;
    };
  });
  if (written) mirror((c) => c.push(stored));
  return written;
}

/**
 * Stores many records in one transaction (all or none); afterwards each goes to the cloud mirror unless
 * they came from it. For bulk loading; a single sentence goes through idbAdd.
 */
export async function idbPutRecords(recs: readonly SentenceRecord[], fromCloud = false): Promise<void> {
  const stored = recs.map((r) => ({ ...r }));
  await inTransaction('readwrite', (store) => {
    for (const r of stored) store.put(r);
  });
  if (!fromCloud) for (const r of stored) mirror((c) => c.push(r));
}

/** Deletes every listed id in one transaction (unknown ids are no error), then hands the list to the mirror. */
export async function idbDelete(ids: string[]): Promise<void> {
  await inTransaction('readwrite', (store) => {
    for (const id of ids) store.delete(id);
  });
  mirror((c) => c.remove(ids));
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
  return toRecords(await readOnce((store) => store.index(DAY_INDEX).getAll(dk)));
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
  return toRecords(await readOnce((store) => store.getAll()));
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
      } catch {
        /* an empty leftover does no harm */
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

/**
 * Whether each listed day holds a record, in the list's order: one index lookup per day, all asked at once
 * in one transaction. Loads no record.
 */
export async function idbDaysPresent(dks: readonly string[]): Promise<boolean[]> {
  const reqs: IDBRequest<IDBValidKey | undefined>[] = [];
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    for (const dk of dks) reqs.push(index.getKey(dk));
  });
  return reqs.map((r) => r.result !== undefined);
}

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
  await inTransaction('readonly', (store) => {
    const req = store.openCursor(null, 'prev');
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      const [rec] = toRecords([cursor.value]);
      if (rec && match(rec)) found++;
      if (found < limit) cursor.continue();
    };
  });
  return found;
}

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
    dks.forEach((dk, i) => {
      const req = index.getAll(dk);
      req.onsuccess = () => {
        out[i] = toRecords(req.result);
        try {
          onDay?.(dk, out[i], i);
        } catch (err) {
          failed ??= { err };
        }
      };
    });
  });
  if (failed) throw (failed as { err: unknown }).err;
  return out;
}
