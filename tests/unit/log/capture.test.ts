/*
 * Follows spoken Korean sentences from handleFinalKorean to what they reach: the IndexedDB store,
 * the card in the log, the relay's /translate, the cloud mirror and the synthesizer. The shared
 * setup boots the app on a fake clock with a fake relay and cloud, and hands back a function that
 * commits a sentence and lets the work behind it finish. Tests then move the clock to cross
 * midnight or end a delay, or hold the relay to look at the state between request and answer.
 */
import { IDBDatabase as FakeIDBDatabase } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { fakeCloud } from '../../fakes/cloud';
import { createFakeRelay } from '../../fakes/relay';
import { boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

type Days = typeof import('../../../src/app/log/days');

async function storedRecords(): Promise<SentenceRecord[]> {
  const { idbGetAll } = await import('../../../src/app/store/db');
  return idbGetAll();
}

/** Boots signed in against a fake relay and returns a function that commits one sentence. */
async function setup(prefs: Record<string, string> = {}, signedIn = true) {
  // Called without a date, the fake clock stands on 2026-12-23, the day that the expectations
  // below are written for.
  useFakeClock();
  const relay = createFakeRelay({ phrases: { 배고파요: "I'm hungry.", '물 주세요': 'Water, please.' } });
  const cloud = fakeCloud({ signedIn });
  const app = await boot({ prefs, fetch: relay.fetch, cloud });
  // Imported only now, when clock, relay and cloud are in place; a static import at the top would
  // load the app's code before them.
  const { handleFinalKorean } = await import('../../../src/app/log/capture');
  const say = async (kr: string) => {
    // Nothing is awaited from this call; the settling after it lets storing, translating and
    // drawing run through before a test looks.
    handleFinalKorean(kr);
    await settle();
  };
  // Cards and English are looked up afresh on each call, so they stay right after the log has been
  // drawn again.
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#log .entry'));
  const english = () => cards().map((c) => c.querySelector('.en')?.textContent ?? '');
  return { app, relay, cloud, say, cards, english };
}

describe('which sentences are kept', () => {
  // A sentence needs a Hangul syllable and more than one character: '네' has only the first, 'ㅋㅋㅋ'
  // only the second, since single letters are not syllables.
  it.each([
    ['one character', '네', false],
    ['Latin letters, digits and punctuation only', 'OK 123!', false],
    ['single Hangul letters outside the syllable range', 'ㅋㅋㅋ', false],
    ['Hangul mixed with English words', '오늘 meeting 있어요', true],
    ['two syllables', '안녕', true],
  ])('%s', async (_name, kr, kept) => {
    const { say, relay, cards } = await setup();
    await say(kr);
    // A sentence that is turned away must leave no trace, so store, log and relay are counted
    // together.
    expect((await storedRecords()).length).toBe(kept ? 1 : 0);
    expect(cards().length).toBe(kept ? 1 : 0);
    expect(relay.to('/translate').length).toBe(kept ? 1 : 0);
  });
});

describe('the road of one sentence', () => {
  it('stores, shows, translates, stores the English, mirrors and speaks it', async () => {
    const { app, say, english, cloud } = await setup();
    await say('배고파요');
    expect(english()).toEqual(["I'm hungry."]);
    const [rec] = await storedRecords();
    expect(rec).toMatchObject({ kr: '배고파요', en: "I'm hungry.", g: null, dk: '2026-12-23' });
    expect(rec.id).toMatch(/^\d+-\d+$/);
    // The record is mirrored once when it is stored, with its English still empty, and again when
    // the translation is in.
    expect(cloud.pushed.map((r) => r.en)).toEqual(['', "I'm hungry."]);
    expect(app.synth!.spoken.map((u) => u.text)).toEqual(["I'm hungry."]);
    expect(app.$('recordTools').hidden).toBe(false);
    expect(app.$('emptyHint').hidden).toBe(true);
  });

  it('asks the store for one write of the sentence, which counts its day, and one of its English, nothing more', async () => {
    const { say, app } = await setup();
    await say('배고파요');
    // The spy is set after the first sentence, so only the transactions of the second one are
    // counted.
    const tx = vi.spyOn(FakeIDBDatabase.prototype, 'transaction');
    await say('물 주세요');
    // A transaction opened without a mode is read-only, hence the fallback. A separate read to
    // count the day would show up here as a third entry.
    expect(tx.mock.calls.map(([, mode]) => mode ?? 'readonly')).toEqual(['readwrite', 'readwrite']);
    expect(app.$('recordTools').hidden).toBe(false);
    expect(app.$('dateSummaryBtn').textContent).toBe('오늘 (2026-12-23) — 2문장');
  });

  it.each([
    {
      name: 'other days viewed',
      act: (d: Days) => d.showDays(['2026-12-22', '2026-12-23']),
      bar: '2026-12-22 ~ 2026-12-23 (2개 날짜)',
    },
    {
      name: 'one sentence deleted',
      // Ticks the first of two cards and deletes it. The count taken with the second sentence's
      // write was 2, so a late use of it would show 2 instead of 1.
      act: async () => {
        document.querySelector<HTMLInputElement>('#log .entry .sel')!.click();
        await (await import('../../../src/app/log/selection')).deleteSelected();
      },
      bar: '오늘 (2026-12-23) — 1문장',
    },
  ])(
    "the day count the sentence's write took never stands over a later look: $name",
    async ({ act, bar }) => {
      const { say, app } = await setup();
      const days = await import('../../../src/app/log/days');
      await say('배고파요');
      const { handleFinalKorean } = await import('../../../src/app/log/capture');
      // Called directly and not through the settling helper, so the write is still under way when
      // the view changes or the deletion runs. Its day count then arrives after the newer look at
      // the store, and must be dropped.
      handleFinalKorean('물 주세요');
      await act(days);
      await settle();
      expect(app.$('dateSummaryBtn').textContent).toBe(bar);
    },
  );

  it('two sentences in the same millisecond get different ids', async () => {
    const { say } = await setup();
    await say('배고파요');
    await say('물 주세요');
    const ids = (await storedRecords()).map((r) => r.id);
    // The test does not move the clock between the two sentences, so an id made from the time
    // alone would repeat and one record would take the other's place.
    expect(new Set(ids).size).toBe(2);
  });

  it('while another day is viewed the sentence is stored and no card is made', async () => {
    const { say, cards } = await setup();
    const { setViewDates } = await import('../../../src/app/log/days');
    setViewDates(['2026-12-22']);
    await say('배고파요');
    expect(cards()).toHaveLength(0);
    expect(await storedRecords()).toHaveLength(1);
  });
});

describe('local midnight while listening', () => {
  // Lists day heads and cards in page order, heads marked with '# ', so a head or card in the
  // wrong place shows up in one comparison.
  const screen = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#log .entry, #log .day-head')).map((n) =>
      n.classList.contains('day-head') ? `# ${n.textContent}` : (n.querySelector('.kr')?.textContent ?? ''),
    );

  // An empty list asks for today, which is why the expectations below put 2026-12-23 in its place.
  it.each([
    { name: 'today alone', view: [] as string[] },
    { name: 'today and an earlier day', view: ['2026-12-20', '2026-12-23'] },
  ])('a view of $name takes in the new day and the new sentence gets its card', async ({ view }) => {
    const { say, cards, english } = await setup();
    const days = await import('../../../src/app/log/days');
    await days.showDays(view);
    await say('배고파요');
    vi.setSystemTime(new Date('2026-12-23T23:59:59+09:00'));
    // Crosses midnight by running timers, from one second before to one second after. The async
    // form also lets promises run between timers, which the redraw at the change of day needs.
    await vi.advanceTimersByTimeAsync(2000);
    await say('물 주세요');
    expect(days.viewDates).toEqual([...(view.length ? view : ['2026-12-23']), '2026-12-24']);
    expect(cards()).toHaveLength(2);
    // The days are drawn again at the change; the new day was still empty then, so it has no head yet.
    expect(screen()).toEqual(['# 📅 2026-12-23 — 1문장', '배고파요', '물 주세요']);
    // The bar names the first and last day and the number of days: the empty view gives 0 + 2 = 2
    // days, the view of two days gives 2 + 1 = 3, starting at 2026-12-20.
    expect(document.getElementById('dateSummaryBtn')?.textContent).toBe(
      `${view.length ? view[0] : '2026-12-23'} ~ 2026-12-24 (${view.length + (view.length ? 1 : 2)}개 날짜)`,
    );
    expect(english()).toEqual(["I'm hungry.", 'Water, please.']);
    expect((await storedRecords()).map((r) => r.dk)).toEqual(['2026-12-23', '2026-12-24']);
  });

  it.each([
    { name: 'the same view drawn again (a merge, say)', act: (d: Days) => d.showDays(d.viewDates) },
    {
      name: 'a deletion in it',
      act: async (_d: Days) => {
        document.querySelector<HTMLInputElement>('#log .entry .sel')!.click();
        await (await import('../../../src/app/log/selection')).deleteSelected();
      },
    },
  ])('after midnight, $name keeps the view following the day', async ({ act }) => {
    const { say, cards } = await setup();
    const days = await import('../../../src/app/log/days');
    await say('배고파요');
    await say('물 주세요');
    // Setting the system time fires no timers, so nothing has reacted to midnight when the view is
    // redrawn. viewDates then still ends at the 23rd while the clock says the 24th, and the redraw
    // must not take this for a past day that was picked on purpose.
    vi.setSystemTime(new Date('2026-12-24T00:00:05+09:00'));
    await act(days);
    await settle();
    await say('안녕하세요');
    expect(days.viewDates).toContain('2026-12-24');
    // The last card is the one to check: a view that had stopped following the day would store the
    // sentence but draw no card for it.
    expect(
      cards()
        .map((c) => c.querySelector('.kr')?.textContent)
        .at(-1),
    ).toBe('안녕하세요');
  });

  it('a view without the current day stays as it is', async () => {
    const { say, cards } = await setup();
    const days = await import('../../../src/app/log/days');
    await days.showDays(['2026-12-20']);
    // The view did not hold the 23rd either, so it was not following today and the new day must
    // not be added to it.
    vi.setSystemTime(new Date('2026-12-24T00:00:01+09:00'));
    await say('배고파요');
    expect(days.viewDates).toEqual(['2026-12-20']);
    expect(cards()).toHaveLength(0);
  });
});

