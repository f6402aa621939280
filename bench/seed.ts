// Seeds a long history into the page's own database through the app's store functions, for benchmarks
// and browser tests. Bundle it for a page as an IIFE with a global name, e.g. esbuild
// `--bundle --format=iife --global-name=mqBench bench/seed.ts`, then call mqBench.seedHistory({...}).

import { dateKeyOf } from '../src/app/store/dates';
import { idbPutRecords } from '../src/app/store/db';
import type { SentenceRecord } from '../src/shared/record';

const DAY_MS = 86400000;

const PHRASES: readonly [string, string][] = [
  ['오늘 날씨가 정말 좋네요', 'The weather is really nice today.'],
  ['커피 한 잔 마실래요?', 'Would you like a cup of coffee?'],
  ['회의가 몇 시에 시작해요?', 'What time does the meeting start?'],
  ['저는 지하철로 출근해요', 'I commute by subway.'],
  ['이따가 전화할게요', 'I will call you later.'],
  ['주말에 뭐 했어요?', 'What did you do on the weekend?'],
  ['그건 좋은 생각이에요', 'That is a good idea.'],
  ['조금만 기다려 주세요', 'Please wait a moment.'],
  ['배고파서 점심 먹으러 가요', 'I am hungry, so I am going to lunch.'],
  ['내일 다시 얘기해요', "Let's talk again tomorrow."],
];

export interface SeedOptions {
  /** Number of records in all. */
  records: number;
  /** Number of consecutive days they are spread over, ending on the day of `end`. */
  days: number;
  /** A moment on the newest day; now when omitted. */
  end?: number;
  /** One record in this many has no English yet (0: every record is translated). */
  untranslatedEvery?: number;
  /** Records per transaction. */
  batch?: number;
  /** One translated record in this many carries review fields, as if practised (0: none). */
  reviewEvery?: number;
  /** Every practised record's next review lies ahead, from one to nine days (by default some are overdue). */
  noneDue?: boolean;
}

// Levels, scores and due dates spread so that some reviews are overdue and some lie ahead.
function reviewFields(n: number, end: number, noneDue: boolean): Pick<SentenceRecord, 'due' | 'iv' | 'sc'> {
  return { iv: n % 5, sc: 40 + (n % 61), due: end + ((n % 9) - (noneDue ? -1 : 4)) * DAY_MS };
}

export interface SeedResult {
  records: number;
  days: string[];
}

/** The records of a history: `records` spread evenly over `days` days, each day's in capture order. */
export function buildHistory(opts: SeedOptions): SentenceRecord[] {
  const { records, days, end = Date.now(), untranslatedEvery = 10, reviewEvery = 0, noneDue = false } = opts;
  const out: SentenceRecord[] = [];
  const last = new Date(end);
  for (let d = 0; d < days; d++) {
    // Noon stays on the same calendar day across daylight-saving changes.
    const noon =
      new Date(last.getFullYear(), last.getMonth(), last.getDate(), 12).getTime() - (days - 1 - d) * DAY_MS;
    const day = new Date(noon);
    const dk = dateKeyOf(day);
    const count = Math.floor((records * (d + 1)) / days) - Math.floor((records * d) / days);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7).getTime();
    const step = count > 0 ? Math.floor((15 * 3600 * 1000) / count) : 0;
    for (let i = 0; i < count; i++) {
      const t = start + i * step;
      const n = out.length;
      const [kr, en] = PHRASES[n % PHRASES.length];
      const translated = untranslatedEvery <= 0 || (n + 1) % untranslatedEvery !== 0;
      const rec: SentenceRecord = {
        id: `${t}-${n + 1}`,
        dk,
        t,
        kr: `${kr} (${n + 1})`,
        en: translated ? en : '',
        g: null,
      };
      if (translated && reviewEvery > 0 && n % reviewEvery === 0)
        Object.assign(rec, reviewFields(n, end, noneDue));
      out.push(rec);
    }
  }
  return out;
}

/** Writes a history into the database in batches, never mirroring it to the cloud. */
export async function seedHistory(opts: SeedOptions): Promise<SeedResult> {
  const recs = buildHistory(opts);
  const batch = opts.batch ?? 2000;
  for (let i = 0; i < recs.length; i += batch) await idbPutRecords(recs.slice(i, i + batch), true);
  return { records: recs.length, days: [...new Set(recs.map((r) => r.dk))] };
}

/** Writes the given records as they are, in one transaction, never mirroring them to the cloud. */
export async function seedRecords(recs: readonly SentenceRecord[]): Promise<number> {
  await idbPutRecords(recs, true);
  return recs.length;
}
