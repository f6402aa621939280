/*
 * Tests the record database against an in-memory IndexedDB, together with the mirroring of its
 * writes to a cloud service. Each case takes a new module from freshDb, and where the cloud
 * matters installCloud supplies push and remove as spies. Writes and deletes must finish on the
 * device before the cloud hears of them, and a failed transaction must leave both sides unchanged.
 * The reading cases also measure cost, by counting loaded records, cursor steps, transactions and
 * pages.
 */
import { IDBCursor as FakeIDBCursor, IDBDatabase as FakeIDBDatabase } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  freshDb,
  installCloud,
  pagedReadsOf,
  rec,
  spyPagedReads,
  watchRecordLoads,
  watchTransactions,
} from './helpers';

describe('writing records', () => {
  it('replaces a stored record whole: a field missing from the new copy is gone', async () => {
    const db = await freshDb();
    await db.idbAdd({ ...rec('1-1', '2026-03-09'), due: 5, iv: 1, sc: 80 });
    await db.idbAdd(rec('1-1', '2026-03-09', { en: 'new' }));
    const [stored] = await db.idbGetDay('2026-03-09');
    expect(stored).toEqual(rec('1-1', '2026-03-09', { en: 'new' }));
    // toEqual ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect(stored).not.toHaveProperty('due');
  });

  it('stores a copy: a later change to the caller’s object is not in the database', async () => {
    const db = await freshDb();
    const r = rec('1-1', '2026-03-09', { en: '' });
    await db.idbAdd(r);
    r.en = 'changed';
    expect((await db.idbGetAll())[0].en).toBe('');
  });

  it('hands the record to the cloud only after its transaction has completed', async () => {
    const events: string[] = [];
    watchTransactions(events);
    const cloud = installCloud(events);
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09'));
    // The shared events list shows the order across both helpers: a push before the commit would
    // announce a write that could still fail.
    expect(events).toEqual(['complete', 'push 1-1']);
    expect(cloud.push).toHaveBeenCalledWith(rec('1-1', '2026-03-09'));
  });

  it('never hands a record from the cloud back to it', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    // The second argument marks a record that came from the cloud. Without it every received
    // record would be sent straight back. Other cases use it to seed data without touching the
    // push count.
    await db.idbAdd(rec('1-1', '2026-03-09'), true);
    expect(await db.idbCountDay('2026-03-09')).toBe(1);
    expect(cloud.push).not.toHaveBeenCalled();
  });

  it('sends nothing to the cloud when the device fails to store the write', async () => {
    const events: string[] = [];
    const tx = watchTransactions(events);
    const cloud = installCloud(events);
    const db = await freshDb();
    // Opened first, so that the failure armed next can only meet the transaction of idbAdd itself.
    await db.openDB();
    tx.failReadWrite(1);
    await expect(db.idbAdd(rec('1-1', '2026-03-09'))).rejects.toThrow();
    expect(cloud.push).not.toHaveBeenCalled();
    expect(await db.idbGetAll()).toEqual([]);
  });

  it('rejects a record without an id and sends nothing anywhere', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    const { id: _drop, ...noId } = rec('1-1', '2026-03-09');
    // The store takes its key from the id field and has no generator, so IndexedDB refuses a
    // record without one.
    await expect(db.idbAdd(noId as never)).rejects.toThrow();
    expect(cloud.push).not.toHaveBeenCalled();
    expect(await db.idbGetAll()).toEqual([]);
  });

  it('works while no account service is published', async () => {
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09'));
    await db.idbDelete(['1-1']);
    expect(await db.idbGetAll()).toEqual([]);
  });

  it('keeps a stored write even when the account service throws', async () => {
    const cloud = installCloud();
    cloud.push.mockImplementation(() => {
      throw new Error('offline');
    });
    const db = await freshDb();
    // The push fails after the commit, so the caller must not be told that the write failed.
    await expect(db.idbAdd(rec('1-1', '2026-03-09'))).resolves.toBeUndefined();
    expect(await db.idbCountDay('2026-03-09')).toBe(1);
  });
});

