// How long an utterance may take before it counts as spoken. The app core arms this guard around every
// utterance and the shell's synthesizer arms it inside speak: both read it from here, so that a Korean
// play-list part is given the same time in a browser and in the shell.

/** The longest an utterance is waited for before it counts as spoken. */
const SPEAK_GUARD_MAX_MS = 90000;

const HANGUL_SYLLABLES = /[\uAC00-\uD7A3]/g;

/**
 * An upper estimate of an utterance's speaking time: min(90000, 3000 + (110 per character + 190 more per
 * Hangul syllable) / rate) ms, with rate 1 for a rate that is not a positive number. A Korean syllable
 * takes far longer to say than a Latin letter, and the Korean parts of a play list must not be cut off
 * while they are still being spoken.
 */
export function speakGuardMs(text: string, rate: number | null | undefined): number {
  const r = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 1;
  const syllables = text.match(HANGUL_SYLLABLES)?.length ?? 0;
  return Math.min(SPEAK_GUARD_MAX_MS, 3000 + (text.length * 110 + syllables * 190) / r);
}
