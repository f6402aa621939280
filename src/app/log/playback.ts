// Reads a list of sentences aloud, one after another: the log's cards (the ticked ones, or all) or the
// digest's key sentences, in English only or Korean then English, once or over and over. While a list plays
// it holds the synthesizer, so English of the live loop waits in the speech queue until the list ends.
import { onFailure } from '../../shared/failures';
import { hasUsableEnglish } from '../../shared/record';
import type { UtteranceLike, VoiceLike } from '../../shared/speech';
import { byId, setTip } from '../platform/dom';
import { cancelSpeech, getVoiceList, makeUtterance, speakUtterance } from '../platform/platform';
import { STATUS_IDLE, setStatus } from '../platform/status';
import { needWakeLock } from '../platform/wake-lock';
import { claimSynth, recognizing, releaseSynth, running, tryStopRecognizer } from '../speech/session';
import { clearSpeechQueue, playNext, renderMute } from '../speech/speech-queue';
import { applyVoice, englishUtterance, normalizeLang } from '../speech/voices';
import { store } from '../store/preferences';
import { cardsOnScreen, recordOf, tickedCards } from './cards';
import { whenDrawn } from './days';

/** One sentence of a play list; `el` is the card it came from, or null for the digest's items. */
export interface PlayItem {
  el: HTMLElement | null;
  kr: string;
  text: string;
}

/** The playing list: its items, fixed at the start, and the index of the item being read. */
interface PlayState {
  readonly items: readonly PlayItem[];
  i: number;
}

interface SeqPart {
  text: string;
  korean: boolean;
}

/** The parts of one item, tied to the list they belong to. */
interface PlaySeq {
  readonly state: PlayState;
  readonly parts: readonly SeqPart[];
}

/** The list that plays now, or null while none does. */
export let playAllState: PlayState | null = null;

const PLAY_ALL_TITLE = '전체 재생 (문장을 선택했으면 그것만)';

function currentMode(): 'en' | 'kr-en' {
  return store.playMode === 'kr-en' ? 'kr-en' : 'en';
}

function clearPlayingMarks(): void {
  for (const card of byId('log').querySelectorAll('.entry.playing')) card.classList.remove('playing');
}

/** The log's playable items in screen order, from the records of the ticked cards, or of all when none is ticked. */
export function collectPlayItems(): PlayItem[] {
  const ticked = tickedCards();
  const items: PlayItem[] = [];
  for (const card of ticked.length > 0 ? ticked : cardsOnScreen()) {
    const rec = recordOf(card);
    if (rec && hasUsableEnglish(rec.en)) items.push({ el: card, kr: rec.kr, text: rec.en });
  }
  return items;
}

/**
 * Starts a list of the log's items; nothing happens when none is playable. While a rendering of the log
 * is still drawing, the list is taken once every card is there.
 */
export function startPlayAll(): void {
  const drawing = whenDrawn();
  if (!drawing) {
    startPlayList(collectPlayItems());
    return;
  }
  drawing.then(() => startPlayList(collectPlayItems()), onFailure('play all'));
}

/** Starts a list of the given items in place of whatever speaks now; an empty list changes nothing. */
export function startPlayList(items: readonly PlayItem[]): void {
  if (items.length === 0) return;
  if (store.muted) {
    store.muted = false;
    renderMute();
  }
  // The queue forgets its utterance as it cancels it, so that utterance's end, whenever it comes, leaves
  // `speaking` and the stopped recognizer to the list.
  clearSpeechQueue();
  claimSynth('list');
  if (store.pauseWhileSpeaking && recognizing) tryStopRecognizer();
  playAllState = { items: [...items], i: 0 };
  void needWakeLock('list', true);
  updatePlayUI();
  playCurrentItem();
}

