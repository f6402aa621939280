// Preference values and legacy data damaged by hand, by an older version or by a full disk: the page must
// still come up, listen and speak, and no stored record may go missing.
import { describe, expect, it } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { settle } from '../../harness/clock';
import { bootFaultPage, kept, LISTENING, NOW, TODAY } from './fault-page';

const STORED = [kept(1), kept(2)];
const HEARD = '물 한 잔 주세요';
const ENGLISH = 'A glass of water, please.';

const PREFERENCE_KEYS = [
  'df_voicepref',
  'df_rate',
  'df_pause',
  'df_muted',
  'df_delay',
  'df_repeat',
  'df_playmode',
  'df_commitspeed',
  'df_pmode',
  'df_iosnotice',
  'df_dbmigrated',
];

// The brief's own samples plus what an older version, another script or a hand edit may leave behind.
const DAMAGED: [key: string, value: string][] = [
  ['df_rate', 'abc'],
  ['df_rate', '-3'],
  ['df_rate', 'Infinity'],
  ['df_rate', '1e400'],
  ['df_delay', '-3'],
  ['df_delay', '__proto__'],
  ['df_delay', 'toString'],
  ['df_commitspeed', '__proto__'],
  ['df_commitspeed', 'constructor'],
  ['df_voicepref', '__proto__'],
  ['df_voicepref', '{"gender":"male"}'],
  ['df_pause', 'true'],
  ['df_muted', 'yes'],
  ['df_repeat', '[1]'],
  ['df_playmode', 'null'],
  ['df_pmode', 'hasOwnProperty'],
  ['df_iosnotice', '{}'],
  ['df_dbmigrated', 'maybe'],
  ['df_usage', '[1,2]'],
  ['df_usage', '{"x":"y"}'],
  ['df_usage', 'null'],
  ['df_usage', 'not json'],
  ['df_usage', '{"2026-12-23":"600","__proto__":{"2026-12-22":5},"2026-12-21":-40}'],
  ['df_log_2026-01-01', 'not json'],
  ['df_log_2026-01-01', '{}'],
  ['df_log_2026-01-01', '[{"kr":5}]'],
  ['df_log_2026-01-01', '[null,7,"text",[1],{"id":{"a":1}},{"id":null}]'],
];

function byId(recs: readonly SentenceRecord[]): string[] {
  return recs.map((r) => r.id).sort();
}

describe('a damaged stored value', () => {
  it.each(DAMAGED)(
    '%s = %s: the page, listening, spoken English and the stored records survive',
    async (key, value) => {
      const p = await bootFaultPage({ prefs: { [key]: value }, records: STORED });
      expect(p.pageShown()).toBe(true);
      expect(p.cards()).toEqual(['저장된 문장 2번', '저장된 문장 1번']);

      await p.say(HEARD);
      expect(p.recognizer().startCalls).toBe(1);
      expect(p.cards()).toContain(HEARD);
      expect(p.spoken()).toEqual([ENGLISH]);
      expect([0.75, 1, 1.25]).toContain(p.synth.spoken.at(-1)?.rate);
      p.synth.finish();
      expect(p.app.text('statusText')).toBe(LISTENING);
      const stored = await p.stored();
      expect(byId(stored.filter((r) => r.kr !== HEARD))).toEqual(byId(STORED));
      expect(stored.filter((r) => r.kr === HEARD)).toMatchObject([{ en: ENGLISH }]);
    },
  );

  it('every preference and the listening-time map damaged at once: the page still listens and speaks', async () => {
    const prefs = Object.fromEntries(PREFERENCE_KEYS.map((k) => [k, '__proto__']));
    const p = await bootFaultPage({ prefs: { ...prefs, df_usage: '__proto__' }, records: STORED });
    expect(p.pageShown()).toBe(true);
    await p.say(HEARD);
    expect(p.spoken()).toEqual([ENGLISH]);
    expect((await p.stored()).length).toBe(3);
  });
});

describe('the listening-time map', () => {
  it.each([
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['text that is not JSON', '{"2026-12-23":'],
    ['members of the wrong type', '{"2026-12-23":"600","x":"y"}'],
  ])('stored as %s: listening counts from zero and the map is written whole again', async (_name, value) => {
    const p = await bootFaultPage({ prefs: { df_usage: value } });
    await p.say(HEARD);
    p.app.click('mainBtn');
    await settle();
    const map: unknown = JSON.parse(localStorage.getItem('df_usage') ?? 'null');
    expect(map).toEqual({ [TODAY]: 2 });
  });

  it('a good day beside damaged members keeps its seconds', async () => {
    const p = await bootFaultPage({ prefs: { df_usage: '{"2026-12-22":300,"2026-12-23":"x","y":1}' } });
    await p.say(HEARD);
    p.app.click('mainBtn');
    expect(JSON.parse(localStorage.getItem('df_usage') ?? 'null')).toEqual({ '2026-12-22': 300, [TODAY]: 2 });
  });
});

describe('legacy day lists with odd records', () => {
  const legacy = (recs: unknown[]) => ({ [`df_log_${TODAY}`]: JSON.stringify(recs) });

  it('records whose fields have the wrong types are moved and the learning screens still open', async () => {
    const odd = [
      { id: 'old-1', kr: 5, en: 'Five.', t: NOW - 1000 },
      { id: 'old-2', kr: ['배고파요'], en: 'I am hungry.', t: String(NOW - 900) },
      { id: 'old-3', kr: '물 주세요', en: 42, t: null, sc: '90', iv: 'x', due: 'soon' },
      { id: 1766451600000, kr: '안녕하세요', en: 'Hello.', t: NOW - 800, g: { voice: 'male' } },
    ];
    const p = await bootFaultPage({ prefs: legacy(odd), records: STORED });
    expect(p.pageShown()).toBe(true);
    expect(byId(await p.stored())).toEqual(
      ['1766451600000', 'old-1', 'old-2', 'old-3', ...byId(STORED)].sort(),
    );
    expect(p.cards()).toHaveLength(6);

    p.app.click('learnBtn');
    await settle(40);
    expect(p.app.$('learnPanel').hidden).toBe(false);
    expect(p.app.text('weekNum')).toMatch(/^\d+$/);

    p.app.click('closeLearn');
    p.app.click('digestBtn');
    await settle();
    expect(p.app.$('digestPanel').hidden).toBe(false);

    await p.say(HEARD);
    expect(p.spoken()).toEqual([ENGLISH]);
  });

  it('a list that cannot be read leaves the stored records and the other lists alone', async () => {
    const p = await bootFaultPage({
      prefs: {
        'df_log_2026-01-01': 'not json',
        'df_log_2026-01-02': JSON.stringify([{ id: 'b-1', kr: '좋아요' }]),
      },
      records: STORED,
    });
    expect(byId(await p.stored())).toEqual(['b-1', ...byId(STORED)].sort());
    expect(Object.keys(localStorage).filter((k) => k.startsWith('df_log_'))).toEqual([]);
  });
});
