// An in-memory stand-in for the account service's Firebase seam. It keeps to what the real services do
// where the service's logic depends on it: a document write replaces the whole document (fields that are
// undefined are dropped, as the SDK is configured to do); a batch is checked first and then applied whole
// or not at all; more than 500 writes in one batch are refused; ids that would leave the collection are
// refused; a collection read returns copies with their ids in id order, a query on a field in that
// field's order (then id order), and each read is billed as the provider bills it (one per document
// returned, one for a query that returns none); the stored data never shares objects with the caller.
// Sign-in state reports arrive like the SDK's: the first one soon after subscribing, then one after every
// sign-in and sign-out, and a signed-in user is persisted where the SDK keeps it when it has no IndexedDB
// (a preference storage key), so a later start can tell that a sign-in may be stored. Self-contained so
// the browser harness can bundle it.
import type {
  BackendLoader,
  BackendUser,
  BatchWrite,
  CloudBackend,
  CollectionName,
  StoredDoc,
} from '../../src/auth/seam';
import { isDocumentId } from '../../src/auth/seam';

const PROVIDER_BATCH_MAX = 500;

export interface CommitCall {
  uid: string;
  writes: BatchWrite[];
  state: 'pending' | 'committed' | 'failed';
}

function copyBody(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = structuredClone(v);
  return out;
}

function refuse(message: string): Error {
  return Object.assign(new Error(message), { code: 'invalid-argument' });
}

/** The key the SDK keeps its signed-in user under in preference storage. */
const PERSISTED_AUTH_KEY = 'firebase:authUser:fake-api-key:[DEFAULT]';

type Docs = Map<string, Record<string, unknown>>;

export class FakeCloudBackend implements CloudBackend {
  /** users/{uid}/sentences as uid → id → body. */
  readonly store = new Map<string, Docs>();
  /** users/{uid}/deleted as uid → id → body. */
  readonly deletedStore = new Map<string, Docs>();
  /** Documents read, as the provider bills them. */
  billedReads = 0;
  readonly commits: CommitCall[] = [];
  readonly replaces: { uid: string; id: string; body: Record<string, unknown> }[] = [];
  readonly credentialSignIns: { idToken: string | null; accessToken: string | null }[] = [];
  popupCalls = 0;
  redirectCalls = 0;
  signOutCalls = 0;
  readCalls = 0;
  private signedIn: BackendUser | null = null;
  /** Who a successful sign-in signs in. */
  nextUser: BackendUser = { uid: 'u1', email: 'mina@example.com', displayName: 'Mina', photoURL: null };
  popupFailure: unknown = null;
  credentialFailure: unknown = null;
  signOutFailure: unknown = null;
  readFailure: unknown = null;
  replaceFailure: unknown = null;
  /** No connection: every read and commit fails as the SDK fails without one, until switched off. */
  offline = false;
  /** 1-based ordinals of commits that fail (counted over every commit of this backend). */
  readonly failingCommits = new Set<number>();
  /** The first report announces `current`; switch off to deliver reports only by hand. */
  autoFirstReport = true;
  private listeners: ((u: BackendUser | null) => void)[] = [];
  private gate: Promise<void> | null = null;
  private signInGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Who the SDK holds as signed in; persisted as the SDK does, removed again on sign-out. */
  get current(): BackendUser | null {
    return this.signedIn;
  }

  set current(user: BackendUser | null) {
    this.signedIn = user;
    try {
      if (user) localStorage.setItem(PERSISTED_AUTH_KEY, JSON.stringify({ uid: user.uid }));
      else localStorage.removeItem(PERSISTED_AUTH_KEY);
    } catch {
      /* storage blocked: the SDK keeps the user in memory only */
    }
  }

  /** Leaves a persisted sign-in behind, as an earlier page life with a signed-in user would have. */
  static leaveStoredSignIn(): void {
    localStorage.setItem(PERSISTED_AUTH_KEY, '{}');
  }

  docs(uid: string): Docs {
    return collectionOf(this.store, uid);
  }

  /** users/{uid}/deleted. */
  tombstones(uid: string): Docs {
    return collectionOf(this.deletedStore, uid);
  }

  /** Puts documents straight into a user's collection, as another device would have. */
  seed(uid: string, docs: Record<string, Record<string, unknown>>): void {
    for (const [id, body] of Object.entries(docs)) this.docs(uid).set(id, copyBody(body));
  }

