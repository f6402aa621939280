// Finds Debian's Chromium (CHROMIUM_PATH, or on PATH). Installing it is the job of tests/need-chromium.mjs,
// which runs before a browser run enters its network namespace; in there no package source resolves.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

/** Path of a Chromium binary to drive; fails at once, with the command to run, when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  throw new Error(
    'Chromium not found: run `apt-get install -y chromium fonts-nanum` as root, or set CHROMIUM_PATH',
  );
}

/** Flags that keep Chromium's own traffic off the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--metrics-recording-only',
  '--no-default-browser-check',
  // The harness serves each page's markup through Playwright's router (to write its policy in), and
  // Chromium places such a response outside the loopback address space, so the page's calls to the
  // loopback Auth emulator and relay would be refused as local-network requests.
  '--disable-features=LocalNetworkAccessChecks',
];
