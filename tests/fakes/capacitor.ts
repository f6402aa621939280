// A drivable fake of the native Android shell: the hybrid runtime `Capacitor` with `isNativePlatform` and
// its plugin registry, and fakes of the five plugins the pages use. Self-contained (no test-runner
// imports) so the browser harness can bundle it into an init script as well.
//
// Every plugin call is recorded in order in `log`. Each call answers at once unless the test asked for
// otherwise: `failNext(method)` makes the next call of that method fail, `holdNext(method)` keeps its answer
// back until the test resolves or rejects the returned handle.
import type {
  ContinuousSpeechEvent,
  ContinuousSpeechEventData,
  ContinuousSpeechPlugin,
  KeepAlivePlugin,
  PermissionAnswer,
  PluginListenerHandle,
  PluginVoice,
  SpeechRecognitionPlugin,
  TextToSpeechPlugin,
  TtsSpeakOptions,
} from '../../src/native/plugin-types';

export type PluginName =
  'ContinuousSpeech' | 'KeepAlive' | 'SpeechRecognition' | 'TextToSpeech' | 'FirebaseAuthentication';

export interface PluginCall {
  plugin: PluginName;
  method: string;
  args: unknown[];
}

/** A call whose answer the test gives: resolve runs the call's normal effect and answer. */
export interface HeldCall {
  readonly called: boolean;
  resolve(): void;
  reject(error?: unknown): void;
}

export interface Scripted {
  /** The arguments of every call of the method so far, in order. */
  callsOf(method: string): unknown[][];
  failNext(method: string, error?: unknown): void;
  holdNext(method: string): HeldCall;
}

type Plan = { kind: 'fail'; error: unknown } | { kind: 'hold'; held: HeldCallImpl };

interface HeldCallImpl extends HeldCall {
  attach(answer: () => unknown, resolve: (v: unknown) => void, reject: (e: unknown) => void): void;
}

function makeHeld(): HeldCallImpl {
  let early: { ok: true } | { ok: false; error: unknown } | null = null;
  let waiting: { answer: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void } | null =
    null;
  let called = false;
  const settle = (outcome: { ok: true } | { ok: false; error: unknown }) => {
    if (!waiting) {
      early = outcome;
      return;
    }
    const w = waiting;
    waiting = null;
    if (outcome.ok) {
      try {
        w.resolve(w.answer());
      } catch (error) {
        w.reject(error);
      }
    } else w.reject(outcome.error);
  };
  return {
    get called() {
      return called;
    },
    resolve: () => settle({ ok: true }),
    reject: (error = new Error('held call rejected')) => settle({ ok: false, error }),
    attach(answer, resolve, reject) {
      called = true;
      waiting = { answer, resolve, reject };
      if (early) {
        const outcome = early;
        early = null;
        settle(outcome);
      }
    },
  };
}