/** Reads the item at the list's index, wrapping to the first with repeat on and ending the list without. */
function playCurrentItem(): void {
  const state = playAllState;
  if (!state) return;
  if (state.i >= state.items.length) {
    if (!store.repeat) {
      stopPlayAll();
      return;
    }
    state.i = 0;
  }
  clearPlayingMarks();
  const item = state.items[state.i];
  if (item.el && byId('log').contains(item.el)) {
    item.el.classList.add('playing');
    item.el.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
  const n = state.items.length;
  setStatus('speaking', `🔊 재생 중 ${state.i + 1}/${n}${store.repeat ? ' (반복)' : ''}`);
  const parts: SeqPart[] = [];
  // An empty text may never report its end on some platforms, which would stall the list.
  if (currentMode() === 'kr-en' && item.kr.trim() !== '') parts.push({ text: item.kr, korean: true });
  parts.push({ text: item.text, korean: false });
  playSeq({ state, parts }, 0);
}

/** The first installed Korean voice, or null. */
function koreanVoice(): VoiceLike | null {
  return getVoiceList().find((v) => normalizeLang(v.lang).startsWith('ko')) ?? null;
}

function koreanUtterance(text: string): UtteranceLike {
  const u = makeUtterance(text);
  u.lang = 'ko-KR';
  applyVoice(u, koreanVoice());
  const rate = store.rate;
  u.rate = Number.isFinite(rate) ? rate : 1;
  return u;
}

/** Speaks part j of the sequence and moves on once it ends or fails; nothing once its list has stopped. */
function playSeq(seq: PlaySeq, j: number): void {
  // Compared by identity: a late end from a list that was stopped (or replaced) must not move another list.
  if (playAllState !== seq.state) return;
  if (j >= seq.parts.length) {
    seq.state.i += 1;
    playCurrentItem();
    return;
  }
  const part = seq.parts[j];
  const u = part.korean ? koreanUtterance(part.text) : englishUtterance(part.text);
  let moved = false;
  const next = () => {
    // A platform may report both an error and an end for one utterance: advance once.
    if (moved) return;
    moved = true;
    playSeq(seq, j + 1);
  };
  u.onend = next;
  u.onerror = next;
  speakUtterance(u);
}

/** Ends the playing list and gives the synthesizer back to the speech queue; nothing when none plays. */
export function stopPlayAll(): void {
  if (!playAllState) return;
  // Cleared before the cancel below, so the cancelled part's late end finds no list to advance.
  playAllState = null;
  void needWakeLock('list', false);
  cancelSpeech();
  clearPlayingMarks();
  releaseSynth('list');
  updatePlayUI();
  if (running) playNext();
  else setStatus('idle', STATUS_IDLE);
}

/** Ends the list at once for the listening stop, which itself cancels speech, empties the queue and sets the status. */
export function stopPlayback(): void {
  playAllState = null;
  releaseSynth('list');
  void needWakeLock('list', false);
  clearPlayingMarks();
  updatePlayUI();
}

function setTitle(id: string, title: string): HTMLElement | null {
  const node = document.getElementById(id);
  if (node) setTip(node, title);
  return node;
}

/** Redraws the play, repeat and mode controls of the log toolbar and the digest panel, and the mode hint. */
export function updatePlayUI(): void {
  const playing = playAllState !== null;
  const repeat = store.repeat;
  const krEn = currentMode() === 'kr-en';

  const playBtn = setTitle('playAllBtn', playing ? '재생 중지' : PLAY_ALL_TITLE);
  if (playBtn) {
    playBtn.textContent = playing ? '\u23F9' : '\u25B6\uFE0F';
    playBtn.classList.toggle('active-play', playing);
  }
  const digestPlay = document.getElementById('digestPlayBtn');
  if (digestPlay) digestPlay.textContent = playing ? '\u23F9 재생 중지' : '\u25B6\uFE0F 핵심 문장 전체 듣기';

  for (const id of ['repeatBtn', 'digestRepeatBtn']) {
    const btn = setTitle(id, repeat ? '반복 듣기 켜짐 (누르면 끔)' : '반복 듣기 꺼짐 (누르면 켬)');
    btn?.classList.toggle('off', !repeat);
  }
  for (const id of ['playModeBtn', 'digestModeBtn']) {
    const btn = setTitle(
      id,
      krEn ? '재생 방식: 한국어 읽고 영어 읽기 (누르면 영어만)' : '재생 방식: 영어만 (누르면 한국어→영어)',
    );
    if (btn) btn.textContent = krEn ? '한→EN' : 'EN';
  }
  const hint = document.getElementById('digestModeHint');
  if (hint) {
    hint.textContent =
      (krEn ? '한국어를 먼저 읽고 이어서 영어를 들려줍니다.' : '영어만 들려줍니다.') +
      (repeat ? ' 🔁 목록이 끝나면 처음부터 반복합니다.' : ' 목록을 한 번만 재생합니다.');
  }
}

/** Flips the repeat setting (stored at once) and redraws the controls; a playing list reads it at its end. */
export function toggleRepeat(): void {
  store.repeat = !store.repeat;
  updatePlayUI();
}

/** Switches between English only and Korean then English (stored at once); a playing list uses it from its next item. */
export function togglePlayMode(): void {
  store.playMode = currentMode() === 'kr-en' ? 'en' : 'kr-en';
  updatePlayUI();
}

/** Wires the log toolbar's play, repeat and mode buttons. */
export function wirePlayback(): void {
  byId('playAllBtn').addEventListener('click', () => {
    if (playAllState) stopPlayAll();
    else startPlayAll();
  });
  byId('repeatBtn').addEventListener('click', toggleRepeat);
  byId('playModeBtn').addEventListener('click', togglePlayMode);
}
