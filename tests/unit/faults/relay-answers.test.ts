// Answers of the translation relay that do not keep to the protocol, and texts at the edges of what speech
// and translation can produce: very long sentences, emoji, combining marks, decomposed Hangul.
import { describe, expect, it } from 'vitest';
import type { RelayAnswer } from '../../fakes/relay';
import { settle } from '../../harness/clock';
import { bootFaultPage, LISTENING } from './fault-page';

const HEARD = '배고파요';
const SIGN_IN_NEEDED = '번역하려면 로그인이 필요합니다. 오른쪽 위 👤 버튼을 눌러주세요.';
const LOADING_USAGE = '사용량을 불러오는 중…';

const englishLine = () => document.querySelector('#log .entry .en')?.textContent ?? '';

describe('a relay answer of the wrong shape', () => {
  it.each<[string, RelayAnswer, string, string]>([
    [
      'English as a number',
      { status: 200, body: { en: 5, used: 3, limit: 30, plan: 'free' } },
      '⚠️ 번역 서버 오류 (200)',
      '',
    ],
    ['English as a list', { status: 200, body: { en: ['Hungry.'] } }, '⚠️ 번역 서버 오류 (200)', ''],
    ['English of white space only', { status: 200, body: { en: ' \n ' } }, '⚠️ 번역 서버 오류 (200)', ''],
    ['an empty body', { status: 200, body: '' }, '⚠️ 번역 서버 오류 (200)', ''],
    ['the body null', { status: 200, body: 'null' }, '⚠️ 번역 서버 오류 (200)', ''],
    ['a JSON list', { status: 200, body: '["I am hungry."]' }, '⚠️ 번역 서버 오류 (200)', ''],
    ['an empty body with 500', { status: 500, body: '' }, '⚠️ 번역 서버 오류 (500)', ''],
    ['a numeric message with 503', { status: 503, body: { message: 503 } }, '⚠️ 번역 서버 오류 (503)', ''],
    [
      'a count as text',
      { status: 200, body: { en: 'I am hungry.', used: 'three', limit: 30 } },
      'I am hungry.',
      'I am hungry.',
    ],
    [
      'a limit as text',
      { status: 200, body: { en: 'I am hungry.', used: 3, limit: '30' } },
      'I am hungry.',
      'I am hungry.',
    ],
  ])('%s: the sentence, listening and the usage line survive', async (_name, answer, card, stored) => {
    const p = await bootFaultPage();
    p.relay.route('/translate', answer);
    await p.say(HEARD);
    expect(englishLine()).toBe(card);
    const [rec] = await p.stored();
    expect(rec).toMatchObject({ kr: HEARD, en: stored });
    expect(p.spoken()).toEqual(stored ? [stored] : []);
    expect(p.app.$('mainBtn').classList.contains('active')).toBe(true);
    p.synth.finish();
    expect(p.app.text('statusText')).toBe(LISTENING);
    // A count that is not a number never reaches the usage line.
    expect(p.app.text('usageInfo')).not.toMatch(/undefined|NaN|three/);
  });

  it('a usage answer with the wrong types leaves the usage line as it was', async () => {
    const p = await bootFaultPage();
    p.relay.route('/usage', { status: 200, body: { used: '5', limit: null, plan: 7 } });
    p.app.click('settingsBtn');
    await settle();
    expect(p.app.text('usageInfo')).toBe(LOADING_USAGE);
  });

  it('signed out, a sentence is still stored and the status says why nothing was translated', async () => {
    const { fakeCloud } = await import('../../fakes/cloud');
    const p = await bootFaultPage({ cloud: fakeCloud({ signedIn: false }) });
    await p.say(HEARD);
    expect((await p.stored()).map((r) => r.kr)).toEqual([HEARD]);
    expect(p.app.text('statusText')).toBe(SIGN_IN_NEEDED);
  });
});

describe('texts at the edges', () => {
  const LONG_KR = '가나다라마바사아자차'.repeat(500);
  const LONG_EN = 'All work and no play. '.repeat(228).slice(0, 5000);

  it('a 5,000-character sentence is sent, stored, shown, exported and spoken whole', async () => {
    const p = await bootFaultPage();
    p.relay.route('/translate', { status: 200, body: { en: LONG_EN, used: 1, limit: 30, plan: 'free' } });
    await p.say(LONG_KR);
    expect(LONG_KR).toHaveLength(5000);
    expect((p.relay.to('/translate')[0].json as { text: string }).text).toBe(LONG_KR);
    const [rec] = await p.stored();
    expect(rec.kr).toBe(LONG_KR);
    expect(rec.en).toBe(LONG_EN);
    expect(p.cards()).toEqual([LONG_KR]);
    expect(englishLine()).toBe(LONG_EN);
    expect(p.spoken()).toEqual([LONG_EN]);
    const { buildExportText } = await import('../../../src/app/log/export');
    expect(await buildExportText()).toContain(`] ${LONG_KR}\r\n       ${LONG_EN}\r\n`);
  });

  it.each([
    ['emoji with skin tones and joiners', '오늘 커피 ☕️ 마셨어요 👩🏽‍💻', 'I had coffee ☕️ today 👩🏽‍💻'],
    ['combining accents', '카페\u0301에서 만나요 e\u0301', 'Let\u2019s meet at the cafe\u0301.'],
    ['markup-like text', '<b>굵게</b> & 그리고', '<img src=x onerror=alert(1)> & more'],
    ['characters outside the basic plane', '𝄞 음악 들어요 𠜎', 'I listen to music 𝄞.'],
  ])('%s: stored, sent, shown and spoken exactly as said', async (_name, kr, en) => {
    const p = await bootFaultPage();
    p.relay.route('/translate', { status: 200, body: { en } });
    await p.say(kr);
    expect((p.relay.to('/translate')[0].json as { text: string }).text).toBe(kr);
    expect((await p.stored()).map((r) => [r.kr, r.en])).toEqual([[kr, en]]);
    expect(p.cards()).toEqual([kr]);
    expect(englishLine()).toBe(en);
    expect(document.querySelector('#log img, #log b')).toBeNull();
    expect(p.spoken()).toEqual([en]);
  });

  it('Korean delivered in decomposed jamo is kept like the same sentence composed', async () => {
    const p = await bootFaultPage();
    const decomposed = '배고파요'.normalize('NFD');
    expect(decomposed).not.toBe('배고파요');
    await p.say(decomposed);
    expect((await p.stored()).map((r) => r.kr)).toEqual([decomposed]);
    expect(p.relay.to('/translate')).toHaveLength(1);
  });
});
