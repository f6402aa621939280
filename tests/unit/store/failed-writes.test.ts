// Writes the device fails to store: they are announced, kept in memory and written again later; a failed
// opening is tried again; the open connection gives way to another tab's upgrade.
import { describe, expect, it, vi } from 'vitest';
import type { StorageNotice } from '../../../src/app/store/notices';
import { freshDb, installCloud, rec, watchTransactions } from './helpers';

const DAY = '2026-03-09';

/** The store module anew, with what it announces recorded. */
async function watchedDb() {
  const db = await freshDb();
  // This import has to come after freshDb, which resets the module registry: only then is it the
  // same events module that the new store module announces through. Taken earlier, it would be
  // another instance and both lists would stay empty.
  const events = await import('../../../src/app/events');
  const notices: StorageNotice[] = [];
  const saved: string[][] = [];
  events.on('storageNotice', (n) => notices.push(n));
  // Each announcement adds one list of ids, so a test has to flatten `saved` before comparing it
  // with plain ids.
  events.on('recordsSaved', (ids) => saved.push(ids));
  return { db, notices, saved };
}

/** A database "moonquill" left at a newer version, as a later deployment would leave it. */
function newerVersionOnDevice(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without an upgrade handler the database is created at version 4 with no stores in it. That
    // is enough here, because an opening that asks for a lower version is refused with a
    // VersionError whatever the database holds.
    const req = indexedDB.open('moonquill', 4);
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/** Opens "moonquill" at `version` as another tab would; resolves with whether it had to wait (blocked). */
function openInOtherTab(version: number): Promise<{ db: IDBDatabase; blocked: boolean }> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const req = indexedDB.open('moonquill', version);
    req.onblocked = () => {
      blocked = true;
    };
    // A blocked event can only come before success, so the flag is final by the time it is read
    // here.
    req.onsuccess = () => resolve({ db: req.result, blocked });
    req.onerror = () => reject(req.error);
  });
}

const ids = (recs: { id: string }[]) => recs.map((r) => r.id);

