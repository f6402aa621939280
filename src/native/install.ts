// The bridge's footing: whether the page runs inside the native shell, the plugin look-up, placing
// adapters under the platform's own names, and taking the pause setting away inside the shell.
import { reportFailure } from '../shared/failures';
import { PREF } from '../shared/preferences';
import type { NativePlugins } from './plugin-types';

interface HybridRuntime {
  isNativePlatform?: () => unknown;
  Plugins?: Record<string, unknown> | null;
}

function runtime(): HybridRuntime | null {
  const rt = (globalThis as { Capacitor?: unknown }).Capacitor;
  return rt !== null && typeof rt === 'object' ? (rt as HybridRuntime) : null;
}

/** True only when the hybrid runtime is present and reports that the page runs natively. */
export function detectNative(): boolean {
  const rt = runtime();
  if (!rt || typeof rt.isNativePlatform !== 'function') return false;
  try {
    return rt.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Looks up the four plugins once; a missing registry or a missing plugin gives null. */
export function lookUpPlugins(): NativePlugins {
  const registry = runtime()?.Plugins ?? {};
  const find = <T>(name: keyof NativePlugins): T | null => {
    const plugin = registry[name];
    return plugin !== null && (typeof plugin === 'object' || typeof plugin === 'function')
      ? (plugin as T)
      : null;
  };
  return {
    SpeechRecognition: find('SpeechRecognition'),
    TextToSpeech: find('TextToSpeech'),
    ContinuousSpeech: find('ContinuousSpeech'),
    KeepAlive: find('KeepAlive'),
  };
}

/** Places value under name on target, also over a name the platform declared read-only; true when it holds. */
export function defineOn(target: object, name: string, value: unknown): boolean {
  try {
    Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: true });
    return Reflect.get(target, name) === value;
  } catch {
    // a non-configurable name cannot be redefined; a plain write may still take
    try {
      (target as Record<string, unknown>)[name] = value;
      return Reflect.get(target, name) === value;
    } catch {
      return false;
    }
  }
}

/** defineOn on the page-global scope. */
export function define(name: string, value: unknown): boolean {
  return defineOn(globalThis, name, value);
}

export const NATIVE_PAUSE_HINT =
  '🔆 듣는 동안·재생하는 동안에는 화면이 꺼지지 않습니다. 전원 버튼으로 직접 끄면 알림창의 "듣는 중"이 한동안 버텨주지만, 오래 지나면 안드로이드가 마이크를 회수해 인식이 멈춥니다. 영어를 읽어주는 동안에는 마이크가 잠시 쉬어, 앱이 자기 소리를 다시 듣지 않습니다.';

/** Unticks the pause checkbox, hides its row for good and rewrites the hint below; false when not built yet. */
function hidePauseSetting(): boolean {
  const box = document.getElementById('pauseWhileSpeaking');
  if (!box) return false;
  if (box instanceof HTMLInputElement) box.checked = false;
  const row = box.closest('.row') ?? box.parentElement;
  if (!(row instanceof HTMLElement)) return false;
  row.hidden = true;
  // a stylesheet rule giving rows a display mode would otherwise show the hidden row again
  row.style.setProperty('display', 'none', 'important');
  const next = row.nextElementSibling;
  if (next?.classList.contains('hint')) next.textContent = NATIVE_PAUSE_HINT;
  return true;
}

/** Inside the shell the synthesizer rests the microphone itself, so the app core's own pause stays off. */
export function forcePauseSettingOff(): void {
  try {
    localStorage.setItem(PREF.pauseWhileSpeaking, '0');
    if (hidePauseSetting()) return;
    if (document.readyState !== 'complete') {
      document.addEventListener('DOMContentLoaded', () => hidePauseSetting(), { once: true });
    }
    setTimeout(() => hidePauseSetting(), 0);
  } catch (err) {
    // the pause setting is a convenience; the bridge installs its adapters regardless
    reportFailure('pause setting', err);
  }
}
