// The benchmark's page side, bundled as a classic script that defines `mqBench` on a page of the built
// app. It drives the app only through its controls and times each action until the screen shows the
// result; beside each action it measures a floor made of raw IndexedDB requests and raw element creation
// on the same data, in the same page. Nothing of the app is exposed for it: the cloud merge runs the
// account service's merge code against the in-memory backend and the app's own MQLocal.
import { toDoc } from '../src/auth/documents';
import { mergeWithCloud } from '../src/auth/merge';
import type { SentenceRecord } from '../src/shared/record';
import { FakeCloudBackend } from '../tests/fakes/cloud-backend';
import { rawDb } from './raw-db';
import { buildHistory, type SeedOptions } from './seed';

export { buildHistory, seedHistory } from './seed';

const STORE = 'sentences';
const DAY_INDEX = 'dk';
const LONG_WAIT_MS = 600_000;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node as T;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/**
 * Milliseconds from `act` until `done` holds, checked after every change under `watch` (the whole body
 * unless given) and once right after `act`. Rejects when the result has not appeared within `timeoutMs`.
 * Where the app changes thousands of nodes, watch an element it changes last, so that the checks do not
 * add to what is measured.
 */
export function timeUntil(
  act: () => void,
  done: () => boolean,
  watch: readonly Node[] = [document.body],
  timeoutMs = LONG_WAIT_MS,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let over = false;
    const finish = (ok: boolean, ms = 0) => {
      over = true;
      observer.disconnect();
      clearTimeout(guard);
      if (ok) resolve(ms);
      else reject(new Error(`no result within ${timeoutMs} ms`));
    };
    const check = () => {
      if (over) return;
      if (done()) finish(true, performance.now() - t0);
    };
    const observer = new MutationObserver(check);
    for (const node of watch) {
      observer.observe(node, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['hidden', 'class'],
      });
    }
    const guard = setTimeout(() => finish(false), timeoutMs);
    const t0 = performance.now();
    act();
    check();
  });
}

/** Lets the app's trailing work (badge refreshes, late reads) run out, then collects garbage when allowed. */
export async function quiet(ms = 250): Promise<void> {
  await nextFrame();
  await sleep(ms);
  (globalThis as { gc?: () => void }).gc?.();
  await nextFrame();
}

// ---- raw IndexedDB, on a connection of its own ----

async function rawTx(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> {
  const tx = (await rawDb()).transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
    tx.onerror = () => reject(tx.error);
  });
  work(tx.objectStore(STORE));
  await done;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

function rawGetAllRecords(): Promise<SentenceRecord[]> {
  let out: SentenceRecord[] = [];
  return rawTx('readonly', (s) => {
    const req = s.getAll();
    req.onsuccess = () => {
      out = req.result as SentenceRecord[];
    };
  }).then(() => out);
}

/** One getAll of the whole store: the floor of any whole-store read. */
export async function rawGetAll(): Promise<{ ms: number; records: number }> {
  const r = await timed(rawGetAllRecords);
  return { ms: r.ms, records: r.value.length };
}

function rawDays(): Promise<string[]> {
  const days: string[] = [];
  return rawTx('readonly', (s) => {
    const walk = s.index(DAY_INDEX).openKeyCursor(null, 'nextunique');
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      days.push(cursor.key as string);
      cursor.continue();
    };
  }).then(() => days);
}

function rawCounts(days: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  return rawTx('readonly', (s) => {
    const index = s.index(DAY_INDEX);
    for (const d of days) {
      const req = index.count(d);
      req.onsuccess = () => counts.set(d, req.result);
    }
  }).then(() => counts);
}

// All counts are asked for at once in one transaction, which is quicker than asking at each cursor step.
async function rawDaysAndCounts(): Promise<Map<string, number>> {
  return rawCounts(await rawDays());
}

/** The distinct days (a unique key walk of the index), then one index count per day in one transaction. */
export async function rawCountsAllDays(): Promise<{ ms: number; days: number }> {
  const r = await timed(rawDaysAndCounts);
  return { ms: r.ms, days: r.value.size };
}

