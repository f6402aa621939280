// The platform's speech services and wake lock, captured once when the app core loads. Inside the native
// shell the bridge has already put its adapters under the same names, so nothing here branches on platform.
import { speakGuardMs } from '../../shared/speaking-time';
import type {
  RecognizerCtor,
  SynthLike,
  UtteranceCtor,
  UtteranceLike,
  VoiceLike,
  WakeLockLike,
} from '../../shared/speech';

let SR: RecognizerCtor | null = null;
let TTS: SynthLike | null = null;
let Utter: UtteranceCtor | null = null;
let wakeLockService: WakeLockLike | null = null;

type SpeechWindow = Window & {
  SpeechRecognition?: RecognizerCtor;
  webkitSpeechRecognition?: RecognizerCtor;
  SpeechSynthesisUtterance?: UtteranceCtor;
};

/** Takes hold of the recognizer type, synthesizer, utterance type and wake lock; never looked up again. */
export function capturePlatform(): void {
  const w = window as unknown as SpeechWindow;
  SR = w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
  TTS = (w.speechSynthesis as unknown as SynthLike | undefined) ?? null;
  Utter = w.SpeechSynthesisUtterance ?? null;
  const nav = navigator as Navigator & { wakeLock?: WakeLockLike };
  wakeLockService = nav.wakeLock ?? null;
}

/** The recognizer type, or null where the platform has none. */
export function getSR(): RecognizerCtor | null {
  return SR;
}

/** True when the platform has a recognizer type. */
export function hasRecognizer(): boolean {
  return SR !== null;
}

/** The synthesizer, or null where the platform has none. */
export function getTTS(): SynthLike | null {
  return TTS;
}

/** True when the platform has an utterance type. */
export function hasUtteranceType(): boolean {
  return Utter !== null;
}

/** The screen wake-lock service, or null where the platform offers none. */
export function getWakeLockService(): WakeLockLike | null {
  return wakeLockService;
}

/** A new utterance holding the text; without an utterance type, a plain record callers can set fields on. */
export function makeUtterance(text: string): UtteranceLike {
  if (Utter) return new Utter(text);
  return { text, lang: '', rate: 1, pitch: 1, volume: 1, voice: null, onend: null, onerror: null };
}

// The utterance handed to the synthesizer last. Only its own guard may cancel the synthesizer: anything
// spoken after it is not the guard's to cut off.
let lastSpoken: UtteranceLike | null = null;

/**
 * Makes the utterance's end and error handlers run at most once between them, and at the latest after its
 * speaking-time estimate. Browser engines now and then lose an utterance's end (long texts, a voice that
 * went away, lost audio focus), and the speech queue and play lists would wait for it for ever.
 */
function guardEnd(u: UtteranceLike): void {
  const onend = u.onend;
  const onerror = u.onerror;
  if (!onend && !onerror) return;
  let done = false;
  let guard: ReturnType<typeof setTimeout> | null = null;
  const settle = (handler: typeof onend, ev: unknown) => {
    if (done) return;
    done = true;
    if (guard !== null) clearTimeout(guard);
    guard = null;
    handler?.call(u, ev);
  };
  u.onend = (ev) => settle(onend, ev);
  u.onerror = (ev) => settle(onerror, ev);
  guard = setTimeout(
    () => {
      guard = null;
      // An engine that lost the end often stays stuck on that utterance and would hold back the next one;
      // cancelled before the handler runs, so whatever the handler speaks next is not cut off.
      if (lastSpoken === u) {
        lastSpoken = null;
        TTS?.cancel();
      }
      settle(onend ?? onerror, { type: 'end' });
    },
    speakGuardMs(u.text, u.rate),
  );
}

/**
 * Hands the utterance to the synthesizer; its end (or error) handler runs once, at the latest after the
 * speaking-time estimate. Without a synthesizer the end handler still runs, on a 0 ms timer.
 */
export function speakUtterance(u: UtteranceLike | null | undefined): void {
  if (!u) return;
  if (!TTS) {
    if (u.onend) {
      const end = u.onend;
      setTimeout(() => end.call(u), 0);
    }
    return;
  }
  lastSpoken = u;
  // Armed only after speak: the shell's own synthesizer arms a guard of the same length inside speak, so
  // on a tie its guard goes first and this one is cleared by the end it reports.
  TTS.speak(u);
  guardEnd(u);
}

/** Stops the utterance being spoken and drops any waiting; nothing without a synthesizer. */
export function cancelSpeech(): void {
  TTS?.cancel();
}

/** The installed voices; empty without a synthesizer (or before it has loaded them). */
export function getVoiceList(): VoiceLike[] {
  return TTS ? TTS.getVoices() : [];
}
