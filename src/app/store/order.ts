import type { SentenceRecord } from '../../shared/record';

/**
 * A copy of the records ordered by capture time, oldest first. The sort is stable, so records with the
 * same time keep the ascending id order the store hands them out in.
 */
export function byCaptureTime(recs: readonly SentenceRecord[]): SentenceRecord[] {
  return [...recs].sort((a, b) => a.t - b.t);
}
