// The page goes away in the middle of moving the legacy day lists (a reload, a crash, a full disk at one
// write). At the next start-up every legacy record must be in the database exactly once.
import { describe, expect, it } from 'vitest';
import { watchTransactions } from '../store/helpers';
import { bootFaultPage } from './fault-page';

const DAYS: Record<string, { id: string; kr: string; en: string; t: number }[]> = {
  '2024-05-01': [{ id: '1714521600000-1', kr: '첫날 첫 문장', en: 'First.', t: 1714521600000 }],
  '2024-05-02': [
    { id: '1714608000000-1', kr: '둘째 날 첫 문장', en: 'Second.', t: 1714608000000 },
    { id: '1714608000000-2', kr: '둘째 날 둘째 문장', en: 'Third.', t: 1714608000001 },
  ],
  '2024-05-03': [{ id: '1714694400000-1', kr: '셋째 날 문장', en: '', t: 1714694400000 }],
};
const ALL_IDS = Object.values(DAYS)
  .flat()
  .map((r) => r.id)
  .sort();

function legacyPrefs(): Record<string, string> {
  return Object.fromEntries(Object.entries(DAYS).map(([dk, recs]) => [`df_log_${dk}`, JSON.stringify(recs)]));
}

const legacyKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('df_log_'));

describe('a start-up cut off while moving legacy day lists', () => {
  it.each([1, 2, 3, 4])(
    'cut at write %i: the stored records come out complete and single after the next start-up',
    async (cut) => {
      const first = await bootFaultPage({
        prefs: legacyPrefs(),
        beforeScripts: () => watchTransactions([]).failReadWrite(cut),
      });
      expect(first.pageShown()).toBe(true);
      const before = (await first.stored()).map((r) => r.id);
      expect(before).toHaveLength(cut - 1);
      // A day list leaves the storage only once all of its records are stored.
      for (const key of legacyKeys()) {
        const list = DAYS[key.slice('df_log_'.length)].map((r) => r.id);
        expect(list.every((id) => before.includes(id))).toBe(false);
      }

      const again = await bootFaultPage();
      const stored = await again.stored();
      expect(stored.map((r) => r.id).sort()).toEqual(ALL_IDS);
      expect(legacyKeys()).toEqual([]);
      expect(stored.find((r) => r.id === '1714608000000-2')).toMatchObject({
        dk: '2024-05-02',
        en: 'Third.',
      });
    },
  );

  it('a sentence said between the two start-ups is kept beside the moved records', async () => {
    const first = await bootFaultPage({
      prefs: legacyPrefs(),
      beforeScripts: () => watchTransactions([]).failReadWrite(3),
    });
    await first.say('물 한 잔 주세요');
    const again = await bootFaultPage();
    const stored = await again.stored();
    expect(stored).toHaveLength(ALL_IDS.length + 1);
    expect(stored.filter((r) => r.kr === '물 한 잔 주세요')).toHaveLength(1);
    expect(again.cards()).toEqual(['물 한 잔 주세요']);
  });
});
