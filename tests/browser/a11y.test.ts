// axe-core over the built page in Chromium: the main screen in its states and every panel as the user
// opens it, each checked with the panel's own content drawn, in the light and in the dark theme. Serious
// and critical findings fail.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { SCENES, settle } from './screens';

afterAll(closeBrowser);

/** Serious and critical findings as readable lines: rule, impact, what it asks and where. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page })
    .options({
      rules: {
        // The page is kept from zooming on purpose (user-scalable=no, maximum-scale=1 in the viewport), and
        // this rule flags exactly that choice; every other rule stays on.
        'meta-viewport': { enabled: false },
        // Off by default in axe; on here because every control is pressed with a thumb.
        'target-size': { enabled: true },
      },
    })
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} — ${n.target.join(' ')}`));
}

const THEMES = ['light', 'dark'] as const;
const CASES = THEMES.flatMap((theme) => SCENES.map(([name, prepare]) => ({ name, theme, prepare })));

describe('accessibility of every screen in both themes (axe-core)', () => {
  it.each(CASES)('$name ($theme theme) has no serious or critical findings', async ({ theme, prepare }) => {
    const app = await openApp();
    try {
      await app.page.emulateMedia({ colorScheme: theme });
      await prepare(app);
      expect(await seriousFindings(app.page)).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
