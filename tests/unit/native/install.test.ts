/*
 * Runs the bridge against different windows and checks what it leaves on them. Outside a native
 * runtime it must set two flags to false and change nothing more; inside one it turns the pause
 * setting off, hides its row and puts its adapters over the platform's names. The tests arrange
 * the window and the settings row before they load the bridge, since it acts on what it finds at
 * load; a timer retry covers a row that comes later. `defineOn`, which places a value under a
 * name, is tested by itself at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineOn } from '../../../src/native/install';
import { installFakeCapacitor, type PluginName } from '../../fakes/capacitor';
import { clearPage, loadBridge, page, runBridge } from './shell';

const NATIVE_PAUSE_HINT =
  '🔆 듣는 동안·재생하는 동안에는 화면이 꺼지지 않습니다. 전원 버튼으로 직접 끄면 알림창의 "듣는 중"이 한동안 버텨주지만, 오래 지나면 안드로이드가 마이크를 회수해 인식이 멈춥니다. 영어를 읽어주는 동안에는 마이크가 잠시 쉬어, 앱이 자기 소리를 다시 듣지 않습니다.';

// The settings panel's pause row as the page builds it, with the hint that follows it.
const PAUSE_ROW = `
  <section>
    <label class="row toggle">
      <span class="row-label">영어 재생 중 인식 일시정지<small>스피커로 들을 때 소리 되울림 방지</small></span>
      <input id="pauseWhileSpeaking" type="checkbox" checked>
    </label>
    <p class="hint" id="afterPause">🔆 인식 중이거나 기록을 재생하는 동안에는 <b>화면이 자동으로 꺼지지 않습니다.</b></p>
  </section>`;

/**
 * Finds the row through its checkbox; the hint stands outside the label and is fetched by its own
 * id. Called again after the bridge has run, it shows the changes.
 */
function pauseRow() {
  const box = document.getElementById('pauseWhileSpeaking') as HTMLInputElement;
  const row = box.closest('label') as HTMLElement;
  return { box, row, hint: document.getElementById('afterPause') as HTMLElement };
}

beforeEach(() => {
  // Fake timers go in before the bridge loads, so its retries wait for the test to move the clock
  // and can be counted.
  vi.useFakeTimers();
});

afterEach(() => {
  clearPage();
});

