// Which translator the user wants: "auto" lets the relay serve where it can and the device elsewhere,
// "relay" is the relay alone, "device" the browser's own translator alone (nothing leaves the device).
import { PREF } from '../../shared/preferences';

export type TranslateMode = 'auto' | 'relay' | 'device';

const MODES: readonly string[] = ['auto', 'relay', 'device'];

/** The stored choice; anything else (absent, empty, a value of a later version) reads as "auto". */
export function translateMode(): TranslateMode {
  const v = localStorage.getItem(PREF.translateMode) ?? '';
  return MODES.includes(v) ? (v as TranslateMode) : 'auto';
}

export function setTranslateMode(mode: TranslateMode): void {
  localStorage.setItem(PREF.translateMode, mode);
}
