// The device's sentence database: its writes, the retry of writes that failed, and its reads. Every
// operation waits for its own transaction to complete before it reports, and a write reaches the cloud
// mirror only after the device has stored it. The connection and the version step are in
// `connection.ts`, the review index in `review-index.ts`.
import { reportFailure } from '../../shared/failures';
import { type SentenceRecord, toRecord } from '../../shared/record';
import { emit } from '../events';
import {
  ADDITION_MARK,
  DAY_INDEX,
  fromStored,
  INITIAL_MARK,
  inTransaction,
  isReloadNeeded,
  newMark,
  REMOVAL_MARK,
  readOnce,
  stamped,
  whenOpened,
} from './connection';
import { checkSpace, noteWrite } from './space';

export { DAY_SPAN_KEY, openDB, openExistingDB, readAllSentences } from './connection';
export { idbCountWaiting, idbReviewItems, idbStampReviewKeys } from './review-index';

function cloud(): typeof globalThis.MQCloud {
  return globalThis.MQCloud;
}

// The mirror never reports back; a throwing account service must not turn a stored write into a failure.
function mirror(send: (c: NonNullable<typeof globalThis.MQCloud>) => void): void {
  const c = cloud();
  if (!c) return;
  try {
    send(c);
  } catch (err) {
    /* the cloud copy catches up at the next merge */
    reportFailure('cloud hand-over', err);
  }
}

/**
 * Renews the removal mark, and with `added` the addition mark, inside a write's own transaction (nothing
 * where the version step could not run).
 */
function renewMarks(steps: IDBObjectStore | null, added: boolean): void {
  steps?.put(newMark(), REMOVAL_MARK);
  if (added) steps?.put(newMark(), ADDITION_MARK);
}

/**
 * Stores a copy of the record, replacing any stored record with its id as a whole. Only once the write
 * has completed, and never for a record that came from the cloud, is it handed to the cloud mirror.
 */
export async function idbAdd(rec: SentenceRecord, fromCloud = false): Promise<void> {
  await addRecord(rec, fromCloud, false);
}

/**
 * Stores the app's own new sentence as idbAdd does and counts the records of its day in the same
 * transaction, the new one among them: what the date bar shows once it is stored, without a read of its own.
 */
export async function idbAddCountingDay(rec: SentenceRecord): Promise<number> {
  return (await addRecord(rec, false, true)) ?? 0;
}

async function addRecord(rec: SentenceRecord, fromCloud: boolean, countDay: boolean): Promise<number | null> {
  const stored = { ...rec };
  const own = !fromCloud && typeof stored.id === 'string';
  if (own) {
    supersede(stored, false);
    wholeInFlight.set(stored.id, stored);
  }
  let counted: IDBRequest<number> | null = null;
  try {
    await inTransaction(
      'readwrite',
      (store, steps) => {
        store.put(stamped(stored));
        // A copy from the cloud may hold its record under another day than the stored copy did, or
        // under a day that is over. The app's own sentence is new, or the same record again.
        if (fromCloud) renewMarks(steps, true);
        if (countDay) counted = store.index(DAY_INDEX).count(stored.dk);
      },
      fromCloud,
    );
  } catch (err) {
    // The cloud holds its own records; anything else would be lost with the page. An update that came
    // while this write was under way is newer than it.
    if (own) keepUnsaved(wholeInFlight.get(stored.id) ?? stored, false);
    throw err;
  } finally {
    if (own) wholeInFlight.delete(stored.id);
  }
  if (!fromCloud) mirror((c) => c.push(stored));
  afterWrite(stored);
  return counted === null ? null : (counted as IDBRequest<number>).result;
}

/**
 * Replaces the stored record with the same id, in one transaction, only if one is still stored: a record
 * the user deleted meanwhile stays deleted. Mirrors to the cloud only what was written; resolves whether
 * it was. For updates of a record's English or review fields: the record stays on its day.
 */
