// The two-way merge between the device and users/{uid}: deletions on either side win and are mirrored to
// the other, records one side lacks are copied to it, and copies that differ are reconciled field by
// field. After the first merge of an account on this device only what changed since the last one is read.
import type { MQLocalApi, SyncOutcome } from '../shared/cloud';
import { onFailure } from '../shared/failures';
import type { SentenceRecord } from '../shared/record';
import { BATCH_LIMIT, chunk, cloudDoc, fitsCloud, fromDoc, reconcile, sameContent } from './documents';
import type { BatchWrite, CloudBackend, StoredDoc } from './seam';
import {
  commitSyncOutcome,
  loadSyncState,
  type Owner,
  ownedByOther,
  type SyncOutcomeRecord,
  type Tombstone,
} from './sync-store';

/**
 * How far before the last merge the next one starts reading: change times come from each device's own
 * clock, and a write committed while the last merge was reading must not fall between the two.
 */
export const CURSOR_MARGIN_MS = 60 * 60 * 1000;

export interface MergeOptions {
  /** Read only what changed since this account's last merge on this device, when there was one. */
  incremental?: boolean;
  /** False: send what the device has queued without reading the cloud (the live mirror). */
  readCloud?: boolean;
}

/** Writes that delete the document and leave a tombstone in its place. */
function burial(id: string, at: number): BatchWrite[] {
  return [
    { kind: 'delete', id },
    { kind: 'set', id, body: { t: at }, collection: 'deleted' },
  ];
}

/**
 * Merges the device with users/{uid}, or with `readCloud` false only sends what is queued. Batches are
 * committed one after another and a failed one fails the merge, leaving the earlier ones in place and the
 * device's queue as it was; the device is changed only after every batch has been committed.
 */
export async function mergeWithCloud(
  backend: CloudBackend,
  uid: string,
  local: MQLocalApi | null,
  opts: MergeOptions = {},
): Promise<SyncOutcome> {
  const readCloud = opts.readCloud ?? true;
  const startedAt = Date.now();
  const reading = readCloud && local;
  // The two databases are read side by side.
  const localRead = reading ? local.getAllRecords() : Promise.resolve([]);
  localRead.catch(() => {});
  const state = await loadSyncState(!readCloud, readCloud && opts.incremental ? uid : undefined);
  const since = state.cursor === undefined ? null : state.cursor - CURSOR_MARGIN_MS;
  const localRecs: SentenceRecord[] = await localRead;
  let docs: StoredDoc[] = [];
  let cloudDead: StoredDoc[] = [];
  if (reading) {
    docs = since === null ? await backend.readCollection(uid) : await backend.readChangedSince(uid, since);
    cloudDead = await backend.readTombstones(uid, since);
  }

  const outcome: SyncOutcomeRecord = { sent: [], owners: [], tombstones: [], gone: [] };
  const writes: BatchWrite[] = [];
  const mine = (id: string) => !ownedByOther(state.owners.get(id), uid);
  const claim = (id: string) => {
    if (state.owners.get(id)?.uid !== uid) outcome.owners.push({ id, uid } satisfies Owner);
  };
  const localById = new Map(localRecs.map((r) => [String(r.id), r]));
  let up = 0;
  const upload = (rec: SentenceRecord) => {
    const id = String(rec.id);
    writes.push({ kind: 'set', id, body: cloudDoc(rec, startedAt) });
    // A record brought back after its deletion reached the cloud takes its tombstone there away too.
    if (state.outbox.get(id)?.revive) writes.push({ kind: 'delete', id, collection: 'deleted' });
    claim(id);
    up++;
  };
  // An undone deletion outweighs the tombstone it undoes, but not one another device wrote later.
  const revivedAfter = (d: StoredDoc) => {
    const e = state.outbox.get(d.id);
    return !!e?.revive && !!e.rec && !(typeof d.data.t === 'number' && d.data.t > e.c);
  };

  // Deletions first: a tombstone on either side outweighs any copy of the record.
  cloudDead = cloudDead.filter((d) => !revivedAfter(d));
  const cloudDeadIds = new Set(cloudDead.map((d) => d.id));
  const dead = new Set([...state.tombstones.keys(), ...cloudDeadIds]);
  for (const t of state.tombstones.values()) {
    if (t.sent || !(t.owner === null || t.owner === uid)) continue;
    if (!cloudDeadIds.has(t.id)) writes.push(...burial(t.id, startedAt));
    outcome.tombstones.push({ ...t, owner: uid, sent: true });
  }
  for (const d of cloudDead) {
    if (state.tombstones.has(d.id)) continue;
    const at = typeof d.data.t === 'number' ? d.data.t : startedAt;
    outcome.tombstones.push({ id: d.id, t: at, owner: uid, sent: true } satisfies Tombstone);
    if (localById.has(d.id) || state.outbox.has(d.id)) outcome.gone.push(d.id);
  }

  const changedAt = (id: string) => state.outbox.get(id)?.c ?? 0;
  const handled = new Set<string>();
  const stored: SentenceRecord[] = [];
  let down = 0;
  for (const d of docs) {
    handled.add(d.id);
    if (dead.has(d.id)) {
      if (!cloudDeadIds.has(d.id)) writes.push(...burial(d.id, startedAt));
      continue;
    }
    const mineHere = localById.get(d.id);
    if (mineHere && !mine(d.id)) continue;
    const theirs = fromDoc(d.id, d.data);
    if (!theirs) {
      // A document this device cannot read is left alone unless the device has a good copy to put there.
      if (mineHere && fitsCloud(mineHere)) upload(mineHere);
      continue;
    }
    if (!mineHere) {
      stored.push(theirs);
      down++;
      claim(d.id);
      continue;
    }
    const u = typeof d.data.u === 'number' ? d.data.u : 0;
    const merged = reconcile(mineHere, changedAt(d.id), theirs, u);
    if (!sameContent(merged, mineHere)) {
      stored.push(merged);
      down++;
    }
    if (!sameContent(merged, theirs) && fitsCloud(merged)) upload(merged);
    else claim(d.id);
  }

  // What the device has that the cloud did not show: everything on a full merge, else what was queued.
  const candidates =
    readCloud && since === null
      ? localRecs
      : // A queued record gone from the device without a tombstone is not sent from its old copy.
        [...state.outbox.values()].map((e) => (e.rec && readCloud ? localById.get(e.id) : e.rec));
  for (const rec of candidates) {
    if (!rec) continue;
    const id = String(rec.id);
    if (handled.has(id) || dead.has(id) || !mine(id) || !fitsCloud(rec)) continue;
    upload(rec);
  }
  for (const e of state.outbox.values()) if (mine(e.id)) outcome.sent.push([e.id, e.c]);

  for (const slice of chunk(writes, BATCH_LIMIT)) await backend.commitBatch(uid, slice);

  const removed = outcome.gone.filter((id) => localById.has(id));
  if (removed.length > 0 && local?.deleteRecords) await local.deleteRecords(removed);
  if (stored.length > 0 && local) await local.putRecords(stored);
  if (readCloud) outcome.cursor = { uid, at: startedAt };
  // Not waited for: any later read of these stores is ordered after this write by the database itself,
  // and if it fails the queue is only sent again and the changes read again, which changes nothing.
  commitSyncOutcome(outcome).catch(onFailure('sync outcome write'));
  return removed.length > 0 ? { up, down, removed: removed.length } : { up, down };
}
