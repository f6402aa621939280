// The digest of the viewed days: sentences said more than once, and a short list of key expressions scored
// from repetition, common conversation patterns and length. Pure apart from the injected day reader.
import type { SentenceRecord } from '../../shared/record';
import { groupByKorean, isPracticable, WHITE_SPACE_CHARS } from './scoring';

/** Lower-case phrases that mark common conversation patterns, matched as plain substrings. */
export const KEY_PATTERNS: readonly string[] = [
  'can you',
  'could you',
  'would you',
  'do you',
  'did you',
  'are you',
  'can i',
  'may i',
  'shall we',
  "let's",
  'how about',
  'what about',
  'i think',
  'i want',
  'i need',
  "i'd like",
  "i'm going",
  'going to',
  'have you',
  'should',
  "why don't",
  'what time',
  'how much',
  'how many',
  'where is',
  'where are',
  'when is',
  'what do you',
  'it looks',
  'sounds good',
  'thank',
  'sorry',
  'please',
  'excuse me',
];

const REPEATED_MAX = 20;
const KEY_MAX = 10;
const KEY_MIN_SCORE = 3;
const WHITE_RUN = new RegExp(`[${WHITE_SPACE_CHARS}]+`, 'u');

export interface DigestGroup {
  kr: string;
  en: string;
  g: string | null;
  /** how many collected records share the key */
  count: number;
  /** normalizeKr of the Korean */
  key: string;
}

interface KeyItem extends DigestGroup {
  score: number;
}

export interface Digest {
  /** sentences said at least twice, most frequent first, at most 20 */
  repeated: DigestGroup[];
  /** key expressions scoring at least 3, best first, at most 10 */
  key: KeyItem[];
}

/**
 * The practicable records of the given days: days in date order, each day's records by `t` ascending.
 * `readDays` reads every listed day at once and answers with their records in the list's order.
 */
export async function collectViewRecords(
  dates: readonly string[],
  readDays: (dks: readonly string[]) => Promise<SentenceRecord[][]>,
): Promise<SentenceRecord[]> {
  const days = [...dates].sort();
  const lists = await readDays(days);
  return lists.flatMap((list) => [...list].sort((x, y) => x.t - y.t)).filter(isPracticable);
}

/** Points for a key expression: 2 per repetition, 3 for a conversation pattern, 1 for 3 to 12 words. */
export function keyScore(en: string, count: number): number {
  let score = (count - 1) * 2;
  const lower = en.toLowerCase();
  if (KEY_PATTERNS.some((p) => lower.includes(p))) score += 3;
  // Leading or trailing white space yields an empty piece that counts as a word here, on purpose.
  const pieces = en.split(WHITE_RUN).length;
  if (pieces >= 3 && pieces <= 12) score += 1;
  return score;
}

/** The repeated list and the key list of the given records, which are taken in the given order. */
export function buildDigest(records: readonly SentenceRecord[]): Digest {
  const groups: DigestGroup[] = groupByKorean(records).map(({ key, first, count }) => ({
    kr: first.kr,
    en: first.en,
    g: first.g ?? null,
    count,
    key,
  }));
  // Sorts are stable: equal counts and equal scores keep the order of first appearance.
  const repeated = groups
    .filter((g) => g.count >= 2)
    .sort((x, y) => y.count - x.count)
    .slice(0, REPEATED_MAX);
  const listed = new Set(repeated);
  const key = groups
    .filter((g) => !listed.has(g))
    .map((g) => ({ ...g, score: keyScore(g.en, g.count) }))
    .filter((k) => k.score >= KEY_MIN_SCORE)
    .sort((x, y) => y.score - x.score)
    .slice(0, KEY_MAX);
  return { repeated, key };
}