describe('deleting records', () => {
  it('deletes in one transaction, then hands the whole list, unknown ids included, to the cloud', async () => {
    const events: string[] = [];
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09'));
    await db.idbAdd(rec('2-1', '2026-03-09'));
    // Installed after the seeding, so the events contain only what the deletion does.
    watchTransactions(events);
    const cloud = installCloud(events);
    await db.idbDelete(['2-1', 'nope', '1-1']);
    // One complete for three ids proves a single transaction. Deleting an unknown key is no error
    // in IndexedDB, so nope does not stop the others, and the list is passed on in the order
    // given.
    expect(events).toEqual(['complete', 'remove 2-1,nope,1-1']);
    expect(cloud.remove).toHaveBeenCalledWith(['2-1', 'nope', '1-1']);
    expect(await db.idbGetAll()).toEqual([]);
  });

  it('deletes nothing and tells the cloud nothing when the transaction fails', async () => {
    const events: string[] = [];
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09'));
    await db.idbAdd(rec('2-1', '2026-03-09'));
    const tx = watchTransactions(events);
    const cloud = installCloud(events);
    tx.failReadWrite(1);
    await expect(db.idbDelete(['1-1', '2-1'])).rejects.toThrow();
    expect(cloud.remove).not.toHaveBeenCalled();
    // Both records are still there, so a failed deletion is undone as a whole.
    expect(await db.idbCountDay('2026-03-09')).toBe(2);
  });

  it('deletes none of the list when one id is not a usable key', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09'), true);
    // An object is not a valid key, so its delete call throws after the one for 1-1 was already
    // issued. The transaction has to be aborted then, or it would commit that first deletion on
    // its own.
    await expect(db.idbDelete(['1-1', {} as never])).rejects.toThrow();
    expect(await db.idbCountDay('2026-03-09')).toBe(1);
    expect(cloud.remove).not.toHaveBeenCalled();
  });
});

