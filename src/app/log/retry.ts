// Sentences of the viewed days that have no English yet get it again: at once when the user presses a
// card's "다시 번역" (or its language pack button), and by themselves, one at a time and without sound,
// when what kept them from being translated has gone.
import { hasUsableEnglish } from '../../shared/record';
import { byId, el } from '../platform/dom';
import { store } from '../store/preferences';
import {
  type DownloadState,
  downloadState,
  onDownloadChange,
  startDownload,
} from '../translate/device-download';
import { isInFlight } from '../translate/in-flight';
import { translateEntry } from './capture';
import { cardsOnScreen, recordOf } from './cards';

let passRunning = false;
let passAgain = false;

/** Cards on screen whose sentence has no usable English and no translation under way, in screen order. */
function untranslatedCards(): HTMLElement[] {
  return cardsOnScreen().filter((card) => {
    const rec = recordOf(card);
    return rec !== undefined && !hasUsableEnglish(rec.en) && !isInFlight(rec.id);
  });
}

/**
 * Translates the untranslated sentences of the viewed days again, one after another, speaking none of
 * them; stops at the first that fails, since its reason most likely holds for the rest. A call while a
 * pass runs makes that pass look again when it ends.
 */
export async function retryUntranslated(): Promise<void> {
  if (passRunning) {
    passAgain = true;
    return;
  }
  passRunning = true;
  try {
    do {
      passAgain = false;
      for (const card of untranslatedCards()) {
        const rec = recordOf(card);
        if (!card.isConnected || !rec || isInFlight(rec.id)) continue;
        if (!(await translateEntry({ ...rec, en: '' }, card, false))) return;
      }
    } while (passAgain);
  } finally {
    passRunning = false;
  }
}

function retryCard(card: HTMLElement): void {
  const rec = recordOf(card);
  if (!rec || isInFlight(rec.id)) return;
  // The user asked for this one: it is spoken like a new sentence, unless they chose to record only.
  void translateEntry({ ...rec, en: '' }, card, store.delay !== 'record');
}

/** The download's progress on the card whose button started it. */
function renderCardDownload(s: DownloadState): void {
  const box = document.querySelector<HTMLElement>('#log .dl-box');
  if (!box) return;
  const bar = box.querySelector('progress');
  const text = box.querySelector('.dl-text');
  if (bar) bar.value = s.percent;
  if (text) {
    text.textContent =
      s.phase === 'downloading'
        ? `언어 팩 내려받는 중… ${s.percent}%`
        : s.phase === 'failed'
          ? `⚠️ ${s.message}`
          : '언어 팩을 내려받았습니다.';
  }
  if (s.phase === 'done') box.remove();
  if (s.phase === 'failed') {
    box.querySelector('progress')?.remove();
    const again = el('button', { className: 'fix download', type: 'button', text: '⬇️ 다시 내려받기' });
    box.append(again);
  }
}

function downloadFromCard(button: HTMLElement): void {
  // Called in the click itself: the browser lets the download start only from the user's gesture.
  const started = startDownload();
  const box = button.closest('.dl-box') ?? el('div', { className: 'dl-box' });
  if (!box.isConnected) button.after(box);
  box.replaceChildren(
    el('progress', { className: 'dl-bar' }),
    el('span', { className: 'dl-text', text: '' }),
  );
  const bar = box.querySelector('progress');
  if (bar) {
    bar.max = 100;
    bar.setAttribute('aria-label', '언어 팩 내려받기');
  }
  button.remove();
  renderCardDownload(downloadState());
  void started;
}

/** Wires the cards' mending controls (one listener for the whole log) and the download's progress. */
export function wireRetry(): void {
  byId('log').addEventListener('click', (ev) => {
    const target = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('.fix') : null;
    if (!target) return;
    if (target.classList.contains('download')) {
      downloadFromCard(target);
      return;
    }
    const card = target.closest<HTMLElement>('.entry');
    if (card) retryCard(card);
  });
  onDownloadChange(renderCardDownload);
}
