// The daily count per account. Every store makes the check and the count one step, so parallel requests
// of one account can never pass the limit together; a translation that fails gives its sentence back.

export interface QuotaKey {
  uid: string;
  /** The quota day, YYYY-MM-DD in the quota's time zone. */
  day: string;
}

export interface Taken {
  /** Whether the sentence was counted (false: the limit was already reached). */
  taken: boolean;
  /** The day's count after the step. */
  used: number;
}

export interface QuotaStore {
  /** Counts one sentence unless `limit` is reached; null is no limit (still counted). */
  take(key: QuotaKey, limit: number | null): Promise<Taken>;
  /** Gives back a sentence taken for a translation that then failed. */
  giveBack(key: QuotaKey): Promise<void>;
  used(key: QuotaKey): Promise<number>;
  close(): Promise<void>;
}

/** Entries outlive their day by this much, then go on their own. */
export const ENTRY_LIFETIME_S = 48 * 3600;

const formats = new Map<string, Intl.DateTimeFormat>();

// The last answer, kept for its minute: every time zone in use changes date on a whole minute.
let last = { minute: Number.NaN, timeZone: '', day: '' };

/** The calendar day of `ms` in `timeZone`, as YYYY-MM-DD. */
export function quotaDay(ms: number, timeZone: string): string {
  const minute = Math.floor(ms / 60_000);
  if (minute === last.minute && timeZone === last.timeZone) return last.day;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  last = { minute, timeZone, day: format.format(ms) };
  return last.day;
}
