// Every user preference lives in the page's key-value storage. Nothing is cached: each read goes to the
// storage, so a value another script wrote (the native bridge writing df_pause) is seen at once.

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
  const v = read('df_rate');
  return parseFloat(v ?? '1.0');
}

export const store = {
  get voicePref(): string {
    const v = read('df_voicepref') ?? '';
    if (v === 'male' || v === 'female') return v;
    return v.endsWith('-male') ? 'male' : 'female';
  },
  set voicePref(v: string) {
    write('df_voicepref', v);
  },
  get rate(): number {
    return readRate();
  },
  set rate(n: number) {
    write('df_rate', String(n));
  },
  get pauseWhileSpeaking(): boolean {
    return flag('df_pause');
  },
  set pauseWhileSpeaking(on: boolean) {
    setFlag('df_pause', on);
  },
  get muted(): boolean {
    return flag('df_muted');
  },
  set muted(on: boolean) {
    setFlag('df_muted', on);
  },
  get delay(): string {
    return textOr('df_delay', '0');
  },
  set delay(v: string) {
    write('df_delay', v);
  },
  get repeat(): boolean {
    return flag('df_repeat');
  },
  set repeat(on: boolean) {
    setFlag('df_repeat', on);
  },
  get playMode(): string {
    return textOr('df_playmode', 'en');
  },
  set playMode(v: string) {
    write('df_playmode', v);
  },
  get commitSpeed(): string {
    return textOr('df_commitspeed', 'normal');
  },
  set commitSpeed(v: string) {
    write('df_commitspeed', v);
  },
};

export const store2 = {
  get practiceMode(): string {
    return textOr('df_pmode', 'shadow');
  },
  set practiceMode(v: string) {
    write('df_pmode', v);
  },
};

export const COMMIT_SPEED_MS: Readonly<Record<string, number>> = { fast: 1000, normal: 1500, relaxed: 2000 };

/** Milliseconds of silence that end a sentence at the current commit speed; 1500 for an unknown speed. */
export function commitDelayMs(): number {
  return Object.hasOwn(COMMIT_SPEED_MS, store.commitSpeed) ? COMMIT_SPEED_MS[store.commitSpeed] : 1500;
}