/** One index count per given day in one transaction, the day list known beforehand. */
export async function rawCountsOnly(days: string[]): Promise<{ ms: number }> {
  const r = await timed(() => rawCounts(days));
  return { ms: r.ms };
}

/** Every day with its record count, oldest first (untimed set-up). */
export async function dayCounts(): Promise<[string, number][]> {
  return [...(await rawDaysAndCounts()).entries()].sort(([a], [b]) => (a < b ? -1 : 1));
}

function rawReadDaysRecords(days: string[]): Promise<SentenceRecord[][]> {
  const out: SentenceRecord[][] = days.map(() => []);
  return rawTx('readonly', (s) => {
    const index = s.index(DAY_INDEX);
    days.forEach((d, i) => {
      const req = index.getAll(d);
      req.onsuccess = () => {
        out[i] = req.result as SentenceRecord[];
      };
    });
  }).then(() => out);
}

function cardOf(rec: SentenceRecord): HTMLElement {
  const card = document.createElement('div');
  card.className = 'entry';
  const sel = document.createElement('input');
  sel.type = 'checkbox';
  const body = document.createElement('div');
  const replay = document.createElement('button');
  replay.textContent = '🔁';
  const kr = document.createElement('div');
  kr.textContent = rec.kr;
  const en = document.createElement('div');
  en.textContent = rec.en;
  body.append(replay, kr, en);
  card.append(sel, body);
  return card;
}

// Builds the cards (and one head per day when there are several) into one fragment and appends it once,
// away from the log so the app's styles and observers stay out of it; removed again afterwards.
function rawCards(perDay: SentenceRecord[][]): number {
  const frag = document.createDocumentFragment();
  let cards = 0;
  for (const recs of perDay) {
    if (perDay.length > 1 && recs.length > 0) {
      const head = document.createElement('div');
      head.textContent = `📅 ${recs[0].dk} — ${recs.length}문장`;
      frag.append(head);
    }
    for (const rec of recs) frag.append(cardOf(rec));
    cards += recs.length;
  }
  const box = document.createElement('div');
  box.append(frag);
  document.body.append(box);
  box.remove();
  return cards;
}

/** Raw reads of the given days in one transaction, then raw creation of their cards appended once. */
export async function rawRenderFloor(days: string[]): Promise<{ ms: number; readMs: number; cards: number }> {
  const t0 = performance.now();
  const perDay = await rawReadDaysRecords(days);
  const readMs = performance.now() - t0;
  const cards = rawCards(perDay);
  return { ms: performance.now() - t0, readMs, cards };
}

/** Raw reads of the given days in one transaction. */
export async function rawReadDays(days: string[]): Promise<{ ms: number; records: number }> {
  const r = await timed(() => rawReadDaysRecords(days));
  return { ms: r.ms, records: r.value.reduce((n, d) => n + d.length, 0) };
}

/** Raw creation of cards for every record of the store (read untimed), appended once. */
export async function rawCreateAllCards(): Promise<{ ms: number; cards: number }> {
  const recs = await rawGetAllRecords();
  const t0 = performance.now();
  const cards = rawCards([recs]);
  return { ms: performance.now() - t0, cards };
}

function rawPut(recs: SentenceRecord[]): Promise<void> {
  return rawTx('readwrite', (s) => {
    for (const r of recs) s.put(r);
  });
}

function rawDelete(ids: string[]): Promise<void> {
  return rawTx('readwrite', (s) => {
    for (const id of ids) s.delete(id);
  });
}

function rawGetByIds(ids: string[]): Promise<SentenceRecord[]> {
  const out: SentenceRecord[] = [];
  return rawTx('readonly', (s) => {
    for (const id of ids) {
      const req = s.get(id);
      req.onsuccess = () => {
        if (req.result) out.push(req.result as SentenceRecord);
      };
    }
  }).then(() => out);
}

// ---- the app's actions, through its controls ----

