// Steps the translation tests share: a signed-out account service, listening, one spoken sentence, and a
// wait for the cards' English.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App } from './harness';

/** A configured account service with nobody signed in; counts sign-in presses in window.__signIns. */
export async function signedOutStandIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __signIns: number };
    w.__signIns = 0;
    window.MQCloud = {
      configured: true,
      ready: true,
      user: null,
      signIn: async () => {
        w.__signIns++;
      },
      signOut: async () => {},
      getIdToken: async () => null,
      push: () => {},
      remove: () => {},
      syncAll: async () => ({ up: 0, down: 0 }),
    };
    window.dispatchEvent(new Event('mq-user-changed'));
  });
}

export async function startListening(app: App): Promise<void> {
  await app.fakes((f) => {
    // Set before the button is pressed, so the setting already holds for the first thing spoken.
    f.synth.autoFinish = true;
  });
  await app.page.click('#mainBtn');
  // The click makes the page begin listening; the start event is then played by hand, as a real
  // recognizer would report it.
  await app.fakes((f) => f.recognizer().emitStart());
}

export async function say(app: App, text: string): Promise<void> {
  const before = await app.page.locator('#log .entry').count();
  await app.page.evaluate((t) => {
    (window as unknown as { __fakes: { recognizer(): { emitResult(x: string[]): void } } }).__fakes
      .recognizer()
      .emitResult([t]);
  }, text);
  // Waits for one card more than before, so the same sentence can be said twice. It does not wait
  // for the English; that is left to `englishIs`.
  await app.page.waitForFunction((n) => document.querySelectorAll('#log .entry').length > n, before, {
    timeout: 5000,
  });
}

export async function englishIs(page: Page, want: string[]): Promise<void> {
  // A timeout is swallowed on purpose: the assertion after it then fails with the texts actually
  // on screen beside the wanted ones, which says more than a bare timeout.
  await page
    .waitForFunction(
      (w) =>
        JSON.stringify([...document.querySelectorAll('#log .entry .en')].map((e) => e.textContent)) ===
        JSON.stringify(w),
      want,
      { timeout: 8000 },
    )
    .catch(() => {});
  expect(await page.locator('#log .entry .en').allTextContents()).toEqual(want);
}
