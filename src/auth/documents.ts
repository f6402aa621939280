// The shape of a sentence record in the cloud, and the slicing that keeps batches within their limit.
import { hasUsableEnglish, type SentenceRecord, toRecord } from '../shared/record';
import { isDocumentId } from './seam';

/** Writes and deletes per batch; the provider refuses larger ones. */
export const BATCH_LIMIT = 400;
/** Longest texts a document may hold, in UTF-16 code units (the cloud's rules refuse longer ones). */
export const MAX_KR = 2000;
export const MAX_EN = 4000;

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a date key "YYYY-MM-DD" that names a real calendar date. */
export function isDateKey(v: unknown): v is string {
  const m = typeof v === 'string' ? DATE_KEY.exec(v) : null;
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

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

/** The document for a record with its change time `u` (ms), which the incremental merge queries by. */
export function cloudDoc(rec: SentenceRecord, u: number): Record<string, unknown> {
  return { ...toDoc(rec), u };
}

/** True for a local record the cloud accepts: a document id, a real date key and texts within the limits. */
export function fitsCloud(rec: SentenceRecord): boolean {
  return (
    isDocumentId(String(rec.id)) &&
    isDateKey(rec.dk) &&
    typeof rec.kr === 'string' &&
    rec.kr.length <= MAX_KR &&
    (rec.en ?? '').length <= MAX_EN
  );
}

function filledText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The local record for a cloud document, or null when the document has no real date key, no Korean text,
 * or a text beyond its limit (a date key names a day in the log; a huge text would reach every screen).
 * Every field comes out with the record's own type: a value of another type counts as absent (English "",
 * voice tag and review fields null), and a capture time that is not a number is read from the id's
 * leading milliseconds (0 when it has none). Fields the record does not know are left behind.
 */
export function fromDoc(id: string, data: Readonly<Record<string, unknown>>): SentenceRecord | null {
  const dk = filledText(data.dk);
  const kr = filledText(data.kr);
  if (dk === null || kr === null || !isDateKey(dk) || kr.length > MAX_KR) return null;
  if (typeof data.en === 'string' && data.en.length > MAX_EN) return null;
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
    // Null, as in the document, stands for "never practised" just as an absent field does.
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

function reviewed(r: SentenceRecord): boolean {
  return r.due != null || r.iv != null || r.sc != null;
}

/**
 * One record from two copies of it, each with the time it last changed (0: not changed since the last
 * merge). The later copy wins, ties going to the device's own; but English that was translated beats an
 * empty or failed one, and a practised copy's review fields beat a never-practised one's.
 */
export function reconcile(
  local: SentenceRecord,
  localAt: number,
  cloud: SentenceRecord,
  cloudAt: number,
): SentenceRecord {
  const [later, earlier] = cloudAt > localAt ? [cloud, local] : [local, cloud];
  const out: SentenceRecord = { ...later };
  if (!hasUsableEnglish(later.en) && hasUsableEnglish(earlier.en)) out.en = earlier.en;
  if (!reviewed(later) && reviewed(earlier)) {
    out.due = earlier.due;
    out.iv = earlier.iv;
    out.sc = earlier.sc;
  }
  return out;
}

/** True when two records would give the same document. */
export function sameContent(a: SentenceRecord, b: SentenceRecord): boolean {
  const x = toDoc(a);
  const y = toDoc(b);
  return Object.keys(x).every((k) => x[k] === y[k]);
}
