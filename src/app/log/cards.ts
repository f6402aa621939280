// The log's cards: their markup, the record each one shows, and which of them are ticked. Every text of a
// record goes on screen through textContent, never as markup.
import { FAILED_MARK, type SentenceRecord } from '../../shared/record';
import { byId, el, setHidden, setText, setTip } from '../platform/dom';
import { enqueueSpeech } from '../speech/speech-queue';
import { isInFlight } from '../translate/in-flight';

// The record behind each card, so that play lists and practice take texts from records, not from the page.
const recordOfCard = new WeakMap<HTMLElement, SentenceRecord>();

// What the toolbar shows, kept as the cards come and go and their boxes change, so that drawing it never
// walks the cards. `ticked` holds the cards whose box was ticked through the page (a change event or
// select all); `cardCount` is every card placed in the log and not yet taken out.
const ticked = new Set<HTMLElement>();
let cardCount = 0;
// The tick that select all gave the cards of the rendering under way; those it has yet to draw take it too,
// as they would have had they been on screen when select all was pressed.
let tickForUndrawn = false;

function showEnglish(
  card: HTMLElement,
  line: HTMLElement | null,
  replay: HTMLElement | null,
  english: string,
): void {
  if (line) {
    line.textContent = english;
    line.classList.remove('pending');
  }
  // The replay control carries no listener of its own: one listener on the log plays the card's record.
  if (replay) replay.hidden = false;
  const rec = recordOfCard.get(card);
  if (rec) recordOfCard.set(card, { ...rec, en: english });
}

/** The mending control after a card's English line: "다시 번역", or the language pack's download. */
function setFix(card: HTMLElement, line: HTMLElement, fix: 'retry' | 'download' | null): void {
  card.querySelector('.fix')?.remove();
  if (!fix) return;
  const text = fix === 'retry' ? '다시 번역' : '⬇️ 언어 팩 내려받기';
  const button = el('button', {
    className: fix === 'retry' ? 'fix retry' : 'fix download',
    type: 'button',
    text,
  });
  if (line.classList.contains('untranslated')) line.append(button);
  else line.after(button);
}

/** Marks a card's English as the device's, quietly, or takes the mark away. */
function setVia(line: HTMLElement, via: string | undefined): void {
  const mark = line.parentElement?.querySelector('.via');
  if (via !== 'device') {
    mark?.remove();
    return;
  }
  if (!mark) line.after(el('span', { className: 'via', text: '기기 번역' }));
}

/** Puts English on a card, drops `pending`, and binds its replay control to this English alone. */
export function setEntryEnglish(div: HTMLElement, english: string, via?: string): void {
  const line = div.querySelector<HTMLElement>('.en');
  line?.classList.remove('failed', 'untranslated');
  showEnglish(div, line, div.querySelector<HTMLButtonElement>('.replay'), english);
  if (line) {
    setFix(div, line, null);
    setVia(line, via);
  }
  const rec = recordOfCard.get(div);
  if (rec) recordOfCard.set(div, { ...rec, via });
}

/** Shows a failed translation on the card, with the control that can mend it. */
export function setEntryFailed(div: HTMLElement, text: string, fix: 'retry' | 'download'): void {
  const line = div.querySelector<HTMLElement>('.en');
  if (!line) return;
  line.textContent = text;
  line.classList.remove('pending', 'untranslated');
  line.classList.add('failed');
  setFix(div, line, fix);
}

/** Shows a card as waiting for its translation again. */
export function setEntryPending(div: HTMLElement, text: string): void {
  const line = div.querySelector<HTMLElement>('.en');
  if (!line) return;
  setFix(div, line, null);
  line.textContent = text;
  line.classList.remove('failed', 'untranslated');
  line.classList.add('pending');
}

let blank: HTMLElement | null = null;

