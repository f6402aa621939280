// Speaks English texts one after another: new translations, card replays, digest rows. Play lists, the
// voice test and the practice screen use the synthesizer directly, outside this queue.

import { reportFailure } from '../../shared/failures';
import type { UtteranceLike } from '../../shared/speech';
import { emit } from '../events';
import { byId } from '../platform/dom';
import { cancelSpeech, getTTS, hasUtteranceType, makeUtterance, speakUtterance } from '../platform/platform';
import { STATUS_LISTENING, setStatus } from '../platform/status';
import { store } from '../store/preferences';
import {
  claimSynth,
  practiceOpen,
  recognizing,
  releaseSynth,
  running,
  speaking,
  tryStartRecognizer,
  tryStopRecognizer,
} from './session';
import { englishUtterance } from './voices';

/** Told when a queued text starts to be spoken and when its speaking is over (ended, failed or silenced). */
export interface SpeechWatch {
  started(): void;
  ended(): void;
}

interface Queued {
  text: string;
  watch?: SpeechWatch;
}

const speakQueue: Queued[] = [];
let ttsPrimed = false;
/** The queue's utterance being spoken; forgotten when the queue is silenced. */
let current: UtteranceLike | null = null;
/** Whoever watches the text being spoken; told once that it is over. */
let currentWatch: SpeechWatch | undefined;

function endWatch(): void {
  const watch = currentWatch;
  currentWatch = undefined;
  watch?.ended();
}

/** Queues an English text; dropped while muted unless forced. `watch` hears when it is spoken. */
export function enqueueSpeech(text: string, force: boolean, watch?: SpeechWatch): void {
  if (store.muted && !force) return;
  speakQueue.push({ text, watch });
  // During practice a late translation waits: spoken now it would talk over the practice sentence and
  // be heard by the English recognizer.
  if (!speaking && !practiceOpen) playNext();
}

/** Speaks the next queued text, or finishes when the queue is empty. */
export function playNext(): void {
  endWatch();
  const item = speakQueue.shift();
  if (item === undefined) {
    releaseSynth('queue');
    if (running) setStatus('listening', STATUS_LISTENING);
    if (running && store.pauseWhileSpeaking && !recognizing) tryStartRecognizer();
    return;
  }
  claimSynth('queue');
  if (running) setStatus('speaking', '🔊 영어 재생 중…');
  if (store.pauseWhileSpeaking && recognizing) tryStopRecognizer();
  const u = englishUtterance(item.text);
  current = u;
  currentWatch = item.watch;
  item.watch?.started();
  const done = () => {
    // A play list (or Stop, or mute) silences the queue, which forgets its utterance before cancelling it;
    // that utterance's late end must not clear `speaking` under the list or restart the recognizer the
    // list stopped. A cancel by anyone else (the voice test, the practice screen) leaves the utterance
    // current, and its end moves the queue on.
    if (current !== u) return;
    current = null;
    playNext();
  };
  u.onend = done;
  u.onerror = done;
  speakUtterance(u);
}

/** Silences the queue: cancels speech, drops waiting texts, lets go of the synthesizer if it held it. */
export function clearSpeechQueue(): void {
  endWatch();
  current = null;
  cancelSpeech();
  speakQueue.length = 0;
  releaseSynth('queue');
}

/** Number of texts waiting (the one being spoken is not counted). */
export function queuedCount(): number {
  return speakQueue.length;
}

/** Draws the mute button from the stored mute state. */
export function renderMute(): void {
  const btn = byId('muteBtn');
  const muted = store.muted;
  btn.textContent = muted ? '🔇' : '🔊';
  btn.classList.toggle('off', muted);
  btn.setAttribute('aria-pressed', String(muted));
}

/** Speaks one silent utterance during the first touch, which some platforms need before any later speech. */
function primeTTS(): void {
  const tts = getTTS();
  if (ttsPrimed || !tts || !hasUtteranceType()) return;
  ttsPrimed = true;
  try {
    const u = makeUtterance(' ');
    u.volume = 0;
    tts.speak(u);
  } catch (err) {
    /* priming is best effort */
    reportFailure('speech priming', err);
  }
}

/** Wires the mute button and the first-touch priming (capture phase, once each). */
export function wireSpeechQueue(): void {
  byId('muteBtn').addEventListener('click', () => {
    store.muted = !store.muted;
    if (store.muted) {
      // Dropped before the list ends: ending a list hands the synthesizer back to the queue, which must
      // find nothing left to speak.
      speakQueue.length = 0;
      emit('mutedOn');
      const wasSpeaking = speaking;
      clearSpeechQueue();
      // The silenced utterance's late end is ignored, so the queue finishes here instead: the status
      // returns to listening and a recognizer rested for the English starts again.
      if (wasSpeaking) playNext();
    }
    renderMute();
  });
  document.addEventListener('pointerdown', primeTTS, { capture: true, once: true });
  document.addEventListener('keydown', primeTTS, { capture: true, once: true });
}
