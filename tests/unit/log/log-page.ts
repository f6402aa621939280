// The page's own markup with only the log's modules behind it: records stored, the log wired, start-up's
// storage step run, on a fake clock in Seoul. Lets the log be tested before the rest of the app exists.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { settle, useFakeClock } from '../../harness/clock';

process.env.TZ = 'Asia/Seoul';

export const TODAY = '2026-12-23';
export const NOW = new Date(`${TODAY}T10:00:00+09:00`);

let markup: string | null = null;

function pageMarkup(): string {
  if (markup === null) {
    const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    for (const s of Array.from(doc.querySelectorAll('script'))) s.remove();
    markup = doc.documentElement.innerHTML;
  }
  return markup;
}

/** A record said on `dk` at the given local clock time ("HH:MM"), with an id that sorts by that time. */
export function said(dk: string, hhmm: string, kr: string, en = '', fields: Partial<SentenceRecord> = {}) {
  const t = Date.parse(`${dk}T${hhmm}:00+09:00`);
  return { id: `${t}-1`, dk, t, kr, en, g: null, ...fields } satisfies SentenceRecord;
}

export interface LogPage {
  view: typeof import('../../../src/app/log/days');
  cardView: typeof import('../../../src/app/log/cards');
  selection: typeof import('../../../src/app/log/selection');
  panel: typeof import('../../../src/app/log/date-panel');
  exporter: typeof import('../../../src/app/log/export');
  db: typeof import('../../../src/app/store/db');
  cards(): HTMLElement[];
  /** Korean lines of the cards and texts of the day heads, in screen order ("# " before a head). */
  screen(): string[];
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Ticks (or unticks) a card's box the way a press does, change event included. */
  press(box: HTMLInputElement): void;
}

/** Loads the page with the records stored and runs start-up's storage step (and the record tools refresh). */
export async function openLog(records: SentenceRecord[] = [], viewed?: string[]): Promise<LogPage> {
  useFakeClock(NOW);
  document.documentElement.innerHTML = pageMarkup();
  vi.resetModules();
  const db = await import('../../../src/app/store/db');
  if (records.length) await db.idbPutRecords(records, true);
  const view = await import('../../../src/app/log/days');
  const cardsModule = await import('../../../src/app/log/cards');
  const { wireLog } = await import('../../../src/app/log/log-view');
  const selection = await import('../../../src/app/log/selection');
  const panel = await import('../../../src/app/log/date-panel');
  const exporter = await import('../../../src/app/log/export');
  const { initStorage } = await import('../../../src/app/store/init-storage');
  wireLog();
  await initStorage();
  await view.showDays(viewed ?? view.viewDates);
  await view.refreshRecordTools();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#log .entry'));
  return {
    view,
    cardView: cardsModule,
    selection,
    panel,
    exporter,
    db,
    $,
    cards,
    screen: () =>
      Array.from(document.querySelectorAll<HTMLElement>('#log .entry, #log .day-head')).map((n) =>
        n.classList.contains('day-head') ? `# ${n.textContent}` : (n.querySelector('.kr')?.textContent ?? ''),
      ),
    press: (box) => {
      box.click();
    },
  };
}

/** Presses a button or box and lets the database work it started run to its end. */
export async function pressAndSettle(node: HTMLElement): Promise<void> {
  node.click();
  await settle(30);
}