function log(): HTMLElement {
  return byId('log');
}

/** Cards, day heads and the empty hint: what the log holds once a rendering of `cards` cards is done. */
function logChildrenFor(cards: number, days: number): number {
  return 1 + cards + (days > 1 ? days : 0);
}

/** The log's last node that is not one of its blocks (the log keeps its cards in blocks). */
function lastInLog(l: HTMLElement): Element | null {
  let n = l.lastElementChild;
  while (n?.classList.contains('log-chunk')) n = n.lastElementChild;
  return n;
}

/** Cards, day heads and the log's other children (the empty hint), wherever they sit inside the log. */
function logItemCount(l: HTMLElement): number {
  let others = 0;
  for (const c of l.children)
    if (!c.classList.contains('log-chunk') && !c.matches('.entry, .day-head')) others++;
  return l.getElementsByClassName('entry').length + l.getElementsByClassName('day-head').length + others;
}

/**
 * True once the log holds `children` items and none of the cards that were there before: a rendering
 * clears the log first, so both ends being new cards means the new drawing is complete.
 */
function redrawnTo(children: number): () => boolean {
  const old = new WeakSet<Element>(log().querySelectorAll('.entry'));
  return () => {
    const l = log();
    const first = l.querySelector('.entry');
    const last = lastInLog(l);
    if (first === null || old.has(first) || last === null || old.has(last)) return false;
    return logItemCount(l) === children;
  };
}

function dateBoxes(): HTMLInputElement[] {
  return Array.from(byId('dateList').querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
}

async function openDatePanelAndWait(): Promise<void> {
  const panel = byId('datePanel');
  if (!panel.hidden) byId('closeDatePanel').click();
  await timeUntil(
    () => byId('dateSummaryBtn').click(),
    () => !panel.hidden,
  );
}

/** Opens the date panel with its ✕ closed first; resolves with the time until every day's row is shown. */
export async function timeOpenDatePanel(expectedRows: number): Promise<{ ms: number }> {
  const panel = byId('datePanel');
  if (!panel.hidden) byId('closeDatePanel').click();
  byId('dateList').replaceChildren();
  await quiet(50);
  const ms = await timeUntil(
    () => byId('dateSummaryBtn').click(),
    () => !panel.hidden && byId('dateList').childElementCount === expectedRows,
  );
  byId('closeDatePanel').click();
  return { ms };
}

/**
 * Views the newest `n` days (all when n is at least the number of days; today alone when 0) through the
 * date panel and waits until the log shows them. Returns the time from the apply control to the drawn log.
 */
export async function viewNewestDays(n: number): Promise<{ ms: number; cards: number; days: number }> {
  const counts = await dayCounts();
  const chosen = n <= 0 ? [] : counts.slice(-n);
  const today = counts.at(-1)?.[0];
  const shown = chosen.length > 0 ? chosen : counts.filter(([d]) => d === today);
  const cards = shown.reduce((s, [, c]) => s + c, 0);
  await openDatePanelAndWait();
  const wanted = new Set(chosen.map(([d]) => d));
  if (chosen.length === counts.length) {
    // The way a user picks every day: the all-dates toggle.
    const toggle = byId<HTMLInputElement>('dateAllToggle');
    if (!toggle.checked) toggle.click();
  } else {
    for (const box of dateBoxes()) box.checked = wanted.has(box.value);
  }
  if (dateBoxes().filter((b) => b.checked).length !== chosen.length)
    throw new Error('the date panel did not tick the chosen days');
  await quiet(50);
  const drawn = redrawnTo(logChildrenFor(cards, shown.length));
  const barDone = (): boolean => {
    const bar = byId('dateSummaryBtn').textContent ?? '';
    return shown.length > 1 ? bar.endsWith(`(${shown.length}개 날짜)`) : bar.startsWith('오늘');
  };
  // The date bar and the log are drawn side by side; either may finish last.
  const ms = await timeUntil(
    () => byId('dateApplyBtn').click(),
    () => barDone() && drawn(),
    [byId('dateSummaryBtn'), log()],
  );
  return { ms, cards, days: shown.length };
}

/** Opens the learning panel; resolves with the time until it shows its figures, then closes it. */
export async function timeLearnPanel(): Promise<{ ms: number; due: string }> {
  const panel = byId('learnPanel');
  byId('streakNum').textContent = '';
  await quiet(50);
  const ms = await timeUntil(
    () => byId('learnBtn').click(),
    () => !panel.hidden,
  );
  const due = byId('dueNum').textContent ?? '';
  byId('closeLearn').click();
  return { ms, due };
}

/** Opens the digest over the viewed days; resolves with the time until both of its lists are drawn. */
export async function timeDigest(): Promise<{ ms: number; scope: string; rows: number }> {
  const panel = byId('digestPanel');
  const repeated = byId('digestRepeated');
  const key = byId('digestKey');
  repeated.replaceChildren();
  key.replaceChildren();
  byId('digestScope').textContent = '';
  await quiet(50);
  const ms = await timeUntil(
    () => byId('digestBtn').click(),
    () => !panel.hidden && repeated.childElementCount > 0 && key.childElementCount > 0,
  );
  const scope = byId('digestScope').textContent ?? '';
  const rows = repeated.childElementCount + key.childElementCount;
  byId('closeDigest').click();
  return { ms, scope, rows };
}

/**
 * Presses the export control; resolves with the time until the text file's blob is handed to the save,
 * with the blob's size. The platform's object-address call is watched only for the length of the run.
 */
export async function timeExport(): Promise<{ ms: number; bytes: number }> {
  const original = URL.createObjectURL;
  await quiet(50);
  try {
    return await new Promise((resolve, reject) => {
      const guard = setTimeout(() => reject(new Error('the export made no file')), LONG_WAIT_MS);
      let t0 = 0;
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        const ms = performance.now() - t0;
        clearTimeout(guard);
        resolve({ ms, bytes: obj instanceof Blob ? obj.size : 0 });
        return original.call(URL, obj);
      };
      t0 = performance.now();
      byId('exportBtn').click();
    });
  } finally {
    URL.createObjectURL = original;
  }
}

