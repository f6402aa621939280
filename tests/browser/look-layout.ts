// The layout of every screen at one screen size, with the system text at 100% and at 200%: nothing cut
// off, nothing on top of anything else, every thumb target at least 44 px. Each screen is photographed in
// the light and the dark theme into tests/browser/.shots/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { checkLayout, setTextScale } from './layout-check';
import { SCENES, settle } from './screens';

const SHOTS = resolve(import.meta.dirname, '.shots');
const TEXT_SCALES = [100, 200];

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export function describeLayout(label: string, viewport: { width: number; height: number }): void {
  afterAll(closeBrowser);
  mkdirSync(SHOTS, { recursive: true });
  const cases = TEXT_SCALES.flatMap((scale) => SCENES.map(([name, prepare]) => ({ name, scale, prepare })));

  describe(`layout at ${label} (${viewport.width}×${viewport.height})`, () => {
    it.each(cases)(
      '$name, text at $scale %, reflows without clipping or overlap',
      async ({ name, scale, prepare }) => {
        const app = await openApp({ viewport });
        try {
          const cdp = await app.context.newCDPSession(app.page);
          await setTextScale(cdp, scale);
          await app.page.emulateMedia({ colorScheme: 'light' });
          await prepare(app);
          await settle(app.page);
          const rootSize = await app.page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
          expect(rootSize).toBe(`${(16 * scale) / 100}px`);
          const report = await checkLayout(app.page);
          const file = `${slug(name)}-${label}-${scale}`;
          await app.page.screenshot({ path: resolve(SHOTS, `${file}-light.png`) });
          await app.page.emulateMedia({ colorScheme: 'dark' });
          await settle(app.page);
          await app.page.screenshot({ path: resolve(SHOTS, `${file}-dark.png`) });
          expect(report).toEqual({ problems: [], smallTargets: [] });
        } finally {
          await app.close();
        }
      },
    );
  });
}
