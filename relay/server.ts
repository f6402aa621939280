// The relay's HTTP layer: POST /translate and POST /usage with a bearer Firebase ID token, GET /healthz.
// Order of checks per request: origin, per-address rate, size, token, quota, engine; each answers on its
// own, so nothing later runs for a request an earlier one refused (an unknown origin or an unverified
// caller never reaches the quota or the engine).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RelayConfig } from './config';
import { MESSAGES } from './messages';
import { openStore } from './quota';
import { type QuotaKey, type QuotaStore, quotaDay } from './quota/store';
import { createRateLimit } from './rate-limit';
import { createVerifier, type Identity, KeysUnavailableError, TokenError, type Verifier } from './tokens';
import { makeTranslator } from './translators';
import { EngineError, type Translator } from './translators/translator';

export const MAX_BODY_BYTES = 16 * 1024;
export const MAX_TEXT_CHARS = 1000;

export interface StartOptions {
  /** Replaces the configured engine (tests, the benchmark). */
  translator?: Translator;
  /** Replaces the configured store. */
  store?: QuotaStore;
  /** One line per answered request. */
  log?: (line: string) => void;
  now?: () => number;
  /** Time to send the request head; a client that dribbles it is cut off. */
  headersTimeoutMs?: number;
  /** Time to send the whole request. */
  requestTimeoutMs?: number;
  /** How often Node looks for connections past those limits. */
  connectionsCheckingIntervalMs?: number;
  /** How long shutdown waits for requests under way before it cuts them. */
  shutdownGraceMs?: number;
}

export interface RunningRelay {
  url: string;
  port: number;
  /** Stops taking requests, lets those under way finish, then closes the store. */
  close(): Promise<void>;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The connection is closed after the answer (a body left unread). */
  close?: boolean;
}

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** How long a log line may wait for others, and how much may gather before it is written at once. */
const LOG_BATCH_MS = 100;
const LOG_BATCH_CHARS = 32 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The headers of an answer without extra ones, as a flat name, value list; the last value is the length,
 * set just before each use (the list is read at once by writeHead, which copies it into the head).
 */
const ANSWER_HEADERS: (string | number)[] = [
  ...Object.entries(SECURITY_HEADERS).flat(),
  'Content-Type',
  JSON_TYPE,
  'Content-Length',
  0,
];

const ROUTES = new Set(['/translate', '/usage', '/healthz']);

const reply = (status: number, message: string, extra: Partial<Reply> = {}): Reply => ({
  status,
  body: { message },
  ...extra,
});

class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(String(reply.body.message));
  }
}

/**
 * Log lines gathered and written together, a few times a second or once enough have come: standard output
 * on a file or a pipe is written synchronously, and a write per request, or per turn of the event loop
 * under load, would cost a system call each. Shutdown writes what is left.
 */
function batchedStdout(): { line: (text: string) => void; flush: () => void } {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const text = pending;
    pending = '';
    process.stdout.write(text);
  };
  return {
    line: (text) => {
      pending += `${text}\n`;
      if (pending.length >= LOG_BATCH_CHARS) flush();
      else timer ??= setTimeout(flush, LOG_BATCH_MS);
    },
    flush,
  };
}

