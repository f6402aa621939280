// Storage that refuses, on the booted page: what the user sees and what is stored afterwards.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../harness/clock';
import { watchTransactions } from '../store/helpers';
import { bootFaultPage, LISTENING } from './fault-page';

const HEARD = '물 한 잔 주세요';
const ENGLISH = 'A glass of water, please.';
const UNSAVED = '기기에 저장하지 못했어요 — 다시 시도할게요';
const NOT_KEPT = '이 브라우저는 설정을 저장하지 않아요 — 이번에만 적용돼요';
const NOTE = '기기에 저장되지 않았어요';

const refused = (name: string) => () => {
  throw new DOMException('refused', name);
};

const PREFS_REFUSED: [string, () => void][] = [
  [
    'blocked',
    () =>
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(refused('SecurityError') as () => Storage),
  ],
  ['full', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refused('QuotaExceededError'))],
];

function choose(id: string, value: string): void {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('a preference storage that refuses', () => {
  it.each(PREFS_REFUSED)(
    '%s: start-up finishes, Start works, settings apply for the page',
    async (_n, breakIt) => {
      const p = await bootFaultPage({ beforeScripts: breakIt });
      expect(p.pageShown()).toBe(true);
      choose('delaySelect', 'record');
      await settle();
      await p.say(HEARD);
      expect(p.cards()).toEqual([HEARD]);
      expect((await p.stored()).map((r) => [r.kr, r.en])).toEqual([[HEARD, ENGLISH]]);
      // Recording only: translated, never spoken.
      expect(p.spoken()).toEqual([]);
      expect(p.app.text('statusText')).toBe(LISTENING);
    },
  );

  it.each(PREFS_REFUSED)('%s: the user is told once that settings are not kept', async (_n, breakIt) => {
    const shown: string[] = [];
    const p = await bootFaultPage({
      beforeScripts: () => {
        breakIt();
        new MutationObserver(() => {
          const now = document.getElementById('statusText')?.textContent ?? '';
          if (shown.at(-1) !== now) shown.push(now);
        }).observe(document.body, { childList: true, characterData: true, subtree: true });
      },
    });
    choose('delaySelect', '5');
    choose('commitSpeedSelect', 'fast');
    await p.say(HEARD);
    await settle();
    expect(shown.filter((t) => t === NOT_KEPT)).toEqual([NOT_KEPT]);
  });
});

describe('a sentence the device fails to store', () => {
  it('marks its card, says so, and is stored with the next sentence', async () => {
    const p = await bootFaultPage();
    const tx = watchTransactions([]);
    // The sentence's write, and the whole write again once its English arrived, both fail.
    tx.failReadWrite(1);
    tx.failReadWrite(2);
    await p.say(HEARD);
    const card = document.querySelector<HTMLElement>('#log .entry');
    expect(card?.classList.contains('unsaved')).toBe(true);
    expect(card?.querySelector('.save-note')?.textContent).toBe(NOTE);
    expect(p.spoken()).toEqual([ENGLISH]);
    expect(await p.stored()).toEqual([]);

    p.synth.finish();
    await p.say('두 번째 문장이에요');
    expect((await p.stored()).map((r) => [r.kr, r.en])).toEqual([
      [HEARD, ENGLISH],
      ['두 번째 문장이에요', expect.any(String)],
    ]);
    expect(card?.classList.contains('unsaved')).toBe(false);
    expect(card?.querySelector('.save-note')).toBeNull();
  });

  it('shows the failure on the status line', async () => {
    const p = await bootFaultPage({ prefs: { df_delay: '10' } });
    watchTransactions([]).failReadWrite(1);
    await p.say(HEARD);
    expect(p.app.text('statusText')).toBe(UNSAVED);
    expect(p.app.$('statusDot').className).toBe('dot error');
  });

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('English that fails to be stored marks the card and is written again on %s', async (_n, hide) => {
    const p = await bootFaultPage();
    const tx = watchTransactions([]);
    // The sentence is stored; the write of its English fails, and so does the retry after the first write.
    tx.failReadWrite(2);
    tx.failReadWrite(3);
    await p.say(HEARD);
    expect((await p.stored()).map((r) => r.en)).toEqual(['']);
    expect(document.querySelector('#log .entry')?.classList.contains('unsaved')).toBe(true);
    hide();
    await settle();
    delete (document as { visibilityState?: unknown }).visibilityState;
    expect((await p.stored()).map((r) => r.en)).toEqual([ENGLISH]);
    expect(document.querySelector('#log .entry')?.classList.contains('unsaved')).toBe(false);
  });
});
