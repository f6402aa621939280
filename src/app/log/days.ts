// Which days the log shows, and the drawing that follows from them: the cards of those days, the date bar
// and the record tools area. The viewed days change only through `showDays`.
import { reportFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import { byId, el, setHidden } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbCountDay, idbGetDays, idbHasRecords } from '../store/db';
import { byCaptureTime } from '../store/order';
import { cardsCleared, cardsPlaced, drawnCard, hasCards, updateToolbar } from './cards';
import { inChunks, isChunk, skipWhenAway } from './chunks';
import { followNewest } from './follow';
import { readingPlace } from './new-pill';

/** The days the log shows; never empty. A view that holds the current day takes in the next one (`followToday`). */
export let viewDates: string[] = [todayKey()];

/** The current day when the view was last set or followed, or null when the view does not hold it. */
let followedDay: string | null = viewDates[0];

/**
 * Replaces the viewed days with a copy of the list; an empty list means today alone. The view itself given
 * back (a redraw) stays as it is and goes on following the day.
 */
export function setViewDates(dks: readonly string[]): void {
  if (dks === viewDates) {
    followToday();
    return;
  }
  const today = todayKey();
  viewDates = dks.length ? [...dks] : [today];
  followedDay = viewDates.includes(today) ? today : null;
}

/**
 * After local midnight, adds the new day to a view that held the day before, so the sentences of the new
 * day get their cards; the cards already shown stay. True when the view changed and must be drawn again.
 */
export function followToday(): boolean {
  const today = todayKey();
  if (followedDay === null || followedDay === today) return false;
  followedDay = today;
  if (viewDates.includes(today)) return false;
  viewDates = [...viewDates, today];
  return true;
}

/**
 * Views the days (today alone for none) and draws them: the date bar and the cards, the day count asked
 * for first. The one step through which the viewed days change on screen. A failed read rejects once both
 * have settled; neither stops the other.
 */
export async function showDays(dks: readonly string[]): Promise<void> {
  setViewDates(dks);
  const bar = refreshDateBar();
  const cards = renderDays(viewDates);
  await Promise.allSettled([bar, cards]);
  await bar;
  await cards;
}

/** "오늘 ({d})" for today's key at the moment of the call, else the key; " — {n}문장" unless n is 0. */
export function dayLabel(d: string, n: number): string {
  const head = d === todayKey() ? `오늘 (${d})` : d;
  return n ? `${head} — ${n}문장` : head;
}

// The small "▾" after the text is drawn by the stylesheet, so the text can be replaced whole.
function setDateBarText(text: string): void {
  byId('dateSummaryBtn').textContent = text;
}

// Overlapping refreshes may finish out of order; only the latest one writes the date bar.
let dateBarGen = 0;

/**
 * Shows the count of `dk` that a write of one of its records took in its own transaction, while that day
 * alone is viewed. A look begun before the write counted before it, so it no longer writes the bar.
 */
export function showStoredDayCount(dk: string, n: number): void {
  if (viewDates.length !== 1 || viewDates[0] !== dk) return;
  dateBarGen += 1;
  setDateBarText(dayLabel(dk, n));
}

/** Sets the date-bar button from the viewed days; a failed count rejects and leaves the text as it was. */
export async function refreshDateBar(): Promise<void> {
  const gen = ++dateBarGen;
  const days = [...viewDates].sort();
  if (days.length === 1) {
    const n = await idbCountDay(days[0]);
    if (gen === dateBarGen) setDateBarText(dayLabel(days[0], n));
    return;
  }
  setDateBarText(`${days[0]} ~ ${days[days.length - 1]} (${days.length}개 날짜)`);
}

// Each rendering takes a number; one that a newer rendering has overtaken stops drawing.
let renderGen = 0;
// The rendering still drawing, if any: actions over every card wait for it.
let drawing: Promise<void> | null = null;

// Cards drawn per step at most, and the time one step may take before the page is given a frame: a long
// history is drawn over many short tasks, so taps and scrolling stay answered while it is drawn.
const STEP_CARDS = 400;
const STEP_MS = 12;
// Cards of the newest day laid out before the log lands: more than the tallest screen shows.
const LANDING_DRAWN = 24;

/** The rendering still drawing, or null once the log holds every card of the viewed days. */
export function whenDrawn(): Promise<void> | null {
  return drawing;
}

function nextTask(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof sched?.yield === 'function') return sched.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface DayToDraw {
  dk: string;
  recs: SentenceRecord[];
  /** The cards from this index on are drawn. */
  end: number;
}

/**
 * Rebuilds the log for the given days, oldest day first on screen. Every day is read in one transaction;
 * the newest day is drawn as soon as its read answers and the older ones follow above it in short steps,
 * newest first, so the log lands on its newest cards at once. A failed read rejects and leaves what was
 * drawn. However renderings overlap, the last one started leaves exactly one card per record; a card
 * captured meanwhile stays after this rendering's cards.
 */
