// The offline worker across a deployment: chunks loaded on demand are cached once used rather than at
// install, and a tab still running the previous build keeps loading its chunks after the new worker took
// over, while a reload moves it to the new build.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildOfflineWorker, onDemandFiles } from '../../dev/build-sw';
import { closeBrowser, getBrowser } from './harness';
import { serveStatic } from './server';

afterAll(closeBrowser);

const dist = resolve(import.meta.dirname, '../../dist');

/** The page's main chunk under assets/ (the one index.html loads). */
function mainChunk(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const m = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html);
  if (!m) throw new Error('index.html names no main chunk');
  return m[1];
}

/** A second build: the main chunk changed and renamed as a new content hash would, the worker made anew. */
async function nextBuild(from: string, to: string): Promise<void> {
  cpSync(from, to, { recursive: true });
  const old = mainChunk(to);
  const renamed = old.replace(/\.js$/, 'N2.js');
  renameSync(join(to, old), join(to, renamed));
  writeFileSync(join(to, renamed), `${readFileSync(join(to, renamed), 'utf8')}\n// next build\n`);
  for (const file of ['index.html', '.vite/manifest.json']) {
    const path = join(to, file);
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll(old, renamed));
  }
  await buildOfflineWorker(to);
}

describe('the offline worker across a deployment', () => {
  it('caches on-demand chunks only once used, and keeps the previous build for a tab still running it', async () => {
    const work = mkdtempSync(join(tmpdir(), 'bornik-deploy-'));
    const v1 = join(work, 'v1');
    const v2 = join(work, 'v2');
    cpSync(dist, v1, { recursive: true });
    await nextBuild(dist, v2);
    const site = join(work, 'site');
    symlinkSync(v1, site);
    const server = await serveStatic(site);
    const browser = await getBrowser();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });

      const lazy = onDemandFiles(v1);
      expect(lazy.length).toBeGreaterThan(0);
      expect(lazy.every((f) => readdirSync(join(v1, 'assets')).includes(f.replace(/^assets\//, '')))).toBe(
        true,
      );
      const cached = () =>
        page.evaluate(async () => {
          const out: Record<string, string[]> = {};
          for (const name of await caches.keys()) {
            out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1));
          }
          return out;
        });
      const everywhere = (c: Record<string, string[]>) => Object.values(c).flat();
      // Installed without a single on-demand chunk.
      expect(everywhere(await cached()).filter((u) => lazy.includes(u))).toEqual([]);
      // Once one is loaded, it is kept for offline use.
      expect(await page.evaluate((u) => fetch(u).then((r) => r.status), lazy[0])).toBe(200);
      await expect.poll(async () => (await cached())['bornik-assets'] ?? []).toContain(lazy[0]);

      // The deployment: the server now holds only the next build; the open tab asks its worker to update.
      const oldMain = mainChunk(v1);
      rmSync(site);
      symlinkSync(v2, site);
      expect((await fetch(new URL(oldMain, server.url))).status).toBe(404);
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        const before = navigator.serviceWorker.controller;
        const changed = new Promise<void>((ok) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }),
        );
        await reg?.update();
        if (navigator.serviceWorker.controller === before) await changed;
      });
      // The old tab, now under the new worker, still gets the previous build's chunk, byte for byte.
      const body = await page.evaluate(
        (u) => fetch(u).then((r) => (r.ok ? r.text() : `status ${r.status}`)),
        oldMain,
      );
      expect(body).toBe(readFileSync(join(v1, oldMain), 'utf8'));

      // A reload runs the new build.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, {
        timeout: 15000,
      });
      const scripts = await page.$$eval('script[src]', (s) => s.map((e) => e.getAttribute('src')));
      expect(scripts).toContain(`./${mainChunk(v2)}`);
      expect(await page.isVisible('#mainBtn')).toBe(true);
    } finally {
      await context.close();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
