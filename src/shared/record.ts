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
  /** "device" when the browser's own translator made the English; absent for the relay's */
  via?: string;
  /** review fields: absent (or null, from the cloud) until first practised */
  due?: number | null;
  iv?: number | null;
  sc?: number | null;
}

/** English that begins with this marks a translation that failed (U+26A0 U+FE0F). */
export const FAILED_MARK = '\u26A0\uFE0F';

/** True for English that can be played, practised or digested: not empty, not pending, not failed. */
export function hasUsableEnglish(en: string | null | undefined): en is string {
  return typeof en === 'string' && en.trim() !== '' && !en.startsWith(FAILED_MARK);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A number stored as a number, or as the decimal text an older version wrote; null otherwise. */
function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The one check at every way in (the local database, the legacy lists, the cloud): the record with each
 * of its fields in the record's own type, or null when it has no usable id. A numeric id becomes text,
 * because every reader (cards, deletion, the cloud) treats ids as text. A field of another type counts as
 * absent: texts become "", the voice tag null, a capture time falls back on the id's leading milliseconds
 * (0 without them), and a review field that is present but not a number becomes null ("never practised",
 * like an absent one). Fields the record does not know are kept, so a rewrite stores what it read.
 */
export function toRecord(raw: unknown): SentenceRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const fields = raw as Record<string, unknown>;
  let id = fields.id;
  if (typeof id === 'number' && Number.isFinite(id)) id = String(id);
  if (typeof id !== 'string' || id === '') return null;
  const fromId = Number.parseInt(id, 10);
  const rec: SentenceRecord = {
    ...fields,
    id,
    dk: text(fields.dk),
    t: finite(fields.t) ?? (Number.isFinite(fromId) ? fromId : 0),
    kr: text(fields.kr),
    en: text(fields.en),
    g: typeof fields.g === 'string' && fields.g !== '' ? fields.g : null,
  };
  for (const key of ['due', 'iv', 'sc'] as const) {
    if (key in fields) rec[key] = finite(fields[key]);
  }
  return rec;
}

/** The records among `raws` that pass `toRecord`, in their order. */
export function toRecords(raws: readonly unknown[]): SentenceRecord[] {
  const recs: SentenceRecord[] = [];
  for (const raw of raws) {
    const rec = toRecord(raw);
    if (rec) recs.push(rec);
  }
  return recs;
}
