// The screens a user meets, each reached the way the user gets there: the main screen in its states, every
// panel with its own content drawn, practice, and the notices. Shared by the accessibility and layout checks.
import type { BrowserContext, Page } from 'playwright-core';
import type { CloudUser } from '../../src/shared/cloud';
import type { SentenceRecord } from '../../src/shared/record';
import type { App } from './harness';
import { reloadApp } from './seed-page';

// Today's sentences: a repeated one for the digest, one still untranslated, one whose translation failed in an
// older version, and one due for review; yesterday and the day before give the date panel several days.
const TODAY: [string, string][] = [
  ['커피 한 잔 마실래요?', 'Would you like a cup of coffee?'],
  ['회의가 몇 시에 시작해요?', 'What time does the meeting start?'],
  ['커피 한 잔 마실래요?', 'Would you like a cup of coffee?'],
  ['이따가 전화할게요', ''],
  ['내일 다시 얘기해요', '⚠️ 번역 실패'],
  ['그건 좋은 생각이에요', 'I think that is a good idea.'],
];

/** Stores the sentences under the page's own calendar and reloads, so start-up draws them. */
export async function seedSentences(page: Page, extraToday = 0): Promise<void> {
  await page.evaluate(
    async ([today, extra]: readonly [[string, string][], number]) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const now = Date.now();
      const recs = [2, 1, 0].flatMap((daysAgo) =>
        today.map(([kr, en], i): SentenceRecord => {
          const t = now - daysAgo * 86400000 - (today.length - i) * 60000;
          const rec = { id: `${t}-${daysAgo}${i}`, dk: keyOf(new Date(t)), t, kr, en, g: null };
          return i === 1 ? { ...rec, due: now - 1000, iv: 1, sc: 70 } : rec;
        }),
      );
      // Earlier sentences of today, to give the log more than a screenful.
      for (let i = 0; i < extra; i++) {
        const t = now - 3600000 - i * 60000;
        recs.push({
          id: `${t}-x${i}`,
          dk: keyOf(new Date(t)),
          t,
          kr: `예전 문장 ${i + 1}`,
          en: `Earlier ${i + 1}.`,
          g: null,
        });
      }
      await window.MQLocal?.putRecords(recs);
    },
    [TODAY, extraToday] as const,
  );
  await reloadApp(page);
}

/** Replaces the account service with a configured stand-in and announces its user the way the service does. */
async function announceUser(page: Page, user: CloudUser | null, foreign = 0): Promise<void> {
  await page.evaluate(
    ([u, n]) => {
      window.MQCloud = {
        foreignRecords: n,
        keepForeignLocal: async () => {},
        addForeignToAccount: async () => {},
        configured: true,
        ready: true,
        user: u,
        signIn: async () => {},
        signOut: async () => {},
        getIdToken: async () => null,
        push: () => {},
        remove: () => {},
        syncAll: async () => ({ up: 0, down: 0 }),
      };
      window.dispatchEvent(new Event('mq-user-changed'));
    },
    [user, foreign] as const,
  );
  await page.waitForSelector('#accountBtn', { state: 'visible' });
}

/** From the next load on, a translator whose language pack downloads and stays at 40%. */
async function withDownloadingTranslator(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const progress = Object.assign(new Event('downloadprogress'), { loaded: 0.4, total: 1 });
    Object.defineProperty(window, 'Translator', {
      configurable: true,
      writable: true,
      value: {
        availability: async () => 'downloadable',
        create: (o: { monitor?: (m: EventTarget) => void }) => {
          const m = new EventTarget();
          o.monitor?.(m);
          setTimeout(() => m.dispatchEvent(progress), 0);
          return new Promise(() => {});
        },
      },
    });
  });
}

export async function openPanel(page: Page, button: string, panel: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(panel, { state: 'visible' });
}

const USER: CloudUser = { uid: 'u1', email: 'minji@example.com', name: '민지', photo: null };

export type Scene = [name: string, prepare: (app: App) => Promise<void>];

