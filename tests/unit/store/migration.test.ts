/*
 * Moves data of two older kinds into the current store: day lists in localStorage, and the
 * database "duskfern". Tests plant the old data first, load the modules anew, run one migration
 * and then compare the store, the leftover keys and the calls to the cloud. The two differ on
 * failure: the day-list move rejects and keeps the keys it has not finished, while the database
 * copy resolves and merely leaves its flag unset. Failures are made by aborting a numbered
 * transaction, which works because each record is written in its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseNames, installCloud, makeDatabase, rec, watchTransactions } from './helpers';

/**
 * Both modules come from one registry after the reset, so the migration writes through the same
 * connection the test reads with.
 */
async function freshStore() {
  vi.resetModules();
  const db = await import('../../../src/app/store/db');
  const migration = await import('../../../src/app/store/migration');
  return { ...db, ...migration };
}

function dayList(dk: string, value: unknown): void {
  // A string is stored as it is, which lets a test plant broken JSON; anything else is serialised
  // first.
  localStorage.setItem(`df_log_${dk}`, typeof value === 'string' ? value : JSON.stringify(value));
}

function legacyKeys(): string[] {
  return Object.keys(localStorage).filter((k) => k.startsWith('df_log_'));
}

describe('legacy day lists', () => {
  it('moves every list, stores each record under the day of its key, and removes the keys', async () => {
    const cloud = installCloud();
    // 1-1 claims the day before, but the day in the key wins, as the expected list shows. The
    // unknown field `extra` has to survive the move.
    dayList('2024-05-01', [rec('1-1', '2024-04-30', { extra: 'kept' } as never), rec('2-1', '2024-05-01')]);
    // JSON.stringify leaves out an undefined property, so this record is stored with no `dk` at
    // all and gets its day from the key.
    dayList('2024-05-02', [{ ...rec('3-1', ''), dk: undefined }]);
    dayList('2024-05-03', [rec('4-1', '2024-05-03')]);
    // Shares the `df_` prefix but is no day list, so it guards against clearing too much.
    localStorage.setItem('df_rate', '1');
    const s = await freshStore();
    await s.migrateFromLocalStorage();
    expect(legacyKeys()).toEqual([]);
    expect(localStorage.getItem('df_rate')).toBe('1');
    const all = await s.idbGetAll();
    expect(all.map((r) => [r.id, r.dk])).toEqual([
      ['1-1', '2024-05-01'],
      ['2-1', '2024-05-01'],
      ['3-1', '2024-05-02'],
      ['4-1', '2024-05-03'],
    ]);
    expect(all[0]).toMatchObject({ extra: 'kept' });
    expect(cloud.push).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['text that is not JSON', '[{"id":"1-1",'],
    ['an empty value', ''],
    ['JSON that is not a list', '{"id":"1-1","dk":"2024-05-01"}'],
  ])('treats %s as an empty list and removes the key', async (_name, value) => {
    dayList('2024-05-01', value);
    const s = await freshStore();
    await s.migrateFromLocalStorage();
    expect(legacyKeys()).toEqual([]);
    expect(await s.idbGetAll()).toEqual([]);
  });

  it('skips a record without an id (it never reaches the cloud) and still moves the rest of its day', async () => {
    const cloud = installCloud();
    const { id: _drop, ...noId } = rec('1-1', '2024-05-01');
    // Three unusable entries of different kinds stand before the good one, so stopping at the
    // first of them would lose 2-1.
    dayList('2024-05-01', [noId, null, 'text', rec('2-1', '2024-05-01')]);
    const s = await freshStore();
    await s.migrateFromLocalStorage();
    expect((await s.idbGetAll()).map((r) => r.id)).toEqual(['2-1']);
    expect(cloud.push.mock.calls.map(([r]) => r.id)).toEqual(['2-1']);
    expect(legacyKeys()).toEqual([]);
  });

  it('keeps a numeric id as text, so the record can be found and deleted by its card', async () => {
    dayList('2024-05-01', [{ ...rec('x', '2024-05-01'), id: 1714521600000 }]);
    const s = await freshStore();
    await s.migrateFromLocalStorage();
    // IndexedDB treats the number 1714521600000 and the text '1714521600000' as different keys.
    // This deletion finds the record only if the move has turned the id into text.
    await s.idbDelete(['1714521600000']);
    expect(await s.idbGetAll()).toEqual([]);
  });

  it('replaces a record whose id is already stored', async () => {
    const s = await freshStore();
    await s.idbAdd(rec('1-1', '2024-05-01', { en: 'old', sc: 50 }));
    dayList('2024-05-01', [rec('1-1', '2024-05-01', { en: 'legacy' })]);
    await s.migrateFromLocalStorage();
    // The score 50 is gone too: the legacy record replaces the stored one whole, without merging
    // fields.
    expect(await s.idbGetAll()).toEqual([rec('1-1', '2024-05-01', { en: 'legacy' })]);
  });

  it('on a failed write keeps the unfinished key and the ones after it, and fails; the next start finishes', async () => {
    // The number of records under each key, which is also the number of write transactions that
    // key needs.
    const sizes: Record<string, number> = {
      'df_log_2024-05-01': 1,
      'df_log_2024-05-02': 2,
      'df_log_2024-05-03': 1,
    };
    dayList('2024-05-01', [rec('1-1', '2024-05-01')]);
    dayList('2024-05-02', [rec('2-1', '2024-05-02'), rec('2-2', '2024-05-02')]);
    dayList('2024-05-03', [rec('3-1', '2024-05-03')]);
    // The storage decides the order of its keys; the write to break is the second one of 2024-05-02.
    const order = Object.keys(localStorage).filter((k) => k in sizes);
    const at = order.indexOf('df_log_2024-05-02');
    // If the keys come in the order they were set, `at` is 1 and one write comes before, so
    // transaction 1 + 2 = 3 is aborted: the one for 2-2.
    const writesBefore = order.slice(0, at).reduce((n, k) => n + sizes[k], 0);
    const s = await freshStore();
    await s.openDB();
    watchTransactions([]).failReadWrite(writesBefore + 2);
    await expect(s.migrateFromLocalStorage()).rejects.toThrow();
    // A key is removed only once its whole list is stored, so the half-moved day stays along with
    // the days not reached.
    expect(legacyKeys().sort()).toEqual(order.slice(at).sort());
    expect((await s.idbGetAll()).map((r) => r.id)).not.toContain('2-2');
    // Only one transaction was doomed, so this run goes through. It writes 2-1 a second time,
    // which replaces the row and makes no duplicate.
    await s.migrateFromLocalStorage();
    expect(legacyKeys()).toEqual([]);
    expect((await s.idbGetAll()).map((r) => r.id)).toEqual(['1-1', '2-1', '2-2', '3-1']);
  });
});

