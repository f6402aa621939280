/*
 * Reads and writes user settings that live as text in localStorage, and checks how each text is
 * understood. Nothing is cached: getters parse the stored value at each access, and unknown or
 * absent text falls back to a default, except for the rate, which can read as NaN.
 */
import { describe, expect, it } from 'vitest';
import { commitDelayMs, store, store2 } from '../../../src/app/store/preferences';

describe('preferences', () => {
  it('an empty storage gives every default', () => {
    expect({
      voicePref: store.voicePref,
      rate: store.rate,
      pause: store.pauseWhileSpeaking,
      muted: store.muted,
      delay: store.delay,
      repeat: store.repeat,
      playMode: store.playMode,
      commitSpeed: store.commitSpeed,
      delayMs: commitDelayMs(),
      practiceMode: store2.practiceMode,
    }).toEqual({
      voicePref: 'female',
      rate: 1,
      pause: false,
      muted: false,
      delay: '0',
      repeat: false,
      playMode: 'en',
      commitSpeed: 'normal',
      delayMs: 1500,
      practiceMode: 'shadow',
    });
  });

  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['us-male', 'male'],
    ['en-us-male', 'male'],
    ['us-female', 'female'],
    ['MALE', 'female'],
    ['', 'female'],
    ['robot', 'female'],
  ])('stored voice %j reads as %s and is not rewritten', (stored, read) => {
    localStorage.setItem('df_voicepref', stored);
    expect(store.voicePref).toBe(read);
    // Reading an older spelling such as 'us-male' translates it only for the caller; the stored
    // text stays.
    expect(localStorage.getItem('df_voicepref')).toBe(stored);
  });

  it.each([
    ['df_pause', '1', true],
    ['df_pause', 'true', false],
    ['df_pause', '0', false],
    ['df_muted', '1', true],
    ['df_muted', 'yes', false],
    ['df_repeat', '1', true],
    ['df_repeat', ' 1', false],
  ] as const)('flag %s stored %j reads %s', (key, stored, on) => {
    localStorage.setItem(key, stored);
    // Functions rather than values, so only the getter for the key under test runs. Just the exact
    // text '1' counts as on.
    const read = {
      df_pause: () => store.pauseWhileSpeaking,
      df_muted: () => store.muted,
      df_repeat: () => store.repeat,
    };
    expect(read[key]()).toBe(on);
  });

  it.each([
    ['fast', 1000],
    ['normal', 1500],
    ['relaxed', 2000],
    ['warp', 1500],
    ['constructor', 1500],
    ['', 1500],
  ])('commit speed %j gives %i ms', (speed, ms) => {
    // 'constructor' is a name every plain object inherits, so a careless table lookup would return
    // a function instead of falling back to 1500.
    localStorage.setItem('df_commitspeed', speed);
    expect(commitDelayMs()).toBe(ms);
  });

  it.each([
    [0.75, '0.75'],
    [1, '1'],
    [1.25, '1.25'],
  ])('rate %d is stored as %j', (n, text) => {
    store.rate = n;
    expect(localStorage.getItem('df_rate')).toBe(text);
  });

  it.each([
    ['1.0', 1],
    ['0.75', 0.75],
    ['1.2x', 1.2],
    ['fast', Number.NaN],
  ])('stored rate %j reads as %d', (text, n) => {
    localStorage.setItem('df_rate', text);
    // `toBe` compares with Object.is, so NaN matches NaN here. '1.2x' reads as 1.2 because parsing
    // stops at the first character that is not part of a number.
    expect(store.rate).toBe(n);
  });

  it('every read goes to the storage, so another script’s write is seen at once', () => {
    store.pauseWhileSpeaking = true;
    localStorage.setItem('df_pause', '0');
    expect(store.pauseWhileSpeaking).toBe(false);
    localStorage.setItem('df_delay', 'record');
    expect(store.delay).toBe('record');
    // Empty text counts as unset, not as a value of its own.
    localStorage.setItem('df_delay', '');
    expect(store.delay).toBe('0');
  });
});
