// A short in-app notice above the controls, with at most one action button. The notice area is a polite
// status region that stays in the page, so a screen reader reads each notice as it appears. A new notice
// replaces the one on screen; its action is then no longer offered. While the pointer rests on the notice
// or focus is inside it, it stays; it goes its full time again once both have left.
import { byId, el } from './dom';

/** How long a notice stays, in milliseconds. */
export const TOAST_MS = 6000;

export interface ToastAction {
  label: string;
  run: () => void;
}

let timer: ReturnType<typeof setTimeout> | null = null;

function stopTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** Takes the notice away, if one is shown. */
export function hideToast(): void {
  stopTimer();
  const area = byId('toast');
  // Focus on the action would be lost with its button; it goes back to the page instead of to nowhere.
  const hadFocus = area.contains(document.activeElement);
  area.replaceChildren();
  if (hadFocus) byId('mainBtn').focus({ preventScroll: true });
}

/** Shows `text` for `ms` (with the action's button when given); pressing the action runs it once and closes. */
export function showToast(text: string, action?: ToastAction, ms: number = TOAST_MS): void {
  hideToast();
  const card = el('div', { className: 'toast-card' }, el('span', { className: 'toast-text', text }));
  if (action) {
    const btn = el('button', { className: 'toast-btn', type: 'button', text: action.label });
    btn.addEventListener(
      'click',
      () => {
        hideToast();
        action.run();
      },
      { once: true },
    );
    card.append(el('span', { className: 'toast-sep', text: ' · ' }), btn);
  }
  let hovered = false;
  const hold = () => stopTimer();
  const release = () => {
    if (!card.isConnected || hovered || card.contains(document.activeElement)) return;
    stopTimer();
    timer = setTimeout(hideToast, ms);
  };
  card.addEventListener('pointerenter', () => {
    hovered = true;
    hold();
  });
  card.addEventListener('pointerleave', () => {
    hovered = false;
    release();
  });
  card.addEventListener('focusin', hold);
  // Focus has moved on only once focusout has finished; the new target is known in the next task.
  card.addEventListener('focusout', () => setTimeout(release, 0));
  byId('toast').append(card);
  timer = setTimeout(hideToast, ms);
}
