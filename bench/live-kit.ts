// The live-day benchmark's page side, bundled as a classic script that defines `mqLive` on a page of the
// built app. Sentences reach the app through the fake recognizer only, as a person speaking: each new
// sentence's first result commits the one before it (the app commits a pending sentence when a different
// one begins). Translation goes through the app's relay client to the in-page fake relay. Beside it, the
// floor: one raw IndexedDB put and one raw card appended, per sentence, driven and awaited the same way.

import { rawDb } from './raw-db';

const STORE = 'sentences';
const WAIT_MS = 30_000;

interface LiveFakes {
  synth: { autoFinish: boolean; spoken: unknown[]; pending: unknown[]; finish(): unknown };
  recognizer(): { emitStart(): void; emitResult(texts: string[]): void } | undefined;
}

function fakes(): LiveFakes {
  return (window as unknown as { __fakes: LiveFakes }).__fakes;
}

function probe(): NonNullable<Window['__benchProbe']> {
  const p = window.__benchProbe;
  if (!p) throw new Error('the page has no bench probe');
  return p;
}

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the page has no #${id}`);
  return node;
}

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Resolves once `cond` holds, checked at once, after every change under `watch` and after every write the
 * probe notes: no polling, so the wait adds next to nothing to the main thread's work.
 */
function until(cond: () => boolean, watch: Node, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = probe();
    const end = (err?: unknown) => {
      observer.disconnect();
      p.onStored = undefined;
      clearTimeout(guard);
      if (err === undefined) resolve();
      else reject(err);
    };
    const check = () => {
      try {
        if (cond()) end();
      } catch (err) {
        end(err);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(watch, { subtree: true, childList: true, characterData: true, attributes: true });
    p.onStored = check;
    const guard = setTimeout(() => end(new Error(`${what} did not happen within ${WAIT_MS} ms`)), WAIT_MS);
    check();
  });
}

