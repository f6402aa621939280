// The whole loop on this machine: the built site on 127.0.0.1, the relay stand-in and the Auth emulator,
// with a development configuration served in place of firebase-config.js that points the app at both.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { serveStatic } from '../tests/browser/server';
import { DEMO_FIREBASE_CONFIG, DEMO_PROJECT_ID } from './demo-project';
import { startRelay } from './relay';

const root = resolve(import.meta.dirname, '..');
const SITE_PORT = Number(process.env.PORT ?? 5173);
const RELAY_PORT = Number(process.env.RELAY_PORT ?? 8787);
const AUTH_PORT = 9099;

function devConfig(relayUrl: string): string {
  return [
    '// Development configuration served by dev/start.ts; the shipped file stays the operator template.',
    `window.MQ_API_URL = ${JSON.stringify(relayUrl)};`,
    `window.MQ_FIREBASE_CONFIG = ${JSON.stringify(DEMO_FIREBASE_CONFIG, null, 2)};`,
    `window.MQ_AUTH_EMULATOR = "http://127.0.0.1:${AUTH_PORT}";`,
    '',
  ].join('\n');
}

function startAuthEmulator(): ChildProcess {
  // Run the CLI's own script (not through npx) so that stopping it stops the emulator too.
  const cli = resolve(root, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID],
    { cwd: root, env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const prefix = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) console.log(`[auth emulator] ${line}`);
  };
  child.stdout?.on('data', prefix);
  child.stderr?.on('data', prefix);
  return child;
}

async function main(): Promise<void> {
  const relay = await startRelay({ port: RELAY_PORT, log: (l) => console.log(`[relay] ${l}`) });
  const auth = startAuthEmulator();
  const site = await serveStatic(resolve(root, 'dist'), SITE_PORT);
  site.setConfigScript(devConfig(relay.url));
  console.log('');
  console.log(`  보르닉영어 is running at ${site.url}`);
  console.log(`  relay stand-in: ${relay.url}   Auth emulator: http://127.0.0.1:${AUTH_PORT}`);
  console.log('  Open the address in Chrome, sign in with 👤 (the emulator offers a test Google account),');
  console.log('  press 시작 and speak Korean. Ctrl+C stops everything.');
  console.log('');
  const stop = async () => {
    auth.kill('SIGINT');
    await Promise.allSettled([relay.close(), site.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