describe('reading records', () => {
  // Days are inserted out of order, and the ids 9-1 and 10-1 sort differently as text than as
  // numbers, so neither insertion order nor numeric order can pass by accident.
  async function seeded() {
    const db = await freshDb();
    for (const [id, dk] of [
      ['9-1', '2026-03-09'],
      ['10-1', '2026-03-09'],
      ['3-1', '2025-12-31'],
      ['11-2', '2026-03-09'],
      ['4-1', '2026-01-02'],
    ]) {
      await db.idbAdd(rec(id, dk), true);
    }
    return db;
  }

  it('lists every day once, newest first, from the index alone', async () => {
    const db = await seeded();
    const loads = watchRecordLoads();
    const steps = vi.spyOn(FakeIDBCursor.prototype, 'continue');
    expect(await db.idbListDays()).toEqual(['2026-03-09', '2026-01-02', '2025-12-31']);
    expect(loads()).toBe(0);
    // One step per distinct day, not one per record: the walk skips the other records of a day.
    expect(steps).toHaveBeenCalledTimes(3);
  });

  it('returns a day’s records in ascending id order compared as text', async () => {
    const db = await seeded();
    // Text comparison looks at the first character, so 10-1 and 11-2 come before 9-1.
    expect((await db.idbGetDay('2026-03-09')).map((r) => r.id)).toEqual(['10-1', '11-2', '9-1']);
    expect((await db.idbGetAll()).map((r) => r.id)).toEqual(['10-1', '11-2', '3-1', '4-1', '9-1']);
  });

  it('counts a day on the index; a day without records counts 0, reads empty and is never listed', async () => {
    const db = await seeded();
    const loads = watchRecordLoads();
    expect(await db.idbCountDay('2026-03-09')).toBe(3);
    expect(await db.idbCountDay('2026-03-10')).toBe(0);
    expect(loads()).toBe(0);
    expect(await db.idbGetDay('2026-03-10')).toEqual([]);
    // This was the only record of its day. Days are derived from the index entries, so the day
    // vanishes with it.
    await db.idbDelete(['3-1']);
    expect(await db.idbListDays()).not.toContain('2025-12-31');
  });

  it('counts many days in the order asked, 0 for a day without records, loading none', async () => {
    const db = await seeded();
    const loads = watchRecordLoads();
    // Each count stands at the position of its day in the request, including the 0 for a day the
    // index does not know.
    expect(await db.idbCountDays(['2026-03-10', '2026-03-09', '2025-12-31'])).toEqual([0, 3, 1]);
    expect(await db.idbCountDays([])).toEqual([]);
    expect(loads()).toBe(0);
  });

  it.each([
    ['a few days', 3],
    ['more days than are asked for at a time', 140],
  ])('reads many days in one transaction as each day alone would: %s', async (_, listed) => {
    const db = await freshDb();
    // Two records a day from 2026-01-01; every other day is left out of the list.
    const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);
    // For a list of 3 this makes 12 records on the six days from 2026-01-01 to 2026-01-06. The i %
    // 7 prefix mixes the ids, so creation order is not id order: 1000-7 sorts before 1001-1.
    const all = Array.from({ length: 4 * listed }, (_, i) =>
      rec(`${1000 + (i % 7)}-${i}`, day(Math.floor(i / 2))),
    );
    await db.idbPutRecords(all, true);
    // Takes the odd offsets, for a list of 3 the days 02, 04 and 06 of January.
    const asked = Array.from({ length: listed }, (_, i) => day(i * 2 + 1));
    // Out of order, one day twice, and one without records.
    const list = [...asked.reverse(), asked[0], '2027-05-05'];
    // Read before the spy is set, so these single-day transactions are not counted below.
    const expected = await Promise.all(list.map((dk) => db.idbGetDay(dk)));
    const transactions = vi.spyOn(FakeIDBDatabase.prototype, 'transaction');
    expect(await db.idbGetDays(list)).toEqual(expected);
    expect(transactions).toHaveBeenCalledTimes(1);
  });

  // 400 records; `every`-th one matches. The walk reads pages of 50, 100, 200 and 400 where the browser
  // reads pages, else one record at a time.
  it.each([
    ['in pages', true, 7, 20, 20],
    ['in pages, fewer matches than the cap', true, 100, 20, 4],
    ['in pages, every record matching', true, 1, 20, 20],
    ['one by one', false, 7, 20, 20],
    ['one by one, fewer matches than the cap', false, 100, 20, 4],
  ])('counts from the newest as over every record, %s', async (_, paged, every, limit, count) => {
    const db = await freshDb();
    // The prefixes 1000 to 1399 have equal length, so text order equals creation order and
    // reversing the array gives newest first.
    const all = Array.from({ length: 400 }, (_, i) =>
      rec(`${1000 + i}-${i}`, '2026-03-09', { kr: i % every === 0 ? 'match' : 'other' }),
    );
    await db.idbPutRecords(all, true);
    const newestFirst = [...all].reverse();
    const matching = newestFirst.filter((r) => r.kr === 'match');
    const seen: string[] = [];
    // Notes every record the walk offers, which shows its order and where it stopped, not just the
    // count.
    const match = (r: { id: string; kr: string }) => {
      seen.push(r.id);
      return r.kr === 'match';
    };
    const proto = pagedReadsOf();
    const pages = spyPagedReads();
    const kept = proto.getAllRecords;
    // Hiding the method makes the module take its path for browsers without paged reads. The
    // finally block puts it back even after a failure, because the prototype is shared with later
    // cases.
    if (!paged) proto.getAllRecords = undefined;
    try {
      expect(await db.idbCountFromNewest(match, limit)).toBe(count);
    } finally {
      proto.getAllRecords = kept;
    }
    // Newest first, and no further than the last match it needed.
    const last = count === limit ? matching[limit - 1].id : newestFirst[newestFirst.length - 1].id;
    expect(seen).toEqual(
      newestFirst.slice(0, newestFirst.findIndex((r) => r.id === last) + 1).map((r) => r.id),
    );
    // Pages of 50, 100 and 200 cover 350 records, so a full walk over 400 needs a fourth page and
    // no more.
    if (paged) expect(pages.mock.calls.length).toBeLessThanOrEqual(4);
    else expect(pages).not.toHaveBeenCalled();
  });

  it('tells whether any record is stored', async () => {
    const db = await freshDb();
    expect(await db.idbHasRecords()).toBe(false);
    await db.idbAdd(rec('1-1', '2026-03-09'));
    expect(await db.idbHasRecords()).toBe(true);
  });
});

