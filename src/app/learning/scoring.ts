// Word-level scoring of a spoken answer, the spaced review schedule kept in each record, and the choice of
// a review session. Pure computation: the clock and the records come in as arguments, nothing is stored.
import { hasUsableEnglish, type SentenceRecord } from '../../shared/record';
import { FRESH, numberOrNull, reviewKey } from '../store/review-key';

/** Review intervals in days; a record's level `iv` indexes this list. */
export const REVIEW_STEPS: readonly number[] = [1, 3, 7, 16, 35];
/** The lowest score that counts as a pass. */
export const PASS_SCORE = 70;
/** The most sentences in one review session, and the cap of the due count. */
export const SESSION_MAX = 20;

const DAY_MS = 86400000;

/** The white-space characters, as the body of a regular-expression character class. */
export const WHITE_SPACE_CHARS =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const WHITE_RUN = new RegExp(`[${WHITE_SPACE_CHARS}]+`, 'gu');
const APOSTROPHES = /['\u2019]/gu;
const COMBINING_MARKS = /\p{M}/gu;
const NOT_WORD_CHAR = new RegExp(`[^a-z0-9${WHITE_SPACE_CHARS}]`, 'gu');
const KR_DROPPED = new RegExp(`[${WHITE_SPACE_CHARS}.,!?~\\u2026'"\\u201C\\u201D]+`, 'gu');

/**
 * Lower-cased, diacritics folded onto their letters ("Café" reads "cafe"), apostrophes dropped, everything
 * but a-z, 0-9 turned into single spaces, trimmed.
 */
export function normalizeEn(text?: string | null): string {
  return (text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(APOSTROPHES, '')
    .replace(NOT_WORD_CHAR, ' ')
    .replace(WHITE_RUN, ' ')
    .replace(/^ | $/g, '');
}

/** The words of a text after normalizeEn; none for a text without letters or digits. */
export function wordsOf(text?: string | null): string[] {
  const n = normalizeEn(text);
  return n === '' ? [] : n.split(' ');
}

/**
 * The grouping key of a Korean sentence: white space and common sentence punctuation removed, nothing else.
 * A value that is not text (a number kept by an older version, say) gives the empty key.
 */
export function normalizeKr(text?: string | null): string {
  // Records from older versions and other devices are stored as they came; one odd `kr` must not break
  // every screen that groups sentences.
  return typeof text === 'string' ? text.replace(KR_DROPPED, '') : '';
}

interface SentenceGroup<T> {
  /** normalizeKr of the Korean, never empty */
  key: string;
  /** the group's earliest record in the given order */
  first: T;
  count: number;
}

/** Groups records by normalizeKr of `kr`, in order of first appearance; records with an empty key are left out. */
export function groupByKorean<T extends Pick<SentenceRecord, 'kr'>>(
  records: readonly T[],
): SentenceGroup<T>[] {
  const groups = new Map<string, SentenceGroup<T>>();
  for (const rec of records) {
    const key = normalizeKr(rec.kr);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.count++;
    else groups.set(key, { key, first: rec, count: 1 });
  }
  return [...groups.values()];
}

interface ScoreResult {
  /** 0 to 100 */
  score: number;
  /** the target's normalised words, in order */
  words: string[];
  /** one flag per entry of `words`: true when that word is part of the matched sequence */
  matched: boolean[];
}

/** Scores heard English against the target by the longest common word subsequence, rounded half up. */
export function scoreSpoken(target: string, heard: string): ScoreResult {
  const a = wordsOf(target);
  const b = wordsOf(heard);
  if (a.length === 0) return { score: 0, words: [], matched: [] };
  const cols = b.length + 1;
  const table = new Int32Array((a.length + 1) * cols);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      table[i * cols + j] =
        a[i - 1] === b[j - 1]
          ? table[(i - 1) * cols + j - 1] + 1
          : Math.max(table[(i - 1) * cols + j], table[i * cols + j - 1]);
    }
  }
  const matched = a.map(() => false);
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      matched[i - 1] = true;
      i--;
      j--;
    } else if (table[(i - 1) * cols + j] >= table[i * cols + j - 1]) {
      // Ties pass over the target word, so "a b" heard as "b a" keeps the first target word.
      i--;
    } else {
      j--;
    }
  }
  const common = table[a.length * cols + b.length];
  // Math.round rounds halves up for non-negative numbers, which is the rounding wanted here.
  return { score: Math.round((common / a.length) * 100), words: a, matched };
}

