/*
 * Checks the wake lock that the bridge puts on `navigator` inside the shell: a request starts the
 * keep-alive service and gives a sentinel, and releasing the sentinel stops the service and tells
 * its listeners. The sentinel is marked released first, then the service stops, then the listeners
 * hear of it; failures of the service or of a listener are kept from the caller. The tests fail,
 * hold or count the plugin's calls to see the steps of that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeepAliveWakeLock } from '../../../src/native/keep-alive';
import { clearPage, loadBridge } from './shell';

afterEach(() => {
  clearPage();
});

/**
 * Loads the bridge for one test; the throw turns a missing adapter into a clear failure rather
 * than a type error later.
 */
async function keepAlive() {
  const shell = await loadBridge();
  const lock = (navigator as Navigator & { wakeLock?: KeepAliveWakeLock }).wakeLock;
  if (!lock) throw new Error('no keep-alive wake lock installed');
  return { shell, lock };
}

describe('the keep-alive wake lock', () => {
  it('a request starts the service and gives a held screen sentinel', async () => {
    const { shell, lock } = await keepAlive();
    const sentinel = await lock.request('screen');
    expect(shell.keepAlive.running).toBe(true);
    expect([sentinel.released, sentinel.type]).toEqual([false, 'screen']);
  });

  it('a request whose service start fails still gives a held sentinel', async () => {
    const { shell, lock } = await keepAlive();
    shell.keepAlive.failNext('start');
    const sentinel = await lock.request('screen');
    // The page still gets its sentinel, so code that asks for the lock needs no error path for the
    // service.
    expect(sentinel.released).toBe(false);
    expect(shell.keepAlive.running).toBe(false);
  });

  it('releasing twice stops the service once and calls each listener once, in order', async () => {
    const { shell, lock } = await keepAlive();
    const sentinel = await lock.request('screen');
    const heard: string[] = [];
    sentinel.addEventListener('release', () => heard.push('first'));
    sentinel.addEventListener('release', () => heard.push('second'));
    // Two releases overlap and a third follows after they are done; both cases must find the
    // sentinel already released.
    await Promise.all([sentinel.release(), sentinel.release()]);
    await sentinel.release();
    expect(shell.keepAlive.callsOf('stop')).toHaveLength(1);
    expect(shell.keepAlive.running).toBe(false);
    expect(heard).toEqual(['first', 'second']);
    expect(sentinel.released).toBe(true);
  });

  it('a release is marked at once, before the service has stopped', async () => {
    const { shell, lock } = await keepAlive();
    const sentinel = await lock.request('screen');
    const heard = vi.fn();
    sentinel.addEventListener('release', heard);
    // Holds the service stop open, so the state between marking and notifying can be seen.
    const stopping = shell.keepAlive.holdNext('stop');
    const releasing = sentinel.release();
    expect(sentinel.released).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    stopping.resolve();
    await releasing;
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('neither a failing service stop nor a failing listener keeps the others from hearing the release', async () => {
    const { shell, lock } = await keepAlive();
    shell.keepAlive.failNext('stop');
    const sentinel = await lock.request('screen');
    const after = vi.fn();
    sentinel.addEventListener('release', () => {
      throw new Error('listener fault');
    });
    sentinel.addEventListener('release', after);
    await expect(sentinel.release()).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('listeners of other kinds are never called; removal takes the first registration of any kind', async () => {
    const { lock } = await keepAlive();
    const sentinel = await lock.request('screen');
    const other = vi.fn();
    const twice = vi.fn();
    sentinel.addEventListener('change', other);
    sentinel.addEventListener('release', twice);
    sentinel.addEventListener('release', twice);
    // `twice` is registered twice. This removal takes one of the two although its kind does not
    // match, and the next one names an unknown function and takes none: one call is left.
    sentinel.removeEventListener('whatever', twice);
    sentinel.removeEventListener('release', vi.fn());
    await sentinel.release();
    expect(other).not.toHaveBeenCalled();
    expect(twice).toHaveBeenCalledTimes(1);
  });

  it('a sentinel never releases by itself', async () => {
    vi.useFakeTimers();
    const { shell, lock } = await keepAlive();
    const sentinel = await lock.request('screen');
    const heard = vi.fn();
    sentinel.addEventListener('release', heard);
    // A browser's own screen lock is released when the page is hidden. This one must outlast that
    // event and ten minutes of waiting.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(600000);
    expect(heard).not.toHaveBeenCalled();
    expect(shell.keepAlive.callsOf('stop')).toHaveLength(0);
  });

  it('each request starts the service again and gives a new sentinel', async () => {
    const { shell, lock } = await keepAlive();
    const a = await lock.request('screen');
    await a.release();
    const b = await lock.request('screen');
    expect(b).not.toBe(a);
    expect(b.released).toBe(false);
    // One start per request: a released sentinel is not revived.
    expect(shell.keepAlive.callsOf('start')).toHaveLength(2);
    expect(shell.keepAlive.running).toBe(true);
  });
});
