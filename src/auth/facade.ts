// The account service behind window.MQCloud: published inert at once, made live by start-up, and the
// source of every mq-user-changed announcement.
import { type CloudUser, type MQCloudApi, USER_CHANGED_EVENT } from '../shared/cloud';
import { isConfigured } from './config';
import { nativeAuthPlugin } from './native-shell';
import { type CloudSync, cloudSync, noteSession, sessionMayExist } from './outbox';
import type { BackendLoader, BackendUser, CloudBackend } from './seam';
import { nativePath, webPath } from './sign-in';

export const START_FAILED_LOG = '[보르닉영어] 로그인 기능을 시작하지 못했습니다:';
/** The failure a sign-in gives when the provider's code could not be loaded for it. */
export const LOAD_FAILED = '로그인 기능을 불러오지 못했습니다. 인터넷 연결을 확인해주세요.';

const ignore = (): void => {};

type Operations = Pick<MQCloudApi, 'signIn' | 'signOut' | 'getIdToken' | 'push' | 'remove' | 'syncAll'>;

function inertOperations(): Operations {
  return {
    signIn: async () => {},
    signOut: async () => {},
    getIdToken: async () => null,
    push: ignore,
    remove: ignore,
    syncAll: async () => undefined,
  };
}

/** A facade that does nothing and reports nobody; `configured` is fixed at creation. */
export function inertFacade(configured: boolean): MQCloudApi {
  return { configured, ready: false, user: null, ...inertOperations() };
}

/** Announces the given user (or nobody) to the page. */
export function emit(user: CloudUser | null): void {
  window.dispatchEvent(new CustomEvent(USER_CHANGED_EVENT, { detail: { user } }));
}

function toUser(u: BackendUser): CloudUser {
  return { uid: u.uid, email: u.email, name: u.displayName, photo: u.photoURL };
}

function liveOperations(backend: CloudBackend, sync: CloudSync): Operations {
  const plugin = nativeAuthPlugin();
  const path = plugin ? nativePath(backend, plugin) : webPath(backend);
  return {
    signIn: () => path.signIn(),
    signOut: () => path.signOut(),
    getIdToken: () => backend.currentIdToken(),
    push: sync.push,
    remove: sync.remove,
    syncAll: sync.syncAll,
  };
}

/**
 * Loads the provider, makes the facade live and subscribes to state reports; resolves once the first
 * report has arrived. With `nobodyShown`, a first report of nobody is not announced again.
 */
async function goLive(
  facade: MQCloudApi,
  sync: CloudSync,
  load: BackendLoader,
  config: Record<string, unknown>,
  nobodyShown: boolean,
): Promise<{ firstReport: Promise<void> }> {
  const emulator = typeof window.MQ_AUTH_EMULATOR === 'string' ? window.MQ_AUTH_EMULATOR : undefined;
  const backend = await load(config, emulator || undefined);
  // The live operations are in place before the first report, so a listener that sees `ready` can use them.
  const queueing = { push: facade.push, remove: facade.remove, signIn: facade.signIn };
  Object.assign(facade, liveOperations(backend, sync));
  sync.attach(backend);
  let first = true;
  let reported: () => void = () => {};
  const firstReport = new Promise<void>((r) => {
    reported = r;
  });
  try {
    backend.onStateReport((u) => {
      const quiet = first && nobodyShown && !u;
      first = false;
      facade.ready = true;
      facade.user = u ? toUser(u) : null;
      sync.onUser(facade.user);
      if (!quiet) emit(facade.user);
      reported();
    });
  } catch (err) {
    Object.assign(facade, inertOperations(), queueing);
    throw err;
  }
  return { firstReport };
}

/**
 * Publishes window.MQCloud at once, then starts the service. Unconfigured or failed start-up leaves the
 * facade inert for good and announces nobody exactly once; the returned promise never rejects. The
 * provider is loaded at start only when a sign-in may be stored; otherwise nobody is announced at once
 * and the provider is loaded by the first sign-in. Writes and deletions are queued from the start.
 */
export async function startCloudService(load: BackendLoader): Promise<MQCloudApi> {
  const config: unknown = window.MQ_FIREBASE_CONFIG ?? {};
  const configured = isConfigured(config);
  const facade = inertFacade(configured);
  window.MQCloud = facade;
  if (!configured) {
    emit(null);
    return facade;
  }
  const sync = cloudSync(facade);
  Object.assign(facade, {
    push: sync.push,
    remove: sync.remove,
    foreignRecords: 0,
    keepForeignLocal: sync.keepForeignLocal,
    addForeignToAccount: sync.addForeignToAccount,
  });
  const start = (nobodyShown: boolean) =>
    goLive(facade, sync, load, config as Record<string, unknown>, nobodyShown);

  if (await sessionMayExist()) {
    try {
      await start(false);
    } catch (err) {
      console.error(START_FAILED_LOG, err);
      emit(null);
    }
    return facade;
  }

  // Nobody can be signed in yet: the page gets its answer now and the provider's code stays unloaded.
  facade.ready = true;
  emit(null);
  let loading: Promise<{ firstReport: Promise<void> }> | null = null;
  facade.signIn = async () => {
    // Before anything can leave the page for a redirect sign-in, so the return finds the provider loaded.
    await noteSession(true);
    if (!loading) {
      loading = start(true);
      loading.catch((err: unknown) => {
        console.error(START_FAILED_LOG, err);
        loading = null;
      });
    }
    let firstReport: Promise<void>;
    try {
      ({ firstReport } = await loading);
    } catch {
      // Logged above; the next press loads again.
      throw new Error(LOAD_FAILED);
    }
    await firstReport;
    if (facade.user) return;
    await facade.signIn();
  };
  return facade;
}
