// Moves sentences kept by older versions into the current database: the per-day lists in the preference
// storage (at every start-up, while any are left) and the older database "duskfern" (once per installation).
import { reportFailure } from '../../shared/failures';
import { type SentenceRecord, toRecord } from '../../shared/record';
import { idbAdd, openExistingDB, readAllSentences } from './db';

const DAY_LIST_PREFIX = 'df_log_';
const OLD_DB_NAME = 'duskfern';
const OLD_DB_FLAG = 'df_dbmigrated';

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
  // Every key is collected first: removing keys while walking the storage would shift the indices.
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(DAY_LIST_PREFIX)) keys.push(key);
  }
  for (const key of keys) {
    const day = key.slice(DAY_LIST_PREFIX.length);
    for (const raw of parseDayList(localStorage.getItem(key))) {
      const rec = storable(raw, day);
      if (rec) await idbAdd(rec);
    }
    localStorage.removeItem(key);
  }
}

/**
 * Copies the records of the older database once per installation and then sets the flag: a missing
 * database, a missing store and a failed copy all end quietly. Only a probe that could not open anything
 * leaves the flag unset, so a later start-up looks again. The older database is left on the device as it was.
 */
export async function migrateFromOldDB(): Promise<void> {
  if (localStorage.getItem(OLD_DB_FLAG) === '1') return;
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
      for (const raw of await readAllSentences(old)) {
        const rec = storable(raw);
        if (rec) await idbAdd(rec);
      }
    } catch (err) {
      /* what was copied stays copied; the rest remains in the older database */
      reportFailure('older database copy', err);
    } finally {
      old.close();
    }
  }
  localStorage.setItem(OLD_DB_FLAG, '1');
}