describe('the older database', () => {
  // The second record has empty English, so the copy is also shown to take sentences that were
  // never translated.
  const oldRecords = [rec('1-1', '2023-01-01'), rec('2-1', '2023-01-02', { en: '' })];

  it('copies its records, leaves it on the device unchanged and sets the flag', async () => {
    const cloud = installCloud();
    await makeDatabase('duskfern', { sentences: oldRecords });
    const s = await freshStore();
    await s.migrateFromOldDB();
    expect(await s.idbGetAll()).toEqual(oldRecords);
    expect(cloud.push).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem('df_dbmigrated')).toBe('1');
    expect(await databaseNames()).toContain('duskfern');
  });

  it('when absent, leaves no database behind and sets the flag', async () => {
    const s = await freshStore();
    await s.migrateFromOldDB();
    // Lets any request still under way settle before the names are read, so that a database
    // created in passing would be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(await databaseNames()).not.toContain('duskfern');
    expect(localStorage.getItem('df_dbmigrated')).toBe('1');
  });

  it('without a store of sentences is closed, left in place, and the flag is set', async () => {
    await makeDatabase('duskfern', { other: [] });
    const s = await freshStore();
    await expect(s.migrateFromOldDB()).resolves.toBeUndefined();
    expect(localStorage.getItem('df_dbmigrated')).toBe('1');
    // An upgrade of a database someone still holds open would be blocked.
    const blocked = vi.fn();
    // Asking for version 99 forces an upgrade, which has to wait for any connection left open.
    // Success without a blocked event shows that the migration closed its own.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('duskfern', 99);
      req.onblocked = blocked;
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    expect(blocked).not.toHaveBeenCalled();
  });

  it('is not opened again once the flag is set, even when it holds records', async () => {
    await makeDatabase('duskfern', { sentences: oldRecords });
    localStorage.setItem('df_dbmigrated', '1');
    // The spy is set after makeDatabase, whose own opening of the old database would otherwise be
    // counted.
    const open = vi.spyOn(indexedDB, 'open');
    const s = await freshStore();
    await s.migrateFromOldDB();
    expect(open.mock.calls.some(([name]) => name === 'duskfern')).toBe(false);
    expect(await s.idbGetAll()).toEqual([]);
  });

  it('ends a failed copy quietly, keeps what was written, and leaves the flag for a later start-up', async () => {
    await makeDatabase('duskfern', { sentences: oldRecords });
    const s = await freshStore();
    await s.openDB();
    // Two records are copied in order, so the second transaction is the one for 2-1 and 1-1 is
    // already committed.
    watchTransactions([]).failReadWrite(2);
    await expect(s.migrateFromOldDB()).resolves.toBeUndefined();
    expect((await s.idbGetAll()).map((r) => r.id)).toEqual(['1-1']);
    expect(localStorage.getItem('df_dbmigrated')).toBeNull();
  });

  it('goes on after an unfinished copy without bringing back what was deleted meanwhile', async () => {
    await makeDatabase('duskfern', { sentences: oldRecords });
    const first = await freshStore();
    await first.openDB();
    watchTransactions([]).failReadWrite(2);
    await first.migrateFromOldDB();
    // Takes the doomed-transaction spy away, so that the next run meets working storage.
    vi.restoreAllMocks();
    await first.idbDelete(['1-1']);
    await first.idbGetAll();
    // Ends the first page's connection, as closing the page would, before the modules are loaded
    // again.
    (await first.openDB()).close();

    const again = await freshStore();
    await again.migrateFromOldDB();
    // The older database still holds 1-1. Its absence here shows that the copy resumes after the
    // last record written instead of starting over.
    expect((await again.idbGetAll()).map((r) => r.id)).toEqual(['2-1']);
    expect(localStorage.getItem('df_dbmigrated')).toBe('1');
  });
});
