// A drivable fake of the translation relay behind a fetch function. Self-contained (no test-runner
// imports) so the browser harness can bundle it too. It records every request, answers by path, can hold
// answers back until a test releases them, and can fail the connection itself.

export interface RecordedRequest {
  url: string;
  /** The path after the origin, e.g. "/translate". */
  path: string;
  method: string;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** The raw body text, or null for none. */
  body: string | null;
  /** The body parsed as JSON, or undefined when it is absent or not JSON. */
  json: unknown;
}

/** An answer: an object body is sent as JSON, a string body as is (to send something that is not JSON). */
export interface RelayAnswer {
  status: number;
  body?: unknown;
}

export type RelayRoute = RelayAnswer | ((req: RecordedRequest) => RelayAnswer | Promise<RelayAnswer>);

export interface FakeRelayOptions {
  /** Daily limit reported in the default answers. */
  limit?: number;
  plan?: string;
  /** Korean → English for the default translate answer; others become "EN: {text}". */
  phrases?: Record<string, string>;
}

export interface FakeRelay {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** Count the default answers report; each default translation adds one. */
  used: number;
  /** Replaces the answer for one path. */
  route(path: string, answer: RelayRoute): void;
  /** While on, every request fails like a dropped connection (fetch rejects with a TypeError). */
  failNetwork(on?: boolean): void;
  /** While on, requests wait until `release` (answers are computed at release time). */
  hold(on?: boolean): void;
  /** Answers every held request, oldest first, and resolves once all have been answered. */
  release(): Promise<void>;
  /** Requests waiting for `release`. */
  held(): RecordedRequest[];
  /** The recorded requests to one path. */
  to(path: string): RecordedRequest[];
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toResponse(answer: RelayAnswer): Response {
  const raw = answer.body;
  const text = raw === undefined ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
  const type = typeof raw === 'string' ? 'text/html' : 'application/json';
  return new Response(text, { status: answer.status, headers: { 'Content-Type': type } });
}

/** A fake relay; its `fetch` stands in for the platform's. */
export function createFakeRelay(opts: FakeRelayOptions = {}): FakeRelay {
  const limit = opts.limit ?? 30;
  const plan = opts.plan ?? 'free';
  const phrases = opts.phrases ?? {};
  const routes = new Map<string, RelayRoute>();
  const waiting: Array<{ req: RecordedRequest; settle: () => Promise<void> }> = [];
  let networkDown = false;
  let holding = false;

  const relay: FakeRelay = {
    requests: [],
    used: 0,
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const body = typeof init?.body === 'string' ? init.body : null;
      const req: RecordedRequest = {
        url,
        path: new URL(url).pathname,
        method: (init?.method ?? 'GET').toUpperCase(),
        headers: headersOf(init),
        body,
        json: parseJson(body),
      };
      relay.requests.push(req);
      if (networkDown) throw new TypeError('Failed to fetch');
      if (!holding) return toResponse(await answerFor(req));
      return new Promise<Response>((resolve, reject) => {
        const entry = {
          req,
          settle: async () => {
            if (networkDown) return reject(new TypeError('Failed to fetch'));
            resolve(toResponse(await answerFor(req)));
          },
        };
        waiting.push(entry);
        // Like the platform's fetch: an aborted request fails at once and is never answered.
        init?.signal?.addEventListener('abort', () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    },
    route(path, answer) {
      routes.set(path, answer);
    },
    failNetwork(on = true) {
      networkDown = on;
    },
    hold(on = true) {
      holding = on;
    },
    async release() {
      while (waiting.length > 0) await waiting.shift()?.settle();
    },
    held: () => waiting.map((w) => w.req),
    to: (path) => relay.requests.filter((r) => r.path === path),
  };

  async function answerFor(req: RecordedRequest): Promise<RelayAnswer> {
    const route = routes.get(req.path);
    if (route) return typeof route === 'function' ? route(req) : route;
    if (!req.headers.authorization?.startsWith('Bearer '))
      return { status: 401, body: { error: 'unauthenticated' } };
    if (req.path === '/usage') return { status: 200, body: { used: relay.used, limit, plan } };
    if (req.path === '/translate') {
      const text = (req.json as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string') return { status: 400, body: { message: 'text required' } };
      relay.used++;
      return { status: 200, body: { en: phrases[text] ?? `EN: ${text}`, used: relay.used, limit, plan } };
    }
    return { status: 404, body: { message: 'not found' } };
  }

  return relay;
}
