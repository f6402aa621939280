/*
 * Checks that the `rk` index yields the same waiting count and review session as the scoring
 * module working over every record. Most tests write through the store, then compare fromIndex
 * with overEveryRecord at a given time; raw connections show what is really on the device. Later
 * tests start from databases of version 1 or 2. There the opening only changes the structure, and
 * idbStampReviewKeys then adds the keys in slices, noting its progress in `steps`. Until that is
 * finished the index reads answer null, so stamping has to complete before the two sides can be
 * compared.
 */
import { IDBObjectStore as FakeIDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { countDue, pickReviewItems, SESSION_MAX } from '../../../src/app/learning/scoring';
import type { SentenceRecord } from '../../../src/shared/record';
import { freshDb, installCloud, rec, watchTransactions } from './helpers';

const DAY = '2026-03-09';
/**
 * A small fixed clock passed to each call, so results do not depend on the real time.
 */
const NOW = 1_000_000;
const ids = (recs: { id: string }[]) => recs.map((r) => r.id);

// Every kind of record the review rule tells apart, with ties in `due` and in `t` and ids out of `t`
// order, so that the index's order has to match the scoring module's sorts exactly.
const MIXED: SentenceRecord[] = [
  rec('100-a', DAY, { t: 500 }),
  rec('100-b', DAY, { t: 500 }),
  rec('101-a', DAY, { t: 900 }),
  rec('102-a', DAY, { t: 100, due: null, iv: null, sc: null }),
  rec('103-a', DAY, { due: 0 }),
  rec('104-a', DAY, { due: NOW - 50, iv: 0, sc: 40 }),
  rec('105-a', DAY, { due: NOW - 50, iv: 1, sc: 80 }),
  rec('106-a', DAY, { due: NOW - 900, iv: 2, sc: 90 }),
  rec('107-a', DAY, { due: -5, iv: 0, sc: 10 }),
  rec('108-a', DAY, { due: NOW, iv: 0, sc: 10 }),
  rec('109-a', DAY, { due: NOW + 1, iv: 0, sc: 10 }),
  rec('110-a', DAY, { en: '' }),
  rec('111-a', DAY, { en: '   ' }),
  rec('112-a', DAY, { en: '\u26A0\uFE0F 번역하지 못했습니다' }),
  rec('113-a', DAY, { en: '', due: NOW - 10, iv: 0, sc: 10 }),
];

/** The waiting count and the review session as the scoring module finds them among every record. */
async function overEveryRecord(db: Awaited<ReturnType<typeof freshDb>>, now: number) {
  // This is the yardstick: it loads everything and applies the plain rule, with no use of the
  // index.
  const all = await db.idbGetAll();
  return { count: countDue(all, now), items: ids(pickReviewItems(all, now)) };
}

/** The same, read from the review index. */
async function fromIndex(db: Awaited<ReturnType<typeof freshDb>>, now: number) {
  return {
    count: await db.idbCountWaiting(now, SESSION_MAX),
    items: ids((await db.idbReviewItems(now, SESSION_MAX)) ?? []),
  };
}

/** The stored values as the browser holds them, the database's own field included. */
async function rawRows(): Promise<Record<string, unknown>[]> {
  const opened = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so the database opens as it stands and no upgrade can be set off by
    // looking.
    const req = indexedDB.open('moonquill');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
    const req = opened.transaction('sentences').objectStore('sentences').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // A connection left open here would block an upgrade in a later step of the same test.
  opened.close();
  return rows;
}

/**
 * A database as version 2 left it: the store with `dk` and `rk`, and `steps` holding `note` (the stamping
 * still to finish) when given.
 */
function versionTwoDatabase(rows: unknown[], note?: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('moonquill', 2);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore('sentences', { keyPath: 'id' });
      store.createIndex('dk', 'dk', { unique: false });
      store.createIndex('rk', 'rk', { unique: false });
      const steps = req.result.createObjectStore('steps');
      // `steps` has no key path, so the key is passed beside the value. A note under 'reviewKeys'
      // means that stamping is unfinished.
      if (note !== undefined) steps.put(note, 'reviewKeys');
      for (const row of rows) store.put(row);
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/**
 * A connection another tab holds at `version`: it notes whether it was asked to let go, and lets go if it
 * `yields`.
 */
async function tabAt(version: number, yields: boolean): Promise<{ db: IDBDatabase; asked: boolean }> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('moonquill', version);
    req.onsuccess = () => resolve(req.result);
  });
  // One object is returned and changed later, so the caller sees `asked` turn true after this
  // function has already resolved.
  const tab = { db, asked: false };
  db.onversionchange = () => {
    tab.asked = true;
    // A tab that does not yield keeps its connection, and the upgrade then waits until the test
    // closes it.
    if (yields) db.close();
  };
  return tab;
}

