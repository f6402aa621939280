/*
 * Checks that a card's replay button sends its current English through the speech queue, whatever
 * the mute setting, and that play lists read the same text.
 */
import { describe, expect, it } from 'vitest';
import { seedLog, TODAY } from './seed-log';

describe('a card’s replay control on the booted page', () => {
  it('speaks the card’s English even while the English voice is muted, once per press', async () => {
    const s = await seedLog({ [TODAY]: [['안녕하세요', 'Hello.', 'male']] }, { prefs: { df_muted: '1' } });
    const replay = s.card('안녕하세요').querySelector<HTMLElement>('.replay');
    expect(replay?.hidden).toBe(false);
    // The second press comes while the first reading is still in progress: it waits its turn and
    // is neither dropped nor allowed to interrupt.
    replay?.click();
    replay?.click();
    expect(s.said()).toEqual(['Hello.']);
    s.synth.finish();
    expect(s.said()).toEqual(['Hello.', 'Hello.']);
    expect(localStorage.getItem('df_muted')).toBe('1');
  });

  it('speaks the latest English given to the card, and a play list takes it too', async () => {
    const s = await seedLog({ [TODAY]: [['안녕', 'Hi.']] });
    const { setEntryEnglish } = await import('../../../src/app/log/cards');
    const card = s.card('안녕');
    // Replaces the English after the card was drawn, so replay must read it at the press.
    setEntryEnglish(card, 'Hello there.');
    card.querySelector<HTMLElement>('.replay')?.click();
    expect(s.said()).toEqual(['Hello there.']);
    s.synth.finish();
    s.app.click('playAllBtn');
    expect(s.said()).toEqual(['Hello there.', 'Hello there.']);
  });
});
