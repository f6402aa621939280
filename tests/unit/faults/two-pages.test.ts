// Two page lives of the app on one database (two tabs, or a tab and the page after a quick reload) that
// commit a sentence in the same millisecond: both sentences must be kept.
import { describe, expect, it } from 'vitest';
import { bootFaultPage } from './fault-page';

describe('two pages committing in the same millisecond', () => {
  it.each([1, 3])('with %i sentence(s) each: every sentence survives under its own id', async (n) => {
    const said: string[] = [];
    for (const tab of ['첫째', '둘째']) {
      // Each boot starts the clock at the same moment, so the two pages commit at the same milliseconds.
      const p = await bootFaultPage();
      for (let i = 1; i <= n; i++) {
        const kr = `${tab} 탭에서 ${i}번째 문장`;
        await p.say(kr);
        said.push(kr);
      }
    }
    const again = await bootFaultPage();
    const stored = await again.stored();
    expect(stored.map((r) => r.kr).sort()).toEqual([...said].sort());
    expect(new Set(stored.map((r) => r.id)).size).toBe(said.length);
  });
});
