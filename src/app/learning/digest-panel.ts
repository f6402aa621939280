// The digest panel: the viewed days' repeated sentences and key expressions, each to be heard on its own,
// and both lists together played as one list through the log's playback.

import { dayLabel, viewDates } from '../log/days';
import {
  type PlayItem,
  playAllState,
  startPlayList,
  stopPlayAll,
  togglePlayMode,
  toggleRepeat,
  updatePlayUI,
} from '../log/playback';
import { byId, el, showPanel, wirePanel } from '../platform/dom';
import { enqueueSpeech } from '../speech/speech-queue';
import { idbGetDays } from '../store/db';
import { buildDigest, collectViewRecords, type Digest, type DigestGroup } from './digest';

/** The digest of the latest opening; empty until the panel is first opened. The play-all control reads it. */
let digestItems: Digest = { repeated: [], key: [] };

const REPEATED_EMPTY = '2번 이상 반복해 말한 문장이 아직 없어요.';
const KEY_EMPTY = '핵심 표현으로 뽑을 문장이 아직 부족해요.';

/** Fills the area with one row per item (listen button, English over Korean, optional count), or the empty text. */
export function renderDigestList(
  area: HTMLElement,
  list: readonly DigestGroup[],
  showCounts: boolean,
  emptyText: string,
): void {
  if (list.length === 0) {
    area.replaceChildren(el('div', { className: 'digest-empty', text: emptyText }));
    return;
  }
  area.replaceChildren(
    ...list.map((item) => {
      const listen = el('button', { type: 'button', text: '🔊', title: '이 문장 듣기' });
      // Forced: a sentence the user asks for is heard even while the English voice is muted.
      listen.addEventListener('click', () => enqueueSpeech(item.en, true));
      const row = el(
        'div',
        { className: 'digest-row' },
        listen,
        el(
          'div',
          {},
          el('div', { className: 'd-en', text: item.en }),
          el('div', { className: 'd-kr', text: item.kr }),
        ),
      );
      if (showCounts && item.count > 1)
        row.append(el('span', { className: 'digest-count', text: `${item.count}회` }));
      return row;
    }),
  );
}

function scopeLine(days: readonly string[], n: number): string {
  const sorted = [...days].sort();
  if (sorted.length === 1) return `대상: ${dayLabel(sorted[0], n)}`;
  return `대상: ${sorted[0]} ~ ${sorted[sorted.length - 1]} · ${n}문장`;
}

/** Collects the viewed days, then fills and shows the panel; a failed read rejects and leaves it closed. */
export async function openDigest(): Promise<void> {
  const days = [...viewDates];
  const records = await collectViewRecords(days, (dks) => idbGetDays(dks));
  byId('digestScope').textContent = scopeLine(days, records.length);
  showPanel('digestPanel');
  updatePlayUI();
  digestItems = buildDigest(records);
  renderDigestList(byId('digestRepeated'), digestItems.repeated, true, REPEATED_EMPTY);
  renderDigestList(byId('digestKey'), digestItems.key, false, KEY_EMPTY);
}

/** The digest's play items: the repeated list, then the key list, none of them tied to a card. */
function digestPlayItems(d: Digest = digestItems): PlayItem[] {
  return [...d.repeated, ...d.key].map((g) => ({ el: null, kr: g.kr, text: g.en }));
}

/** Wires the digest button, the panel's close paths and its play, mode and repeat controls. */
export function wireDigest(): void {
  byId('digestBtn').addEventListener('click', () => {
    openDigest().catch(() => {
      /* the panel stays closed when the days cannot be read */
    });
  });
  wirePanel('digestPanel', 'closeDigest');
  byId('digestPlayBtn').addEventListener('click', () => {
    if (playAllState) stopPlayAll();
    else startPlayList(digestPlayItems());
  });
  byId('digestModeBtn').addEventListener('click', togglePlayMode);
  byId('digestRepeatBtn').addEventListener('click', toggleRepeat);
}
