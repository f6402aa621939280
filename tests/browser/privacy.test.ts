/*
 * Follows the privacy link from the settings panel into its own window, inspects the policy there,
 * and returns to the app through the page's footer. Two pages are alive at once: the app's page
 * must remain untouched while the policy page is read and then navigated. The content checks pin
 * the policy's structure (numbered sections, table sizes, key statements), so an edit that drops a
 * part makes the test fail.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('the privacy page', () => {
  it('opens from settings in a new window that has no hold on the app, and leads back', async () => {
    const app = await openApp();
    const { page, context } = app;
    await page.click('#settingsBtn');
    const link = page.locator('#privacyLink');
    expect(await link.textContent()).toBe('개인정보처리방침');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect((await link.getAttribute('rel'))?.split(/\s+/)).toContain('noopener');

    // Waiting for the new page starts together with the click. Were the click awaited first, the
    // page event could fire before anyone listened, and the wait would run out.
    const [policy] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await policy.waitForLoadState('domcontentloaded');
    expect(new URL(policy.url()).pathname).toBe('/privacy.html');
    // This is the effect of the rel value checked above: the new window gets no reference to the
    // window that opened it.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    expect(await policy.title()).toBe('개인정보처리방침 — 보르닉영어');
    expect(await policy.textContent('h1')).toBe('개인정보처리방침');
    // An image that failed to load has a natural width of 0, so this proves the picture was really
    // fetched.
    expect(
      await policy.locator('header img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    const headings = await policy.locator('section > h2').allTextContents();
    // Headings without a leading number are filtered out; the rest are cut at the first full stop,
    // so a heading starting "3. " yields "3". Both a gap and a wrong order would show.
    expect(headings.filter((h) => /^\d+\. /.test(h)).map((h) => h.split('.')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(await policy.locator('.summary li').count()).toBe(5);
    // Counts the rows of each table body in document order: three tables with five, three and
    // three rows.
    expect(await policy.locator('table tbody').evaluateAll((ts) => ts.map((t) => t.children.length))).toEqual(
      [5, 3, 3],
    );
    expect(await policy.locator('.warning').textContent()).toContain('내보내');
    // Sentences translated by the browser's own translator stay on the device, and the policy says so.
    expect(await policy.locator('.summary').textContent()).toContain(
      '기기에서 번역한 문장은 기기 밖으로 나가지 않습니다.',
    );
    expect(await policy.locator('#s1 ~ h3', { hasText: '기기에서 번역하는 경우' }).count()).toBe(1);
    expect(await policy.locator('a[href^="mailto:"]').count()).toBe(1);

    // The app's page stays where it was, its panel still open.
    expect(page.url()).toBe(app.url);
    expect(await page.isVisible('#settingsPanel')).toBe(true);

    // The footer link loads the app in the policy's own window, so the ready flag is awaited there
    // and not on the first page.
    await policy.click('footer a');
    await policy.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(new URL(policy.url()).pathname).toBe('/');
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });
});
