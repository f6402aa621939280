import { describe, expect, it } from 'vitest';
import { seedLog, TODAY } from './seed-log';

describe('a card’s replay control on the booted page', () => {
  it('speaks the card’s English even while the English voice is muted, once per press', async () => {
    const s = await seedLog({ [TODAY]: [['안녕하세요', 'Hello.', 'male']] }, { prefs: { df_muted: '1' } });
    const replay = s.card('안녕하세요').querySelector<HTMLElement>('.replay');
    expect(replay?.hidden).toBe(false);
    replay?.click();
    replay?.click();
    expect(s.said()).toEqual(['Hello.']);
    s.synth.finish();
    expect(s.said()).toEqual(['Hello.', 'Hello.']);
    expect(localStorage.getItem('df_muted')).toBe('1');
  });
});
