// Two devices (each with its own in-memory IndexedDB, its own page modules and its own page listeners)
// share one cloud fake. Each case runs what users do on them and then checks what every device stores and
// what the cloud holds: nothing lost, nothing resurrected, nothing leaked into another account.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendUser } from '../../../src/auth/seam';
import type { MQCloudApi, MQLocalApi } from '../../../src/shared/cloud';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeCloudBackend, fakeLoader } from '../../fakes/cloud-backend';
import { settle, useFakeClock } from '../../harness/clock';
import { FILLED_CONFIG, MINA, setConfig } from './helpers';

/**
 * The second account, for the case in which a device changes hands.
 */
const JUN: BackendUser = { uid: 'uid-jun', email: 'jun@example.com', displayName: '준', photoURL: null };
const DAY = '2026-12-23';

type Db = typeof import('../../../src/app/store/db');

/** One page life on one device. */
interface Device {
  name: string;
  /**
   * The database outlives the page: handing it to a later `openPage` reopens the same device,
   * while leaving it out gives a new, empty one.
   */
  idb: IDBFactory;
  db: Db;
  cloud: MQCloudApi;
  local: MQLocalApi;
  /**
   * This device's view from `backendFor`, not the shared fake, so `report` on it changes the
   * sign-in here alone.
   */
  backend: FakeCloudBackend;
  /**
   * What the page added to the window while loading, kept so that `closePage` can take it off
   * again.
   */
  listeners: [string, EventListenerOrEventListenerObject, unknown][];
}

let shared: FakeCloudBackend;
const pages: Device[] = [];

/**
 * Id and time both come from `n`, so a larger `n` is a later sentence. The number isn't padded:
 * ids sort in that order only among numbers of equal length, such as 100 to 399.
 */
function sentence(n: number, kr: string, en = `English ${n}`): SentenceRecord {
  return { id: `1766451600000-${n}`, dk: DAY, t: 1766451600000 + n, kr, en, g: null };
}

/** The device's own view of the shared cloud: its own sign-in state and report listeners. */
function backendFor(user: BackendUser | null): FakeCloudBackend {
  // Documents, commits and switches such as `offline` are read through the prototype, so every
  // device sees the same cloud. Listeners and sign-in state become the view's own properties,
  // which keeps one device's sign-out from reaching another.
  const view = Object.create(shared) as FakeCloudBackend;
  Object.assign(view, { listeners: [], signedIn: null });
  // Counters are the cloud's, whichever device's call moved them.
  for (const key of ['billedReads', 'readCalls', 'popupCalls', 'signOutCalls'] as const) {
    // Without these accessors, an increment made through a view would read the shared number but
    // store the result on the view itself, and the shared count would stand still.
    Object.defineProperty(view, key, {
      get: () => shared[key],
      set: (v: number) => {
        shared[key] = v;
      },
    });
  }
  view.current = user;
  return view;
}

/** Makes `d` the device the page globals and IndexedDB belong to. */
function use(d: Device): void {
  // The devices take turns in one window, so the globals must be switched before any code of a
  // device runs. The property stays configurable and writable so that the next switch can replace
  // it.
  Object.defineProperty(globalThis, 'indexedDB', { value: d.idb, configurable: true, writable: true });
  vi.stubGlobal('MQLocal', d.local);
  vi.stubGlobal('MQCloud', d.cloud);
}

