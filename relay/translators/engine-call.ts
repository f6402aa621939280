// One JSON POST to a translation engine over a kept-alive connection: a time limit over the whole call,
// one retry after a short pause when the engine answers 429 or 5xx or drops the connection, and every
// failure turned into an EngineError. Error texts name statuses only, never a key or a sentence.
import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestOptions,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { EngineError } from './translator';

const httpAgent = new HttpAgent({ keepAlive: true, maxSockets: 512 });
const httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: 512 });
const MAX_ANSWER_BYTES = 1024 * 1024;
const RETRY_PAUSE_MS = 300;
const MAX_RETRY_PAUSE_MS = 2_000;

export interface EngineCall {
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON; a string is taken as JSON already written (an engine that builds its body itself). */
  body: unknown;
  timeoutMs: number;
}

/** Where one engine address sends to, worked out once: parsing an address costs more than the call's JS. */
interface Target {
  secure: boolean;
  options: RequestOptions;
}

const targets = new Map<string, Target>();

function targetOf(url: string): Target {
  let target = targets.get(url);
  if (target === undefined) {
    const u = new URL(url);
    const secure = u.protocol === 'https:';
    target = {
      secure,
      options: {
        protocol: u.protocol,
        hostname: u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname,
        port: u.port === '' ? undefined : Number(u.port),
        path: `${u.pathname}${u.search}`,
        method: 'POST',
        agent: secure ? httpsAgent : httpAgent,
      },
    };
    // A handful of engine addresses at most; the bound only guards against a caller that varies them.
    if (targets.size >= 64) targets.clear();
    targets.set(url, target);
  }
  return target;
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  text: string;
}

/**
 * The headers of a call, merged once per headers object. Its Content-Length is set just before each
 * request: the request copies the headers as it is made, so one object serves every call.
 */
const fixedHeaders = new WeakMap<Record<string, string>, OutgoingHttpHeaders>();

function headersOf(headers: Record<string, string>): OutgoingHttpHeaders {
  let fixed = fixedHeaders.get(headers);
  if (fixed === undefined) {
    fixed = {
      ...headers,
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Content-Length': 0,
    };
    fixedHeaders.set(headers, fixed);
  }
  return fixed;
}

/**
 * The time limit of one call, over its attempts and the pause between them. When it runs out it stops
 * whatever the call is waiting on. A plain timer, cleared when the call ends: an AbortSignal per call
 * costs listeners on every request and socket, and AbortSignal.timeout keeps each one alive for the
 * whole limit.
 */
class Deadline {
  expired = false;
  private stop: (() => void) | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    this.timer = setTimeout(() => {
      this.expired = true;
      this.stop?.();
    }, ms);
  }

  /** What to stop when time runs out, until `release`. */
  hold(stop: () => void): void {
    this.stop = stop;
  }

  release(): void {
    this.stop = null;
  }

  end(): void {
    clearTimeout(this.timer);
  }
}

class TimeUp extends Error {}

function once(target: Target, call: EngineCall, body: string, deadline: Deadline): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = headersOf(call.headers);
    headers['Content-Length'] = Buffer.byteLength(body);
    const req = (target.secure ? httpsRequest : httpRequest)({ ...target.options, headers });
    const fail = (err: Error) => {
      deadline.release();
      reject(err);
    };
    deadline.hold(() => req.destroy(new TimeUp()));
    req.once('error', fail);
    req.once('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) req.destroy(new Error('answer too large'));
        else chunks.push(chunk);
      });
      res.once('error', fail);
      res.once('end', () => {
        deadline.release();
        const retryAfter = res.headers['retry-after'];
        const text = (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8');
        resolve({ status: res.statusCode ?? 0, retryAfter, text });
      });
    });
    req.end(body);
  });
}

const sleep = (ms: number, deadline: Deadline) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      deadline.release();
      resolve();
    }, ms);
    deadline.hold(() => {
      clearTimeout(timer);
      reject(new TimeUp());
    });
  });

function pauseBefore(retry: Answer | null): number {
  const seconds = Number(retry?.retryAfter);
  return Number.isFinite(seconds) && seconds >= 0
    ? Math.min(seconds * 1000, MAX_RETRY_PAUSE_MS)
    : RETRY_PAUSE_MS;
}

/** The engine's JSON answer, read by `pick`; `pick` returns null when the answer lacks the translation. */
export async function callEngine(call: EngineCall, pick: (json: unknown) => string | null): Promise<string> {
  const deadline = new Deadline(call.timeoutMs);
  try {
    return await attempts(call, pick, deadline);
  } finally {
    deadline.end();
  }
}

async function attempts(
  call: EngineCall,
  pick: (json: unknown) => string | null,
  deadline: Deadline,
): Promise<string> {
  const target = targetOf(call.url);
  const body = typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
  let answer: Answer | null = null;
  for (let attempt = 0; attempt < 2 && !deadline.expired; attempt++) {
    if (attempt > 0) {
      try {
        await sleep(pauseBefore(answer), deadline);
      } catch {
        break;
      }
      if (deadline.expired) break;
    }
    try {
      answer = await once(target, call, body, deadline);
    } catch {
      if (deadline.expired) throw new EngineError('timeout', 'engine did not answer in time');
      answer = null; // a dropped connection: worth one more try
      continue;
    }
    if (answer.status !== 429 && answer.status < 500) break;
  }
  if (deadline.expired) throw new EngineError('timeout', 'engine did not answer in time');
  if (answer === null) throw new EngineError('failed', 'engine unreachable');
  if (answer.status === 429) throw new EngineError('busy', 'engine answered 429');
  if (answer.status < 200 || answer.status > 299)
    throw new EngineError('failed', `engine answered ${answer.status}`);
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    throw new EngineError('failed', 'engine answer is not JSON');
  }
  const english = pick(json);
  if (english === null || english.trim() === '') throw new EngineError('failed', 'engine answer has no text');
  return english;
}

/** A field path read without trusting the shape: `at(json, 'data', 'translations', 0, 'text')`. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const step of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[step];
  }
  return v;
}
