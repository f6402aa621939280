// The account service behind window.MQCloud: published inert at once, made live by start-up, and the
// source of every mq-user-changed announcement.
import { type CloudUser, type MQCloudApi, USER_CHANGED_EVENT } from '../shared/cloud';
import type { SentenceRecord } from '../shared/record';
import { isConfigured } from './config';
import { BATCH_LIMIT, chunk, toDoc } from './documents';
import { mergeWithCloud } from './merge';
import { nativeAuthPlugin } from './native-shell';
import { type BackendLoader, type BackendUser, type CloudBackend, isDocumentId } from './seam';
import { nativePath, webPath } from './sign-in';

export const START_FAILED_LOG = '[보르닉영어] 로그인 기능을 시작하지 못했습니다:';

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

function liveOperations(facade: MQCloudApi, backend: CloudBackend): Operations {
  const plugin = nativeAuthPlugin();
  const path = plugin ? nativePath(backend, plugin) : webPath(backend);
  return {
    signIn: () => path.signIn(),
    signOut: () => path.signOut(),
    getIdToken: () => backend.currentIdToken(),
    push(rec: SentenceRecord) {
      const user = facade.user;
      if (!user || !rec?.id) return;
      backend.replaceDoc(user.uid, rec.id, toDoc(rec)).catch(ignore);
    },
    remove(ids: string[]) {
      const user = facade.user;
      if (!user || !Array.isArray(ids) || ids.length === 0) return;
      // An id that cannot name a document never had one (the merge keeps such records here), and one of
      // them in a batch would make the provider refuse the whole batch: the other deletes would be lost and
      // their records would come back with the next merge.
      const named = ids.map(String).filter(isDocumentId);
      for (const slice of chunk(named, BATCH_LIMIT)) {
        backend
          .commitBatch(
            user.uid,
            slice.map((id) => ({ kind: 'delete' as const, id })),
          )
          .catch(ignore);
      }
    },
    async syncAll() {
      const user = facade.user;
      const local = window.MQLocal;
      if (!user || !local) return { up: 0, down: 0 };
      return mergeWithCloud(backend, user.uid, local);
    },
  };
}

async function goLive(
  facade: MQCloudApi,
  load: BackendLoader,
  config: Record<string, unknown>,
): Promise<void> {
  const emulator = typeof window.MQ_AUTH_EMULATOR === 'string' ? window.MQ_AUTH_EMULATOR : undefined;
  const backend = await load(config, emulator || undefined);
  // The live operations are in place before the first report, so a listener that sees `ready` can use them.
  Object.assign(facade, liveOperations(facade, backend));
  try {
    backend.onStateReport((u) => {
      facade.ready = true;
      facade.user = u ? toUser(u) : null;
      emit(facade.user);
    });
  } catch (err) {
    Object.assign(facade, inertOperations());
    throw err;
  }
}

/**
 * Publishes window.MQCloud at once, then starts the service. Unconfigured or failed start-up leaves the
 * facade inert for good and announces nobody exactly once; the returned promise never rejects.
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
  try {
    await goLive(facade, load, config as Record<string, unknown>);
  } catch (err) {
    console.error(START_FAILED_LOG, err);
    emit(null);
  }
  return facade;
}
