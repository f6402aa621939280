/*
 * Boots the page with a stubbed service worker container whose register call always rejects, once
 * as a browser and once with the fake Capacitor installed, and compares the addresses passed to
 * register.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeCapacitor } from '../../fakes/capacitor';
import { boot } from '../../harness/boot';
import { clearPage } from '../native/shell';

afterEach(() => {
  clearPage();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('offline cache worker', () => {
  it.each([
    ['is registered beside the page in a browser', false, ['sw.js']],
    ['is not registered inside the native shell', true, []],
  ])('%s, and a refused registration is ignored', async (_n, inShell, expected) => {
    const register = vi.fn((_url: string) => Promise.reject(new Error('refused')));
    await boot({
      beforeScripts: () => {
        // Being configurable is what allows the hook above to delete the stub again.
        Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
        if (inShell) installFakeCapacitor(window, { autoSessions: true });
      },
    });
    expect(register.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});
