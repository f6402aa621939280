/*
 * Covers how sentences without a translation get one later: by a pass over the viewed days, by the
 * button on a single card, or by downloading the language pack for translation on the device. The
 * first group boots signed in, with records stored before the log is drawn and a fake relay that
 * can hold or fail its answers. The second boots signed out with a fake `Translator`, and the
 * relay must not be asked at all. Time is faked throughout, so promises are let through with
 * `settle()` and download steps by advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_MARK, type SentenceRecord } from '../../../src/shared/record';
import { fakeCloud } from '../../fakes/cloud';
import { createFakeRelay } from '../../fakes/relay';
import { installFakeTranslator } from '../../fakes/translator';
import { boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

const TODAY = '2026-12-23';

afterEach(() => {
  // The fake translator is put on `window`, which outlives a test; left there, the next boot would
  // find device translation available.
  delete (window as { Translator?: unknown }).Translator;
});

/**
 * Builds a record at minute `n` of nine o'clock, Korean time, so a higher `n` is a later sentence.
 * `n` must be a single digit, as the time is put together with a fixed zero before it. An empty
 * `en` makes the sentence an untranslated one.
 */
function rec(n: number, kr: string, en = ''): SentenceRecord {
  const t = Date.parse(`${TODAY}T09:0${n}:00+09:00`);
  return { id: `${t}-${n}`, dk: TODAY, t, kr, en, g: null };
}

/** Boots signed in with the records stored and drawn; the relay holds its answers until released. */
async function setup(records: SentenceRecord[]) {
  useFakeClock();
  const relay = createFakeRelay();
  const app = await boot({ fetch: relay.fetch, cloud: fakeCloud() });
  await window.MQLocal?.putRecords(records);
  // The records were stored after the boot, so the days have to be drawn again before their cards
  // exist.
  const { showDays, viewDates } = await import('../../../src/app/log/days');
  await showDays(viewDates);
  await settle();
  const retry = await import('../../../src/app/log/retry');
  const english = () => Array.from(document.querySelectorAll('#log .entry .en')).map((e) => e.textContent);
  return { app, relay, retry, english };
}

describe('retrying the untranslated sentences of the viewed days', () => {
  it('asks for one at a time, in screen order, speaking none of them; a translated one is left alone', async () => {
    const { app, relay, retry, english } = await setup([
      rec(1, '배고파요'),
      rec(2, '졸려요', 'I am sleepy.'),
      rec(3, '물 주세요', `${FAILED_MARK} 번역 실패`),
      rec(4, '추워요'),
    ]);
    expect(english()).toEqual([
      '번역 안 됨 · 다시 번역',
      'I am sleepy.',
      `${FAILED_MARK} 번역 실패`,
      '번역 안 됨 · 다시 번역',
    ]);
    // Holding the answers shows how many requests are open at once. Each round notes the held
    // ones, lets them be answered and holds again for the next; a pass that asked for several
    // together would put more than one text into a single entry of `asked`.
    relay.hold();
    const pass = retry.retryUntranslated();
    const asked: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      asked.push(relay.held().map((r) => (r.json as { text: string }).text));
      relay.hold(false);
      await relay.release();
      relay.hold();
    }
    await pass;
    expect(asked).toEqual([['배고파요'], ['물 주세요'], ['추워요']]);
    expect(english()).toEqual(['EN: 배고파요', 'I am sleepy.', 'EN: 물 주세요', 'EN: 추워요']);
    // Sorted because the order in which the store returns its records is not what is tested.
    const stored = ((await window.MQLocal?.getAllRecords()) ?? []).map((r) => r.en);
    expect(stored.sort()).toEqual(['EN: 물 주세요', 'EN: 배고파요', 'EN: 추워요', 'I am sleepy.']);
    // Utterances at volume 0 make no sound and are not counted.
    expect(app.synth?.spoken.filter((u) => u.volume > 0)).toEqual([]);
  });

  it('stops at the first failure, whose reason most likely holds for the rest', async () => {
    const { relay, retry, english } = await setup([rec(1, '배고파요'), rec(2, '추워요')]);
    relay.failNetwork();
    await retry.retryUntranslated();
    await settle();
    // Two sentences were due but one request was made. The second card keeps its untranslated text
    // rather than an error, and both still offer the retry.
    expect(relay.to('/translate')).toHaveLength(1);
    expect(english()).toEqual(['⚠️ 인터넷 연결을 확인해주세요.', '번역 안 됨 · 다시 번역']);
    expect(document.querySelectorAll('#log .fix.retry')).toHaveLength(2);
  });

  it('"다시 번역" on a card translates that sentence and speaks it, as the user asked', async () => {
    const { app, relay, english } = await setup([rec(1, '배고파요'), rec(2, '추워요')]);
    // The second card is pressed, so a handler that took the first untranslated sentence, or all
    // of them, would fail here.
    document.querySelectorAll<HTMLElement>('#log .fix.retry')[1]?.click();
    await settle();
    expect(relay.to('/translate').map((r) => (r.json as { text: string }).text)).toEqual(['추워요']);
    expect(english()).toEqual(['번역 안 됨 · 다시 번역', 'EN: 추워요']);
    expect(app.synth?.spoken.map((u) => u.text)).toContain('EN: 추워요');
  });

  it('a sign-in announcement starts the pass', async () => {
    const { relay, english } = await setup([rec(1, '배고파요')]);
    window.dispatchEvent(new Event('mq-user-changed'));
    await settle();
    expect(relay.to('/translate')).toHaveLength(1);
    expect(english()).toEqual(['EN: 배고파요']);
  });
});