/** What `steps` holds, by key. */
async function stepsHeld(opened: IDBDatabase): Promise<Record<string, unknown>> {
  const tx = opened.transaction('steps');
  // Keys and values are asked for in one transaction and come in the same order, so they can be
  // paired by position once it completes.
  const keys = tx.objectStore('steps').getAllKeys();
  const values = tx.objectStore('steps').getAll();
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  return Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]]));
}

/** A database as version 1 left it: the store and `dk`, with the given values as they were written. */
function versionOneDatabase(rows: unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('moonquill', 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore('sentences', { keyPath: 'id' });
      store.createIndex('dk', 'dk', { unique: false });
      for (const row of rows) store.put(row);
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

describe('the review index', () => {
  it.each([
    ['before anything is due', 0],
    ['with some due', NOW - 50],
    ['at the moment one falls due', NOW],
    ['once all are due', NOW + 10],
  ])(
    'gives the waiting count and the session the scoring module gives over every record, %s',
    async (_n, now) => {
      const db = await freshDb();
      await db.idbPutRecords(MIXED);
      // Items are compared as ordered lists, so a tie broken differently by the index would fail
      // even with the right records in it.
      expect(await fromIndex(db, now)).toEqual(await overEveryRecord(db, now));
    },
  );

  it('stops at the cap, and fills a session with the newest never-practised after the due ones', async () => {
    const db = await freshDb();
    // With `i % 7` the 30 records share only seven values of `t`, so many ties have to be broken
    // the same way on both sides.
    const many = Array.from({ length: 30 }, (_, i) => rec(`${200 + i}-x`, DAY, { t: 10_000 + (i % 7) }));
    // Due times fall as ids rise: 300-y is due at NOW and 304-y at NOW - 4, so id order cannot
    // pass for due order.
    const due = Array.from({ length: 5 }, (_, i) =>
      rec(`${300 + i}-y`, DAY, { due: NOW - i, iv: 0, sc: 50 }),
    );
    await db.idbPutRecords([...many, ...due]);
    const expected = await overEveryRecord(db, NOW);
    expect(expected.count).toBe(SESSION_MAX);
    expect(await fromIndex(db, NOW)).toEqual(expected);
    // 35 records are waiting, yet counting ends at the given limit.
    expect(await db.idbCountWaiting(NOW, 3)).toBe(3);
    // Seven places take the five due records and then the two newest that were never practised.
    expect(ids((await db.idbReviewItems(NOW, 7)) ?? [])).toEqual(expected.items.slice(0, 7));
  });

  it('follows every kind of write: English arriving, practice, a cloud copy, deletion, a failed write retried', async () => {
    const db = await freshDb();
    // The writes are wrapped in functions because each one builds on the state the previous one
    // left.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new sentence, English pending', () => db.idbAdd(rec('1-1', DAY, { en: '' }))],
      ['its English', () => db.idbReplaceExisting(rec('1-1', DAY, { en: 'Hello.' }))],
      ['another', () => db.idbAdd(rec('2-1', DAY))],
      [
        'a practice result',
        () => db.idbReplaceExisting(rec('1-1', DAY, { en: 'Hello.', due: NOW + 5, iv: 0, sc: 80 })),
      ],
      [
        'a cloud copy that was never practised',
        () => db.idbPutRecords([rec('1-1', DAY, { due: null, iv: null, sc: null })], true),
      ],
      [
        'a due written as text by an older version',
        () => db.idbAdd({ ...rec('3-1', DAY), due: '7' as unknown as number }),
      ],
      ['a deletion', () => db.idbDelete(['2-1'])],
    ];
    for (const [step, write] of steps) {
      await write();
      // The practice result is due at NOW + 5, so it is not yet waiting at NOW but is at NOW + 10;
      // the three times cover both sides of that limit.
      for (const now of [0, NOW, NOW + 10]) {
        // Step and time are put into both objects only so that a failed comparison says where it
        // happened.
        expect({ step, now, ...(await fromIndex(db, now)) }).toEqual({
          step,
          now,
          ...(await overEveryRecord(db, now)),
        });
      }
    }

    // A write that failed and is stored by the next one's retry carries its key too.
    const failing = vi.spyOn(FakeIDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    await expect(db.idbAdd(rec('4-1', DAY))).rejects.toThrow();
    failing.mockRestore();
    await db.idbAdd(rec('5-1', DAY));
    // The retry of 4-1 runs behind the add of 5-1, so the comparison has to wait until nothing is
    // left unsaved.
    await vi.waitFor(() => expect(db.unsavedIds()).toEqual([]));
    expect(await fromIndex(db, NOW)).toEqual(await overEveryRecord(db, NOW));
    expect((await fromIndex(db, NOW)).items).toContain('4-1');
  });

  it('is the database’s own: no read hands out its field and the cloud never gets it', async () => {
    const cloud = installCloud();
    const db = await freshDb();
    await db.idbAdd(rec('1-1', DAY));
    await db.idbReplaceExisting(rec('1-1', DAY, { due: NOW - 1, iv: 0, sc: 50 }));
    await db.idbPutRecords([rec('2-1', DAY)]);

    // The key is a pair. 1-1 was practised and gets [1, due], here [1, 999999]. 2-1 never was and
    // gets [0, -t], here [0, -2]; the negated time lets an ascending read return the newest first.
    expect((await rawRows()).map((r) => r.rk)).toEqual([
      [1, NOW - 1],
      [0, -2],
    ]);
    const reads = [
      await db.idbGetAll(),
      await db.idbGetDay(DAY),
      ...(await db.idbGetDays([DAY])),
      (await db.idbReviewItems(NOW, SESSION_MAX)) ?? [],
    ];
    for (const read of reads) {
      // Guards the loop below, which would pass on an empty list without checking anything.
      expect(read).toHaveLength(2);
      for (const r of read) expect(r).not.toHaveProperty('rk');
    }
    // The add, the replacement and the bulk write push one record each.
    expect(cloud.push).toHaveBeenCalledTimes(3);
    for (const [pushed] of cloud.push.mock.calls) expect(pushed).not.toHaveProperty('rk');
  });
});

describe('the step from version 1', () => {
  // Values as older versions wrote them: a due as text, a field this version does not know, a numeric id,
  // an English that failed, a practised sentence not yet due.
  const OLD_ROWS = [
    { id: '1-1', dk: DAY, t: 1, kr: '하나', en: 'One.', g: null },
    { id: '2-1', dk: DAY, t: 2, kr: '둘', en: 'Two.', g: 'f', due: '500', iv: '0', sc: '60', memo: 'kept' },
    { id: 7, dk: DAY, t: 7, kr: '일곱', en: 'Seven.', g: null },
    { id: '3-1', dk: DAY, t: 3, kr: '셋', en: '\u26A0\uFE0F 실패', g: null },
    { id: '4-1', dk: DAY, t: 4, kr: '넷', en: 'Four.', g: null, due: NOW + 99, iv: 1, sc: 90 },
  ];

  it('opens at once, then stamps every stored record after start-up, keeping what each holds', async () => {
    await versionOneDatabase(OLD_ROWS);
    const db = await freshDb();
    const opened = await db.openDB();
    expect(opened.version).toBe(3);
    expect(Array.from(opened.transaction('sentences').objectStore('sentences').indexNames)).toEqual([
      'dk',
      'rk',
    ]);
    // Nothing is stamped by the opening itself; until the records are, the index does not answer.
    expect((await rawRows()).filter((r) => 'rk' in r)).toEqual([]);
    // Null means "cannot tell yet", which is different from 0. An index holding only part of the
    // records would give a count that is too low.
    expect(await db.idbCountWaiting(NOW, SESSION_MAX)).toBeNull();
    expect(await db.idbReviewItems(NOW, SESSION_MAX)).toBeNull();

    await db.idbStampReviewKeys();
    const rows = await rawRows();
    // Keyed by text because one old row has the numeric id 7.
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    for (const old of OLD_ROWS) {
      // Apart from the new key, each row must be exactly as it was: text numbers stay text and the
      // unknown field `memo` remains.
      const { rk: _key, ...rest } = byId.get(String(old.id)) ?? {};
      expect(rest).toEqual(old);
    }
    // Numeric keys sort before text in IndexedDB, so 7 comes first. The due '500' is read as the
    // number 500 for the key only. 3-1 gets no key, since its English failed and it is not up for
    // review.
    expect(rows.map((r) => [r.id, r.rk])).toEqual([
      [7, [0, -7]],
      ['1-1', [0, -1]],
      ['2-1', [1, 500]],
      ['3-1', undefined],
      ['4-1', [1, NOW + 99]],
    ]);
    expect(await fromIndex(db, NOW)).toEqual(await overEveryRecord(db, NOW));
    // 2-1 is due, then come the never-practised 7 and 1-1 with the newer `t` first. 4-1 is due
    // only at NOW + 99 and is left out.
    expect(await fromIndex(db, NOW)).toEqual({ count: 3, items: ['2-1', '7', '1-1'] });
  });

  it('walks a long history in slices, and loses none of the writes made meanwhile', async () => {
    // Ids run from 1000-a to 2202-a. At 200 records a slice that makes six full slices and one of
    // three.
    const rows = Array.from({ length: 1203 }, (_, i) => ({ ...rec(`${1000 + i}-a`, DAY), t: i }));
    await versionOneDatabase(rows);
    const db = await freshDb();
    const slices = vi.spyOn(FakeIDBObjectStore.prototype, 'getAll');
    const stamping = db.idbStampReviewKeys();
    // Writes while the walk goes on: English changed on a record already walked and on one still ahead,
    // a practice result, a deletion.
    await vi.waitFor(() => expect(slices.mock.calls.length).toBeGreaterThan(1));
    await db.idbReplaceExisting(rec('1000-a', DAY, { t: 0, en: 'Changed early.' }));
    await db.idbReplaceExisting(rec('2200-a', DAY, { t: 1200, en: 'Changed late.' }));
    await db.idbReplaceExisting(rec('1500-a', DAY, { t: 500, due: NOW - 1, iv: 0, sc: 40 }));
    await db.idbDelete(['2202-a']);
    await stamping;

    const stored = await rawRows();
    // 1203 rows less the deleted 2202-a. A walk that wrote back a stale slice would have brought
    // it back.
    expect(stored).toHaveLength(1202);
    expect(stored.filter((r) => !Array.isArray(r.rk))).toEqual([]);
    expect(stored.find((r) => r.id === '1000-a')?.en).toBe('Changed early.');
    expect(stored.find((r) => r.id === '2200-a')?.en).toBe('Changed late.');
    // The practised 1500-a leads because it is due. The newest of the others follow: 2201-a with
    // `t` 1201, then 2200-a with its changed English.
    expect(await db.idbReviewItems(NOW, 3)).toEqual([
      rec('1500-a', DAY, { t: 500, due: NOW - 1, iv: 0, sc: 40 }),
      rec('2201-a', DAY, { t: 1201 }),
      rec('2200-a', DAY, { t: 1200, en: 'Changed late.' }),
    ]);
    expect(await fromIndex(db, NOW)).toEqual(await overEveryRecord(db, NOW));
  });

  it('stopped part way (the page closed, a write refused), goes on from its last slice at the next start', async () => {
    const rows = Array.from({ length: 650 }, (_, i) => ({ ...rec(`${1000 + i}-a`, DAY), t: i }));
    await versionOneDatabase(rows);
    const db = await freshDb();
    await db.openDB();
    // Each slice is stored in one read-write transaction, so refusing the third leaves 2 × 200 =
    // 400 records stamped.
    watchTransactions([]).failReadWrite(3);
    // The refused write does not reject here; stamping stops and leaves its note for the next
    // start.
    await db.idbStampReviewKeys();
    // Two slices are stored; the third was refused and the walk stopped.
    expect((await rawRows()).filter((r) => 'rk' in r)).toHaveLength(400);
    expect(await db.idbCountWaiting(NOW, SESSION_MAX)).toBeNull();
    // Also lifts the refusal, so that the second start can write.
    vi.restoreAllMocks();

    const next = await freshDb();
    const slices = vi.spyOn(FakeIDBObjectStore.prototype, 'getAll');
    await next.idbStampReviewKeys();
    // 250 records remain, read as 200 and 50. Starting over would have taken four reads for all
    // 650.
    expect(slices).toHaveBeenCalledTimes(2);
    expect((await rawRows()).filter((r) => !('rk' in r))).toEqual([]);
    expect(await fromIndex(next, NOW)).toEqual(await overEveryRecord(next, NOW));
  });

  it('asks a tab still on version 1 to let go, and waits for one that does not', async () => {
    await versionOneDatabase([OLD_ROWS[0]]);
    const old = await tabAt(1, false);
    const db = await freshDb();
    // Imported after freshDb, so that these listeners hang on the emitter the new store module
    // uses.
    const { on } = await import('../../../src/app/events');
    const notices: string[] = [];
    on('storageNotice', (n) => notices.push(n));
    on('storageNoticeOver', (n) => notices.push(`${n} over`));
    const opening = db.openDB();
    // The opening is deliberately not awaited above: it cannot finish until the old tab closes,
    // and the test would hang.
    await vi.waitFor(() => expect(notices).toEqual(['blocked']));
    expect(old.asked).toBe(true);
    old.db.close();
    expect((await opening).version).toBe(3);
    // The second entry lets the page take its message down again once the wait has ended.
    expect(notices).toEqual(['blocked', 'blocked over']);
    await db.idbStampReviewKeys();
    expect(await db.idbCountWaiting(NOW, SESSION_MAX)).toBe(1);
  });

  it('that fails leaves the database as it was, usable, and runs again at the next start', async () => {
    await versionOneDatabase(OLD_ROWS);
    // Set after the version 1 database was built, so the call that throws is the one inside the
    // upgrade, which is then rolled back.
    const step = vi.spyOn(FakeIDBObjectStore.prototype, 'createIndex').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    const db = await freshDb();
    const opened = await db.openDB();
    // The store falls back to opening the database at its old version, so reading and writing go
    // on without the review index.
    expect(opened.version).toBe(1);
    expect(await db.idbCountWaiting(NOW, SESSION_MAX)).toBeNull();
    expect(await db.idbReviewItems(NOW, SESSION_MAX)).toBeNull();
    await db.idbAdd(rec('9-1', DAY));
    expect(ids(await db.idbGetAll())).toEqual(['7', '1-1', '2-1', '3-1', '4-1', '9-1']);
    // With no index to fill, this call changes nothing and must not throw.
    await db.idbStampReviewKeys();
    expect(await db.idbCountWaiting(NOW, SESSION_MAX)).toBeNull();
    step.mockRestore();
    // The version 1 connection has to go before the next start, whose upgrade would otherwise wait
    // for it.
    opened.close();

    const next = await freshDb();
    expect((await next.openDB()).version).toBe(3);
    await next.idbStampReviewKeys();
    expect(await fromIndex(next, NOW)).toEqual(await overEveryRecord(next, NOW));
    // 2-1, 7 and 1-1 as before, and the 9-1 added while the database was still at version 1.
    expect((await fromIndex(next, NOW)).count).toBe(4);
  });
});

describe('the step from version 2, and a database made anew', () => {
  it('keeps the index and the stamping left to do, writes nothing else, and asks a tab still on version 2 to let go', async () => {
    const stamped = { ...rec('1-1', DAY, { t: 1 }), rk: [0, -1] };
    // 1-1 already has its key and the note says to go on after it, so only 2-1 is left to stamp.
    await versionTwoDatabase([stamped, rec('2-1', DAY, { t: 2 })], { after: '1-1' });
    const old = await tabAt(2, true);
    localStorage.setItem('df_streakSpan', JSON.stringify({ from: DAY, to: DAY, n: 2 }));
    const db = await freshDb();
    const opened = await db.openDB();
    expect(opened.version).toBe(3);
    expect(old.asked).toBe(true);
    // The note is unchanged and no mark has been added, so the upgrade itself wrote nothing here.
    expect(await stepsHeld(opened)).toEqual({ reviewKeys: { after: '1-1' } });
    // The span kept from this database stays; without marks, the next reading takes none of it on trust.
    expect(localStorage.getItem('df_streakSpan')).not.toBeNull();
    await db.idbStampReviewKeys();
    expect(await fromIndex(db, NOW)).toEqual({ count: 2, items: ['2-1', '1-1'] });
    expect(await fromIndex(db, NOW)).toEqual(await overEveryRecord(db, NOW));
  });

  it('made anew writes nothing into it, and drops the span of days kept from the database before', async () => {
    localStorage.setItem('df_streakSpan', JSON.stringify({ from: DAY, to: DAY, n: 2 }));
    const db = await freshDb();
    const opened = await db.openDB();
    expect(await stepsHeld(opened)).toEqual({});
    expect(await rawRows()).toEqual([]);
    // Its count of 2 describes a database that no longer exists, and the new one is empty. After
    // an upgrade, in contrast, the span is kept.
    expect(localStorage.getItem('df_streakSpan')).toBeNull();
  });

  it.each([
    ['a deletion', ['removalMark'], (db: Awaited<ReturnType<typeof freshDb>>) => db.idbDelete(['1-1'])],
    [
      'a copy from the cloud',
      ['removalMark', 'additionMark'],
      (db: Awaited<ReturnType<typeof freshDb>>) => db.idbAdd(rec('1-1', DAY), true),
    ],
    [
      'a bulk write',
      ['removalMark', 'additionMark'],
      (db: Awaited<ReturnType<typeof freshDb>>) => db.idbPutRecords([rec('3-1', DAY)]),
    ],
    ['a new sentence', [], (db: Awaited<ReturnType<typeof freshDb>>) => db.idbAdd(rec('4-1', DAY))],
    [
      'English arriving',
      [],
      (db: Awaited<ReturnType<typeof freshDb>>) => db.idbReplaceExisting(rec('1-1', DAY, { en: 'New.' })),
    ],
  ])('renews in its own transaction what %s can change', async (_n, renewed, write) => {
    const db = await freshDb();
    await db.idbAdd(rec('1-1', DAY));
    // Read after the first add, so that only what the tested write changes shows up as a
    // difference.
    const before = await stepsHeld(await db.openDB());
    await write(db);
    const after = await stepsHeld(await db.openDB());
    // A mark that was absent before and is there now counts as changed too. The fixed order of the
    // two names is why the expected lists put 'removalMark' first.
    const changed = ['removalMark', 'additionMark'].filter((k) => after[k] !== before[k]);
    expect(changed).toEqual(renewed);
  });
});
