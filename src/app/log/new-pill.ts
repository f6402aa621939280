// While the user has scrolled up to read older cards, a new sentence does not pull the log down to it; a
// "새 문장 ↓" pill says that one came and takes the user there when pressed. Where the user reads is noted
// at each of the user's scrolls of the log (and the app's own while older cards are read), so a new card
// never has to measure the log to decide.
//
// Only the user's own scrolling can move them away from the newest cards. The log also scrolls by itself:
// the app puts it at its end after drawing and whenever the log's own box or its last block changes size
// (a card added there, or a card's English, failure or save note coming in), and cards drawn
// late (their size only estimated until they come into view) shift it a little; none of it counts as the
// user leaving the end.
import { byId, setHidden } from '../platform/dom';
import { followNewest, isOwnScroll, putLogAt } from './follow';

// How far above the very bottom still counts as reading the newest cards, in CSS pixels.
const NEAR_BOTTOM_PX = 48;
// A scroll this soon after the user's own wheel, touch, key or pointer counts as the user's.
const INPUT_WINDOW_MS = 1500;

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

let readingOlder = false;
let lastInputAt = Number.NEGATIVE_INFINITY;
let lastTop = 0;
// Watches the log's own box and the block that holds the newest card; null where sizes cannot be watched.
let sizes: ResizeObserver | null = null;
let watchedEnd: Element | null = null;

function toEnd(log: HTMLElement): void {
  putLogAt(log, log.scrollHeight);
  readingOlder = false;
  setHidden(byId('newPill'), true);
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
  putLogAt(byId('log'), at);
  setHidden(byId('newPill'), false);
}

/**
 * Keeps a user who reads the newest cards at the log's end while `block`, the log's last block, changes
 * size: a card added to it, or a card's English, failure line or save note coming in taller than what it
 * replaces. The scroll then lands in the same frame as the change, after its layout, rather than in a
 * frame of its own. A block that is not the last, or a browser that cannot watch sizes, gets one follow at
 * the next frame instead.
 */
export function followEnd(block: Element | null): void {
  if (!sizes || !block || block !== byId('log').lastElementChild) {
    followNewest();
    return;
  }
  if (block === watchedEnd) return;
  if (watchedEnd) sizes.unobserve(watchedEnd);
  watchedEnd = block;
  // A new target is reported once at its first size, which takes the log to its end.
  sizes.observe(block);
}

function onScroll(log: HTMLElement, pill: HTMLElement): void {
  const byUser = performance.now() - lastInputAt < INPUT_WINDOW_MS;
  // The app's own scroll while the user is at the newest cards changes nothing, so it reads no offset:
  // a scroll event comes before the frame's layout, and reading one would lay the log out an extra time
  // at every sentence. The offset it skips is read afresh by the user's next scroll, the only way out.
  if (!byUser && !readingOlder) return;
  const top = log.scrollTop;
  const movedDown = top > lastTop;
  lastTop = top;
  // Where the app put the log itself, where the user is stays as the app left it: to the end while they
  // follow, or at their place while they read. Its event can come soon after the user's own wheel, and
  // after the words being heard have shrunk the log's box, so that the end it reached no longer looks near.
  if (isOwnScroll(top)) return;
  const nearEnd = top + log.clientHeight >= log.scrollHeight - NEAR_BOTTOM_PX;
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
  // A block that was redrawn away, or is no longer the last, does not move the log.
  if (typeof ResizeObserver === 'function') {
    sizes = new ResizeObserver((entries) => {
      if (readingOlder) return;
      const end = log.lastElementChild;
      if (entries.some((e) => e.target === log || e.target === end)) followNewest(true);
    });
    sizes.observe(log);
  }
  pill.addEventListener('click', () => toEnd(log));
}