export async function idbReplaceExisting(rec: SentenceRecord): Promise<boolean> {
  // The record itself never reached the disk: this update is its first whole write.
  if (unsaved.get(rec.id)?.onlyIfStored === false) {
    await idbAdd(rec);
    return true;
  }
  const stored = { ...rec };
  supersede(stored, true);
  // The record's own first write is still under way: should it fail, this copy is the one to keep.
  // (A copy of its own: this update's completion must not count as storing it.)
  if (wholeInFlight.has(stored.id)) wholeInFlight.set(stored.id, { ...rec });
  let written = false;
  try {
    await inTransaction('readwrite', (store) => {
      const found = store.getKey(stored.id);
      found.onsuccess = () => {
        if (found.result === undefined) return;
        store.put(stamped(stored));
        written = true;
      };
    });
  } catch (err) {
    keepUnsaved(stored, true);
    throw err;
  }
  if (written) mirror((c) => c.push(stored));
  afterWrite(stored);
  return written;
}

/**
 * Stores many records in one transaction (all or none); afterwards each goes to the cloud mirror unless
 * they came from it. For bulk loading; a single sentence goes through idbAdd.
 */
export async function idbPutRecords(recs: readonly SentenceRecord[], fromCloud = false): Promise<void> {
  const stored = recs.map((r) => ({ ...r }));
  await inTransaction(
    'readwrite',
    (store, steps) => {
      for (const r of stored) store.put(stamped(r));
      renewMarks(steps, true);
    },
    true,
  );
  if (!fromCloud) for (const r of stored) mirror((c) => c.push(r));
  afterWrite();
}

/** Deletes every listed id in one transaction (unknown ids are no error), then hands the list to the mirror. */
export async function idbDelete(ids: string[]): Promise<void> {
  // A sentence the user deletes is not written again later, whether or not it was ever stored.
  for (const id of ids) unsaved.delete(id);
  await inTransaction(
    'readwrite',
    (store, steps) => {
      for (const id of ids) store.delete(id);
      renewMarks(steps, false);
    },
    true,
  );
  mirror((c) => c.remove(ids));
  afterWrite();
}

/** Every date key that holds a record, once each, newest first; walks the index keys only. */
export async function idbListDays(): Promise<string[]> {
  const keys: string[] = [];
  await inTransaction('readonly', (store) => {
    const req = store.index(DAY_INDEX).openKeyCursor(null, 'nextunique');
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      keys.push(cursor.key as string);
      cursor.continue();
    };
  });
  return keys.sort().reverse();
}

/** The records of one day in ascending id order; empty for a day without records. */
export async function idbGetDay(dk: string): Promise<SentenceRecord[]> {
  return fromStored(await readOnce((store) => store.index(DAY_INDEX).getAll(dk)));
}

/** How many records one day holds, counted on the index without loading any. */
export function idbCountDay(dk: string): Promise<number> {
  return readOnce((store) => store.index(DAY_INDEX).count(dk));
}

/** How many records each listed day holds, in the list's order: one index count per day, in one transaction. */
export async function idbCountDays(dks: readonly string[]): Promise<number[]> {
  const reqs: IDBRequest<number>[] = [];
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    for (const dk of dks) reqs.push(index.count(dk));
  });
  return reqs.map((r) => r.result);
}

/** Every stored record in ascending id order. */
export async function idbGetAll(): Promise<SentenceRecord[]> {
  return fromStored(await readOnce((store) => store.getAll()));
}

/** The stored records among `ids`, in ascending id order: one read per id, in one transaction. */
export async function idbGetRecords(ids: Iterable<string>): Promise<SentenceRecord[]> {
  // Ids compare as the database compares them: by UTF-16 code units.
  const sorted = [...new Set(ids)].sort();
  const reads: IDBRequest<unknown>[] = [];
  await inTransaction('readonly', (store) => {
    for (const id of sorted) reads.push(store.get(id));
  });
  return fromStored(reads.map((r) => r.result).filter((v) => v !== undefined));
}

