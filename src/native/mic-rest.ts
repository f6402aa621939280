// The microphone rests while the app speaks, so the recognizer does not hear the app's own voice. One
// counter is shared by every utterance of the page: overlapping utterances pause the microphone once.
import type { ContinuousSpeechPlugin } from './plugin-types';
import { ignoreFailure } from './quiet';

const WAKE_GUARD_MS = 60000;

let mic: ContinuousSpeechPlugin | null = null;
let playing = 0;
let wakeGuard: ReturnType<typeof setTimeout> | null = null;

/** Sets the plugin whose microphone rests (none: resting does nothing) and forgets any rest in progress. */
export function useMicPlugin(plugin: ContinuousSpeechPlugin | null): void {
  mic = plugin;
  playing = 0;
  cancelWakeGuard();
}

function cancelWakeGuard(): void {
  if (wakeGuard !== null) clearTimeout(wakeGuard);
  wakeGuard = null;
}

/** An utterance starts: the pending session replacement is dropped and the microphone rests. */
export function hushMic(): void {
  const plugin = mic;
  if (!plugin) return;
  const active = globalThis.__mqActiveRecognition as { cancelPendingRestart?: unknown } | null | undefined;
  // the wake opens a fresh native session anyway; a replacement now would only sound the start tone twice more
  if (active && typeof active.cancelPendingRestart === 'function') active.cancelPendingRestart();
  if (playing === 0) ignoreFailure(() => plugin.pause());
  playing += 1;
  cancelWakeGuard();
  // an engine that never reports an end must not leave the microphone resting for ever
  wakeGuard = setTimeout(() => {
    wakeGuard = null;
    playing = 0;
    ignoreFailure(() => plugin.resume());
  }, WAKE_GUARD_MS);
}

/** An utterance ended: the microphone listens again once no other utterance holds it. */
export function wakeMic(): void {
  const plugin = mic;
  if (!plugin) return;
  playing -= 1;
  if (playing > 0) return;
  playing = 0;
  cancelWakeGuard();
  ignoreFailure(() => plugin.resume());
}

/** Wakes the microphone at once if any utterance holds it at rest (used by cancel). */
export function wakeMicNow(): void {
  if (playing <= 0) return;
  playing = 1;
  wakeMic();
}
