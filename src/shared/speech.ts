// The speech, wake-lock and voice contracts the app core relies on. The platform's own services meet
// them in a browser; the native bridge supplies its own implementations inside the shell.

interface SpeechAlternativeLike {
  transcript: string;
  confidence: number;
}

export interface SpeechResultLike {
  readonly length: number;
  readonly isFinal: boolean;
  /**
   * Recognition alternatives by position, from 0 to length - 1.
   */
  [index: number]: SpeechAlternativeLike;
}

export interface RecognitionResultEventLike {
  /**
   * In the browser, the lowest index in results that changed with this event. Earlier entries
   * stand as they were, so a handler can begin its loop here.
   */
  resultIndex: number;
  results: ArrayLike<SpeechResultLike>;
}

export interface RecognitionErrorEventLike {
  error: string;
}

export interface RecognizerLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((ev?: unknown) => void) | null;
  onresult: ((ev: RecognitionResultEventLike) => void) | null;
  onerror: ((ev: RecognitionErrorEventLike) => void) | null;
  onend: ((ev?: unknown) => void) | null;
  start(): void;
  /**
   * In the browser, stop still delivers a result for the audio heard so far, while abort ends
   * without one.
   */
  stop(): void;
  abort(): void;
  /**
   * The browser's own recognizer has no such method, so a caller has to test for it first.
   */
  resetContinuation?: () => void;
}

export type RecognizerCtor = new () => RecognizerLike;

export interface VoiceLike {
  name: string;
  voiceURI: string;
  lang: string;
  localService: boolean;
  default?: boolean;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /**
   * With null, the browser chooses a voice by the utterance's lang.
   */
  voice: VoiceLike | null;
  onend: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
}

export type UtteranceCtor = new (text?: string) => UtteranceLike;

export interface SynthLike {
  speak(u: UtteranceLike): void;
  cancel(): void;
  /**
   * Can be empty at first in Chromium, which loads its voices late and then fires onvoiceschanged.
   */
  getVoices(): VoiceLike[];
  onvoiceschanged: ((ev?: unknown) => void) | null;
}

export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