/** Whether any record is stored at all; looks at one key, loads no record. */
export async function idbHasRecords(): Promise<boolean> {
  const first = await readOnce((store) => store.openKeyCursor());
  return first !== null;
}

// Writes that failed, by record id, kept for the page's life until one of the retries stores them: after
// the next write that succeeds, when the database opens again, and before the page hides. `onlyIfStored`
// marks an update of a record that must not come back if it was deleted meanwhile.
interface UnsavedWrite {
  rec: SentenceRecord;
  onlyIfStored: boolean;
}
const unsaved = new Map<string, UnsavedWrite>();
// Whole writes of records under way, by id, holding the newest copy of each.
const wholeInFlight = new Map<string, SentenceRecord>();
let retrying: Promise<void> | null = null;

function keepUnsaved(rec: SentenceRecord, onlyIfStored: boolean): void {
  const earlier = unsaved.get(rec.id);
  // A whole record that never reached the disk stays a whole write, whatever update follows it.
  unsaved.set(rec.id, { rec, onlyIfStored: earlier ? earlier.onlyIfStored && onlyIfStored : onlyIfStored });
  emit('storageNotice', isReloadNeeded() ? 'reload' : 'unsaved');
  void checkSpace();
}

// A newer write of a kept record replaces the kept copy at once, so a retry never stores an older one.
function supersede(rec: SentenceRecord, onlyIfStored: boolean): void {
  const earlier = unsaved.get(rec.id);
  if (earlier) unsaved.set(rec.id, { rec, onlyIfStored: earlier.onlyIfStored && onlyIfStored });
}

function afterWrite(written?: SentenceRecord): void {
  if (written && unsaved.get(written.id)?.rec === written) {
    unsaved.delete(written.id);
    emit('recordsSaved', [written.id]);
  }
  noteWrite();
  if (unsaved.size > 0) void retryUnsaved();
}

/** Ids of the records whose latest write has not reached the disk yet. */
export function unsavedIds(): string[] {
  return [...unsaved.keys()];
}

/**
 * Writes every kept failed write again, in one transaction; an update of a record that is no longer
 * stored is dropped. Announces the ids that are stored now; on failure everything stays kept.
 */
export function retryUnsaved(): Promise<void> {
  if (unsaved.size === 0) return Promise.resolve();
  retrying ??= (async () => {
    const batch = [...unsaved.values()];
    const written: SentenceRecord[] = [];
    try {
      await inTransaction('readwrite', (store) => {
        for (const item of batch) {
          if (!item.onlyIfStored) {
            store.put(stamped(item.rec));
            written.push(item.rec);
            continue;
          }
          const found = store.getKey(item.rec.id);
          found.onsuccess = () => {
            if (found.result === undefined) return;
            store.put(stamped(item.rec));
            written.push(item.rec);
          };
        }
      });
    } catch {
      emit('storageNotice', isReloadNeeded() ? 'reload' : 'unsaved');
      return;
    }
    // A write that failed again while this one ran stays kept.
    for (const item of batch) if (unsaved.get(item.rec.id) === item) unsaved.delete(item.rec.id);
    for (const r of written) mirror((c) => c.push(r));
    emit(
      'recordsSaved',
      batch.map((item) => item.rec.id),
    );
  })().finally(() => {
    retrying = null;
  });
  return retrying;
}

/**
 * Days from `from` to `to` (both included) that all held a record, `n` records in all, when last read,
 * with the removal and addition marks of that moment where the database had them.
 */
export interface DaySpan {
  from: string;
  to: string;
  n: number;
  removed?: string;
  added?: string;
}

