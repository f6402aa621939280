// Generates the offline worker dist/sw.js with Workbox after every production build. The worker precaches
// what the pages load up front so the app opens without a network, caches the chunks loaded only on
// demand (the account service's Firebase code) the first time they are used, fetches the deployment
// settings network-first (an operator edits dist/firebase-config.js in place and must see the edit at the
// next load), and leaves every cross-origin request (the relay, Firebase, Google sign-in) to the network
// untouched. A new worker keeps the build before it at hand, so that a tab still running that build can go
// on loading its chunks after a deployment.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { generateSW } from 'workbox-build';

export const CONFIG_SCRIPT = 'firebase-config.js';
// The settings as they were when the worker installed, kept under an address no page asks for, so the
// precache never answers the page's own request for the settings and the network stays first.
export const CONFIG_OFFLINE_COPY = `${CONFIG_SCRIPT}?offline-copy`;

// The chunks cached when first used, and the previous build's chunks kept at install, in one cache.
export const ASSET_CACHE = 'bornik-assets';
// The script the worker imports to keep the previous build: written beside sw.js, never precached.
export const KEEP_SCRIPT = 'sw-keep.js';
// Marks a response copied from the previous build, so that the next install drops it again.
const KEPT_MARK = 'x-bornik-kept';

// Runs in the worker. At install, while the old worker and its precache are still in place, the previous
// build's chunks are copied into the asset cache (the copies of the build before that dropped): once the
// new worker takes over and its precache lets the old entries go, an old tab's chunk is still answered.
const KEEP_SOURCE = `// Keeps the previous build's chunks for tabs that still run it (written by dev/build-sw.ts).
self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const kept = await caches.open(${JSON.stringify(ASSET_CACHE)});
    for (const req of await kept.keys()) {
      const res = await kept.match(req);
      if (res && res.headers.has(${JSON.stringify(KEPT_MARK)})) await kept.delete(req);
    }
    for (const name of await caches.keys()) {
      if (!name.startsWith('bornik-precache')) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (!new URL(req.url).pathname.includes('/assets/')) continue;
        const res = await cache.match(req);
        if (!res || !res.ok) continue;
        const headers = new Headers(res.headers);
        headers.set(${JSON.stringify(KEPT_MARK)}, '1');
        await kept.put(req, new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers }));
      }
    }
  })().catch(() => {}));
});
`;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

/**
 * The built files that only a dynamic import reaches (from Vite's manifest): everything the pages do not
 * load up front. Empty when the build wrote no manifest.
 */
export function onDemandFiles(distDir: string): string[] {
  const path = resolve(distDir, '.vite/manifest.json');
  if (!existsSync(path)) return [];
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
  const upFront = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || upFront.has(chunk.file)) return;
    upFront.add(chunk.file);
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) upFront.add(f);
    for (const k of chunk.imports ?? []) visit(k);
  };
  // The pages and what they import statically; a page that is only a stylesheet has no isEntry of its own.
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || key.endsWith('.html')) visit(key);
  const all = new Set(Object.values(manifest).map((c) => c.file));
  return [...all].filter((f) => !upFront.has(f)).sort();
}

function revisionOf(file: string): string | null {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16) : null;
}

/** Writes `sw.js` into the built site at `distDir`; resolves with the number and total bytes precached. */
export async function buildOfflineWorker(distDir: string): Promise<{ count: number; size: number }> {
  const configRevision = revisionOf(resolve(distDir, CONFIG_SCRIPT));
  writeFileSync(resolve(distDir, KEEP_SCRIPT), KEEP_SOURCE);
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
    globIgnores: [CONFIG_SCRIPT, KEEP_SCRIPT, ...onDemandFiles(distDir)],
    importScripts: [KEEP_SCRIPT],
    additionalManifestEntries: configRevision ? [{ url: CONFIG_OFFLINE_COPY, revision: configRevision }] : [],
    // Vite puts a content hash in every name under assets/, so those need no revision of their own.
    dontCacheBustURLsMatching: /^assets\//,
    swDest: resolve(distDir, 'sw.js'),
    cacheId: 'bornik',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A shared link may carry a query; offline it should still open the app rather than fail.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/firebase-config.js'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'bornik-config',
          // A classic script in the head holds up the page; a dead-slow network should not hold it for long.
          networkTimeoutSeconds: 4,
          cacheableResponse: { statuses: [200] },
          ...(configRevision ? { precacheFallback: { fallbackURL: CONFIG_OFFLINE_COPY } } : {}),
        },
      },
      {
        // Built chunks outside the precache: those loaded on demand, cached once used, and the previous
        // build's, kept at install. Their names carry a content hash, so a stored copy never goes stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
        handler: 'CacheFirst',
        options: {
          cacheName: ASSET_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 60 },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`[offline worker] ${w}`);
  return { count, size };
}

/** The Vite plugin that runs `buildOfflineWorker` over the output folder once a production build is written. */
export function offlineWorker(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'bornik-offline-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      const outDir = resolve(config.root, config.build.outDir);
      const { count, size } = await buildOfflineWorker(outDir);
      config.logger.info(`offline worker: ${count} files precached (${Math.round(size / 1024)} KiB)`);
    },
  };
}