describe('translation timing', () => {
  it('delay "5" waits 5000 ms, then translates and speaks', async () => {
    const { app, say, english, relay } = await setup({ df_delay: '5' });
    await say('배고파요');
    expect(english()).toEqual(['5초 후 번역…']);
    // One millisecond short of the 5 s, so that the step of 1 ms below hits the exact moment at
    // which the request goes out.
    vi.advanceTimersByTime(4999);
    await settle();
    expect(relay.to('/translate')).toHaveLength(0);
    // Holding the relay keeps the answer back, which makes the text shown between request and
    // answer visible to the test.
    relay.hold();
    vi.advanceTimersByTime(1);
    await settle();
    expect(english()).toEqual(['번역 중…']);
    await relay.release();
    await settle();
    expect(english()).toEqual(["I'm hungry."]);
    expect(app.synth!.spoken).toHaveLength(1);
  });

  it('delay "record" translates at once and never speaks; replay speaks on demand', async () => {
    const { app, say, english, cards } = await setup({ df_delay: 'record' });
    await say('배고파요');
    expect(english()).toEqual(["I'm hungry."]);
    expect(app.synth!.spoken).toHaveLength(0);
    // The "record" delay turns off speaking by itself only; the card's button still speaks the
    // stored English.
    cards()[0].querySelector<HTMLElement>('.replay')!.click();
    expect(app.synth!.spoken.map((u) => u.text)).toEqual(["I'm hungry."]);
  });

  // Digits at the start are enough, so '7x' counts as 7.
  it.each([
    ['10', 10],
    ['3', 3],
    ['7x', 7],
  ])('delay %j waits %i s', async (delay, seconds) => {
    const { say, english } = await setup({ df_delay: delay });
    await say('배고파요');
    expect(english()).toEqual([`${seconds}초 후 번역…`]);
  });

  // Zero, a word and an empty setting all give no waiting time, so the request is out without the
  // clock being moved.
  it.each([['0'], ['later'], ['']])('delay %j translates at once', async (delay) => {
    const { say, relay } = await setup({ df_delay: delay });
    await say('배고파요');
    expect(relay.to('/translate')).toHaveLength(1);
  });

  it('Stop while a delayed translation waits does not cancel it, and the status is left alone', async () => {
    const { app, say } = await setup({ df_delay: '3' });
    app.click('mainBtn');
    // The app has asked for recognition; this reports it as started, so that the second click
    // below is a real Stop.
    app.recognizer()!.emitStart();
    await say('배고파요');
    app.click('mainBtn');
    // Taken after Stop and before the delay ends. A translation finishing later must not put a
    // listening or translating status over it.
    const idle = app.text('statusText');
    vi.advanceTimersByTime(3000);
    await settle();
    expect(app.synth!.spoken.map((u) => u.text)).toEqual(["I'm hungry."]);
    expect(app.text('statusText')).toBe(idle);
  });

  it('muted: the translation is shown but not spoken', async () => {
    const { app, say, english } = await setup({ df_muted: '1' });
    await say('배고파요');
    expect(english()).toEqual(["I'm hungry."]);
    expect(app.synth!.spoken).toHaveLength(0);
  });
});