describe('rewriting a translated record', () => {
  it('replaces a record that is still stored and mirrors it', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    await db.idbAdd(rec('1-1', '2026-03-09', { en: '' }), true);
    expect(await db.idbReplaceExisting(rec('1-1', '2026-03-09', { en: 'Hello' }))).toBe(true);
    expect((await db.idbGetAll())[0].en).toBe('Hello');
    // The seeding was marked as coming from the cloud, so the single push belongs to the
    // replacement.
    expect(cloud.push).toHaveBeenCalledTimes(1);
  });

  it('leaves a record the user deleted meanwhile deleted, locally and in the cloud', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    // Nothing is stored under this id, so the result is false. A plain idbAdd would bring the
    // deleted record back here and in the cloud.
    expect(await db.idbReplaceExisting(rec('1-1', '2026-03-09', { en: 'Hello' }))).toBe(false);
    expect(await db.idbGetAll()).toEqual([]);
    expect(cloud.push).not.toHaveBeenCalled();
  });
});

describe('bulk writes', () => {
  it('store all records or none', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    // The first record is valid and the second has no id; the first must be rolled back along with
    // it.
    await expect(db.idbPutRecords([rec('1-1', '2026-03-09'), { kr: 'x' } as never])).rejects.toThrow();
    expect(await db.idbGetAll()).toEqual([]);
    await db.idbPutRecords([rec('1-1', '2026-03-09'), rec('2-1', '2026-03-10')], true);
    expect(await db.idbListDays()).toEqual(['2026-03-10', '2026-03-09']);
    expect(cloud.push).not.toHaveBeenCalled();
  });
});

describe('the shared opening', () => {
  it('opens once for the page and hands every caller the same database', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    const db = await freshDb();
    // Both calls are made before the opening can finish, so they have to share the pending one and
    // not only a finished result.
    const [a, b] = await Promise.all([db.openDB(), db.openDB()]);
    await db.idbCountDay('2026-03-09');
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    // Name and version are tied to the data on the device: another name would open a different,
    // empty database.
    expect(open).toHaveBeenCalledWith('moonquill', 3);
  });

  it('creates the store keyed by id with the non-unique index dk', async () => {
    const db = await freshDb();
    const opened = await db.openDB();
    const store = opened.transaction('sentences').objectStore('sentences');
    expect(store.keyPath).toBe('id');
    expect(store.index('dk').keyPath).toBe('dk');
    // Several records share a day, and a unique index would reject the second one.
    expect(store.index('dk').unique).toBe(false);
  });

  it('fails every operation waiting on a failed opening with its error; a later one opens again', async () => {
    const broken = new DOMException('no storage', 'UnknownError');
    // The opening fails by throwing at once, and that too has to reach callers as a rejected
    // promise.
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw broken;
    });
    const cloud = installCloud();
    const db = await freshDb();
    const operations: [string, () => Promise<unknown>][] = [
      ['openDB', () => db.openDB()],
      ['idbAdd', () => db.idbAdd(rec('1-1', '2026-03-09'))],
      ['idbDelete', () => db.idbDelete(['1-1'])],
      ['idbListDays', () => db.idbListDays()],
      ['idbGetDay', () => db.idbGetDay('2026-03-09')],
      ['idbCountDay', () => db.idbCountDay('2026-03-09')],
      ['idbGetAll', () => db.idbGetAll()],
      ['idbHasRecords', () => db.idbHasRecords()],
    ];
    // Turns a rejection into a plain value, so Promise.all waits for every operation and the
    // errors can be compared.
    const settled = (run: () => Promise<unknown>) =>
      run().then(
        () => 'done',
        (err: unknown) => err,
      );
    const outcomes = await Promise.all(operations.map(async ([name, run]) => [name, await settled(run)]));
    expect(outcomes).toEqual(operations.map(([name]) => [name, broken]));
    // All eight operations start before the failure is delivered, so they share one attempt.
    expect(open).toHaveBeenCalledTimes(1);
    expect(cloud.push).not.toHaveBeenCalled();
    expect(cloud.remove).not.toHaveBeenCalled();

    open.mockRestore();
    // The failed opening must not be remembered, or the page could not use the database until it
    // was reloaded.
    await expect(db.idbCountDay('2026-03-09')).resolves.toBe(0);
  });
});
