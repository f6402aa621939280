// Keeps the log at its newest card. Whether the user reads older cards is the new-sentence pill's to say
// (new-pill.ts), from the user's own scrolling: callers follow only while it says they do not. The scroll
// that follows a new card waits for the next frame, where the layout it needs is due anyway, and runs once
// however many cards came.
import { byId } from '../platform/dom';

let frameAsked = false;

function toBottom(): void {
  frameAsked = false;
  const log = byId('log');
  log.scrollTop = log.scrollHeight;
}

/** Scrolls the log to its end: at once when `now` (a rendering lands at its newest cards), else at the next frame. */
export function followNewest(now = false): void {
  if (now || typeof requestAnimationFrame !== 'function') {
    toBottom();
    return;
  }
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(toBottom);
}
