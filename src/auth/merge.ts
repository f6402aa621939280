// The two-way merge by record id: whatever one side lacks is copied to it; nothing is compared, overwritten
// or deleted. Overlapping merges are harmless because every copy replaces by id.
import type { MQLocalApi, SyncOutcome } from '../shared/cloud';
import type { SentenceRecord } from '../shared/record';
import { BATCH_LIMIT, chunk, toDoc } from './documents';
import type { CloudBackend } from './seam';

function filled(v: unknown): boolean {
  return typeof v === 'string' && v !== '';
}

/**
 * Merges users/{uid}/sentences with the local records. Upload batches go one after another and a failed
 * one fails the merge, leaving the earlier ones in place; the download is stored only after the upload.
 */
export async function mergeWithCloud(
  backend: CloudBackend,
  uid: string,
  local: MQLocalApi,
): Promise<SyncOutcome> {
  const localRecs = await local.getAllRecords();
  const docs = await backend.readCollection(uid);
  // Ids are compared as text: records of older versions may carry numeric ids, and a document id is text.
  const cloudIds = new Set(docs.map((d) => d.id));
  const localIds = new Set(localRecs.map((r) => String(r.id)));

  const upload = localRecs.filter((r) => !cloudIds.has(String(r.id)));
  for (const slice of chunk(upload, BATCH_LIMIT)) {
    await backend.commitBatch(
      uid,
      slice.map((r) => ({ kind: 'set' as const, id: String(r.id), body: toDoc(r) })),
    );
  }

  const download = docs
    .filter((d) => !localIds.has(d.id))
    .map((d) => ({ ...d.data, id: d.id }) as unknown as SentenceRecord)
    .filter((r) => filled(r.dk) && filled(r.kr));
  if (download.length > 0) await local.putRecords(download);

  return { up: upload.length, down: download.length };
}
