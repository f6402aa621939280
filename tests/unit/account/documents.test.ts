import { describe, expect, it } from 'vitest';
import { isConfigured } from '../../../src/auth/config';
import { chunk, fromDoc, MAX_EN, MAX_KR, reconcile, toDoc } from '../../../src/auth/documents';
import { isDocumentId } from '../../../src/auth/seam';
import type { SentenceRecord } from '../../../src/shared/record';
import { FILLED_CONFIG } from './helpers';

describe('the configured rule', () => {
  // The rule judges the values that are present, not a fixed list of fields: one filled field is
  // enough, while an empty record is not. The placeholder text counts only at the start of a
  // value, so the row with it in the middle still passes.
  it.each<[string, unknown, boolean]>([
    ['every value filled', FILLED_CONFIG, true],
    ['one placeholder value', { ...FILLED_CONFIG, apiKey: '여기에 API 키를 넣으세요' }, false],
    ['one empty value', { ...FILLED_CONFIG, appId: '' }, false],
    ['one value that is not text', { ...FILLED_CONFIG, messagingSenderId: 1234 }, false],
    ['a null value', { ...FILLED_CONFIG, storageBucket: null }, false],
    ['an empty configuration', {}, false],
    ['a missing configuration', undefined, false],
    ['null', null, false],
    ['a text instead of a record', 'demo-bornik', false],
    ['a single filled field', { projectId: 'demo-bornik' }, true],
    ['"여기에" only in the middle', { ...FILLED_CONFIG, authDomain: 'a여기에b' }, true],
  ])('%s', (_name, config, expected) => {
    expect(isConfigured(config)).toBe(expected);
  });
});

describe('toDoc', () => {
  const base: SentenceRecord = {
    id: '1766451600000-1',
    dk: '2026-12-23',
    t: 1766451600000,
    kr: '안녕하세요',
    en: '',
    g: null,
  };

  // The nulls must be written out: toEqual treats an undefined property as absent, but never as
  // equal to null.
  it('leaves the id out and writes an empty en as "" and an absent g and review fields as null', () => {
    const { g: _g, ...withoutG } = base;
    expect(toDoc(withoutG as SentenceRecord)).toEqual({
      dk: '2026-12-23',
      t: 1766451600000,
      kr: '안녕하세요',
      en: '',
      g: null,
      due: null,
      iv: null,
      sc: null,
    });
  });

  // Review fields may fall back to null only when they are null or missing, because 0 is a real
  // value there. For g the test is looser, and an empty text or false becomes null too. A plain
  // `||` on the review fields would break the first row.
  it.each<[string, Partial<SentenceRecord>, Record<string, unknown>]>([
    ['review fields of 0 stay 0', { due: 0, iv: 0, sc: 0 }, { due: 0, iv: 0, sc: 0 }],
    [
      'review fields are copied',
      { due: 1766538000000, iv: 2, sc: 85 },
      { due: 1766538000000, iv: 2, sc: 85 },
    ],
    [
      'null review fields stay null',
      { due: null, iv: null, sc: null } as never,
      { due: null, iv: null, sc: null },
    ],
    ['an empty g becomes null', { g: '' }, { g: null }],
    ['a false g becomes null', { g: false } as never, { g: null }],
    ['a voice tag is kept', { g: 'f' }, { g: 'f' }],
    ['English is kept as it is, even the failed marker', { en: '⚠️ 실패' }, { en: '⚠️ 실패' }],
    ['a missing en becomes ""', { en: undefined } as never, { en: '' }],
  ])('%s', (_name, change, expected) => {
    expect(toDoc({ ...base, ...change })).toMatchObject(expected);
  });

  it('copies dk, t and kr unchanged, even when one is missing', () => {
    const { t: _t, ...noTime } = base;
    const doc = toDoc(noTime as SentenceRecord);
    expect(doc.t).toBeUndefined();
    expect(doc.kr).toBe('안녕하세요');
    // The keys are looked at directly because toEqual, used above, would not notice an id that is
    // present but undefined.
    expect(Object.keys(doc)).not.toContain('id');
  });
});

describe('chunk', () => {
  // The numbers are all different, so comparing the flattened slices with the list also catches a
  // lost, repeated or reordered item, which the lengths alone would miss.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each<[string, number, number, number[]]>([
    ['an empty list gives no slices', 0, 400, []],
    ['fewer than n give one short slice', 3, 400, [3]],
    ['exactly n give one full slice', 400, 400, [400]],
    ['n + 1 give a full slice and a slice of one', 401, 400, [400, 1]],
    ['a multiple of n gives only full slices', 800, 400, [400, 400]],
    ['n of 1 gives one slice per item', 3, 1, [1, 1, 1]],
  ])('%s', (_name, size, n, lengths) => {
    const list = range(size);
    const slices = chunk(list, n);
    expect(slices.map((s) => s.length)).toEqual(lengths);
    expect(slices.flat()).toEqual(list);
  });

  // NaN needs its own row because `n <= 0` is false for it, so a guard written only that way would
  // let it through.
  it.each([0, -1, Number.NaN])('refuses a slice size of %s instead of looping forever', (n) => {
    expect(() => chunk([1, 2], n)).toThrow(RangeError);
  });
});

