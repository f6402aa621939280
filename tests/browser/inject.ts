// Bundled into an init script that runs before the page's own scripts: installs the fakes under the
// platform's names and exposes their controls as window.__fakes for page.evaluate. In native shell mode
// it installs the fake hybrid runtime instead, and the page's bridge puts its adapters over it.
import { type FakeCapacitorOptions, installFakeCapacitor } from '../fakes/capacitor';
import { installFakeSpeech } from '../fakes/speech';
import { type FakeTranslatorOptions, installFakeTranslator } from '../fakes/translator';

declare global {
  interface Window {
    __fakeOptions?: Record<string, unknown> & {
      native?: FakeCapacitorOptions | boolean;
      translator?: FakeTranslatorOptions | boolean;
    };
    __fakes?: unknown;
    __fakeShell?: unknown;
    __fakeTranslator?: unknown;
  }
}

const opts = window.__fakeOptions ?? {};
if (opts.native) {
  // A shell has no web speech services of its own: only the bridge's adapters stand under those names.
  window.__fakes = installFakeSpeech(window, { recognizer: false, synth: false, wakeLock: false });
  const shellOpts: FakeCapacitorOptions = opts.native === true ? {} : opts.native;
  window.__fakeShell = installFakeCapacitor(window, shellOpts);
} else {
  window.__fakes = installFakeSpeech(window, opts as Parameters<typeof installFakeSpeech>[1]);
}
if (opts.translator) {
  window.__fakeTranslator = installFakeTranslator(window, opts.translator === true ? {} : opts.translator);
} else {
  // Chromium ships a translator of its own, which here could only offer a download it cannot make: a test
  // that asked for no translator gets a browser without one, as most browsers are.
  Object.defineProperty(window, 'Translator', { value: undefined, configurable: true, writable: true });
}