/** The ids of `n` cards spread evenly over the log, so that no viewed day is emptied. */
function spreadCards(n: number): HTMLElement[] {
  const cards = Array.from(log().querySelectorAll<HTMLElement>('.entry'));
  if (cards.length < n * 1.2) throw new Error(`only ${cards.length} cards on screen for ${n} deletions`);
  return Array.from({ length: n }, (_, k) => cards[Math.floor((k * cards.length) / n)]);
}

/**
 * Ticks `n` cards spread over the log and presses the clear control; resolves with the time until the log
 * has been drawn again without them. The deleted records are put back afterwards (untimed).
 */
export async function timeDeleteSelected(n: number): Promise<{ ms: number; ids: string[] }> {
  const picked = spreadCards(n);
  for (const card of picked) card.querySelector<HTMLInputElement>('.sel')?.click();
  const ids = picked.map((c) => c.dataset.id ?? '');
  const kept = await rawGetByIds(ids);
  if (kept.length !== n) throw new Error('the ticked cards are not all stored');
  const drawn = redrawnTo(logItemCount(log()) - n);
  await quiet(50);
  // Deletion draws the log and writes the date bar again, side by side.
  const ms = await timeUntil(() => byId('clearBtn').click(), drawn, [byId('dateSummaryBtn'), log()]);
  await quiet();
  if ((await rawGetByIds(ids)).length !== 0) throw new Error('the deletion left records behind');
  await rawPut(kept);
  return { ms, ids };
}

/** Its floor: raw deletion of the same ids, raw reads of the viewed days, raw cards for what is left. */
export async function rawDeleteFloor(ids: string[], days: string[]): Promise<{ ms: number }> {
  const kept = await rawGetByIds(ids);
  const t0 = performance.now();
  await rawDelete(ids);
  const perDay = await rawReadDaysRecords(days);
  rawCards(perDay);
  const ms = performance.now() - t0;
  await rawPut(kept);
  return { ms };
}

