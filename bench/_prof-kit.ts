/*
 * Times reading a whole sentence store day by day and drawing it, returning milliseconds per step.
 * The distinct days are gathered first; counts and reads then run over them with one transaction
 * per day or one shared. The records from the parallel read become the cards that are built,
 * appended and laid out.
 */
import { buildEntryDiv } from '../src/app/log/log-view';
import { byCaptureTime } from '../src/app/store/order';
const open = () => new Promise<IDBDatabase>((res) => { const q = indexedDB.open('moonquill'); q.onsuccess = () => res(q.result); });
function req<T>(r: IDBRequest<T>): Promise<T> { return new Promise((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); }); }
/**
 * Call it in the same turn that opens the transaction, so the handler is set before completion
 * fires.
 */
function txDone(tx: IDBTransaction) { return new Promise<void>((r) => { tx.oncomplete = () => r(); }); }
export async function prof() {
  const db = await open();
  const out: Record<string, number> = {};
  const days: string[] = [];
  // The cursor visits each distinct key once: three records under two days give two entries.
  { const tx = db.transaction('sentences'); const c = tx.objectStore('sentences').index('dk').openKeyCursor(null, 'nextunique');
    c.onsuccess = () => { if (c.result) { days.push(c.result.key as string); c.result.continue(); } }; await txDone(tx); }
  let t = performance.now();
  await Promise.all(days.map(async (d) => { const tx = db.transaction('sentences'); const r = req(tx.objectStore('sentences').index('dk').count(d)); await txDone(tx); return r; }));
  out.counts700tx = performance.now() - t;
  t = performance.now();
  // Completion comes after every queued request has finished, so the single counts need no
  // awaiting.
  { const tx = db.transaction('sentences'); const idx = tx.objectStore('sentences').index('dk'); for (const d of days) idx.count(d); await txDone(tx); }
  out.counts1tx = performance.now() - t;
  t = performance.now();
  const perDay = await Promise.all(days.map(async (d) => { const tx = db.transaction('sentences'); const r = req(tx.objectStore('sentences').index('dk').getAll(d)); await txDone(tx); return r; }));
  out.reads700txParallel = performance.now() - t;
  t = performance.now();
  // Each day's transaction completes before the next opens, unlike the parallel run above.
  for (const d of days) { const tx = db.transaction('sentences'); const r = req(tx.objectStore('sentences').index('dk').getAll(d)); await txDone(tx); await r; }
  out.reads700txSequential = performance.now() - t;
  t = performance.now();
  { const tx = db.transaction('sentences'); const idx = tx.objectStore('sentences').index('dk'); for (const d of days) idx.getAll(d); await txDone(tx); }
  out.reads1tx = performance.now() - t;
  t = performance.now();
  const frags = perDay.map((recs: any) => { const f = document.createDocumentFragment(); for (const r of byCaptureTime(recs)) f.append(buildEntryDiv(r)); return f; });
  out.buildEntryDiv20k = performance.now() - t;
  const box = document.createElement('div'); box.id = 'x';
  t = performance.now();
  for (const f of frags) box.append(f);
  document.getElementById('log')!.append(box);
  out.appendOnce = performance.now() - t;
  t = performance.now();
  // Reading the height forces pending layout now, so its cost lands in this figure.
  void document.body.offsetHeight;
  out.layoutAfter = performance.now() - t;
  box.remove();
  return out;
}