describe('document ids', () => {
  // An id has to be a single path segment. A slash would split it in two, and dot names, a name
  // wrapped in double underscores and a number are refused as well.
  it.each<[unknown, boolean]>([
    ['1766451600000-1', true],
    ['legacy_7', true],
    ['', false],
    ['a/b', false],
    ['../other-user', false],
    ['.', false],
    ['..', false],
    ['__name__', false],
    [42, false],
  ])('%j is a single document id: %s', (id, expected) => {
    expect(isDocumentId(id)).toBe(expected);
  });
});

describe('fromDoc', () => {
  const GOOD = { dk: '2026-12-23', t: 1766451600000, kr: '안녕하세요', en: 'Hello.', g: null };

  // A shape check is not enough for the date key: 2026-02-30 has the right form but names no day,
  // while 2028-02-29 exists because 2028 is a leap year. Both length limits are inclusive, so
  // exactly MAX_KR characters pass and one more fails.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a well-formed document', GOOD, true],
    ['a date key that is no date', { ...GOOD, dk: 'not-a-date' }, false],
    ['markup for the date key', { ...GOOD, dk: '<img src=x onerror=alert(1)>' }, false],
    ['a date key with a time', { ...GOOD, dk: '2026-12-23T00:00' }, false],
    ['a calendar day that does not exist', { ...GOOD, dk: '2026-02-30' }, false],
    ['month 13', { ...GOOD, dk: '2026-13-01' }, false],
    ['a leap day', { ...GOOD, dk: '2028-02-29' }, true],
    ['Korean at the length limit', { ...GOOD, kr: '가'.repeat(MAX_KR) }, true],
    ['Korean beyond the length limit', { ...GOOD, kr: '가'.repeat(MAX_KR + 1) }, false],
    ['English at the length limit', { ...GOOD, en: 'a'.repeat(MAX_EN) }, true],
    ['English beyond the length limit', { ...GOOD, en: 'a'.repeat(MAX_EN + 1) }, false],
  ])('%s is taken: %s', (_name, data, taken) => {
    const rec = fromDoc('1766451600000-1', data);
    // A bad field rejects the whole document; nothing is shortened or repaired.
    if (!taken) {
      expect(rec).toBeNull();
      return;
    }
    expect(rec).toMatchObject({ id: '1766451600000-1', dk: data.dk, kr: data.kr });
  });
});

describe('reconcile', () => {
  const base: SentenceRecord = { id: 'x', dk: '2026-12-23', t: 1, kr: '문장', en: '', g: null };

  // Columns: the device copy and its time, the other copy and its time, then the wanted fields.
  // The English and the review fields are settled separately, so a result can mix both copies: in
  // the practised row "Hi" comes from time 2 and the review from time 1. The last row shows that
  // the time of the copy decides, not the due date: 5 beats 1 although the other copy is due
  // later.
  it.each<
    [string, Partial<SentenceRecord>, number, Partial<SentenceRecord>, number, Partial<SentenceRecord>]
  >([
    ['the later copy wins', { en: 'Old' }, 1, { en: 'New' }, 2, { en: 'New' }],
    ['a tie goes to the device', { en: 'Here' }, 3, { en: 'There' }, 3, { en: 'Here' }],
    ['a translated English beats a later empty one', { en: 'Hello' }, 1, { en: '' }, 2, { en: 'Hello' }],
    [
      'a translated English beats a later failed one',
      { en: 'Hello' },
      1,
      { en: '\u26A0\uFE0F 실패' },
      2,
      { en: 'Hello' },
    ],
    [
      'review fields of a practised copy beat a later never-practised one',
      { due: 10, iv: 2, sc: 90 },
      1,
      { en: 'Hi' },
      2,
      { en: 'Hi', due: 10, iv: 2, sc: 90 },
    ],
    [
      'the later review beats the earlier',
      { due: 10, iv: 2, sc: 90 },
      5,
      { due: 20, iv: 4, sc: 70 },
      1,
      { due: 10, iv: 2, sc: 90 },
    ],
  ])('%s', (_name, here, hereAt, there, thereAt, want) => {
    expect(reconcile({ ...base, ...here }, hereAt, { ...base, ...there }, thereAt)).toMatchObject(want);
  });
});
