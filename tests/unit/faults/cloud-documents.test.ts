// Cloud documents written by another device, another version or a hand edit, with fields missing or of the
// wrong type, merged into the page through the account service and the fake cloud backend.
import { describe, expect, it, vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeCloudBackend, fakeLoader } from '../../fakes/cloud-backend';
import { settle } from '../../harness/clock';
import { FILLED_CONFIG, MINA } from '../account/helpers';
import { bootFaultPage, kept, NOW, TODAY } from './fault-page';

/**
 * The part before the hyphen is a time in milliseconds, which serves as the capture time when a
 * document has no usable one.
 */
const ID = '1766448000000-7';
const T_OF_ID = 1766448000000;
const GOOD = {
  dk: TODAY,
  t: NOW - 5000,
  kr: '폰에서 한 말',
  en: 'Said on the phone.',
  g: null,
  due: null,
  iv: null,
  sc: null,
};
/**
 * The state of a record without a voice tag or any review; unusable values in these fields fall
 * back to null.
 */
const NEVER = { g: null, due: null, iv: null, sc: null };

/** Boots the page unconfigured, then starts the account service on the fake backend, signed in as Mina. */
async function mergeInto(docs: Record<string, Record<string, unknown>>, local: SentenceRecord[] = []) {
  // The page boots without a cloud configuration, so that the account service is started below by
  // hand, with the fake loader and with the documents already seeded.
  const p = await bootFaultPage({ cloud: undefined, records: local });
  const backend = new FakeCloudBackend();
  backend.current = MINA;
  backend.seed(MINA.uid, docs);
  // Set before the service is imported and started, so the configuration is there whenever the
  // service reads it.
  vi.stubGlobal('MQ_FIREBASE_CONFIG', FILLED_CONFIG);
  const { startCloudService } = await import('../../../src/auth/facade');
  await startCloudService(fakeLoader(backend));
  await settle(16);
  // Each record from the cloud is written in a transaction of its own: the end of a larger merge takes
  // more rounds.
  for (let i = 0; i < 100 && p.app.text('syncStatus') === '동기화 중…'; i++) await settle(1);
  // Whatever is stored under an id that was not there locally must have come from the merge.
  const fromCloud = (await p.stored()).filter((r) => !local.some((l) => l.id === r.id));
  return { p, backend, fromCloud, status: p.app.text('syncStatus') };
}

describe('one cloud document of doubtful shape', () => {
  // The third value is null when the document must be skipped, otherwise the fields to expect. The
  // date key and the Korean are indispensable; anything else is mended: bad English becomes an
  // empty text, a bad time is taken from the id, and bad review fields become null.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a whole, well-formed document', GOOD, { ...GOOD }],
    ['no date key', { ...GOOD, dk: undefined }, null],
    ['no Korean', { ...GOOD, kr: undefined }, null],
    ['an empty date key', { ...GOOD, dk: '' }, null],
    ['a number for the date key', { ...GOOD, dk: 20261223 }, null],
    ['a number for the Korean', { ...GOOD, kr: 42 }, null],
    ['a list for the Korean', { ...GOOD, kr: ['폰에서 한 말'] }, null],
    [
      'only a date key and Korean',
      { dk: TODAY, kr: '짧은 문서' },
      { t: T_OF_ID, kr: '짧은 문서', en: '', ...NEVER },
    ],
    ['a number for the English', { ...GOOD, en: 5 }, { en: '' }],
    ['a map for the English', { ...GOOD, en: { text: 'Hi' } }, { en: '' }],
    ['text for the capture time', { ...GOOD, t: 'yesterday' }, { t: T_OF_ID }],
    ['a date object for the capture time', { ...GOOD, t: new Date(NOW) }, { t: T_OF_ID }],
    ['a map for the voice tag', { ...GOOD, g: { voice: 'male' } }, { g: null }],
    ['text and a flag for the review fields', { ...GOOD, due: 'soon', iv: '3', sc: true }, NEVER],
    ['review fields that are not finite', { ...GOOD, due: Number.NaN, iv: Number.POSITIVE_INFINITY }, NEVER],
    ['fields the record does not know', { ...GOOD, extra: { deep: [1, 2] }, id: 'other-id' }, { ...GOOD }],
  ])(
    '%s: the page and the merge survive, the record is stored only in its own shape',
    async (_n, doc, want) => {
      const { p, fromCloud, status } = await mergeInto({ [ID]: doc });
      expect(p.pageShown()).toBe(true);
      if (want === null) {
        // A skipped document is not reported to the user either: the status says that everything
        // is up to date.
        expect(fromCloud).toEqual([]);
        expect(status).toBe('동기화 완료 — 모든 기록이 최신입니다.');
        return;
      }
      expect(status).toBe('동기화 완료 — 올린 기록 0개, 받은 기록 1개');
      expect(fromCloud).toHaveLength(1);
      const rec = fromCloud[0];
      expect(rec).toMatchObject({ id: ID, dk: TODAY, ...want });
      // toMatchObject tolerates extra keys, so the exact set is checked here; this is what catches
      // a stray field such as extra. The id inside a document loses to the document's own key.
      expect(Object.keys(rec).sort()).toEqual(['dk', 'due', 'en', 'g', 'id', 'iv', 'kr', 'sc', 't']);
      expect(p.cards()).toEqual([rec.kr]);
    },
  );
});

