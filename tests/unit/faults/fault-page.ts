// The page booted for fault tests: records already stored, a signed-in account, a relay that translates,
// and one helper that does what a user does to listen (press Start, speak, pause).
import { vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { fakeCloud } from '../../fakes/cloud';
import { createFakeRelay, type FakeRelay } from '../../fakes/relay';
import { type FakeRecognition, type FakeSynth, voice } from '../../fakes/speech';
import { type Booted, type BootOptions, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

export const NOW = Date.parse('2026-12-23T10:00:00+09:00');
export const TODAY = '2026-12-23';
export const LISTENING = '듣는 중 — 한국어로 말하세요';
export const IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';

/** A translated record said `ago` ms before NOW on TODAY. */
export function kept(n: number, ago = 3600000): SentenceRecord {
  const t = NOW - ago - n;
  return { id: `${t}-${n}`, dk: TODAY, t, kr: `저장된 문장 ${n}번`, en: `Stored sentence ${n}.`, g: null };
}

/** Stores records the way an earlier page life did, before the page under test loads. */
export async function storeBeforeBoot(recs: readonly SentenceRecord[]): Promise<void> {
  if (recs.length === 0) return;
  vi.resetModules();
  const db = await import('../../../src/app/store/db');
  await db.idbPutRecords(recs, true);
}

export interface FaultPage {
  app: Booted;
  relay: FakeRelay;
  synth: FakeSynth;
  /** Presses Start when listening is off, says the sentence and pauses until it is committed. */
  say(kr: string): Promise<void>;
  /** The live recognizer (made at the first Start). */
  recognizer(): FakeRecognition;
  /** Every stored record, read through the page's own store. */
  stored(): Promise<SentenceRecord[]>;
  /** Korean lines of the cards on screen. */
  cards(): string[];
  /** Texts handed to the synthesizer, without the silent priming. */
  spoken(): string[];
  /** True when start-up drew the page: the ready mark, the main button and a status text. */
  pageShown(): boolean;
}

/** Boots on the fake clock at NOW with the given records stored beforehand; resolves once start-up settled. */
export async function bootFaultPage(
  opts: BootOptions & { records?: readonly SentenceRecord[] } = {},
): Promise<FaultPage> {
  useFakeClock(NOW);
  await storeBeforeBoot(opts.records ?? []);
  const relay = createFakeRelay({ phrases: { '물 한 잔 주세요': 'A glass of water, please.' } });
  const app = await boot({
    voices: [voice('Samantha', 'en-US')],
    fetch: relay.fetch,
    cloud: fakeCloud(),
    ...opts,
  });
  await app.started.catch(() => {});
  await settle();
  const recognizer = () => app.recognizer() as FakeRecognition;
  return {
    app,
    relay,
    synth: app.synth as FakeSynth,
    recognizer,
    async say(kr) {
      if (!app.$('mainBtn').classList.contains('active')) {
        app.click('mainBtn');
        recognizer().emitStart();
      }
      recognizer().emitResult([kr]);
      vi.advanceTimersByTime(2000);
      await settle();
    },
    async stored() {
      const db = await import('../../../src/app/store/db');
      return db.idbGetAll();
    },
    cards: () => Array.from(document.querySelectorAll('#log .entry .kr')).map((n) => n.textContent ?? ''),
    spoken: () => (app.synth?.spoken ?? []).filter((u) => u.volume > 0).map((u) => u.text),
    pageShown: () =>
      document.documentElement.dataset.ready === '1' &&
      !app.$('mainBtn').hidden &&
      app.text('statusText') !== '',
  };
}
