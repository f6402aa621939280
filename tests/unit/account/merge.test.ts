// The merge runs against the real local store (in-memory IndexedDB) and the fake cloud backend.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeCloudBackend, fakeLoader } from '../../fakes/cloud-backend';
import { settle } from '../../harness/clock';
import { FILLED_CONFIG, MINA, records, setConfig } from './helpers';

/**
 * Only the type is taken from the module here, so it isn't loaded yet. Each test gets its own
 * instance through the import in `beforeEach`.
 */
type Db = typeof import('../../../src/app/store/db');
let db: Db;
let backend: FakeCloudBackend;

/**
 * The facade is imported inside the function so that it comes from the same freshly reset module
 * registry as `db`. The user is set before the service starts, and the settle lets the work begun
 * at start-up finish before a test counts reads or commits.
 */
async function startSignedIn() {
  const { startCloudService } = await import('../../../src/auth/facade');
  backend.current = MINA;
  const cloud = await startCloudService(fakeLoader(backend));
  await settle();
  return cloud;
}

/**
 * A record as its document looks after an upload. The id is left out because it names the
 * document, and the three practice fields are fixed to null, so this fits only records that carry
 * no practice values, as those from `records()` do. Tests add the change time `u` themselves.
 */
const body = (r: SentenceRecord) => ({
  dk: r.dk,
  t: r.t,
  kr: r.kr,
  en: r.en,
  g: r.g,
  due: null,
  iv: null,
  sc: null,
});

beforeEach(async () => {
  // The reset has to come before the imports below, or the modules would keep their state from the
  // previous test.
  vi.resetModules();
  setConfig(FILLED_CONFIG);
  db = await import('../../../src/app/store/db');
  const storage = await import('../../../src/app/store/init-storage');
  storage.publishLocal();
  backend = new FakeCloudBackend();
});