/** Loads the page on a device (a new one, or the same device again after its tab closed), signed in as `user`. */
async function openPage(name: string, user: BackendUser | null, idb = new IDBFactory()): Promise<Device> {
  const listeners: Device['listeners'] = [];
  // The database is put in place before the modules load, so that whatever they open at start-up
  // belongs to this device.
  Object.defineProperty(globalThis, 'indexedDB', { value: idb, configurable: true, writable: true });
  // New module instances for this page. Devices opened earlier keep working with theirs through
  // the `db`, `cloud` and `local` they hold.
  vi.resetModules();
  setConfig(FILLED_CONFIG);
  // The real function is bound before the spy replaces it. Listeners are still attached as usual,
  // but each one is noted with its options until the spy is restored after start-up.
  const add = window.addEventListener.bind(window);
  const spy = vi.spyOn(window, 'addEventListener').mockImplementation((type, fn, o) => {
    if (fn) listeners.push([type, fn, o]);
    add(type, fn, o);
  });
  const db = (await import('../../../src/app/store/db')) as Db;
  (await import('../../../src/app/store/init-storage')).publishLocal();
  // Taken now, because opening or using another device puts a different object in this global.
  const local = window.MQLocal!;
  // As the app core's wiring does: a deletion from another device is a local delete like any other.
  local.deleteRecords = (ids) => db.idbDelete(ids);
  const backend = backendFor(user);
  if (user) FakeCloudBackend.leaveStoredSignIn();
  const { startCloudService } = await import('../../../src/auth/facade');
  const cloud = await startCloudService(fakeLoader(backend));
  spy.mockRestore();
  const d: Device = { name, idb, db, cloud, local, backend, listeners };
  pages.push(d);
  use(d);
  // Start-up work gets its turns while the globals still point at this device.
  await settle(16);
  return d;
}

/**
 * The tab closes: its listeners and timers go, nothing it still had running gets to finish. (Every pending
 * timer goes; the cases close a tab only while no other device waits on one.)
 */
function closePage(d: Device): void {
  vi.clearAllTimers();
  // A listener is only removed when type, function and capture option match those it was added
  // with, which is why all three were recorded.
  for (const [type, fn, o] of d.listeners) window.removeEventListener(type, fn, o as EventListenerOptions);
  // Emptied because a closed page stays in `pages` and `afterEach` closes it once more; the second
  // time there is nothing left to remove.
  d.listeners.length = 0;
}

/** Runs `step` on device `d` and lets everything it started (mirror writes, merges) finish there. */
async function on<T>(d: Device, step: () => Promise<T> | T): Promise<T> {
  use(d);
  const out = await step();
  // The wait comes before the next device can take over. Work still running after the switch would
  // find the other device's database and globals. A step that throws skips the wait.
  await settle(24);
  return out;
}