describe('a sentence the device fails to store', () => {
  it('is announced, kept, and written with the next write that succeeds', async () => {
    const cloud = installCloud();
    const { db, notices, saved } = await watchedDb();
    await db.openDB();
    // The database is open by now, so the first read-write transaction counted from here belongs
    // to the add below.
    watchTransactions([]).failReadWrite(1);
    await expect(db.idbAdd(rec('1-1', DAY))).rejects.toThrow();
    expect(notices).toEqual(['unsaved']);
    expect(db.unsavedIds()).toEqual(['1-1']);
    // The cloud must not receive a sentence before the device holds it; the push comes once the
    // retry has stored it.
    expect(cloud.push).not.toHaveBeenCalled();

    await db.idbAdd(rec('1-2', DAY));
    // The add resolves for its own record; the kept one is written separately afterwards, so its
    // disappearance from the unsaved list has to be waited for.
    await vi.waitFor(() => expect(db.unsavedIds()).toEqual([]));
    expect(ids(await db.idbGetAll())).toEqual(['1-1', '1-2']);
    // Only the late sentence is announced as saved. 1-2 was stored at its first attempt, and its
    // caller learned that from the resolved promise.
    expect(saved.flat()).toEqual(['1-1']);
    // Sorted because the order in which the two pushes happen is not part of what is promised.
    expect(cloud.push.mock.calls.map(([r]) => r.id).sort()).toEqual(['1-1', '1-2']);
  });

  it('is written when the database opens again after a failed opening', async () => {
    // Only the first opening throws, and it throws synchronously instead of failing through the
    // request; the next call reaches the real `open` again.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('backing store', 'UnknownError');
    });
    const { db, notices } = await watchedDb();
    await expect(db.idbAdd(rec('1-1', DAY))).rejects.toThrow('backing store');
    expect(notices).toEqual(['unsaved']);
    // Any later operation opens again, and the kept sentence is written as soon as it is open.
    expect(await db.idbCountDay(DAY)).toBe(0);
    // Waiting for this retry keeps the read below from racing the write that the successful
    // opening set off.
    await db.retryUnsaved();
    expect(ids(await db.idbGetAll())).toEqual(['1-1']);
    // One call failed and one succeeded; the count, the retry and the read all share the second
    // connection.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('with a newer version on the device asks for a reload and keeps the sentence', async () => {
    await newerVersionOnDevice();
    const { db, notices } = await watchedDb();
    await expect(db.idbAdd(rec('1-1', DAY))).rejects.toMatchObject({ name: 'VersionError' });
    // Both notices stem from the single add above, the only store call so far. Neither is
    // 'unsaved', since a reload is what the user has to do.
    expect(notices).toEqual(['reload', 'reload']);
    expect(db.unsavedIds()).toEqual(['1-1']);
    // The retry meets the same refusal, yet it resolves and leaves the sentence in memory instead
    // of rejecting or dropping it.
    await db.retryUnsaved();
    expect(db.unsavedIds()).toEqual(['1-1']);
  });

  it('keeps the newest copy: English that fails to be stored goes with the record written later', async () => {
    const { db } = await watchedDb();
    await db.openDB();
    const tx = watchTransactions([]);
    tx.failReadWrite(1);
    await expect(db.idbAdd(rec('1-1', DAY, { en: '' }))).rejects.toThrow();
    // The translation arrives while the record is still not on the device: it is written whole.
    await expect(db.idbReplaceExisting(rec('1-1', DAY, { en: 'water' }))).resolves.toBe(true);
    // The whole record is compared: one row with the new English, and no later retry that could
    // put the older copy with empty English back over it.
    expect(await db.idbGetAll()).toEqual([rec('1-1', DAY, { en: 'water' })]);
    expect(db.unsavedIds()).toEqual([]);
  });

  it('keeps the English that arrived while the failing first write was still under way', async () => {
    const { db } = await watchedDb();
    await db.openDB();
    watchTransactions([]).failReadWrite(1);
    // Not awaited, so that the English below is handed over while this write is still in flight.
    // Awaiting it here would turn this into the previous case.
    const first = db.idbAdd(rec('1-1', DAY, { en: '' }));
    // Finds nothing stored yet, so it writes nothing, and completes without error.
    const english = db.idbReplaceExisting(rec('1-1', DAY, { en: 'water' }));
    await expect(first).rejects.toThrow();
    await english;
    // A write that succeeds sets off the retry of 1-1, and the explicit retry on the next line
    // makes sure it has finished before the read.
    await db.idbAdd(rec('1-2', DAY));
    await db.retryUnsaved();
    expect(await db.idbGetAll()).toEqual([rec('1-1', DAY, { en: 'water' }), rec('1-2', DAY)]);
  });

  it('keeps an English update that failed and writes it later, but not onto a sentence deleted meanwhile', async () => {
    const { db } = await watchedDb();
    // Both records are stored first, so the failures below hit updates of existing rows. A kept
    // update follows another rule than a kept first write: it may only replace, never insert.
    await db.idbPutRecords([rec('1-1', DAY, { en: '' }), rec('1-2', DAY, { en: '' })]);
    const tx = watchTransactions([]);
    tx.failReadWrite(1);
    await expect(db.idbReplaceExisting(rec('1-1', DAY, { en: 'one' }))).rejects.toThrow();
    // The number counts from the transactions seen so far, so 1 again means the next one to start,
    // not the one that has already failed.
    tx.failReadWrite(1);
    await expect(db.idbReplaceExisting(rec('1-2', DAY, { en: 'two' }))).rejects.toThrow();
    expect(db.unsavedIds().sort()).toEqual(['1-1', '1-2']);
    // Another tab deletes 1-2 behind this page's back.
    await new Promise<void>((resolve) => {
      // Goes through the raw connection on purpose: idbDelete would also drop the kept copy, and
      // the retry would then have nothing to decide.
      void db.openDB().then((open) => {
        const t = open.transaction('sentences', 'readwrite');
        t.objectStore('sentences').delete('1-2');
        // Resolving on completion, not on the request's success, guarantees that the deletion is
        // committed before the retry looks for the row.
        t.oncomplete = () => resolve();
      });
    });
    await db.retryUnsaved();
    expect(await db.idbGetAll()).toEqual([rec('1-1', DAY, { en: 'one' })]);
    // The update for the deleted 1-2 leaves the list as well; otherwise it would be tried again
    // after each later write without ever finding its row.
    expect(db.unsavedIds()).toEqual([]);
  });

  it('is dropped once the user deletes it', async () => {
    const { db } = await watchedDb();
    await db.openDB();
    watchTransactions([]).failReadWrite(1);
    await expect(db.idbAdd(rec('1-1', DAY))).rejects.toThrow();
    // Nothing with this id is stored, so the call matters only for the copy in memory. If that
    // survived, the next successful write would bring the deleted sentence back.
    await db.idbDelete(['1-1']);
    await db.idbAdd(rec('1-2', DAY));
    await db.retryUnsaved();
    expect(ids(await db.idbGetAll())).toEqual(['1-2']);
  });

  it('is not kept when it came from the cloud, which holds it already', async () => {
    const { db, notices } = await watchedDb();
    await db.openDB();
    watchTransactions([]).failReadWrite(1);
    // The second argument marks the record as coming from the cloud. The caller still gets the
    // error, but nothing is kept or announced.
    await expect(db.idbAdd(rec('1-1', DAY), true)).rejects.toThrow();
    expect(db.unsavedIds()).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('another tab upgrading the database', () => {
  it('makes the open connection close and ask for a reload, so the upgrade is not held up', async () => {
    const { db, notices } = await watchedDb();
    await db.idbAdd(rec('1-1', DAY));
    const other = await openInOtherTab(4);
    // Had the store's connection stayed open after the version change event, the request would
    // have waited and this flag would be true.
    expect(other.blocked).toBe(false);
    expect(notices).toEqual(['reload']);
    other.db.close();
  });

  it('after the upgrade, a sentence that cannot be written is kept and the reload asked for again', async () => {
    const { db, notices } = await watchedDb();
    await db.openDB();
    // The store has let go of its connection by now, so the add below must open again, and asks
    // for a version lower than the 4 on the device.
    (await openInOtherTab(4)).db.close();
    await expect(db.idbAdd(rec('1-1', DAY))).rejects.toMatchObject({ name: 'VersionError' });
    // The first notice comes from the upgrade, the second from the add that could not open.
    expect(notices).toEqual(['reload', 'reload']);
    expect(db.unsavedIds()).toEqual(['1-1']);
  });

  it('says that other tabs must close when this opening has to wait for them', async () => {
    const original = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      // The notification is queued rather than called at once, because the caller attaches
      // `onblocked` only after `open` has returned the request.
      const req = original(name, version);
      // What the platform does while a connection of another tab at an older version stays open.
      queueMicrotask(() => req.onblocked?.call(req, new Event('blocked') as IDBVersionChangeEvent));
      return req;
    });
    const { db, notices } = await watchedDb();
    await db.openDB();
    expect(notices).toEqual(['blocked']);
  });
});