  /** Holds every commit started from now on until release(). */
  hold(): void {
    this.gate = new Promise<void>((r) => {
      this.openGate = r;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  /** Delivers a sign-in state report to every subscriber. */
  report(user: BackendUser | null): void {
    this.current = user ? { ...user } : null;
    for (const l of this.listeners) l(this.current ? { ...this.current } : null);
  }

  onStateReport(report: (u: BackendUser | null) => void): void {
    this.listeners.push(report);
    if (this.autoFirstReport) queueMicrotask(() => report(this.current ? { ...this.current } : null));
  }

  /** Keeps the next popup sign-in open until the returned function is called. */
  holdSignIn(): () => void {
    let open: () => void = () => {};
    this.signInGate = new Promise<void>((r) => {
      open = r;
    });
    return () => {
      this.signInGate = null;
      open();
    };
  }

  async signInWithPopup(): Promise<void> {
    this.popupCalls++;
    if (this.signInGate) await this.signInGate;
    if (this.popupFailure) throw this.popupFailure;
    this.report(this.nextUser);
  }

  async signInWithRedirect(): Promise<void> {
    this.redirectCalls++;
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<void> {
    this.credentialSignIns.push({ idToken, accessToken });
    if (!idToken && !accessToken) throw refuse('auth/argument-error');
    if (this.credentialFailure) throw this.credentialFailure;
    this.report(this.nextUser);
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (this.signOutFailure) throw this.signOutFailure;
    this.report(null);
  }

  async currentIdToken(): Promise<string | null> {
    return this.current ? `token-of-${this.current.uid}` : null;
  }

  async replaceDoc(uid: string, id: string, body: Record<string, unknown>): Promise<void> {
    this.replaces.push({ uid, id, body: copyBody(body) });
    if (!isDocumentId(id)) throw refuse(`invalid document id ${id}`);
    if (this.replaceFailure) throw this.replaceFailure;
    this.docs(uid).set(id, copyBody(body));
  }

  async commitBatch(uid: string, writes: BatchWrite[]): Promise<void> {
    const call: CommitCall = { uid, writes: writes.map((w) => ({ ...w })), state: 'pending' };
    this.commits.push(call);
    const ordinal = this.commits.length;
    if (this.gate) await this.gate;
    const bad = writes.find((w) => !isDocumentId(w.id));
    let failure: unknown = null;
    if (writes.length > PROVIDER_BATCH_MAX) failure = refuse('maximum 500 writes allowed per request');
    else if (bad) failure = refuse(`invalid document id ${bad.id}`);
    else if (this.offline || this.failingCommits.has(ordinal))
      failure = Object.assign(new Error('unavailable'), { code: 'unavailable' });
    if (failure) {
      call.state = 'failed';
      throw failure;
    }
    for (const w of writes) {
      const docs = this.collection(uid, w.collection);
      if (w.kind === 'set') docs.set(w.id, copyBody(w.body));
      else docs.delete(w.id);
    }
    call.state = 'committed';
  }

  private collection(uid: string, name: CollectionName = 'sentences'): Docs {
    return name === 'deleted' ? this.tombstones(uid) : this.docs(uid);
  }

  /** A read from the server: every document (id order), or those whose numeric `field` is above `since`. */
  private read(docs: Docs, where?: { field: string; since: number }): StoredDoc[] {
    this.readCalls++;
    if (this.readFailure) throw this.readFailure;
    if (this.offline) throw Object.assign(new Error('unavailable'), { code: 'unavailable' });
    let rows = [...docs.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (where) {
      const value = (d: Record<string, unknown>) => d[where.field];
      // A range query only sees documents holding a number there, ordered by it.
      rows = rows
        .filter(([, d]) => typeof value(d) === 'number' && (value(d) as number) > where.since)
        .sort(([, a], [, b]) => (value(a) as number) - (value(b) as number));
    }
    this.billedReads += Math.max(1, rows.length);
    return rows.map(([id, data]) => ({ id, data: copyBody(data) }));
  }

  async readCollection(uid: string): Promise<StoredDoc[]> {
    return this.read(this.docs(uid));
  }

  async readChangedSince(uid: string, since: number): Promise<StoredDoc[]> {
    return this.read(this.docs(uid), { field: 'u', since });
  }

  async readTombstones(uid: string, since: number | null): Promise<StoredDoc[]> {
    return this.read(this.tombstones(uid), since === null ? undefined : { field: 't', since });
  }
}

function collectionOf(store: Map<string, Docs>, uid: string): Docs {
  let m = store.get(uid);
  if (!m) {
    m = new Map();
    store.set(uid, m);
  }
  return m;
}

/** A loader that hands out the given backend (or fails), noting what it was called with. */
export function fakeLoader(
  backend: CloudBackend,
  failure: unknown = null,
): BackendLoader & { calls: { config: Record<string, unknown>; authEmulator?: string }[] } {
  const calls: { config: Record<string, unknown>; authEmulator?: string }[] = [];
  const load = async (config: Record<string, unknown>, authEmulator?: string) => {
    calls.push({ config, authEmulator });
    if (failure) throw failure;
    return backend;
  };
  return Object.assign(load, { calls });
}