// ---- the cloud merge ----

const BENCH_UID = 'bench-user';

// A cloud side as another device would have left it: every other local record, and as many again that
// only the cloud holds, spread over the same days.
async function cloudSide(): Promise<{ backend: FakeCloudBackend; onlyCloud: string[]; onlyLocal: number }> {
  const local = await rawGetAllRecords();
  const docs: Record<string, Record<string, unknown>> = {};
  const onlyCloud: string[] = [];
  local.forEach((rec, i) => {
    if (i % 2 === 0) {
      docs[String(rec.id)] = toDoc(rec);
      return;
    }
    const id = `${rec.t + 1}-c${i}`;
    docs[id] = toDoc({ ...rec, id, t: rec.t + 1, kr: `${rec.kr} (다른 기기)` });
    onlyCloud.push(id);
  });
  const backend = new FakeCloudBackend();
  backend.seed(BENCH_UID, docs);
  return { backend, onlyCloud, onlyLocal: local.length - Math.ceil(local.length / 2) };
}

/**
 * Merges the local records (through the app's MQLocal) with a cloud side of as many documents, half of
 * them shared; resolves with the merge's time and outcome. The downloaded records are removed again
 * afterwards (untimed), so every run starts from the same store.
 */
export async function timeMerge(): Promise<{ ms: number; up: number; down: number; cloud: number }> {
  const local = window.MQLocal;
  if (!local) throw new Error('the page published no MQLocal');
  const { backend, onlyCloud, onlyLocal } = await cloudSide();
  await quiet(50);
  const t0 = performance.now();
  const outcome = await mergeWithCloud(backend, BENCH_UID, local);
  const ms = performance.now() - t0;
  const up = outcome?.up ?? -1;
  const down = outcome?.down ?? -1;
  if (up !== onlyLocal || down !== onlyCloud.length)
    throw new Error(`merge moved ${up} up and ${down} down, expected ${onlyLocal} and ${onlyCloud.length}`);
  if ((await rawGetByIds(onlyCloud)).length !== onlyCloud.length)
    throw new Error('the download was not stored');
  await rawDelete(onlyCloud);
  return { ms, up, down, cloud: backend.docs(BENCH_UID).size };
}

/**
 * The merge's floor: one raw getAll, then the records the merge downloads written the way the store must
 * write them (one transaction each, one after another); also the same writes in a single transaction.
 */
export async function rawMergeFloor(): Promise<{ ms: number; oneTxMs: number }> {
  const local = await rawGetAllRecords();
  const extra = local
    .filter((_, i) => i % 2 === 1)
    .map((r, i) => ({ ...r, id: `${r.t + 1}-c${i}`, kr: `${r.kr} (다른 기기)` }));
  const ids = extra.map((r) => r.id);
  const t0 = performance.now();
  await rawGetAllRecords();
  for (const r of extra) await rawPut([r]);
  const ms = performance.now() - t0;
  await rawDelete(ids);
  const t1 = performance.now();
  await rawGetAllRecords();
  await rawPut(extra);
  const oneTxMs = performance.now() - t1;
  await rawDelete(ids);
  return { ms, oneTxMs };
}

/** The number of cards on screen and whether the record tools show. */
export function screenState(): { cards: number; tools: boolean; bar: string } {
  return {
    cards: log().querySelectorAll('.entry').length,
    tools: !byId('recordTools').hidden,
    bar: byId('dateSummaryBtn').textContent ?? '',
  };
}

/** Waits until the page has stopped working, for use between measured runs. */
export function settle(ms?: number): Promise<void> {
  return quiet(ms);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Replaces the page's database with one as the previous version of the app left it (version 1: the
 * store and its day index, records as they were written then), holding the given history. The app's
 * open connection gives way to the deletion.
 */
