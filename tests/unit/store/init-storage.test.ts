/*
 * Runs start-up storage and the published MQLocal object against a fake IndexedDB. Each test fills
 * localStorage or an older database, loads the store modules anew and then calls initStorage or
 * MQLocal. Order carries the meaning: day lists move first and may fail start-up, the older
 * database comes next, and drawing follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { installCloud, makeDatabase, rec, watchTransactions } from './helpers';

async function freshStore() {
  vi.resetModules();
  const db = await import('../../../src/app/store/db');
  const init = await import('../../../src/app/store/init-storage');
  return { ...db, ...init };
}

describe('the storage step of start-up', () => {
  it('has moved both kinds of legacy data once it completes (the log is drawn after it)', async () => {
    localStorage.setItem('df_log_2024-05-01', JSON.stringify([rec('1-1', '2024-05-01')]));
    await makeDatabase('duskfern', { sentences: [rec('2-1', '2023-01-01')] });
    const s = await freshStore();
    // The ids are read in the callback directly behind initStorage, so records moved only later
    // would be absent from the result.
    const seenAtEnd = s.initStorage().then(async () => (await s.idbGetAll()).map((r) => r.id));
    expect(await seenAtEnd).toEqual(['1-1', '2-1']);
  });

  it('stops at a failed day-list move: start-up storage fails before the older database is looked at', async () => {
    localStorage.setItem('df_log_2024-05-01', JSON.stringify([rec('1-1', '2024-05-01')]));
    const s = await freshStore();
    await s.openDB();
    // The day list holds one record, so the first read-write transaction is the write that moves
    // it.
    watchTransactions([]).failReadWrite(1);
    await expect(s.initStorage()).rejects.toThrow();
    expect(localStorage.getItem('df_dbmigrated')).toBeNull();
  });

  it.each([
    ['with legacy day lists it fails moving them', true],
    ['without them it passes over the older database, and the first drawing fails instead', false],
  ])('when the database cannot be opened, %s', async (_name, withLists) => {
    const broken = new DOMException('no storage', 'UnknownError');
    // Every opening fails, not just the first, and with the same error object, so `toBe` below can
    // tell that it arrives unwrapped.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw broken;
    });
    if (withLists) localStorage.setItem('df_log_2024-05-01', JSON.stringify([rec('1-1', '2024-05-01')]));
    const s = await freshStore();
    // Drawing begins with the date bar, which counts the viewed day.
    const drawn = s.initStorage().then(() => s.idbCountDay('2024-05-01'));
    await expect(drawn).rejects.toBe(broken);
    // This separates the two cases: without lists the start-up step itself succeeds, so the
    // rejection above came from counting the day.
    if (!withLists) await expect(s.initStorage()).resolves.toBeUndefined();
    // The key outlives the failure, which lets a later start move the list.
    if (withLists) expect(localStorage.getItem('df_log_2024-05-01')).not.toBeNull();
  });

  it('asks for persistent storage without letting a refusal fail start-up', async () => {
    const persist = vi.fn(() => Promise.reject(new Error('refused')));
    vi.stubGlobal('navigator', { ...navigator, storage: { persist } });
    const s = await freshStore();
    await expect(s.initStorage()).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('MQLocal', () => {
  it('is published with reads of every record and writes that never go back to the cloud', async () => {
    const cloud = installCloud();
    const s = await freshStore();
    s.publishLocal();
    await s.idbAdd(rec('1-1', '2024-05-01'), true);
    // Passed with 3-1 before 2-1, yet read back in ascending order.
    await globalThis.MQLocal?.putRecords([rec('3-1', '2024-05-02'), rec('2-1', '2024-05-01')]);
    expect((await globalThis.MQLocal?.getAllRecords())?.map((r) => r.id)).toEqual(['1-1', '2-1', '3-1']);
    expect(cloud.push).not.toHaveBeenCalled();
  });

  it('writes one record after another and stops at the first failure', async () => {
    const events: string[] = [];
    const s = await freshStore();
    s.publishLocal();
    await s.openDB();
    watchTransactions(events).failReadWrite(2);
    const recs = [rec('1-1', '2024-05-01'), rec('2-1', '2024-05-01'), rec('3-1', '2024-05-01')];
    await expect(globalThis.MQLocal?.putRecords(recs)).rejects.toThrow();
    // The second transaction is aborted and logs nothing. Had 3-1 been tried all the same, it
    // would have committed and added another "complete".
    expect(events).toEqual(['complete']);
    expect((await s.idbGetAll()).map((r) => r.id)).toEqual(['1-1']);
  });
});
