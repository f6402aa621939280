import { vi } from 'vitest';

/**
 * Fake timers and clock that leave setImmediate real: the in-memory IndexedDB schedules its work with it,
 * so faking it would stall every database request.
 */
export function useFakeClock(now: number | Date = new Date('2026-12-23T10:00:00+09:00')): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
}

/** Lets pending database requests and promise chains run (real setImmediate turns). */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