export const SCENES: Scene[] = [
  ['the empty main screen of a first visit', async () => {}],
  ['the main screen with cards, record tools and toolbar', async ({ page }) => seedSentences(page)],
  [
    'the empty main screen of a signed-out first visit without a relay, offering the language pack',
    async ({ page, context }) => {
      await withDownloadingTranslator(context);
      await reloadApp(page);
      await announceUser(page, null);
      await page.waitForSelector('#setupDownloadBtn', { state: 'visible' });
    },
  ],
  [
    'the main screen while listening, with what is heard',
    async (app) => {
      await app.page.click('#mainBtn');
      await app.fakes((f) => {
        f.recognizer().emitStart();
        f.recognizer().emitResult(['안녕하세요 오늘']);
      });
      await app.page.waitForSelector('#interimBox', { state: 'visible' });
    },
  ],
  [
    'the main screen after a deletion, with the undo notice held by focus',
    async ({ page }) => {
      await seedSentences(page);
      await page.locator('#log .entry .sel').first().check();
      await page.click('#clearBtn');
      // Focus on the notice keeps it, however long the checks take.
      await page.focus('#toast .toast-btn');
    },
  ],
  [
    'the main screen while reading older cards, with the new-sentence pill',
    async (app) => {
      await seedSentences(app.page, 24);
      await app.page.click('#mainBtn');
      await app.fakes((f) => f.recognizer().emitStart());
      await app.page.hover('#log');
      await app.page.mouse.wheel(0, -600);
      await app.page.waitForFunction(() => {
        const l = document.getElementById('log')!;
        return l.scrollHeight - l.scrollTop - l.clientHeight > 100;
      });
      await app.fakes((f) => f.recognizer().emitResult(['새로 한 말']));
      await app.page.waitForSelector('#newPill', { state: 'visible' });
    },
  ],
  ['the settings panel', async ({ page }) => openPanel(page, '#settingsBtn', '#settingsPanel')],
  [
    'the main screen with a card translated on the device and a language pack downloading on another',
    async ({ page, context }) => {
      await withDownloadingTranslator(context);
      await page.evaluate(async () => {
        const pad = (n: number) => String(n).padStart(2, '0');
        const d = new Date();
        const dk = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
        const t = Date.now() - 60000;
        await window.MQLocal?.putRecords([
          { id: `${t}-1`, dk, t, kr: '배고파요', en: "I'm hungry.", g: null, via: 'device' },
          { id: `${t + 1}-2`, dk, t: t + 1, kr: '이따가 전화할게요', en: '', g: null },
        ] as never);
      });
      await reloadApp(page);
      // The untranslated card's own control, turned into the download's progress by a press.
      await page.evaluate(() => {
        const fix = document.querySelector<HTMLElement>('#log .fix');
        fix?.classList.replace('retry', 'download');
        fix?.click();
      });
      await page.waitForSelector('#log .dl-box progress');
    },
  ],
  [
    'the settings panel with the language pack downloading',
    async ({ page, context }) => {
      await withDownloadingTranslator(context);
      await reloadApp(page);
      await openPanel(page, '#settingsBtn', '#settingsPanel');
      await page.click('#deviceDownloadBtn');
      await page.waitForSelector('#deviceProgress', { state: 'visible' });
    },
  ],
  [
    'the account panel, signed out',
    async ({ page }) => {
      await announceUser(page, null);
      await openPanel(page, '#accountBtn', '#accountPanel');
    },
  ],
  [
    'the account panel, signed in',
    async ({ page }) => {
      await announceUser(page, USER);
      await openPanel(page, '#accountBtn', '#accountPanel');
      await page.waitForSelector('#loggedIn', { state: 'visible' });
    },
  ],
  [
    "the account panel, asking about another account's sentences",
    async ({ page }) => {
      await announceUser(page, USER, 12);
      await openPanel(page, '#accountBtn', '#accountPanel');
      await page.waitForSelector('#foreignBox', { state: 'visible' });
    },
  ],
  [
    'the account panel, after a sign-in that failed',
    async ({ page }) => {
      await announceUser(page, null);
      await page.evaluate(() => {
        window.MQCloud!.signIn = async () => {
          throw new Error('auth/network-request-failed');
        };
        window.alert = () => {};
      });
      await openPanel(page, '#accountBtn', '#accountPanel');
      await page.click('#googleSignInBtn');
      await page.waitForFunction(() => document.getElementById('signInStatus')?.textContent !== '');
    },
  ],
  [
    'the learning panel with its week report',
    async ({ page }) => {
      await seedSentences(page);
      await openPanel(page, '#learnBtn', '#learnPanel');
    },
  ],
  [
    'the digest panel with repeated and key sentences',
    async ({ page }) => {
      await seedSentences(page);
      await openPanel(page, '#digestBtn', '#digestPanel');
      await page.waitForSelector('#digestRepeated > *');
    },
  ],
  [
    'the date panel with several days',
    async ({ page }) => {
      await seedSentences(page);
      await openPanel(page, '#dateSummaryBtn', '#datePanel');
      await page.waitForSelector('#dateList > *');
    },
  ],
  [
    'the practice screen with a sentence shown',
    async ({ page }) => {
      await seedSentences(page);
      await openPanel(page, '#learnBtn', '#learnPanel');
      await openPanel(page, '#startTodayBtn', '#practicePanel');
      await page.waitForFunction(() => document.getElementById('practiceKr')?.textContent !== '');
    },
  ],
  [
    'the practice screen with a score',
    async (app) => {
      await seedSentences(app.page);
      await openPanel(app.page, '#learnBtn', '#learnPanel');
      await openPanel(app.page, '#startTodayBtn', '#practicePanel');
      await app.page.click('#practiceMicBtn');
      await app.fakes((f) => {
        const rec = f.Recognition.instances.find((r: { lang: string }) => r.lang === 'en-US')!;
        rec.emitResult(['would you like a cup of tea']);
        rec.emitEnd();
      });
      await app.page.waitForSelector('#practiceNextBtn', { state: 'visible' });
    },
  ],
  [
    'the privacy page linked from the settings',
    async ({ page, url }) => {
      await page.goto(new URL('privacy.html', url).href);
    },
  ],
  [
    'the notice of a browser embedded in a messenger',
    async ({ page, context }) => {
      await context.addInitScript(() => {
        Object.defineProperty(navigator, 'userAgent', {
          get: () => 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 KAKAOTALK 10.0.0',
        });
      });
      await reloadApp(page);
      await page.waitForSelector('#inappNotice', { state: 'visible' });
    },
  ],
];

// A sheet still fading in would be judged on half-drawn colours; endless ones (the listening dot) never settle,
// and the commit countdown ends by taking the sentence, which would leave the screen being judged.
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .filter((a) => a.id !== 'commit-countdown')
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}