export async function seedVersionOne(opts: SeedOptions): Promise<number> {
  const recs = buildHistory(opts);
  await new Promise((resolve, reject) => {
    const del = indexedDB.deleteDatabase('moonquill');
    del.onsuccess = resolve;
    del.onerror = () => reject(del.error);
  });
  const req = indexedDB.open('moonquill', 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE, { keyPath: 'id' }).createIndex(DAY_INDEX, 'dk', { unique: false });
  };
  (await request(req)).close();
  for (let i = 0; i < recs.length; i += 5000) {
    await rawTx('readwrite', (store) => {
      for (const r of recs.slice(i, i + 5000)) store.put(r);
    });
  }
  return recs.length;
}

/** Whether records kept from version 1 still wait for their review keys; looked at on a connection of its own. */
export async function reviewKeysLeft(): Promise<boolean> {
  const db = await request(indexedDB.open('moonquill'));
  try {
    if (!db.objectStoreNames.contains('steps')) return false;
    return (await request(db.transaction('steps').objectStore('steps').getKey('reviewKeys'))) !== undefined;
  } finally {
    db.close();
  }
}

/** A record count, raw. */
export async function storedCount(): Promise<number> {
  let n = 0;
  await rawTx('readonly', (s) => {
    const req = s.count();
    req.onsuccess = () => {
      n = req.result;
    };
  });
  return n;
}

// ---- whole-store reads, long tasks and what a full log costs ----

function probe(): NonNullable<Window['__benchProbe']> {
  const p = window.__benchProbe;
  if (!p) throw new Error('the page has no bench probe');
  return p;
}

/** Forgets the IndexedDB requests counted so far. */
export function resetReads(): void {
  probe().reads = {};
  probe().wholeCursorSteps = [];
}

/**
 * The IndexedDB requests counted since the last reset, and how many read every record of the store: a
 * getAll over everything, or a cursor over everything that visited every stored record.
 */
export async function readsSinceReset(): Promise<{
  reads: Record<string, number>;
  cursorSteps: number[];
  wholeRecordReads: number;
  keyWalks: number;
}> {
  const reads = { ...probe().reads };
  const cursorSteps = [...probe().wholeCursorSteps];
  const n = (k: string) => reads[k] ?? 0;
  const stored = await storedCount();
  return {
    reads,
    cursorSteps,
    wholeRecordReads:
      n('store.getAll(all)') + n('index.getAll(all)') + cursorSteps.filter((k) => k >= stored).length,
    keyWalks:
      n('store.getAllKeys(all)') +
      n('store.openKeyCursor(all)') +
      n('index.getAllKeys(all)') +
      n('index.openKeyCursor(all)'),
  };
}

/** Waits without collecting garbage, so that a task-time window holds only the page's own work. */
export async function idle(ms: number): Promise<void> {
  await sleep(ms);
}

function longestTaskIn(from: number, to: number): number {
  let longest = 0;
  for (const t of probe().longTasks) {
    if (t.start + t.duration < from || t.start > to) continue;
    longest = Math.max(longest, t.duration);
  }
  return longest;
}

/** The newest record of the store (the last card of the log where it lands), raw. */
export async function newestRecord(): Promise<{ id: string; dk: string }> {
  const recs = await rawReadDaysRecords([(await dayCounts()).at(-1)?.[0] ?? '']);
  const last = [...recs[0]].sort((a, b) => a.t - b.t || (a.id < b.id ? -1 : 1)).at(-1);
  if (!last) throw new Error('the store is empty');
  return { id: String(last.id), dk: last.dk };
}

function cardsIn(node: Node): number {
  if (!(node instanceof Element)) return 0;
  if (node.classList.contains('entry')) return 1;
  return node.getElementsByClassName('entry').length;
}

function holdsId(node: Node, id: string): HTMLElement | null {
  if (!(node instanceof HTMLElement)) return null;
  if (node.dataset.id === id) return node;
  if (node.classList.contains('entry')) return null;
  return node.querySelector<HTMLElement>(`.entry[data-id="${CSS.escape(id)}"]`);
}

