// A browser synthesizer that loses the end of an utterance (a known habit of some engines with long texts,
// lost audio focus or a voice switched meanwhile). Neither the speech queue nor a play list may wait for
// that end for ever, and an end that turns up late must not move them on a second time.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../harness/clock';
import { bootFaultPage, type FaultPage, IDLE, kept, LISTENING } from './fault-page';

const LONGEST_WAIT_MS = 90000;

/** The speaking-time estimate at rate 1, worked out by hand: 3000 + 110 per character + 190 per syllable. */
const ESTIMATE_MS: Record<string, number> = {
  'EN: 배고파요': 3000 + 8 * 110 + 4 * 190,
  'Stored sentence 3.': 3000 + 18 * 110,
};
const estimate = (text: string) => ESTIMATE_MS[text] as number;

/** Commits the sentences back to back (each new one commits the one before), so their English queues up. */
async function sayAtOnce(p: FaultPage, sentences: string[]): Promise<void> {
  p.app.click('mainBtn');
  p.recognizer().emitStart();
  for (const kr of sentences) p.recognizer().emitResult([kr]);
  vi.advanceTimersByTime(1500);
  await settle();
}

/** Lets the fake clock run `ms` and the promise chains that follow settle. */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('the speech queue with an utterance that never ends', () => {
  it('the queue survives: the next English is spoken once the first is given up, not before its estimate', async () => {
    const p = await bootFaultPage();
    await sayAtOnce(p, ['배고파요', '졸려요']);
    expect(p.spoken()).toEqual(['EN: 배고파요']);
    await wait(estimate('EN: 배고파요') - 1);
    expect(p.spoken()).toEqual(['EN: 배고파요']);
    await wait(1);
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요']);
    await wait(LONGEST_WAIT_MS);
    expect(p.app.text('statusText')).toBe(LISTENING);
  });

  it('the queue survives the late end of a given-up utterance without skipping a sentence', async () => {
    const p = await bootFaultPage();
    await sayAtOnce(p, ['배고파요', '졸려요', '추워요']);
    const first = p.synth.spoken.find((u) => u.text === 'EN: 배고파요');
    await wait(estimate('EN: 배고파요'));
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요']);
    first?.onend?.({});
    first?.onerror?.({});
    await settle();
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요']);
    p.synth.finish();
    await settle();
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요', 'EN: 추워요']);
  });

  it('speech survives: an engine stuck on a given-up utterance is cancelled so the next one is heard', async () => {
    const p = await bootFaultPage();
    await p.say('배고파요');
    const before = p.synth.cancelCalls;
    await wait(LONGEST_WAIT_MS);
    expect(p.synth.cancelCalls).toBe(before + 1);
    await p.say('졸려요');
    expect(p.synth.pending.map((u) => u.text)).toEqual(['EN: 졸려요']);
  });

  it('later speech survives: an utterance that ended in time leaves no guard behind to cancel it', async () => {
    const p = await bootFaultPage();
    await p.say('배고파요');
    p.synth.finish();
    await settle();
    const cancels = p.synth.cancelCalls;
    await wait(LONGEST_WAIT_MS);
    expect(p.synth.cancelCalls).toBe(cancels);
  });

  it('listening and the queue survive an engine that reports nothing, not even for a cancel', async () => {
    const p = await bootFaultPage();
    p.synth.cancel = () => {
      p.synth.cancelCalls++;
      p.synth.pending = [];
    };
    await p.say('배고파요');
    p.app.click('mainBtn');
    expect(p.app.text('statusText')).toBe(IDLE);
    await p.say('졸려요');
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요']);
    await wait(LONGEST_WAIT_MS);
    await p.say('추워요');
    expect(p.spoken()).toEqual(['EN: 배고파요', 'EN: 졸려요', 'EN: 추워요']);
  });
});

describe('a play list with a part that never ends', () => {
  it.each([
    ['English only', 'en', ['Stored sentence 3.', 'Stored sentence 2.', 'Stored sentence 1.']],
    ['Korean then English', 'kr-en', ['저장된 문장 3번', 'Stored sentence 3.', '저장된 문장 2번']],
  ])('%s: the list moves on and, at its end, gives the synthesizer back', async (_name, mode, firstThree) => {
    const p = await bootFaultPage({ prefs: { df_playmode: mode }, records: [kept(1), kept(2), kept(3)] });
    p.app.click('playAllBtn');
    await wait(6 * LONGEST_WAIT_MS);
    expect(p.spoken().slice(0, 3)).toEqual(firstThree);
    const { playAllState } = await import('../../../src/app/log/playback');
    expect(playAllState).toBeNull();
    expect(p.app.text('statusText')).toBe(IDLE);
    await p.say('배고파요');
    expect(p.spoken().at(-1)).toBe('EN: 배고파요');
  });

  it('the list survives the late end of a given-up part without skipping the part after it', async () => {
    const p = await bootFaultPage({ records: [kept(1), kept(2), kept(3)] });
    p.app.click('playAllBtn');
    const first = p.synth.spoken.at(-1);
    await wait(estimate('Stored sentence 3.'));
    expect(p.spoken()).toEqual(['Stored sentence 3.', 'Stored sentence 2.']);
    first?.onend?.({});
    await settle();
    expect(p.spoken()).toEqual(['Stored sentence 3.', 'Stored sentence 2.']);
  });
});
