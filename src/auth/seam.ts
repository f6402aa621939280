// The account service's only view of Firebase. backend.ts implements it over the SDK; the unit tests
// implement it in memory. Keeping it this small is what lets the facade's logic be tested without the SDK.

/** What a sign-in state report says about the signed-in account. */
export interface BackendUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Where a write goes: users/{uid}/sentences (when absent) or the user's tombstones, users/{uid}/deleted. */
export type CollectionName = 'sentences' | 'deleted';

/** One write of a batch: replace the document with this id, or delete it. */
export type BatchWrite =
  | { kind: 'set'; id: string; body: Record<string, unknown>; collection?: CollectionName }
  | { kind: 'delete'; id: string; collection?: CollectionName };

/** A document of the user's collection together with its id. */
export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

export interface CloudBackend {
  signInWithPopup(): Promise<void>;
  /** Leaves the page; the signed-in user arrives with the first state report after the return. */
  signInWithRedirect(): Promise<void>;
  /** Signs in with a Google credential made from whichever of the two tokens is present. */
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<void>;
  signOut(): Promise<void>;
  /** The current user's ID token, or null when nobody is signed in. */
  currentIdToken(): Promise<string | null>;
  /** Calls back on every change of the signed-in state, the first time soon after start-up. */
  onStateReport(report: (user: BackendUser | null) => void): void;
  /** Replaces users/{uid}/sentences/{id} whole. */
  replaceDoc(uid: string, id: string, body: Record<string, unknown>): Promise<void>;
  /** Commits the writes under users/{uid} as one: all take effect or none. */
  commitBatch(uid: string, writes: BatchWrite[]): Promise<void>;
  /** Every document of users/{uid}/sentences, read from the server rather than a local cache. */
  readCollection(uid: string): Promise<StoredDoc[]>;
  /** The documents of users/{uid}/sentences whose change time `u` is above `since`, from the server. */
  readChangedSince(uid: string, since: number): Promise<StoredDoc[]>;
  /** The tombstones users/{uid}/deleted (each `{ t }`): all of them, or those with `t` above `since`. */
  readTombstones(uid: string, since: number | null): Promise<StoredDoc[]>;
}

/** Loads the SDK, initialises it with the configuration and gives the backend, or fails. */
export type BackendLoader = (config: Record<string, unknown>, authEmulator?: string) => Promise<CloudBackend>;

/**
 * True for an id that names exactly one document directly under the collection. A slash would reach into
 * a deeper path, and Firestore refuses ".", ".." and ids wrapped in double underscores.
 */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}
