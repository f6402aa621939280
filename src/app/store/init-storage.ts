// The storage step of start-up, and the bridge through which the account service reaches local records.
import type { MQLocalApi } from '../../shared/cloud';
import { onFailure, reportFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import { idbAdd, idbGetAll } from './db';
import { migrateFromLocalStorage, migrateFromOldDB } from './migration';
import { checkSpace } from './space';

// Not waited for: some browsers answer only once the user has dealt with a permission prompt, and the
// answer changes nothing here, so the log must not wait on it.
function requestPersistence(): void {
  try {
    navigator.storage?.persist?.().catch(onFailure('persistence request'));
  } catch (err) {
    /* no persistence facility here */
    reportFailure('persistence request', err);
  }
}

/**
 * Runs the storage step of start-up: both migrations, then the persistence request and a look at the free
 * space (neither waited for, neither failing). Rejects with the first failure; later steps then do not run.
 */
export async function initStorage(): Promise<void> {
  await migrateFromLocalStorage();
  await migrateFromOldDB();
  requestPersistence();
  void checkSpace();
}

/** Writes records from the cloud one after another; stops at the first failure; mirrors none back. */
async function putRecords(recs: SentenceRecord[]): Promise<void> {
  for (const rec of recs) await idbAdd(rec, true);
}

/** Publishes MQLocal on the page; must run before start-up and before the account service loads. */
export function publishLocal(): void {
  const local: MQLocalApi = { getAllRecords: idbGetAll, putRecords };
  globalThis.MQLocal = local;
}