function makeScript(plugin: PluginName, log: PluginCall[]) {
  const plans = new Map<string, Plan[]>();
  const calls: PluginCall[] = [];
  const plan = (method: string, p: Plan) => {
    const list = plans.get(method) ?? [];
    list.push(p);
    plans.set(method, list);
  };
  const record = (method: string, args: unknown[]) => {
    const call = { plugin, method, args };
    calls.push(call);
    log.push(call);
  };
  /** Records the call and answers it according to the test's plan, or at once with answer(). */
  const invoke = <T>(method: string, args: unknown[], answer: () => T): Promise<T> => {
    record(method, args);
    const next = plans.get(method)?.shift();
    if (next?.kind === 'fail') return Promise.reject(next.error);
    if (next?.kind === 'hold') {
      return new Promise<T>((resolve, reject) =>
        next.held.attach(answer, resolve as (v: unknown) => void, reject),
      );
    }
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const script: Scripted = {
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    failNext: (method, error = new Error(`${plugin}.${method} failed`)) =>
      plan(method, { kind: 'fail', error }),
    holdNext: (method) => {
      const held = makeHeld();
      plan(method, { kind: 'hold', held });
      return held;
    },
  };
  return { invoke, script };
}

type Listener = (data?: ContinuousSpeechEventData) => void;

export interface FakeContinuousSpeech extends Scripted {
  plugin: ContinuousSpeechPlugin;
  /** True between a start that answered and a stop. */
  readonly listening: boolean;
  /** True between pause and resume. */
  readonly paused: boolean;
  /** Delivers a plugin event to every registered listener of that name. */
  emit(event: ContinuousSpeechEvent, data?: ContinuousSpeechEventData): void;
  /** A partial text of the current native session. */
  say(text: string): void;
  listenerCount(event?: ContinuousSpeechEvent): number;
}

function makeContinuousSpeech(log: PluginCall[], autoSessions: boolean): FakeContinuousSpeech {
  const { invoke, script } = makeScript('ContinuousSpeech', log);
  const listeners = new Map<ContinuousSpeechEvent, Listener[]>();
  let listening = false;
  let paused = false;
  const emit = (event: ContinuousSpeechEvent, data?: ContinuousSpeechEventData) => {
    for (const cb of [...(listeners.get(event) ?? [])]) cb(data);
  };
  const unregister = (event: ContinuousSpeechEvent, cb: Listener) => {
    const list = listeners.get(event) ?? [];
    const at = list.indexOf(cb);
    if (at >= 0) list.splice(at, 1);
  };
  const plugin: ContinuousSpeechPlugin = {
    addListener(event, cb) {
      // registered at once, as the runtime does; the handle comes with the answer
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      // like the runtime's, a removal takes effect only when it answers
      const handle: PluginListenerHandle = {
        remove: () => invoke('remove', [event], () => unregister(event, cb)),
      };
      return invoke('addListener', [event], () => handle).catch((error: unknown) => {
        unregister(event, cb);
        throw error;
      });
    },
    start: (options) =>
      invoke('start', [options], () => {
        listening = true;
        paused = false;
        if (autoSessions) emit('sessionStart');
      }),
    stop: () =>
      invoke('stop', [], () => {
        listening = false;
      }),
    restart: () =>
      invoke('restart', [], () => {
        if (autoSessions && listening) {
          emit('sessionEnd');
          emit('sessionStart');
        }
      }),
    pause: () =>
      invoke('pause', [], () => {
        if (autoSessions && listening && !paused) emit('sessionEnd');
        paused = true;
      }),
    resume: () =>
      invoke('resume', [], () => {
        const wasPaused = paused;
        paused = false;
        if (autoSessions && listening && wasPaused) emit('sessionStart');
      }),
  };
  return {
    ...script,
    plugin,
    get listening() {
      return listening;
    },
    get paused() {
      return paused;
    },
    emit,
    say: (text) => emit('partial', { text }),
    listenerCount: (event) =>
      event ? (listeners.get(event)?.length ?? 0) : [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

export interface FakeKeepAlive extends Scripted {
  plugin: KeepAlivePlugin;
  /** True between a start that answered and a stop that answered. */
  readonly running: boolean;
}

function makeKeepAlive(log: PluginCall[]): FakeKeepAlive {
  const { invoke, script } = makeScript('KeepAlive', log);
  let running = false;
  return {
    ...script,
    plugin: {
      start: () =>
        invoke('start', [], () => {
          running = true;
        }),
      stop: () =>
        invoke('stop', [], () => {
          running = false;
        }),
    },
    get running() {
      return running;
    },
  };
}

export type PermissionField = keyof PermissionAnswer;

export interface FakeSpeechRecognition extends Scripted {
  plugin: SpeechRecognitionPlugin;
  /** The state the next permission request answers with, in the given field. */
  setPermission(state: string, field?: PermissionField): void;
  /** The whole answer the next permission request gives. */
  setPermissionAnswer(answer: PermissionAnswer): void;
}

function makeSpeechRecognition(
  log: PluginCall[],
  state: string,
  field: PermissionField,
): FakeSpeechRecognition {
  const { invoke, script } = makeScript('SpeechRecognition', log);
  let answer: PermissionAnswer = { [field]: state };
  return {
    ...script,
    plugin: {
      requestPermissions: () => invoke('requestPermissions', [], () => ({ ...answer })),
    },
    setPermission(next, nextField = 'speechRecognition') {
      answer = { [nextField]: next };
    },
    setPermissionAnswer(next) {
      answer = { ...next };
    },
  };
}

export interface TtsRequest {
  options: TtsSpeakOptions;
  state: 'pending' | 'finished' | 'failed';
  /** The engine finished speaking: the speak call answers. */
  finish(): void;
  /** The engine could not speak the text: the speak call fails. */
  fail(error?: unknown): void;
}

export interface FakeTextToSpeech extends Scripted {
  plugin: TextToSpeechPlugin;
  /** Every speak request, in order. */
  requests: TtsRequest[];
  /** The texts of every speak request, in order. */
  texts(): string[];
  /** The latest request that has not been settled. */
  pending(): TtsRequest | undefined;
  setVoices(voices: PluginVoice[]): void;
}

function makeTextToSpeech(
  log: PluginCall[],
  initialVoices: PluginVoice[],
  autoFinishMs: number | null,
): FakeTextToSpeech {
  const { invoke, script } = makeScript('TextToSpeech', log);
  const requests: TtsRequest[] = [];
  let voices = initialVoices;
  const plugin: TextToSpeechPlugin = {
    speak(options) {
      let settle: { finish: () => void; fail: (e?: unknown) => void } = { finish: () => {}, fail: () => {} };
      const engine = new Promise<void>((resolve, reject) => {
        settle = { finish: () => resolve(), fail: (e) => reject(e ?? new Error('synthesis failed')) };
      });
      const request: TtsRequest = {
        options: { ...options },
        state: 'pending',
        finish() {
          if (request.state !== 'pending') return;
          request.state = 'finished';
          settle.finish();
        },
        fail(error) {
          if (request.state !== 'pending') return;
          request.state = 'failed';
          settle.fail(error);
        },
      };
      requests.push(request);
      if (autoFinishMs !== null) setTimeout(() => request.finish(), autoFinishMs);
      return invoke('speak', [options], () => undefined).then(
        () => engine,
        (error: unknown) => {
          request.state = 'failed';
          throw error;
        },
      );
    },
    stop: () => invoke('stop', [], () => undefined),
    getSupportedVoices: () =>
      invoke('getSupportedVoices', [], () => ({ voices: voices.map((v) => ({ ...v })) })),
  };
  return {
    ...script,
    plugin,
    requests,
    texts: () => requests.map((r) => r.options.text),
    pending: () => [...requests].reverse().find((r) => r.state === 'pending'),
    setVoices(next) {
      voices = next;
    },
  };
}

export interface GoogleCredential {
  idToken?: string;
  accessToken?: string;
}

export interface FirebaseAuthenticationPlugin {
  signInWithGoogle(options?: unknown): Promise<{ user: unknown; credential: GoogleCredential | null }>;
  signOut(): Promise<void>;
}

export interface FakeFirebaseAuthentication extends Scripted {
  plugin: FirebaseAuthenticationPlugin;
  /** What the next Google sign-in hands back. */
  setCredential(credential: GoogleCredential | null): void;
}

function makeFirebaseAuthentication(
  log: PluginCall[],
  initial: GoogleCredential | null,
): FakeFirebaseAuthentication {
  const { invoke, script } = makeScript('FirebaseAuthentication', log);
  let credential = initial;
  return {
    ...script,
    plugin: {
      signInWithGoogle: (options) =>
        invoke('signInWithGoogle', [options], () => ({
          user: credential ? { uid: 'native-google-user' } : null,
          credential: credential ? { ...credential } : null,
        })),
      signOut: () => invoke('signOut', [], () => undefined),
    },
    setCredential(next) {
      credential = next;
    },
  };
}

export interface FakeCapacitorOptions {
  /** What isNativePlatform answers (true). */
  native?: boolean;
  /** Whether the runtime has a plugin registry at all (true). */
  registry?: boolean;
  /** Which plugins the registry offers (all of them unless set to false). */
  plugins?: Partial<Record<PluginName, boolean>>;
  /** The microphone permission state ("granted") and the answer field that carries it. */
  permission?: string;
  permissionField?: PermissionField;
  /** The text-to-speech engine's voices. */
  voices?: PluginVoice[];
  /** Every speak answers by itself after this many ms (null: only when the test says so). */
  ttsAutoFinishMs?: number | null;
  /** The continuous recognizer opens and closes native sessions by itself on start, restart, pause, resume. */
  autoSessions?: boolean;
  /** What the Google sign-in hands back (an ID token and an access token by default). */
  googleCredential?: GoogleCredential | null;
  /** Also places the returned handles under this name on the window, for a browser test to drive. */
  exposeAs?: string;
}

export interface FakeShell {
  capacitor: {
    isNativePlatform(): boolean;
    getPlatform(): string;
    isPluginAvailable(name: string): boolean;
    Plugins?: Record<string, unknown>;
  };
  /** Every plugin call of every plugin, in order. */
  log: PluginCall[];
  /** The log as "Plugin.method" names. */
  calls(): string[];
  continuousSpeech: FakeContinuousSpeech;
  keepAlive: FakeKeepAlive;
  speechRecognition: FakeSpeechRecognition;
  textToSpeech: FakeTextToSpeech;
  firebaseAuthentication: FakeFirebaseAuthentication;
}

function put(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: true });
}

/** Installs the fake shell as `Capacitor` on win and returns the handles that drive its plugins. */
export function installFakeCapacitor(win: object, options: FakeCapacitorOptions = {}): FakeShell {
  const log: PluginCall[] = [];
  const continuousSpeech = makeContinuousSpeech(log, options.autoSessions ?? false);
  const keepAlive = makeKeepAlive(log);
  const speechRecognition = makeSpeechRecognition(
    log,
    options.permission ?? 'granted',
    options.permissionField ?? 'speechRecognition',
  );
  const textToSpeech = makeTextToSpeech(log, options.voices ?? [], options.ttsAutoFinishMs ?? null);
  const firebaseAuthentication = makeFirebaseAuthentication(
    log,
    options.googleCredential === undefined
      ? { idToken: 'fake-google-id-token', accessToken: 'fake-google-access-token' }
      : options.googleCredential,
  );
  const all: Record<PluginName, unknown> = {
    ContinuousSpeech: continuousSpeech.plugin,
    KeepAlive: keepAlive.plugin,
    SpeechRecognition: speechRecognition.plugin,
    TextToSpeech: textToSpeech.plugin,
    FirebaseAuthentication: firebaseAuthentication.plugin,
  };
  const registry: Record<string, unknown> = {};
  for (const [name, plugin] of Object.entries(all)) {
    if (options.plugins?.[name as PluginName] !== false) registry[name] = plugin;
  }
  const native = options.native ?? true;
  const capacitor: FakeShell['capacitor'] = {
    isNativePlatform: () => native,
    getPlatform: () => (native ? 'android' : 'web'),
    isPluginAvailable: (name) => Object.hasOwn(registry, name),
  };
  if (options.registry !== false) capacitor.Plugins = registry;
  put(win, 'Capacitor', capacitor);
  const shell: FakeShell = {
    capacitor,
    log,
    calls: () => log.map((c) => `${c.plugin}.${c.method}`),
    continuousSpeech,
    keepAlive,
    speechRecognition,
    textToSpeech,
    firebaseAuthentication,
  };
  if (options.exposeAs) put(win, options.exposeAs, shell);
  return shell;
}