export function renderDays(dks: readonly string[]): Promise<void> {
  const gen = ++renderGen;
  const days = [...dks].sort();
  const several = days.length >= 2;
  const log = byId('log');
  log.replaceChildren(
    ...Array.from(log.children).filter(
      (c) => !c.classList.contains('entry') && !c.classList.contains('day-head') && !isChunk(c),
    ),
  );
  cardsCleared();
  const startTail: ChildNode | null = log.lastChild;
  // The first node drawn so far; every older step goes before it.
  let front: ChildNode | null = null;
  const insertPoint = (): ChildNode | null => front ?? (startTail ? startTail.nextSibling : log.firstChild);

  const queue: DayToDraw[] = [];
  let readDone = false;
  let wake: (() => void) | null = null;
  // The read starts now, before anything else can write: a sentence captured while this rendering is
  // under way is not in it, and its own card (appended by capture) stays after this rendering's cards.
  const read = idbGetDays([...days].reverse(), (dk, recs) => {
    if (recs.length > 0) queue.push({ dk, recs: byCaptureTime(recs), end: recs.length });
    wake?.();
  });
  read.then(
    () => {
      readDone = true;
      wake?.();
    },
    () => {
      readDone = true;
      wake?.();
    },
  );

  // The landing step draws the newest day alone, so the log shows it before any older day is drawn.
  const landingChunks: Element[] = [];
  const drawStep = (landing: boolean): void => {
    const t0 = performance.now();
    let budget = STEP_CARDS;
    while (queue.length > 0 && budget > 0 && performance.now() - t0 < STEP_MS) {
      const day = queue[0];
      const from = Math.max(0, day.end - budget);
      const nodes: HTMLElement[] = [];
      if (from === 0 && several) {
        nodes.push(el('div', { className: 'day-head', text: `📅 ${dayLabel(day.dk, day.recs.length)}` }));
      }
      for (let i = from; i < day.end; i++) nodes.push(drawnCard(day.recs[i], day.dk));
      // Of the landing day, only the newest cards are laid out at once: more than a screen holds. The
      // older ones wait, in the room they will roughly take, for the browser's look at what is on screen.
      const split = landing ? Math.max(0, nodes.length - LANDING_DRAWN) : 0;
      const piece = inChunks(nodes.slice(0, split));
      const drawnPiece = inChunks(nodes.slice(split), landing);
      if (landing) landingChunks.push(...Array.from(drawnPiece.children));
      piece.append(drawnPiece);
      const first = piece.firstChild;
      log.insertBefore(piece, insertPoint());
      front = first;
      cardsPlaced(day.end - from);
      budget -= day.end - from;
      day.end = from;
      if (from === 0) queue.shift();
      if (landing) break;
    }
  };

  const run = async (): Promise<void> => {
    let landed = false;
    for (;;) {
      if (gen !== renderGen) return;
      if (queue.length === 0) {
        if (readDone) break;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
        continue;
      }
      drawStep(!landed);
      if (!landed && hasCards()) {
        byId('emptyHint').hidden = true;
        // Cards read from the store prove a record: the tools come up with them, in the same layout.
        showRecordTools();
      }
      updateToolbar();
      // Once landed, the older steps go in above what is in view, and the browser's scroll anchoring
      // keeps the view where it is: no step has to measure the growing log.
      if (!landed) followNewest(true);
      landed = true;
      if (queue.length > 0) await nextTask();
    }
    byId('emptyHint').hidden = hasCards();
    updateToolbar();
    // Landed and kept by scroll anchoring meanwhile; once every step is in, the log is taken to its end
    // again unless the user has scrolled away. Blocks drawn for the first time change size, which moves
    // the log without the user, so only the user's own scrolling counts here.
    if (!landed || readingPlace() === null) followNewest(true);
    skipWhenAway(landingChunks);
    await read;
  };
  const done = run();
  drawing = done;
  const clear = () => {
    if (drawing === done) drawing = null;
  };
  done.then(clear, clear);
  return done;
}

// Overlapping refreshes may finish out of order; only the latest one (or a record just stored) decides.
let recordToolsGen = 0;

/** Shows the record tools area when any record is stored, hides it when none is; a failed read changes nothing. */
export async function refreshRecordTools(): Promise<void> {
  const gen = ++recordToolsGen;
  try {
    const any = await idbHasRecords();
    if (gen === recordToolsGen) byId('recordTools').hidden = !any;
  } catch (err) {
    /* the area stays as it was */
    reportFailure('record tools refresh', err);
  }
}

/** Shows the record tools area once a record is known to be stored: no read needed, and none still under way decides. */
export function showRecordTools(): void {
  recordToolsGen += 1;
  setHidden(byId('recordTools'), false);
}
