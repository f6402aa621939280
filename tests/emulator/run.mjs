#!/usr/bin/env node
// Starts the Firebase Auth emulator, runs the emulator tests against it, and stops it again whatever
// happens. As root it first moves itself into a network namespace that has only loopback, so neither
// the emulator nor the tests can reach beyond this machine (NO_NETNS=1 skips that). Exits with the
// tests' status; arguments are handed to vitest.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../need-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const HOST = '127.0.0.1';
const PORT = 9099;
const PROJECT = 'demo-bornik';
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const INSIDE_FLAG = '--inside-namespace';

const inside = process.argv.includes(INSIDE_FLAG);
const canIsolate =
  process.getuid?.() === 0 &&
  process.env.NO_NETNS !== '1' &&
  spawnSync('sh', ['-c', 'command -v unshare && command -v ip'], { stdio: 'ignore' }).status === 0;

// The browser road test drives Chromium; inside the namespace nothing could install it.
if (!inside) ensureChromium();

if (canIsolate && !inside) {
  const self = fileURLToPath(import.meta.url);
  const args = process.argv.slice(2).map((a) => `'${a.replaceAll("'", "'\\''")}'`);
  const script = `ip link set lo up && exec "${process.execPath}" "${self}" ${INSIDE_FLAG} ${args.join(' ')}`;
  const run = spawnSync('unshare', ['-n', '--fork', 'sh', '-c', script], { cwd: root, stdio: 'inherit' });
  if (run.error) {
    console.error(`emulator tests: cannot enter a loopback-only network namespace: ${run.error.message}`);
    process.exit(1);
  }
  process.exit(run.status ?? 1);
}

function portOpen() {
  return new Promise((done) => {
    const socket = connect({ host: HOST, port: PORT });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

let emulator = null;
let emulatorExited = false;
let emulatorLog = '';

function startEmulator() {
  emulator = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: root,
    env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so the CLI and the Java process under it are stopped together.
    detached: true,
  });
  const keep = (chunk) => {
    emulatorLog = (emulatorLog + chunk.toString()).slice(-20_000);
  };
  emulator.stdout.on('data', keep);
  emulator.stderr.on('data', keep);
  emulator.once('exit', () => {
    emulatorExited = true;
  });
}

async function waitForEmulator() {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (emulatorExited) return false;
    if (await portOpen()) return true;
    await sleep(200);
  }
  return false;
}

function signalGroup(signal) {
  try {
    process.kill(-emulator.pid, signal);
  } catch {
    /* already gone */
  }
}

async function stopEmulator() {
  if (!emulator || emulatorExited) return;
  const exited = new Promise((r) => emulator.once('exit', r));
  signalGroup('SIGTERM');
  const timedOut = await Promise.race([exited.then(() => false), sleep(STOP_GRACE_MS).then(() => true)]);
  if (timedOut) signalGroup('SIGKILL');
}

function runTests() {
  return new Promise((done) => {
    const tests = spawn(
      'npx',
      [
        'vitest',
        'run',
        '--config',
        'tests/emulator/vitest.config.ts',
        ...process.argv.slice(2).filter((a) => a !== INSIDE_FLAG),
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, MQ_AUTH_EMULATOR: `http://${HOST}:${PORT}` } },
    );
    tests.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
    tests.once('error', () => done(1));
  });
}

async function main() {
  if (await portOpen()) {
    console.error(`emulator tests: ${HOST}:${PORT} is already in use; stop whatever listens there first.`);
    return 1;
  }
  startEmulator();
  if (!(await waitForEmulator())) {
    console.error(`emulator tests: the Auth emulator did not start. Its output:\n${emulatorLog}`);
    return 1;
  }
  return runTests();
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    void stopEmulator().finally(() => process.exit(1));
  });
}

let status = 1;
try {
  status = await main();
} catch (err) {
  console.error('emulator tests:', err);
} finally {
  await stopEmulator();
}
process.exit(status);
