// Which days the log shows, and the drawing that follows from them: the cards of those days, the date bar
// and the record tools area. The viewed days change only through `showDays`.
import { byId, el } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbCountDay, idbGetDay, idbHasRecords } from '../store/db';
import { byCaptureTime } from '../store/order';
import { buildEntryDiv, cardsCleared, cardsPlaced, hasCards, updateToolbar } from './cards';
import { followNewest } from './follow';

/** The days the log shows; never empty. Taken once at load, so it does not follow midnight. */
export let viewDates: string[] = [todayKey()];

/** Replaces the viewed days with a copy of the list; an empty list means today alone. */
export function setViewDates(dks: readonly string[]): void {
  viewDates = dks.length ? [...dks] : [todayKey()];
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

// Each rendering takes a number; one that a newer rendering has overtaken stops appending.
let renderGen = 0;

/**
 * Rebuilds the log for the given days, oldest day first, each day built off-document and appended once.
 * All days are read together but appended in order; a failed read rejects and leaves what was appended.
 * However renderings overlap, the last one started leaves exactly one card per record.
 */
export async function renderDays(dks: readonly string[]): Promise<void> {
  const gen = ++renderGen;
  const days = [...dks].sort();
  const several = days.length >= 2;
  const log = byId('log');
  log.replaceChildren(
    ...Array.from(log.children).filter(
      (c) => !c.classList.contains('entry') && !c.classList.contains('day-head'),
    ),
  );
  cardsCleared();
  // The reads start together, before anything else can write: a sentence captured while this rendering
  // waits is not in them, and its own card (appended by capture) stays after this rendering's cards.
  const reads = days.map((d) => {
    const read = idbGetDay(d);
    read.catch(() => {});
    return read;
  });
  let tail: ChildNode | null = log.lastChild;
  // Appending waits until every read has answered, then runs in one go: a frame drawn between two days
  // lays out the whole growing log again, which over hundreds of days costs more than the reads.
  await Promise.allSettled(reads);
  for (let i = 0; i < days.length; i++) {
    const recs = await reads[i];
    if (gen !== renderGen) return;
    if (recs.length === 0) continue;
    const day = document.createDocumentFragment();
    if (several)
      day.append(el('div', { className: 'day-head', text: `📅 ${dayLabel(days[i], recs.length)}` }));
    for (const rec of byCaptureTime(recs)) day.append(buildEntryDiv(rec, days[i]));
    const last = day.lastChild;
    log.insertBefore(day, tail ? tail.nextSibling : log.firstChild);
    cardsPlaced(recs.length);
    tail = last;
  }
  byId('emptyHint').hidden = hasCards();
  updateToolbar();
  followNewest(true);
}

/** Shows the record tools area when any record is stored, hides it when none is; a failed read changes nothing. */
export async function refreshRecordTools(): Promise<void> {
  try {
    byId('recordTools').hidden = !(await idbHasRecords());
  } catch {
    /* the area stays as it was */
  }
}
