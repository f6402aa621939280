// A local stand-in for the translation relay, for development and tests only: it speaks the relay's
// protocol on 127.0.0.1, accepts only the Auth emulator's unsigned ID tokens, counts a daily quota per
// account, and translates from a small phrase table. Run it with `npx tsx dev/relay.ts`, or import
// `startRelay` in a test.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

export interface RelayOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The Firebase project whose emulator tokens are accepted. */
  projectId?: string;
  /** Sentences per account and local day on the free plan. */
  quota?: number;
  /** Accounts (uids) on the paid plan: counted, never limited. */
  paidUids?: string[];
  /** Browser origins allowed to call; by default any http origin on this machine. */
  origins?: string[];
  /** The 429 answer's `message`; null sends none. */
  limitMessage?: string | null;
  /** Milliseconds each translation takes, to imitate a model. */
  delayMs?: number;
  /** The clock, ms since the epoch; the quota day follows its local date. */
  now?: () => number;
  /** Called once per answered request (method, path, status); nothing about tokens or texts. */
  log?: (line: string) => void;
}

export interface Usage {
  used: number;
  limit: number;
  plan: 'free' | 'paid';
}

export interface RunningRelay {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** The next `count` authorised requests answer `status` with `body` (default a JSON message). */
  failNext(status: number, body?: unknown, count?: number): void;
  /** Today's figures for an account. */
  usage(uid: string): Usage;
  /** Sets an account's count for today. */
  setUsed(uid: string, used: number): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_PROJECT_ID = 'demo-bornik';
export const DEFAULT_QUOTA = 30;
const MAX_BODY_BYTES = 16 * 1024;
const MAX_TEXT_CHARS = 1000;
const STAND_IN_MARK = '[stand-in]';

// Everyday sentences the stand-in knows; keys are written as `phraseKey` leaves them.
const PHRASES: Readonly<Record<string, string>> = {
  안녕하세요: 'Hello.',
  '좋은 아침이에요': 'Good morning.',
  '잘 잤어요': 'Did you sleep well?',
  '만나서 반가워요': 'Nice to meet you.',
  '오늘 날씨가 좋네요': 'The weather is nice today.',
  '비가 올 것 같아요': "It looks like it's going to rain.",
  추워요: "It's cold.",
  더워요: "It's hot.",
  배고파요: "I'm hungry.",
  배불러요: "I'm full.",
  '점심 먹었어요': 'Did you have lunch?',
  '뭐 먹을까요': 'What should we eat?',
  '이거 맛있네요': 'This is delicious.',
  '물 좀 주세요': 'Some water, please.',
  '커피 한 잔 할래요': 'Would you like a cup of coffee?',
  '지금 몇 시예요': 'What time is it now?',
  '오늘 너무 피곤해요': "I'm so tired today.",
  고마워요: 'Thank you.',
  감사합니다: 'Thank you very much.',
  '도와주셔서 감사합니다': 'Thank you for your help.',
  미안해요: "I'm sorry.",
  괜찮아요: "It's okay.",
  잠깐만요: 'Just a moment.',
  '다시 한 번 말해 주세요': 'Could you say that again?',
  '천천히 말해 주세요': 'Please speak slowly.',
  '잘 모르겠어요': "I'm not sure.",
  '좋은 생각이에요': "That's a good idea.",
  '화장실이 어디예요': 'Where is the restroom?',
  '이거 얼마예요': 'How much is this?',
  '어디 가요': 'Where are you going?',
  '지금 가는 중이에요': "I'm on my way.",
  '조금 늦을 것 같아요': "I think I'll be a little late.",
  '길이 많이 막혀요': 'The traffic is really bad.',
  '오늘 회의가 있어요': 'I have a meeting today.',
  '오늘 뭐 할 거예요': 'What are you going to do today?',
  '주말에 뭐 했어요': 'What did you do on the weekend?',
  '운동하러 갈 거예요': "I'm going to work out.",
  '영어 공부하고 있어요': "I'm studying English.",
  '집에 가고 싶어요': 'I want to go home.',
  '내일 봐요': 'See you tomorrow.',
  '잘 자요': 'Good night.',
  수고하셨습니다: 'Thank you for your hard work.',
};

/** The lookup form of a sentence: trimmed, single spaces, without closing punctuation. */
export function phraseKey(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[\s.?!~…,]+$/u, '');
}

/** The table's English for a sentence, or the sentence itself plainly marked as untranslated. */
export function standInTranslation(text: string): string {
  return PHRASES[phraseKey(text)] ?? `${STAND_IN_MARK} ${text.trim()}`;
}

