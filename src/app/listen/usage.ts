// Listening time per calendar day, kept in preference storage as { "YYYY-MM-DD": seconds }. The map is read
// afresh and written back whole on every change, so a flush from any source never counts a stretch twice.
import { reportFailure } from '../../shared/failures';
import { dateKeyOf } from '../store/dates';

/** Preference-storage key of the listening-time map. */
const USAGE_KEY = 'df_usage';
/** Days of history kept; older days are dropped on every save. */
const USAGE_KEEP_DAYS = 90;
/** How often a running session saves its time. */
const USAGE_FLUSH_MS = 30000;

const DAY_MS = 86400000;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

type UsageMap = Record<string, number>;

let usageStartedAt = 0;
let usageTicker: ReturnType<typeof setInterval> | null = null;

/** The stored map; empty when missing or unreadable. Members that are not a date with a number are dropped. */
export function loadUsage(): UsageMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(USAGE_KEY) ?? '{}');
  } catch {
    return {};
  }
  const map: UsageMap = {};
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return map;
  // A damaged member (text value, odd name) would turn additions into text joins or never be pruned.
  for (const [day, secs] of Object.entries(parsed)) {
    if (DATE_KEY.test(day) && typeof secs === 'number' && Number.isFinite(secs)) map[day] = secs;
  }
  return map;
}

/** Removes, in place, the days before the one USAGE_KEEP_DAYS back from `now`; true when any went. */
function pruneUsage(map: UsageMap, now: number = Date.now()): boolean {
  const cutoff = dateKeyOf(now - USAGE_KEEP_DAYS * DAY_MS);
  let removed = false;
  for (const day of Object.keys(map)) {
    if (day < cutoff) {
      delete map[day];
      removed = true;
    }
  }
  return removed;
}

/** Adds seconds to today's total (rounded to whole seconds) and prunes; writes only when something changed. */
function addUsageSeconds(seconds: number): void {
  const now = Date.now();
  const map = loadUsage();
  const pruned = pruneUsage(map, now);
  const adding = seconds > 0;
  if (adding) {
    const today = dateKeyOf(now);
    map[today] = Math.round((map[today] ?? 0) + seconds);
  }
  if (!pruned && !adding) return;
  try {
    localStorage.setItem(USAGE_KEY, JSON.stringify(map));
  } catch (err) {
    // Storage full or blocked: this flush's time is lost, counting carries on from here.
    reportFailure('listening time write', err);
  }
}

/** Starts counting and arms the repeating save; does nothing while already counting. */
export function usageStart(): void {
  if (usageStartedAt !== 0) return;
  usageStartedAt = Date.now();
  if (usageTicker !== null) clearInterval(usageTicker);
  usageTicker = setInterval(usageFlush, USAGE_FLUSH_MS);
}

/** Saves the time counted since the last save and restarts the stretch from now; nothing while idle. */
export function usageFlush(): void {
  if (usageStartedAt === 0) return;
  const now = Date.now();
  const elapsed = now - usageStartedAt;
  usageStartedAt = now;
  addUsageSeconds(elapsed / 1000);
}

/** Saves what was counted and returns to idle with no timer left. */
export function usageStop(): void {
  usageFlush();
  usageStartedAt = 0;
  if (usageTicker !== null) clearInterval(usageTicker);
  usageTicker = null;
}

/** Saved seconds of the last `days` calendar days including today (1 = today only); unsaved time is not included. */
export function usageSeconds(days: number): number {
  const first = dateKeyOf(Date.now() - (days - 1) * DAY_MS);
  let total = 0;
  for (const [day, secs] of Object.entries(loadUsage())) {
    if (day >= first) total += secs;
  }
  return total;
}

/** Korean duration text: "{s}초" under a minute, "{m}분" under an hour, else "{h}시간" or "{h}시간 {m}분". */
export function formatDuration(seconds: number): string {
  const secs = Math.round(seconds);
  if (secs < 60) return `${secs}초`;
  const mins = Math.round(secs / 60);
  if (mins < 60) return `${mins}분`;
  const hours = Math.floor(mins / 60);
  const rest = mins % 60;
  return rest > 0 ? `${hours}시간 ${rest}분` : `${hours}시간`;
}
