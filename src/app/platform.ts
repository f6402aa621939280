// The platform's speech services and wake lock, captured once when the app core loads. Inside the native
// shell the bridge has already put its adapters under the same names, so nothing here branches on platform.
import type {
  RecognizerCtor,
  SynthLike,
  UtteranceCtor,
  UtteranceLike,
  VoiceLike,
  WakeLockLike,
} from '../shared/speech';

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

export function hasRecognizer(): boolean {
  return SR !== null;
}

/** The synthesizer, or null where the platform has none. */
export function getTTS(): SynthLike | null {
  return TTS;
}

export function hasUtteranceType(): boolean {
  return Utter !== null;
}

export function getWakeLockService(): WakeLockLike | null {
  return wakeLockService;
}

/** A new utterance holding the text; without an utterance type, a plain record callers can set fields on. */
export function makeUtterance(text: string): UtteranceLike {
  if (Utter) return new Utter(text);
  return { text, lang: '', rate: 1, pitch: 1, volume: 1, voice: null, onend: null, onerror: null };
}

/** Hands the utterance to the synthesizer; without one, its end handler still runs on a 0 ms timer. */
export function speakUtterance(u: UtteranceLike | null | undefined): void {
  if (!u) return;
  if (!TTS) {
    if (u.onend) {
      const end = u.onend;
      setTimeout(() => end.call(u), 0);
    }
    return;
  }
  TTS.speak(u);
}

/** Stops the utterance being spoken and drops any waiting; nothing without a synthesizer. */
export function cancelSpeech(): void {
  TTS?.cancel();
}

/** The installed voices; empty without a synthesizer (or before it has loaded them). */
export function getVoiceList(): VoiceLike[] {
  return TTS ? TTS.getVoices() : [];
}
