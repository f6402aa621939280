// Generates the offline worker dist/sw.js with Workbox after every production build. The worker precaches
// the built site so the app opens without a network, fetches the deployment settings network-first (an
// operator edits dist/firebase-config.js in place and must see the edit at the next load), and leaves every
// cross-origin request (the relay, Firebase, Google sign-in) to the network untouched.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { generateSW } from 'workbox-build';

export const CONFIG_SCRIPT = 'firebase-config.js';
// The settings as they were when the worker installed, kept under an address no page asks for, so the
// precache never answers the page's own request for the settings and the network stays first.
export const CONFIG_OFFLINE_COPY = `${CONFIG_SCRIPT}?offline-copy`;

function revisionOf(file: string): string | null {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16) : null;
}

/** Writes `sw.js` into the built site at `distDir`; resolves with the number and total bytes precached. */
export async function buildOfflineWorker(distDir: string): Promise<{ count: number; size: number }> {
  const configRevision = revisionOf(resolve(distDir, CONFIG_SCRIPT));
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
    globIgnores: [CONFIG_SCRIPT],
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
