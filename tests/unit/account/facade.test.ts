/*
 * Runs the account service against a fake backend and watches it from three sides: the facade on
 * window.MQCloud, the announcements of the user, and the calls, commits and documents the backend
 * records. The mirror and sign-in tests begin with startLive, make a user appear through
 * backend.report or a sign-in, and act through the facade. Since push and remove hand back nothing
 * to wait for, those tests let queued work settle before they assert. Failures are set on the fake
 * beforehand, so that the test can tell a passed-on error by its identity.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { toDoc } from '../../../src/auth/documents';
import { START_FAILED_LOG, startCloudService } from '../../../src/auth/facade';
import { NO_NATIVE_TOKEN } from '../../../src/auth/sign-in';
import type { MQCloudApi } from '../../../src/shared/cloud';
import type { SentenceRecord } from '../../../src/shared/record';
import { FakeCloudBackend, fakeLoader } from '../../fakes/cloud-backend';
import { settle, useFakeClock } from '../../harness/clock';
import { announcements, FILLED_CONFIG, MINA, records, setConfig, settleUntil } from './helpers';

// A sign-in stored by an earlier page life makes the service load the provider at start.
async function startLive(backend = new FakeCloudBackend()) {
  FakeCloudBackend.leaveStoredSignIn();
  setConfig(FILLED_CONFIG);
  // Collecting begins before the service starts, so an announcement made during start-up is caught
  // too.
  const seen = announcements();
  const cloud = await startCloudService(fakeLoader(backend));
  await settle();
  return { cloud, backend, seen };
}

/**
 * Inert means that each call still answers without throwing or rejecting, yet nothing reaches the
 * backend. The counts run from the creation of the backend, so pass one that no earlier step of
 * the test has signed in or out with.
 */
async function expectInert(cloud: MQCloudApi, backend: FakeCloudBackend) {
  await expect(cloud.signIn()).resolves.toBeUndefined();
  await expect(cloud.signOut()).resolves.toBeUndefined();
  await expect(cloud.getIdToken()).resolves.toBeNull();
  await expect(cloud.syncAll()).resolves.toBeUndefined();
  cloud.push(records(1)[0]);
  cloud.remove(['a', 'b']);
  // push and remove come back at once; a write wrongly queued by them gets time to show up before
  // the checks.
  await settle();
  expect(cloud.ready).toBe(false);
  expect(cloud.user).toBeNull();
  expect(backend.popupCalls + backend.signOutCalls + backend.readCalls).toBe(0);
  expect(backend.replaces).toEqual([]);
  expect(backend.commits).toEqual([]);
}

