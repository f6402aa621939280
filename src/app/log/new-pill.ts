// While the user has scrolled up to read older cards, a new sentence does not pull the log down to it; a
// "새 문장 ↓" pill says that one came and takes the user there when pressed. Where the user reads is noted
// at each scroll of the log, so a new card never has to measure the log to decide.
//
// Only the user's own scrolling can move them away from the newest cards. The log also scrolls by itself:
// the app puts it at its end after drawing and whenever the log's own box changes size, and cards drawn
// late (their size only estimated until they come into view) shift it a little; none of it counts as the
// user leaving the end.
import { byId, setHidden } from '../platform/dom';
import { followNewest } from './follow';

// How far above the very bottom still counts as reading the newest cards, in CSS pixels.
const NEAR_BOTTOM_PX = 48;
// A scroll this soon after the user's own wheel, touch, key or pointer counts as the user's.
const INPUT_WINDOW_MS = 1500;

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

let readingOlder = false;
let lastInputAt = Number.NEGATIVE_INFINITY;
let lastTop = 0;

function toEnd(log: HTMLElement): void {
  log.scrollTop = log.scrollHeight;
  readingOlder = false;
  byId('newPill').hidden = true;
}

/** Where the user reads older cards (the log's scroll offset), or null while they are at the newest. */
export function readingPlace(): number | null {
  return readingOlder ? byId('log').scrollTop : null;
}

/**
 * After a card was appended at the end of the log: a user who was reading older cards (`at`, from
 * `readingPlace` before the card came) stays where they were and gets the pill. Both run in one task,
 * so the log is never drawn anywhere else in between.
 */
export function keepReadingPlace(at: number | null): void {
  if (at === null) return;
  byId('log').scrollTop = at;
  byId('newPill').hidden = false;
}

function onScroll(log: HTMLElement, pill: HTMLElement): void {
  const top = log.scrollTop;
  const movedDown = top > lastTop;
  lastTop = top;
  const nearEnd = top + log.clientHeight >= log.scrollHeight - NEAR_BOTTOM_PX;
  const byUser = performance.now() - lastInputAt < INPUT_WINDOW_MS;
  if (nearEnd || (!byUser && movedDown)) readingOlder = false;
  else if (byUser) readingOlder = true;
  if (!readingOlder) setHidden(pill, true);
}

/** Wires the log's scrolling and the pill. */
export function wireNewPill(): void {
  const log = byId('log');
  const pill = byId('newPill');
  const noteInput = () => {
    lastInputAt = performance.now();
  };
  // Only what scrolls: a tap on a card's box, or a key that ticks it, is not the user leaving the end.
  log.addEventListener('wheel', noteInput, { passive: true });
  log.addEventListener('touchmove', noteInput, { passive: true });
  log.addEventListener('pointerdown', (ev) => {
    if (ev.target === log) noteInput(); // the scrollbar
  });
  log.addEventListener('keydown', (ev) => {
    if (SCROLL_KEYS.has(ev.key)) noteInput();
  });
  log.addEventListener('scroll', () => onScroll(log, pill), { passive: true });
  // The log's own box changes size as the words being heard come and go above it: a user at the newest
  // card keeps it in full sight, rather than have its English pushed out of view by the next sentence.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      if (!readingOlder) followNewest(true);
    }).observe(log);
  }
  pill.addEventListener('click', () => toEnd(log));
}
