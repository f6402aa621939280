// A drivable fake of the browser's on-device translator, the global `Translator` as Chromium ships it.
// Self-contained (no test-runner imports) so the browser harness can bundle it into an init script too.
//
// What it keeps of the real one: availability() per language pair; create() that calls its monitor at
// once, refuses with a NotAllowedError DOMException while a pack must be downloaded and the page has no
// user activation, rejects an unsupported pair with NotSupportedError, downloads on timers with
// `downloadprogress` ProgressEvents (`loaded` a fraction of a `total` of 1, from 0 to 1) and turns the pair
// "available" when done; each create() makes its own object; translate() honours its signal and rejects
// with AbortError once the object is destroyed; the create() signal destroys the object made.

export type FakeAvailability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

/** What one translate() call does: answer, reject, never settle (until aborted), or answer "". */
export type FakeOutcome = 'succeed' | 'fail' | 'hang' | 'empty';

export interface FakeTranslatorOptions {
  /** Korean to English at the start (every other pair is "unavailable"). Default "available". */
  availability?: FakeAvailability;
  /** Korean → English answers; any other text comes back as "DEVICE: {text}". */
  phrases?: Record<string, string>;
  /** What translate() calls do when no outcome is queued. Default "succeed". */
  outcome?: FakeOutcome;
  /** Progress steps of a download after the first event at 0. Default 4. */
  downloadSteps?: number;
  /** Milliseconds between progress events. Default 100. */
  downloadStepMs?: number;
  /** Milliseconds a translate() takes; 0 answers in the same turn of promises. Default 0. */
  translateMs?: number;
  /** See FakeTranslatorControl.userActivation. Default null. */
  userActivation?: boolean | null;
}

export interface TranslateCall {
  text: string;
  outcome: FakeOutcome;
  /** Index into `created` of the object asked. */
  translator: number;
  /** The call's signal fired while it was under way. */
  aborted: boolean;
  settled: 'resolved' | 'rejected' | null;
}

export interface FakeDeviceTranslator {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly inputQuota: number;
  readonly destroyed: boolean;
  translate(text: string, options?: { signal?: AbortSignal }): Promise<string>;
  destroy(): void;
}

interface CreateOptions {
  sourceLanguage: string;
  targetLanguage: string;
  monitor?: (monitor: EventTarget) => void;
  signal?: AbortSignal;
}

export interface FakeTranslatorControl {
  /** The object installed as the global `Translator`. */
  readonly Translator: unknown;
  /** Korean to English now; a finished download turns it "available". */
  availability: FakeAvailability;
  /**
   * Whether create() sees a user activation: null means only after a trusted input event (a real click or
   * key press in Chromium, within 5 s; never in jsdom, whose events are all untrusted); true or false
   * overrides it.
   */
  userActivation: boolean | null;
  /** What translate() calls do when no outcome is queued. */
  outcome: FakeOutcome;
  /** When true, the next download stops halfway and its create() calls reject with NetworkError. */
  failDownload: boolean;
  /** Every translator object made, in order. */
  readonly created: FakeDeviceTranslator[];
  /** Every translate() call, in order. */
  readonly calls: TranslateCall[];
  readonly availabilityCalls: number;
  readonly createCalls: number;
  /** The progress fractions sent to monitors, in order. */
  readonly progressSent: number[];
  /** Outcomes for the next translate() calls, in order; `outcome` holds once they are used up. */
  queue(...outcomes: FakeOutcome[]): void;
  /** Runs `fn` as if inside a user's click: create() called during it sees an activation. */
  gesture<T>(fn: () => T): T;
  /** The objects not destroyed. */
  live(): FakeDeviceTranslator[];
}

const KO_EN = 'ko>en';

/** The input events that give a page user activation, and how long Chromium keeps it transient. */
const ACTIVATING_EVENTS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;
const TRANSIENT_ACTIVATION_MS = 5000;

/**
 * A `downloadprogress` event. Chromium's ProgressEvent holds fractions; where `loaded` is still a whole
 * number (jsdom), an Event carries the same fields instead.
 */
