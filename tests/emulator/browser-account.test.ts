// @vitest-environment node
// The built site in Chromium: the shipped template keeps the account button away; inside a fake native
// shell whose Google sign-in hands back an emulator-accepted ID token, a user signs in through the real
// Firebase SDK and the Auth emulator, and signing out leaves the local records where they were.
import { afterAll, describe, expect, it } from 'vitest';
import { AUTH_EMULATOR_URL, DEMO_FIREBASE_CONFIG, DEMO_PROJECT_ID } from '../../dev/demo-project';
import type { SentenceRecord } from '../../src/shared/record';
import { type App, closeBrowser, openApp } from '../browser/harness';
import { unsignedGoogleIdToken } from './google-id-token';
import { bundleShell } from './shell-bundle';
import '../browser/csp-check';

const PROJECT = DEMO_PROJECT_ID;
const EMULATOR = AUTH_EMULATOR_URL;
// A Google account photo's address (nothing answers it here; only the address is checked).
const PHOTO = 'https://lh3.googleusercontent.com/a/photo-of-jun';

async function configScript(idToken: string): Promise<string> {
  const config = DEMO_FIREBASE_CONFIG;
  // The pieces run in this order inside the page: the options are set before the shell bundle, so
  // they are there when its code runs, and the configuration globals follow.
  return [
    `window.__shellOptions = ${JSON.stringify({ googleCredential: { idToken } })};`,
    await bundleShell(),
    'window.MQ_API_URL = "http://127.0.0.1:9";',
    `window.MQ_FIREBASE_CONFIG = ${JSON.stringify(config)};`,
    `window.MQ_AUTH_EMULATOR = ${JSON.stringify(EMULATOR)};`,
  ].join('\n');
}

/**
 * The day key is left out because it depends on the day of the run; storeRecordsOfToday adds it.
 * Keep the ids in ascending order, since the last check compares them with a sorted list.
 */
const RECORDS: Omit<SentenceRecord, 'dk'>[] = [
  { id: '1766451600000-1', t: 1766451600000, kr: '안녕하세요', en: 'Hello.', g: null },
  { id: '1766451600000-2', t: 1766451601000, kr: '반가워요', en: 'Nice to meet you.', g: null },
];

function storedIds(app: App): Promise<string[]> {
  return app.page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        // Opening without a version takes the database as the app created it and triggers no
        // upgrade, so the app must have set up the store before this runs.
        const req = indexedDB.open('moonquill');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const keys = req.result.transaction('sentences').objectStore('sentences').getAllKeys();
          keys.onsuccess = () => ok((keys.result as string[]).sort());
          keys.onerror = () => fail(keys.error);
        };
      }),
  );
}

/** Stores the records under the page's own today, so the log shows them. */
function storeRecordsOfToday(app: App, recs: Omit<SentenceRecord, 'dk'>[]): Promise<void> {
  return app.page.evaluate(
    (list) =>
      new Promise<void>((ok, fail) => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        // Built from local time, not UTC, so it names the page's own day around midnight too.
        // Months count from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
        const dk = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
        const req = indexedDB.open('moonquill');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('sentences', 'readwrite');
          for (const r of list) tx.objectStore('sentences').put({ ...r, dk });
          // Resolves when the transaction completes, not when the puts are issued, so the reload
          // that follows cannot overtake the writes.
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        };
      }),
    recs,
  );
}

/**
 * Closing happens here and not at the end of each test, so an app is closed even if an expectation
 * fails halfway. The browser goes last, after the pages it holds.
 */
const apps: App[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
  await closeBrowser();
});

describe('the account in the browser', () => {
  it('never shows the account button with the shipped configuration template', async () => {
    const app = await openApp();
    apps.push(app);
    // The cloud object appears some time after the page has loaded. Without this wait a hidden
    // button would prove nothing, since it might only not have been decided on yet.
    await app.page.waitForFunction(
      () => (window as { MQCloud?: { configured: boolean } }).MQCloud !== undefined,
    );
    expect(await app.page.evaluate(() => window.MQCloud?.configured)).toBe(false);
    expect(await app.page.isHidden('#accountBtn')).toBe(true);
  });

  it('signs in through the native shell, shows the photo, and signs out leaving the local records', async () => {
    const token = unsignedGoogleIdToken(
      { sub: '200000000000000000001', email: 'jun@example.com', name: '이준', picture: PHOTO },
      PROJECT,
    );
    const app = await openApp({ configScript: await configScript(token) });
    apps.push(app);
    const { page } = app;
    await storeRecordsOfToday(app, RECORDS);
    // The records were written behind the app's back; the reload makes it read them from the
    // database and show them in the log.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.waitForSelector('#accountBtn', { state: 'visible' });
    expect(await page.textContent('#accountBtn')).toBe('👤');
    expect(await page.locator('#log .entry').count()).toBe(2);

    await page.click('#accountBtn');
    await page.click('#googleSignInBtn');
    await page.waitForSelector('#loggedIn', { state: 'visible' });
    expect(await page.textContent('#userName')).toBe('이준');
    expect(await page.textContent('#userEmail')).toBe('jun@example.com');
    const avatar = page.locator('#accountBtn img.avatar');
    // The photo carries an empty alt text, which marks it as decoration for a screen reader.
    expect(await avatar.evaluate((img: HTMLImageElement) => [img.src, img.alt])).toEqual([PHOTO, '']);
    // Proves that the sign-in went through the native shell's plugin and not through a web sign-in
    // that happened to end in the same state.
    expect(
      await page.evaluate(() => (window as unknown as { __shell: { calls(): string[] } }).__shell.calls()),
    ).toContain('FirebaseAuthentication.signInWithGoogle');
    const idToken = await page.evaluate(() => window.MQCloud!.getIdToken());
    expect(idToken).toEqual(expect.any(String));

    // Has to be registered before the click: Playwright dismisses a dialog nobody listens for, and
    // the question would then be answered with no.
    page.once('dialog', (d) => void d.accept());
    await page.click('#signOutBtn');
    await page.waitForSelector('#accountPanel', { state: 'hidden' });
    // The icon returning in place of the photo shows that the button followed the sign-out; the
    // panel closing does not show that by itself.
    await page.waitForFunction(() => document.getElementById('accountBtn')?.textContent === '👤');
    expect(await page.evaluate(() => window.MQCloud!.user)).toBeNull();
    // Checks both places: the database still holds the ids, and the log still shows the two cards
    // without a reload.
    expect(await storedIds(app)).toEqual(RECORDS.map((r) => r.id));
    expect(await page.locator('#log .entry').count()).toBe(2);
  });
});