function onScreen(card: HTMLElement): boolean {
  const box = log().getBoundingClientRect();
  const r = card.getBoundingClientRect();
  return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
}

export interface RenderAll {
  /** From the apply control until the newest card is in the log and inside its visible area. */
  newestMs: number;
  /** Until every card is in the log and the date bar names every day. */
  totalMs: number;
  /** Until the first frame after that. */
  nextFrameMs: number;
  longestTaskRender: number;
  longestTaskScroll: number;
  scrollMs: number;
  cards: number;
}

/**
 * Views every day through the all-dates toggle (today alone must be viewed before) and follows the drawing:
 * cards are counted as they are added and removed, so a drawing in chunks is followed as closely as one in
 * a single task. Then scrolls the log from where it landed to its top in `scrollSteps` jumps, a frame
 * apart, and reports the longest main-thread task of each phase.
 */
export async function timeRenderAllDays(
  expectedCards: number,
  dayCount: number,
  newestId: string,
  scrollSteps = 40,
): Promise<RenderAll> {
  await openDatePanelAndWait();
  const toggle = byId<HTMLInputElement>('dateAllToggle');
  if (!toggle.checked) toggle.click();
  if (dateBoxes().some((b) => !b.checked)) throw new Error('the all-dates toggle left days unticked');
  await quiet(50);
  const l = log();
  const old = new WeakSet<Element>(l.querySelectorAll('.entry'));
  let cards = l.getElementsByClassName('entry').length;
  let newest: HTMLElement | null = null;
  let newestMs = -1;
  let totalMs = -1;
  const bar = byId('dateSummaryBtn');
  const barDone = () => (bar.textContent ?? '').endsWith(`(${dayCount}개 날짜)`);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error('the log did not show every day')), LONG_WAIT_MS);
    const check = (records: MutationRecord[]) => {
      for (const m of records) {
        for (const n of m.removedNodes) cards -= cardsIn(n);
        for (const n of m.addedNodes) {
          cards += cardsIn(n);
          if (!newest) {
            const found = holdsId(n, newestId);
            if (found && !old.has(found)) newest = found;
          }
        }
      }
      const now = performance.now();
      if (newestMs < 0 && newest?.isConnected && onScreen(newest)) newestMs = now - t0;
      if (totalMs < 0 && cards === expectedCards && barDone()) totalMs = now - t0;
      if (newestMs >= 0 && totalMs >= 0) {
        observer.disconnect();
        clearTimeout(guard);
        resolve();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(l, { childList: true, subtree: true });
    observer.observe(bar, { childList: true, characterData: true, subtree: true });
    byId('dateApplyBtn').click();
  });
  await nextFrame();
  const nextFrameMs = performance.now() - t0;
  const renderEnd = performance.now();
  await sleep(200);
  const longestTaskRender = longestTaskIn(t0, renderEnd);
  const s0 = performance.now();
  const height = l.scrollHeight;
  for (let k = 1; k <= scrollSteps; k++) {
    l.scrollTop = Math.round(height * (1 - k / scrollSteps));
    await nextFrame();
    await nextFrame();
  }
  // A few small steps where it ended, as a finger moves.
  for (let k = 0; k < 10; k++) {
    l.scrollTop += l.clientHeight / 2;
    await nextFrame();
  }
  const scrollEnd = performance.now();
  await sleep(200);
  return {
    newestMs,
    totalMs,
    nextFrameMs,
    longestTaskRender,
    longestTaskScroll: longestTaskIn(s0, scrollEnd),
    scrollMs: scrollEnd - s0,
    cards,
  };
}

/** Node count of one raw card's markup: the floor of a card's weight in the document. */
export function rawCardNodes(): number {
  const card = cardOf({ id: 'x', dk: '2000-01-01', t: 0, kr: '가나', en: 'ab', g: null });
  let n = 0;
  const walk = document.createTreeWalker(card);
  for (let node: Node | null = walk.currentNode; node; node = walk.nextNode()) n++;
  return n;
}

