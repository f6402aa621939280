import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type App, closeBrowser, openApp } from './harness';
import { reloadApp } from './seed-page';

afterAll(closeBrowser);

/** Waits until the offline worker is active and controls the page (it claims the page that registered it). */
async function workerInControl(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

async function saySentence(app: App, text: string): Promise<void> {
  await app.page.click('#mainBtn');
  await app.fakes((f) => f.recognizer().emitStart());
  await app.page.evaluate((t) => {
    (window as unknown as { __fakes: { recognizer(): { emitResult(x: string[]): void } } }).__fakes
      .recognizer()
      .emitResult([t]);
  }, text);
  await app.page.waitForSelector('#log .entry');
  await app.page.click('#mainBtn');
}

/** Every request address held in any cache of the origin. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

describe('the installable offline app', () => {
  it('installs its worker, and offline a reload still shows the app and the stored log', async () => {
    const app = await openApp();
    const { page } = app;
    expect(await workerInControl(page)).toBe(new URL('sw.js', app.url).href);
    await saySentence(app, '오늘은 비가 와요');

    await app.context.setOffline(true);
    // Nothing gets through to the server any more, so what follows comes from the worker's cache.
    expect(
      await page.evaluate(() =>
        fetch(`index.html?probe=${Date.now()}`).then(
          () => 'reached',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    await reloadApp(page);
    expect(await page.title()).toBe('보르닉영어 — 일상 대화로 배우는 영어 회화');
    expect(await page.isVisible('#mainBtn')).toBe(true);
    expect(await page.locator('#log .entry .kr').allTextContents()).toEqual(['오늘은 비가 와요']);
    // The page's settings script came from the copy kept at install: the shipped template, not configured.
    expect(await page.evaluate(() => String(window.MQ_API_URL))).toBe('여기에 번역 서버 주소를 넣으세요');

    // A shared link with a query opens the app offline too.
    await page.goto(`${app.url}?from=share`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    expect(await page.locator('#log .entry').count()).toBe(1);
    await app.close();
  });

  it('fetches the settings script network-first, and caches only its own origin', async () => {
    // The other origin stands for the relay, so the page's policy lets the request go out to the worker.
    const other = inject('baseUrl').replace('127.0.0.1', 'localhost');
    const app = await openApp({ configScript: `window.MQ_API_URL = ${JSON.stringify(other)};` });
    const { page, context } = app;
    await workerInControl(page);

    // A cross-origin request (the relay, Firebase) passes through the worker without being stored.
    await page.evaluate((u) => fetch(`${u}manifest.webmanifest`, { mode: 'no-cors' }).catch(() => {}), other);

    await context.route('**/firebase-config.js', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'window.MQ_API_URL = "http://127.0.0.1:9/edited";',
      }),
    );
    await reloadApp(page);
    expect(await page.evaluate(() => window.MQ_API_URL)).toBe('http://127.0.0.1:9/edited');

    // Offline the last settings the network gave win over the copy kept at install.
    await context.setOffline(true);
    await reloadApp(page);
    expect(await page.evaluate(() => window.MQ_API_URL)).toBe('http://127.0.0.1:9/edited');
    await context.setOffline(false);

    const origin = new URL(app.url).origin;
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(5);
    expect(urls.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    expect(urls.some((u) => u.includes('/assets/'))).toBe(true);
    await app.close();
  });

  it('links a valid manifest whose icons exist at the sizes they claim', async () => {
    const app = await openApp();
    const { page } = app;
    const href = await page.evaluate(
      () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href,
    );
    const manifest = await page.evaluate(async (u) => {
      const res = await fetch(u);
      return { type: res.headers.get('content-type'), body: await res.json() };
    }, href);
    expect(manifest.type).toContain('application/manifest+json');
    expect(manifest.body).toMatchObject({
      name: '보르닉영어',
      lang: 'ko',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: '#f4f5fa',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.filter((i) => i.type === 'image/png').map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const appleHref = await page.evaluate(
      () => (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement).href,
    );
    const wanted = [
      ...icons
        .filter((i) => i.type === 'image/png')
        .map((i) => ({ url: new URL(i.src, href).href, sizes: i.sizes })),
      { url: appleHref, sizes: '180x180' },
    ];
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            ({ url }) =>
              new Promise<string>((ok) => {
                const img = new Image();
                img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => ok('failed');
                img.src = url;
              }),
          ),
        ),
      wanted,
    );
    expect(loaded).toEqual(wanted.map((w) => w.sizes));
    await app.close();
  });
});
