// A ready-made account facade for tests that are not about the account service itself: a signed-in (or
// signed-out) user, a token, and a record of what the store mirrors.
import type { CloudUser, MQCloudApi, SyncOutcome } from '../../src/shared/cloud';
import type { SentenceRecord } from '../../src/shared/record';

export interface FakeCloud extends MQCloudApi {
  pushed: SentenceRecord[];
  removed: string[][];
  /** Makes getIdToken fail the way the account service itself can fail. */
  tokenError: Error | null;
}

export function fakeCloud(opts: { signedIn?: boolean; token?: string } = {}): FakeCloud {
  const signedIn = opts.signedIn ?? true;
  const user: CloudUser | null = signedIn
    ? { uid: 'u1', email: 'minji@example.com', name: '민지', photo: null }
    : null;
  const cloud: FakeCloud = {
    configured: true,
    ready: true,
    user,
    pushed: [],
    removed: [],
    tokenError: null,
    signIn: async () => {},
    signOut: async () => {},
    getIdToken: async () => {
      if (cloud.tokenError) throw cloud.tokenError;
      return cloud.user ? (opts.token ?? 'token-u1') : null;
    },
    push: (rec) => {
      cloud.pushed.push({ ...rec });
    },
    remove: (ids) => {
      cloud.removed.push([...ids]);
    },
    syncAll: async (): Promise<SyncOutcome> => ({ up: 0, down: 0 }),
  };
  return cloud;
}
