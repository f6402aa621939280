// Chromium's performance counters of one page, read through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

/**
 * The page's own performance counters (Chromium's), garbage collected first when asked, with
 * `BlinkHeapUsedSize`: the bytes of the page's DOM and other browser objects on the garbage-collected heap
 * that V8 shares with Blink.
 */
export async function pageMetrics(cdp: CDPSession, collect = false): Promise<Record<string, number>> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { embedderHeapUsedSize?: number };
  return {
    ...Object.fromEntries(metrics.map((m) => [m.name, m.value])),
    BlinkHeapUsedSize: heap.embedderHeapUsedSize ?? Number.NaN,
  };
}
