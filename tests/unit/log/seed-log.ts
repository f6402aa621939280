// Boots the page on a fake clock with sentence records of the given days stored and those days viewed.
import type { SentenceRecord } from '../../../src/shared/record';
import { type FakeRecognition, type FakeSynth, voice } from '../../fakes/speech';
import { type Booted, type BootOptions, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

/** Korean and English of one record; English '' gives a card that waits for its translation. */
export type Row = [kr: string, en: string, g?: string | null];

export const TODAY = '2026-12-23';
export const IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';
export const LISTENING = '듣는 중 — 한국어로 말하세요';

// One Korean voice behind an English one; its tag uses "_" as some platforms write it.
export const VOICES = [voice('Samantha', 'en-US'), voice('Yuna', 'ko_KR'), voice('Heami', 'ko-KR')];

/** Records of each day, their capture times one second apart in the given order. */
export function recordsOf(days: Record<string, Row[]>): SentenceRecord[] {
  const recs: SentenceRecord[] = [];
  for (const [dk, rows] of Object.entries(days)) {
    const start = Date.parse(`${dk}T09:00:00+09:00`);
    rows.forEach(([kr, en, g = null], i) => {
      recs.push({ id: `${start + i * 1000}-${recs.length}`, dk, t: start + i * 1000, kr, en, g });
    });
  }
  return recs;
}

export interface SeededApp {
  app: Booted;
  synth: FakeSynth;
  pb: typeof import('../../../src/app/log/playback');
  session: typeof import('../../../src/app/speech/session');
  queue: typeof import('../../../src/app/speech/speech-queue');
  log: typeof import('../../../src/app/log/days');
  db: typeof import('../../../src/app/store/db');
  /** The cards in screen order. */
  cards(): HTMLElement[];
  /** The card whose Korean line reads `kr`. */
  card(kr: string): HTMLElement;
  /** Indexes (into `cards()`) of the cards that carry `playing`. */
  marked(): number[];
  /** The texts handed to the synthesizer, Korean ones prefixed "ko:". */
  said(): string[];
  /** Presses Start and lets the recognizer report that it runs. */
  listen(): FakeRecognition;
}

/** Boots with the records stored and the given days viewed (today alone when none is given). */
export async function seedLog(days: Record<string, Row[]>, opts: BootOptions = {}): Promise<SeededApp> {
  useFakeClock();
  const app = await boot({ voices: VOICES, ...opts });
  const db = await import('../../../src/app/store/db');
  const log = await import('../../../src/app/log/days');
  await db.idbPutRecords(recordsOf(days));
  log.setViewDates(Object.keys(days));
  await log.renderDays(log.viewDates);
  await log.refreshRecordTools();
  await settle();
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#log .entry'));
  return {
    app,
    synth: app.synth as FakeSynth,
    pb: await import('../../../src/app/log/playback'),
    session: await import('../../../src/app/speech/session'),
    queue: await import('../../../src/app/speech/speech-queue'),
    log,
    db,
    cards,
    card: (kr) => {
      const found = cards().find((c) => c.querySelector('.kr')?.textContent === kr);
      if (!found) throw new Error(`no card ${kr}`);
      return found;
    },
    marked: () => cards().flatMap((c, i) => (c.classList.contains('playing') ? [i] : [])),
    said: () => (app.synth?.spoken ?? []).map((u) => (u.lang === 'ko-KR' ? `ko:${u.text}` : u.text)),
    listen: () => {
      app.click('mainBtn');
      const rec = app.recognizer() as FakeRecognition;
      rec.emitStart();
      return rec;
    },
  };
}
