/*
 * Two tabs of one profile each commit twenty sentences at the same moments, and the number stored
 * is printed rather than asserted.
 */
import { afterAll, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { fakesIn, storedIn } from './faults-page';
afterAll(closeBrowser);
it('probe', async () => {
  const app = await openApp();
  const a = app.page; const b = await app.context.newPage();
  await b.goto(app.url); await b.waitForFunction(() => document.documentElement.dataset.ready === '1');
  for (const p of [a, b]) { await p.click('#mainBtn'); await fakesIn(p, (f) => f.recognizer().emitStart()); }
  // Stop commits the sentence, then listening restarts for the next round.
  const go = (p: typeof a, t: string) => p.evaluate(([t]) => { const f = (window as any).__fakes; const m = document.getElementById('mainBtn')!; f.recognizer().emitResult([t]); m.click(); f.recognizer().emitEnd(); m.click(); f.recognizer().emitStart(); }, [t]);
  for (let i = 0; i < 20; i++) await Promise.all([go(a, `에이 ${i}번 문장`), go(b, `비 ${i}번 문장`)]);
  // A fixed pause gives the last writes time to land before counting.
  await new Promise((r) => setTimeout(r, 1500));
  console.log('PROBE stored', (await storedIn(a)).length, 'of 40');
  await app.close();
}, 30000);
