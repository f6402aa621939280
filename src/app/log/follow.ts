// Keeps the log at its newest card while the user is there. Whether the user is at the bottom is noted
// when the log scrolls, so that a new card never has to measure the log; the scroll that follows a new
// card waits for the next frame, where the layout it needs is due anyway, and runs once however many came.

// How far above the very bottom still counts as being at the bottom, in CSS pixels.
const SLACK_PX = 32;

let atBottom = true;
let frameAsked = false;
let followed: HTMLElement | null = null;

function toBottom(): void {
  frameAsked = false;
  const log = followed;
  if (!log?.isConnected) return;
  log.scrollTop = log.scrollHeight;
  atBottom = true;
}

/** Notes, at every scroll of the log, whether its newest card is in view. */
export function wireFollow(log: HTMLElement): void {
  followed = log;
  log.addEventListener(
    'scroll',
    () => {
      atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - SLACK_PX;
    },
    { passive: true },
  );
}

/**
 * The user is reading the newest cards (they did not scroll away themselves): the next card is followed
 * even when late-drawn cards left the log a little above its end.
 */
export function keepFollowing(): void {
  atBottom = true;
}

/**
 * Scrolls the log to its end: at once when `force` (a new rendering lands at its newest cards), otherwise
 * at the next frame and only when the user was at the bottom.
 */
export function followNewest(force = false): void {
  if (force) atBottom = true;
  if (!atBottom || frameAsked || !followed) return;
  if (force || typeof requestAnimationFrame !== 'function') {
    toBottom();
    return;
  }
  frameAsked = true;
  requestAnimationFrame(toBottom);
}