// Every card starts as a copy of one blank card: cloning is far cheaper than building each node anew
// when years of history are drawn at once.
function blankCard(): HTMLElement {
  blank ??= el(
    'div',
    { className: 'entry' },
    // While form controls keep being added, the browser writes down the state of every control in the page
    // that may keep one, for its history, about once a second: with a box in every card, a pass over every
    // card for as long as cards come in. The ticks are the app's own (the selection), never a form's, so
    // the boxes keep none.
    el('input', { className: 'sel', type: 'checkbox', ariaLabel: '문장 선택', autocomplete: 'off' }),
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

// A screen reader lists every card's box and replay control; each is named with its own sentence, so the
// list says which sentence a control acts on.
function nameControls(card: HTMLElement, replay: HTMLElement, kr: string): void {
  card.firstElementChild?.setAttribute('aria-label', `문장 선택: ${kr}`);
  replay.setAttribute('aria-label', `다시 듣기: ${kr}`);
}

/** A new, unplaced card for the record, shown under `dk` (the record's own day unless given). */
export function buildEntryDiv(rec: SentenceRecord, dk: string = rec.dk): HTMLElement {
  const card = blankCard();
  card.dataset.date = dk;
  card.dataset.id = rec.id;
  card.dataset.g = rec.g ?? '';
  recordOfCard.set(card, rec);
  // The blank card's shape is fixed: the selection box, then the body with replay, Korean and English.
  // Walked by sibling rather than through `children`, whose collection the body would keep for good.
  const replay = (card.lastElementChild as HTMLElement).firstElementChild as HTMLElement;
  const kr = replay.nextElementSibling as HTMLElement;
  const en = kr.nextElementSibling as HTMLElement;
  nameControls(card, replay, rec.kr);
  kr.textContent = rec.kr;
  if (rec.en !== '') {
    showEnglish(card, en, replay as HTMLButtonElement, rec.en);
    if (rec.en.startsWith(FAILED_MARK)) setFix(card, en, 'retry');
    else setVia(en, rec.via);
  } else if (!isInFlight(rec.id)) {
    // Stored without English: a translation that failed or never ran. Say so, and offer it again.
    en.textContent = '번역 안 됨 · ';
    en.classList.replace('pending', 'untranslated');
    setFix(card, en, 'retry');
  }
  return card;
}

/** A new card for a rendering of the log, ticked when select all ticked the cards drawn before it. */
export function drawnCard(rec: SentenceRecord, dk: string): HTMLElement {
  const card = buildEntryDiv(rec, dk);
  if (tickForUndrawn) {
    (card.firstElementChild as HTMLInputElement).checked = true;
    ticked.add(card);
  }
  return card;
}

/** Counts `n` cards just placed in the log. */
export function cardsPlaced(n: number): void {
  cardCount += n;
}

/** Forgets the given cards, just taken out of the log (their ticks with them). */
export function cardsTakenOut(cards: readonly HTMLElement[]): void {
  for (const card of cards) ticked.delete(card);
  cardCount = Math.max(0, cardCount - cards.length);
}

/** Forgets every card, the log having just been emptied of them. */
export function cardsCleared(): void {
  ticked.clear();
  cardCount = 0;
  tickForUndrawn = false;
}

/** Whether the log holds any card. */
export function hasCards(): boolean {
  return cardCount > 0;
}

/** Notes that a card's box changed through the page. */
export function noteTick(card: HTMLElement, on: boolean): void {
  if (on) ticked.add(card);
  else ticked.delete(card);
}

/**
 * Wires the log's cards through listeners on the log itself, however many cards it holds: a selection box
 * that changes redraws the toolbar, a replay control speaks its card's English.
 */
export function wireCards(log: HTMLElement): void {
  log.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement | null;
    if (!box?.classList?.contains('sel')) return;
    const card = box.closest<HTMLElement>('.entry');
    if (card) noteTick(card, box.checked);
    updateToolbar();
  });
  log.addEventListener('click', (ev) => {
    const replay = (ev.target as Element | null)?.closest?.('.replay');
    if (!replay || (replay as HTMLElement).hidden) return;
    const card = replay.closest<HTMLElement>('.entry');
    const en = card ? recordOfCard.get(card)?.en : undefined;
    if (en) enqueueSpeech(en, true);
  });
}

/** The cards on screen, in screen order. */
export function cardsOnScreen(): HTMLElement[] {
  return Array.from(byId('log').querySelectorAll<HTMLElement>('.entry'));
}

function isTicked(card: HTMLElement): boolean {
  return card.querySelector<HTMLInputElement>('.sel')?.checked === true;
}

/** The ticked cards in screen order. */
export function tickedCards(): HTMLElement[] {
  return cardsOnScreen().filter(isTicked);
}

/** Ids of the ticked cards' records, in screen order. */
export function tickedIds(): Set<string> {
  return new Set(tickedCards().map((c) => c.dataset.id ?? ''));
}

/** The record a card shows, as it is now (English included once it arrived). */
export function recordOf(card: HTMLElement): SentenceRecord | undefined {
  return recordOfCard.get(card);
}

/** Ticks or unticks every card. */
export function tickAll(on: boolean): void {
  ticked.clear();
  tickForUndrawn = on;
  for (const card of cardsOnScreen()) {
    const box = card.querySelector<HTMLInputElement>('.sel');
    if (box) box.checked = on;
    if (on) ticked.add(card);
  }
}

/** Redraws the toolbar from the kept card and tick counts; walks no card. */
export function updateToolbar(): void {
  const total = cardCount;
  const n = Math.min(ticked.size, total);
  setHidden(byId('logToolbar'), total === 0);
  const all = byId<HTMLInputElement>('selectAll');
  all.checked = n > 0 && n === total;
  all.indeterminate = n > 0 && n < total;
  setText(byId('selCount'), n > 0 ? `${n}개 선택됨` : '');
  setTip(byId('clearBtn'), n > 0 ? '선택한 기록 지우기' : '기록 전체 지우기');
}
