// Makes sure Debian's Chromium (and the Hangul font its screenshots need) is on the machine before a
// browser run enters its loopback-only network namespace, where no package source can be reached. As root
// with apt-get it installs what is missing; otherwise it stops at once with the one command to run.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const INSTALL_COMMAND = 'apt-get install -y chromium fonts-nanum';

function has(cmd) {
  return spawnSync('sh', ['-c', cmd], { stdio: 'ignore' }).status === 0;
}

/** Missing Debian packages among chromium and fonts-nanum (none when CHROMIUM_PATH names a binary). */
function missing() {
  const need = [];
  const fromEnv = process.env.CHROMIUM_PATH;
  if (!(fromEnv && existsSync(fromEnv)) && !has('command -v chromium || command -v chromium-browser')) {
    need.push('chromium');
  }
  if (has('command -v fc-list') && !has('fc-list | grep -qi nanum')) need.push('fonts-nanum');
  return need;
}

/** Installs what is missing as root, or exits with the command to run; nothing when all is there. */
export function ensureChromium() {
  const need = missing();
  if (need.length === 0) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`[browser] installing Debian packages: ${need.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...need], { stdio: 'inherit', env });
    if (update.status === 0 && install.status === 0 && missing().length === 0) return;
  }
  if (need.includes('chromium')) {
    console.error(`Chromium not found. Install it first (as root): ${INSTALL_COMMAND}`);
    console.error('or set CHROMIUM_PATH to a Chromium binary.');
    process.exit(1);
  }
  // Without the font the tests still run; only screenshots show Hangul as boxes.
  console.warn(`[browser] fonts-nanum missing: screenshots will show Hangul as boxes (${INSTALL_COMMAND})`);
}
