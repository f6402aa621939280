// The real account service over the cloud fake in real Chromium: one account's sentences stay out of the
// next account's cloud until the user answers, the answer survives a reload, and a sign-in that never
// answers gives up with a readable failure.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackendUser } from '../../src/auth/seam';
import type { SentenceRecord } from '../../src/shared/record';
import { type App, closeBrowser, openApp } from './harness';
import { pageScript } from './page-script';
import { reloadApp, seedAndReload } from './seed-page';

afterAll(closeBrowser);

const MINA: BackendUser = { uid: 'uid-mina', email: 'mina@example.com', displayName: '미나', photoURL: null };
const JUN: BackendUser = { uid: 'uid-jun', email: 'jun@example.com', displayName: '준', photoURL: null };
/**
 * Ten in the morning in Seoul, later than each sentence below and on the same day, so they all
 * belong to "today".
 */
const NOW = new Date('2026-12-23T10:00:00+09:00');

/**
 * The explicit +09:00 ties the instant to the Korean day in dk, whatever zone the test process
 * runs in: 09:00 is midnight UTC and gives the id 1797984000000-1.
 */
function said(hhmm: string, kr: string, en: string): SentenceRecord {
  const t = Date.parse(`2026-12-23T${hhmm}:00+09:00`);
  return { id: `${t}-1`, dk: '2026-12-23', t, kr, en, g: null };
}

/**
 * Listed by rising time, so their ids are already in sorted order and can be compared directly
 * with what cloudIds returns.
 */
const MINAS = [
  said('09:00', '미나의 첫 문장', 'First.'),
  said('09:10', '미나의 둘째 문장', 'Second.'),
  said('09:20', '미나의 비밀', 'A secret.'),
];

/** Starts the real account service over a fresh cloud fake in the page (evaluated: inline scripts are refused). */
async function startService(page: Page): Promise<void> {
  await page.evaluate(await pageScript('tests/browser/cloud-service.ts'));
  await page.waitForSelector('#accountBtn', { state: 'visible' });
}

/**
 * The ids stored for one account, sorted so that a comparison does not depend on the order of
 * upload. The uid goes in as an argument because the callback runs in the page and cannot see
 * variables of the test.
 */
async function cloudIds(page: Page, uid: string): Promise<string[]> {
  return page.evaluate((u) => [...(window.__cloud?.docs(u).keys() ?? [])].sort(), uid);
}

/**
 * Resolves only after the first sync has reported completion, so a caller can read the cloud
 * straight afterwards. The user has to be set on the fake before the button is pressed.
 */
async function signIn(page: Page, user: BackendUser): Promise<void> {
  await page.evaluate((u) => {
    window.__cloud!.nextUser = u;
  }, user);
  // minaThenJun comes here for Jun with the panel already open, so the button that opens it is
  // pressed only while the panel is hidden.
  if (await page.isHidden('#accountPanel')) await page.click('#accountBtn');
  await page.click('#googleSignInBtn');
  await page.waitForSelector('#loggedIn', { state: 'visible' });
  // Only the start of the message is compared, because the numbers of sent and received sentences
  // after it differ from case to case.
  await page.waitForFunction(() =>
    document.getElementById('syncStatus')?.textContent?.startsWith('동기화 완료'),
  );
}

async function signOut(page: Page): Promise<void> {
  // Registered before the click, since Playwright dismisses a dialog that has no listener. With
  // once, the acceptance does not carry over to later dialogs.
  page.once('dialog', (d) => void d.accept());
  await page.click('#signOutBtn');
  await page.waitForSelector('#accountPanel', { state: 'hidden' });
}

/** Mina's three sentences on the device and in her cloud; she signs out and Jun signs in. */
async function minaThenJun(): Promise<App> {
  const app = await openApp();
  // Set before the seeding reload, so the app starts with the fixed time as its today.
  await app.context.clock.setFixedTime(NOW);
  await seedAndReload(app.page, MINAS);
  await startService(app.page);
  await signIn(app.page, MINA);
  // Mina's cloud starts empty, so all 3 sentences go up and 0 come down.
  expect(await app.page.textContent('#syncStatus')).toBe('동기화 완료 — 올린 기록 3개, 받은 기록 0개');
  expect(await cloudIds(app.page, MINA.uid)).toEqual(MINAS.map((r) => r.id));
  await signOut(app.page);
  await app.page.click('#accountBtn');
  await signIn(app.page, JUN);
  return app;
}

