// Small record builders for the learning computations: unique ids in capture order, one day, fields
// overridden per case.
import type { SentenceRecord } from '../../../src/shared/record';

export const DAY = 86400000;
export const NOW = Date.parse('2026-12-23T10:00:00+09:00');

/** A builder whose n-th record has capture time `time(n)` and English `english(n)` unless overridden. */
export function recordMaker(
  time: (n: number) => number,
  english: (n: number) => string = (n) => `Sentence ${n}`,
): (over?: Partial<SentenceRecord>) => SentenceRecord {
  let seq = 0;
  return (over = {}) => {
    seq++;
    return {
      id: `${1700000000000 + seq}-${seq}`,
      dk: '2026-12-23',
      t: time(seq),
      kr: `문장 ${seq}`,
      en: english(seq),
      g: null,
      ...over,
    };
  };
}
