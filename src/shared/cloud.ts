import type { SentenceRecord } from './record';

/** Built from each sign-in state report; each field holds what the provider reports and may be empty. */
export interface CloudUser {
  uid: string;
  email: string | null;
  name: string | null;
  photo: string | null;
}

export interface SyncOutcome {
  up: number;
  /** Cloud records stored locally: new ones and reconciled copies. */
  down: number;
  /** Local records deleted because another device deleted them; absent when none. */
  removed?: number;
}

/** The account service as the app core sees it. Inert (no user, every call a no-op) until configured. */
export interface MQCloudApi {
  configured: boolean;
  ready: boolean;
  user: CloudUser | null;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  getIdToken(): Promise<string | null>;
  /** Returns at once; the write is queued on the device and sent until it arrives. */
  push(rec: SentenceRecord): void;
  /** Returns at once; the deletion is remembered on the device and sent until it arrives. */
  remove(ids: string[]): void;
  /** No result from the inert facade. */
  syncAll(): Promise<SyncOutcome | undefined>;
  /**
   * How many local records belong to another account than the signed-in one and wait for the user's
   * answer; none of them is uploaded meanwhile. Announced with FOREIGN_RECORDS_EVENT whenever it changes.
   */
  foreignRecords?: number;
  /** Answer: those records stay on this device only and are never sent to the signed-in account. */
  keepForeignLocal?(): Promise<void>;
  /** Answer: those records become the signed-in account's and are uploaded with the next merge. */
  addForeignToAccount?(): Promise<void>;
}

/** The local-record bridge the account service uses for merges. */
export interface MQLocalApi {
  getAllRecords(): Promise<SentenceRecord[]>;
  putRecords(recs: SentenceRecord[]): Promise<void>;
  /** Deletes records another device deleted, without handing them to remove again. */
  deleteRecords?(ids: string[]): Promise<void>;
}

export const USER_CHANGED_EVENT = 'mq-user-changed';

/** Page event whose detail `{ count }` is the new value of `foreignRecords`. */
export const FOREIGN_RECORDS_EVENT = 'mq-foreign-records';

/**
 * Page event after a merge the service ran by itself (on reconnect, after a failure) that changed local
 * records; its detail is the merge's SyncOutcome. Merges asked for through syncAll are not announced.
 */
export const RECORDS_MERGED_EVENT = 'mq-records-merged';
