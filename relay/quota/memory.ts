// Counts in this process only: for one instance, and for development. A new day drops the earlier ones.
import type { QuotaKey, QuotaStore } from './store';

export interface DayCounts {
  /** day → uid → count */
  days: Map<string, Map<string, number>>;
}

/** The counting rules shared by the memory and file stores; each call is one synchronous step. */
export function countIn(state: DayCounts) {
  const today = (day: string): Map<string, number> => {
    let counts = state.days.get(day);
    if (!counts) {
      counts = new Map();
      state.days.set(day, counts);
      // Yesterday is kept for a request that started just before midnight and gives back after it.
      for (const d of state.days.keys()) if (d < day && state.days.size > 2) state.days.delete(d);
    }
    return counts;
  };
  return {
    take({ uid, day }: QuotaKey, limit: number | null) {
      const counts = today(day);
      const used = counts.get(uid) ?? 0;
      if (limit !== null && used >= limit) return { taken: false, used };
      counts.set(uid, used + 1);
      return { taken: true, used: used + 1 };
    },
    giveBack({ uid, day }: QuotaKey) {
      const counts = state.days.get(day);
      const used = counts?.get(uid) ?? 0;
      if (!counts || used === 0) return;
      if (used === 1) counts.delete(uid);
      else counts.set(uid, used - 1);
    },
    used: ({ uid, day }: QuotaKey) => state.days.get(day)?.get(uid) ?? 0,
  };
}

export function memoryStore(): QuotaStore {
  const rules = countIn({ days: new Map() });
  return {
    take: async (key, limit) => rules.take(key, limit),
    giveBack: async (key) => rules.giveBack(key),
    used: async (key) => rules.used(key),
    close: async () => {},
  };
}
