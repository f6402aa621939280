// The flags of the live loop that several modules read: whether the user has listening on, whether a
// recognizer session runs, who holds the synthesizer, and the one live recognizer.
import { reportFailure } from '../../shared/failures';
import type { RecognizerLike } from '../../shared/speech';

export let running = false;
export let recognizing = false;
export let recognition: RecognizerLike | null = null;

export function setRunning(on: boolean): void {
  running = on;
}

export function setRecognizing(on: boolean): void {
  recognizing = on;
}

export function setRecognition(r: RecognizerLike | null): void {
  recognition = r;
}

/** Calls the recognizer's start; a failure (a session still running, say) is ignored. */
export function tryStartRecognizer(): void {
  try {
    recognition?.start();
  } catch (err) {
    /* the platform refuses a start while a session runs */
    reportFailure('recognizer start', err);
  }
}

/** Calls the recognizer's stop; a failure is ignored. */
export function tryStopRecognizer(): void {
  try {
    recognition?.stop();
  } catch (err) {
    /* nothing to stop */
    reportFailure('recognizer stop', err);
  }
}

/**
 * Who holds the synthesizer: the speech queue, a play list, or a practice session (which holds the
 * microphone too). The voice test holds nothing: it cuts in on whoever speaks and gives nothing back.
 */
type SynthHolder = 'queue' | 'list' | 'practice';
let synthHolder: SynthHolder | null = null;
/** True while the speech queue or a play list holds the synthesizer. */
export let speaking = false;
/** True while a practice session holds the synthesizer; the queue then keeps quiet. */
export let practiceOpen = false;

function holdSynth(who: SynthHolder | null): void {
  synthHolder = who;
  speaking = who === 'queue' || who === 'list';
  practiceOpen = who === 'practice';
}

/** Gives the synthesizer to `who`, in place of whoever held it. */
export function claimSynth(who: SynthHolder): void {
  holdSynth(who);
}

/** Lets go of the synthesizer if `who` holds it; a release by anyone else changes nothing. */
export function releaseSynth(who: SynthHolder): void {
  if (synthHolder === who) holdSynth(null);
}