describe('the free space', () => {
  it.each([
    [95, 100, ['nearlyFull']],
    [50, 100, []],
    [0, 0, []],
  ] as const)('with %i of %i bytes used, start-up warns: %j', async (usage, quota, expected) => {
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage, quota }) } });
    vi.resetModules();
    const events = await import('../../../src/app/events');
    const notices: StorageNotice[] = [];
    events.on('storageNotice', (n) => notices.push(n));
    const { initStorage } = await import('../../../src/app/store/init-storage');
    await initStorage();
    await vi.waitFor(() => expect(notices).toEqual(expected));
    // For the cases that expect nothing, the wait above passes at its first look. The pause gives
    // a late or repeated notice time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(notices).toEqual(expected);
  });

  it('is asked again as writes go on, and warns once the disk fills up', async () => {
    // Read by the closure at each estimate, so changing it later changes what the next estimate
    // reports.
    let usage = 50;
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage, quota: 100 }) } });
    const { db, notices } = await watchedDb();
    for (let i = 1; i <= 25; i++) await db.idbAdd(rec(`1-${i}`, DAY));
    await new Promise((r) => setTimeout(r, 10));
    expect(notices).toEqual([]);
    usage = 95;
    // The estimate must be repeated at least once within these 25 writes, since nothing else could
    // bring the new usage to light.
    for (let i = 26; i <= 50; i++) await db.idbAdd(rec(`1-${i}`, DAY));
    await vi.waitFor(() => expect(notices).toEqual(['nearlyFull']));
    // Usage is still 95 of 100 here, so a second notice would mean the user is told again while
    // nothing has changed.
    for (let i = 51; i <= 75; i++) await db.idbAdd(rec(`1-${i}`, DAY));
    await new Promise((r) => setTimeout(r, 10));
    expect(notices).toEqual(['nearlyFull']);
  });
});
