// The relay under load: a zero-latency engine on loopback, the relay in its own process (tokens
// verified against a key set served here, the openai engine, each quota store in turn), and beside it
// in the same run the floor (bench/relay-floor.ts); all three are bundled and run by plain Node, as the
// container runs the relay. Saturation throughput and latency for /translate and
// /usage, the latency at a fixed 1,000 requests/s, and the relay's memory over a long fixed-rate run.
// Prints a table and writes bench/relay-results.json. It reports; it never fails on a missed target.
//
// Environment: BENCH_SECONDS (each measured run, 10), BENCH_MEMORY_SECONDS (the memory run, 60),
// BENCH_CONNECTIONS (at saturation, 64), BENCH_USERS (accounts the tokens belong to, 500), BENCH_ROUNDS
// (times each target is measured, the median reported, 3).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { build } from 'esbuild';
import { makeKey, mint, serveJwks } from '../tests/relay/keys';
import { startRedis } from '../tests/relay/redis-server';

const root = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const USERS = Number(process.env.BENCH_USERS ?? 500);
const FIXED_RATE = 1000;
const PROJECT = 'demo-bench';
const MODEL = 'bench-model';

interface Served {
  child: ChildProcess;
  url: string;
}

/**
 * A TypeScript entry bundled into one file the way relay/package.json builds the container's relay, so
 * that each server runs as it would in production: plain Node, no loader compiling it on the fly.
 */
async function bundle(entry: string, dir: string): Promise<string> {
  const outfile = join(dir, `${basename(entry, '.ts')}.mjs`);
  await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    outfile,
    logLevel: 'warning',
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  return outfile;
}

let served = 0;

/**
 * Starts a bundled entry in its own Node process and waits for the port or listening line it prints.
 * Its output goes to a file, as a platform's log collector would take it: read through a pipe here, the
 * relay's line per request would wake this process, which also drives the load, a thousand times a second.
 */