describe('many cloud documents, good and bad, in one merge', () => {
  // The first and fifth are whole and the third can be mended. The second lacks the Korean and the
  // fourth the date key, so three of the five are received.
  const docs: Record<string, Record<string, unknown>> = {
    '1766440000000-1': { ...GOOD, kr: '첫 번째 좋은 문서' },
    '1766440000000-2': { dk: TODAY },
    '1766440000000-3': { ...GOOD, kr: '세 번째', en: 3, t: 'x', g: [] },
    '1766440000000-4': { kr: '날짜 없음' },
    '1766440000000-5': { ...GOOD, kr: '다섯 번째 좋은 문서' },
  };

  it('the good and the mendable ones are stored, the rest are skipped, and every screen still opens', async () => {
    const local = [kept(1)];
    const { p, backend, fromCloud, status } = await mergeInto(docs, local);
    // The list holds only what was fetched; the local record counts as the one sent in the status
    // below.
    expect(fromCloud.map((r) => r.id)).toEqual(['1766440000000-1', '1766440000000-3', '1766440000000-5']);
    expect(status).toBe('동기화 완료 — 올린 기록 1개, 받은 기록 3개');
    expect(backend.docs(MINA.uid).get(local[0].id)).toMatchObject({ kr: local[0].kr });

    for (const [button, panel] of [
      ['learnBtn', 'learnPanel'],
      ['digestBtn', 'digestPanel'],
      ['dateSummaryBtn', 'datePanel'],
    ]) {
      p.app.click(button);
      await settle(40);
      expect(p.app.$(panel).hidden).toBe(false);
      // Hidden again by hand, so that the next panel opens from the same starting point.
      p.app.$(panel).hidden = true;
    }
    const { buildExportText } = await import('../../../src/app/log/export');
    // This text belongs to the mended document, whose English was a number, so the export has to
    // cope with an empty translation.
    expect(await buildExportText()).toContain('세 번째');
  });

  it('a second merge finds nothing more to fetch or send', async () => {
    const { p } = await mergeInto(docs);
    p.app.click('syncNowBtn');
    await settle(16);
    // The two unusable documents are still in the cloud. They must not count as waiting, or each
    // sync would announce work that it can never finish.
    expect(p.app.text('syncStatus')).toBe('이미 최신 상태입니다.');
  });
});

describe('local records the cloud cannot hold', () => {
  // Firestore does not accept these as document ids: a slash separates path segments, single and
  // double dots are refused, and names framed by double underscores are reserved.
  it.each(['with/slash', '__reserved__', '.', '..'])(
    'a legacy record with the id %s stays on the device and does not stop the merge',
    async (badId) => {
      // Only the id is odd; the rest is an ordinary record, so nothing else can keep it from being
      // sent.
      const odd: SentenceRecord = { ...kept(2), id: badId };
      const { backend, fromCloud, status, p } = await mergeInto({ [ID]: GOOD }, [kept(1), odd]);
      expect(fromCloud.map((r) => r.id)).toEqual([ID]);
      expect(status).toBe('동기화 완료 — 올린 기록 1개, 받은 기록 1개');
      // Both sides are sorted because the order of the keys does not matter, only that the odd id
      // is absent from the cloud.
      expect([...backend.docs(MINA.uid).keys()].sort()).toEqual([ID, kept(1).id].sort());
      expect((await p.stored()).map((r) => r.id)).toContain(badId);
    },
  );
});
