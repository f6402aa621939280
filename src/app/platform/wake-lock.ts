// Keeps the screen awake while anything needs it: listening, a play list, an open practice session.
import type { WakeLockSentinelLike } from '../../shared/speech';
import { running } from '../speech/session';
import { getWakeLockService } from './platform';

let wakeLockSentinel: WakeLockSentinelLike | null = null;
let requesting = false;
const extraNeeds: Array<() => boolean> = [];

/** Adds a condition under which the screen must stay awake (a play list, a practice session). */
export function addWakeLockNeed(need: () => boolean): void {
  extraNeeds.push(need);
}

/** True while listening, or while any added condition holds. */
export function wakeLockNeeded(): boolean {
  return running || extraNeeds.some((n) => n());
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
    } catch {
      /* refused: run on without keeping the screen on */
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
  if (held) held.release().catch(() => {});
}

/** Whether a lock is held now (for the screen and for tests). */
export function holdsWakeLock(): boolean {
  return wakeLockSentinel !== null;
}