describe('failed translations', () => {
  const SIGN_IN_STATUS = '번역하려면 로그인이 필요합니다. 오른쪽 위 👤 버튼을 눌러주세요.';

  it('signed out: the card shows the marker, the status asks for sign-in, the record keeps empty English', async () => {
    const { app, say, english } = await setup({}, false);
    await say('배고파요');
    expect(english()).toEqual(['⚠️ 번역하려면 로그인이 필요합니다.']);
    const line = document.querySelector('#log .entry .en')!;
    expect([line.classList.contains('pending'), line.classList.contains('failed')]).toEqual([false, true]);
    expect(app.text('statusText')).toBe(SIGN_IN_STATUS);
    // The warning belongs to the card alone. Were it stored as the English, it would pass for a
    // translation from then on.
    expect((await storedRecords())[0].en).toBe('');
  });

  it('no network: the card shows the message and the status does not change', async () => {
    const { app, say, english, relay } = await setup();
    relay.failNetwork();
    const before = app.text('statusText');
    await say('배고파요');
    expect(english()).toEqual(['⚠️ 인터넷 연결을 확인해주세요.']);
    // Unlike a missing sign-in or a used-up quota, a network failure is told on the card only.
    expect(app.text('statusText')).toBe(before);
  });

  it('a relay that never answers: after 30 s the card shows the network message, not "번역 중…" for ever', async () => {
    const { say, english, relay } = await setup();
    relay.hold();
    await say('배고파요');
    expect(english()).toEqual(['번역 중…']);
    // The relay is never released, so only the app's own time limit can end the wait: 29,999 ms
    // changes nothing, and 1 ms more makes the full 30 s.
    await vi.advanceTimersByTimeAsync(29999);
    expect(english()).toEqual(['번역 중…']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(english()).toEqual(['⚠️ 인터넷 연결을 확인해주세요.']);
    expect((await storedRecords())[0].en).toBe('');
  });

  // The relay's own message wins when there is one; otherwise the app falls back to a text of its
  // own. Both the card, with its warning sign, and the status must carry the same words.
  it.each([
    [
      'with the relay message',
      { error: 'limit', message: '무료 사용량(30문장)을 다 썼어요.', used: 30, limit: 30 },
      '무료 사용량(30문장)을 다 썼어요.',
    ],
    ['without a message', { error: 'limit', used: 30, limit: 30 }, '오늘 사용량을 다 쓰셨습니다.'],
  ])('quota used up %s: card and status show it', async (_n, body, text) => {
    const { app, say, english, relay } = await setup();
    relay.route('/translate', { status: 429, body });
    await say('배고파요');
    expect(english()).toEqual([`⚠️ ${text}`]);
    expect(app.text('statusText')).toBe(text);
  });

  it('not configured: the card and the status say so', async () => {
    useFakeClock();
    // The address here is Korean text and not a URL, which the app has to take as not set up. The
    // shared setup has no parameter for it, so this test boots by itself.
    const app = await boot({ apiUrl: '여기에 번역 서버 주소', cloud: fakeCloud() });
    const { handleFinalKorean } = await import('../../../src/app/log/capture');
    handleFinalKorean('배고파요');
    await settle();
    expect(app.text('statusText')).toBe('번역 서버가 아직 설정되지 않았습니다.');
  });
});

describe('deletion during translation', () => {
  it('a sentence deleted while its translation is in flight stays deleted', async () => {
    const { say, relay, cloud } = await setup();
    // With the answer held back, the record is already stored with empty English while its
    // translation is still on the way.
    relay.hold();
    await say('배고파요');
    const [rec] = await storedRecords();
    const { idbDelete } = await import('../../../src/app/store/db');
    // Deletes straight in the store, so no other part of the app is told; the late translation has
    // to find out for itself that the record is gone.
    await idbDelete([rec.id]);
    await relay.release();
    await settle();
    // Writing the whole record back along with its English would bring the deleted sentence to
    // life again.
    expect(await storedRecords()).toEqual([]);
    // The first mirroring, with empty English, came before the deletion and is expected, so only
    // pushes that carry English are looked for.
    expect(cloud.pushed.filter((r) => r.en !== '')).toEqual([]);
  });
});
