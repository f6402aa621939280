// The sentence record: one committed Korean sentence. Every write replaces a stored record whole.
export interface SentenceRecord {
  /** capture milliseconds, "-", a per-page counter */
  id: string;
  /** local calendar date, "YYYY-MM-DD" */
  dk: string;
  /** capture time, ms since the epoch */
  t: number;
  kr: string;
  /** empty until translated */
  en: string;
  /** null for new records */
  g: string | null;
  /** review fields: absent until first practised */
  due?: number;
  iv?: number;
  sc?: number;
}

/** English that begins with this marks a translation that failed (U+26A0 U+FE0F). */
export const FAILED_MARK = '\u26A0\uFE0F';

/** True for English that can be played, practised or digested: not empty, not pending, not failed. */
export function hasUsableEnglish(en: string | null | undefined): en is string {
  return typeof en === 'string' && en.trim() !== '' && !en.startsWith(FAILED_MARK);
}
