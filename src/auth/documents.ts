// The shape of a sentence record in the cloud, and the slicing that keeps batches within their limit.
import { type SentenceRecord, toRecord } from '../shared/record';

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

function filledText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The local record for a cloud document, or null when the document has no date key or no Korean text.
 * The nine fields go through the record check every way in shares (a value of another type counts as
 * absent); an absent voice tag or review field comes out as null, as the document writes it. Fields the
 * record does not know are left behind.
 */
export function fromDoc(id: string, data: Readonly<Record<string, unknown>>): SentenceRecord | null {
  const dk = filledText(data.dk);
  const kr = filledText(data.kr);
  if (dk === null || kr === null) return null;
  // Documents written by other devices or versions arrive as they are; a foreign value (a reference, a
  // map, a text where a number belongs) stored locally would reach every screen, and one the local
  // database cannot copy would fail every later merge at the same document.
  return toRecord({
    id,
    dk,
    t: typeof data.t === 'number' ? data.t : null,
    kr,
    en: data.en,
    g: data.g,
    due: typeof data.due === 'number' ? data.due : null,
    iv: typeof data.iv === 'number' ? data.iv : null,
    sc: typeof data.sc === 'number' ? data.sc : null,
  });
}

/** Consecutive slices of at most n items in list order; only the last may be shorter; none for []. */
export function chunk<T>(list: readonly T[], n: number): T[][] {
  if (!(n >= 1)) throw new RangeError(`chunk size must be at least 1, got ${n}`);
  const slices: T[][] = [];
  for (let i = 0; i < list.length; i += n) slices.push(list.slice(i, i + n));
  return slices;
}