describe('in a browser', () => {
  it.each([
    ['no hybrid runtime', () => {}],
    ['a runtime that is not native', () => installFakeCapacitor(window, { native: false })],
    [
      'a runtime whose native check throws',
      () =>
        Object.defineProperty(window, 'Capacitor', {
          value: {
            // A check that throws has to count as not native, so this error may not reach the
            // page.
            isNativePlatform: () => {
              throw new Error('no bridge');
            },
          },
          configurable: true,
        }),
    ],
    [
      'a runtime without a native check',
      () => Object.defineProperty(window, 'Capacitor', { value: {}, configurable: true }),
    ],
  ])('%s: both flags false and nothing else touched', async (_name, arrange) => {
    document.body.innerHTML = PAUSE_ROW;
    localStorage.setItem('df_pause', '1');
    const platformSynth = window.speechSynthesis;
    arrange();
    // Taken after the arrangement and compared at the end: the bridge must leave no timer behind
    // in a browser, not even a retry.
    const timers = vi.getTimerCount();
    await runBridge();
    expect(window.MQ_IS_NATIVE).toBe(false);
    expect(window.MQ_DEBUG_SPEECH).toBe(false);
    expect(localStorage.getItem('df_pause')).toBe('1');
    expect(pauseRow().row.hidden).toBe(false);
    expect(page().SpeechRecognition).toBeUndefined();
    expect(window.speechSynthesis).toBe(platformSynth);
    expect('wakeLock' in navigator).toBe(false);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe('inside the shell', () => {
  it('turns the pause off, hides its row for good and rewrites the hint below it', async () => {
    document.body.innerHTML = PAUSE_ROW;
    localStorage.setItem('df_pause', '1');
    // Watched from before the load, to show that the row stays hidden without a repeating timer
    // that hides it again and again.
    const repeating = vi.spyOn(globalThis, 'setInterval');
    await loadBridge();
    const { box, row, hint } = pauseRow();
    expect(window.MQ_IS_NATIVE).toBe(true);
    expect(window.MQ_DEBUG_SPEECH).toBe(false);
    expect(localStorage.getItem('df_pause')).toBe('0');
    expect(box.checked).toBe(false);
    expect(row.hidden).toBe(true);
    expect(row.style.getPropertyValue('display')).toBe('none');
    // `hidden` alone loses to a stylesheet that sets `display`; an inline `none` marked important
    // wins over it.
    expect(row.style.getPropertyPriority('display')).toBe('important');
    expect(hint.textContent).toBe(NATIVE_PAUSE_HINT);
    expect(repeating).not.toHaveBeenCalled();
  });

  it('hides the row once the settings panel exists, on the 0 ms retry', async () => {
    await loadBridge();
    expect(localStorage.getItem('df_pause')).toBe('0');
    document.body.innerHTML = PAUSE_ROW;
    // Advancing by 0 ms runs the timer that is already due; the row did not exist when the bridge
    // loaded.
    await vi.advanceTimersByTimeAsync(0);
    expect(pauseRow().row.hidden).toBe(true);
    expect(pauseRow().hint.textContent).toBe(NATIVE_PAUSE_HINT);
  });

  it('leaves a paragraph that is not a hint alone', async () => {
    // Same text, other class: standing after the row is not enough to be rewritten as the hint.
    document.body.innerHTML = PAUSE_ROW.replace('class="hint"', 'class="note"');
    await loadBridge();
    expect(pauseRow().row.hidden).toBe(true);
    expect(pauseRow().hint.textContent).toContain('화면이 자동으로 꺼지지 않습니다.');
  });

  it('installs all three adapters under the platform names, the recognizer under both', async () => {
    await loadBridge();
    const w = page();
    expect(w.SpeechRecognition).toBeTypeOf('function');
    // Both names must lead to one constructor, so a page that looks for either gets the adapter.
    expect(w.webkitSpeechRecognition).toBe(w.SpeechRecognition);
    expect(new (w.SpeechSynthesisUtterance as new (t: string) => { text: string })('hi').text).toBe('hi');
    expect(window.speechSynthesis.getVoices()).toEqual([]);
    expect((navigator as Navigator & { wakeLock?: { request?: unknown } }).wakeLock?.request).toBeTypeOf(
      'function',
    );
  });

  it('places its adapters over names the platform declared read-only', async () => {
    class PlatformUtterance {}
    // Neither a read-only value nor a getter without a setter takes a plain assignment, but both
    // are configurable here, so they can be defined anew.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: PlatformUtterance,
      writable: false,
      configurable: true,
    });
    Object.defineProperty(window, 'speechSynthesis', { get: () => ({ platform: true }), configurable: true });
    Object.defineProperty(navigator, 'wakeLock', { get: () => ({ platform: true }), configurable: true });
    await loadBridge();
    expect(page().SpeechSynthesisUtterance).not.toBe(PlatformUtterance);
    expect(window.speechSynthesis).not.toHaveProperty('platform');
    expect(navigator).not.toHaveProperty('wakeLock.platform');
    expect(window.speechSynthesis.speaking).toBe(false);
  });

  it.each<[PluginName, () => boolean]>([
    [
      'ContinuousSpeech',
      () => page().SpeechRecognition === undefined && page().webkitSpeechRecognition === undefined,
    ],
    ['TextToSpeech', () => !('speechSynthesis' in window) && page().SpeechSynthesisUtterance === undefined],
    ['KeepAlive', () => !('wakeLock' in navigator)],
  ])('without %s its adapter stays uninstalled and the others are in place', async (missing, uninstalled) => {
    // The window's own speech objects are removed first; otherwise their presence would look like
    // an installed adapter.
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
    await loadBridge({ plugins: { [missing]: false } });
    expect(uninstalled()).toBe(true);
    const installed = [
      page().SpeechRecognition !== undefined,
      'speechSynthesis' in window,
      'wakeLock' in navigator,
    ].filter(Boolean);
    expect(installed).toHaveLength(2);
  });

  it('a runtime without a plugin registry still turns the pause off and installs nothing', async () => {
    Reflect.deleteProperty(window, 'speechSynthesis');
    document.body.innerHTML = PAUSE_ROW;
    await loadBridge({ registry: false });
    // The flag and the pause setting depend on the runtime being native, the adapters on its
    // plugin registry.
    expect(window.MQ_IS_NATIVE).toBe(true);
    expect(localStorage.getItem('df_pause')).toBe('0');
    expect(pauseRow().row.hidden).toBe(true);
    expect(page().SpeechRecognition).toBeUndefined();
    expect('speechSynthesis' in window).toBe(false);
    expect('wakeLock' in navigator).toBe(false);
  });

  it('a preference storage that refuses the write does not keep the adapters out', async () => {
    // Throws on every `setItem`, so writing `df_pause` fails; the adapters have to be installed
    // all the same.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await loadBridge();
    expect(page().SpeechRecognition).toBeTypeOf('function');
  });
});

describe('defineOn', () => {
  const value = { mine: true };
  // The last column says whether the value can be placed at all. A name that refuses a new
  // definition may still take a plain write, as the non-configurable writable one and the proxy
  // do; a frozen object takes neither, so the answer is false.
  it.each<[string, () => object, boolean]>([
    ['a plain object', () => ({ name: 1 }), true],
    [
      'a read-only but configurable name',
      () => Object.defineProperty({}, 'name', { value: 1, configurable: true }),
      true,
    ],
    [
      'a configurable getter',
      () => Object.defineProperty({}, 'name', { get: () => 1, configurable: true }),
      true,
    ],
    [
      'a non-configurable writable name: falls back to a plain write',
      () => Object.defineProperty({}, 'name', { value: 1, writable: true, configurable: false }),
      true,
    ],
    [
      'a proxy that refuses definitions but takes writes',
      () =>
        new Proxy<Record<string, unknown>>(
          {},
          { defineProperty: () => false, set: (t, key, v) => Reflect.set(t, key, v) },
        ),
      true,
    ],
    ['a frozen object', () => Object.freeze({ name: 1 }), false],
    ['a non-configurable read-only name', () => Object.defineProperty({}, 'name', { value: 1 }), false],
  ])('%s', (_name, target, holds) => {
    const t = target();
    expect(defineOn(t, 'name', value)).toBe(holds);
    // The result must agree with what is really under the name: true when `value` itself is there,
    // false when the old content has stayed.
    expect(Reflect.get(t, 'name') === value).toBe(holds);
  });

  it('a defined name can be written and redefined later', () => {
    const t = {};
    defineOn(t, 'name', 1);
    // Works because the property was defined as writable; in module code a write to a read-only
    // one would throw.
    (t as { name: number }).name = 2;
    expect(defineOn(t, 'name', 3)).toBe(true);
    expect(Reflect.get(t, 'name')).toBe(3);
  });
});