function progressEvent(loaded: number): Event {
  const init = { lengthComputable: true, loaded, total: 1 };
  const ev = new ProgressEvent('downloadprogress', init);
  if (ev.loaded === loaded) return ev;
  return Object.assign(new Event('downloadprogress'), init);
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? domError('AbortError', 'The operation was aborted.');
}

/** Installs the fake under `Translator` on `win` and returns its controls. */
export function installFakeTranslator(win: Window, opts: FakeTranslatorOptions = {}): FakeTranslatorControl {
  const phrases = opts.phrases ?? {};
  const steps = Math.max(1, opts.downloadSteps ?? 4);
  const stepMs = opts.downloadStepMs ?? 100;
  const translateMs = opts.translateMs ?? 0;
  const queued: FakeOutcome[] = [];
  let inGesture = false;
  let availabilityCalls = 0;
  let createCalls = 0;
  /** The download under way: the monitors to tell and the create() calls waiting for it. */
  let download: {
    monitors: EventTarget[];
    waiting: Array<{ settle: (err: unknown) => void }>;
  } | null = null;

  // The page's own navigator.userActivation cannot serve: Playwright evaluates scripts as user gestures.
  // Activation comes from trusted input events, as the platform grants it, and lasts as long as Chromium's.
  let lastInputAt = Number.NEGATIVE_INFINITY;
  for (const type of ACTIVATING_EVENTS) {
    win.addEventListener(
      type,
      (ev) => {
        if (ev.isTrusted) lastInputAt = performance.now();
      },
      { capture: true },
    );
  }
  const hasActivation = (): boolean => {
    if (inGesture) return true;
    if (control.userActivation !== null) return control.userActivation;
    return performance.now() - lastInputAt <= TRANSIENT_ACTIVATION_MS;
  };

  const pairState = (source: unknown, target: unknown): FakeAvailability =>
    `${String(source)}>${String(target)}` === KO_EN ? control.availability : 'unavailable';

  class CreateMonitor extends EventTarget {
    ondownloadprogress: ((ev: Event) => void) | null = null;
  }

  const sendProgress = (monitors: EventTarget[], loaded: number): void => {
    control.progressSent.push(loaded);
    for (const m of monitors) {
      const ev = progressEvent(loaded);
      m.dispatchEvent(ev);
      (m as CreateMonitor).ondownloadprogress?.(ev);
    }
  };

  const runDownload = (): NonNullable<typeof download> => {
    const run: NonNullable<typeof download> = { monitors: [], waiting: [] };
    download = run;
    control.availability = 'downloading';
    const failAt = control.failDownload ? Math.floor(steps / 2) : -1;
    control.failDownload = false;
    const step = (i: number) => {
      sendProgress(run.monitors, i / steps);
      if (i === failAt) {
        download = null;
        control.availability = 'downloadable';
        for (const w of run.waiting)
          w.settle(domError('NetworkError', 'The language pack could not be downloaded.'));
        return;
      }
      if (i < steps) {
        setTimeout(() => step(i + 1), stepMs);
        return;
      }
      download = null;
      control.availability = 'available';
      for (const w of run.waiting) w.settle(null);
    };
    setTimeout(() => step(0), 0);
    return run;
  };

  const MADE = Symbol('made by create');

  class Translator implements FakeDeviceTranslator {
    readonly sourceLanguage: string;
    readonly targetLanguage: string;
    readonly inputQuota = Number.POSITIVE_INFINITY;
    destroyed = false;
    private readonly index: number;
    private readonly pending = new Set<(err: unknown) => void>();

    /** Not for pages: like the real interface, objects come only from create(). */
    constructor(token: symbol, source: string, target: string) {
      if (token !== MADE) throw new TypeError('Illegal constructor');
      this.sourceLanguage = source;
      this.targetLanguage = target;
      this.index = control.created.length;
      control.created.push(this);
    }

    static availability(options: {
      sourceLanguage: string;
      targetLanguage: string;
    }): Promise<FakeAvailability> {
      availabilityCalls++;
      return Promise.resolve(pairState(options?.sourceLanguage, options?.targetLanguage));
    }

    static create(options: CreateOptions): Promise<Translator> {
      createCalls++;
      const { sourceLanguage, targetLanguage, monitor, signal } = options ?? ({} as CreateOptions);
      if (signal?.aborted) return Promise.reject(abortReason(signal));
      const state = pairState(sourceLanguage, targetLanguage);
      if (state === 'unavailable') {
        return Promise.reject(
          domError(
            'NotSupportedError',
            'Unable to create translator for the given source and target language.',
          ),
        );
      }
      // The activation is checked when create() is called, before anything is awaited.
      if (state !== 'available' && !hasActivation()) {
        return Promise.reject(
          domError(
            'NotAllowedError',
            'Requires a user gesture when availability is "downloading" or "downloadable".',
          ),
        );
      }
      const watcher = new CreateMonitor();
      try {
        monitor?.(watcher);
      } catch (err) {
        return Promise.reject(err);
      }
      const make = () => {
        const t = new Translator(MADE, sourceLanguage, targetLanguage);
        signal?.addEventListener('abort', () => t.destroy(), { once: true });
        return t;
      };
      if (state === 'available') {
        return Promise.resolve().then(() => {
          if (signal?.aborted) throw abortReason(signal);
          return make();
        });
      }
      const run = download ?? runDownload();
      run.monitors.push(watcher);
      return new Promise<Translator>((resolve, reject) => {
        let settled = false;
        const waiter = {
          settle: (err: unknown) => {
            if (settled) return;
            settled = true;
            if (err) reject(err);
            else resolve(make());
          },
        };
        run.waiting.push(waiter);
        signal?.addEventListener('abort', () => waiter.settle(abortReason(signal)), { once: true });
      });
    }

    translate(text: string, options: { signal?: AbortSignal } = {}): Promise<string> {
      const outcome = queued.shift() ?? control.outcome;
      const call: TranslateCall = { text, outcome, translator: this.index, aborted: false, settled: null };
      control.calls.push(call);
      const { signal } = options;
      if (this.destroyed)
        return this.reject(call, domError('AbortError', 'The translator has been destroyed.'));
      if (signal?.aborted) return this.reject(call, abortReason(signal));
      return new Promise<string>((resolve, reject) => {
        const fail = (err: unknown) => {
          this.pending.delete(fail);
          call.settled = 'rejected';
          reject(err);
        };
        this.pending.add(fail);
        signal?.addEventListener(
          'abort',
          () => {
            if (call.settled) return;
            call.aborted = true;
            fail(abortReason(signal));
          },
          { once: true },
        );
        if (outcome === 'hang') return;
        const answer = () => {
          if (call.settled) return;
          this.pending.delete(fail);
          if (outcome === 'fail') return fail(domError('UnknownError', 'Other generic failures occurred.'));
          call.settled = 'resolved';
          resolve(outcome === 'empty' ? '' : (phrases[text] ?? `DEVICE: ${text}`));
        };
        if (translateMs > 0) setTimeout(answer, translateMs);
        else queueMicrotask(answer);
      });
    }

    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      for (const fail of [...this.pending])
        fail(domError('AbortError', 'The translator has been destroyed.'));
    }

    private reject(call: TranslateCall, err: unknown): Promise<string> {
      call.settled = 'rejected';
      return Promise.reject(err);
    }
  }
  const control: FakeTranslatorControl & { progressSent: number[] } = {
    Translator,
    availability: opts.availability ?? 'available',
    userActivation: opts.userActivation ?? null,
    outcome: opts.outcome ?? 'succeed',
    failDownload: false,
    created: [],
    calls: [],
    get availabilityCalls() {
      return availabilityCalls;
    },
    get createCalls() {
      return createCalls;
    },
    progressSent: [],
    queue: (...outcomes) => {
      queued.push(...outcomes);
    },
    gesture: (fn) => {
      inGesture = true;
      try {
        return fn();
      } finally {
        inGesture = false;
      }
    },
    live: () => control.created.filter((t) => !t.destroyed),
  };
  Object.defineProperty(win, 'Translator', { value: Translator, configurable: true, writable: true });
  return control;
}
