// A whole working day of listening on fake time: 2,000 sentences over eight hours, spoken back with the
// recognizer resting while English plays, and the browser ending its recognition session now and then.
// What must hold at the end: every sentence stored and translated, the listening time exact, nothing left
// running after Stop, and nothing that piles up with the number of sentences.
//
// The log shows the day before meanwhile, so no card is drawn: with 2,000 cards on screen jsdom's selector
// matching, not the app, would take most of the run time. Cards are the log's own business.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { fakeCloud } from '../../fakes/cloud';
import { createFakeRelay } from '../../fakes/relay';
import type { FakeRecognition } from '../../fakes/speech';
import { type Booted, boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

const START = new Date('2026-12-23T09:00:00+09:00');
const SENTENCES = 2000;
const EARLY_CHECK = 100;
const SPACING_MS = (8 * 3600 * 1000) / SENTENCES;
const PARTIAL_MS = 700;
const COMMIT_MS = 1500;
const SPEAKING_MS = 2000;
const SESSION_BREAK_EVERY = 5;
const SESSION_BREAK_AT_MS = 5000;
const RESTART_MS = 250;

type Entry = { type: string; fn: EventListenerOrEventListenerObject; capture: boolean };

/**
 * Notes every listener added to and removed from any event target, so a test can count those still
 * attached to things that live on: the window, the document and elements on the page.
 */
function trackListeners() {
  const registry = new Map<EventTarget, Entry[]>();
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const captureOf = (o?: boolean | AddEventListenerOptions | EventListenerOptions) =>
    typeof o === 'boolean' ? o : o?.capture === true;
  proto.addEventListener = function (this: EventTarget, type, fn, o) {
    if (fn) {
      const list = registry.get(this) ?? [];
      const capture = captureOf(o);
      if (!list.some((e) => e.type === type && e.fn === fn && e.capture === capture))
        list.push({ type, fn, capture });
      registry.set(this, list);
    }
    add.call(this, type, fn, o);
  };
  proto.removeEventListener = function (this: EventTarget, type, fn, o) {
    const list = registry.get(this);
    const capture = captureOf(o);
    if (list) {
      const i = list.findIndex((e) => e.type === type && e.fn === fn && e.capture === capture);
      if (i >= 0) list.splice(i, 1);
    }
    remove.call(this, type, fn, o);
  };
  const count = (keep: (target: EventTarget) => boolean) => {
    let n = 0;
    for (const [target, list] of registry) if (keep(target)) n += list.length;
    return n;
  };
  return {
    /** Listeners on live targets: the window, the document, elements on the page, anything not a node. */
    live: () => count((t) => !(t instanceof Node) || t.isConnected),
    restore: () => {
      proto.addEventListener = add;
      proto.removeEventListener = remove;
    },
  };
}

let restoreListeners: (() => void) | null = null;
afterEach(() => {
  restoreListeners?.();
  restoreListeners = null;
});

/**
 * Plays the platform's part around the fake recognizer: a start that the app asks for is reported as
 * started, and a stop the app asks for ends the session, as a browser does.
 */
function platformRecognizer(app: Booted) {
  let seenStarts = 0;
  let seenStops = 0;
  const rec = (): FakeRecognition => {
    const r = app.recognizer();
    if (!r) throw new Error('the app made no recognizer');
    return r;
  };
  return {
    rec,
    react(): void {
      const r = rec();
      if (r.startCalls > seenStarts) {
        seenStarts = r.startCalls;
        if (r.active) r.emitStart();
      }
      if (r.stopCalls > seenStops) {
        seenStops = r.stopCalls;
        if (r.active) r.emitEnd();
      }
    },
  };
}

async function storedRecords(): Promise<SentenceRecord[]> {
  const { idbGetAll } = await import('../../../src/app/store/db');
  return idbGetAll();
}

describe('a long day of listening', () => {
  it('keeps every sentence and the exact listening time, leaves no timer after Stop and piles nothing up', async () => {
    useFakeClock(START);
    const listeners = trackListeners();
    restoreListeners = listeners.restore;
    const relay = createFakeRelay();
    const cloud = fakeCloud();
    const app = await boot({ prefs: { df_pause: '1' }, fetch: relay.fetch, cloud });
    const { usageSeconds, loadUsage } = await import('../../../src/app/listen/usage');
    const synth = app.synth;
    if (!synth) throw new Error('no synthesizer');
    const platform = platformRecognizer(app);
    const { setViewDates } = await import('../../../src/app/log/days');
    setViewDates(['2026-12-22']);

    // jsdom's preference storage answers each write with a 1 ms timer of its own (a storage event);
    // letting those fire before every count keeps them out of it.
    const idle = async () => {
      await settle();
      vi.advanceTimersByTime(1);
      await settle();
    };
    const step = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      platform.react();
      await settle();
      platform.react();
    };

    await idle();
    const timersBeforeStart = vi.getTimerCount();
    const listenersBeforeStart = listeners.live();

    app.click('mainBtn');
    platform.react();
    expect(app.text('mainBtnLabel')).toBe('중지');

    let early: { timers: number; live: number } | null = null;
    for (let i = 1; i <= SENTENCES; i++) {
      const r = platform.rec();
      r.emitResult([`오늘 ${i}번째`]);
      await step(PARTIAL_MS);
      r.emitResult([`오늘 ${i}번째 문장을 말했어요`]);
      await step(COMMIT_MS);
      await settle();
      // The English is being spoken and the recognizer rests meanwhile.
      expect(synth.pending).toHaveLength(1);
      expect(r.active).toBe(false);
      await step(SPEAKING_MS);
      synth.finish();
      await step(0);
      expect(r.active).toBe(true);
      let rest = SPACING_MS - PARTIAL_MS - COMMIT_MS - SPEAKING_MS;
      if (i % SESSION_BREAK_EVERY === 0) {
        // The browser ends a long session on its own; the app starts a new one.
        await step(SESSION_BREAK_AT_MS);
        r.emitEnd();
        await step(RESTART_MS);
        expect(r.active).toBe(true);
        rest -= SESSION_BREAK_AT_MS + RESTART_MS;
      }
      await step(rest);
      if (i === EARLY_CHECK) {
        await idle();
        early = { timers: vi.getTimerCount(), live: listeners.live() };
        const listened = i * SPACING_MS;
        // Saved every 30 s, so at most the last half minute is not yet counted.
        expect(usageSeconds(1) * 1000).toBeLessThanOrEqual(listened);
        expect(usageSeconds(1) * 1000).toBeGreaterThan(listened - 30000);
      }
    }
    await idle();
    expect(early).not.toBeNull();
    expect({ timers: vi.getTimerCount(), live: listeners.live() }).toEqual(early);
    app.click('mainBtn');
    platform.react();
    await idle();
    expect(app.text('mainBtnLabel')).toBe('시작');
    expect(vi.getTimerCount()).toBe(timersBeforeStart);
    expect(listeners.live()).toBe(listenersBeforeStart);
    expect(usageSeconds(1)).toBe(8 * 3600);
    expect(loadUsage()).toEqual({ '2026-12-23': 8 * 3600 });

    // An hour later nothing has run on its own: no restart, no time counted, nothing spoken.
    const starts = platform.rec().startCalls;
    const spoken = synth.spoken.length;
    vi.advanceTimersByTime(3600 * 1000);
    await idle();
    expect(platform.rec().startCalls).toBe(starts);
    expect(synth.spoken).toHaveLength(spoken);
    expect(usageSeconds(1)).toBe(8 * 3600);

    const records = await storedRecords();
    expect(records).toHaveLength(SENTENCES);
    expect(new Set(records.map((r) => r.id)).size).toBe(SENTENCES);
    expect(records.every((r) => r.en === `EN: ${r.kr}`)).toBe(true);
    expect(relay.to('/translate')).toHaveLength(SENTENCES);
    expect(spoken).toBe(SENTENCES);
    // Each record reached the signed-in cloud twice: when stored, and again with its English.
    expect(cloud.pushed).toHaveLength(2 * SENTENCES);

    app.click('learnBtn');
    await settle(40);
    const rows = Array.from(document.querySelectorAll('#weekReport .report-row'), (row) =>
      Array.from(row.children, (c) => c.textContent),
    );
    expect(rows).toContainEqual(['들은 시간', '8시간']);
    expect(rows).toContainEqual(['오늘 들은 시간', '8시간']);
  }, 60_000);
});
