// The browser's own on-device translator (the global `Translator`), Korean to English. One translator
// object is created, kept and reused; it is dropped and made again after it fails. Its failures travel as
// TranslateError like the relay's, with codes of their own.
import { reportFailure } from '../../shared/failures';
import { TranslateError, type TranslateErrorCode } from '../platform/relay';

/** What the browser says of Korean to English on this device. */
export type DeviceAvailability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

export type DeviceErrorCode =
  | 'device_unavailable'
  | 'device_needs_download'
  | 'device_download'
  | 'device_failed'
  | 'device_timeout'
  | 'device_empty';

/** How long one sentence may take on the device before it fails and the call is aborted. */
export const DEVICE_TIME_LIMIT_MS = 15000;

const LANGUAGES = { sourceLanguage: 'ko', targetLanguage: 'en' } as const;

const MESSAGES: Readonly<Record<DeviceErrorCode, string>> = {
  device_unavailable: '이 브라우저에서는 기기 번역을 사용할 수 없습니다.',
  device_needs_download: '기기 번역을 쓰려면 먼저 언어 팩을 내려받아야 합니다.',
  device_download: '기기 번역 언어 팩을 내려받지 못했습니다. 잠시 후 다시 시도해주세요.',
  device_failed: '기기에서 번역하지 못했습니다.',
  device_timeout: '기기 번역이 시간 안에 끝나지 않았습니다.',
  device_empty: '기기 번역 결과가 비어 있습니다.',
};

const STATES: readonly string[] = ['available', 'downloadable', 'downloading', 'unavailable'];

interface DeviceTranslator {
  translate(text: string, options?: { signal?: AbortSignal }): Promise<string>;
  destroy(): void;
}

interface TranslatorApi {
  availability(options: typeof LANGUAGES): Promise<string | null>;
  create(
    options: typeof LANGUAGES & { monitor?: (m: EventTarget) => void; signal?: AbortSignal },
  ): Promise<DeviceTranslator>;
}

/** What a create() under way has reported, and who wants to hear of it. */
interface Progress {
  watchers: Set<(percent: number) => void>;
  percent: number;
}

interface Creation {
  done: Promise<DeviceTranslator>;
  progress: Progress;
  /** Gives up a create() still under way (once made, the same signal would destroy the object). */
  abandon: () => void;
  /** Started from a gesture: it may be downloading, so nothing waiting on it runs against the clock. */
  fromGesture: boolean;
}

let held: DeviceTranslator | null = null;
let creating: Creation | null = null;

function translatorApi(): TranslatorApi | null {
  const api = (globalThis as { Translator?: Partial<TranslatorApi> }).Translator;
  if (!api || typeof api.availability !== 'function' || typeof api.create !== 'function') return null;
  return api as TranslatorApi;
}

function deviceError(code: DeviceErrorCode): TranslateError {
  // The relay's code type names only the relay's reasons; the device's travel in the same error.
  const asCode: string = code;
  return new TranslateError(asCode as TranslateErrorCode, MESSAGES[code]);
}

function domName(err: unknown): string {
  return err !== null && typeof err === 'object' && 'name' in err ? String(err.name) : '';
}

/** The download's share done as a whole percent; Chromium reports `loaded` as a fraction of a `total` of 1. */
function percentOf(ev: Event): number {
  const { loaded, total } = ev as Partial<ProgressEvent>;
  const share = Number(loaded) / (Number(total) > 0 ? Number(total) : 1);
  return Number.isFinite(share) ? Math.round(Math.min(1, Math.max(0, share)) * 100) : 0;
}

function drop(translator: DeviceTranslator): void {
  if (held === translator) held = null;
  try {
    translator.destroy();
  } catch (err) {
    /* an object that is already gone has nothing left to free */
    reportFailure('device translator release', err);
  }
}

/**
 * Calls create() at once, in the caller's own turn: a pack that must be downloaded needs the user's
 * gesture, and the browser checks for it when create() is called.
 */
