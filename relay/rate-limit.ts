// Requests per client address in the current minute, checked before any token work. The counts are
// dropped whole when the minute turns, so memory follows the addresses of one minute, nothing more.

/** A check that says whether one more request from `address` is allowed; a limit of 0 allows all. */
export function createRateLimit(perMinute: number, now: () => number): (address: string) => boolean {
  let minute = -1;
  let counts = new Map<string, number>();
  return (address) => {
    if (perMinute === 0) return true;
    const current = Math.floor(now() / 60_000);
    if (current !== minute) {
      minute = current;
      counts = new Map();
    }
    const n = (counts.get(address) ?? 0) + 1;
    counts.set(address, n);
    return n <= perMinute;
  };
}
