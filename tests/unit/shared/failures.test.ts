/*
 * Covers the reporter that warns about a failure the first time it is seen at a place and stays
 * silent on repeats. Place names differ between cases and the console is replaced by a recorder,
 * so the counts depend on the reports made within a case alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFailure, reportFailure } from '../../../src/shared/failures';

// The reporter remembers for the life of the page, so each case uses places of its own.
function warnings() {
  // Keeps the warnings out of the test output while recording their arguments.
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the failure reporter', () => {
  it('logs a failure once per place and kind, with the place and the failure itself', () => {
    const warn = warnings();
    const refused = new DOMException('refused', 'NotAllowedError');
    reportFailure('wake lock: once', refused);
    // A separate object with the same name and message still counts as a repeat, so failures are
    // compared by kind and not by identity. The object logged is the first one.
    reportFailure('wake lock: once', new DOMException('refused', 'NotAllowedError'));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('wake lock: once');
    expect(warn.mock.calls[0]?.[1]).toBe(refused);
  });

  it.each([
    ['another message', new Error('a'), new Error('b')],
    ['another error type', new TypeError('same'), new RangeError('same')],
    ['a thrown string', 'full', 'blocked'],
    ['an error-like object by name', { name: 'QuotaExceededError' }, { name: 'InvalidStateError' }],
  ])('logs again for %s', (name, first, second) => {
    const warn = warnings();
    reportFailure(`kinds: ${name}`, first);
    reportFailure(`kinds: ${name}`, second);
    // The first failure comes back after a different one and still adds no log, giving two
    // warnings for three reports. Remembering just the latest failure would give three.
    reportFailure(`kinds: ${name}`, first);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('logs the same failure again for another place', () => {
    const warn = warnings();
    const err = new Error('down');
    reportFailure('places: one', err);
    reportFailure('places: two', err);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('places: one'),
      expect.stringContaining('places: two'),
    ]);
  });

  it('gives a rejection handler that reports and lets the chain settle', async () => {
    const warn = warnings();
    // The handler returns undefined, so the chain is fulfilled instead of passing the rejection
    // on.
    await expect(Promise.reject(new Error('gone')).catch(onFailure('handler'))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('handler');
  });
});