/**
 * Whether the day `keyAt(0)` holds a record, how many of the days `keyAt(start)`, `keyAt(start + 1)`, …
 * hold one in a row (`start` is 0 when the first day holds a record, 1 otherwise), and the span of that run
 * before the first day. `keyAt` must give a key at or below the one before it. A `kept` span is taken as
 * held without reading its days while the removal mark is the one it was read with (no day has lost a
 * record since); while only the addition mark is, it is taken once its record count still matches (counts
 * can only have fallen). Otherwise, and for the days outside it, the days are read in growing spans of
 * distinct keys, except the day just before a kept span while the addition mark stands: it held no record
 * when the span was kept. Without marks (where the version step could not run) the count decides.
 * Everything, the count of the new span too, is read in one transaction, so no write falls between the
 * check and the new count. Loads no record.
 */
export async function idbDayRunKept(
  keyAt: (back: number) => string,
  kept: DaySpan | null,
): Promise<{ first: boolean; run: number; span: DaySpan | null }> {
  let first = false;
  let run = 0;
  let span: DaySpan | null = null;
  await inTransaction(
    'readonly',
    (store, steps) => {
      const index = store.index(DAY_INDEX);
      let marks: { removed: string; added: string } | null = null;
      let known: DaySpan | null = null;
      // The day before the kept span held no record when the span was kept (the streak broke there), and
      // while the addition mark stands no write has brought a record into a day that is over.
      let nothingBefore = false;
      let inKnown = false;
      let back = 0;
      let newest = -1;
      let present = new Set<string>();
      let low = '';
      let high = '';
      let size = 8;
      const keep = (from: string, to: string, n: number) => {
        span = marks === null ? { from, to, n } : { from, to, n, ...marks };
      };
      const finish = () => {
        if (newest < 0) return;
        const from = keyAt(first ? run - 1 : run);
        const to = keyAt(newest);
        const held = known;
        if (held && held.from === from && held.to === to) {
          keep(from, to, held.n);
          return;
        }
        // The kept span with newer days after it: only the newer days need counting.
        const grown = held !== null && held.from === from && held.to < to;
        const req = index.count(
          grown ? IDBKeyRange.bound(`${held.to}\u0000`, to) : IDBKeyRange.bound(from, to),
        );
        req.onsuccess = () => keep(from, to, grown ? held.n + req.result : req.result);
      };
      const step = (): void => {
        for (; ; back++) {
          const k = keyAt(back);
          let held = known !== null && k >= known.from && k <= known.to;
          if (held) inKnown = true;
          else if (inKnown && nothingBefore) {
            finish();
            return;
          } else {
            if (!(k >= low && k <= high)) {
              high = k;
              low = keyAt(back + size - 1);
              // Days inside the kept span need no reading.
              if (known && k > known.to && low <= known.to) low = `${known.to}\u0000`;
              size *= 4;
              const days = new Set<string>();
              const req = index.openKeyCursor(IDBKeyRange.bound(low, high), 'nextunique');
              req.onsuccess = () => {
                const cursor = req.result;
                if (cursor) {
                  days.add(cursor.key as string);
                  cursor.continue();
                  return;
                }
                present = days;
                step();
              };
              return;
            }
            held = present.has(k);
          }
          if (back === 0 && !held) continue;
          if (!held) {
            finish();
            return;
          }
          if (back === 0) first = true;
          else if (newest < 0) newest = back;
          run++;
        }
      };
      const begin = () => {
        if (!kept || kept.n <= 0 || kept.from > kept.to) {
          step();
          return;
        }
        nothingBefore = marks !== null && kept.added === marks.added;
        if (marks !== null && kept.removed === marks.removed) {
          known = kept;
          step();
          return;
        }
        if (marks !== null && !nothingBefore) {
          step();
          return;
        }
        const check = index.count(IDBKeyRange.bound(kept.from, kept.to));
        check.onsuccess = () => {
          if (check.result === kept.n) known = kept;
          step();
        };
      };
      if (!steps) {
        begin();
        return;
      }
      const removed = steps.get(REMOVAL_MARK);
      const added = steps.get(ADDITION_MARK);
      added.onsuccess = () => {
        const mark = (v: unknown) => (typeof v === 'string' ? v : INITIAL_MARK);
        marks = { removed: mark(removed.result), added: mark(added.result) };
        begin();
      };
    },
    true,
  );
  return { first, run, span };
}

