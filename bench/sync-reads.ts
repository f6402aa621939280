// Billed cloud reads per start for a user with many sentences: the merge that reads the whole collection
// at every start, against the incremental one that reads only what changed since this device's last
// merge. Runs the real merge and the real local store (in-memory IndexedDB) against the cloud fake, which
// bills reads as the provider does (one per document returned, one for a query that returns none).
// Prints a table; never fails on a figure.
//
// Environment: SYNC_RECORDS (records, 20000), SYNC_CHANGED (documents another device changed between two
// starts, 10).
import 'fake-indexeddb/auto';
import type { MQLocalApi } from '../src/shared/cloud';
import type { SentenceRecord } from '../src/shared/record';
import { FakeCloudBackend } from '../tests/fakes/cloud-backend';

const N = Number(process.env.SYNC_RECORDS ?? 20_000);
const CHANGED = Number(process.env.SYNC_CHANGED ?? 10);
const UID = 'uid-bench';

// The store modules look for a page; a bare event target with memory-only preference storage will do.
const memory = new Map<string, string>();
Object.assign(globalThis, {
  window: globalThis,
  localStorage: {
    get length() {
      return memory.size;
    },
    key: (i: number) => [...memory.keys()][i] ?? null,
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => memory.set(k, String(v)),
    removeItem: (k: string) => memory.delete(k),
    clear: () => memory.clear(),
  },
});

const { idbGetAll, idbPutRecords } = await import('../src/app/store/db');
const { mergeWithCloud } = await import('../src/auth/merge');
const { cloudDoc } = await import('../src/auth/documents');

const local: MQLocalApi = {
  getAllRecords: idbGetAll,
  putRecords: (recs) => idbPutRecords(recs, true),
};

function record(i: number): SentenceRecord {
  const t = 1766451600000 + i * 1000;
  const day = new Date(t).toISOString().slice(0, 10);
  return { id: `${t}-${i}`, dk: day, t, kr: `문장 ${i}번입니다`, en: `Sentence ${i}.`, g: null };
}

const recs = Array.from({ length: N }, (_, i) => record(i));
const backend = new FakeCloudBackend();
const longAgo = Date.now() - 24 * 3_600_000;
backend.seed(UID, Object.fromEntries(recs.map((r) => [r.id, cloudDoc(r, longAgo)])));
await idbPutRecords(recs, true);

/** One start's merge; gives the billed reads it took. */
async function start(incremental: boolean): Promise<number> {
  const before = backend.billedReads;
  await mergeWithCloud(backend, UID, local, { incremental, readCloud: true });
  // The merge stores its cursor without waiting; let that write finish before the next start.
  await new Promise((r) => setTimeout(r, 50));
  return backend.billedReads - before;
}

/** Another device changes some documents between two starts. */
function changeElsewhere(round: number): void {
  const now = Date.now();
  for (let i = 0; i < CHANGED; i++) {
    const r = recs[(round * CHANGED + i) % N];
    backend.docs(UID).set(r.id, cloudDoc({ ...r, en: `${r.en} (edited ${round})` }, now));
  }
}

const rows: [string, number][] = [];
// This device has never merged: its first start reads everything, whichever merge it runs.
rows.push(['incremental: first start on this device (full merge)', await start(true)]);
rows.push(['incremental: next start, nothing changed', await start(true)]);
changeElsewhere(1);
rows.push([`incremental: next start after ${CHANGED} changes elsewhere`, await start(true)]);
rows.push(['full read at every start (before): a start', await start(false)]);
changeElsewhere(2);
rows.push([
  `full read at every start (before): a start after ${CHANGED} changes elsewhere`,
  await start(false),
]);

console.log(`Billed cloud reads per start, ${N} records:`);
for (const [name, reads] of rows) console.log(`  ${String(reads).padStart(7)}  ${name}`);
