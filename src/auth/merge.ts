// The two-way merge by record id: whatever one side lacks is copied to it; nothing is compared, overwritten
// or deleted. Overlapping merges are harmless because every copy replaces by id.
import type { MQLocalApi, SyncOutcome } from '../shared/cloud';
import type { SentenceRecord } from '../shared/record';
import { BATCH_LIMIT, chunk, fromDoc, toDoc } from './documents';
import { type CloudBackend, isDocumentId } from './seam';

/**
 * Merges users/{uid}/sentences with the local records. Upload batches go one after another and a failed
 * one fails the merge, leaving the earlier ones in place; the download is stored only after the upload,
 * each record in its own shape (fromDoc). A local record whose id cannot name a document is not sent.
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
  const localIds = new Set(localRecs.map((r) => r.id));

  // A legacy id that cannot name a document (a slash, "..") would make its batch and so every merge fail;
  // such a record stays on this device only.
  const upload = localRecs.filter((r) => !cloudIds.has(r.id) && isDocumentId(r.id));
  for (const slice of chunk(upload, BATCH_LIMIT)) {
    await backend.commitBatch(
      uid,
      slice.map((r) => ({ kind: 'set' as const, id: r.id, body: toDoc(r) })),
    );
  }

  const download = docs
    .filter((d) => !localIds.has(d.id))
    .map((d) => fromDoc(d.id, d.data))
    .filter((r): r is SentenceRecord => r !== null);
  if (download.length > 0) await local.putRecords(download);

  return { up: upload.length, down: download.length };
}
