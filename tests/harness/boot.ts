// Boots the real page in jsdom: the markup of index.html, the fakes under the platform's own names, the
// preference storage, the configuration, and the three entry modules imported in page order.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { MQCloudApi } from '../../src/shared/cloud';
import type { VoiceLike } from '../../src/shared/speech';
import { type FakeCapacitorOptions, type FakeShell, installFakeCapacitor } from '../fakes/capacitor';
import { type FakeSpeech, installFakeSpeech } from '../fakes/speech';
import { settle } from './clock';

const root = resolve(import.meta.dirname, '../..');
let markup: string | null = null;

function pageMarkup(): string {
  if (markup === null) {
    const html = readFileSync(resolve(root, 'index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    for (const s of Array.from(doc.querySelectorAll('script'))) s.remove();
    markup = doc.documentElement.innerHTML;
  }
  return markup;
}

export interface BootOptions {
  /** Preference storage contents before the page loads. */
  prefs?: Record<string, string>;
  recognizer?: boolean;
  synth?: boolean;
  wakeLock?: boolean;
  voices?: VoiceLike[];
  apiUrl?: string;
  firebaseConfig?: Record<string, unknown>;
  /** Replaces the platform's fetch (the relay client's only way out). */
  fetch?: typeof fetch;
  /** A ready-made account facade; when given, the account service's own entry is not loaded. */
  cloud?: MQCloudApi;
  userAgent?: string;
  /** Native shell mode: the fake hybrid runtime and its plugins, with no web speech services. */
  shell?: FakeCapacitorOptions;
  /** Runs after the fakes are installed and before any entry module is imported. */
  beforeScripts?: () => void;
}

export interface Booted extends FakeSpeech {
  /** The fake hybrid runtime in native shell mode, else null. */
  shell: FakeShell | null;
  /** The app core's start-up promise (storage and its follow-ups). */
  started: Promise<void>;
  click(id: string): void;
  $(id: string): HTMLElement;
  text(id: string): string;
}

type Listener = [
  EventTarget,
  string,
  EventListenerOrEventListenerObject,
  boolean | AddEventListenerOptions | undefined,
];
const pageListeners: Listener[] = [];
let tracking = false;

/**
 * Records the listeners the page's modules put on window and document, so the next boot can take them
 * away: module instances from an earlier boot must not react to this boot's events.
 */
function trackPageListeners(): void {
  for (const [target, type, fn, o] of pageListeners.splice(0)) target.removeEventListener(type, fn, o);
  if (tracking) return;
  tracking = true;
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    target.addEventListener = (
      type: string,
      fn: EventListenerOrEventListenerObject | null,
      o?: boolean | AddEventListenerOptions,
    ) => {
      if (fn) pageListeners.push([target, type, fn, o]);
      add(type, fn, o);
    };
  }
}

/** Loads the page with fakes and runs its scripts in page order; resolves once start-up has settled. */
export async function boot(opts: BootOptions = {}): Promise<Booted> {
  trackPageListeners();
  document.documentElement.innerHTML = pageMarkup();
  for (const [k, v] of Object.entries(opts.prefs ?? {})) localStorage.setItem(k, v);
  const fakes = installFakeSpeech(
    window,
    opts.shell ? { recognizer: false, synth: false, wakeLock: false } : opts,
  );
  const shell = opts.shell ? installFakeCapacitor(window, opts.shell) : null;
  const w = window as unknown as Record<string, unknown>;
  w.MQ_API_URL = opts.apiUrl ?? 'http://127.0.0.1:8787';
  w.MQ_FIREBASE_CONFIG = opts.firebaseConfig ?? {};
  w.MQCloud = undefined;
  w.MQLocal = undefined;
  if (opts.fetch) vi.stubGlobal('fetch', opts.fetch);
  if (opts.userAgent)
    Object.defineProperty(navigator, 'userAgent', { value: opts.userAgent, configurable: true });
  opts.beforeScripts?.();
  vi.resetModules();
  await import('../../src/native/main');
  const app = await import('../../src/app/main');
  if (opts.cloud) {
    w.MQCloud = opts.cloud;
    window.dispatchEvent(new CustomEvent('mq-user-changed', { detail: { user: opts.cloud.user } }));
  } else {
    await import('../../src/auth/main');
  }
  await app.started;
  await settle();
  const $ = (id: string) => {
    const node = document.getElementById(id);
    if (!node) throw new Error(`no #${id}`);
    return node;
  };
  return {
    ...fakes,
    shell,
    started: app.started,
    $,
    click: (id) => $(id).click(),
    text: (id) => $(id).textContent ?? '',
  };
}
