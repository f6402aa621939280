/*
 * Checks the day keys that dateKeyOf and todayKey build in local time, with moments on both sides
 * of midnight and of the year's end. The zone is fixed before the module is loaded, and the cases
 * for today move a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../../harness/clock';

// Date keys follow the device's zone; these cases are written for Seoul (UTC+9, no daylight saving).
process.env.TZ = 'Asia/Seoul';
/**
 * A static import would be hoisted above the zone assignment, so the module is imported here
 * instead.
 */
const { dateKeyOf, todayKey } = await import('../../../src/app/store/dates');

describe('date keys', () => {
  // The last row is 15:30 UTC plus nine hours, 00:30 on the tenth, hence 2026-03-10.
  it.each([
    ['a minute before local midnight', '2026-03-08T23:59:00+09:00', '2026-03-08'],
    ['a minute after local midnight (same UTC date)', '2026-03-09T00:01:00+09:00', '2026-03-09'],
    ['the last moment of the year', '2026-12-31T23:59:59.999+09:00', '2026-12-31'],
    ['the first moment of the year', '2027-01-01T00:00:00+09:00', '2027-01-01'],
    ['UTC evening that is already tomorrow here', '2026-03-09T15:30:00Z', '2026-03-10'],
  ])('%s', (_name, iso, key) => {
    expect(dateKeyOf(new Date(iso))).toBe(key);
    expect(dateKeyOf(Date.parse(iso))).toBe(key);
  });

  it('sort as text in calendar order', () => {
    const moments = ['2026-10-01T12:00:00+09:00', '2026-09-30T12:00:00+09:00', '2025-12-31T12:00:00+09:00'];
    const keys = moments.map((m) => dateKeyOf(Date.parse(m)));
    expect([...keys].sort()).toEqual(['2025-12-31', '2026-09-30', '2026-10-01']);
  });

  it('today follows the clock across midnight', () => {
    useFakeClock(new Date('2026-03-08T23:59:30+09:00'));
    expect(todayKey()).toBe('2026-03-08');
    useFakeClock(new Date('2026-03-09T00:00:30+09:00'));
    expect(todayKey()).toBe('2026-03-09');
  });
});
