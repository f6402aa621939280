// Drivable fakes of the platform's recognizer, synthesizer, utterance type and wake lock. Self-contained
// (no test-runner imports) so the browser harness can bundle them into an init script as well.
import type {
  RecognitionErrorEventLike,
  RecognitionResultEventLike,
  RecognizerLike,
  SpeechResultLike,
  UtteranceLike,
  VoiceLike,
  WakeLockSentinelLike,
} from '../../src/shared/speech';

export class FakeRecognition implements RecognizerLike {
  static instances: FakeRecognition[] = [];
  static throwOnStart = false;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: ((ev?: unknown) => void) | null = null;
  onresult: ((ev: RecognitionResultEventLike) => void) | null = null;
  onerror: ((ev: RecognitionErrorEventLike) => void) | null = null;
  onend: ((ev?: unknown) => void) | null = null;
  startCalls = 0;
  stopCalls = 0;
  abortCalls = 0;
  /** Absent like a browser's recognizer; a test sets it to stand for the native one. */
  resetContinuation?: () => void;
  /** The session is live from a start until the test ends it. */
  active = false;

  constructor() {
    FakeRecognition.instances.push(this);
  }

  start(): void {
    this.startCalls++;
    if (FakeRecognition.throwOnStart) throw new Error('InvalidStateError');
    if (this.active) throw new Error('InvalidStateError: already started');
    this.active = true;
  }

  stop(): void {
    this.stopCalls++;
  }

  abort(): void {
    this.abortCalls++;
  }

  emitStart(): void {
    this.active = true;
    this.onstart?.({});
  }

  /** Delivers results; each text becomes one result with one alternative, starting at `resultIndex`. */
  emitResult(texts: string[], resultIndex = 0, isFinal = false): void {
    const results: SpeechResultLike[] = texts.map((t) => {
      const r = { 0: { transcript: t, confidence: 0.9 }, length: 1, isFinal };
      return r as unknown as SpeechResultLike;
    });
    this.onresult?.({ resultIndex, results });
  }

  emitError(code: string): void {
    this.onerror?.({ error: code });
  }

  emitEnd(): void {
    this.active = false;
    this.onend?.({});
  }

  static reset(): void {
    FakeRecognition.instances = [];
    FakeRecognition.throwOnStart = false;
  }
}

export class FakeUtterance implements UtteranceLike {
  text: string;
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: VoiceLike | null = null;
  onend: ((ev?: unknown) => void) | null = null;
  onerror: ((ev?: unknown) => void) | null = null;
  /** Set to make assigning `voice` throw, as a platform does for a stale voice record. */
  static refuseVoice: VoiceLike | null = null;

  constructor(text = '') {
    this.text = text;
    let held: VoiceLike | null = null;
    Object.defineProperty(this, 'voice', {
      get: () => held,
      set: (v: VoiceLike | null) => {
        if (v && v === FakeUtterance.refuseVoice) throw new TypeError('stale voice');
        held = v;
      },
      enumerable: true,
    });
  }
}

export interface SpokenRecord {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  voice: string | null;
  at: number;
}

export class FakeSynth {
  /** Every utterance handed to speak, in order. */
  spoken: UtteranceLike[] = [];
  /** Those not yet finished: the first is being spoken. */
  pending: UtteranceLike[] = [];
  cancelCalls = 0;
  /** When true every utterance ends on a 0 ms timer by itself. */
  autoFinish = false;
  voices: VoiceLike[] = [];
  onvoiceschanged: ((ev?: unknown) => void) | null = null;

  speak(u: UtteranceLike): void {
    this.spoken.push(u);
    this.pending.push(u);
    if (this.autoFinish) setTimeout(() => this.finishUtterance(u), 0);
  }

  cancel(): void {
    this.cancelCalls++;
    const dropped = this.pending;
    this.pending = [];
    // Like a browser: the interrupted utterance reports its end after cancel has returned.
    for (const u of dropped) setTimeout(() => u.onerror?.({ error: 'interrupted' }), 0);
  }

  getVoices(): VoiceLike[] {
    return this.voices.slice();
  }

  /** Ends the utterance being spoken (the first pending one). */
  finish(): UtteranceLike | undefined {
    const u = this.pending[0];
    if (u) this.finishUtterance(u);
    return u;
  }

  /** Fails the utterance being spoken. */
  fail(): UtteranceLike | undefined {
    const u = this.pending.shift();
    u?.onerror?.({ error: 'synthesis-failed' });
    return u;
  }

  setVoices(voices: VoiceLike[]): void {
    this.voices = voices;
    this.onvoiceschanged?.({});
  }

  /** The spoken texts with the settings they carried (voice by name). */
  log(): SpokenRecord[] {
    return this.spoken.map((u) => ({
      text: u.text,
      lang: u.lang,
      rate: u.rate,
      pitch: u.pitch,
      volume: u.volume,
      voice: u.voice ? u.voice.name : null,
      at: Date.now(),
    }));
  }

  private finishUtterance(u: UtteranceLike): void {
    const i = this.pending.indexOf(u);
    if (i < 0) return;
    this.pending.splice(i, 1);
    u.onend?.({});
  }
}

export class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  releaseCalls = 0;
  private listeners: Array<() => void> = [];

  release(): Promise<void> {
    this.releaseCalls++;
    this.fire();
    return Promise.resolve();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The platform ends the lock on its own (the page was hidden). */
  platformRelease(): void {
    this.fire();
  }

  private fire(): void {
    if (this.released) return;
    this.released = true;
    for (const l of this.listeners) l();
  }
}

export class FakeWakeLock {
  requests = 0;
  refuse = false;
  sentinels: FakeSentinel[] = [];

  request(_type: 'screen'): Promise<FakeSentinel> {
    this.requests++;
    if (this.refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const s = new FakeSentinel();
    this.sentinels.push(s);
    return Promise.resolve(s);
  }

  /** The sentinel currently held (not released), if any. */
  held(): FakeSentinel | undefined {
    return this.sentinels.find((s) => !s.released);
  }
}

export function voice(name: string, lang: string, voiceURI = name, localService = true): VoiceLike {
  return { name, lang, voiceURI, localService, default: false };
}

export interface FakeSpeechOptions {
  recognizer?: boolean;
  synth?: boolean;
  wakeLock?: boolean;
  voices?: VoiceLike[];
}

export interface FakeSpeech {
  Recognition: typeof FakeRecognition;
  synth: FakeSynth | null;
  wakeLock: FakeWakeLock | null;
  /** The live recognizer the app made (the last one constructed). */
  recognizer(): FakeRecognition | undefined;
}

/** Installs the fakes under the platform's own names on `win`. */
export function installFakeSpeech(win: Window, opts: FakeSpeechOptions = {}): FakeSpeech {
  FakeRecognition.reset();
  FakeUtterance.refuseVoice = null;
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, configurable: true, writable: true });
  const synth = opts.synth === false ? null : new FakeSynth();
  if (synth && opts.voices) synth.voices = opts.voices;
  const wakeLock = opts.wakeLock === false ? null : new FakeWakeLock();
  define(win, 'SpeechRecognition', opts.recognizer === false ? undefined : FakeRecognition);
  define(win, 'webkitSpeechRecognition', undefined);
  define(win, 'speechSynthesis', synth ?? undefined);
  define(win, 'SpeechSynthesisUtterance', synth ? FakeUtterance : undefined);
  define(win.navigator, 'wakeLock', wakeLock ?? undefined);
  return {
    Recognition: FakeRecognition,
    synth,
    wakeLock,
    recognizer: () => FakeRecognition.instances.at(-1),
  };
}
