// A preference storage that refuses: blocked (touching it throws) or full (writes throw). Settings then live
// in memory for the page, the user is told once, and nothing throws at the caller.
import { describe, expect, it, vi } from 'vitest';
import type { StorageNotice } from '../../../src/app/store/notices';
import { makeDatabase } from './helpers';

/**
 * Returns a function that throws when called, as mockImplementation needs; the given name becomes
 * the name of the exception.
 */
const refused = (name: string) => () => {
  throw new DOMException('refused', name);
};

/**
 * The blocked entry replaces the localStorage getter, so even reads throw. The full entry replaces
 * only setItem, so getItem still answers with whatever was stored before.
 */
const BREAKAGES: [string, () => void][] = [
  [
    'blocked',
    () =>
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(refused('SecurityError') as () => Storage),
  ],
  ['full', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refused('QuotaExceededError'))],
];

async function freshPreferences() {
  vi.resetModules();
  const events = await import('../../../src/app/events');
  const notices: StorageNotice[] = [];
  // Subscribed before preferences is imported, and after the reset, so both use the same events
  // module and no notice can be missed.
  events.on('storageNotice', (n) => notices.push(n));
  const prefs = await import('../../../src/app/store/preferences');
  return { ...prefs, notices };
}

describe('a preference storage that refuses', () => {
  it.each(BREAKAGES)(
    '%s: defaults are read, writes last for the page, the user is told once',
    async (_n, breakIt) => {
      const { store, store2, notices } = await freshPreferences();
      breakIt();
      expect(store.delay).toBe('0');
      expect(() => {
        store.delay = 'record';
        store.rate = 1.25;
        store.pauseWhileSpeaking = true;
        store2.practiceMode = 'recall';
      }).not.toThrow();
      // Under full the storage can still be read but holds none of these writes, so the values
      // have to come from memory.
      expect([store.delay, store.rate, store.pauseWhileSpeaking, store2.practiceMode]).toEqual([
        'record',
        1.25,
        true,
        'recall',
      ]);
      // Four writes were refused, yet there is one notice for the page and not one per write.
      expect(notices).toEqual(['prefsNotKept']);
    },
  );

  it('full: a write that succeeds again is stored and read from the storage once more', async () => {
    const { store, notices } = await freshPreferences();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refused('QuotaExceededError'));
    store.delay = '5';
    setItem.mockRestore();
    store.delay = '10';
    expect(localStorage.getItem('df_delay')).toBe('10');
    // Written behind the store's back: reading 3 next proves that the successful write of 10 also
    // dropped the value held in memory.
    localStorage.setItem('df_delay', '3');
    expect(store.delay).toBe('3');
    expect(notices).toEqual(['prefsNotKept']);
  });

  it.each(BREAKAGES)(
    '%s: the migrations end quietly and the older database waits untouched',
    async (_n, breakIt) => {
      // Gives the second migration a real record to copy, so the empty result at the end means it
      // held back and not that there was nothing to do.
      await makeDatabase('duskfern', {
        sentences: [{ id: 'dusk-1', dk: '2025-03-01', t: 1, kr: '예전 기록', en: '' }],
      });
      vi.resetModules();
      const migration = await import('../../../src/app/store/migration');
      const db = await import('../../../src/app/store/db');
      // Broken only after the imports, so the refusal is met by the migrations themselves.
      breakIt();
      await expect(migration.migrateFromLocalStorage()).resolves.toBeUndefined();
      await expect(migration.migrateFromOldDB()).resolves.toBeUndefined();
      // Nowhere to note the copy's progress: copying now would bring deleted records back at every start.
      expect(await db.idbGetAll()).toEqual([]);
    },
  );

  it('a working storage is told nothing', async () => {
    const { store, notices } = await freshPreferences();
    store.delay = '3';
    expect(store.delay).toBe('3');
    expect(notices).toEqual([]);
  });
});
