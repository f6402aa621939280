// The device's database cannot be opened (private mode, a broken profile, storage switched off): the page
// still comes up, listens, shows what was heard and speaks its English, and the legacy lists stay put.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../harness/clock';
import { makeDatabase } from '../store/helpers';
import { bootFaultPage, IDLE, LISTENING, TODAY } from './fault-page';

const HEARD = '물 한 잔 주세요';
const ENGLISH = 'A glass of water, please.';
const LEGACY = { [`df_log_${TODAY}`]: JSON.stringify([{ id: 'old-1', kr: '옛날 문장' }]) };

/** An opening request that reports an error on a later turn, as a browser does. */
function failingRequest(): IDBOpenDBRequest {
  const req = {
    error: new DOMException('Internal error opening backing store', 'UnknownError'),
    onsuccess: null,
    onerror: null,
    onupgradeneeded: null,
    onblocked: null,
  } as unknown as IDBOpenDBRequest;
  setImmediate(() => req.onerror?.call(req, new Event('error')));
  return req;
}

const BREAKAGES: [string, () => void][] = [
  ['the opening request fails', () => vi.spyOn(indexedDB, 'open').mockImplementation(failingRequest)],
  [
    'opening throws at once',
    () =>
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
  ],
  ['the platform has no database at all', () => vi.stubGlobal('indexedDB', undefined)],
];

describe('the database cannot be opened', () => {
  it.each(BREAKAGES)('%s: the page, listening and spoken English survive', async (_name, breakIt) => {
    const p = await bootFaultPage({ beforeScripts: breakIt });
    expect(p.pageShown()).toBe(true);

    await p.say(HEARD);
    expect(p.app.$('mainBtn').classList.contains('active')).toBe(true);
    expect(p.cards()).toEqual([HEARD]);
    expect(p.app.$('emptyHint').hidden).toBe(true);
    expect(p.spoken()).toEqual([ENGLISH]);
    expect(document.querySelector('#log .entry .en')?.textContent).toBe(ENGLISH);
    p.synth.finish();
    expect(p.app.text('statusText')).toBe(LISTENING);

    p.app.click('mainBtn');
    expect(p.app.text('statusText')).toBe(IDLE);
  });

  it.each(BREAKAGES)(
    '%s: the legacy lists and the older database are left for a later start-up',
    async (_n, breakIt) => {
      const p = await bootFaultPage({ prefs: LEGACY, beforeScripts: breakIt });
      expect(p.pageShown()).toBe(true);
      expect(localStorage.getItem(`df_log_${TODAY}`)).toBe(LEGACY[`df_log_${TODAY}`]);
      expect(localStorage.getItem('df_dbmigrated')).toBeNull();
    },
  );

  it.each(BREAKAGES)(
    '%s: every control that reads records fails quietly and the page survives',
    async (_name, breakIt) => {
      const p = await bootFaultPage({ beforeScripts: breakIt });
      await p.say(HEARD);
      for (const id of ['learnBtn', 'digestBtn', 'dateSummaryBtn', 'exportBtn', 'playAllBtn'])
        p.app.click(id);
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      p.app.click('clearBtn');
      await settle();
      expect(p.app.$('learnPanel').hidden).toBe(true);
      expect(p.app.$('digestPanel').hidden).toBe(true);
      expect(p.app.$('datePanel').hidden).toBe(true);
      // The play list reads the card on screen, so the sentence is heard a second time.
      expect(p.spoken()).toEqual([ENGLISH, ENGLISH]);
    },
  );
});

describe('the database comes back at the next start-up', () => {
  it('the records of the older database, out of reach the first time, are moved then', async () => {
    await makeDatabase('duskfern', {
      sentences: [{ id: 'dusk-1', dk: '2025-03-01', t: 1, kr: '예전 기록', en: '' }],
    });
    const first = await bootFaultPage({ beforeScripts: BREAKAGES[0][1] });
    expect(first.pageShown()).toBe(true);
    vi.restoreAllMocks();
    const again = await bootFaultPage();
    expect((await again.stored()).map((r) => r.id)).toEqual(['dusk-1']);
    expect(localStorage.getItem('df_dbmigrated')).toBe('1');
  });
});
