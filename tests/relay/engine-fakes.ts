// Loopback servers that speak each engine's documented HTTP API: they check the shape of every request
// and answer from a script (success, 429, 500, slow, malformed JSON). The request shapes are the ones
// the engines document: chat completions, Cloud Translation v2, DeepL's /v2/translate.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * The parsed JSON, or null when the body could not be parsed.
   */
  body: unknown;
}

/**
 * One answer for one request. The body is chosen in the order raw, json, en, so en has no effect
 * when either of the others is set.
 */
export interface Scripted {
  /**
   * 200 when left out.
   */
  status?: number;
  /** A JSON body; default the engine's success answer for `en`. */
  json?: unknown;
  /** A body sent as is (for malformed answers). */
  raw?: string;
  en?: string;
  delayMs?: number;
  headers?: Record<string, string>;
}

export interface EngineSpec {
  name: 'openai' | 'google' | 'deepl';
  /** The relay's variables for an engine served at `base`. */
  env(base: string): Record<string, string>;
  /**
   * The same text that env hands to the relay, kept here so tests can search answers and logs for
   * it.
   */
  key: string;
  /** What the fake expects of each request: a problem, or null. */
  problem(seen: Seen): string | null;
  success(en: string): unknown;
}

const KEY = 'sk-test-0123456789abcdef';

/**
 * True for a string with at least one Hangul syllable; spaces, digits or Latin letters beside it
 * pass too, so this does not prove that a sentence was trimmed.
 */
const koreanOnly = (v: unknown) => typeof v === 'string' && /[가-힣]/.test(v);

export const ENGINES: EngineSpec[] = [
  {
    name: 'openai',
    key: KEY,
    env: (base) => ({
      TRANSLATOR: 'openai',
      OPENAI_BASE_URL: `${base}/v1`,
      OPENAI_API_KEY: KEY,
      OPENAI_MODEL: 'test-model',
    }),
    problem: ({ path, headers, body }) => {
      const b = body as { model?: unknown; messages?: { role: string; content: unknown }[] };
      if (path !== '/v1/chat/completions') return `path ${path}`;
      if (headers.authorization !== `Bearer ${KEY}`) return 'authorization';
      if (b.model !== 'test-model') return 'model';
      // Exactly two messages are accepted, system then user. Anything further lands in rest and is
      // reported as a problem with the user message.
      const [system, user, ...rest] = b.messages ?? [];
      if (system?.role !== 'system' || typeof system.content !== 'string') return 'system message';
      if (user?.role !== 'user' || !koreanOnly(user.content) || rest.length) return 'user message';
      return null;
    },
    success: (en) => ({
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: en }, finish_reason: 'stop' }],
    }),
  },
  {
    name: 'google',
    key: 'AIza-test-key',
    env: (base) => ({
      TRANSLATOR: 'google',
      GOOGLE_TRANSLATE_URL: `${base}/language/translate/v2`,
      GOOGLE_TRANSLATE_API_KEY: 'AIza-test-key',
    }),
    problem: ({ path, headers, body }) => {
      const b = body as Record<string, unknown>;
      if (path !== '/language/translate/v2') return `path ${path}`;
      if (headers['x-goog-api-key'] !== 'AIza-test-key') return 'key header';
      if (!koreanOnly(b.q) || b.source !== 'ko' || b.target !== 'en' || b.format !== 'text') return 'body';
      return null;
    },
    success: (en) => ({ data: { translations: [{ translatedText: en }] } }),
  },
  {
    name: 'deepl',
    key: 'deepl-test-key:fx',
    env: (base) => ({
      TRANSLATOR: 'deepl',
      DEEPL_URL: `${base}/v2/translate`,
      DEEPL_API_KEY: 'deepl-test-key:fx',
    }),
    problem: ({ path, headers, body }) => {
      const b = body as Record<string, unknown>;
      if (path !== '/v2/translate') return `path ${path}`;
      if (headers.authorization !== 'DeepL-Auth-Key deepl-test-key:fx') return 'authorization';
      const text = b.text as unknown[];
      if (!Array.isArray(text) || text.length !== 1 || !koreanOnly(text[0])) return 'text';
      if (b.source_lang !== 'KO' || b.target_lang !== 'EN-US') return 'languages';
      return null;
    },
    success: (en) => ({ translations: [{ detected_source_language: 'KO', text: en }] }),
  },
];

export interface FakeEngine {
  base: string;
  /**
   * The server pushes to this very array for its whole life. Tests that share an engine empty it
   * in place with length = 0.
   */
  seen: Seen[];
  /** Answers for the next requests, in order; afterwards every request succeeds with "Hello there." */
  script(...answers: Scripted[]): void;
  close(): Promise<void>;
}

export async function startEngine(spec: EngineSpec): Promise<FakeEngine> {
  const seen: Seen[] = [];
  const queue: Scripted[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        /* reported as a problem below */
      }
      const entry = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Recorded before the check, so a request of the wrong shape is still counted and can be
      // examined by the test.
      seen.push(entry);
      const problem =
        req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/json')
          ? 'not a JSON POST'
          : spec.problem(entry);
      // A refusal leaves the queue alone: the scripted answer stays there for the next well-formed
      // request.
      if (problem) {
        res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: problem }));
        return;
      }
      // Each well-formed request takes one answer. With the queue empty, the empty object falls
      // through to status 200 and the "Hello there." success body.
      const answer = queue.shift() ?? {};
      const send = () => {
        // During a delay the relay may have given up and dropped the connection; there is then
        // nobody to answer.
        if (res.destroyed) return;
        // A script of { raw: 'oops' } is sent unchanged, { json: {...} } is serialised, and { en:
        // 'Hi.' } is wrapped in the engine's own success format.
        const text = answer.raw ?? JSON.stringify(answer.json ?? spec.success(answer.en ?? 'Hello there.'));
        // Scripted headers are spread last, so they can add Retry-After or replace the content
        // type.
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
        res.end(text);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, so engines can run side by side. The number is known
  // only once listening has begun, which is why base is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    script: (...answers) => queue.push(...answers),
    close: () =>
      new Promise<void>((r) => {
        // The callback fires only when no connection is left. Kept-alive or delayed ones would
        // hold it up, so they are cut right after the server stops accepting new ones.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
