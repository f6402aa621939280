// The development engine: its table of everyday sentences, found whatever the spacing and the closing
// punctuation, and anything else plainly marked as untranslated.
import { describe, expect, it } from 'vitest';
import { unsigned } from './keys';
import { EMULATOR_TOKENS, PROJECT, startTestRelay } from './relay-kit';

describe('the phrasebook engine', () => {
  it.each([
    ['안녕하세요', 'Hello.'],
    ['  잘 잤어요?  ', 'Did you sleep well?'],
    ['다시   한 번 말해 주세요.', 'Could you say that again?'],
    ['고마워요~', 'Thank you.'],
    ['오늘 저녁에 뭐 해요', '[phrasebook] 오늘 저녁에 뭐 해요'],
  ])('%s → %s', async (kr, en) => {
    const relay = await startTestRelay({ ...EMULATOR_TOKENS, DAILY_LIMIT: '3' });
    try {
      const res = await relay.translate(unsigned({ project: PROJECT, nowMs: Date.now() }), kr);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ en, used: 1, limit: 3, plan: 'free' });
    } finally {
      await relay.close();
    }
  });
});
