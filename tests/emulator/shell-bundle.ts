// The fake native shell as a classic script, for a browser test's configuration script: it installs the
// shell before the page's module scripts run, with the options in window.__shellOptions.
import { resolve } from 'node:path';
import { build } from 'esbuild';

let bundled: Promise<string> | null = null;

export function bundleShell(): Promise<string> {
  bundled ??= build({
    entryPoints: [resolve(import.meta.dirname, 'shell-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}