async function serve(entry: string, env: Record<string, string>, dir: string): Promise<Served> {
  const logFile = join(dir, `${basename(entry, '.mjs')}-${++served}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  let exited: number | null | undefined;
  child.once('exit', (code) => {
    exited = code;
  });
  for (;;) {
    const text = readFileSync(logFile, 'utf8');
    if (text.includes('\n')) {
      const line = text.split('\n')[0];
      const port = /^\d+$/.test(line) ? line : new URL(JSON.parse(line).listening).port;
      return { child, url: `http://127.0.0.1:${port}` };
    }
    if (exited !== undefined) throw new Error(`${entry} exited (${exited})`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function stop(s: Served): Promise<void> {
  return new Promise((ok) => {
    if (s.child.exitCode !== null) return ok();
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

interface Load {
  url: string;
  path: '/translate' | '/usage';
  tokens: string[];
  seconds: number;
  rate?: number;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function drive({ url, path, tokens, seconds, rate }: Load): Promise<Measured> {
  let n = 0;
  const body = path === '/translate' ? JSON.stringify({ text: '오늘 날씨가 좋네요' }) : undefined;
  const result = await autocannon({
    url,
    connections: rate ? 32 : CONNECTIONS,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    requests: [
      {
        method: 'POST',
        path,
        body,
        setupRequest: (req) => ({
          ...req,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            authorization: `Bearer ${tokens[n++ % tokens.length]}`,
          },
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The process that listens: the spawned Node process itself. */
const pidOf = (s: Served) => s.child.pid!;

async function main(): Promise<void> {
  const key = await makeKey();
  const jwks = await serveJwks([key]);
  const redis = await startRedis();
  const dir = await mkdtemp(join(tmpdir(), 'relay-bench-'));
  const now = Date.now();
  const tokens = await Promise.all(
    Array.from({ length: USERS }, (_, i) => mint(key, { project: PROJECT, uid: `bench-${i}`, nowMs: now })),
  );
  const [engineJs, floorJs, relayJs] = await Promise.all(
    ['bench/relay-engine.ts', 'bench/relay-floor.ts', 'relay/main.ts'].map((e) => bundle(e, dir)),
  );
  const engine = await serve(engineJs, {}, dir);
  const relayEnv = (store: string) => ({
    FIREBASE_PROJECT_ID: PROJECT,
    HOST: '127.0.0.1',
    PORT: '0',
    TRANSLATOR: 'openai',
    OPENAI_BASE_URL: engine.url,
    OPENAI_API_KEY: 'bench-key',
    OPENAI_MODEL: MODEL,
    JWKS_URL: jwks.url,
    QUOTA_STORE: store,
    DAILY_LIMIT: '1000000000',
    RATE_LIMIT_PER_MINUTE: '0',
  });
  const targets: [string, () => Promise<Served>][] = [
    [
      'floor (bare node:http)',
      () => serve(floorJs, { ENGINE_URL: engine.url, ENGINE_KEY: 'bench-key', ENGINE_MODEL: MODEL }, dir),
    ],
    ['relay, memory store', () => serve(relayJs, relayEnv('memory'), dir)],
    ['relay, file store', () => serve(relayJs, relayEnv(`file:${join(dir, 'quota.json')}`), dir)],
    ['relay, redis store', () => serve(relayJs, relayEnv(`${redis.url}/0`), dir)],
  ];

  // Rounds take the targets in turn, so that a busy moment of the machine falls on all of them alike;
  // each figure is the median over the rounds.
  const runs: Record<string, Record<string, Measured>[]> = {};
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, start] of targets) {
      const target = await start();
      const load = (path: Load['path'], rate?: number, seconds = SECONDS) =>
        drive({ url: target.url, path, tokens, seconds, rate });
      await load('/translate', undefined, 2); // warm-up: key set fetched, JIT, connections
      const measured = {
        translate: await load('/translate'),
        usage: await load('/usage'),
        fixed: await load('/translate', FIXED_RATE),
      };
      runs[name] = [...(runs[name] ?? []), measured];
      process.stderr.write(`round ${round}, ${name}: ${JSON.stringify(measured)}\n`);
      await stop(target);
    }
  }
  const rows: Record<string, Record<string, Measured>> = {};
  for (const [name, list] of Object.entries(runs)) {
    rows[name] = {};
    for (const kind of ['translate', 'usage', 'fixed']) {
      const of = (field: keyof Measured) => median(list.map((m) => m[kind][field]));
      rows[name][kind] = { rps: of('rps'), p50: of('p50'), p99: of('p99'), errors: of('errors') };
    }
  }

  // Memory: the memory store at a fixed rate for a minute, sampled every five seconds.
  const relay = await serve(relayJs, relayEnv('memory'), dir);
  await drive({ url: relay.url, path: '/translate', tokens, seconds: 3, rate: FIXED_RATE });
  const samples: number[] = [rssMiB(pidOf(relay))];
  const sampler = setInterval(() => samples.push(rssMiB(pidOf(relay))), 5000);
  const long = await drive({
    url: relay.url,
    path: '/translate',
    tokens,
    seconds: MEMORY_SECONDS,
    rate: FIXED_RATE,
  });
  clearInterval(sampler);
  samples.push(rssMiB(pidOf(relay)));
  await stop(relay);

  await Promise.all([stop(engine), jwks.close(), redis.stop(), rm(dir, { recursive: true, force: true })]);

  const floor = rows['floor (bare node:http)'];
  const memory = rows['relay, memory store'];
  const f = (n: number, d = 0) => n.toFixed(d);
  const lines = [
    '| target | /translate req/s | p50 ms | p99 ms | /usage req/s | p50 ms | p99 ms | at 1,000/s p50 ms | p99 ms | errors |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const [name, r] of Object.entries(rows)) {
    lines.push(
      `| ${name} | ${f(r.translate.rps)} | ${f(r.translate.p50)} | ${f(r.translate.p99)} | ${f(r.usage.rps)} | ${f(r.usage.p50)} | ${f(r.usage.p99)} | ${f(r.fixed.p50)} | ${f(r.fixed.p99)} | ${r.translate.errors + r.usage.errors + r.fixed.errors} |`,
    );
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const summary = [
    `memory store / floor, /translate at saturation: ${ratio(memory.translate.rps, floor.translate.rps)}× (target ≥ 0.70×)`,
    ...Object.entries(rows)
      .filter(([n]) => n.includes('file') || n.includes('redis'))
      .map(([n, r]) => `${n} / memory store, /translate: ${ratio(r.translate.rps, memory.translate.rps)}×`),
    ...Object.entries(rows)
      .filter(([n]) => n.startsWith('relay'))
      .map(
        ([n, r]) =>
          `${n}: p99 at 1,000/s ${f(r.fixed.p99)} ms vs floor ${f(floor.fixed.p99)} ms (target ≤ floor + 2 ms)`,
      ),
    `memory over ${MEMORY_SECONDS} s at 1,000/s (memory store, RSS MiB, every 5 s): ${samples.map((s) => f(s, 1)).join(' ')}; ${f(long.rps)} req/s, ${long.errors} errors`,
  ];
  const text = [...lines, '', ...summary].join('\n');
  process.stdout.write(`\n${text}\n`);
  const results = resolve(root, 'bench/relay-results.json');
  writeFileSync(results, JSON.stringify({ rows, runs, memory: samples, long }, null, 2));
  // Laid out as the repository's formatter lays out JSON, so that a run leaves `npm run lint` clean.
  spawnSync(resolve(root, 'node_modules/.bin/biome'), ['format', '--write', results], { stdio: 'ignore' });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
