// Checks the built site in dist/ (or the folder given) against the size budget; exits non-zero on any breach.
// Run after `vite build`: tsx tests/size/check-size.ts [distDir]
import { existsSync, readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { CORE_SCRIPT_LIMIT, checkBuild, type Manifest, type MeasuredFile, STYLESHEET_LIMIT } from './budget';

/**
 * A folder given on the command line resolves against the working directory, while the default
 * resolves against this script's own folder, so the default works from anywhere.
 */
const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../../dist'));
const manifestPath = resolve(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`size check: ${manifestPath} is missing; build with build.manifest enabled first`);
  process.exit(1);
}

const report = checkBuild({
  html: readFileSync(resolve(dist, 'index.html'), 'utf8'),
  manifest: JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest,
  read: (file) => {
    const path = resolve(dist, file);
    // The separator matters: without it a sibling such as `dist-old` would pass the prefix test. A
    // path outside the folder is answered with null, just like a missing file, and checkBuild then
    // reports it as a problem instead of throwing.
    return path.startsWith(dist + sep) && existsSync(path) ? readFileSync(path) : null;
  },
});

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Joining an empty list gives an empty text, which falls through to the placeholder.
 */
const names = (files: MeasuredFile[]) => files.map((f) => f.file).join(', ') || '(none)';
console.log('size budget, gzip level 9 (1 kB = 1000 bytes)');
console.log(
  `  app core script   ${kb(report.coreGzip).padStart(9)} of ${kb(CORE_SCRIPT_LIMIT)}   ${names(report.coreScripts)}`,
);
console.log(
  `  stylesheet        ${kb(report.stylesheetGzip).padStart(9)} of ${kb(STYLESHEET_LIMIT)}    ${names(report.stylesheets)}`,
);
console.log(
  `  Firebase SDK      ${kb(report.firebaseGzip).padStart(9)} loaded on demand, outside the budget (${report.firebaseChunks.length} chunks)`,
);
// Every problem is printed before the exit, so one run shows all breaches together.
if (report.problems.length > 0) {
  for (const p of report.problems) console.error(`  FAIL: ${p}`);
  process.exit(1);
}
console.log('  ok: within budget; the first screen loads no Firebase chunk');
