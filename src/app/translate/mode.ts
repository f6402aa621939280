// Which translator the user wants: "auto" lets the relay serve where it can and the device elsewhere,
// "relay" is the relay alone, "device" the browser's own translator alone (nothing leaves the device).
import { PREF } from '../../shared/preferences';
import { readKey, writeKey } from '../store/preferences';

export type TranslateMode = 'auto' | 'relay' | 'device';

const MODES: readonly string[] = ['auto', 'relay', 'device'];

/** The stored choice; anything else (absent, empty, a value of a later version) reads as "auto". */
export function translateMode(): TranslateMode {
  const v = readKey(PREF.translateMode) ?? '';
  return MODES.includes(v) ? (v as TranslateMode) : 'auto';
}

export function setTranslateMode(mode: TranslateMode): void {
  writeKey(PREF.translateMode, mode);
}