let heldCards: HTMLElement | null = null;

/**
 * Keeps `n` raw cards laid out in a box off to the side of the page, as the log's cards are once they
 * have been on screen, for a heap reading; `dropRawCards` removes them.
 */
export function holdRawCards(n: number): void {
  heldCards?.remove();
  heldCards = document.createElement('div');
  heldCards.style.position = 'absolute';
  heldCards.style.left = '-10000px';
  heldCards.style.top = '0';
  heldCards.style.width = '358px';
  for (let i = 0; i < n; i++) {
    heldCards.append(
      cardOf({ id: `x${i}`, dk: '2000-01-01', t: i, kr: `가나 ${i}`, en: `ab ${i}`, g: null }),
    );
  }
  document.body.append(heldCards);
  void heldCards.offsetHeight;
}

export function dropRawCards(): void {
  heldCards?.remove();
  heldCards = null;
}

// ---- what follows a deletion and a practice ----

/** Ticks the last card of the log (untimed), returning its stored record so that it can be put back. */
export async function tickLastCard(translated = false): Promise<SentenceRecord> {
  const cards = Array.from(log().querySelectorAll<HTMLElement>('.entry'));
  const card = translated
    ? cards.reverse().find((c) => !c.querySelector('.en.pending, .en.failed, .en.untranslated'))
    : cards.at(-1);
  if (!card) throw new Error('no card to tick');
  const [rec] = await rawGetByIds([card.dataset.id ?? '']);
  if (!rec) throw new Error('the ticked card is not stored');
  const box = card.querySelector<HTMLInputElement>('.sel');
  if (!box) throw new Error('the card has no selection box');
  if (!box.checked) box.click();
  return rec;
}

/** Presses the clear control with one card ticked; resolves once the card is gone and `settleMs` have passed. */
export async function deleteTickedAndSettle(settleMs: number): Promise<void> {
  const before = log().querySelectorAll('.entry').length;
  await timeUntil(
    () => byId('clearBtn').click(),
    () => log().querySelectorAll('.entry').length === before - 1,
    [log()],
  );
  await sleep(settleMs);
}

/** Puts records back as they were, raw. */
export function restoreRecords(recs: SentenceRecord[]): Promise<void> {
  return rawPut(recs);
}

type ProbeFakes = {
  Recognition: { instances: Array<{ lang: string; emitResult(t: string[]): void; emitEnd(): void }> };
};

/**
 * With one translated card ticked: opens the learning panel, starts practice of the ticked sentence,
 * answers it through the English recognizer and waits for its score (all untimed).
 */
export async function practiseTicked(): Promise<void> {
  await timeUntil(
    () => byId('learnBtn').click(),
    () => !byId('learnPanel').hidden,
  );
  await timeUntil(
    () => byId('startSelectedBtn').click(),
    () => !byId('practicePanel').hidden,
  );
  byId('practiceMicBtn').click();
  const fakes = (window as unknown as { __fakes: ProbeFakes }).__fakes;
  const rec = fakes.Recognition.instances.find((r) => r.lang === 'en-US');
  if (!rec) throw new Error('practice made no English recognizer');
  const answer = byId('practiceEn').textContent ?? '';
  await timeUntil(
    () => {
      rec.emitResult([answer]);
      rec.emitEnd();
    },
    () => !byId('practiceNextBtn').hidden,
  );
}

/** Closes practice with its ✕ after one scored sentence, then lets `settleMs` pass. */
export async function closePracticeAndSettle(settleMs: number): Promise<void> {
  byId('closePractice').click();
  await sleep(settleMs);
}

/** The Firebase modules (by file name) the page has fetched, with their transfer sizes. */
export function fetchedFiles(names: string[]): { name: string; transfer: number; decoded: number }[] {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return entries
    .filter((e) => names.some((n) => e.name.endsWith(n)))
    .map((e) => ({
      name: e.name.split('/').at(-1) ?? e.name,
      transfer: e.transferSize,
      decoded: e.decodedBodySize,
    }));
}