/** One white-space-separated piece of a target as written; `hit` is null for a piece without words ("—"). */
interface MarkedPiece {
  text: string;
  hit: boolean | null;
}

/**
 * The target as written, cut at white space, each piece marked from `matched` (the flags scoreSpoken gives
 * for the same target): a hit when every word it holds was matched. The words of the pieces, in order, are
 * exactly the target's words, since normalizeEn turns white space into separators too.
 */
export function markPieces(target: string, matched: readonly boolean[]): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  let k = 0;
  for (const text of target.split(WHITE_RUN)) {
    if (text === '') continue;
    const n = wordsOf(text).length;
    const flags = matched.slice(k, k + n);
    k += n;
    pieces.push({ text, hit: n === 0 ? null : flags.every(Boolean) });
  }
  return pieces;
}

interface ReviewUpdate {
  iv: number;
  due: number;
  sc: number;
}

/** The new review fields after scoring `score` at `now`; the record itself is left unchanged. */
export function nextReview(rec: Pick<SentenceRecord, 'iv'>, score: number, now: number): ReviewUpdate {
  const last = REVIEW_STEPS.length - 1;
  let level = 0;
  if (score >= PASS_SCORE) {
    const iv = numberOrNull(rec.iv);
    // A stored level outside the ladder (damaged or foreign data) is pulled back onto it, so `due` stays a number.
    level = Math.min(last, Math.max(0, Math.floor(iv ?? -1) + 1));
  }
  return { iv: level, due: now + REVIEW_STEPS[level] * DAY_MS, sc: score };
}

/** True for a record whose English can be practised: present, not pending, not a failed translation. */
export function isPracticable(rec: Pick<SentenceRecord, 'en'>): boolean {
  return hasUsableEnglish(rec.en);
}

/** True when the record has been scored at least once (its `sc` holds a number). */
export function isPracticed(rec: Pick<SentenceRecord, 'sc'>): boolean {
  return numberOrNull(rec.sc) !== null;
}

interface ReviewPools<T> {
  due: T[];
  fresh: T[];
}

function reviewPools<T extends SentenceRecord>(records: readonly T[], now: number): ReviewPools<T> {
  const due: T[] = [];
  const fresh: T[] = [];
  for (const rec of records) {
    const key = reviewKey(rec);
    if (key === null) continue;
    if (key[0] === FRESH) fresh.push(rec);
    else if (key[1] <= now) due.push(rec);
  }
  return { due, fresh };
}

/** The records of a review session at `now`: due ones longest overdue first, then the newest never practised, at most SESSION_MAX. `records` in database order. */
export function pickReviewItems<T extends SentenceRecord>(records: readonly T[], now: number): T[] {
  const { due, fresh } = reviewPools(records, now);
  // Array sorts are stable, so equal keys keep the order the records were given in.
  due.sort((x, y) => (x.due as number) - (y.due as number));
  if (due.length >= SESSION_MAX) return due.slice(0, SESSION_MAX);
  fresh.sort((x, y) => y.t - x.t);
  return due.concat(fresh.slice(0, SESSION_MAX - due.length));
}

/** How many records pickReviewItems would return for the same records and `now` (0 to SESSION_MAX). */
export function countDue(records: readonly SentenceRecord[], now: number): number {
  const { due, fresh } = reviewPools(records, now);
  return Math.min(due.length + fresh.length, SESSION_MAX);
}
