/*
 * Checks how raw values of unknown origin become records. A usable id is the one thing required:
 * without it the value is refused with null, while other damaged fields are replaced by defaults.
 * The list form applies the same check to each item and drops the refused ones.
 */
import { describe, expect, it } from 'vitest';
import { toRecord, toRecords } from '../../../src/shared/record';

/**
 * The number at the front of the id equals the capture time. That is why a row with its time
 * removed can expect this same record back: the time is read from the id, and "old-1", which does
 * not begin with a number, gives 0.
 */
const GOOD = {
  id: '1766451600000-1',
  dk: '2026-12-23',
  t: 1766451600000,
  kr: '배고파요',
  en: 'I am hungry.',
  g: null,
};

describe('the record check at every way in', () => {
  it.each([
    ['a record as captured', GOOD, GOOD],
    ['a practised record', { ...GOOD, due: 5, iv: 1, sc: 90 }, { ...GOOD, due: 5, iv: 1, sc: 90 }],
    ['a numeric id becomes text', { ...GOOD, id: 1766451600000 }, { ...GOOD, id: '1766451600000' }],
    ['a capture time written as text', { ...GOOD, t: '1766451600000' }, GOOD],
    ['no capture time: the id leads', { ...GOOD, t: null }, GOOD],
    [
      'no capture time and no number in the id',
      { ...GOOD, id: 'old-1', t: 'soon' },
      { ...GOOD, id: 'old-1', t: 0 },
    ],
    [
      'texts of another type count as empty',
      { ...GOOD, kr: 5, en: ['x'], dk: 7 },
      { ...GOOD, kr: '', en: '', dk: '' },
    ],
    ['a voice tag that is not a filled text is null', { ...GOOD, g: { voice: 'male' } }, GOOD],
    ['a voice tag is carried along', { ...GOOD, g: 'us-male' }, { ...GOOD, g: 'us-male' }],
    [
      'review fields that are not numbers are null',
      { ...GOOD, due: 'soon', iv: null, sc: Number.NaN },
      { ...GOOD, due: null, iv: null, sc: null },
    ],
    ['fields the record does not know are kept', { ...GOOD, extra: 1 }, { ...GOOD, extra: 1 }],
  ])('%s', (_name, raw, rec) => {
    // The strict comparison also tells a missing key from one set to undefined, so a record
    // without review fields must come out without those keys.
    expect(toRecord(raw)).toStrictEqual(rec);
  });

  it.each([
    ['nothing', null],
    ['a number', 7],
    ['a text', 'text'],
    ['a list', [GOOD]],
    ['no id', { ...GOOD, id: undefined }],
    ['an empty id', { ...GOOD, id: '' }],
    ['an id that is an object', { ...GOOD, id: { a: 1 } }],
    ['an id that is not a finite number', { ...GOOD, id: Number.POSITIVE_INFINITY }],
  ])('%s is no record', (_name, raw) => {
    expect(toRecord(raw)).toBeNull();
  });

  it('a list keeps its records in order and leaves the rest out', () => {
    // Two refused items stand between the good ones, so both the filtering and the kept order are
    // visible.
    const second = { ...GOOD, id: '2' };
    expect(toRecords([GOOD, null, { id: null }, second]).map((r) => r.id)).toEqual([GOOD.id, '2']);
  });
});
