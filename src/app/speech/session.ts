// The flags of the live loop that several modules read: whether the user has listening on, whether a
// recognizer session runs, whether English is being spoken, and the one live recognizer.
import { reportFailure } from '../../shared/failures';
import type { RecognizerLike } from '../../shared/speech';

export let running = false;
export let recognizing = false;
/** True while the speech queue or a play list speaks English. */
export let speaking = false;
export let recognition: RecognizerLike | null = null;

export function setRunning(on: boolean): void {
  running = on;
}

export function setRecognizing(on: boolean): void {
  recognizing = on;
}

export function setSpeaking(on: boolean): void {
  speaking = on;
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

/** True while a practice session owns the synthesizer and the microphone; the queue then keeps quiet. */
export let practiceOpen = false;

export function setPracticeOpen(on: boolean): void {
  practiceOpen = on;
}
