// Bundled into an init script that runs in every new document before the page's scripts: counts the
// page's IndexedDB requests by kind (so a whole-store read shows up however it is made), notes when each
// sentence record's first write is committed (by its Korean text, while `watchStores` is on), and keeps
// every long main-thread task the platform reports. Exposed as window.__benchProbe.

export interface LongTask {
  start: number;
  duration: number;
}

export interface BenchProbe {
  /** Requests by "store|index.method", with "(all)" when made over the whole store or index. */
  reads: Record<string, number>;
  /** For each record cursor opened over a whole store or index, how many records it has visited. */
  wholeCursorSteps: number[];
  longTasks: LongTask[];
  /** Korean text → moment its first write committed; filled while watchStores is on. */
  stored: Record<string, number>;
  watchStores: boolean;
  /** Called after each noted write, so that a waiter need not poll. */
  onStored?: () => void;
}

declare global {
  interface Window {
    __benchProbe?: BenchProbe;
  }
}

const probe: BenchProbe = { reads: {}, wholeCursorSteps: [], longTasks: [], stored: {}, watchStores: false };
window.__benchProbe = probe;

function isWhole(query: unknown): boolean {
  return query === undefined || query === null;
}

function count(key: string): void {
  probe.reads[key] = (probe.reads[key] ?? 0) + 1;
}

type Method = (this: unknown, ...args: unknown[]) => unknown;

function wrapReads(proto: object, kind: string, methods: readonly string[]): void {
  const target = proto as Record<string, Method>;
  for (const name of methods) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    target[name] = function (this: unknown, ...args: unknown[]) {
      const whole = isWhole(args[0]);
      count(`${kind}.${name}${whole ? '(all)' : ''}`);
      const req = original.apply(this, args);
      // A cursor over everything that stops early is no whole read: its steps tell how far it went.
      if (whole && name === 'openCursor' && req instanceof IDBRequest) {
        const at = probe.wholeCursorSteps.push(0) - 1;
        req.addEventListener('success', () => {
          if (req.result) probe.wholeCursorSteps[at]++;
        });
      }
      return req;
    };
  }
}

const READS = ['get', 'getAll', 'getAllKeys', 'openCursor', 'openKeyCursor', 'count'] as const;
wrapReads(IDBObjectStore.prototype, 'store', READS);
wrapReads(IDBIndex.prototype, 'index', READS);

function wrapWrite(name: 'put' | 'add'): void {
  const proto = IDBObjectStore.prototype as unknown as Record<string, Method>;
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    const req = original.apply(this, args) as IDBRequest;
    const kr = (args[0] as { kr?: unknown } | null)?.kr;
    if (probe.watchStores && typeof kr === 'string' && !(kr in probe.stored)) {
      req.transaction?.addEventListener('complete', () => {
        probe.stored[kr] ??= performance.now();
        probe.onStored?.();
      });
    }
    return req;
  };
}
wrapWrite('put');
wrapWrite('add');

try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  /* no long-task reports on this platform: the figures that need them stay empty */
}
