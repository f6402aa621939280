// One user story: view two days of the log, play them Korean then English, and stop that list from the
// key-sentence digest.
import { afterAll, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

const IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';

/** Stores yesterday's two sentences and today's one through the page's own record bridge. */
async function seedTwoDays(app: App): Promise<void> {
  await app.page.evaluate(async () => {
    const key = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const now = Date.now();
    const rows: [number, string, string][] = [
      [now - 86400000 - 2000, '안녕하세요', 'Hello.'],
      [now - 86400000 - 1000, '도와줄 수 있어요?', 'Can you help me?'],
      [now - 1000, '고마워요', 'Thank you.'],
    ];
    const recs = rows.map(([t, kr, en], i) => ({ id: `${t}-${i}`, dk: key(t), t, kr, en, g: null }));
    await window.MQLocal?.putRecords(recs);
  });
}

async function statusText(app: App): Promise<string> {
  return (await app.page.textContent('#statusText')) ?? '';
}

/** Indexes of the cards that carry `playing`. */
function marked(app: App): Promise<number[]> {
  return app.page.$$eval('#log .entry', (cards) =>
    cards.flatMap((c, i) => (c.classList.contains('playing') ? [i] : [])),
  );
}

type Spoken = { lang: string; text: string; volume: number; voice: string | null };

/** What the synthesizer was asked to say, without the silent priming of the first touch. */
function spoken(app: App): Promise<Spoken[]> {
  return app.fakes((f) => f.synth.log().filter((u: Spoken) => u.volume > 0));
}

async function said(app: App): Promise<string[]> {
  return (await spoken(app)).map((u) => `${u.lang === 'ko-KR' ? 'ko' : 'en'}:${u.text}`);
}

it('plays a two-day log Korean then English, and the digest stops it', async () => {
  const app = await openApp({
    prefs: { df_playmode: 'kr-en' },
    fakes: {
      voices: [
        { name: 'Samantha', lang: 'en-US', voiceURI: 'Samantha', localService: true },
        { name: 'Yuna', lang: 'ko-KR', voiceURI: 'Yuna', localService: true },
      ],
    },
  });
  const { page } = app;
  try {
    await seedTwoDays(app);
    await reloadApp(page);
    await page.click('#dateSummaryBtn');
    await page.check('#dateAllToggle');
    await page.click('#dateApplyBtn');
    await page.waitForFunction(() => document.querySelectorAll('#log .entry').length === 3);
    expect(await page.textContent('#playModeBtn')).toBe('한→EN');

    await page.click('#playAllBtn');
    expect(await page.textContent('#playAllBtn')).toBe('⏹');
    expect(await statusText(app)).toBe('🔊 재생 중 1/3');
    expect(await marked(app)).toEqual([0]);

    const seenMarks: number[][] = [];
    const seenStatus: string[] = [];
    for (let i = 0; i < 5; i++) {
      await app.fakes((f) => f.synth.finish());
      seenMarks.push(await marked(app));
      seenStatus.push(await statusText(app));
    }
    expect(seenMarks).toEqual([[0], [1], [1], [2], [2]]);
    expect(seenStatus).toEqual(['1/3', '2/3', '2/3', '3/3', '3/3'].map((k) => `🔊 재생 중 ${k}`));
    expect(await said(app)).toEqual([
      'ko:안녕하세요',
      'en:Hello.',
      'ko:도와줄 수 있어요?',
      'en:Can you help me?',
      'ko:고마워요',
      'en:Thank you.',
    ]);
    expect((await spoken(app)).map((u) => u.voice)).toEqual([
      'Yuna',
      'Samantha',
      'Yuna',
      'Samantha',
      'Yuna',
      'Samantha',
    ]);

    await app.fakes((f) => f.synth.finish());
    expect(await statusText(app)).toBe(IDLE);
    expect(await marked(app)).toEqual([]);
    expect(await page.textContent('#playAllBtn')).toBe('▶️');

    // A log list again, then the digest's play-all: it stops the log list and starts nothing.
    await page.click('#playAllBtn');
    await page.click('#digestBtn');
    await page.waitForSelector('#digestPanel:not([hidden])');
    expect(await page.textContent('#digestPlayBtn')).toBe('⏹ 재생 중지');
    const before = (await said(app)).length;
    await page.click('#digestPlayBtn');
    expect(await page.textContent('#digestPlayBtn')).toBe('▶️ 핵심 문장 전체 듣기');
    expect(await page.textContent('#playAllBtn')).toBe('▶️');
    expect(await marked(app)).toEqual([]);
    expect(await statusText(app)).toBe(IDLE);
    // Timers run in order: this one comes after the late end of the cancelled utterance.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect((await said(app)).length).toBe(before);

    // Pressed once more it plays the digest's own list, which marks no card.
    await page.click('#digestPlayBtn');
    expect((await said(app)).slice(before)).toEqual(['ko:도와줄 수 있어요?']);
    expect(await statusText(app)).toBe('🔊 재생 중 1/2');
    expect(await marked(app)).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
