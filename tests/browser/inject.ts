// Bundled into an init script that runs before the page's own scripts: installs the fakes under the
// platform's names and exposes their controls as window.__fakes for page.evaluate.
import { installFakeSpeech } from '../fakes/speech';

declare global {
  interface Window {
    __fakeOptions?: Record<string, unknown>;
    __fakes?: unknown;
  }
}

const opts = window.__fakeOptions ?? {};
window.__fakes = installFakeSpeech(window, opts);
