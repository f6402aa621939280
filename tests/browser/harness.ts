// Drives the built site in real headless Chromium with the fakes injected before the page's scripts.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { policyForPage, withPolicy } from '../../dev/csp';
import type { FakeRecognition, FakeSynth, FakeWakeLock } from '../fakes/speech';
import type { FakeTranslatorControl, FakeTranslatorOptions } from '../fakes/translator';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { pageScript } from './page-script';

/** The page's fakes as a test drives them (in a test that asked for none, synth and wakeLock are absent). */
export interface PageFakes {
  Recognition: typeof FakeRecognition;
  synth: FakeSynth;
  wakeLock: FakeWakeLock;
  recognizer(): FakeRecognition;
}

export interface FakeOptions {
  recognizer?: boolean;
  synth?: boolean;
  wakeLock?: boolean;
  voices?: { name: string; lang: string; voiceURI: string; localService: boolean }[];
  /** Native shell mode: the fake hybrid runtime and its plugins. */
  native?: Record<string, unknown> | boolean;
  /** The browser's on-device translator (absent unless asked for, as in most browsers). */
  translator?: FakeTranslatorOptions | boolean;
}

export interface AppOptions {
  fakes?: FakeOptions;
  /** Served in place of firebase-config.js (JavaScript). Defaults to the shipped template. */
  configScript?: string;
  /** Preference storage contents set before the page's scripts run (first load only). */
  prefs?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** The browser's user-agent text (an in-app browser's, say); Chromium's own by default. */
  userAgent?: string;
}

export interface App {
  page: Page;
  context: BrowserContext;
  url: string;
  consoleErrors: string[];
  /**
   * Runs `fn` in the page with the fakes' controls (window.__fakes). `fn` is sent as source text, so it
   * cannot close over test variables; pass values with page.evaluate instead.
   */
  fakes<T>(fn: (f: PageFakes) => T | Promise<T>): Promise<T>;
  /** Like `fakes`, with the on-device translator's controls (window.__fakeTranslator). */
  translator<T>(fn: (t: FakeTranslatorControl) => T | Promise<T>): Promise<T>;
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;

// Every Content-Security-Policy violation any page of this file reported, as the page's event or the
// console's refusal; the check after each test (csp-check.ts) takes them.
const cspViolations: string[] = [];

/** The violations reported since the last call, emptied. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** Reports every policy violation of every page in `context` to the list above. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __reportCspViolation(t: string): void }).__reportCspViolation;
        void report(
          `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
        );
      },
      true,
    );
  });
  context.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) cspViolations.push(`console: ${m.text()}`);
  });
}

/** One Chromium per test file, launched on first use. */
export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

/** Opens the app in a fresh profile with the fakes installed; waits until start-up has drawn the log. */
export async function openApp(opts: AppOptions = {}): Promise<App> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  const url = inject('baseUrl');
  await watchPolicy(context);
  if (opts.configScript !== undefined) {
    const body = opts.configScript;
    await context.route('**/firebase-config.js', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body }),
    );
    // The pages then carry the policy this configuration calls for, as `npm run configure` writes it.
    const site = new URL(url).origin;
    await context.route(
      (u) => u.origin === site && /(?:\/|\.html)$/.test(u.pathname),
      async (route) => {
        const response = await route.fetch();
        const page = new URL(route.request().url()).pathname;
        await route.fulfill({ response, body: withPolicy(await response.text(), policyForPage(page, body)) });
      },
    );
  }
  await context.addInitScript(
    ({ fakes, prefs }) => {
      (window as unknown as { __fakeOptions: unknown }).__fakeOptions = fakes;
      if (prefs && !sessionStorage.getItem('__prefsSet')) {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
        sessionStorage.setItem('__prefsSet', '1');
      }
    },
    { fakes: opts.fakes ?? {}, prefs: opts.prefs ?? null },
  );
  await context.addInitScript({ content: await pageScript('tests/browser/inject.ts') });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return {
    page,
    context,
    url,
    consoleErrors,
    fakes: (fn) => page.evaluate(`(${fn.toString()})(window.__fakes)`) as never,
    translator: (fn) => page.evaluate(`(${fn.toString()})(window.__fakeTranslator)`) as never,
    close: () => context.close(),
  };
}
