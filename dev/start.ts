// The whole loop on this machine: the built site on 127.0.0.1, the translation relay (the phrasebook
// engine, counts in memory, the Auth emulator's tokens accepted) and the Auth emulator, with a
// development configuration served in place of firebase-config.js that points the app at both.
import { type ChildProcess, spawn } from 'node:child_process';
import type { RequestListener } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readConfig } from '../relay/config';
import { type RunningRelay, startRelay } from '../relay/server';
import { type StaticServer, serveStatic } from '../tests/browser/server';
import { DEMO_FIREBASE_CONFIG, DEMO_PROJECT_ID } from './demo-project';

const root = resolve(import.meta.dirname, '..');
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

/** The built site on 127.0.0.1; a request whose address cannot be decoded gets 400, not a crash. */
export async function startSite(dir: string, port: number): Promise<StaticServer> {
  const site = await serveStatic(dir, port);
  const serve = site.server.listeners('request') as RequestListener[];
  site.server.removeAllListeners('request');
  site.server.on('request', (req, res) => {
    try {
      decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
      return;
    }
    for (const listener of serve) listener(req, res);
  });
  return site;
}

/** The relay as an operator would run it, set up for this machine: configured by the same variables. */
export function startLocalRelay(siteOrigins: string[], port: number, log?: (line: string) => void) {
  const config = readConfig({
    FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    HOST: '127.0.0.1',
    PORT: String(port),
    ALLOWED_ORIGINS: siteOrigins.join(','),
    TRANSLATOR: 'phrasebook',
    QUOTA_STORE: 'memory',
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${AUTH_PORT}`,
  });
  return startRelay(config, log ? { log } : {});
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
  const sitePort = Number(process.env.PORT ?? 5173);
  const site = await startSite(resolve(root, 'dist'), sitePort);
  const origin = new URL(site.url).origin;
  const relay: RunningRelay = await startLocalRelay(
    [origin, origin.replace('127.0.0.1', 'localhost')],
    Number(process.env.RELAY_PORT ?? 8787),
    (l) => console.log(`[relay] ${l}`),
  );
  const auth = startAuthEmulator();
  site.setConfigScript(devConfig(relay.url));
  console.log('');
  console.log(`  보르닉영어 is running at ${site.url}`);
  console.log(`  relay (phrasebook): ${relay.url}   Auth emulator: http://127.0.0.1:${AUTH_PORT}`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
