// Moves sentences kept by older versions into the current database: the per-day lists in the preference
// storage (at every start-up, while any are left) and the older database "duskfern" (once per installation).
import { reportFailure } from '../../shared/failures';
import { type SentenceRecord, toRecord } from '../../shared/record';
import { idbAdd, openExistingDB, readAllSentences } from './db';
import { readKey, removeKey, storedKeys, writeKey } from './preferences';

const DAY_LIST_PREFIX = 'df_log_';
const OLD_DB_NAME = 'duskfern';
const OLD_DB_FLAG = 'df_dbmigrated';
const OLD_STORE = 'sentences';
// How many of the older database's records (in its own id order, which never changes) an unfinished copy
// has stored already: a later start-up goes on from there instead of bringing back what the user has
// since deleted or changed.
const OLD_DB_PROGRESS = 'df_dbcopied';

/** The record as it will be stored, or null when it has no usable id (the rest of its day still moves). */
function storable(raw: unknown, dk?: string): SentenceRecord | null {
  if (dk !== undefined && typeof raw === 'object' && raw !== null && !Array.isArray(raw))
    return toRecord({ ...raw, dk });
  return toRecord(raw);
}

function parseDayList(value: string | null): unknown[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Moves every legacy day list into the database, one record at a time, and removes a list's key only
 * after all of its records are stored. A failed write rejects and leaves that key and the later ones for
 * the next start-up.
 */
export async function migrateFromLocalStorage(): Promise<void> {
  // Every key is collected first: removing keys while walking the storage would shift the indices. A
  // storage that cannot be read holds no lists to move.
  const keys = storedKeys().filter((key) => key.startsWith(DAY_LIST_PREFIX));
  for (const key of keys) {
    const day = key.slice(DAY_LIST_PREFIX.length);
    for (const raw of parseDayList(readKey(key))) {
      const rec = storable(raw, day);
      if (rec) await idbAdd(rec);
    }
    removeKey(key);
  }
}

/**
 * Copies the records of the older database once per installation and then sets the flag: a missing
 * database and one without a store of sentences count as done. A copy that failed, like a probe that could
 * not open anything, leaves the flag unset, so a later start-up tries again (records copied before the
 * failure are then written again, replacing themselves). The older database is left on the device as it was.
 */
export async function migrateFromOldDB(): Promise<void> {
  if (readKey(OLD_DB_FLAG) === '1') return;
  let old: IDBDatabase | null;
  try {
    old = await openExistingDB(OLD_DB_NAME);
  } catch {
    // The platform's database is out of reach for now (private mode, a broken profile). Taking that for
    // "no older database" would hide its records for good once the database works again.
    return;
  }
  if (old) {
    try {
      if (old.objectStoreNames.contains(OLD_STORE)) {
        const rows = await readAllSentences(old);
        let copied = Number.parseInt(readKey(OLD_DB_PROGRESS) ?? '0', 10) || 0;
        // Without a place to note the progress, every start-up would copy again what the user has since
        // deleted: the records wait in the older database until the preference storage works.
        if (!writeKey(OLD_DB_PROGRESS, String(copied))) return;
        for (const raw of rows.slice(copied)) {
          const rec = storable(raw);
          if (rec) await idbAdd(rec);
          copied += 1;
          writeKey(OLD_DB_PROGRESS, String(copied));
        }
      }
    } catch (err) {
      // What was copied stays copied; the rest remains in the older database for the next start-up.
      reportFailure('older database copy', err);
      return;
    } finally {
      old.close();
    }
  }
  writeKey(OLD_DB_FLAG, '1');
  removeKey(OLD_DB_PROGRESS);
}
