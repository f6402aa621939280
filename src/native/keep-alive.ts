// The shell's stand-in for the screen wake lock: a foreground service that keeps the microphone alive
// with the screen off. The app core requests and releases it exactly as it would a screen lock.
import { reportFailure } from '../shared/failures';
import { defineOn } from './install';
import type { KeepAlivePlugin } from './plugin-types';

type ReleaseListener = (event: { type: 'release' }) => void;

interface KeepAliveSentinel {
  released: boolean;
  readonly type: 'screen';
  addEventListener(kind: string, listener: ReleaseListener): void;
  removeEventListener(kind: string, listener: ReleaseListener): void;
  release(): Promise<void>;
}

export interface KeepAliveWakeLock {
  request(kind?: string): Promise<KeepAliveSentinel>;
}

function makeSentinel(plugin: KeepAlivePlugin): KeepAliveSentinel {
  const listeners: ReleaseListener[] = [];
  const sentinel: KeepAliveSentinel = {
    released: false,
    type: 'screen',
    addEventListener(kind, listener) {
      if (kind === 'release') listeners.push(listener);
    },
    removeEventListener(_kind, listener) {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
    async release() {
      if (sentinel.released) return;
      // marked before the wait, so a second release meanwhile neither stops the service nor notifies again
      sentinel.released = true;
      try {
        await plugin.stop();
      } catch (err) {
        // the app core has let go of the lock either way
        reportFailure('keep-alive release', err);
      }
      for (const listener of [...listeners]) {
        try {
          listener.call(sentinel, { type: 'release' });
        } catch (err) {
          // one failing listener must not keep the others from hearing of the release
          reportFailure('wake lock release listener', err);
        }
      }
    },
  };
  return sentinel;
}

/** A wake lock whose request starts the keep-alive service and always gives a held sentinel. */
function makeKeepAliveWakeLock(plugin: KeepAlivePlugin): KeepAliveWakeLock {
  return {
    async request() {
      try {
        await plugin.start();
      } catch (err) {
        // the app core believes it holds the lock; listening simply may not survive the screen going off
        reportFailure('keep-alive request', err);
      }
      return makeSentinel(plugin);
    },
  };
}

/** Installs the keep-alive wake lock where the app core looks for the screen wake lock. */
export function installKeepAlive(plugin: KeepAlivePlugin): boolean {
  return defineOn(navigator, 'wakeLock', makeKeepAliveWakeLock(plugin));
}
