// Counts in Redis, shared by every instance. The check and the count run as one Lua script, which Redis
// executes atomically; keys carry the day, and expire on their own once it is over.
import { createClient } from '@redis/client';
import { ENTRY_LIFETIME_S, type QuotaKey, type QuotaStore } from './store';

// KEYS[1] the account's key of the day; ARGV[1] the limit (-1: none); ARGV[2] the key's lifetime (s).
const TAKE = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
local limit = tonumber(ARGV[1])
if limit >= 0 and used >= limit then return {0, used} end
used = redis.call('INCR', KEYS[1])
if used == 1 then redis.call('EXPIRE', KEYS[1], ARGV[2]) end
return {1, used}
`;
const GIVE_BACK = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used > 0 then redis.call('DECR', KEYS[1]) end
return used
`;

const keyOf = ({ uid, day }: QuotaKey) => `quota:${day}:${uid}`;

export async function redisStore(url: string): Promise<QuotaStore> {
  const client = createClient({
    url,
    // A Redis that is away fails requests at once (503) instead of queueing them until it is back.
    disableOfflineQueue: true,
    socket: { connectTimeout: 5_000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 5_000) },
  });
  client.on('error', () => {
    // Reconnection is automatic; each failed command reaches its request as an error.
  });
  await client.connect();
  const [takeSha, giveBackSha] = await Promise.all([client.scriptLoad(TAKE), client.scriptLoad(GIVE_BACK)]);

  /** Runs a loaded script, loading it again if Redis lost it (a restart or SCRIPT FLUSH). */
  async function run(sha: string, script: string, key: string, args: string[]): Promise<unknown> {
    try {
      return await client.sendCommand(['EVALSHA', sha, '1', key, ...args]);
    } catch (err) {
      if (!String((err as Error).message).startsWith('NOSCRIPT')) throw err;
      return client.sendCommand(['EVAL', script, '1', key, ...args]);
    }
  }

  return {
    async take(key, limit) {
      const reply = (await run(takeSha, TAKE, keyOf(key), [
        String(limit ?? -1),
        String(ENTRY_LIFETIME_S),
      ])) as [number, number];
      return { taken: Number(reply[0]) === 1, used: Number(reply[1]) };
    },
    async giveBack(key) {
      await run(giveBackSha, GIVE_BACK, keyOf(key), []);
    },
    async used(key) {
      return Number((await client.get(keyOf(key))) ?? 0);
    },
    async close() {
      await client.close();
    },
  };
}