describe('the language pack from a card', () => {
  it('a failed download says so on the card and can be tried again; the sentence then comes from the device', async () => {
    useFakeClock();
    // Set inside `beforeScripts`, so that the translator exists before the app's scripts look for
    // it.
    let fake: ReturnType<typeof installFakeTranslator> | null = null;
    const relay = createFakeRelay();
    await boot({
      fetch: relay.fetch,
      cloud: fakeCloud({ signedIn: false }),
      beforeScripts: () => {
        fake = installFakeTranslator(window, {
          availability: 'downloadable',
          downloadSteps: 2,
          downloadStepMs: 100,
        });
      },
    });
    // TypeScript does not follow the assignment made in the callback and still takes `fake` for
    // null here, hence the cast through `unknown`.
    const translator = fake as unknown as ReturnType<typeof installFakeTranslator>;
    const { handleFinalKorean } = await import('../../../src/app/log/capture');
    handleFinalKorean('배고파요');
    await settle();
    const line = () => document.querySelector('#log .entry .en')?.textContent;
    const boxText = () => document.querySelector('#log .dl-box')?.textContent ?? '';
    expect(line()).toBe('⚠️ 기기 번역을 쓰려면 먼저 언어 팩을 내려받아야 합니다.');

    translator.failDownload = true;
    // The press is wrapped in a user gesture because a browser allows a language pack download to
    // start only from one.
    translator.gesture(() => document.querySelector<HTMLElement>('#log .fix.download')?.click());
    await settle();
    // Two steps of 100 ms would be done after 200 ms, so 300 ms is past the whole download and the
    // failure has been reported.
    vi.advanceTimersByTime(300);
    await settle();
    expect(boxText()).toBe(
      '⚠️ 기기 번역 언어 팩을 내려받지 못했습니다. 잠시 후 다시 시도해주세요.⬇️ 다시 내려받기',
    );

    // The failure leaves its own download button in the box; this second try uses that one, not
    // the card's first button.
    translator.gesture(() => document.querySelector<HTMLElement>('#log .dl-box .fix.download')?.click());
    await settle();
    // One of the two steps has passed, hence 50%.
    vi.advanceTimersByTime(100);
    await settle();
    expect(boxText()).toBe('언어 팩 내려받는 중… 50%');
    vi.advanceTimersByTime(200);
    await settle();
    expect(document.querySelector('#log .dl-box')).toBeNull();
    // The waiting sentence is translated as soon as the pack is there, with no further press, and
    // the card names the device as the source.
    expect(line()).toBe('DEVICE: 배고파요');
    expect(document.querySelector('#log .entry .via')?.textContent).toBe('기기 번역');
    expect(relay.requests).toHaveLength(0);
  });
});
