// The conversation log on the main screen: the viewed days, the cards, the date bar, the toolbar and the
// record tools area. Every text of a record goes on screen through textContent, never as markup.
import type { SentenceRecord } from '../../shared/record';
import { byId, el, setTip } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbCountDay, idbGetDay, idbHasRecords } from '../store/db';
import { setShowViewedDays } from '../store/init-storage';
import { byCaptureTime } from '../store/order';
import { wireDatePanel } from './date-panel';
import { wireExport } from './export';
import { wireSelection } from './selection';

/** What a card's replay control hands on: the English and the record's voice tag. */
export interface ReplayItem {
  en: string;
  g: string | null;
}

/** The days the log shows; never empty. Taken once at load, so it does not follow midnight. */
export let viewDates: string[] = [todayKey()];

/** Replaces the viewed days with a copy of the list; an empty list means today alone. */
export function setViewDates(dks: readonly string[]): void {
  viewDates = dks.length ? [...dks] : [todayKey()];
}

let replayHandler: (item: ReplayItem, card: HTMLElement) => void = () => {};

/** Sets what a card's replay control does with its English (the speech queue supplies it). */
export function setReplayHandler(fn: (item: ReplayItem, card: HTMLElement) => void): void {
  replayHandler = fn;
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

function showEnglish(
  card: HTMLElement,
  line: HTMLElement | null,
  replay: HTMLButtonElement | null,
  english: string,
  gender: string | null,
): void {
  if (line) {
    line.textContent = english;
    line.classList.remove('pending');
  }
  if (replay) {
    replay.hidden = false;
    // A property, not a listener: a later call replaces the action instead of adding a second one.
    replay.onclick = () => replayHandler({ en: english, g: gender }, card);
  }
}

/** Puts English on a card, drops `pending`, and binds its replay control to this English alone. */
export function setEntryEnglish(div: HTMLElement, english: string, gender: string | null): void {
  showEnglish(
    div,
    div.querySelector<HTMLElement>('.en'),
    div.querySelector<HTMLButtonElement>('.replay'),
    english,
    gender,
  );
}

let blank: HTMLElement | null = null;

// Every card starts as a copy of one blank card: cloning is far cheaper than building each node anew
// when years of history are drawn at once.
function blankCard(): HTMLElement {
  blank ??= el(
    'div',
    { className: 'entry' },
    el('input', { className: 'sel', type: 'checkbox', ariaLabel: '문장 선택' }),
    el(
      'div',
      { className: 'body' },
      el('button', { className: 'replay', type: 'button', text: '🔁', title: '다시 듣기', hidden: true }),
      el('div', { className: 'kr' }),
      el('div', { className: 'en pending' }),
    ),
  );
  return blank.cloneNode(true) as HTMLElement;
}

/** A new, unplaced card for the record, shown under `dk` (the record's own day unless given). */
export function buildEntryDiv(rec: SentenceRecord, dk: string = rec.dk): HTMLElement {
  const card = blankCard();
  card.dataset.date = dk;
  card.dataset.id = rec.id;
  card.dataset.g = rec.g ?? '';
  // The blank card's shape is fixed: the selection box, then the body with replay, Korean and English.
  const [replay, kr, en] = Array.from((card.lastElementChild as HTMLElement).children) as HTMLElement[];
  kr.textContent = rec.kr;
  if (typeof rec.en === 'string' && rec.en !== '') {
    showEnglish(card, en, replay as HTMLButtonElement, rec.en, rec.g ?? null);
  }
  return card;
}

/** Redraws the toolbar from the cards on screen and their selection boxes. */
export function updateToolbar(): void {
  const log = byId('log');
  const total = log.querySelectorAll('.entry').length;
  const ticked = log.querySelectorAll('.entry .sel:checked').length;
  byId('logToolbar').hidden = total === 0;
  const all = byId<HTMLInputElement>('selectAll');
  all.checked = ticked > 0 && ticked === total;
  all.indeterminate = ticked > 0 && ticked < total;
  byId('selCount').textContent = ticked > 0 ? `${ticked}개 선택됨` : '';
  setTip(byId('clearBtn'), ticked > 0 ? '선택한 기록 지우기' : '기록 전체 지우기');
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
    tail = last;
  }
  byId('emptyHint').hidden = log.querySelector('.entry') !== null;
  updateToolbar();
  log.scrollTop = log.scrollHeight;
}

/** Shows the record tools area when any record is stored, hides it when none is; a failed read changes nothing. */
export async function refreshRecordTools(): Promise<void> {
  try {
    byId('recordTools').hidden = !(await idbHasRecords());
  } catch {
    /* the area stays as it was */
  }
}

/** The first drawing of the log at start-up: the date bar from the day's count, then the viewed days. */
export async function showViewedDays(): Promise<void> {
  await refreshDateBar();
  await renderDays(viewDates);
}

/** Wires the log's controls: selection and deletion, the date panel, the export button; and start-up's drawing. */
export function wireLog(): void {
  setShowViewedDays(showViewedDays);
  // One listener for every card's selection box, however many cards the log holds.
  byId('log').addEventListener('change', (ev) => {
    if ((ev.target as Element | null)?.classList?.contains('sel')) updateToolbar();
  });
  wireSelection();
  wireDatePanel();
  wireExport();
}
