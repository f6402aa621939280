// A recognizer keeps delivering results for speech it had already captured after Stop (and some deliver
// them even after their end event). The words must be kept once, and listening must stay off.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../harness/clock';
import { bootFaultPage, IDLE, LISTENING } from './fault-page';

type Step = { result: string } | { stop: true } | { start: true } | { end: true } | { wait: number };

async function run(steps: Step[]) {
  const p = await bootFaultPage();
  p.app.click('mainBtn');
  const rec = p.recognizer();
  rec.emitStart();
  for (const s of steps) {
    if ('result' in s) rec.emitResult([s.result], 0, true);
    else if ('stop' in s) p.app.click('mainBtn');
    else if ('start' in s) p.app.click('mainBtn');
    else if ('end' in s) rec.emitEnd();
    else vi.advanceTimersByTime(s.wait);
  }
  vi.advanceTimersByTime(5000);
  await settle();
  return { p, rec, kr: (await p.stored()).map((r) => r.kr).sort() };
}

describe('results that arrive after Stop', () => {
  it.each<[string, Step[], string[]]>([
    [
      'the same words as the sentence Stop committed',
      [{ result: '오늘 날씨가 좋네요' }, { stop: true }, { result: '오늘 날씨가 좋네요' }, { end: true }],
      ['오늘 날씨가 좋네요'],
    ],
    [
      'a fuller version of the sentence Stop committed',
      [{ result: '오늘 날씨가' }, { stop: true }, { result: '오늘 날씨가 좋네요' }, { end: true }],
      ['오늘 날씨가', '오늘 날씨가 좋네요'],
    ],
    [
      'words nobody had heard before Stop',
      [{ stop: true }, { result: '늦게 들린 문장이에요' }, { end: true }],
      ['늦게 들린 문장이에요'],
    ],
    [
      'words that come even after the end event',
      [{ stop: true }, { end: true }, { result: '끝난 뒤에 온 문장' }],
      ['끝난 뒤에 온 문장'],
    ],
  ])('%s: the words are stored once and listening stays off', async (_name, steps, stored) => {
    const { p, rec, kr } = await run(steps);
    expect(kr).toEqual(stored);
    expect(rec.startCalls).toBe(1);
    expect(p.app.$('mainBtn').classList.contains('active')).toBe(false);
    expect(p.app.$('interimBox').hidden).toBe(true);
    expect(p.app.wakeLock?.held()).toBeUndefined();
    p.synth.finish();
    await settle();
    expect(p.app.text('statusText')).toBe(IDLE);
  });

  it('Start pressed again before a late result was committed: the late words are kept', async () => {
    const { p, kr } = await run([
      { result: '첫 번째 문장' },
      { stop: true },
      { result: '첫 번째 문장 그리고 더' },
      { wait: 300 },
      { start: true },
      { end: true },
    ]);
    expect(kr).toEqual(['첫 번째 문장', '첫 번째 문장 그리고 더']);
    expect(p.app.$('mainBtn').classList.contains('active')).toBe(true);
    expect(p.app.text('statusText')).not.toBe(IDLE);
  });

  it('listening started again afterwards hears new sentences as usual', async () => {
    const { p, rec } = await run([{ stop: true }, { result: '늦은 문장입니다' }, { end: true }]);
    p.app.click('mainBtn');
    rec.emitStart();
    expect(p.app.text('statusText')).toBe(LISTENING);
    await p.say('새로 한 말이에요');
    expect((await p.stored()).map((r) => r.kr).sort()).toEqual(['늦은 문장입니다', '새로 한 말이에요']);
  });
});
