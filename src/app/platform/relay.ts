// The client of the translation relay: the only module that makes HTTP requests. The relay checks the
// account's ID token, counts its daily quota and answers with the English and the day's usage.

/** The day's translation figures as the relay reports them; `plan` "paid" is a paid account. */
export interface Usage {
  used: number;
  limit: number;
  plan: string;
  [field: string]: unknown;
}

export type TranslateErrorCode =
  'not_configured' | 'unauthenticated' | 'network' | 'limit_exceeded' | 'server';

/** A failed translation: `code` says why, `message` is the Korean text shown to the user. */
export class TranslateError extends Error {
  readonly code: TranslateErrorCode;
  [field: string]: unknown;

  constructor(code: TranslateErrorCode, message: string, extra?: Record<string, unknown>) {
    super(message);
    this.name = 'TranslateError';
    this.code = code;
    if (extra) Object.assign(this, extra);
  }
}

const NOT_CONFIGURED = '번역 서버가 설정되지 않았습니다.';
const SIGN_IN_NEEDED = '번역하려면 로그인이 필요합니다.';
const SIGN_IN_AGAIN = '다시 로그인해주세요.';
const NETWORK_DOWN = '인터넷 연결을 확인해주세요.';
const QUOTA_USED_UP = '오늘 사용량을 다 쓰셨습니다.';

/** The figures last received from the relay, or null before any; never cleared, also not on sign-out. */
export let lastUsage: Usage | null = null;

/** The configured relay address without trailing slashes; empty when none is set. */
function apiBase(): string {
  const raw = typeof globalThis.MQ_API_URL === 'string' ? globalThis.MQ_API_URL : '';
  return raw.replace(/\/+$/, '');
}

function isConfigured(base: string): boolean {
  return base !== '' && !base.startsWith('여기에');
}

/** True when a relay address is configured (an unfilled template value does not count). */
export function relayConfigured(): boolean {
  return isConfigured(apiBase());
}

// Set by the translation router, which knows when the device is translating; it may add to the line or
// replace it. Without one the line is the relay's own.
let usageNote: ((relayLine: string) => string) | null = null;

/** Installs what turns the relay's usage line into the one shown. */
export function setUsageNote(note: ((relayLine: string) => string) | null): void {
  usageNote = note;
}

/** The signed-in account's ID token, or null; a failure of the account service itself propagates. */
async function idToken(): Promise<string | null> {
  const cloud = globalThis.MQCloud;
  if (!cloud || typeof cloud.getIdToken !== 'function') return null;
  const token = await cloud.getIdToken();
  return typeof token === 'string' && token !== '' ? token : null;
}

type Body = Record<string, unknown>;

/** How long one request, body included, may take before it counts as lost. */
export const REQUEST_LIMIT_MS = 30000;

interface Exchange {
  res: Response;
  body: Body | null;
}

/**
 * Sends one request and reads its answer within REQUEST_LIMIT_MS; past it the request is aborted and the
 * promise fails. A relay or proxy that accepts the connection and never answers would otherwise leave the
 * caller waiting for the life of the page.
 */
async function exchange(url: string, init: RequestInit): Promise<Exchange> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('relay request timed out'));
    }, REQUEST_LIMIT_MS);
  });
  const answered = (async () => {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { res, body: await readObject(res) };
  })();
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's JSON object; anything unreadable or not an object counts as an empty object. */
async function readObject(res: Response): Promise<Body | null> {
  try {
    const parsed: unknown = JSON.parse(await res.text());
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : null;
  } catch {
    return null;
  }
}

function textField(body: Body, key: string): string | null {
  const v = body[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

// An answer without a count (a proxy's error page, say) must not turn the usage line into "undefined".
function usageFrom(body: Body): Usage | null {
  const { used, limit, plan } = body;
  if (typeof used !== 'number' || !Number.isFinite(used)) return null;
  if (plan !== 'paid' && (typeof limit !== 'number' || !Number.isFinite(limit))) return null;
  return body as Usage;
}

function keepUsage(body: Body): void {
  const usage = usageFrom(body);
  if (!usage) return;
  const { used, limit, plan } = usage;
  lastUsage = { used, limit, plan };
}

/** Yields the English for a Korean sentence, or fails with a TranslateError (the account service's own failure passes unchanged). */
export async function translate(korean: string): Promise<string> {
  const base = apiBase();
  if (!isConfigured(base)) throw new TranslateError('not_configured', NOT_CONFIGURED);
  const token = await idToken();
  if (!token) throw new TranslateError('unauthenticated', SIGN_IN_NEEDED);

  let answer: Exchange;
  try {
    answer = await exchange(`${base}/translate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: korean }),
    });
  } catch {
    throw new TranslateError('network', NETWORK_DOWN);
  }
  const { res } = answer;
  const body = answer.body ?? {};

  if (res.ok) {
    keepUsage(body);
    renderUsageInfo();
    const en = textField(body, 'en');
    // A success without English would leave the card pending forever and store nothing useful.
    if (en === null) throw new TranslateError('server', `번역 서버 오류 (${res.status})`);
    return en;
  }
  if (res.status === 429) {
    keepUsage(body);
    renderUsageInfo();
    throw new TranslateError('limit_exceeded', textField(body, 'message') ?? QUOTA_USED_UP);
  }
  if (res.status === 401) throw new TranslateError('unauthenticated', SIGN_IN_AGAIN);
  throw new TranslateError('server', textField(body, 'message') ?? `번역 서버 오류 (${res.status})`);
}

/** Yields the day's figures and keeps them, or undefined; fails only when the account service fails producing the token. */
export async function fetchUsage(): Promise<Usage | undefined> {
  const base = apiBase();
  const token = await idToken();
  if (!isConfigured(base) || !token) return undefined;
  try {
    const { res, body } = await exchange(`${base}/usage`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok) return undefined;
    const usage = body && usageFrom(body);
    if (!usage) return undefined;
    lastUsage = usage;
    return usage;
  } catch {
    return undefined;
  }
}

/** Writes the settings panel's usage line from the sign-in state and the last figures; nothing without the line. */
export function renderUsageInfo(): void {
  const line = document.getElementById('usageInfo');
  if (!line) return;
  let text: string;
  if (!globalThis.MQCloud?.user) {
    text = '로그인하면 번역을 사용할 수 있습니다.';
  } else if (!lastUsage) {
    text = '사용량을 불러오는 중…';
  } else if (lastUsage.plan === 'paid') {
    text = `유료 이용 중 · 오늘 ${lastUsage.used}문장 번역했습니다.`;
  } else {
    text = `무료 이용 중 · 오늘 ${lastUsage.used} / ${lastUsage.limit}문장 사용했습니다. (매일 자정 초기화)`;
  }
  line.textContent = usageNote ? usageNote(text) : text;
}