describe('an unconfigured service', () => {
  it.each<[string, unknown]>([
    ['one placeholder', { ...FILLED_CONFIG, apiKey: '여기에 키' }],
    ['one empty value', { ...FILLED_CONFIG, projectId: '' }],
    ['a value that is not text', { ...FILLED_CONFIG, appId: 7 }],
    ['an empty configuration', {}],
    ['no configuration at all', undefined],
  ])('with %s announces nobody once, loads nothing, logs nothing and stays inert', async (_name, config) => {
    setConfig(config);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen = announcements();
    const backend = new FakeCloudBackend();
    // A user is waiting on the backend, so a service that loaded it by mistake would announce her,
    // and the single null expected below would not match.
    backend.current = MINA;
    const load = fakeLoader(backend);
    const cloud = await startCloudService(load);
    await settle();
    expect(window.MQCloud).toBe(cloud);
    expect(cloud.configured).toBe(false);
    expect(seen).toEqual([null]);
    expect(load.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    await expectInert(cloud, backend);
  });
});

describe('start-up', () => {
  it('publishes the inert facade before the provider has loaded', async () => {
    setConfig(FILLED_CONFIG);
    // The loader's promise stays open until the test calls finishLoad, so everything before that
    // call runs while the provider is still loading. The empty function is replaced as soon as the
    // loader is called.
    let finishLoad: (b: FakeCloudBackend) => void = () => {};
    const pending = startCloudService(() => new Promise((r) => (finishLoad = r)));
    // Read with no await after the start, so the service has to publish its facade synchronously,
    // before it first waits for anything.
    const early = window.MQCloud!;
    expect(early.configured).toBe(true);
    expect(early.ready).toBe(false);
    await expect(early.getIdToken()).resolves.toBeNull();
    finishLoad(new FakeCloudBackend());
    await pending;
    await settle();
    // The same object turns live instead of being replaced, so code that kept an early reference
    // needs no new one.
    expect(window.MQCloud).toBe(early);
    expect(early.ready).toBe(true);
  });

  it('hands the configuration over unchanged and names the emulator only when it is set', async () => {
    const load = fakeLoader(new FakeCloudBackend());
    FakeCloudBackend.leaveStoredSignIn();
    setConfig(FILLED_CONFIG, 'http://127.0.0.1:9099');
    await startCloudService(load);
    // Another device, so that the first one's report of nobody is not what the second start finds.
    vi.stubGlobal('indexedDB', new IDBFactory());
    setConfig(FILLED_CONFIG);
    await startCloudService(load);
    // Compared by identity: the loader must receive the very object from the page, not a copy.
    expect(load.calls[0].config).toBe(FILLED_CONFIG);
    expect(load.calls.map((c) => c.authEmulator)).toEqual(['http://127.0.0.1:9099', undefined]);
  });

  // The two rows fail at different moments: the first while loading, the second after a successful
  // load, when the service subscribes. Both must end in the same state, with configured still true
  // but ready false.
  it.each<[string, (b: FakeCloudBackend) => FakeCloudBackend | Promise<never>]>([
    ['the provider cannot be loaded', () => Promise.reject(new Error('chunk load failed'))],
    [
      'the subscription to state reports fails',
      (b) => {
        b.onStateReport = () => {
          throw new Error('auth/invalid-api-key');
        };
        return b;
      },
    ],
  ])('when %s: one log line, one announcement of nobody, inert for good', async (_name, prepare) => {
    setConfig(FILLED_CONFIG);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen = announcements();
    const backend = new FakeCloudBackend();
    backend.current = MINA;
    const cloud = await startCloudService(async () => prepare(backend));
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(START_FAILED_LOG);
    // The cause is logged as the second argument, next to the fixed text, so its stack is not
    // lost.
    expect(log.mock.calls[0][1]).toBeInstanceOf(Error);
    expect(seen).toEqual([null]);
    expect(cloud.configured).toBe(true);
    await expectInert(cloud, backend);
  });

  it('announces every state report, with listeners finding the live operations already in place', async () => {
    const backend = new FakeCloudBackend();
    backend.current = MINA;
    setConfig(FILLED_CONFIG);
    const tokensSeen: (string | null)[] = [];
    // The token is requested from inside the announcement. If the service announced a user before
    // putting the live operations in place, the first entry would be null instead of Mina's token.
    const onChange = () => {
      void window.MQCloud!.getIdToken().then((t) => tokensSeen.push(t));
    };
    window.addEventListener('mq-user-changed', onChange);
    const seen = announcements();
    const cloud = await startCloudService(fakeLoader(backend));
    await settle();
    // Two reports follow each other without a pause. Each must get its own announcement, and each
    // token must belong to the user of that moment, so the reports may not be merged into the last
    // one.
    backend.report(null);
    backend.report({ uid: 'uid-jun', email: null, displayName: null, photoURL: null });
    await settle();
    // The window outlives this test, so a listener left behind would keep answering the
    // announcements of later ones.
    window.removeEventListener('mq-user-changed', onChange);

    expect(seen).toEqual([
      {
        uid: 'uid-mina',
        email: 'mina@example.com',
        name: '김미나',
        photo: 'https://photos.example.com/mina.png',
      },
      null,
      { uid: 'uid-jun', email: null, name: null, photo: null },
    ]);
    expect(tokensSeen).toEqual(['token-of-uid-mina', null, 'token-of-uid-jun']);
    expect(cloud.ready).toBe(true);
    expect(cloud.user?.uid).toBe('uid-jun');
  });
});

describe('the mirror', () => {
  const doc = (r: SentenceRecord) => ({ ...toDoc(r), u: expect.any(Number) });

  it('replaces the document of a pushed record whole under the user, and sends one pushed while signed out after sign-in', async () => {
    const { cloud, backend } = await startLive();
    const early = { ...records(1)[0], due: 0, iv: 0, sc: 0 };
    const later = records(2)[1];
    // Nobody is signed in yet. The record has to wait on the device, and the empty commit list
    // below shows that it was not sent early.
    cloud.push(early);
    await settle();
    expect(backend.commits).toEqual([]);
    backend.report(MINA);
    // The older document carries a field the record lacks. A merging write would keep `extra` and
    // fail the toEqual below; only a full replacement passes. The zeros in `early` must also
    // arrive as zeros.
    backend.seed(MINA.uid, {
      [early.id]: { dk: early.dk, t: early.t, kr: early.kr, en: '', g: null, extra: 'old' },
    });
    cloud.push(later);
    cloud.push({ ...later, id: '' });
    await settle(16);
    expect(backend.docs(MINA.uid).get(early.id)).toEqual(doc(early));
    expect(backend.docs(MINA.uid).get(later.id)).toEqual(doc(later));
    // Three records were pushed, but the one whose id cannot name a document is dropped without
    // holding up the other two.
    expect(backend.docs(MINA.uid).size).toBe(2);
  });

  it('keeps a failed write and sends it again after a pause', async () => {
    // The fake clock goes in before the service starts, so that the service's timers run on it and
    // the retry pause can be skipped.
    useFakeClock();
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    backend.failingCommits.add(1);
    const [rec] = records(1);
    // push has no way to report a failed write to its caller; the failure is handled in the
    // background.
    expect(() => cloud.push(rec)).not.toThrow();
    await settle(16);
    expect(backend.commits.map((c) => c.state)).toEqual(['failed']);
    expect(backend.docs(MINA.uid).size).toBe(0);
    // Five seconds are enough for the pause to end. The states afterwards show exactly one retry,
    // not a burst of them.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(16);
    expect(backend.commits.map((c) => c.state)).toEqual(['failed', 'committed']);
    expect(backend.docs(MINA.uid).get(rec.id)).toEqual(doc(rec));
  });

  // Each id costs two writes, the delete and its tombstone, so 401 ids make 802 writes: two full
  // batches of 400 and a last one of 2. Counting ids instead of writes would let a batch grow to
  // twice the limit.
  it('deletes 401 documents in batches of at most 400 writes, one after another, leaving a tombstone for each', async () => {
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    const ids = records(401).map((r) => r.id);
    backend.seed(MINA.uid, Object.fromEntries(ids.map((id) => [id, { dk: '2026-12-23', kr: '문장' }])));
    // Holding the backend keeps the first commit pending. Seeing just that one in the list proves
    // that the second batch waits for the first instead of being sent beside it.
    backend.hold();
    cloud.remove(ids);
    await settleUntil(() => backend.commits.length > 0);
    expect(backend.commits.map((c) => [c.state, c.writes.length])).toEqual([['pending', 400]]);
    backend.release();
    // The third commit appears in the list before it is finished, so its state is awaited as well
    // as the count.
    await settleUntil(() => backend.commits.length === 3 && backend.commits[2].state !== 'pending');
    expect(backend.commits.map((c) => [c.state, c.writes.length])).toEqual([
      ['committed', 400],
      ['committed', 400],
      ['committed', 2],
    ]);
    expect(backend.docs(MINA.uid).size).toBe(0);
    expect([...backend.tombstones(MINA.uid).keys()]).toEqual(ids);
    expect(backend.tombstones(MINA.uid).get(ids[0])).toEqual({ t: expect.any(Number) });
  });

  it('deletes the documents of a selection that holds ids no document can have', async () => {
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    const [kept, gone] = records(2).map((r) => r.id);
    backend.seed(MINA.uid, {
      [kept]: { dk: '2026-12-23', kr: '남는 문장' },
      [gone]: { dk: '2026-12-23', kr: '지운 문장' },
    });
    // Ids that cannot name a document are filtered out one by one. If they went along, they could
    // spoil the batch that holds the valid delete.
    cloud.remove([gone, 'legacy/7', '..']);
    await settle(16);
    // Neither a delete nor a tombstone may be written for an unusable id.
    expect(backend.commits.flatMap((c) => c.writes).filter((w) => w.id !== gone)).toEqual([]);
    expect([...backend.docs(MINA.uid).keys()]).toEqual([kept]);
    expect([...backend.tombstones(MINA.uid).keys()]).toEqual([gone]);
  });

  it('sends nothing when no id of the list can name a document', async () => {
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    // The sync is waited out first, so it is not still at work when remove is called and the
    // commit list speaks for remove alone.
    await cloud.syncAll();
    cloud.remove(['legacy/7']);
    await settle(16);
    expect(backend.commits).toEqual([]);
  });

  // The row with nobody signed in passes a usable id, so there it is the missing user, not the
  // list, that holds the delete back. The cast further down only lets the missing list past the
  // type checker.
  it.each<[string, string[] | undefined, boolean]>([
    ['an empty list', [], true],
    ['a missing list', undefined, true],
    ['nobody signed in', ['a'], false],
  ])('sends no delete to remove for %s', async (_name, ids, signedIn) => {
    const { cloud, backend } = await startLive();
    if (signedIn) backend.report(MINA);
    await cloud.syncAll();
    cloud.remove(ids as string[]);
    await settle(16);
    expect(backend.commits).toEqual([]);
  });

  it('keeps a failed delete and sends it again after a pause', async () => {
    useFakeClock();
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    // With the sync already finished, the first commit, the one set to fail, is the delete itself.
    await cloud.syncAll();
    backend.seed(MINA.uid, { a: { dk: '2026-12-23', kr: '하나' } });
    backend.failingCommits.add(1);
    // Only `a` has a document. `b` still gets a tombstone, so remove does not depend on what the
    // backend holds.
    cloud.remove(['a', 'b']);
    await settleUntil(() => backend.commits.length > 0);
    expect(backend.commits.map((c) => c.state)).toEqual(['failed']);
    await vi.advanceTimersByTimeAsync(5_000);
    await settleUntil(() => backend.commits.length > 1);
    expect(backend.commits.map((c) => c.state)).toEqual(['failed', 'committed']);
    expect(backend.docs(MINA.uid).size).toBe(0);
    expect([...backend.tombstones(MINA.uid).keys()]).toEqual(['a', 'b']);
  });
});

describe('sign-in and sign-out in a browser', () => {
  // Only the three popup codes lead to the redirect; another code, or none, goes back to the
  // caller. The popup failures are plain objects, so the service must look at `code` and not
  // require an Error.
  it.each<[string, unknown, 'redirect' | 'passed on']>([
    ['a blocked popup', { code: 'auth/popup-blocked' }, 'redirect'],
    ['a popup closed by the user', { code: 'auth/popup-closed-by-user' }, 'redirect'],
    ['a cancelled popup request', { code: 'auth/cancelled-popup-request' }, 'redirect'],
    [
      'a network failure',
      Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }),
      'passed on',
    ],
    ['a failure without a code', new Error('boom'), 'passed on'],
  ])('%s: %s', async (_name, failure, outcome) => {
    const { cloud, backend } = await startLive();
    backend.popupFailure = failure;
    const result = cloud.signIn();
    if (outcome === 'redirect') {
      await expect(result).resolves.toBeUndefined();
      expect(backend.redirectCalls).toBe(1);
    } else {
      // The caller gets the same error object, not a wrapped one, and can still read its code.
      await expect(result).rejects.toBe(failure);
      expect(backend.redirectCalls).toBe(0);
    }
    // Neither a started redirect nor a failure sets a user.
    expect(cloud.user).toBeNull();
  });

  it('signs in by popup, shows the user only through the state report, and signs out', async () => {
    const { cloud, backend, seen } = await startLive();
    // Chooses whom the fake popup signs in; nobody is announced until signIn is called.
    backend.nextUser = MINA;
    await cloud.signIn();
    expect(seen.at(-1)?.uid).toBe(MINA.uid);
    await expect(cloud.getIdToken()).resolves.toBe('token-of-uid-mina');
    await cloud.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(cloud.user).toBeNull();
    await expect(cloud.getIdToken()).resolves.toBeNull();
  });

  it('passes a failed sign-out on', async () => {
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    const failure = new Error('auth/network-request-failed');
    backend.signOutFailure = failure;
    await expect(cloud.signOut()).rejects.toBe(failure);
  });
});