function startCreation(api: TranslatorApi, failure: DeviceErrorCode, fromGesture: boolean): Creation {
  const ctl = new AbortController();
  const progress: Progress = { watchers: new Set(), percent: -1 };
  const monitor = (m: EventTarget) => {
    m.addEventListener('downloadprogress', (ev) => {
      const percent = percentOf(ev);
      if (percent <= progress.percent) return;
      progress.percent = percent;
      for (const watch of progress.watchers) watch(percent);
    });
  };
  let made: Promise<DeviceTranslator>;
  try {
    made = api.create({ ...LANGUAGES, monitor, signal: ctl.signal });
  } catch (err) {
    made = Promise.reject(err);
  }
  const creation: Creation = {
    progress,
    fromGesture,
    abandon: () => {
      if (creating !== creation) return;
      creating = null;
      ctl.abort();
    },
    done: made.then(
      (translator) => {
        if (creating === creation) creating = null;
        // A creation given up at the time limit may still finish: keep it unless another took its place.
        if (!held) held = translator;
        else if (held !== translator) drop(translator);
        return translator;
      },
      (err: unknown) => {
        if (creating === creation) creating = null;
        const name = domName(err);
        if (name === 'NotAllowedError') throw deviceError('device_needs_download');
        if (name === 'NotSupportedError') throw deviceError('device_unavailable');
        throw deviceError(failure);
      },
    ),
  };
  creating = creation;
  return creation;
}

/** The state of Korean to English, or null when the browser has no translator; never throws. */
export async function deviceAvailability(): Promise<DeviceAvailability | null> {
  const api = translatorApi();
  if (!api) return null;
  try {
    const state = await api.availability({ ...LANGUAGES });
    return typeof state === 'string' && STATES.includes(state)
      ? (state as DeviceAvailability)
      : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

/**
 * Has the one translator made, downloading the language pack when needed (call it from the user's
 * gesture); reports the download as whole percents rising to 100; resolves at once when it is already
 * made, joins a creation under way, and after a failure a later call tries afresh. Fails with a
 * TranslateError of a device code.
 */
export async function prepareDevice(onProgress?: (percent: number) => void): Promise<void> {
  const api = translatorApi();
  if (!api) throw deviceError('device_unavailable');
  if (held) return;
  const creation = creating ?? startCreation(api, 'device_download', true);
  if (onProgress) {
    creation.progress.watchers.add(onProgress);
    if (creation.progress.percent >= 0) onProgress(creation.progress.percent);
  }
  await creation.done;
}

/** One call's hold on the translator, so its time limit can let go of what it was waiting for. */
interface Call {
  creation: Creation | null;
  translator: DeviceTranslator | null;
}

/** The translator to use now, made without a gesture when the pack is already on the device. */
async function readyTranslator(api: TranslatorApi, call: Call): Promise<DeviceTranslator> {
  if (held) return held;
  let creation = creating;
  if (!creation) {
    const state = await deviceAvailability();
    if (held) return held;
    // Another call may have started one while the browser was asked.
    creation = creating;
    if (!creation) {
      if (state === 'unavailable' || state === null) throw deviceError('device_unavailable');
      if (state !== 'available') throw deviceError('device_needs_download');
      creation = startCreation(api, 'device_failed', false);
    }
  }
  call.creation = creation;
  return creation.done;
}

/**
 * Yields the English for a Korean sentence from the device, trimmed and never empty, or fails with a
 * TranslateError of a device code: a throw, an empty answer, or no answer within DEVICE_TIME_LIMIT_MS
 * (the call is then aborted and the translator made again next time). A download the user started is
 * waited for first, without the limit.
 */
export async function translateOnDevice(text: string): Promise<string> {
  const api = translatorApi();
  if (!api) throw deviceError('device_unavailable');
  if (!held && creating?.fromGesture) await creating.done;

  const ctl = new AbortController();
  const call: Call = { creation: null, translator: null };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      if (call.translator) drop(call.translator);
      else if (call.creation && !call.creation.fromGesture) call.creation.abandon();
      reject(deviceError('device_timeout'));
    }, DEVICE_TIME_LIMIT_MS);
  });
  const attempt = async (): Promise<string> => {
    const translator = await readyTranslator(api, call);
    if (ctl.signal.aborted) throw deviceError('device_timeout');
    call.translator = translator;
    let answer: unknown;
    try {
      answer = await translator.translate(text, { signal: ctl.signal });
    } catch {
      drop(translator);
      throw deviceError(ctl.signal.aborted ? 'device_timeout' : 'device_failed');
    }
    if (typeof answer !== 'string' || answer.trim() === '') throw deviceError('device_empty');
    return answer.trim();
  };
  try {
    return await Promise.race([attempt(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
