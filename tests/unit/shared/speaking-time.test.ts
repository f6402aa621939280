/*
 * Pins the estimate in milliseconds: 3000 plus 110 for each character and 190 more for each Korean
 * syllable, with the variable part divided by the rate and the total capped at 90000.
 */
import { describe, expect, it } from 'vitest';
import { speakGuardMs } from '../../../src/shared/speaking-time';

describe('the speaking-time estimate', () => {
  // Fifty syllables cost 50 × 300 = 15000, so 18000 at rate 1 and 3000 + 15000 / 0.75 = 23000 when
  // slow. For the cap, 790 letters give 89900, while 791 would give 90010 and are cut to 90000.
  it.each([
    ['50 Korean syllables', '가'.repeat(50), 1, 18000],
    ['50 Korean syllables, slow', '가'.repeat(50), 0.75, 23000],
    ['50 Korean syllables, fast', '가'.repeat(50), 1.25, 15000],
    ['Korean with spaces and a full stop', '배고파요 정말.', 1, 3000 + 8 * 110 + 6 * 190],
    ['English letters only', 'Stored sentence 3.', 1, 4980],
    ['rate 0 counts as 1', '가'.repeat(50), 0, 18000],
    ['a negative rate counts as 1', '가'.repeat(50), -2, 18000],
    ['no rate counts as 1', '가'.repeat(50), undefined, 18000],
    ['just below the cap', 'a'.repeat(790), 1, 89900],
    ['capped', 'a'.repeat(791), 1, 90000],
    ['capped Korean', '가'.repeat(290), 1, 90000],
    ['empty', '', 1, 3000],
  ])('%s', (_name, text, rate, ms) => {
    expect(speakGuardMs(text, rate)).toBeCloseTo(ms, 6);
  });
});