function localDayKey(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function b64url(json: unknown): string {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

/** An unsigned token in the Auth emulator's form, for tests that need one without the emulator. */
export function makeEmulatorToken(
  projectId: string,
  uid: string,
  opts: { nowMs?: number; expiresInS?: number; iss?: string; aud?: string } = {},
): string {
  const iat = Math.floor((opts.nowMs ?? Date.now()) / 1000);
  const payload = {
    iss: opts.iss ?? `https://securetoken.google.com/${projectId}`,
    aud: opts.aud ?? projectId,
    auth_time: iat,
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + (opts.expiresInS ?? 3600),
    firebase: { identities: {}, sign_in_provider: 'google.com' },
  };
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.`;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export type TokenCheck = { ok: true; uid: string } | { ok: false; reason: string };

/**
 * Checks an ID token the way the relay must: issuer, audience, expiry and subject. Only the emulator's
 * unsigned tokens are accepted; a signed (real) token is refused, since this stand-in cannot verify it.
 */
export function checkEmulatorToken(token: string, projectId: string, nowMs: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed token' };
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (!header || !claims) return { ok: false, reason: 'malformed token' };
  if (header.alg !== 'none' || parts[2] !== '')
    return { ok: false, reason: 'only emulator tokens are accepted' };
  if (claims.iss !== `https://securetoken.google.com/${projectId}`)
    return { ok: false, reason: 'wrong issuer' };
  if (claims.aud !== projectId) return { ok: false, reason: 'wrong audience' };
  const nowS = nowMs / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= nowS) return { ok: false, reason: 'token expired' };
  if (typeof claims.iat === 'number' && claims.iat > nowS + 300)
    return { ok: false, reason: 'issued in the future' };
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return { ok: false, reason: 'no subject' };
  return { ok: true, uid: sub };
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

interface Reply {
  status: number;
  body: unknown;
}

/** Starts the stand-in on 127.0.0.1; resolves once it listens. */
export function startRelay(opts: RelayOptions = {}): Promise<RunningRelay> {
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const quota = opts.quota ?? DEFAULT_QUOTA;
  const paid = new Set(opts.paidUids ?? []);
  const now = opts.now ?? Date.now;
  const limitMessage =
    opts.limitMessage === undefined
      ? `오늘 무료 번역 ${quota}문장을 모두 사용했습니다. 자정에 다시 채워집니다.`
      : opts.limitMessage;
  const counts = new Map<string, { day: string; used: number }>();
  const failures: Reply[] = [];

  const originAllowed = (origin: string) =>
    opts.origins ? opts.origins.includes(origin) : LOOPBACK_ORIGIN.test(origin);

  function usage(uid: string): Usage {
    const entry = counts.get(uid);
    const used = entry && entry.day === localDayKey(now()) ? entry.used : 0;
    return { used, limit: quota, plan: paid.has(uid) ? 'paid' : 'free' };
  }

  function setUsed(uid: string, used: number): void {
    counts.set(uid, { day: localDayKey(now()), used });
  }

  async function handle(req: IncomingMessage, path: string): Promise<Reply> {
    if (path !== '/translate' && path !== '/usage') return { status: 404, body: { message: 'not found' } };
    if (req.method !== 'POST') return { status: 405, body: { message: 'POST only' } };
    const raw = await readBody(req);
    const auth = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(auth);
    if (!match) return { status: 401, body: { error: 'unauthenticated', message: 'bearer token required' } };
    const check = checkEmulatorToken(match[1], projectId, now());
    if (!check.ok) return { status: 401, body: { error: 'unauthenticated', message: check.reason } };
    const failure = failures.shift();
    if (failure) return failure;
    if (path === '/usage') return { status: 200, body: usage(check.uid) };

    if (raw === null) return { status: 413, body: { message: '문장이 너무 깁니다.' } };
    let text: unknown;
    try {
      text = (JSON.parse(raw) as { text?: unknown } | null)?.text;
    } catch {
      return { status: 400, body: { message: '요청 형식이 올바르지 않습니다.' } };
    }
    if (typeof text !== 'string' || text.trim() === '')
      return { status: 400, body: { message: '번역할 문장이 없습니다.' } };
    if (text.length > MAX_TEXT_CHARS) return { status: 413, body: { message: '문장이 너무 깁니다.' } };

    const before = usage(check.uid);
    if (before.plan === 'free' && before.used >= quota) {
      const body: Record<string, unknown> = { ...before };
      if (limitMessage !== null) body.message = limitMessage;
      return { status: 429, body };
    }
    // Counted on acceptance, so overlapping requests cannot slip past the limit while the model works.
    setUsed(check.uid, before.used + 1);
    const after = usage(check.uid);
    if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
    return { status: 200, body: { en: standInTranslation(text), ...after } };
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!originAllowed(origin)) return send(res, { status: 403, body: { message: 'origin not allowed' } });
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      opts.log?.(`OPTIONS ${path} 204`);
      return;
    }
    handle(req, path)
      .catch((): Reply => ({ status: 500, body: { message: 'stand-in failure' } }))
      .then((reply) => {
        send(res, reply);
        opts.log?.(`${req.method} ${path} ${reply.status}`);
      });
  });

  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    server.listen(opts.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolveStart({
        url: `http://127.0.0.1:${port}`,
        port,
        failNext(status, body = { message: `stand-in ${status}` }, count = 1) {
          for (let i = 0; i < count; i++) failures.push({ status, body });
        },
        usage,
        setUsed,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The body as text, or null when it is larger than the stand-in accepts (the rest is drained). */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk as Buffer);
  }
  return size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8');
}

function send(res: ServerResponse, reply: Reply): void {
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const type =
    typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(reply.status, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.RELAY_PORT ?? String(DEFAULT_PORT) },
      project: { type: 'string', default: process.env.RELAY_PROJECT_ID ?? DEFAULT_PROJECT_ID },
      quota: { type: 'string', default: process.env.RELAY_QUOTA ?? String(DEFAULT_QUOTA) },
      delay: { type: 'string', default: process.env.RELAY_DELAY_MS ?? '0' },
      origins: { type: 'string', default: process.env.RELAY_ORIGINS ?? '' },
      paid: { type: 'string', default: process.env.RELAY_PAID_UIDS ?? '' },
    },
  });
  const list = (s: string) => s.split(',').filter((x) => x !== '');
  const whole = (name: string, v: string, max: number) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new Error(`${name} must be a whole number up to ${max}`);
    return n;
  };
  const relay = await startRelay({
    port: whole('port', values.port, 65535),
    projectId: values.project,
    quota: whole('quota', values.quota, 1_000_000),
    delayMs: whole('delay', values.delay, 600_000),
    origins: values.origins ? list(values.origins) : undefined,
    paidUids: list(values.paid),
    log: (line) => console.log(line),
  });
  console.log(`relay stand-in on ${relay.url} (project ${values.project}, ${values.quota} sentences a day)`);
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
