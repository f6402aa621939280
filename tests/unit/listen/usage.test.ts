/*
 * Runs the usage tracker on fake time and checks the seconds per day that it leaves in
 * localStorage under df_usage. Tests start, flush and stop the tracker and read the stored map
 * back, or put a map there first to see how it is read, pruned and summed. In those two groups the
 * clock is set before counting starts, since day keys and elapsed time both come from it. The last
 * group only turns seconds into Korean text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../harness/clock';

type Usage = typeof import('../../../src/app/listen/usage');
let u: Usage;

/**
 * Reads the stored text directly instead of through loadUsage, so that its clean-up cannot hide
 * what was really written; a missing key gives null.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem('df_usage') ?? 'null');

beforeEach(async () => {
  // The tracker keeps its start point and ticker in module state: a fresh module per test.
  vi.resetModules();
  u = await import('../../../src/app/listen/usage');
});

describe('counting while listening', () => {
  it('saves at 30, 60 and 90 s and leaves 95 s after a stop at 95 s', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    u.usageStart();
    const seen: unknown[] = [];
    for (let k = 0; k < 3; k++) {
      vi.advanceTimersByTime(30000);
      seen.push(stored());
    }
    // These 5 s fall short of the next tick, so only the save made by the stop can bring 90 up to
    // 95.
    vi.advanceTimersByTime(5000);
    u.usageStop();
    expect(seen).toEqual([{ '2026-12-23': 30 }, { '2026-12-23': 60 }, { '2026-12-23': 90 }]);
    expect(stored()).toEqual({ '2026-12-23': 95 });
    vi.advanceTimersByTime(60000);
    expect(stored()).toEqual({ '2026-12-23': 95 });
  });

  it('arms one timer and keeps the first start point when started twice', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    u.usageStart();
    vi.advanceTimersByTime(10000);
    u.usageStart();
    vi.advanceTimersByTime(20000);
    // 30 and not 20: had the second start moved the start point to 10 s, this tick would have
    // added only 20 s.
    expect(stored()).toEqual({ '2026-12-23': 30 });
    // A second ticker armed at 10 s would save again at 40 s.
    vi.advanceTimersByTime(15000);
    expect(stored()).toEqual({ '2026-12-23': 30 });
    vi.advanceTimersByTime(15000);
    expect(stored()).toEqual({ '2026-12-23': 60 });
  });

  it('writes nothing on a flush or stop while idle, not even pruning', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    // This day is far older than the 90 days kept, so any write at all would drop it and change
    // the text.
    localStorage.setItem('df_usage', '{"2026-01-01":40}');
    u.usageFlush();
    u.usageStop();
    expect(localStorage.getItem('df_usage')).toBe('{"2026-01-01":40}');
  });

  it('rounds each save of the day to whole seconds', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    u.usageStart();
    vi.advanceTimersByTime(1400);
    u.usageFlush();
    vi.advanceTimersByTime(1500);
    u.usageStop();
    // 1.4 -> 1, then 1 + 1.5 = 2.5 -> 3
    expect(stored()).toEqual({ '2026-12-23': 3 });
  });

  it('credits the stretch across midnight to the new day, so today holds only what was saved since', () => {
    useFakeClock(new Date('2026-12-23T23:59:50+09:00'));
    localStorage.setItem('df_usage', '{"2026-12-23":500}');
    u.usageStart();
    // The tick comes at 00:00:20 on the 24th and credits all 30 s to that day, although 10 of them
    // passed before midnight.
    vi.advanceTimersByTime(30000);
    expect(stored()).toEqual({ '2026-12-23': 500, '2026-12-24': 30 });
    expect(u.usageSeconds(1)).toBe(30);
    expect(u.usageSeconds(2)).toBe(530);
  });

  it('goes on counting from a flush whose write failed', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    u.usageStart();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => vi.advanceTimersByTime(30000)).not.toThrow();
    setItem.mockRestore();
    vi.advanceTimersByTime(30000);
    // 30 and not 60: the start point moves on even when the write fails, so the lost half minute
    // is not made up later.
    expect(stored()).toEqual({ '2026-12-23': 30 });
  });
});

describe('the stored map', () => {
  it('drops days before the cut-off at the next flush even when it adds no time', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    // 90 days before 2026-12-23 is 2026-09-24: that day stays, the one before goes.
    localStorage.setItem('df_usage', '{"2026-09-23":10,"2026-09-24":20,"2026-12-20":30}');
    // Start and flush fall on the same instant, so no time is added and the pruning alone has to
    // cause the write.
    u.usageStart();
    u.usageFlush();
    expect(stored()).toEqual({ '2026-09-24': 20, '2026-12-20': 30 });
  });

  // typeof gives "object" for arrays and for null as well, so both need a case beside the text
  // that does not parse.
  it.each([
    ['not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
  ])('treats %s as empty and replaces it at the next save', (_name, raw) => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    localStorage.setItem('df_usage', raw);
    expect(u.loadUsage()).toEqual({});
    u.usageStart();
    vi.advanceTimersByTime(30000);
    expect(stored()).toEqual({ '2026-12-23': 30 });
  });

  it('drops members that are not a day with a number, so adding never joins texts', () => {
    useFakeClock(new Date('2026-12-23T10:00:00+09:00'));
    // Adding 30 to "abc" would give the text "abc30"; a bad entry for today must count as zero
    // instead.
    localStorage.setItem('df_usage', '{"2026-12-23":"abc","2026-12-22":5,"zzz":9}');
    expect(u.loadUsage()).toEqual({ '2026-12-22': 5 });
    u.usageStart();
    vi.advanceTimersByTime(30000);
    expect(stored()).toEqual({ '2026-12-22': 5, '2026-12-23': 30 });
  });

  it('sums today and the six days before for a week, today only for one day', () => {
    // Half past midnight here is still 2026-12-22 in UTC, so a day key taken from UTC would fail.
    useFakeClock(new Date('2026-12-23T00:30:00+09:00'));
    // Each day has its own power of two, so a sum tells which days went in: 7 is 1 + 2 + 4,
    // reaching back to the 17th, and the 16th joins only at eight days.
    localStorage.setItem('df_usage', '{"2026-12-23":1,"2026-12-22":2,"2026-12-17":4,"2026-12-16":8}');
    expect([u.usageSeconds(1), u.usageSeconds(2), u.usageSeconds(7), u.usageSeconds(8)]).toEqual([
      1, 3, 7, 15,
    ]);
  });
});

describe('formatDuration', () => {
  // The cases sit on the rounding edges. 59.5 s rounds to 60 and reads as a minute; 89 s is 1.48
  // minutes and gives 1, 90 s is 1.5 and gives 2; 3570 s is 59.5 minutes, which becomes a full
  // hour. Zero minutes are left out, and hours run past 24.
  it.each([
    [0, '0초'],
    [59.4, '59초'],
    [59.5, '1분'],
    [89, '1분'],
    [90, '2분'],
    [3569, '59분'],
    [3570, '1시간'],
    [4800, '1시간 20분'],
    [7200, '2시간'],
    [90000, '25시간'],
  ])('%s s reads %s', (secs, text) => {
    expect(u.formatDuration(secs)).toBe(text);
  });
});
