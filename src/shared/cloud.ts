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
  down: number;
}

/** The account service as the app core sees it. Inert (no user, every call a no-op) until configured. */
export interface MQCloudApi {
  configured: boolean;
  ready: boolean;
  user: CloudUser | null;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  getIdToken(): Promise<string | null>;
  /** Returns at once; the write runs in the background and its failure is ignored. */
  push(rec: SentenceRecord): void;
  /** Returns at once; the deletes run in the background and their failure is ignored. */
  remove(ids: string[]): void;
  /** No result from the inert facade. */
  syncAll(): Promise<SyncOutcome | undefined>;
}

/** The local-record bridge the account service uses for merges. */
export interface MQLocalApi {
  getAllRecords(): Promise<SentenceRecord[]>;
  putRecords(recs: SentenceRecord[]): Promise<void>;
}

export const USER_CHANGED_EVENT = 'mq-user-changed';