describe('sign-in inside the native shell', () => {
  // Stands in for the Capacitor runtime. Each test here calls it before startLive, so the global
  // is in place whenever the service looks for it. Without a plugin the runtime still exists, but
  // its plugin list is empty.
  function shell(plugin: Record<string, unknown> | undefined, native = true) {
    const Plugins = plugin ? { FirebaseAuthentication: plugin } : {};
    vi.stubGlobal('Capacitor', { isNativePlatform: () => native, Plugins });
  }

  // The expected pair is the ID token, then the access token. One of them is enough, and the
  // missing one is passed on as null, not undefined. Empty texts count as missing, so an answer
  // holding only those is refused.
  it.each<[string, unknown, [string | null, string | null] | 'no token']>([
    ['both tokens', { credential: { idToken: 'id-1', accessToken: 'acc-1' } }, ['id-1', 'acc-1']],
    ['only an access token', { credential: { accessToken: 'acc-2' } }, [null, 'acc-2']],
    ['only an ID token', { credential: { idToken: 'id-3', accessToken: null } }, ['id-3', null]],
    ['an empty credential', { credential: {} }, 'no token'],
    ['empty texts', { credential: { idToken: '', accessToken: '' } }, 'no token'],
    ['no credential', {}, 'no token'],
    ['no answer', undefined, 'no token'],
  ])('an answer with %s', async (_name, answer, expected) => {
    shell({ signInWithGoogle: async () => answer, signOut: async () => {} });
    const { cloud, backend } = await startLive();
    const result = cloud.signIn();
    if (expected === 'no token') {
      await expect(result).rejects.toThrow(NO_NATIVE_TOKEN);
      // An answer without tokens is refused before the backend is asked.
      expect(backend.credentialSignIns).toEqual([]);
    } else {
      await result;
      expect(backend.credentialSignIns).toEqual([{ idToken: expected[0], accessToken: expected[1] }]);
    }
    // The native path never falls back to a popup, not even after a failure.
    expect(backend.popupCalls).toBe(0);
  });

  it('passes a failure of the plugin or of the credential sign-in on unchanged', async () => {
    const pluginFailure = new Error('user cancelled');
    // The flag lets one plugin fail first and answer later, so the second attempt gets as far as
    // the credential sign-in. It also shows that a failed attempt does not block the next one on
    // the same service.
    let fail = true;
    shell({
      signInWithGoogle: async () => {
        if (fail) throw pluginFailure;
        return { credential: { idToken: 'id' } };
      },
      signOut: async () => {},
    });
    const { cloud, backend } = await startLive();
    await expect(cloud.signIn()).rejects.toBe(pluginFailure);
    fail = false;
    const refused = { code: 'auth/invalid-credential' };
    backend.credentialFailure = refused;
    await expect(cloud.signIn()).rejects.toBe(refused);
  });

  // The plugin's failure is swallowed here, unlike a failed backend sign-out, which the caller
  // does see. Otherwise a user unknown to the native side could never sign out of the account.
  it('signs out of Firebase even when the plugin fails to sign out', async () => {
    const signOut = vi.fn(async () => {
      throw new Error('not signed in natively');
    });
    shell({ signInWithGoogle: async () => ({ credential: { idToken: 'id' } }), signOut });
    const { cloud, backend } = await startLive();
    backend.report(MINA);
    await cloud.signOut();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(backend.signOutCalls).toBe(1);
    expect(cloud.user).toBeNull();
  });

  // The native path needs both a native runtime and the plugin. Each row takes away one of the
  // two, and either is enough to bring back the browser's popup.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['a shell without the plugin', undefined, true],
    ['a runtime that is not native', { signInWithGoogle: async () => ({}) }, false],
  ])('uses the popup in %s', async (_name, plugin, native) => {
    shell(plugin, native);
    const { cloud, backend } = await startLive();
    await cloud.signIn();
    expect(backend.popupCalls).toBe(1);
  });
});
