// The screens a user meets, each reached the way the user gets there: the main screen in its states, every
// panel with its own content drawn, practice, and the notices. Shared by the accessibility and layout checks.
import type { Page } from 'playwright-core';
import type { CloudUser } from '../../src/shared/cloud';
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
export async function seedSentences(page: Page): Promise<void> {
  // The sentences are passed as an argument because the function runs in the browser and cannot
  // see this module's constants.
  await page.evaluate(async (today) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const now = Date.now();
    // Repeats the same six sentences for each of three days, oldest day first, which makes 18
    // records.
    const recs = [2, 1, 0].flatMap((daysAgo) =>
      today.map(([kr, en], i) => {
        // Within a day the sentences lie one minute apart. For yesterday's first one this gives
        // now minus 24 hours minus 6 minutes; today's last one lies a minute back.
        const t = now - daysAgo * 86400000 - (today.length - i) * 60000;
        // The day key is taken from the record's own time, so shortly after midnight a sentence
        // from minutes ago is filed under the day before. Day offset and index in the id keep the
        // records apart.
        const rec = { id: `${t}-${daysAgo}${i}`, dk: keyOf(new Date(t)), t, kr, en, g: null };
        // Only the second sentence of each day has been practised before, and its review fell due
        // a second ago. This gives the practice scenes something to start with.
        return i === 1 ? { ...rec, due: now - 1000, iv: 1, sc: 70 } : rec;
      }),
    );
    await window.MQLocal?.putRecords(recs);
  }, TODAY);
  await reloadApp(page);
}

/** Replaces the account service with a configured stand-in and announces its user the way the service does. */
async function announceUser(page: Page, user: CloudUser | null, foreign = 0): Promise<void> {
  await page.evaluate(
    ([u, n]) => {
      // The whole service object is replaced, so it has to carry each function the page may call;
      // those that do nothing still return promises where callers may await them.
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
      // Sent after the assignment, because whoever handles the event will look at the new object.
      // In the other order the page would draw the previous user.
      window.dispatchEvent(new Event('mq-user-changed'));
    },
    [user, foreign] as const,
  );
  await page.waitForSelector('#accountBtn', { state: 'visible' });
}

/**
 * Returns only when the panel is visible, so scenes can chain calls, as from the learning panel on
 * to practice.
 */
export async function openPanel(page: Page, button: string, panel: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(panel, { state: 'visible' });
}

const USER: CloudUser = { uid: 'u1', email: 'minji@example.com', name: '민지', photo: null };

export type Scene = [name: string, prepare: (app: App) => Promise<void>];

/**
 * Each entry brings a freshly opened app to its screen by itself and leaves it there. No scene
 * builds on an earlier one, so they can run singly or in another order.
 */
export const SCENES: Scene[] = [
  ['the empty main screen of a first visit', async () => {}],
  ['the main screen with cards, record tools and toolbar', async ({ page }) => seedSentences(page)],
  [
    'the main screen while listening, with what is heard',
    async (app) => {
      await app.page.click('#mainBtn');
      // The recognizer is started but not ended, so the page is still listening, with the heard
      // words on display, when the scene is handed over.
      await app.fakes((f) => {
        f.recognizer().emitStart();
        f.recognizer().emitResult(['안녕하세요 오늘']);
      });
      await app.page.waitForSelector('#interimBox', { state: 'visible' });
    },
  ],
  ['the settings panel', async ({ page }) => openPanel(page, '#settingsBtn', '#settingsPanel')],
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
      // Twelve sentences belonging to another account make the panel ask what to do with them; the
      // other account scenes leave this number at 0.
      await announceUser(page, USER, 12);
      await openPanel(page, '#accountBtn', '#accountPanel');
      await page.waitForSelector('#foreignBox', { state: 'visible' });
    },
  ],
  [
    'the account panel, after a sign-in that failed',
    async ({ page }) => {
      await announceUser(page, null);
      // Has to follow the announcement, which puts the service object in place; an earlier
      // replacement of its sign-in would be overwritten. The alert is silenced so that no dialog
      // opens over the panel.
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
      // The panel can be visible before its list is filled, so the scene waits for a first child
      // element.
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
      // An empty practice screen would pass as visible; waiting for text ensures that a sentence
      // is really shown.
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
      // The next button appears once the answer has been scored, so it marks the moment when the
      // score can be examined.
      await app.page.waitForSelector('#practiceNextBtn', { state: 'visible' });
    },
  ],
  [
    'the privacy page linked from the settings',
    async ({ page, url }) => {
      // Loads the page directly in the same tab, resolving its name against the app's address, so
      // the check continues on the page it already holds.
      await page.goto(new URL('privacy.html', url).href);
    },
  ],
  [
    'the notice of a browser embedded in a messenger',
    async ({ page, context }) => {
      // An init script runs only in documents loaded after it was added, hence the reload that
      // follows. Defining the property on the navigator object itself hides the inherited one.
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

// A sheet still fading in would be judged on half-drawn colours; endless ones (the listening dot) never settle.
export async function settle(page: Page): Promise<void> {
  // Takes the animations present at this moment; any that start later are not awaited. A cancelled
  // animation rejects its promise, and without the catch that single rejection would fail the
  // whole wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}
