// A relay started in this process from environment variables as an operator would set them, with its
// log lines kept, and a small client for its two requests.
import { readConfig } from '../../relay/config';
import { type RunningRelay, type StartOptions, startRelay } from '../../relay/server';

export const PROJECT = 'demo-relay';

/** Every variable a test relay needs; the key set points at a closed loopback port unless a test serves one. */
export const BASE_ENV: Record<string, string> = {
  FIREBASE_PROJECT_ID: PROJECT,
  HOST: '127.0.0.1',
  PORT: '0',
  TRANSLATOR: 'phrasebook',
  QUOTA_STORE: 'memory',
  RATE_LIMIT_PER_MINUTE: '0',
  JWKS_URL: 'http://127.0.0.1:9/jwks',
};

/** Lets the unsigned tokens of `unsigned()` in, for tests about something other than signatures. */
export const EMULATOR_TOKENS = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

export interface TestRelay {
  relay: RunningRelay;
  url: string;
  logs: string[];
  /** POSTs to `path`, with a bearer token when given; `body` is sent as JSON unless it is a string. */
  post(
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  translate(token: string, text: string): Promise<Answer>;
  usage(token: string): Promise<Answer>;
  close(): Promise<void>;
}

export async function read(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    /* kept as text */
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function startTestRelay(
  env: Record<string, string | undefined> = {},
  opts: StartOptions = {},
): Promise<TestRelay> {
  const logs: string[] = [];
  const relay = await startRelay(readConfig({ ...BASE_ENV, ...env }), { log: (l) => logs.push(l), ...opts });
  const post: TestRelay['post'] = async (path, { token, body, headers = {} } = {}) => {
    const res = await fetch(`${relay.url}${path}`, {
      method: 'POST',
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return read(res);
  };
  return {
    relay,
    url: relay.url,
    logs,
    post,
    translate: (token, text) => post('/translate', { token, body: { text } }),
    usage: (token) => post('/usage', { token }),
    close: () => relay.close(),
  };
}
