// The recognizer the app core drives inside the shell, over the continuous recognition plugin. The plugin
// opens native session after native session by itself; this adapter stitches their texts into one growing
// sentence and keeps everything the app core has committed from coming back.
import { reportFailure } from '../shared/failures';
import type {
  RecognitionErrorEventLike,
  RecognitionResultEventLike,
  RecognizerLike,
  SpeechResultLike,
} from '../shared/speech';
import { fullText, silenceMs } from './continuation';
import { define } from './install';
import type {
  ContinuousSpeechEvent,
  ContinuousSpeechEventData,
  ContinuousSpeechPlugin,
  PermissionAnswer,
  PluginListenerHandle,
  SpeechRecognitionPlugin,
} from './plugin-types';
import { ignoreFailure } from './quiet';

const IGNORE_WINDOW_MS = 600;
const DEFERRED_RESTART_MS = 1500;
const DEFAULT_ERROR = 'no-speech';
const FATAL_CODES = new Set(['not-allowed', 'audio-capture', 'language-not-supported']);

let speech: ContinuousSpeechPlugin | null = null;
let permissions: SpeechRecognitionPlugin | null = null;

/** Points every NativeRecognition at the shell's plugins (the permission plugin may be missing). */
function useRecognitionPlugins(
  continuous: ContinuousSpeechPlugin,
  permission: SpeechRecognitionPlugin | null,
): void {
  speech = continuous;
  permissions = permission;
}

async function askPermission(plugin: SpeechRecognitionPlugin): Promise<string> {
  const ask = plugin.requestPermissions ?? plugin.requestPermission;
  if (typeof ask !== 'function') return '';
  const answer: PermissionAnswer | undefined = await ask.call(plugin);
  for (const field of ['speechRecognition', 'audioRecording', 'permission'] as const) {
    const state = answer?.[field];
    if (typeof state === 'string' && state !== '') return state;
  }
  return '';
}

function resultEvent(transcript: string): RecognitionResultEventLike {
  const result: SpeechResultLike = Object.assign([{ transcript, confidence: 1 }], { isFinal: false });
  return { resultIndex: 0, results: [result] };
}

function removeHandle(handle: PluginListenerHandle | undefined): void {
  ignoreFailure(() => handle?.remove());
}

export class NativeRecognition implements RecognizerLike {
  lang = 'ko-KR';
  continuous = true;
  interimResults = true;
  maxAlternatives = 1;
  onstart: ((ev?: unknown) => void) | null = null;
  onresult: ((ev: RecognitionResultEventLike) => void) | null = null;
  onerror: ((ev: RecognitionErrorEventLike) => void) | null = null;
  onend: ((ev?: unknown) => void) | null = null;

  _running = false;
  _subs: PluginListenerHandle[] = [];
  _carry = '';
  _raw = '';
  _cut = '';
  _ignoreOldSession = false;
  _ignoreTimer: ReturnType<typeof setTimeout> | null = null;
  _restartTimer: ReturnType<typeof setTimeout> | null = null;
  // Each start that really begins gets its own number; a start still waiting when stop (or a newer start)
  // came finds its number outdated, and so do the plugin callbacks it registered.
  _startSeq = 0;

  /** Begins listening; does nothing while running. Never leaves a listener behind after a stop. */
  async start(): Promise<void> {
    globalThis.__mqActiveRecognition = this;
    if (this._running) return;
    const plugin = speech;
    if (!plugin) return;
    this._running = true;
    this._carry = '';
    this._sessionStart();
    const seq = ++this._startSeq;
    const live = () => this._running && this._startSeq === seq;

    if (permissions) {
      let state = '';
      try {
        state = await askPermission(permissions);
      } catch (err) {
        // a failed request is no refusal: the plugin start will tell
        reportFailure('microphone permission request', err);
      }
      if (!live()) return;
      if (state === 'denied') {
        this._running = false;
        this._emitError('not-allowed');
        this.onend?.();
        return;
      }
    }

    const handlers: [ContinuousSpeechEvent, (data?: ContinuousSpeechEventData) => void][] = [
      ['sessionStart', () => this._sessionStart()],
      ['partial', (data) => this._partial(data?.text)],
      ['sessionEnd', () => this._sessionEnd()],
      ['recError', (data) => this._recError(data?.code)],
    ];
    for (const [event, handle] of handlers) {
      let sub: PluginListenerHandle;
      try {
        sub = await plugin.addListener(event, (data) => {
          if (live()) handle(data);
        });
      } catch {
        break;
      }
      if (!live()) {
        // stop has already removed the earlier registrations; this one came back after it
        removeHandle(sub);
        return;
      }
      this._subs.push(sub);
    }

    try {
      this.onstart?.();
    } catch (err) {
      // as with a platform recognizer, a faulty start handler must not leave it running with the plugin unstarted
      reportFailure('recognizer start handler', err);
    }
    if (!live()) return;
    try {
      await plugin.start({ language: this.lang, silenceMs: silenceMs() });
    } catch {
      if (!live()) return;
      this._running = false;
      this._removeListeners();
      this._emitError('audio-capture');
      this.onend?.();
      return;
    }
    // stop asked the plugin to stop before this start had gone through; make sure it stays stopped
    if (this._startSeq === seq && !this._running) ignoreFailure(() => plugin.stop());
  }

