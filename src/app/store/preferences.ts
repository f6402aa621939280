// Every user preference lives in the page's key-value storage. Nothing is cached: each read goes to the
// storage, so a value another script wrote (the native bridge writing df_pause) is seen at once. Where the
// storage is blocked (site data switched off) or full, values live in memory for the page's life instead,
// and the user is told once that settings will not be kept.
import { reportFailure } from '../../shared/failures';
import { COMMIT_SPEED_MS, commitMsFor, PREF } from '../../shared/preferences';
import { emit } from '../events';

export { COMMIT_SPEED_MS };

// Values the storage refused to take, by key; they win over the storage until a later write succeeds.
const inMemory = new Map<string, string>();
let toldNotKept = false;

function notKept(): void {
  if (toldNotKept) return;
  toldNotKept = true;
  emit('storageNotice', 'prefsNotKept');
}

/** The storage, or null where merely touching it throws. */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A stored value; null when absent or when the storage cannot be read. */
export function readKey(key: string): string | null {
  const kept = inMemory.get(key);
  if (kept !== undefined) return kept;
  try {
    const s = storage();
    if (s) return s.getItem(key);
  } catch {
    /* told below */
  }
  notKept();
  return null;
}

/**
 * Stores a value; where the storage refuses it, the value is kept in memory for this page instead.
 * Resolves whether the storage took it.
 */
export function writeKey(key: string, value: string): boolean {
  try {
    const s = storage();
    if (s) {
      s.setItem(key, value);
      inMemory.delete(key);
      return true;
    }
  } catch {
    /* told below */
  }
  inMemory.set(key, value);
  notKept();
  return false;
}

/** Removes a stored value; a storage that refuses is no error. */
export function removeKey(key: string): void {
  inMemory.delete(key);
  try {
    storage()?.removeItem(key);
  } catch (err) {
    /* nothing to remove where nothing can be read */
    reportFailure('preference removal', err);
  }
}

/** Every key of the storage; none where it cannot be read. */
export function storedKeys(): string[] {
  const keys: string[] = [];
  try {
    const s = storage();
    if (!s) return keys;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null) keys.push(key);
    }
  } catch (err) {
    /* nothing readable */
    reportFailure('preference keys', err);
  }
  return keys;
}

const read = readKey;
const write = writeKey;

function flag(key: string): boolean {
  return read(key) === '1';
}

function setFlag(key: string, on: boolean): void {
  write(key, on ? '1' : '0');
}

function textOr(key: string, fallback: string): string {
  const v = read(key);
  return v === null || v === '' ? fallback : v;
}

/** Reads a decimal number the way parseFloat does: a leading number counts, anything else is NaN. */
function readRate(): number {
  const v = read(PREF.rate);
  return parseFloat(v ?? '1.0');
}

export const store = {
  get voicePref(): string {
    const v = read(PREF.voicePref) ?? '';
    if (v === 'male' || v === 'female') return v;
    return v.endsWith('-male') ? 'male' : 'female';
  },
  set voicePref(v: string) {
    write(PREF.voicePref, v);
  },
  get rate(): number {
    return readRate();
  },
  set rate(n: number) {
    write(PREF.rate, String(n));
  },
  get pauseWhileSpeaking(): boolean {
    return flag(PREF.pauseWhileSpeaking);
  },
  set pauseWhileSpeaking(on: boolean) {
    setFlag(PREF.pauseWhileSpeaking, on);
  },
  get muted(): boolean {
    return flag(PREF.muted);
  },
  set muted(on: boolean) {
    setFlag(PREF.muted, on);
  },
  get delay(): string {
    return textOr(PREF.delay, '0');
  },
  set delay(v: string) {
    write(PREF.delay, v);
  },
  get repeat(): boolean {
    return flag(PREF.repeat);
  },
  set repeat(on: boolean) {
    setFlag(PREF.repeat, on);
  },
  get playMode(): string {
    return textOr(PREF.playMode, 'en');
  },
  set playMode(v: string) {
    write(PREF.playMode, v);
  },
  get commitSpeed(): string {
    return textOr(PREF.commitSpeed, 'normal');
  },
  set commitSpeed(v: string) {
    write(PREF.commitSpeed, v);
  },
};

export const store2 = {
  get practiceMode(): string {
    return textOr(PREF.practiceMode, 'shadow');
  },
  set practiceMode(v: string) {
    write(PREF.practiceMode, v);
  },
};

/** Milliseconds of silence that end a sentence at the current commit speed; 1500 for an unknown speed. */
export function commitDelayMs(): number {
  return commitMsFor(store.commitSpeed);
}
