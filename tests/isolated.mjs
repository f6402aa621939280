// Runs a command so that it can reach nothing but this machine: as root (CI) inside a fresh network
// namespace with only loopback up; otherwise as is (a developer's machine has no such privilege). Every
// command run here drives Chromium, so Chromium is installed first, while package sources can be reached.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './need-chromium.mjs';

const cmd = process.argv.slice(2);
if (cmd.length === 0) {
  console.error('usage: node tests/isolated.mjs <command> [args...]');
  process.exit(2);
}
ensureChromium();
const quoted = cmd.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
const canIsolate =
  process.getuid?.() === 0 &&
  process.env.NO_NETNS !== '1' &&
  spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { stdio: 'ignore' }).status === 0;
const r = canIsolate
  ? spawnSync('unshare', ['-n', '--fork', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
      stdio: 'inherit',
    })
  : spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit' });
process.exit(r.status ?? 1);
