/*
 * Turns the quota setting into a store, with Redis as the remaining case because readConfig has
 * already rejected any other form.
 */
import { fileStore } from './file';
import { memoryStore } from './memory';
import { redisStore } from './redis';
import type { QuotaStore } from './store';

/** The store QUOTA_STORE names: `memory`, `file:<path>` or `redis://…`. */
export function openStore(spec: string): Promise<QuotaStore> {
  if (spec === 'memory') return Promise.resolve(memoryStore());
  if (spec.startsWith('file:')) return fileStore(spec.slice('file:'.length));
  return redisStore(spec);
}
