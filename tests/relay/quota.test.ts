// The daily quota in each store, through the relay's HTTP requests: the check and the count are one
// step (parallel requests of one account never pass the limit, also across two instances on one Redis),
// a failed translation gives its sentence back, the day turns at midnight in the quota's zone, and old
// days go on their own.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@redis/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineError, type Translator } from '../../relay/translators/translator';
import { unsigned } from './keys';
import { type RedisServer, startRedis } from './redis-server';
import { EMULATOR_TOKENS, PROJECT, startTestRelay, type TestRelay } from './relay-kit';

// 23:59:59.999 in Seoul on the 23rd is 14:59:59.999 UTC.
const BEFORE_MIDNIGHT = Date.UTC(2026, 11, 23, 14, 59, 59, 999);
let redis: RedisServer;
let dir: string;

beforeAll(async () => {
  [redis, dir] = await Promise.all([startRedis(), mkdtemp(join(tmpdir(), 'relay-quota-'))]);
});
afterAll(async () => {
  await redis.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Shared by the file and Redis factories and raised on each call. In a full run the four tests of
 * the file store take q1 to q4 and those of the Redis store take databases 5 to 8. The remainder
 * keeps the number within 0 to 15, the databases a default Redis offers.
 */
let db = 0;
/** Each test gets a store of its own: a fresh file, or a fresh Redis database. */
const STORES: [string, () => string][] = [
  ['memory', () => 'memory'],
  ['file', () => `file:${join(dir, `q${++db}`, 'quota.json')}`],
  ['redis', () => `${redis.url}/${++db % 16}`],
];

/**
 * Unsigned, so it passes only on a relay started with EMULATOR_TOKENS, as `relayOn` does. `nowMs`
 * should come from the relay's test clock, or the token's dates will not fit the time it is
 * checked at.
 */
const token = (uid: string, nowMs: number, claims: Record<string, unknown> = {}) =>
  unsigned({ project: PROJECT, uid, nowMs, claims });

/** An engine that fails when the sentence says so, and otherwise echoes after `delayMs`. */
const engine = (delayMs = 0): Translator => ({
  translate: async (korean) => {
    // The wait comes before the outcome, so failures are delayed as well, and parallel requests
    // are all in flight while their translations are pending.
    await new Promise((r) => setTimeout(r, delayMs));
    if (korean.includes('실패')) throw new EngineError('failed', 'scripted');
    return `EN ${korean}`;
  },
});

/**
 * `clock` is an object so that a test can move the relay's time by assigning `clock.now`; a number
 * would be copied at the call. Relays given the same object share one time.
 */
async function relayOn(store: string, clock: { now: number }, limit = 3, delayMs = 0): Promise<TestRelay> {
  return startTestRelay(
    { QUOTA_STORE: store, DAILY_LIMIT: String(limit), ...EMULATOR_TOKENS },
    { now: () => clock.now, translator: engine(delayMs) },
  );
}

/**
 * Does nothing for the other stores, so the shared tests can call it without asking which store
 * they have. For Redis it empties only the database named in the URL, which may hold counts if its
 * number has come round again.
 */
async function flushRedis(store: string) {
  if (!store.startsWith('redis')) return;
  const client = createClient({ url: store });
  await client.connect();
  await client.flushDb();
  await client.close();
}

// `make` is called inside each test, not while the tests are being collected, because `dir` and
// `redis.url` are set only in `beforeAll`.
describe.each(STORES)('the %s store', (_name, make) => {
  it('counts per account up to the limit, answers 429 with the figures, and never limits paid', async () => {
    const store = make();
    await flushRedis(store);
    // One hour before midnight in Seoul, which keeps every request of the test within the 23rd.
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    const relay = await relayOn(store, clock);
    try {
      const alice = token('alice', clock.now);
      for (let i = 1; i <= 3; i++) {
        expect((await relay.translate(alice, '추워요')).json).toEqual({
          en: 'EN 추워요',
          used: i,
          limit: 3,
          plan: 'free',
        });
      }
      const over = await relay.translate(alice, '추워요');
      expect(over.status).toBe(429);
      // `used` stays at 3, not 4: a refused request is not counted.
      expect(over.json).toEqual({
        used: 3,
        limit: 3,
        plan: 'free',
        message: '오늘 무료 번역 3문장을 모두 사용했습니다. 자정에 다시 채워집니다.',
      });
      expect((await relay.usage(alice)).json).toEqual({ used: 3, limit: 3, plan: 'free' });
      expect((await relay.translate(token('bob', clock.now), '더워요')).json.used).toBe(1);
      const paid = token('carol', clock.now, { plan: 'paid' });
      // Four requests here and a fifth below bring the count to 5, past the limit of 3. Paid
      // accounts are still counted, just not refused.
      for (let i = 0; i < 4; i++) await relay.translate(paid, '배고파요');
      expect((await relay.translate(paid, '배고파요')).json).toMatchObject({ used: 5, plan: 'paid' });
    } finally {
      await relay.close();
    }
  });

  it('counts a sentence only when its translation succeeds', async () => {
    const store = make();
    await flushRedis(store);
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    // With a limit of 1, a failure that kept its place would turn the next request into a 429. The
    // expected run is 502, a count of 0, then 200, then 429.
    const relay = await relayOn(store, clock, 1);
    try {
      const alice = token('alice', clock.now);
      const failed = await relay.translate(alice, '실패할 문장');
      expect(failed.status).toBe(502);
      expect((await relay.usage(alice)).json.used).toBe(0);
      expect((await relay.translate(alice, '안녕')).status).toBe(200);
      expect((await relay.translate(alice, '안녕')).status).toBe(429);
    } finally {
      await relay.close();
    }
  });

  it('lets exactly the limit through when one account sends many requests at once', async () => {
    const store = make();
    await flushRedis(store);
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    // The limit is 10 and each translation takes about 5 ms, so the requests overlap. A store that
    // read the count, translated and only then wrote would let more than ten through.
    const relay = await relayOn(store, clock, 10, 5);
    try {
      const alice = token('alice', clock.now);
      const answers = await Promise.all(Array.from({ length: 40 }, () => relay.translate(alice, '안녕')));
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(30);
      // Together with the length of 10 checked above, this means each number from 1 to 10 was
      // handed out exactly once. The order is left open because the requests race.
      expect(answers.filter((a) => a.status === 200).map((a) => a.json.used)).toEqual(
        expect.arrayContaining([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      );
    } finally {
      await relay.close();
    }
  });

  it('starts a new count at midnight in Seoul, not a moment before', async () => {
    const store = make();
    await flushRedis(store);
    const clock = { now: BEFORE_MIDNIGHT };
    const relay = await relayOn(store, clock, 1);
    try {
      // A function here, unlike in the other tests, so that each token is minted at the clock's
      // present value, on either side of midnight.
      const alice = () => token('alice', clock.now);
      expect((await relay.translate(alice(), '안녕')).status).toBe(200);
      expect((await relay.translate(alice(), '안녕')).status).toBe(429);
      // One millisecond later it is 15:00:00.000 UTC, which is 00:00 on the 24th in Seoul. The
      // usage request comes first to show that the new day reads 0 before anything has been
      // counted in it.
      clock.now = BEFORE_MIDNIGHT + 1;
      expect((await relay.usage(alice())).json.used).toBe(0);
      expect((await relay.translate(alice(), '안녕')).json).toMatchObject({ used: 1 });
    } finally {
      await relay.close();
    }
  });
});

describe('two relay instances on one Redis', () => {
  it('hold the limit together under parallel requests of one account', async () => {
    // Databases 15 and 14 in this block lie outside the 5 to 8 that the shared tests use in a full
    // run.
    const store = `${redis.url}/15`;
    await flushRedis(store);
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    const [a, b] = await Promise.all([relayOn(store, clock, 25, 3), relayOn(store, clock, 25, 3)]);
    try {
      const dana = token('dana', clock.now);
      // Odd indexes go to `a` and even ones to `b`, 60 each. The two relays have only Redis in
      // common, so a count held inside either one would let more than 25 through in total.
      const answers = await Promise.all(
        Array.from({ length: 120 }, (_, i) => (i % 2 ? a : b).translate(dana, '안녕')),
      );
      expect(answers.filter((r) => r.status === 200)).toHaveLength(25);
      expect(answers.filter((r) => r.status === 429)).toHaveLength(95);
      expect((await a.usage(dana)).json.used).toBe(25);
      expect((await b.usage(dana)).json.used).toBe(25);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('give keys a lifetime, so past days expire on their own', async () => {
    const store = `${redis.url}/14`;
    await flushRedis(store);
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    const relay = await relayOn(store, clock);
    const client = createClient({ url: store });
    await client.connect();
    try {
      await relay.translate(token('erin', clock.now), '안녕');
      const keys = await client.keys('*');
      expect(keys).toEqual(['quota:2026-12-23:erin']);
      const ttl = await client.ttl(keys[0]);
      // Redis answers -1 for a key without an expiry, so the lower bound also catches a missing
      // lifetime. More than 24 hours means that a key written at any time of day outlasts that
      // day.
      expect(ttl).toBeGreaterThan(24 * 3600);
      expect(ttl).toBeLessThanOrEqual(48 * 3600);
    } finally {
      await client.close();
      await relay.close();
    }
  });

  it('answer 503 and count nothing while Redis is away', async () => {
    // A server of its own, because stopping the shared one would break the other tests. It must be
    // up while the relay starts; `stop` resolves only after the process has exited, so the request
    // surely finds it gone.
    const own = await startRedis();
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    const relay = await relayOn(own.url, clock);
    try {
      await own.stop();
      const res = await relay.translate(token('fay', clock.now), '안녕');
      expect(res.status).toBe(503);
      expect(res.json.message).toBe('사용량을 확인할 수 없습니다. 잠시 후 다시 시도해주세요.');
    } finally {
      await relay.close();
    }
  });
});

describe('the file store', () => {
  it('keeps the counts across a restart, written whole by rename, with only recent days kept', async () => {
    const path = join(dir, 'restart', 'quota.json');
    const clock = { now: BEFORE_MIDNIGHT - 3_600_000 };
    let relay = await relayOn(`file:${path}`, clock);
    await Promise.all([1, 2].map(() => relay.translate(token('gil', clock.now), '안녕')));
    // Close the first relay before the second opens the same path, so that the count of 2 below
    // can only have come from the file.
    await relay.close();
    relay = await relayOn(`file:${path}`, clock);
    try {
      expect((await relay.usage(token('gil', clock.now))).json.used).toBe(2);
      for (const day of [1, 2, 3]) {
        // Days 1, 2 and 3 fall at one hour before midnight on the 24th, 25th and 26th. After the
        // last write only the 25th and 26th remain, so the 23rd and 24th were dropped along the
        // way.
        clock.now = BEFORE_MIDNIGHT + day * 86_400_000 - 3_600_000;
        await relay.translate(token('gil', clock.now), '안녕');
      }
      const saved = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
      expect(Object.keys(saved).sort()).toEqual(['2026-12-25', '2026-12-26']);
      // A temporary file left behind by the rename would show up in this listing.
      expect(await readdir(join(dir, 'restart'))).toEqual(['quota.json']);
    } finally {
      await relay.close();
    }
  });
});