// What follows a sentence (its store write, its translation, its speech, a frame) is let run out the same
// way for the app and for the floor.
async function afterSentence(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

/** The Korean sentence number `k`: a different sentence each time, never a prefix of another. */
export function sentence(k: number): string {
  return `오늘 배운 ${k}번째 문장을 말해요`;
}

/** Puts a signed-in stand-in in place of the account service and announces it as the service would. */
export function signIn(): void {
  window.MQCloud = {
    configured: true,
    ready: true,
    user: { uid: 'bench', email: 'bench@example.com', name: '벤치', photo: null },
    signIn: async () => {},
    signOut: async () => {},
    getIdToken: async () => 'token-bench',
    push: () => {},
    remove: () => {},
    syncAll: async () => ({ up: 0, down: 0 }),
  };
  window.dispatchEvent(new Event('mq-user-changed'));
}

/** Presses the main control and has the recognizer report that it listens; speech ends by itself. */
export async function startListening(): Promise<void> {
  fakes().synth.autoFinish = true;
  byId('mainBtn').click();
  const rec = fakes().recognizer();
  if (!rec) throw new Error('the app made no recognizer');
  rec.emitStart();
  await nextFrame();
}

/** Presses the main control again. */
export async function stopListening(): Promise<void> {
  byId('mainBtn').click();
  await sleep(100);
}

/** Starts sentence `k` as a pending result (its commit comes with the next sentence). */
export function beginSentence(k: number): void {
  probe().watchStores = true;
  fakes()
    .recognizer()
    ?.emitResult([sentence(k)]);
}

/** The log's last card (the log keeps its cards in blocks). */
function lastCard(): Element | null {
  let n = byId('log').lastElementChild;
  while (n?.classList.contains('log-chunk')) n = n.lastElementChild;
  return n;
}

function lastCardHasEnglish(kr: string): boolean {
  const card = lastCard();
  if (!card?.classList.contains('entry')) return false;
  if (card.querySelector('.kr')?.textContent !== kr) return false;
  const en = card.querySelector('.en');
  if (en?.classList.contains('failed')) throw new Error(`the translation failed: ${en.textContent}`);
  return en !== null && !en.classList.contains('pending') && (en.textContent ?? '') !== '';
}

/** Every node in the document (elements, text and the rest), the document itself included. */
export function documentNodes(): number {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let n = 1;
  while (walker.nextNode()) n++;
  return n;
}

// The fake synthesizer keeps every utterance it was handed, for the tests to look at; a browser keeps none.
// Dropped after each batch, so the day's heap is the app's own.
function forgetSpoken(): void {
  fakes().synth.spoken.length = 0;
}

export interface Batch {
  /** Final result → record stored, per sentence. */
  storeMs: number[];
  cardsBefore: number;
  cardsAfter: number;
}

/**
 * Commits sentences `from` … `from + n - 1` (the first must be pending already): each is committed by the
 * next one's first result, then awaited until its record is stored and its card shows the English.
 */
export async function commitBatch(from: number, n: number): Promise<Batch> {
  const rec = fakes().recognizer();
  if (!rec) throw new Error('the app made no recognizer');
  const stored = probe().stored;
  const cardsBefore = byId('log').getElementsByClassName('entry').length;
  const storeMs: number[] = [];
  for (let k = from; k < from + n; k++) {
    const kr = sentence(k);
    const t0 = performance.now();
    rec.emitResult([sentence(k + 1)]);
    // The card is placed while the result is handled, so it is the log's last one now.
    const card = lastCard() ?? byId('log');
    await until(() => kr in stored && lastCardHasEnglish(kr), card, `sentence ${k}`);
    storeMs.push(stored[kr] - t0);
    delete stored[kr];
    await afterSentence();
  }
  forgetSpoken();
  return { storeMs, cardsBefore, cardsAfter: byId('log').getElementsByClassName('entry').length };
}

/**
 * Sentences `from` … `from + n - 1` said the way a person says them, as in real use: each is heard, then
 * committed by the pause after it (the countdown runs out), translated, and its English spoken for
 * `speakMs` before the voice ends, with `restMs` of quiet after. Nothing may be pending before.
 */
export async function spokenBatch(
  from: number,
  n: number,
  speakMs: number,
  restMs: number,
): Promise<{ storeMs: number[]; wallMs: number }> {
  const rec = fakes().recognizer();
  if (!rec) throw new Error('the app made no recognizer');
  const synth = fakes().synth;
  probe().watchStores = true;
  const stored = probe().stored;
  const t0 = performance.now();
  synth.autoFinish = false;
  try {
    for (let k = from; k < from + n; k++) {
      const kr = sentence(k);
      rec.emitResult([kr]);
      await until(() => kr in stored && lastCardHasEnglish(kr), byId('log'), `sentence ${k}`);
      delete stored[kr];
      await afterSentence();
      if (synth.pending.length === 0) throw new Error(`sentence ${k} was not spoken`);
      await sleep(speakMs);
      synth.finish();
      await sleep(restMs);
    }
  } finally {
    synth.autoFinish = true;
    forgetSpoken();
  }
  return { storeMs: [], wallMs: performance.now() - t0 };
}

// ---- the floor ----

let rawBox: HTMLElement | null = null;

function rawCard(kr: string, en: string): HTMLElement {
  const card = document.createElement('div');
  const sel = document.createElement('input');
  sel.type = 'checkbox';
  const body = document.createElement('div');
  const replay = document.createElement('button');
  replay.textContent = '🔁';
  const k = document.createElement('div');
  k.textContent = kr;
  const e = document.createElement('div');
  e.textContent = en;
  body.append(replay, k, e);
  card.append(sel, body);
  return card;
}

/**
 * Puts the floor's list of raw cards back in the page, and lets the page lay it out, before a floor batch
 * is measured. Between floor batches the list is out of the page, so the app's own batches are measured
 * on the app's page alone: a list of raw cards left in the document makes every frame dearer.
 */
export async function attachFloor(): Promise<void> {
  rawBox ??= document.createElement('div');
  document.body.append(rawBox);
  await afterSentence();
}

/** Takes the floor's list out of the page (it is kept, and grows on at the next floor batch). */
export function detachFloor(): void {
  rawBox?.remove();
}

/**
 * `n` raw sentences: one put of a record in its own transaction and one raw card appended to a list of
 * its own (which keeps the earlier ones), each awaited like the app's. The records are deleted again.
 */
export async function floorBatch(from: number, n: number): Promise<{ storeMs: number[] }> {
  const db = await rawDb();
  const box = rawBox;
  if (!box?.isConnected) throw new Error('the floor list is not in the page: attachFloor first');
  const ids: string[] = [];
  const storeMs: number[] = [];
  const now = new Date();
  const pad = (x: number) => String(x).padStart(2, '0');
  const dk = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  for (let k = from; k < from + n; k++) {
    const kr = `floor ${sentence(k)}`;
    const t0 = performance.now();
    const id = `${Date.now()}-floor${k}`;
    ids.push(id);
    const tx = db.transaction(STORE, 'readwrite');
    const done = new Promise<number>((resolve, reject) => {
      tx.oncomplete = () => resolve(performance.now());
      tx.onabort = () => reject(tx.error);
    });
    tx.objectStore(STORE).put({ id, dk, t: Date.now(), kr, en: '', g: null });
    box.append(rawCard(kr, `EN: ${kr}`));
    storeMs.push((await done) - t0);
    await afterSentence();
  }
  const tx = db.transaction(STORE, 'readwrite');
  for (const id of ids) tx.objectStore(STORE).delete(id);
  await new Promise<void>((r) => {
    tx.oncomplete = () => r();
  });
  return { storeMs };
}

/** The loop alone, `n` times: what driving and awaiting a sentence costs the main thread by itself. */
export async function emptyBatch(n: number): Promise<{ storeMs: number[] }> {
  for (let k = 0; k < n; k++) {
    await Promise.resolve();
    await afterSentence();
  }
  return { storeMs: [] };
}

/** Drops the floor's raw cards. */
export function clearFloor(): void {
  rawBox?.remove();
  rawBox = null;
}

/** Waits `ms` without doing anything (a measuring window). */
export function idle(ms: number): Promise<void> {
  return sleep(ms);
}
