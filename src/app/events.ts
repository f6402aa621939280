// The one way up: a lower module announces what happened here, and main.ts, where the subsystems are
// wired together, decides who hears it. Handlers run at once, in the order they subscribed, so an
// announcement made in the middle of a step is handled before that step goes on.
import type { CloudUser } from '../shared/cloud';
import type { StorageNotice } from './store/notices';

interface AppEvents {
  /** Listening committed a Korean sentence. */
  sentenceCommitted: string;
  /** Listening stopped: a playing list must end at once, before the speech queue is silenced. */
  listeningStopped: undefined;
  /** Mute was switched on: a playing list ends the way its own stop control ends it. */
  mutedOn: undefined;
  /** Records were deleted; figures drawn from the whole store are stale. */
  recordsChanged: undefined;
  /** A practice session closed; `true` when it ran through its last sentence. */
  practiceEnded: boolean;
  /** The account service announced a sign-in state (null: nobody signed in). */
  accountChanged: CloudUser | null;
  /** How many local records of another account await the user's answer changed. */
  foreignRecordsChanged: number;
  /** A merge the account service ran by itself stored or deleted local records. */
  recordsMerged: undefined;
  /** Something the user must know about the device's storage. */
  storageNotice: StorageNotice;
  /** A storage notice no longer holds (the other tabs let go, and the database opened). */
  storageNoticeOver: StorageNotice;
  /** Records that had failed to be stored are stored now. */
  recordsSaved: string[];
  /** What kept sentences from being translated has gone (the relay answers again, a new day's quota, the device is ready). */
  translationRecovered: undefined;
  /** The user chose another "번역 방식". */
  translateModeChanged: undefined;
}

type Handler<K extends keyof AppEvents> = (detail: AppEvents[K]) => void;

const handlers: { [K in keyof AppEvents]?: Handler<K>[] } = {};

export function on<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  const list: Handler<K>[] = handlers[name] ?? [];
  list.push(handler);
  (handlers as Record<K, Handler<K>[]>)[name] = list;
}

export function emit<K extends keyof AppEvents>(
  name: K,
  ...[detail]: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  for (const handler of handlers[name] ?? []) handler(detail as AppEvents[K]);
}
