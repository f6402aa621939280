// Helpers for the fault stories in Chromium: a relay answered inside the test (same origin, so no network
// and no cross-origin checks), a signed-in stand-in for the account service, and speech driven per tab.
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { FakeRecognition, FakeSpeech, FakeSynth } from '../fakes/speech';

/** The fakes' controls as a tab sees them once installed (recognizer made, synthesizer present). */
export interface TabFakes extends FakeSpeech {
  recognizer(): FakeRecognition;
  synth: FakeSynth;
}

/** The relay's base address: a path of the test site itself, answered by a route, never by the server. */
export function relayBase(): string {
  return `${inject('baseUrl')}relay-stand-in`;
}

/** A configuration script pointing the app at the in-test relay, with the cloud left unconfigured. */
export function relayConfig(extra = ''): string {
  return `window.MQ_API_URL = ${JSON.stringify(relayBase())};\nwindow.MQ_FIREBASE_CONFIG = {};\n${extra}`;
}

/** Answers every translation with "EN: {text}" and every usage request with a small count. */
export async function answerTranslations(context: BrowserContext): Promise<void> {
  await context.route(`${relayBase()}/**`, async (route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    let body: Record<string, unknown> = { used: 1, limit: 30, plan: 'free' };
    if (path.endsWith('/translate')) {
      const { text } = JSON.parse(req.postData() ?? '{}') as { text?: string };
      body = { ...body, en: `EN: ${text}` };
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
}

/** Puts a signed-in stand-in in place of the account service and announces it as the service would. */
export async function signInStandIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.MQCloud = {
      configured: true,
      ready: true,
      user: { uid: 'u1', email: 'minji@example.com', name: '민지', photo: null },
      signIn: async () => {},
      signOut: async () => {},
      getIdToken: async () => 'token-u1',
      push: () => {},
      remove: () => {},
      syncAll: async () => ({ up: 0, down: 0 }),
    };
    window.dispatchEvent(new Event('mq-user-changed'));
  });
}

/** Runs `fn` in the tab with its fakes' controls (window.__fakes). */
export function fakesIn<T>(page: Page, fn: (f: TabFakes) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__fakes)`) as Promise<T>;
}

/** What the tab's synthesizer was asked to say, without the silent priming. */
export function spokenIn(page: Page): Promise<string[]> {
  return fakesIn(page, (f) => f.synth.spoken.filter((u) => u.volume > 0).map((u) => u.text));
}

/** Every record in the tab's database, read through the page's own bridge. */
export function storedIn(page: Page): Promise<{ id: string; kr: string; en: string }[]> {
  return page.evaluate(async () => (await window.MQLocal?.getAllRecords()) ?? []);
}
