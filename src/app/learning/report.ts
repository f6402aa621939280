// The learning panel's figures: the streak of recording days and the report of the past week. Pure: the
// caller reads the records once and passes them with the clock, so several figures can share one read.
import type { SentenceRecord } from '../../shared/record';
import { dateKeyOf } from '../store/dates';
import { groupByKorean, isPracticable, isPracticed } from './scoring';

const DAY_MS = 86400000;
const WEEK_MS = 7 * DAY_MS;
const TOP_MAX = 3;

interface WeekTop {
  kr: string;
  en: string;
  count: number;
}

export interface WeekReport {
  /** practicable records made in the last 7 × 24 hours */
  total: number;
  /** distinct Korean sentences among them */
  unique: number;
  /** those of them scored at least once */
  practiced: number;
  /** mean score of the practised ones, rounded half up; null when none was practised */
  avgScore: number | null;
  /** distinct calendar days among them */
  days: number;
  /** at most 3 sentences said at least twice, most frequent first, ties in order of first appearance */
  top: WeekTop[];
}

/** True when any record carries the date key of `now`. */
export function hasRecordToday(records: readonly Pick<SentenceRecord, 'dk'>[], now: number): boolean {
  const today = dateKeyOf(now);
  return records.some((r) => r.dk === today);
}

/** Consecutive recording days ending today, or ending yesterday while today has none yet; 0 otherwise. Every record counts. */
export function streakFrom(records: readonly Pick<SentenceRecord, 'dk'>[], now: number): number {
  const days = new Set(records.map((r) => r.dk));
  let at = now;
  if (!days.has(dateKeyOf(at))) {
    at -= DAY_MS;
    if (!days.has(dateKeyOf(at))) return 0;
  }
  let streak = 0;
  while (days.has(dateKeyOf(at))) {
    streak++;
    at -= DAY_MS;
  }
  return streak;
}

/** The week report over practicable records whose `t` lies within 7 × 24 hours before `now`; `records` in database order. */
export function weekReportFrom(records: readonly SentenceRecord[], now: number): WeekReport {
  const start = now - WEEK_MS;
  const week = records.filter((r) => r.t >= start && isPracticable(r));
  const groups = groupByKorean(week);
  const scored = week.filter(isPracticed);
  const sum = scored.reduce((acc, r) => acc + (r.sc as number), 0);
  const top = groups
    .filter((g) => g.count >= 2)
    .sort((x, y) => y.count - x.count)
    .slice(0, TOP_MAX)
    .map((g) => ({ kr: g.first.kr, en: g.first.en, count: g.count }));
  return {
    total: week.length,
    unique: groups.length,
    practiced: scored.length,
    // Math.round rounds halves up for the non-negative scores here.
    avgScore: scored.length > 0 ? Math.round(sum / scored.length) : null,
    days: new Set(week.map((r) => r.dk)).size,
    top,
  };
}
