/*
 * Replays claims and releases of the speech synthesizer by queue, list and practice, then checks
 * who is left holding it. Each case runs its steps in order through claimSynth and releaseSynth
 * and reads the outcome from the two flags speaking and practiceOpen. The flags are exclusive in
 * these cases: a practice claim after a list claim turns speaking off and practiceOpen on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Session = typeof import('../../../src/app/speech/session');
type Step = [op: 'claim' | 'release', who: 'queue' | 'list' | 'practice'];

let session: Session;

beforeEach(async () => {
  // After resetModules this import evaluates the module anew, so a holder left by one case cannot
  // reach the next.
  vi.resetModules();
  session = await import('../../../src/app/speech/session');
});

describe('who holds the synthesizer', () => {
  it('nobody at load', () => {
    expect([session.speaking, session.practiceOpen]).toEqual([false, false]);
  });

  // A release counts only from the current holder: after claim list and release queue, speaking
  // stays true.
  it.each<[string, Step[], boolean, boolean]>([
    ['the queue speaking', [['claim', 'queue']], true, false],
    [
      'the queue done',
      [
        ['claim', 'queue'],
        ['release', 'queue'],
      ],
      false,
      false,
    ],
    [
      'a list taking over from the queue',
      [
        ['claim', 'queue'],
        ['claim', 'list'],
      ],
      true,
      false,
    ],
    [
      'the queue silenced under a list keeps the list',
      [
        ['claim', 'list'],
        ['release', 'queue'],
      ],
      true,
      false,
    ],
    [
      'a list ended',
      [
        ['claim', 'list'],
        ['release', 'list'],
      ],
      false,
      false,
    ],
    [
      'practice taking over from a list',
      [
        ['claim', 'list'],
        ['claim', 'practice'],
      ],
      false,
      true,
    ],
    [
      'a stale list release under practice',
      [
        ['claim', 'practice'],
        ['release', 'list'],
      ],
      false,
      true,
    ],
    [
      'the queue silenced under practice',
      [
        ['claim', 'practice'],
        ['release', 'queue'],
      ],
      false,
      true,
    ],
    [
      'practice closed',
      [
        ['claim', 'practice'],
        ['release', 'practice'],
      ],
      false,
      false,
    ],
  ])('%s', (_name, steps, speaking, practiceOpen) => {
    for (const [op, who] of steps) {
      if (op === 'claim') session.claimSynth(who);
      else session.releaseSynth(who);
    }
    // Read through the module object after the steps, because copies taken earlier would keep
    // their load-time values.
    expect({ speaking: session.speaking, practiceOpen: session.practiceOpen }).toEqual({
      speaking,
      practiceOpen,
    });
  });
});
