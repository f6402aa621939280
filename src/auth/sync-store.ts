// The account service's own database on the device, "moonquill-sync": what still has to reach the cloud
// (outbox), what the user deleted (tombstones), which account each record belongs to (owners), a merge
// cursor per account (cursors) and small values such as the stored-sign-in flag (meta). It is the
// only module of the account service that touches IndexedDB; the app's own database is never opened here.
import { reportFailure } from '../shared/failures';
import type { SentenceRecord } from '../shared/record';

const DB_NAME = 'moonquill-sync';
const DB_VERSION = 1;
export const OUTBOX = 'outbox';
export const TOMBSTONES = 'tombstones';
export const OWNERS = 'owners';
export const CURSORS = 'cursors';
export const META = 'meta';
type StoreName = typeof OUTBOX | typeof TOMBSTONES | typeof OWNERS | typeof CURSORS | typeof META;

/**
 * Something still to be sent, one per record and replaced by a later one: the record as last written, or
 * no record for a deletion (its tombstone says the rest); `c` is when the outbox received it.
 */
export interface OutboxEntry {
  id: string;
  rec?: SentenceRecord;
  c: number;
  /** The write brings back a record whose deletion may already have reached the cloud. */
  revive?: boolean;
}

/** A deletion the user made: when, whose record it was (null: nobody's yet) and whether the cloud has it. */
export interface Tombstone {
  id: string;
  t: number;
  owner: string | null;
  sent: boolean;
}

/** The account a record belongs to, and the accounts that must never receive it (kept on the device only). */
export interface Owner {
  id: string;
  uid: string;
  localOnlyFor?: string[];
}

export interface SyncState {
  outbox: Map<string, OutboxEntry>;
  tombstones: Map<string, Tombstone>;
  owners: Map<string, Owner>;
  /** When the last merge of the asked-for account on this device started, if there was one. */
  cursor?: number;
}

// Reopened whenever the page's IndexedDB factory changes or the last opening failed or was closed.
let opening: Promise<IDBDatabase> | null = null;
let openedWith: IDBFactory | null = null;