describe("another account's sentences on this device", () => {
  it('are not uploaded until the user answers, and "이 기기에만 두기" keeps them out for good', async () => {
    const app = await minaThenJun();
    const { page } = app;
    try {
      await page.waitForSelector('#foreignBox', { state: 'visible' });
      expect(await page.textContent('#foreignText')).toBe('이 기기에 다른 계정의 문장이 3개 있어요');
      // Jun's first sync is already over at this point, so an empty cloud shows that the three
      // sentences were held back, not that they were still on their way.
      expect(await cloudIds(page, JUN.uid)).toEqual([]);
      await page.click('#foreignKeepBtn');
      await page.waitForSelector('#foreignBox', { state: 'hidden' });
      // A sync asked for by hand must respect the answer too. Waiting for the "already up to date"
      // message makes sure that it ran to its end before the cloud is read again.
      await page.click('#syncNowBtn');
      await page.waitForFunction(
        () => document.getElementById('syncStatus')?.textContent === '이미 최신 상태입니다.',
      );
      expect(await cloudIds(page, JUN.uid)).toEqual([]);
      // Keeping the sentences out of Jun's cloud must not take them off the device.
      expect(await page.locator('#log .entry').count()).toBe(3);
      // After a reload (a fresh, empty cloud fake) Jun signs in again: the answer was kept on the device.
      await reloadApp(page);
      // The reload threw away the service and window.__cloud with the old page, so both are set up
      // again before signing in.
      await startService(page);
      await signIn(page, JUN);
      // signIn has waited for the sync to complete, so the box is checked once, without a further
      // wait.
      expect(await page.isHidden('#foreignBox')).toBe(true);
      expect(await cloudIds(page, JUN.uid)).toEqual([]);
      expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(MINAS.map((r) => r.kr));
    } finally {
      await app.close();
    }
  });

  it('"이 계정에 추가" uploads them to the signed-in account', async () => {
    const app = await minaThenJun();
    const { page } = app;
    try {
      // Playwright's click waits until the button is visible, so no separate wait for the box is
      // needed.
      await page.click('#foreignAddBtn');
      await page.waitForFunction(
        () =>
          document.getElementById('syncStatus')?.textContent === '동기화 완료 — 올린 기록 3개, 받은 기록 0개',
      );
      expect(await page.isHidden('#foreignBox')).toBe(true);
      expect(await cloudIds(page, JUN.uid)).toEqual(MINAS.map((r) => r.id));
    } finally {
      await app.close();
    }
  });
});

describe('a sign-in that never answers', () => {
  it('shows that it is working, gives up after 20 s with a readable failure, and can be tried again', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      // Unlike setFixedTime, install also puts the page's timers under the test's control. It has
      // to come before the sign-in click, so that the timeout armed there can be fast-forwarded.
      await app.context.clock.install({ time: NOW });
      await startService(page);
      await page.evaluate((u) => {
        window.__cloud!.nextUser = u;
        // The release function is kept on window because a function cannot be handed back from the
        // page to the test.
        window.__releaseSignIn = window.__cloud!.holdSignIn();
      }, MINA);
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        // An open dialog blocks the page, so each one is accepted once its message is noted.
        void d.accept();
      });
      await page.click('#accountBtn');
      await page.click('#googleSignInBtn');
      expect(await page.textContent('#googleSignInBtn')).toBe('로그인 창을 여는 중…');
      expect(await page.isDisabled('#googleSignInBtn')).toBe(true);
      // The two steps bracket the limit: no alert at 19,000 ms, then 1,000 ms more reach 20,000 ms
      // and the failure appears.
      await app.context.clock.fastForward(19_000);
      expect(alerts).toEqual([]);
      await app.context.clock.fastForward(1_000);
      await page.waitForFunction(
        () => !(document.getElementById('googleSignInBtn') as HTMLButtonElement).disabled,
      );
      expect(alerts).toEqual(['로그인에 실패했습니다: 20초 동안 응답이 없었습니다.']);
      expect(await page.textContent('#googleSignInBtn')).toBe('구글 계정으로 로그인');
      expect(await page.textContent('#signInStatus')).toBe(
        '로그인하지 못했습니다. 버튼을 눌러 다시 시도해주세요.',
      );
      // The second press comes before the hold is released, so the retry is seen waiting for an
      // answer and then getting one. nextUser is still Mina.
      await page.click('#googleSignInBtn');
      await page.evaluate(() => window.__releaseSignIn?.());
      await page.waitForSelector('#loggedIn', { state: 'visible' });
      expect(await page.textContent('#userName')).toBe('미나');
    } finally {
      await app.close();
    }
  });
});
