// While the user has scrolled up to read older cards, a new sentence does not pull the log down to it; a
// "새 문장 ↓" pill says that one came and takes the user there when pressed. Where the user reads is noted
// at each scroll of the log, so a new card never has to measure the log to decide.
import { byId } from '../platform/dom';

// How far above the very bottom still counts as reading the newest cards, in CSS pixels.
const NEAR_BOTTOM_PX = 48;

let readingOlder = false;

function toEnd(log: HTMLElement): void {
  log.scrollTop = log.scrollHeight;
  readingOlder = false;
  byId('newPill').hidden = true;
}

/** Takes a card just appended at the end of the log: scrolls to it, or shows the pill while the user reads older ones. */
export function followNewCard(): void {
  const log = byId('log');
  if (readingOlder) byId('newPill').hidden = false;
  else toEnd(log);
}

/** Wires the log's scrolling and the pill. */
export function wireNewPill(): void {
  const log = byId('log');
  const pill = byId('newPill');
  log.addEventListener(
    'scroll',
    () => {
      readingOlder = log.scrollTop + log.clientHeight < log.scrollHeight - NEAR_BOTTOM_PX;
      if (!readingOlder) pill.hidden = true;
    },
    { passive: true },
  );
  pill.addEventListener('click', () => toEnd(log));
}