describe('syncAll', () => {
  // Each row takes away just one of the two things a merge needs. The two records stored first
  // would give `up: 2` if the merge ran anyway.
  it.each<[string, boolean, boolean]>([
    ['nobody is signed in', false, true],
    ['the local bridge is absent', true, false],
  ])('gives {0, 0} and reads nothing when %s', async (_name, signedIn, bridge) => {
    await db.idbPutRecords(records(2), true);
    const cloud = await startSignedIn();
    // Both conditions are broken only after a normal signed-in start, so it is `syncAll` itself
    // that has to notice them.
    if (!signedIn) backend.report(null);
    if (!bridge) vi.stubGlobal('MQLocal', undefined);
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 0 });
    expect(backend.readCalls).toBe(0);
    expect(backend.commits).toEqual([]);
  });

  // 401 is the smallest number that needs a second batch: 400 writes fill the first and one is
  // left over.
  it('uploads 401 missing records in a batch of 400 and then, after its commit, a batch of 1', async () => {
    const local = records(401);
    await db.idbPutRecords(local, true);
    const cloud = await startSignedIn();
    // While commits are held, the first batch stays pending. Batches sent side by side would show
    // two pending entries here, so the single one proves that the second waits for the first.
    backend.hold();
    const merge = cloud.syncAll();
    await settle();
    expect(backend.commits.map((c) => [c.state, c.writes.length])).toEqual([['pending', 400]]);
    backend.release();
    await settle();
    expect(backend.commits.map((c) => [c.state, c.writes.length])).toEqual([
      ['committed', 400],
      ['committed', 1],
    ]);
    await expect(merge).resolves.toEqual({ up: 401, down: 0 });
    // Each document also carries its change time `u`, the one the merge started at.
    const u = backend.docs(MINA.uid).get(local[0].id)?.u;
    expect(u).toEqual(expect.any(Number));
    // Record 400 travelled in the second batch, yet must carry the same `u` as record 0 from the
    // first: one merge stamps one time on everything.
    expect(backend.docs(MINA.uid).get(local[400].id)).toEqual({ ...body(local[400]), u });
    expect(backend.commits[0].writes[0]).toEqual({
      kind: 'set',
      id: local[0].id,
      body: { ...body(local[0]), u },
    });
  });

  it('fails when the second upload batch fails, keeps the first 400 in the cloud and stores nothing', async () => {
    await db.idbPutRecords(records(401), true);
    backend.seed(MINA.uid, { 'from-phone-1': { dk: '2026-12-20', t: 1, kr: '폰에서 한 말', en: '' } });
    const cloud = await startSignedIn();
    // Commits are counted from 1, so 2 names the batch holding the single leftover record. The
    // seeded document doesn't count as a commit.
    backend.failingCommits.add(2);
    await expect(cloud.syncAll()).rejects.toThrow('unavailable');
    expect(backend.docs(MINA.uid).size).toBe(1 + 400);
    expect(backend.docs(MINA.uid).has(records(401)[400].id)).toBe(false);
    // The seeded document was due to come down to this device. That it didn't shows that local
    // storing starts only after the upload batches have gone through.
    expect((await db.idbGetAll()).some((r) => r.id === 'from-phone-1')).toBe(false);
  });

  // Of the six documents only `good` passes, hence `down: 1`. `numeric-kr` shows that 42 isn't
  // accepted as text although it is truthy, and the zeros in `good` must arrive as 0, not as
  // missing values.
  it('stores cloud records missing here only when they have a date key and Korean text', async () => {
    backend.seed(MINA.uid, {
      good: {
        dk: '2026-12-20',
        t: 5,
        kr: '다른 폰에서',
        en: 'From another phone',
        g: null,
        due: 0,
        iv: 0,
        sc: 90,
      },
      'no-dk': { t: 6, kr: '날짜 없음', en: '' },
      'empty-dk': { dk: '', t: 7, kr: '빈 날짜', en: '' },
      'no-kr': { dk: '2026-12-20', t: 8, en: 'only English' },
      'empty-kr': { dk: '2026-12-20', t: 9, kr: '', en: '' },
      'numeric-kr': { dk: '2026-12-20', t: 10, kr: 42 },
    });
    const cloud = await startSignedIn();
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 1 });
    expect(await db.idbGetAll()).toEqual([
      {
        id: 'good',
        dk: '2026-12-20',
        t: 5,
        kr: '다른 폰에서',
        en: 'From another phone',
        g: null,
        due: 0,
        iv: 0,
        sc: 90,
      },
    ]);
    // A write sent back to the cloud for the downloaded record could come late, so the test waits
    // before checking that there was none.
    await settle();
    expect(backend.replaces).toEqual([]);
  });

  it.each<[string, Partial<SentenceRecord>, Record<string, unknown>, Partial<SentenceRecord>]>([
    [
      'the practised copy here and the later English there',
      { en: '', sc: 80, iv: 1, due: 100 },
      { en: 'Cloud English', u: 5 },
      { en: 'Cloud English', sc: 80, iv: 1, due: 100 },
    ],
    [
      'English here and a failed translation there',
      { en: 'Local English' },
      { en: '\u26A0\uFE0F 번역 실패', u: 5 },
      { en: 'Local English' },
    ],
    [
      'two translations, neither changed since the last merge: this device keeps its own',
      { en: 'Local English' },
      { en: 'Cloud English' },
      { en: 'Local English' },
    ],
  ])('reconciles differing copies into one on both sides: %s', async (_name, here, there, want) => {
    // `here` and `there` are laid over the same base record, so the copies differ just in the
    // fields a row names. In the first row the result takes its English from the cloud and its sc,
    // iv and due from this device.
    const [rec] = records(1);
    await db.idbPutRecords([{ ...rec, ...here }], true);
    backend.seed(MINA.uid, { [rec.id]: { ...body(rec), ...there } });
    const cloud = await startSignedIn();
    await cloud.syncAll();
    const [stored] = await db.idbGetAll();
    expect(stored).toMatchObject(want);
    const doc = backend.docs(MINA.uid).get(rec.id)!;
    // A missing practice value may be null on one side and absent on the other. `?? undefined`
    // makes the two equal but leaves a real 0 alone.
    expect({
      en: doc.en,
      sc: doc.sc ?? undefined,
      iv: doc.iv ?? undefined,
      due: doc.due ?? undefined,
    }).toEqual({
      en: stored.en,
      sc: stored.sc ?? undefined,
      iv: stored.iv ?? undefined,
      due: stored.due ?? undefined,
    });
    // A second merge with nothing to do proves that the two sides agree and don't keep overwriting
    // each other.
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 0 });
  });

  it('keeps a record deleted here while nobody was signed in deleted on both sides', async () => {
    const recs = records(2);
    await db.idbPutRecords(recs, true);
    const cloud = await startSignedIn();
    await cloud.syncAll();
    backend.report(null);
    await db.idbDelete([recs[0].id]);
    await settle();
    // Still only the commit of the first merge: with nobody signed in, the deletion can't be sent
    // yet.
    expect(backend.commits).toHaveLength(1);
    backend.report(MINA);
    // The counts stay at 0 although a document goes and a tombstone appears, because deletions
    // count as neither up nor down.
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 0 });
    expect((await db.idbGetAll()).map((r) => r.id)).toEqual([recs[1].id]);
    expect([...backend.docs(MINA.uid).keys()]).toEqual([recs[1].id]);
    expect([...backend.tombstones(MINA.uid).keys()]).toEqual([recs[0].id]);
  });

  it('finishes on the user it started with when the user signs out meanwhile', async () => {
    await db.idbPutRecords(records(3), true);
    const cloud = await startSignedIn();
    backend.hold();
    const merge = cloud.syncAll();
    await settle();
    // The sign-out falls between the sending of the batch and its commit. All three records must
    // still land under the user the merge began with.
    backend.report(null);
    backend.release();
    await expect(merge).resolves.toEqual({ up: 3, down: 0 });
    expect(backend.docs(MINA.uid).size).toBe(3);
  });

  it('fails when the cloud cannot be read, and changes nothing', async () => {
    await db.idbPutRecords(records(2), true);
    const cloud = await startSignedIn();
    backend.readFailure = new Error('unavailable');
    await expect(cloud.syncAll()).rejects.toThrow('unavailable');
    expect(backend.commits).toEqual([]);
  });

  it('fails when the local store fails, with the upload already in the cloud', async () => {
    const [mine] = records(1);
    await db.idbPutRecords([mine], true);
    backend.seed(MINA.uid, {
      a: { dk: '2026-12-20', t: 1, kr: '하나' },
      b: { dk: '2026-12-20', t: 2, kr: '둘' },
    });
    const cloud = await startSignedIn();
    const failure = new Error('QuotaExceededError');
    // The upload comes before the local store, so this failure leaves the new document in the
    // cloud; nothing is rolled back. `toBe` below also requires the very same error object to
    // reach the caller.
    vi.spyOn(window.MQLocal!, 'putRecords').mockRejectedValue(failure);
    await expect(cloud.syncAll()).rejects.toBe(failure);
    expect(backend.docs(MINA.uid).has(mine.id)).toBe(true);
  });

  it('treats numeric ids of older records as the same ids as their documents', async () => {
    // Document names are strings, so 17 becomes '17'. If the ids were compared without converting,
    // the second merge would upload the record again or store a second copy of it.
    const legacy = { ...records(1)[0], id: 17 as unknown as string };
    await db.idbPutRecords([legacy], true);
    const cloud = await startSignedIn();
    await expect(cloud.syncAll()).resolves.toEqual({ up: 1, down: 0 });
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 0 });
    expect([...backend.docs(MINA.uid).keys()]).toEqual(['17']);
    expect(await db.idbGetAll()).toHaveLength(1);
  });

  it('keeps a record whose id cannot name a document on this device and merges the rest', async () => {
    const recs = records(2);
    // A slash separates path segments in Firestore, so 'legacy/7' can't be a document name. One
    // such id must not make the whole batch fail: two of the three records go up in a single
    // commit.
    await db.idbPutRecords([...recs, { ...records(1, '2026-12-22', 5)[0], id: 'legacy/7' }], true);
    const cloud = await startSignedIn();
    await expect(cloud.syncAll()).resolves.toEqual({ up: 2, down: 0 });
    expect(backend.commits.map((c) => c.state)).toEqual(['committed']);
    expect([...backend.docs(MINA.uid).keys()]).toEqual(recs.map((r) => r.id));
    expect(await db.idbGetAll()).toHaveLength(3);
  });

  it('leaves both sides as one merge would when two merges overlap', async () => {
    await db.idbPutRecords(records(2), true);
    backend.seed(MINA.uid, { z: { dk: '2026-12-20', t: 1, kr: '클라우드' } });
    const cloud = await startSignedIn();
    // Both merges start before either is awaited. How they share out the counts is left open; only
    // the end state matters, two local records plus one from the cloud on each side.
    await Promise.all([cloud.syncAll(), cloud.syncAll()]);
    expect(await db.idbGetAll()).toHaveLength(3);
    expect(backend.docs(MINA.uid).size).toBe(3);
    await expect(cloud.syncAll()).resolves.toEqual({ up: 0, down: 0 });
  });
});