// The newest-first walk reads its records in pages, where the browser can: one request, and one task, per
// page rather than per record. The first page is small, as the matches usually lie among the newest
// records; each next one doubles, up to the largest.
const FIRST_PAGE = 50;
const LARGEST_PAGE = 1000;

interface StoredRecord {
  primaryKey: IDBValidKey;
  value: unknown;
}

// Reads records in either direction, a page at a time; not in every browser yet.
type PagedStore = IDBObjectStore & {
  getAllRecords?: (options: {
    query: IDBKeyRange | null;
    count: number;
    direction: IDBCursorDirection;
  }) => IDBRequest<StoredRecord[]>;
};

/**
 * How many records `match` accepts, walking from the highest id down and stopping once `limit` are found:
 * a count that is capped reads only as far back as it needs.
 */
export async function idbCountFromNewest(
  match: (rec: SentenceRecord) => boolean,
  limit: number,
): Promise<number> {
  let found = 0;
  if (limit <= 0) return 0;
  // True once `limit` are found.
  const take = (raw: unknown): boolean => {
    const rec = toRecord(raw);
    if (rec && match(rec)) found++;
    return found >= limit;
  };
  await inTransaction('readonly', (store: PagedStore) => {
    if (typeof store.getAllRecords !== 'function') {
      const req = store.openCursor(null, 'prev');
      req.onsuccess = () => {
        const cursor = req.result;
        if (cursor && !take(cursor.value)) cursor.continue();
      };
      return;
    }
    const read = store.getAllRecords.bind(store);
    const ask = (below: IDBValidKey | null, count: number): void => {
      const query = below === null ? null : IDBKeyRange.upperBound(below, true);
      const req = read({ query, count, direction: 'prev' });
      req.onsuccess = () => {
        const page = req.result;
        for (const { value } of page) if (take(value)) return;
        if (page.length === count) ask(page[count - 1].primaryKey, Math.min(count * 2, LARGEST_PAGE));
      };
    };
    ask(null, FIRST_PAGE);
  });
  return found;
}

const READS_IN_FLIGHT = 128;
/**
 * The records of each listed day, in the list's order, each day in ascending id order: every day read in
 * one transaction. `onDay`, when given, receives each day as soon as its read answers, in the list's order.
 */
export async function idbGetDays(
  dks: readonly string[],
  onDay?: (dk: string, recs: SentenceRecord[], i: number) => void,
): Promise<SentenceRecord[][]> {
  const out: SentenceRecord[][] = dks.map(() => []);
  // A throwing `onDay` must not abort the read; the first such error is reported once the read is done.
  let failed: { err: unknown } | null = null;
  await inTransaction('readonly', (store) => {
    const index = store.index(DAY_INDEX);
    // At most READS_IN_FLIGHT requests wait at a time, the next one asked as each answers (the
    // transaction stays open while its answers are handled): asking for thousands of days at once would
    // hold the page for that long before the first day could be drawn.
    let next = 0;
    const ask = (): void => {
      const i = next++;
      if (i >= dks.length) return;
      const dk = dks[i];
      const req = index.getAll(dk);
      req.onsuccess = () => {
        ask();
        out[i] = fromStored(req.result);
        try {
          onDay?.(dk, out[i], i);
        } catch (err) {
          failed ??= { err };
        }
      };
    };
    for (let k = 0; k < READS_IN_FLIGHT; k++) ask();
  });
  if (failed) throw (failed as { err: unknown }).err;
  return out;
}

// A connection that opens again (after the platform closed one) first stores what earlier writes left.
whenOpened(() => {
  if (unsaved.size > 0) void retryUnsaved();
});
