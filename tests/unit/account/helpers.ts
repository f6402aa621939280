// Shared set-up for the account tests: a filled-in configuration, the announcements the page hears, and
// a user as the fake backend reports one.
import { onTestFinished, vi } from 'vitest';
import type { BackendUser } from '../../../src/auth/seam';
import { type CloudUser, USER_CHANGED_EVENT } from '../../../src/shared/cloud';
import type { SentenceRecord } from '../../../src/shared/record';
import { settle } from '../../harness/clock';

export const FILLED_CONFIG = {
  apiKey: 'AIza-demo',
  authDomain: 'demo-bornik.firebaseapp.com',
  projectId: 'demo-bornik',
  storageBucket: 'demo-bornik.appspot.com',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
};

export const MINA: BackendUser = {
  uid: 'uid-mina',
  email: 'mina@example.com',
  displayName: '김미나',
  photoURL: 'https://photos.example.com/mina.png',
};

export function setConfig(config: unknown, authEmulator?: string): void {
  vi.stubGlobal('MQ_FIREBASE_CONFIG', config);
  vi.stubGlobal('MQ_AUTH_EMULATOR', authEmulator);
  vi.stubGlobal('MQCloud', undefined);
}

/** Every mq-user-changed announcement from now to the end of the test, as its detail's user. */
export function announcements(): (CloudUser | null)[] {
  const seen: (CloudUser | null)[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent<{ user: CloudUser | null }>).detail.user);
  window.addEventListener(USER_CHANGED_EVENT, listener);
  onTestFinished(() => window.removeEventListener(USER_CHANGED_EVENT, listener));
  return seen;
}

/** Records of one day with ids that sort in creation order. */
export function records(n: number, dk = '2026-12-23', from = 0): SentenceRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `1766451600000-${String(from + i + 1).padStart(4, '0')}`,
    dk,
    t: 1766451600000 + from + i,
    kr: `문장 ${from + i + 1}번입니다`,
    en: `Sentence number ${from + i + 1}.`,
    g: null,
  }));
}

/** Lets database requests and promise chains run until `done` holds (or gives up after `rounds` turns). */
export async function settleUntil(done: () => boolean, rounds = 5000): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await new Promise<void>((r) => setImmediate(r));
  await settle();
}
