// Fixture builders for the sentence store: records, a recording cloud facade, a fresh store module (its
// shared opening is per page, so each test imports it anew), and a way to see or break transactions.
import {
  IDBDatabase as FakeIDBDatabase,
  IDBIndex as FakeIDBIndex,
  IDBObjectStore as FakeIDBObjectStore,
} from 'fake-indexeddb';
import { vi } from 'vitest';
import type { MQCloudApi } from '../../../src/shared/cloud';
import type { SentenceRecord } from '../../../src/shared/record';

// The store's reads of many records a page at a time, in either direction. The fake has them, as browsers
// now do, but its declared type does not list them yet.
export interface PagedReads {
  getAllRecords?: (options?: { direction?: IDBCursorDirection }) => unknown;
}

export function pagedReadsOf(): PagedReads {
  return FakeIDBObjectStore.prototype as unknown as PagedReads;
}

/** Spies on the store's paged reads. */
export function spyPagedReads() {
  return vi.spyOn(pagedReadsOf() as Required<PagedReads>, 'getAllRecords');
}

/**
 * Spies on every way of loading record values from the sentence store, so a test can show that none was
 * used; the answer is how many loads there were since. The database's own notes are not records.
 */
export function watchRecordLoads(): () => number {
  const spies = [
    vi.spyOn(FakeIDBObjectStore.prototype, 'getAll'),
    vi.spyOn(FakeIDBObjectStore.prototype, 'get'),
    vi.spyOn(FakeIDBObjectStore.prototype, 'openCursor'),
    spyPagedReads(),
    vi.spyOn(FakeIDBIndex.prototype, 'getAll'),
    vi.spyOn(FakeIDBIndex.prototype, 'get'),
    vi.spyOn(FakeIDBIndex.prototype, 'openCursor'),
  ];
  const storeOf = (on: unknown) =>
    on instanceof FakeIDBIndex ? on.objectStore.name : (on as IDBObjectStore).name;
  return () =>
    spies.reduce((n, spy) => n + spy.mock.contexts.filter((on) => storeOf(on) === 'sentences').length, 0);
}

/** A sentence record with small defaults; `t` defaults to a moment derived from the id's leading digits. */
export function rec(id: string, dk: string, fields: Partial<SentenceRecord> = {}): SentenceRecord {
  return {
    id,
    dk,
    t: Number.parseInt(id, 10) || 0,
    kr: `문장 ${id}`,
    en: `sentence ${id}`,
    g: null,
    ...fields,
  };
}

export interface RecordingCloud {
  api: MQCloudApi;
  /** What reached the cloud, in order, interleaved with transaction completions when watched. */
  events: string[];
  push: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
}

/** Installs an MQCloud whose push/remove only record their calls. */
export function installCloud(events: string[] = []): RecordingCloud {
  const push = vi.fn((r: SentenceRecord) => {
    events.push(`push ${r.id}`);
  });
  const remove = vi.fn((ids: string[]) => {
    events.push(`remove ${ids.join(',')}`);
  });
  const api: MQCloudApi = {
    configured: true,
    ready: true,
    user: { uid: 'u1', email: null, name: null, photo: null },
    signIn: async () => {},
    signOut: async () => {},
    getIdToken: async () => 'token',
    push,
    remove,
    syncAll: async () => undefined,
  };
  vi.stubGlobal('MQCloud', api);
  return { api, events, push, remove };
}

export interface TxWatch {
  /** Aborts the n-th read-write transaction started from now on (1-based), right after its requests. */
  failReadWrite(n: number): void;
}

/**
 * Logs "complete" into `events` whenever a read-write transaction commits, and can abort chosen ones,
 * which is how a device that fails to store a write (a full disk, say) looks to the app.
 */
export function watchTransactions(events: string[]): TxWatch {
  const original = FakeIDBDatabase.prototype.transaction;
  let seen = 0;
  const doomed = new Set<number>();
  vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<typeof original>
  ) {
    const tx = original.apply(this, args);
    if (tx.mode === 'readwrite') {
      seen += 1;
      if (doomed.has(seen)) queueMicrotask(() => tx.abort());
      tx.addEventListener('complete', () => events.push('complete'));
    }
    return tx;
  });
  return {
    failReadWrite(n) {
      doomed.add(seen + n);
    },
  };
}

/** The store's database module, loaded anew so that its shared opening starts from nothing. */
export async function freshDb(): Promise<typeof import('../../../src/app/store/db')> {
  vi.resetModules();
  return import('../../../src/app/store/db');
}

/** Creates a database with the given stores and records through the raw API, then closes it. */
export function makeDatabase(name: string, stores: Record<string, unknown[]>, version = 3): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      for (const [store, rows] of Object.entries(stores)) {
        const s = req.result.createObjectStore(store, { keyPath: 'id' });
        for (const row of rows) s.put(row);
      }
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/** Names of the databases that exist right now. */
export async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}
