// One JSON POST to a translation engine over a kept-alive connection: a time limit over the whole call,
// one retry after a short pause when the engine answers 429 or 5xx or drops the connection, and every
// failure turned into an EngineError. Error texts name statuses only, never a key or a sentence.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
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
  body: unknown;
  timeoutMs: number;
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  text: string;
}

function once(url: URL, headers: Record<string, string>, body: string, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? httpsRequest : httpRequest)(url, {
      method: 'POST',
      agent: secure ? httpsAgent : httpAgent,
      headers: {
        ...headers,
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Content-Length': Buffer.byteLength(body),
      },
      signal,
    });
    req.once('error', reject);
    req.once('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) req.destroy(new Error('answer too large'));
        else chunks.push(chunk);
      });
      res.once('error', reject);
      res.once('end', () => {
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.end(body);
  });
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason);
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
  const url = new URL(call.url);
  const body = JSON.stringify(call.body);
  const signal = AbortSignal.timeout(call.timeoutMs);
  let answer: Answer | null = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) {
      try {
        await sleep(pauseBefore(answer), signal);
      } catch {
        break;
      }
    }
    try {
      answer = await once(url, call.headers, body, signal);
    } catch {
      if (signal.aborted) throw new EngineError('timeout', 'engine did not answer in time');
      answer = null; // a dropped connection: worth one more try
      continue;
    }
    if (answer.status !== 429 && answer.status < 500) break;
  }
  if (signal.aborted) throw new EngineError('timeout', 'engine did not answer in time');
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