/** Time passes; what comes due (a retry, say) runs on device `d`. */
function later(d: Device, ms: number): Promise<void> {
  // Both devices share one clock, so time passes for the other one too, and any timer of its own
  // that falls due also fires while `d` is in use.
  return on(d, () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Gives one line per record with id, Korean and English; practice fields aren't compared. An empty
 * English leaves a trailing space, which an expected value has to include.
 */
async function stored(d: Device): Promise<string[]> {
  return on(d, async () => (await d.db.idbGetAll()).map((r) => `${r.id} ${r.kr} ${r.en}`));
}

/**
 * Reads the shared cloud directly, without switching devices. Sorting makes the result independent
 * of the order in which documents were written.
 */
function cloudOf(uid: string): string[] {
  return [...shared.docs(uid).entries()].map(([id, b]) => `${id} ${b.kr} ${b.en}`).sort();
}

function tombstonesOf(uid: string): string[] {
  return [...shared.tombstones(uid).keys()].sort();
}

beforeEach(() => {
  useFakeClock();
  shared = new FakeCloudBackend();
  pages.length = 0;
});

afterEach(() => {
  for (const d of pages) closePage(d);
});

/**
 * Shared by all cases, so none may alter them in place; a case that needs another English spreads
 * the record into a new object.
 */
const A = sentence(1, '안녕하세요');
const B = sentence(2, '반가워요');
const C = sentence(3, '또 만나요');

describe('deletions', () => {
  it('a deletion whose send was lost when the tab closed is sent by the next page life, and stays', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    expect(cloudOf(MINA.uid)).toHaveLength(2);
    // With commits held, the deletion can't reach the cloud before the tab closes.
    shared.hold();
    await on(phone, () => phone.db.idbDelete([A.id]));
    closePage(phone);
    // Same database, new modules: only what the first page stored on the device can tell this one
    // that a deletion is still owed.
    const again = await openPage('phone', MINA, phone.idb);
    shared.release();
    await on(again, () => again.cloud.syncAll());
    expect(await stored(again)).toEqual([`${B.id} 반가워요 English 2`]);
    expect(cloudOf(MINA.uid)).toEqual([`${B.id} 반가워요 English 2`]);
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
  });

  it('a deletion made while signed out is not undone by the merge after signing in', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    await on(phone, () => phone.backend.report(null));
    await on(phone, () => phone.db.idbDelete([A.id]));
    await on(phone, () => phone.backend.report(MINA));
    // Had the deletion been forgotten, A would look like a cloud record missing here and come back
    // with `down: 1`.
    await expect(on(phone, () => phone.cloud.syncAll())).resolves.toEqual({ up: 0, down: 0 });
    expect(await stored(phone)).toEqual([`${B.id} 반가워요 English 2`]);
    expect(cloudOf(MINA.uid)).toEqual([`${B.id} 반가워요 English 2`]);
  });

  it.each<[string, boolean]>([
    ['whose first merge reads everything', false],
    ['that already merged and reads only changes', true],
  ])(
    'a deletion on one device reaches another %s, which does not upload it again',
    async (_n, mergedBefore) => {
      const phone = await openPage('phone', MINA);
      await on(phone, () => phone.db.idbPutRecords([A, B]));
      await on(phone, () => phone.cloud.syncAll());
      const laptop = await openPage('laptop', MINA);
      if (mergedBefore) await on(laptop, () => laptop.cloud.syncAll());
      else await on(laptop, () => laptop.db.idbPutRecords([A, B], true));
      await later(phone, 60_000);
      await on(phone, () => phone.db.idbDelete([A.id]));
      // Only `up` is checked, since the number that comes down may differ between the two cases.
      await expect(on(laptop, () => laptop.cloud.syncAll())).resolves.toMatchObject({ up: 0 });
      expect(await stored(laptop)).toEqual([`${B.id} 반가워요 English 2`]);
      // One more merge on each side gives a wrongly revived A the chance to show up.
      await on(laptop, () => laptop.cloud.syncAll());
      await on(phone, () => phone.cloud.syncAll());
      // The laptop's own delete of what the phone deleted is not sent as a deletion of its own.
      const burials = shared.commits.flatMap((c) =>
        c.writes.filter((w) => w.kind === 'set' && w.collection === 'deleted' && w.id === A.id),
      );
      // Tombstones are kept by id, so a second one for A would leave the same list behind. Only
      // the log of commits can reveal it.
      expect(burials).toHaveLength(1);
      expect(await stored(phone)).toEqual([`${B.id} 반가워요 English 2`]);
      expect(cloudOf(MINA.uid)).toEqual([`${B.id} 반가워요 English 2`]);
      expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
    },
  );

  it('an old tombstone does not touch a later sentence with the same text and a new id', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A]));
    await on(phone, () => phone.cloud.syncAll());
    await on(phone, () => phone.db.idbDelete([A.id]));
    await later(phone, 3_600_000);
    // Same Korean text as A but its own id and a time an hour later. Tombstones go by id, so the
    // one for A must neither remove this sentence nor disappear because of it.
    const again = { ...sentence(9, A.kr, 'Hello again'), t: Date.now() };
    const laptop = await openPage('laptop', MINA);
    await on(laptop, () => laptop.db.idbAdd(again));
    await on(laptop, () => laptop.cloud.syncAll());
    await on(phone, () => phone.cloud.syncAll());
    expect(await stored(phone)).toEqual([`${again.id} 안녕하세요 Hello again`]);
    expect(await stored(laptop)).toEqual([`${again.id} 안녕하세요 Hello again`]);
    expect(cloudOf(MINA.uid)).toEqual([`${again.id} 안녕하세요 Hello again`]);
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
  });

  it('an undone deletion brings the record back on both sides and takes its tombstone away', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    await on(phone, () => phone.db.idbDelete([A.id]));
    // Makes sure there is a tombstone to take away, otherwise the check after the undo would prove
    // nothing.
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
    await later(phone, 3_000);
    // The record returns under its old id. No merge is run before the next checks, so the add
    // itself has to restore the document and remove the tombstone.
    await on(phone, () => phone.db.idbAdd(A));
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 English 1`, `${B.id} 반가워요 English 2`]);
    expect(tombstonesOf(MINA.uid)).toEqual([]);
    const laptop = await openPage('laptop', MINA);
    // If a trace of the deletion were left, these merges would drop A again and the counts would
    // be 1 instead of 2.
    await on(laptop, () => laptop.cloud.syncAll());
    await on(phone, () => phone.cloud.syncAll());
    for (const d of [phone, laptop]) expect(await stored(d)).toHaveLength(2);
    expect(cloudOf(MINA.uid)).toHaveLength(2);
  });
});

describe('undone deletions', () => {
  it('an undo before the deletion was sent leaves the cloud as it was', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    // Set on the shared fake, so it cuts off every device at once.
    shared.offline = true;
    await on(phone, () => phone.db.idbDelete([A.id]));
    await on(phone, () => phone.db.idbAdd(A));
    shared.offline = false;
    // The browser's own event for a returned connection makes the page send what is waiting,
    // without a reload or a merge.
    await on(phone, () => window.dispatchEvent(new Event('online')));
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 English 1`, `${B.id} 반가워요 English 2`]);
    expect(tombstonesOf(MINA.uid)).toEqual([]);
    expect(await stored(phone)).toHaveLength(2);
  });

  it('an undo followed by a change, both sent late, still takes the tombstone away', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    await on(phone, () => phone.db.idbDelete([A.id]));
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
    shared.offline = true;
    await on(phone, () => phone.db.idbAdd(A));
    // Here the deletion has already reached the cloud, and two changes to the same record wait
    // together. The later one must bring the new English without losing the fact that the
    // tombstone has to go.
    await on(phone, () => phone.db.idbReplaceExisting({ ...A, en: 'Hello there.' }));
    shared.offline = false;
    await on(phone, () => window.dispatchEvent(new Event('online')));
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 Hello there.`, `${B.id} 반가워요 English 2`]);
    expect(tombstonesOf(MINA.uid)).toEqual([]);
  });

  it('a deletion on another device after the undo still wins', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A, B]));
    await on(phone, () => phone.cloud.syncAll());
    const laptop = await openPage('laptop', MINA);
    await on(laptop, () => laptop.cloud.syncAll());
    shared.offline = true;
    await on(phone, () => phone.db.idbDelete([A.id]));
    await on(phone, () => phone.db.idbAdd(A));
    shared.offline = false;
    await later(phone, 60_000);
    // A minute after the undo, so this deletion is the newest word on A. The phone's earlier undo
    // must not bring the record back on either side.
    await on(laptop, () => laptop.db.idbDelete([A.id]));
    await on(phone, () => phone.cloud.syncAll());
    for (const d of [phone, laptop]) expect(await stored(d)).toEqual([`${B.id} 반가워요 English 2`]);
    expect(cloudOf(MINA.uid)).toEqual([`${B.id} 반가워요 English 2`]);
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
  });
});

describe('updates', () => {
  it('an English whose send was lost reaches the cloud and the other device', async () => {
    const phone = await openPage('phone', MINA);
    // A sentence whose translation hasn't arrived yet. The laptop gets it in this state first, so
    // the finished English later has to replace a copy it already holds.
    const pending = { ...A, en: '' };
    await on(phone, () => phone.db.idbAdd(pending));
    const laptop = await openPage('laptop', MINA);
    await on(laptop, () => laptop.cloud.syncAll());
    expect(await stored(laptop)).toEqual([`${A.id} 안녕하세요 `]);
    shared.offline = true;
    await on(phone, () => phone.db.idbReplaceExisting({ ...A, en: 'Hello.' }));
    closePage(phone);
    shared.offline = false;
    // The phone's page is closed and its timers are gone, so this only moves the clock on before
    // the next page life.
    await later(phone, 60_000);
    const again = await openPage('phone', MINA, phone.idb);
    await on(again, () => again.cloud.syncAll());
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 Hello.`]);
    // A changed copy of a known record counts as `down` just like a new one.
    await expect(on(laptop, () => laptop.cloud.syncAll())).resolves.toEqual({ up: 0, down: 1 });
    expect(await stored(laptop)).toEqual([`${A.id} 안녕하세요 Hello.`]);
    expect(await stored(again)).toEqual([`${A.id} 안녕하세요 Hello.`]);
  });

  it('what was written and deleted while offline is sent once the connection returns', async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords([A]));
    await on(phone, () => phone.cloud.syncAll());
    shared.offline = true;
    await on(phone, () => phone.db.idbAdd(B));
    await on(phone, () => phone.db.idbAdd(C));
    await on(phone, () => phone.db.idbDelete([A.id]));
    // Nothing has got through yet: A is still in the cloud, and B and C aren't.
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 English 1`]);
    shared.offline = false;
    await on(phone, () => window.dispatchEvent(new Event('online')));
    // Extra turns on top of those `on` already gives, for sends that follow one another.
    await settle(24);
    expect(cloudOf(MINA.uid)).toEqual([`${B.id} 반가워요 English 2`, `${C.id} 또 만나요 English 3`]);
    expect(tombstonesOf(MINA.uid)).toEqual([A.id]);
    expect(await stored(phone)).toEqual([`${B.id} 반가워요 English 2`, `${C.id} 또 만나요 English 3`]);
  });
});

describe('accounts', () => {
  it("another account's records on the device reach nobody's cloud until the user answers", async () => {
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbAdd(A));
    await on(phone, () => phone.backend.report(null));
    await on(phone, () => phone.db.idbAdd(B));
    await on(phone, () => phone.backend.report(JUN));
    await on(phone, () => phone.cloud.syncAll());
    await on(phone, () => phone.db.idbAdd(C));
    // The one foreign record is A, which Mina added while signed in.
    expect(phone.cloud.foreignRecords).toBe(1);
    // Made while nobody was signed in: nobody's yet, so the next account takes it.
    expect(cloudOf(JUN.uid)).toEqual([`${B.id} 반가워요 English 2`, `${C.id} 또 만나요 English 3`]);
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 English 1`]);
    // Mina's record is edited while Jun is signed in. The change is kept on the device, and his
    // cloud must stay at two documents.
    await on(phone, () => phone.db.idbReplaceExisting({ ...A, en: 'Hi.' }));
    await on(phone, () => phone.cloud.syncAll());
    expect(cloudOf(JUN.uid)).toHaveLength(2);
    expect(await stored(phone)).toHaveLength(3);
    // Mina comes back: her record and its change are hers, Jun's records stay out of her cloud.
    await on(phone, () => phone.backend.report(MINA));
    await on(phone, () => phone.cloud.syncAll());
    expect(cloudOf(MINA.uid)).toEqual([`${A.id} 안녕하세요 Hi.`]);
    // Now B and C are the foreign ones: B stopped being nobody's when Jun's account took it.
    expect(phone.cloud.foreignRecords).toBe(2);
  });
});

