// How a native session's text is split into what the app core has already committed and what is new.
// Lengths and agreement are counted in UTF-16 code units: a Hangul syllable, a letter and a space are one each.
import { reportFailure } from '../shared/failures';
import { COMMIT_SPEED_MS, commitMsFor, PREF } from '../shared/preferences';

const NEAR_MATCH_FLOOR = 6;
const NEAR_MATCH_RATIO = 0.85;
const LEAST_NEW_TAIL = 4;

function agreeingLead(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

/** The part of the session text raw that is new beside the committed part cut ("" when nothing is). */
export function freshPart(raw: string, cut: string): string {
  if (cut === '') return raw;
  if (raw.startsWith(cut)) return raw.slice(cut.length).trim();
  const i = agreeingLead(raw, cut);
  if (i >= Math.max(NEAR_MATCH_FLOOR, NEAR_MATCH_RATIO * cut.length)) {
    // the same utterance with its ending corrected: only a real tail of new words counts
    const rest = raw.slice(i).trim();
    return rest.length >= LEAST_NEW_TAIL ? rest : '';
  }
  return raw;
}

/** The text the app core receives: what ended sessions carried, then the fresh part of the current one. */
export function fullText(carry: string, raw: string, cut: string): string {
  const fresh = freshPart(raw, cut);
  if (carry === '') return fresh;
  if (fresh === '') return carry;
  return `${carry} ${fresh}`;
}

/** The app core's commit delays: one table for both bundles. */
export const COMMIT_MS = COMMIT_SPEED_MS;

/** Silence the plugin tolerates: the commit delay plus 1500 ms, at least 2500 ms; read anew at every call. */
export function silenceMs(): number {
  let speed = 'normal';
  try {
    speed = localStorage.getItem(PREF.commitSpeed) || 'normal';
  } catch (err) {
    // Storage refused: the default speed, as the app core then uses.
    reportFailure('commit speed read', err);
  }
  return Math.max(2500, commitMsFor(speed) + 1500);
}
