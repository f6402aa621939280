import type { SentenceRecord } from '../../shared/record';

function timeOf(rec: SentenceRecord): number {
  const t = Number(rec.t);
  return Number.isFinite(t) ? t : 0;
}

/**
 * A copy of the records ordered by capture time, oldest first. The sort is stable, so records with the
 * same time keep the ascending id order the store hands them out in.
 */
export function byCaptureTime(recs: readonly SentenceRecord[]): SentenceRecord[] {
  return [...recs].sort((a, b) => timeOf(a) - timeOf(b));
}
