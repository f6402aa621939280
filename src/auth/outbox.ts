// Everything the device sends to the cloud goes through here: writes and deletions are queued on the
// device at once (signed in or not, SDK loaded or not) and sent while someone is signed in, again after a
// failure (with growing pauses), on reconnect and with every merge. One exchange runs at a time.
import {
  type CloudUser,
  FOREIGN_RECORDS_EVENT,
  type MQCloudApi,
  RECORDS_MERGED_EVENT,
  type SyncOutcome,
} from '../shared/cloud';
import { onFailure, reportFailure } from '../shared/failures';
import type { SentenceRecord } from '../shared/record';
import { mergeWithCloud } from './merge';
import { type CloudBackend, isDocumentId } from './seam';
import {
  answerForeign,
  awaitsAnswer,
  getMeta,
  inSyncTx,
  OUTBOX,
  type OutboxEntry,
  OWNERS,
  type Owner,
  recordPush,
  recordRemove,
  setMeta,
} from './sync-store';

const ignore = (): void => {};
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;
/** Kept while a sign-in may persist in the provider, so a later start knows to load it. */
const SESSION_KEY = 'session';
/** Where the provider keeps its signed-in user: its database, or (without IndexedDB) preference storage. */
const PROVIDER_DB = 'firebaseLocalStorageDb';
const PROVIDER_KEY_PREFIX = 'firebase:authUser:';

function providerKeyStored(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith(PROVIDER_KEY_PREFIX)) return true;
    }
  } catch (err) {
    /* storage blocked: the provider cannot have used it either */
    reportFailure('provider storage check', err);
  }
  return false;
}

/**
 * Whether the provider may hold a signed-in user: as this service last saw it, or (never seen on this
 * device) whether the provider's own storage exists; true when that cannot be told.
 */
export async function sessionMayExist(): Promise<boolean> {
  try {
    const seen = await getMeta<boolean>(SESSION_KEY);
    lastNoted = seen;
    if (seen !== undefined) return seen;
    if (providerKeyStored() || typeof indexedDB.databases !== 'function') return true;
    return (await indexedDB.databases()).some((d) => d.name === PROVIDER_DB);
  } catch {
    return true;
  }
}

let lastNoted: boolean | undefined;

export function noteSession(mayExist: boolean): Promise<void> {
  if (lastNoted === mayExist) return Promise.resolve();
  lastNoted = mayExist;
  return setMeta(SESSION_KEY, mayExist).catch(onFailure('session note'));
}

export interface CloudSync {
  push(rec: SentenceRecord): void;
  remove(ids: string[]): void;
  /** The provider is loaded: from now on queued work is sent while someone is signed in. */
  attach(backend: CloudBackend): void;
  /** A sign-in state report arrived (after `user` was set on the facade). */
  onUser(user: CloudUser | null): void;
  syncAll(): Promise<SyncOutcome>;
  keepForeignLocal(): Promise<void>;
  addForeignToAccount(): Promise<void>;
}

export function cloudSync(facade: MQCloudApi): CloudSync {
  let backend: CloudBackend | null = null;
  // Until a merge has succeeded for the signed-in account, queued writes are reconciled with what the
  // cloud holds instead of being sent blind: another device may have changed the same records meanwhile.
  let needsMerge = true;
  let chain: Promise<unknown> = Promise.resolve();
  let merging: Promise<SyncOutcome> | null = null;
  let flushQueued = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task);
    chain = run.catch(ignore);
    return run;
  };

  const failed = () => {
    needsMerge = true;
    failures++;
    clearTimeout(retry);
    retry = setTimeout(kick, Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS));
  };

  const succeeded = () => {
    failures = 0;
    clearTimeout(retry);
  };

  async function exchange(uid: string, merge: boolean): Promise<SyncOutcome> {
    const local = window.MQLocal ?? null;
    const outcome = await mergeWithCloud(backend!, uid, merge ? local : null, {
      incremental: true,
      readCloud: merge && local !== null,
    });
    if (merge && local) needsMerge = false;
    return outcome;
  }

  function kick(): void {
    if (!backend || !facade.user || flushQueued) return;
    flushQueued = true;
    serial(async () => {
      flushQueued = false;
      const user = facade.user;
      if (!backend || !user) return;
      try {
        const outcome = await exchange(user.uid, needsMerge);
        succeeded();
        if (outcome.down > 0 || (outcome.removed ?? 0) > 0) {
          window.dispatchEvent(new CustomEvent(RECORDS_MERGED_EVENT, { detail: outcome }));
        }
      } catch {
        failed();
      }
    }).catch(onFailure('cloud exchange'));
  }

  async function foreignCount(uid: string): Promise<number> {
    let n = 0;
    await inSyncTx([OWNERS], 'readonly', (s) => {
      const req = s[OWNERS].openCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return;
        if (awaitsAnswer(cursor.value as Owner, uid)) n++;
        cursor.continue();
      };
    });
    return n;
  }

  function announceForeign(count: number): void {
    if ((facade.foreignRecords ?? 0) === count) return;
    facade.foreignRecords = count;
    window.dispatchEvent(new CustomEvent(FOREIGN_RECORDS_EVENT, { detail: { count } }));
  }

  async function answer(addToAccount: boolean): Promise<void> {
    const uid = facade.user?.uid;
    if (!uid) return;
    const ids = new Set(await answerForeign(uid, addToAccount));
    if (addToAccount && ids.size > 0 && window.MQLocal) {
      // Queued like new writes, so even a merge that reads only recent changes uploads them.
      const now = Date.now();
      const recs = (await window.MQLocal.getAllRecords()).filter((r) => ids.has(String(r.id)));
      await inSyncTx([OUTBOX], 'readwrite', (s) => {
        for (const rec of recs) s[OUTBOX].put({ id: String(rec.id), rec, c: now } satisfies OutboxEntry);
      });
    }
    if (facade.user?.uid === uid) announceForeign(0);
    // Added records wait for the merge the caller runs next, so that its outcome counts them.
    if (!addToAccount) kick();
  }

  window.addEventListener('online', () => {
    needsMerge = true;
    kick();
  });

  return {
    push(rec) {
      if (!rec?.id) return;
      recordPush(rec, Date.now(), facade.user?.uid ?? null).then(kick, ignore);
    },
    remove(ids) {
      if (!Array.isArray(ids)) return;
      // An id that cannot name a document never had one, and one of them in a batch would fail it whole.
      const named = ids.map(String).filter(isDocumentId);
      if (named.length === 0) return;
      recordRemove(named, Date.now(), facade.user?.uid ?? null).then(kick, ignore);
    },
    attach(b) {
      backend = b;
    },
    onUser(user) {
      void noteSession(user !== null);
      needsMerge = true;
      announceForeign(0);
      if (!user) return;
      foreignCount(user.uid).then((n) => {
        if (facade.user?.uid === user.uid) announceForeign(n);
      }, ignore);
    },
    syncAll() {
      const user = facade.user;
      if (!backend || !user || !window.MQLocal) return Promise.resolve({ up: 0, down: 0 });
      if (merging) return merging;
      const run = serial(() => exchange(user.uid, true)).then(
        (outcome) => {
          succeeded();
          return outcome;
        },
        (err: unknown) => {
          failed();
          throw err;
        },
      );
      merging = run;
      const clear = () => {
        if (merging === run) merging = null;
      };
      run.then(clear, clear);
      return run;
    },
    keepForeignLocal: () => answer(false),
    addForeignToAccount: () => answer(true),
  };
}
