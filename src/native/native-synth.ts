// The synthesizer the app core speaks through inside the shell, over the text-to-speech plugin. Every
// utterance it is given ends exactly once, even when the engine never answers.
import { reportFailure } from '../shared/failures';
import { speakGuardMs } from '../shared/speaking-time';
import type { UtteranceLike, VoiceLike } from '../shared/speech';
import { define } from './install';
import { hushMic, useMicPlugin, wakeMic, wakeMicNow } from './mic-rest';
import type {
  ContinuousSpeechPlugin,
  PluginVoice,
  TextToSpeechPlugin,
  TtsSpeakOptions,
} from './plugin-types';
import { ignoreFailure } from './quiet';

interface NativeVoice extends VoiceLike {
  default: boolean;
  _index: number;
}

type Handler = ((ev?: unknown) => void) | null;

export class NativeUtterance implements UtteranceLike {
  text: string;
  lang = 'en-US';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: VoiceLike | null = null;
  onend: Handler = null;
  onerror: Handler = null;
  onstart: Handler = null;

  constructor(text?: string) {
    this.text = text ?? '';
  }
}

type SpokenUtterance = Partial<NativeUtterance> & Pick<UtteranceLike, 'onend' | 'onerror'>;

// One per speak call, so that a late answer for an earlier speak of the same utterance object cannot
// end a later one.
interface Play {
  u: SpokenUtterance;
  finished: boolean;
  interrupted: boolean;
}

export interface NativeSynth {
  speaking: boolean;
  pending: boolean;
  paused: boolean;
  onvoiceschanged: Handler;
  _voices: NativeVoice[];
  _current: SpokenUtterance | null;
  _speakGuard: ReturnType<typeof setTimeout> | null;
  speak(u: SpokenUtterance | null | undefined): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  getVoices(): NativeVoice[];
}

/** The plugin options for an utterance; an explicit volume 0 and voice index 0 are kept. */
function speakOptions(u: SpokenUtterance): TtsSpeakOptions {
  const options: TtsSpeakOptions = {
    text: u.text ?? '',
    lang: u.lang || 'en-US',
    rate: u.rate || 1,
    pitch: u.pitch || 1,
    volume: u.volume === undefined || u.volume === null ? 1 : u.volume,
    category: 'ambient',
  };
  const index = (u.voice as { _index?: unknown } | null | undefined)?._index;
  if (typeof index === 'number') options.voice = index;
  return options;
}

/** Turns the plugin's voice list into voice entries, in its order, remembering each one's position. */
export function voiceEntries(list: PluginVoice[]): NativeVoice[] {
  return list.map((v, i) => ({
    name: v.name || v.voiceURI || `voice ${i}`,
    lang: (v.lang ?? '').replace('_', '-'),
    voiceURI: v.voiceURI || v.name || '',
    localService: v.localService !== false,
    default: v.default === true,
    _index: i,
  }));
}

/** Makes the page's synthesizer over the plugin; the microphone plugin, when given, rests while it speaks. */
function makeNativeSynth(tts: TextToSpeechPlugin, mic: ContinuousSpeechPlugin | null): NativeSynth {
  useMicPlugin(mic);
  let play: Play | null = null;

  const clearGuard = () => {
    if (synth._speakGuard !== null) clearTimeout(synth._speakGuard);
    synth._speakGuard = null;
  };

  const finish = (p: Play, ok: boolean) => {
    if (p.finished) return;
    p.finished = true;
    const current = play === p;
    // a replaced utterance leaves the guard alone: it belongs to the current one now
    if (current) clearGuard();
    // cancel has already woken the microphone
    if (!p.interrupted) wakeMic();
    if (!current) return;
    play = null;
    synth._current = null;
    synth.speaking = false;
    if (ok) p.u.onend?.({ type: 'end' });
    else p.u.onerror?.({ type: 'error', error: 'synthesis-failed' });
  };

  const synth: NativeSynth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    _voices: [],
    _current: null,
    _speakGuard: null,

    speak(u) {
      if (!u) return;
      const p: Play = { u, finished: false, interrupted: false };
      play = p;
      synth._current = u;
      synth.speaking = true;
      hushMic();
      try {
        u.onstart?.({ type: 'start' });
      } catch (err) {
        // the start handler is a courtesy; speaking goes on
        reportFailure('utterance start handler', err);
      }
      const options = speakOptions(u);
      clearGuard();
      synth._speakGuard = setTimeout(() => finish(p, true), speakGuardMs(options.text, u.rate));
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(tts.speak(options));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        () => finish(p, true),
        () => finish(p, false),
      );
    },

    cancel() {
      const p = play;
      if (p) p.interrupted = true;
      play = null;
      synth._current = null;
      synth.speaking = false;
      clearGuard();
      wakeMicNow();
      ignoreFailure(() => tts.stop());
      // the engine may never settle an interrupted utterance, so its end comes from here, and only from here
      if (p?.u.onend) {
        const u = p.u;
        setTimeout(() => u.onend?.({ type: 'end' }), 0);
      }
    },

    pause() {},
    resume() {},
    getVoices() {
      return synth._voices;
    },
  };
  return synth;
}

/** Fetches the plugin's voices once; when they arrive the list is replaced and onvoiceschanged called. */
function importVoices(synth: NativeSynth, tts: TextToSpeechPlugin): Promise<void> {
  let asked: Promise<{ voices?: PluginVoice[] }>;
  try {
    asked = Promise.resolve(tts.getSupportedVoices());
  } catch (error) {
    asked = Promise.reject(error);
  }
  return asked.then(
    (answer) => {
      synth._voices = voiceEntries(Array.isArray(answer?.voices) ? answer.voices : []);
      synth.onvoiceschanged?.({ type: 'voiceschanged' });
    },
    () => {
      // no voice list: the engine's default voice speaks
    },
  );
}

/** Installs the synthesizer and NativeUtterance under the platform's synthesizer and utterance names. */
export function installSynth(tts: TextToSpeechPlugin, mic: ContinuousSpeechPlugin | null): NativeSynth {
  const synth = makeNativeSynth(tts, mic);
  void importVoices(synth, tts);
  define('speechSynthesis', synth);
  define('SpeechSynthesisUtterance', NativeUtterance);
  return synth;
}
