/*
 * Drives the status line against a small hand-built DOM and reads it back as the class of the dot
 * and the text beside it. The first group shows a storage notice, withdraws it and looks at which
 * line remains. The second group sets a status kind and a hearing flag and checks whether the
 * element around the dot carries the pulse class. That class follows at the end of the task, so
 * those tests wait for a zero-delay timer before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearStorageNotice,
  setHearing,
  setStatus,
  showStorageNotice,
} from '../../../src/app/platform/status';

afterEach(() => {
  document.body.replaceChildren();
});

const line = () => [
  document.getElementById('statusDot')?.className,
  document.getElementById('statusText')?.textContent,
];

describe('a storage notice that no longer holds', () => {
  it.each([
    ['not listening', false, ['dot idle', '대기 중 — 아래 버튼을 눌러 시작하세요']],
    ['listening', true, ['dot listening', '듣는 중 — 한국어로 말하세요']],
  ])('leaves the status line while %s', (_n, listening, expected) => {
    document.body.innerHTML = '<span id="statusDot" class="dot"></span><span id="statusText"></span>';
    showStorageNotice('blocked');
    expect(line()).toEqual(['dot error', '새 버전을 열려면 다른 탭의 보르닉영어를 모두 닫아 주세요']);
    // The second argument picks the line that comes back: false gives the idle prompt, true the
    // listening one.
    clearStorageNotice('blocked', listening);
    expect(line()).toEqual(expected);
  });

  it('leaves whatever the status line says by now alone', () => {
    document.body.innerHTML = '<span id="statusDot" class="dot"></span><span id="statusText"></span>';
    showStorageNotice('blocked');
    // The second notice replaces the first, so withdrawing 'blocked' no longer matches what is
    // displayed and must not wipe the 'reload' text.
    showStorageNotice('reload');
    clearStorageNotice('blocked', false);
    expect(line()).toEqual([
      'dot error',
      '앱이 새 버전으로 바뀌었어요 — 저장하려면 페이지를 새로 고쳐 주세요',
    ]);
  });
});

describe('the pulse of the status dot', () => {
  const holder = () => document.getElementById('statusPulse') as HTMLElement;
  // The pulse follows the dot at the end of the task that changed it.
  const endOfTask = () => new Promise<void>((r) => setTimeout(r, 0));

  beforeEach(() => {
    document.body.innerHTML =
      '<span id="statusPulse" class="dot-pulse"><span id="statusDot" class="dot idle"></span></span><span id="statusText"></span>';
  });

  it.each([
    ['resting while idle', 'idle', false, false],
    ['resting while listening to silence', 'listening', false, false],
    ['pulsing while a sentence is heard', 'listening', true, true],
    ['pulsing while the English is spoken', 'speaking', false, true],
    ['resting on an error, even with a sentence being heard', 'error', true, false],
  ] as const)('is %s', async (_n, kind, hearing, pulsing) => {
    setStatus(kind, '…');
    setHearing(hearing);
    await endOfTask();
    expect(holder().classList.contains('pulsing')).toBe(pulsing);
    // The dot keeps its hearing class even when the pulse rests: 'error' with hearing gives "dot
    // error hearing" on the dot and no "pulsing" on its holder.
    expect(document.getElementById('statusDot')?.className).toBe(
      hearing ? `dot ${kind} hearing` : `dot ${kind}`,
    );
  });

  it('goes on untouched while one sentence is committed and the next heard, and while the English comes and goes', async () => {
    setStatus('listening', '…');
    setHearing(true);
    await endOfTask();
    const changes = new MutationObserver(() => {});
    changes.observe(holder(), { attributes: true });
    // Off and on again within one task, so a sentence is being heard once more by the time the
    // pulse is brought up to date.
    setHearing(false);
    setHearing(true);
    await endOfTask();
    setStatus('speaking', '…');
    await endOfTask();
    setStatus('listening', '…');
    await endOfTask();
    expect(changes.takeRecords()).toEqual([]);
    expect(holder().classList.contains('pulsing')).toBe(true);
    setHearing(false);
    await endOfTask();
    expect(holder().classList.contains('pulsing')).toBe(false);
  });
});
