// `npm run relay` as an operator runs it: configured only by the environment, one engine and one store
// per row (each engine and each store appear), answering the protocol, stopping cleanly on SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type FakeEngine, startEngine } from './engine-fakes';
import { type JwksServer, makeKey, mint, type SigningKey, serveJwks } from './keys';
import { freePort, type RedisServer, startRedis } from './redis-server';
import { PROJECT, read } from './relay-kit';

/**
 * Two levels above this directory. It is also the working directory of each child started below,
 * so `relay/main.ts` and the npm script are found wherever the test runner was started.
 */
const root = resolve(import.meta.dirname, '../..');
const TSX = join(root, 'node_modules/.bin/tsx');
let redis: RedisServer;
let dir: string;
let key: SigningKey;
let jwks: JwksServer;
const engines = new Map<string, FakeEngine>();

beforeAll(async () => {
  // Redis, the directory and the key do not depend on one another, so they are made side by side.
  // The key set server has to wait for the key it publishes.
  [redis, dir, key] = await Promise.all([startRedis(), mkdtemp(join(tmpdir(), 'relay-proc-')), makeKey()]);
  jwks = await serveJwks([key]);
  for (const spec of ENGINES) engines.set(spec.name, await startEngine(spec));
});
afterAll(async () => {
  await Promise.all([redis.stop(), jwks.close(), ...[...engines.values()].map((e) => e.close())]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A name listed in ENGINES gets the variables its entry builds from the address of its running
 * fake; a name not listed there gets the phrasebook. Call it from a test body, since `engines` is
 * empty until `beforeAll` has run.
 */
function engineEnv(name: string): Record<string, string> {
  const spec = ENGINES.find((e) => e.name === name);
  return spec ? spec.env(engines.get(name)!.base) : { TRANSLATOR: 'phrasebook' };
}

/**
 * Starts one relay and resolves once its output shows `"listening"`. The child sees only PATH,
 * HOME, the given variables and the address, so settings in the developer's shell cannot change a
 * result. HOST and PORT are spread last and win over `env`.
 */
async function run(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const port = await freePort();
  // What `npm run relay` runs, without npm in between, so that SIGTERM reaches the relay as a platform's
  // stop would and the exit status is the relay's own.
  const child = spawn(TSX, ['relay/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  // Polls for up to 100 × 100 ms, about ten seconds, and stops early if the child has exited. The
  // loop can therefore end without the line, which is why the output is tested again below.
  for (let i = 0; i < 100 && !output.includes('"listening"'); i++) {
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!output.includes('"listening"')) throw new Error(`the relay did not start:\n${output}`);
  // `output` is a function because the text keeps growing after this returns; a plain string would
  // stop at startup.
  return { child, url, output: () => output };
}

describe('npm run relay', () => {
  it.each([
    ['openai', 'memory'],
    ['google', 'file'],
    ['deepl', 'redis'],
    ['phrasebook', 'redis'],
  ])(
    'with the %s engine and the %s store answers both requests and stops on SIGTERM',
    async (engine, store) => {
      // The file's parent directory does not exist yet, so the relay has to create it. Both Redis
      // rows use database 3 and stay apart through the engine name in the uid, so each can expect
      // `used: 1`.
      const quotaStore =
        store === 'memory'
          ? 'memory'
          : store === 'file'
            ? `file:${join(dir, engine, 'q.json')}`
            : `${redis.url}/3`;
      const { child, url, output } = await run({
        FIREBASE_PROJECT_ID: PROJECT,
        JWKS_URL: jwks.url,
        QUOTA_STORE: quotaStore,
        DAILY_LIMIT: '5',
        ...engineEnv(engine),
      });
      // Listen before the signal is sent: `exit` fires once, and a listener added later could wait
      // forever.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      try {
        const token = await mint(key, { project: PROJECT, uid: `acct-${engine}-7f3`, nowMs: Date.now() });
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        const tr = await read(
          await fetch(`${url}/translate`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ text: '안녕하세요' }),
          }),
        );
        expect(tr.status).toBe(200);
        expect(tr.json).toEqual({
          en: engine === 'phrasebook' ? 'Hello.' : 'Hello there.',
          used: 1,
          limit: 5,
          plan: 'free',
        });
        const usage = await read(
          await fetch(`${url}/usage`, { method: 'POST', headers: { Authorization: headers.Authorization } }),
        );
        expect(usage.json).toEqual({ used: 1, limit: 5, plan: 'free' });
      } finally {
        child.kill('SIGTERM');
      }
      // A process ended by the signal itself reports a null code, so 0 shows that the relay caught
      // SIGTERM and finished by its own path.
      expect(await exited).toBe(0);
      expect(output()).not.toContain('acct-');
      // Each answered request is one whole JSON line on standard output, all written by the exit.
      const logged = output()
        .split('\n')
        .filter((line) => line.includes('"status"'))
        .map((line) => JSON.parse(line));
      // The comparison is exact and in order, so an added field, such as an account id, would fail
      // it.
      expect(logged).toEqual([
        { method: 'POST', path: '/translate', status: 200, ms: expect.any(Number) },
        { method: 'POST', path: '/usage', status: 200, ms: expect.any(Number) },
      ]);
    },
  );

  it('refuses to start without its required variables, and says which', async () => {
    const child = spawn('npm', ['run', '--silent', 'relay'], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code).not.toBe(0);
    // Both names must appear after a single run, so the relay may not stop at the first missing
    // variable.
    expect(err).toContain('FIREBASE_PROJECT_ID');
    expect(err).toContain('TRANSLATOR');
  });
});
