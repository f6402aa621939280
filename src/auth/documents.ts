// The shape of a sentence record in the cloud, and the slicing that keeps batches within their limit.
import type { SentenceRecord } from '../shared/record';

/** Writes and deletes per batch; the provider refuses larger ones. */
export const BATCH_LIMIT = 400;

/** The document body for a record: the id stays out (it is the document's name), gaps become "" or null. */
export function toDoc(rec: SentenceRecord): Record<string, unknown> {
  return {
    dk: rec.dk,
    t: rec.t,
    kr: rec.kr,
    en: rec.en || '',
    g: rec.g || null,
    due: rec.due ?? null,
    iv: rec.iv ?? null,
    sc: rec.sc ?? null,
  };
}

/** Consecutive slices of at most n items in list order; only the last may be shorter; none for []. */
export function chunk<T>(list: readonly T[], n: number): T[][] {
  if (!(n >= 1)) throw new RangeError(`chunk size must be at least 1, got ${n}`);
  const slices: T[][] = [];
  for (let i = 0; i < list.length; i += n) slices.push(list.slice(i, i + n));
  return slices;
}