describe('reads per start', () => {
  it('reads everything on the first merge on a device, and after that only what changed', async () => {
    const many = Array.from({ length: 300 }, (_, i) => sentence(100 + i, `문장 ${i}`));
    const phone = await openPage('phone', MINA);
    await on(phone, () => phone.db.idbPutRecords(many, true));
    const billed = async (d: Device) => {
      // The counter runs on through the whole case and is shared by the devices, so the cost of
      // one merge is the difference before and after.
      const before = shared.billedReads;
      await on(d, () => d.cloud.syncAll());
      return shared.billedReads - before;
    };
    // Sentences and tombstones: one billed read per document, one for a query that finds none.
    expect(await billed(phone)).toBe(1 + 1);
    // Later than the margin the merge reads back for writes other clocks made meanwhile.
    await later(phone, 2 * 3_600_000);
    const laptop = await openPage('laptop', MINA);
    // 300 sentences at one read each, plus one for the tombstone query that finds nothing.
    expect(await billed(laptop)).toBe(300 + 1);
    // Two hours again, so that the laptop's next merge doesn't read back as far as the 300
    // uploads.
    await later(phone, 2 * 3_600_000);
    await on(phone, () => phone.db.idbReplaceExisting({ ...many[0], en: 'Changed.' }));
    await on(phone, () => phone.db.idbDelete([many[1].id]));
    closePage(laptop);
    // The old database is passed on because the device must still know that it has merged before;
    // a new one would pay for a full read again.
    const laptopAgain = await openPage('laptop', MINA, laptop.idb);
    // The changed sentence and the deletion's tombstone.
    expect(await billed(laptopAgain)).toBe(1 + 1);
    // 300 less the deleted one. The changed sentence must have replaced its old copy and not been
    // added beside it.
    expect(await stored(laptopAgain)).toHaveLength(299);
    expect((await stored(laptopAgain))[0]).toBe(`${many[0].id} 문장 0 Changed.`);
  });
});
