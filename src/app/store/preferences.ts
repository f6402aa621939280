// Every user preference lives in the page's key-value storage. Nothing is cached: each read goes to the
// storage, so a value another script wrote (the native bridge writing df_pause) is seen at once.
import { COMMIT_SPEED_MS, commitMsFor, PREF } from '../../shared/preferences';

export { COMMIT_SPEED_MS };

function read(key: string): string | null {
  return localStorage.getItem(key);
}

function write(key: string, value: string): void {
  localStorage.setItem(key, value);
}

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
