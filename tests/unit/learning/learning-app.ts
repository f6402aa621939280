// Boots the page on a fake clock with sentence records stored, and drives the practice screen's English
// recognizer the way a user's speech would.
import { vi } from 'vitest';
import { dateKeyOf } from '../../../src/app/store/dates';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeRecognition, voice } from '../../fakes/speech';
import { type Booted, type BootOptions, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

export const DAY = 86400000;
export const NOW = Date.parse('2026-12-23T10:00:00+09:00');
export const TODAY = '2026-12-23';

let seq = 0;

/** A translated record made `ago` ms before NOW (its date key follows), with any field overridden. */
export function sentence(
  kr: string,
  en: string,
  ago = 60000,
  over: Partial<SentenceRecord> = {},
): SentenceRecord {
  seq++;
  const t = NOW - ago;
  return { id: `${t}-${String(seq).padStart(4, '0')}`, dk: dateKeyOf(t), t, kr, en, g: null, ...over };
}

export interface LearningApp {
  app: Booted;
  practice: typeof import('../../../src/app/learning/practice');
  panel: typeof import('../../../src/app/learning/learn-panel');
  db: typeof import('../../../src/app/store/db');
  /** The stored record with this id, read afresh. */
  stored(id: string): Promise<SentenceRecord | undefined>;
  /** The practice screen's recognizer, once made. */
  english(): FakeRecognition | undefined;
  /** Presses the mic control, lets the recognizer hear `text` (nothing for ''), ends it and lets the store run. */
  say(text: string): Promise<void>;
  /** Presses a control and lets the reads and writes it starts finish. */
  press(id: string): Promise<void>;
}

/** Stores the records, then boots the page at NOW (start-up's nudge and badge see them). */
export async function bootWith(records: SentenceRecord[], opts: BootOptions = {}): Promise<LearningApp> {
  useFakeClock(NOW);
  if (records.length > 0) {
    // A fresh store module: an earlier test's copy keeps its opening of that test's database.
    vi.resetModules();
    const seedDb = await import('../../../src/app/store/db');
    await seedDb.idbPutRecords(records);
  }
  const app = await boot({ voices: [voice('Samantha', 'en-US')], ...opts });
  const db = await import('../../../src/app/store/db');
  const english = () => FakeRecognition.instances.find((r) => r.lang === 'en-US');
  const press = async (id: string) => {
    app.click(id);
    await settle(40);
  };
  return {
    app,
    practice: await import('../../../src/app/learning/practice'),
    panel: await import('../../../src/app/learning/learn-panel'),
    db,
    stored: async (id) => (await db.idbGetAll()).find((r) => r.id === id),
    english,
    press,
    say: async (text) => {
      app.click('practiceMicBtn');
      const rec = english() as FakeRecognition;
      if (text !== '') rec.emitResult([text]);
      rec.emitEnd();
      await settle();
    },
  };
}