function openSyncDB(): Promise<IDBDatabase> {
  if (opening && openedWith === indexedDB) return opening;
  openedWith = indexedDB;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [OUTBOX, TOMBSTONES, OWNERS]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
      }
      for (const name of [CURSORS, META]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer version opened in another tab must not wait for this one; the next call opens again.
      db.onversionchange = () => {
        db.close();
        if (opening === attempt) opening = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Runs `work` in one transaction over the named stores; settles when the transaction has completed. */
export async function inSyncTx(
  names: StoreName[],
  mode: IDBTransactionMode,
  work: (stores: Record<StoreName, IDBObjectStore>) => void,
): Promise<void> {
  const db = await openSyncDB();
  const tx = db.transaction(names, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
  const stores = Object.fromEntries(names.map((n) => [n, tx.objectStore(n)])) as Record<
    StoreName,
    IDBObjectStore
  >;
  try {
    work(stores);
  } catch (err) {
    done.catch(() => {});
    try {
      tx.abort();
    } catch (err) {
      /* already finished */
      reportFailure('transaction abort', err);
    }
    throw err;
  }
  await done;
}

/**
 * Outbox, tombstones and owners as they stand, read in one transaction: all of them, or (`queuedOnly`) the
 * outbox with the tombstones and owners of its records only, which stays small however much is stored.
 */
export async function loadSyncState(queuedOnly = false, cursorOf?: string): Promise<SyncState> {
  const state: SyncState = { outbox: new Map(), tombstones: new Map(), owners: new Map() };
  const fill = <T extends { id: string }>(into: Map<string, T>, rows: unknown) => {
    for (const v of rows as T[]) into.set(v.id, v);
  };
  await inSyncTx([OUTBOX, TOMBSTONES, OWNERS, CURSORS], 'readonly', (s) => {
    if (cursorOf !== undefined) {
      const cursor = s[CURSORS].get(cursorOf);
      cursor.onsuccess = () => {
        state.cursor = cursor.result as number | undefined;
      };
    }
    const queued = s[OUTBOX].getAll();
    queued.onsuccess = () => {
      fill(state.outbox, queued.result);
      if (!queuedOnly) return;
      for (const id of state.outbox.keys()) {
        for (const [name, into] of [
          [TOMBSTONES, state.tombstones],
          [OWNERS, state.owners],
        ] as const) {
          const one = s[name].get(id);
          one.onsuccess = () => {
            if (one.result !== undefined) (into as Map<string, unknown>).set(id, one.result);
          };
        }
      }
    };
    if (queuedOnly) return;
    const dead = s[TOMBSTONES].getAll();
    dead.onsuccess = () => fill(state.tombstones, dead.result);
    const owners = s[OWNERS].getAll();
    owners.onsuccess = () => fill(state.owners, owners.result);
  });
  return state;
}

/** A small value of the meta store, or undefined when it was never set. */
export async function getMeta<T>(key: string): Promise<T | undefined> {
  let req: IDBRequest | undefined;
  await inSyncTx([META], 'readonly', (s) => {
    req = s[META].get(key);
  });
  return req!.result as T | undefined;
}

export function setMeta(key: string, value: unknown): Promise<void> {
  return inSyncTx([META], 'readwrite', (s) => {
    s[META].put(value, key);
  });
}

/**
 * Queues a local write for the cloud, replacing an earlier queued write of the same record. The record
 * goes to the account it already belongs to; one that belongs to nobody yet becomes the signed-in
 * account's, if any. A write of a record the user deleted brings it back (an undone deletion): its
 * tombstone goes, the record returns to the account it belonged to, and the entry is marked `revive` so
 * that the cloud's tombstone is removed with the upload.
 */
export function recordPush(rec: SentenceRecord, now: number, uid: string | null): Promise<void> {
  const id = String(rec.id);
  return inSyncTx([OUTBOX, TOMBSTONES, OWNERS], 'readwrite', (s) => {
    const queued = s[OUTBOX].get(id);
    const dead = s[TOMBSTONES].get(id);
    dead.onsuccess = () => {
      const buried = dead.result as Tombstone | undefined;
      const entry: OutboxEntry = { id, rec: { ...rec, id }, c: now };
      // A later write of a record brought back and not yet sent still has the cloud's tombstone to remove.
      if ((queued.result as OutboxEntry | undefined)?.revive) entry.revive = true;
      if (buried) {
        s[TOMBSTONES].delete(id);
        entry.revive = true;
        if (buried.owner) s[OWNERS].put({ id, uid: buried.owner } satisfies Owner);
      }
      s[OUTBOX].put(entry);
      if (!uid || buried?.owner) return;
      const owner = s[OWNERS].get(id);
      owner.onsuccess = () => {
        if (owner.result === undefined) s[OWNERS].put({ id, uid } satisfies Owner);
      };
    };
  });
}

/**
 * Remembers deletions: a tombstone per id (with the record's owner), queued in place of any write of it.
 * Kept for the life of the installation, so no later merge can bring the record back. An id that already
 * has one keeps it as it is: its record was already gone here, deleted by another device or before.
 */
export function recordRemove(ids: readonly string[], now: number, uid: string | null): Promise<void> {
  return inSyncTx([OUTBOX, TOMBSTONES, OWNERS], 'readwrite', (s) => {
    for (const id of ids) {
      const dead = s[TOMBSTONES].getKey(id);
      dead.onsuccess = () => {
        if (dead.result !== undefined) return;
        s[OUTBOX].put({ id, c: now } satisfies OutboxEntry);
        const owner = s[OWNERS].get(id);
        owner.onsuccess = () => {
          const whose = (owner.result as Owner | undefined)?.uid ?? uid;
          s[TOMBSTONES].put({ id, t: now, owner: whose, sent: false } satisfies Tombstone);
          s[OWNERS].delete(id);
        };
      };
    }
  });
}

/** What a successful exchange with the cloud leaves behind on the device. */
export interface SyncOutcomeRecord {
  /** Outbox entries sent, each with the time it was queued: a newer write queued meanwhile stays. */
  sent: [string, number][];
  owners: Owner[];
  tombstones: Tombstone[];
  /** Records gone from the device: their owner entries go too. */
  gone: string[];
  cursor?: { uid: string; at: number };
}

/** Stores the outcome of an exchange in one transaction. */
export function commitSyncOutcome(o: SyncOutcomeRecord): Promise<void> {
  return inSyncTx([OUTBOX, TOMBSTONES, OWNERS, CURSORS], 'readwrite', (s) => {
    for (const [id, c] of o.sent) {
      const entry = s[OUTBOX].get(id);
      entry.onsuccess = () => {
        if ((entry.result as OutboxEntry | undefined)?.c === c) s[OUTBOX].delete(id);
      };
    }
    for (const id of o.gone) {
      s[OWNERS].delete(id);
      s[OUTBOX].delete(id);
    }
    for (const owner of o.owners) s[OWNERS].put(owner);
    for (const t of o.tombstones) s[TOMBSTONES].put(t);
    if (o.cursor) s[CURSORS].put(o.cursor.at, o.cursor.uid);
  });
}

/** True when another account owns the record: it is never sent to `uid`. */
export function ownedByOther(owner: Owner | undefined, uid: string): boolean {
  return owner !== undefined && owner.uid !== uid;
}

/** True when another account owns the record and the user has not yet said what `uid` may do with it. */
export function awaitsAnswer(owner: Owner | undefined, uid: string): boolean {
  return ownedByOther(owner, uid) && !owner!.localOnlyFor?.includes(uid);
}

/**
 * Applies the user's answer about other accounts' records to every record still awaiting it for `uid`:
 * either they stay on this device only (never sent to `uid`), or they become `uid`'s. Gives their ids.
 */
export async function answerForeign(uid: string, addToAccount: boolean): Promise<string[]> {
  const ids: string[] = [];
  await inSyncTx([OWNERS], 'readwrite', (s) => {
    const req = s[OWNERS].openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      const owner = cursor.value as Owner;
      if (awaitsAnswer(owner, uid)) {
        ids.push(owner.id);
        cursor.update(
          addToAccount
            ? { id: owner.id, uid }
            : { ...owner, localOnlyFor: [...(owner.localOnlyFor ?? []), uid] },
        );
      }
      cursor.continue();
    };
  });
  return ids;
}
