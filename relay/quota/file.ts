// Counts in memory, written to one JSON file that survives a restart. One writer per process: every
// change is applied at once in memory (which makes check-and-count one step), and the answer waits for
// a write that contains it. Writes go to a temporary file renamed over the old one, so a crash leaves
// either the old or the new counts, never half a file; changes made during a write share the next one.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { countIn, type DayCounts } from './memory';
import type { QuotaStore } from './store';

type Saved = Record<string, Record<string, number>>;

export async function fileStore(path: string): Promise<QuotaStore> {
  const state: DayCounts = { days: new Map() };
  try {
    const saved = JSON.parse(await readFile(path, 'utf8')) as Saved;
    for (const [day, counts] of Object.entries(saved)) {
      state.days.set(day, new Map(Object.entries(counts).filter(([, n]) => Number.isInteger(n) && n > 0)));
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`quota file ${path}: ${err}`);
  }
  await mkdir(dirname(path), { recursive: true });
  const rules = countIn(state);
  const temp = `${path}.${process.pid}.tmp`;
  let next: Promise<void> | null = null;
  let last: Promise<void> = Promise.resolve();

  const write = async () => {
    next = null;
    const saved: Saved = {};
    for (const [day, counts] of state.days) saved[day] = Object.fromEntries(counts);
    await writeFile(temp, JSON.stringify(saved));
    await rename(temp, path);
  };
  /** A write that starts after this call, shared by every change made until it starts. */
  const persist = (): Promise<void> => {
    if (next === null) {
      next = last.then(write);
      last = next.catch(() => {});
    }
    return next;
  };

  return {
    async take(key, limit) {
      const result = rules.take(key, limit);
      if (!result.taken) return result;
      try {
        await persist();
      } catch (err) {
        rules.giveBack(key);
        throw err;
      }
      return result;
    },
    async giveBack(key) {
      rules.giveBack(key);
      await persist();
    },
    used: async (key) => rules.used(key),
    close: () => last,
  };
}
