// Keeps the log at its newest card. Whether the user reads older cards is the new-sentence pill's to say
// (new-pill.ts), from the user's own scrolling: callers follow only while it says they do not. The scroll
// that follows a new card waits for the next frame, where the layout it needs is due anyway, and runs once
// however many cards came.
import { byId } from '../platform/dom';

let frameAsked = false;
// Where the app itself last put the log, as the log reports it back; NaN once the log has left it.
let ownTop = Number.NaN;

/**
 * Puts the log at `top` as the app's own scroll, which `isOwnScroll` then knows by its offset. The offset
 * is read back right after it is set, while the layout is still fresh, so that it is the clamped one the
 * scroll event will find.
 */
export function putLogAt(log: HTMLElement, top: number): void {
  log.scrollTop = top;
  ownTop = log.scrollTop;
}

/**
 * Whether the log's offset is where the app last put it. A scroll event comes a frame after its scroll,
 * by which time the log's box may have changed size and the user may just have touched it; its offset
 * still tells the app's scroll from the user's, which would have moved it elsewhere.
 */
export function isOwnScroll(top: number): boolean {
  if (top === ownTop) return true;
  ownTop = Number.NaN;
  return false;
}

function toBottom(): void {
  frameAsked = false;
  const log = byId('log');
  putLogAt(log, log.scrollHeight);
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
