// Keeps the screen awake while anything needs it: listening, a play list, an open practice session.
import { onFailure, reportFailure } from '../../shared/failures';
import type { WakeLockSentinelLike } from '../../shared/speech';
import { getWakeLockService } from './platform';

/** Why the screen must stay awake: listening is on, a list plays, a practice session is open. */
type WakeReason = 'listening' | 'list' | 'practice';

let wakeLockSentinel: WakeLockSentinelLike | null = null;
let requesting = false;
const reasons = new Set<WakeReason>();

/** True while any reason holds. */
function wakeLockNeeded(): boolean {
  return reasons.size > 0;
}

/** Records whether `reason` holds now, then requests or releases the lock to match. */
export function needWakeLock(reason: WakeReason, on: boolean): Promise<void> {
  if (on) reasons.add(reason);
  else reasons.delete(reason);
  return updateWakeLock();
}

/** Requests a lock when one is needed and none is held; releases the held one when none is needed. */
export async function updateWakeLock(): Promise<void> {
  const service = getWakeLockService();
  if (!service) return;
  if (wakeLockNeeded()) {
    if (wakeLockSentinel || requesting) return;
    requesting = true;
    try {
      const sentinel = await service.request('screen');
      sentinel.addEventListener('release', () => {
        // An older lock's late release must not make us forget a newer one.
        if (wakeLockSentinel === sentinel) wakeLockSentinel = null;
      });
      wakeLockSentinel = sentinel;
      // The need may have ended while the platform was answering: do not leave the screen on.
      if (!wakeLockNeeded()) releaseHeld();
    } catch (err) {
      /* refused: run on without keeping the screen on */
      reportFailure('wake lock request', err);
    } finally {
      requesting = false;
    }
    return;
  }
  releaseHeld();
}

function releaseHeld(): void {
  const held = wakeLockSentinel;
  wakeLockSentinel = null;
  if (held) held.release().catch(onFailure('wake lock release'));
}