  /** Ends listening; onend has run before it returns, if the recognizer was running. */
  stop(): void {
    if (!this._running) return;
    this._running = false;
    const plugin = speech;
    ignoreFailure(() => plugin?.stop());
    this._removeListeners();
    this._clearIgnoreWindow();
    this.cancelPendingRestart();
    this._carry = '';
    this._raw = '';
    this._cut = '';
    this.onend?.();
  }

  /** The same as stop. */
  abort(): void {
    this.stop();
  }

  /** Everything delivered so far counts as committed; the native session is replaced 1500 ms later. */
  resetContinuation(): void {
    if (globalThis.MQ_DEBUG_SPEECH) console.log('[native] commit', this._raw);
    this._carry = '';
    this._cut = this._raw;
    this._ignoreOldSession = true;
    if (this._ignoreTimer !== null) clearTimeout(this._ignoreTimer);
    this._ignoreTimer = setTimeout(() => {
      this._ignoreTimer = null;
      this._ignoreOldSession = false;
    }, IGNORE_WINDOW_MS);
    this.cancelPendingRestart();
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null;
      const plugin = speech;
      if (this._running) ignoreFailure(() => plugin?.restart());
    }, DEFERRED_RESTART_MS);
  }

  /** Drops the deferred session replacement, if one is armed. */
  cancelPendingRestart(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  _clearIgnoreWindow(): void {
    if (this._ignoreTimer !== null) clearTimeout(this._ignoreTimer);
    this._ignoreTimer = null;
    this._ignoreOldSession = false;
  }

  _sessionStart(): void {
    this._clearIgnoreWindow();
    // the committed part stays: a late result of the ended session must still be seen as old
    this._raw = '';
  }

  _partial(text: string | undefined): void {
    if (!text || !this.onresult) return;
    if (this._ignoreOldSession) return;
    this._raw = text;
    const full = fullText(this._carry, this._raw, this._cut);
    if (full === '') return;
    this.onresult(resultEvent(full));
  }

  _sessionEnd(): void {
    // inside the window the session ends because it is being replaced right after a commit
    if (this._ignoreOldSession) return;
    // A session that sent no text leaves the committed part as it was: the next session's late repeat of
    // the last committed words must still be seen as old, not handed over as new speech.
    if (this._raw === '') return;
    this._carry = fullText(this._carry, this._raw, this._cut);
    this._cut = this._raw;
  }

  _recError(code: string | undefined): void {
    const error = code || DEFAULT_ERROR;
    if (!FATAL_CODES.has(error)) {
      this._emitError(error);
      return;
    }
    // stopped before the app core hears of it: its error handler stops listening, and that stop must
    // find nothing running, so that onend comes exactly once
    this._running = false;
    this._removeListeners();
    this._emitError(error);
    this.onend?.();
  }

  _emitError(error: string): void {
    this.onerror?.({ error });
  }

  _removeListeners(): void {
    const subs = this._subs;
    this._subs = [];
    for (const sub of subs) removeHandle(sub);
  }
}

/** Installs NativeRecognition under both names the app core looks up for the recognizer type. */
export function installRecognition(
  continuous: ContinuousSpeechPlugin,
  permission: SpeechRecognitionPlugin | null,
): boolean {
  useRecognitionPlugins(continuous, permission);
  const standard = define('SpeechRecognition', NativeRecognition);
  const prefixed = define('webkitSpeechRecognition', NativeRecognition);
  return standard && prefixed;
}
