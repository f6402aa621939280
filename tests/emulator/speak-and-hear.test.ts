// @vitest-environment node
// The road of one sentence in Chromium: a user signed in through the real Auth emulator, the relay of
// the local stack checking that user's ID token, the page's own speech services faked. Results → commit → card
// "번역 중…" → English on the card → the synthesizer speaks it with the chosen voice → listening again,
// and the record with its English survives a reload.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AUTH_EMULATOR_URL, DEMO_FIREBASE_CONFIG, DEMO_PROJECT_ID } from '../../dev/demo-project';
import { startLocalRelay } from '../../dev/start';
import type { RunningRelay } from '../../relay/server';
import { type App, closeBrowser, openApp } from '../browser/harness';
import { unsignedGoogleIdToken } from './google-id-token';
import { bundleShell } from './shell-bundle';
import '../browser/csp-check';

const PROJECT = DEMO_PROJECT_ID;
const EMULATOR = AUTH_EMULATOR_URL;

let relay: RunningRelay;
let app: App | null = null;

beforeAll(async () => {
  relay = await startLocalRelay([new URL(inject('baseUrl')).origin], 0, () => {});
});

afterAll(async () => {
  await app?.close();
  await closeBrowser();
  await relay.close();
});

/** A shell that offers only Google sign-in: the page keeps its own (fake) web speech services. */
async function configScript(idToken: string): Promise<string> {
  const options = {
    googleCredential: { idToken },
    plugins: { ContinuousSpeech: false, KeepAlive: false, SpeechRecognition: false, TextToSpeech: false },
  };
  const config = DEMO_FIREBASE_CONFIG;
  return [
    `window.__shellOptions = ${JSON.stringify(options)};`,
    await bundleShell(),
    `window.MQ_API_URL = ${JSON.stringify(`${relay.url}/`)};`,
    `window.MQ_FIREBASE_CONFIG = ${JSON.stringify(config)};`,
    `window.MQ_AUTH_EMULATOR = ${JSON.stringify(EMULATOR)};`,
  ].join('\n');
}

describe('speak Korean, hear English', () => {
  it('goes from recognizer results to spoken English and keeps the record across a reload', async () => {
    const token = unsignedGoogleIdToken(
      { sub: '200000000000000000077', email: 'sora@example.com', name: '소라' },
      PROJECT,
    );
    app = await openApp({
      configScript: await configScript(token),
      prefs: { df_voicepref: 'male' },
      fakes: {
        voices: [
          { name: 'Google US English', lang: 'en-US', voiceURI: 'Google US English', localService: false },
          { name: 'Daniel', lang: 'en-GB', voiceURI: 'Daniel', localService: true },
        ],
      },
    });
    const { page } = app;
    await page.waitForSelector('#accountBtn', { state: 'visible' });
    await page.click('#accountBtn');
    await page.click('#googleSignInBtn');
    await page.waitForSelector('#loggedIn', { state: 'visible' });
    await page.click('#closeAccount');

    await page.click('#mainBtn');
    await app.fakes((f) => f.recognizer().emitStart());
    await app.fakes((f) => {
      f.recognizer().emitResult(['배고파']);
      f.recognizer().emitResult(['배고파요']);
    });
    const card = page.locator('#log .entry').last();
    await card.waitFor();
    expect(await card.locator('.kr').textContent()).toBe('배고파요');
    await page.waitForFunction(
      () => document.querySelector('#log .entry .en')?.textContent === "I'm hungry.",
    );
    expect(await card.locator('.en').getAttribute('class')).not.toContain('pending');

    // The first press of the page also spoke the silent priming utterance.
    const spoken = await app.fakes((f) => f.synth.log().filter((u: { text: string }) => u.text !== ' '));
    expect(spoken).toEqual([
      expect.objectContaining({ text: "I'm hungry.", voice: 'Daniel', lang: 'en-GB', pitch: 1 }),
    ]);
    expect(await page.textContent('#statusText')).toBe('🔊 영어 재생 중…');
    await app.fakes((f) => {
      while (f.synth.pending.length) f.synth.finish();
    });
    expect(await page.textContent('#statusText')).toBe('듣는 중 — 한국어로 말하세요');
    const idToken = await page.evaluate(() => window.MQCloud!.getIdToken());
    const usage = await fetch(`${relay.url}/usage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(await usage.json()).toEqual({ used: 1, limit: 30, plan: 'free' });

    await page.click('#mainBtn');
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    await page.locator('#log .entry').first().waitFor();
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(['배고파요']);
    expect(await page.locator('#log .entry .en').allTextContents()).toEqual(["I'm hungry."]);
  });
});