/** Starts the relay on config.host:config.port (0 picks a free port); resolves once it listens. */
export async function startRelay(config: RelayConfig, opts: StartOptions = {}): Promise<RunningRelay> {
  const now = opts.now ?? Date.now;
  const output = opts.log ? null : batchedStdout();
  const log = opts.log ?? output!.line;
  const translator = opts.translator ?? makeTranslator(config);
  const store = opts.store ?? (await openStore(config.quotaStore));
  const verify: Verifier = createVerifier({
    projectId: config.projectId,
    jwksUrl: config.jwksUrl,
    acceptEmulatorTokens: config.authEmulatorHost !== null,
    now,
  });
  const rateLimit = createRateLimit(config.rateLimitPerMinute, now);
  const origins = new Set(config.allowedOrigins);
  let closing = false;

  function clientAddress(req: IncomingMessage): string {
    const peer = req.socket.remoteAddress ?? '';
    if (config.trustedProxyHops === 0) return peer;
    // Each trusted proxy appends the address it saw; the client is that many entries from the end.
    const chain = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    return chain[chain.length - config.trustedProxyHops] ?? peer;
  }

  /** The body as text; a body past the limit is refused as soon as it is known, and left unread. */
  function readBody(req: IncomingMessage): Promise<string> {
    const tooLarge = () => new Refusal(reply(413, MESSAGES.bodyTooLarge, { close: true }));
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return Promise.reject(tooLarge());
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) return void chunks.push(chunk);
        req.off('data', onData);
        req.pause();
        reject(tooLarge());
      };
      req.on('data', onData);
      req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.once('error', reject);
    });
  }

  async function identify(req: IncomingMessage): Promise<Identity> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!match) throw new Refusal(reply(401, MESSAGES.unauthenticated));
    try {
      return await verify(match[1]);
    } catch (err) {
      if (err instanceof TokenError) throw new Refusal(reply(401, MESSAGES.unauthenticated));
      if (err instanceof KeysUnavailableError) throw new Refusal(reply(503, MESSAGES.keysUnavailable));
      throw err;
    }
  }

  async function counted<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch {
      throw new Refusal(reply(503, MESSAGES.quotaUnavailable));
    }
  }

  async function usage(req: IncomingMessage): Promise<Reply> {
    await readBody(req);
    const who = await identify(req);
    const key = { uid: who.uid, day: quotaDay(now(), config.timeZone) };
    const used = await counted(() => store.used(key));
    return { status: 200, body: { used, limit: config.dailyLimit, plan: who.plan } };
  }

  async function translate(req: IncomingMessage): Promise<Reply> {
    const raw = await readBody(req);
    const who = await identify(req);
    let text: unknown;
    try {
      text = (JSON.parse(raw) as { text?: unknown } | null)?.text;
    } catch {
      return reply(400, MESSAGES.badRequest);
    }
    if (typeof text !== 'string' || text.trim() === '') return reply(400, MESSAGES.noText);
    const sentence = text.trim();
    // Counted in code points; a text of no more UTF-16 units than the limit has no more code points either.
    if (sentence.length > MAX_TEXT_CHARS && [...sentence].length > MAX_TEXT_CHARS)
      return reply(413, MESSAGES.textTooLong);

    const limit = config.dailyLimit;
    const key: QuotaKey = { uid: who.uid, day: quotaDay(now(), config.timeZone) };
    const taken = await counted(() => store.take(key, who.plan === 'paid' ? null : limit));
    if (!taken.taken) {
      return {
        status: 429,
        body: { used: taken.used, limit, plan: who.plan, message: MESSAGES.limit(limit) },
      };
    }
    let en: string;
    try {
      en = await translator.translate(sentence);
    } catch (err) {
      await store.giveBack(key).catch(() => {});
      if (!(err instanceof EngineError)) throw err;
      if (err.kind === 'busy') return reply(503, MESSAGES.engineBusy, { headers: { 'Retry-After': '5' } });
      if (err.kind === 'timeout') return reply(503, MESSAGES.engineTimeout);
      return reply(502, MESSAGES.engineFailed);
    }
    return { status: 200, body: { en, used: taken.used, limit, plan: who.plan } };
  }

  async function route(req: IncomingMessage, path: string): Promise<Reply> {
    if (path === '/healthz') {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return reply(405, MESSAGES.methodNotAllowed, { headers: { Allow: 'GET, HEAD' } });
      return closing ? reply(503, MESSAGES.shuttingDown) : { status: 200, body: { ok: true } };
    }
    if (!ROUTES.has(path)) return reply(404, MESSAGES.notFound);
    if (req.method !== 'POST') return reply(405, MESSAGES.methodNotAllowed, { headers: { Allow: 'POST' } });
    if (!rateLimit(clientAddress(req)))
      return reply(503, MESSAGES.tooManyRequests, { headers: { 'Retry-After': '60' } });
    // Awaited rather than returned: an async function that returns a promise takes extra turns to settle.
    return await (path === '/translate' ? translate(req) : usage(req));
  }

  function corsHeaders(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true; // not a browser's cross-origin request
    if (!origins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  function send(res: ServerResponse, r: Reply): void {
    if (res.headersSent) return;
    const text = JSON.stringify(r.body);
    const length = Buffer.byteLength(text);
    // Shutting down: the client should open its next request elsewhere.
    const close = r.close || closing;
    if (r.headers === undefined && !close) {
      // The common answer: the fixed headers as one list, the length at its end, nothing merged per request.
      ANSWER_HEADERS[ANSWER_HEADERS.length - 1] = length;
      res.writeHead(r.status, ANSWER_HEADERS);
    } else {
      res.writeHead(r.status, {
        ...SECURITY_HEADERS,
        ...r.headers,
        'Content-Type': JSON_TYPE,
        'Content-Length': length,
        ...(close ? { Connection: 'close' } : {}),
      });
    }
    res.end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<Reply> {
    if (!corsHeaders(req, res)) return reply(403, MESSAGES.originNotAllowed);
    if (req.method === 'OPTIONS' && (path === '/translate' || path === '/usage')) {
      res.writeHead(204, {
        ...SECURITY_HEADERS,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return { status: 204, body: {} };
    }
    try {
      return await route(req, path);
    } catch (err) {
      if (err instanceof Refusal) return err.reply;
      return reply(500, MESSAGES.internal);
    }
  }

  const server = createServer(
    {
      headersTimeout: opts.headersTimeoutMs ?? 10_000,
      requestTimeout: opts.requestTimeoutMs ?? 30_000,
      connectionsCheckingInterval: opts.connectionsCheckingIntervalMs ?? 1_000,
    },
    (req, res) => {
      const started = performance.now();
      // The routes' own targets are their paths; anything else is parsed.
      let path = req.url ?? '/';
      if (!ROUTES.has(path)) {
        try {
          path = new URL(path, 'http://relay').pathname;
        } catch {
          path = ''; // an unparsable target: answered as an unknown path
        }
      }
      handle(req, res, path).then((r) => {
        send(res, r);
        if (r.close) res.once('finish', () => req.socket.destroySoon());
        // Only the known routes are named: any other path could carry whatever a caller put in it.
        const shown = ROUTES.has(path) ? path : '-';
        const ms = Number((performance.now() - started).toFixed(1));
        // Written out by hand: the method is an HTTP token and the path one of the routes or '-'.
        log(`{"method":${JSON.stringify(req.method)},"path":"${shown}","status":${r.status},"ms":${ms}}`);
      });
    },
  );
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`,
    port,
    close: () => {
      closed ??= (async () => {
        closing = true;
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        const grace = setTimeout(() => server.closeAllConnections(), opts.shutdownGraceMs ?? 25_000);
        await done;
        clearTimeout(grace);
        await store.close();
        output?.flush();
      })();
      return closed;
    },
  };
}
