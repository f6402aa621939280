// The relay's whole configuration, read once from environment variables. Every problem is collected so
// that an operator sees them all in one start-up message instead of one per attempt.

export type EngineName = 'openai' | 'google' | 'deepl' | 'phrasebook';

export interface RelayConfig {
  port: number;
  host: string;
  projectId: string;
  allowedOrigins: string[];
  /**
   * Applies to accounts not on the `paid` plan, for which the server passes null instead. At 0
   * even the first sentence of the day is refused, whereas 0 in rateLimitPerMinute switches that
   * check off.
   */
  dailyLimit: number;
  timeZone: string;
  /** `memory`, `file:<path>` or `redis://…` */
  quotaStore: string;
  translator: EngineName;
  openai: { baseUrl: string; apiKey: string; model: string };
  google: { url: string; apiKey: string };
  deepl: { url: string; apiKey: string };
  jwksUrl: string;
  /** Set when the Auth emulator's unsigned tokens are to be accepted. */
  authEmulatorHost: string | null;
  rateLimitPerMinute: number;
  /** Proxies in front of the relay whose X-Forwarded-For entries are trusted (0: the socket's peer). */
  trustedProxyHops: number;
  engineTimeoutMs: number;
}

export const DEFAULTS = {
  port: 8787,
  host: '0.0.0.0',
  dailyLimit: 30,
  timeZone: 'Asia/Seoul',
  quotaStore: 'file:./data/quota.json',
  openaiBaseUrl: 'https://api.openai.com/v1',
  openaiModel: 'gpt-4.1-mini',
  googleUrl: 'https://translation.googleapis.com/language/translate/v2',
  deeplUrl: 'https://api-free.deepl.com/v2/translate',
  jwksUrl: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  rateLimitPerMinute: 120,
  engineTimeoutMs: 20_000,
} as const;

const ENGINES: readonly EngineName[] = ['openai', 'google', 'deepl', 'phrasebook'];

/**
 * Keeps the problems as a list and joins them, one per line, into the message that main prints as
 * it stands.
 */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`relay configuration:\n  - ${problems.join('\n  - ')}`);
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** The configuration the environment describes; throws a ConfigError naming every bad variable. */
export function readConfig(env: Env): RelayConfig {
  const problems: string[] = [];
  // Blank counts as unset: a variable holding only spaces trims to '' and yields the fallback.
  const text = (name: string, fallback = ''): string => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? fallback : v;
  };
  // The digits-only test rejects forms that Number alone would accept, such as 1e3 or 0x10.
  // PORT=70000 passes it but exceeds 65535, so the problem is recorded and 8787 returned merely to
  // let reading go on; the throw at the end keeps that value from being used.
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === '') return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  // A wrong scheme throws into the same catch as an unparsable address, so both give one message.
  // The text is returned as written, not as URL would normalise it, because the OpenAI base
  // address is later compared with its default as a string.
  const url = (name: string, fallback: string, schemes: string[]): string => {
    const raw = text(name, fallback);
    try {
      const u = new URL(raw);
      if (!schemes.includes(u.protocol)) throw new Error();
    } catch {
      problems.push(`${name} must be an ${schemes.join(' or ')} address (got "${raw}")`);
    }
    return raw;
  };

  const projectId = text('FIREBASE_PROJECT_ID');
  if (projectId === '') problems.push('FIREBASE_PROJECT_ID is required (the Firebase project of the app)');

  const allowedOrigins = text('ALLOWED_ORIGINS')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    let exact = false;
    try {
      exact = new URL(origin).origin === origin;
    } catch {
      /* reported below */
    }
    if (!exact)
      problems.push(`ALLOWED_ORIGINS: "${origin}" is not an exact origin such as https://app.example`);
  }

  const timeZone = text('QUOTA_TIME_ZONE', DEFAULTS.timeZone);
  try {
    // Built only for its RangeError on an unknown zone; quotaDay would otherwise meet that error
    // on a request.
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    problems.push(`QUOTA_TIME_ZONE: "${timeZone}" is not a time zone name such as Asia/Seoul`);
  }

  const quotaStore = text('QUOTA_STORE', DEFAULTS.quotaStore);
  if (quotaStore === 'memory' || /^file:.+/.test(quotaStore)) {
    /* fine */
  } else if (/^rediss?:\/\//.test(quotaStore)) {
    // Called for its check alone: the pattern above looks only at the prefix, and this records an
    // address that does not parse.
    url('QUOTA_STORE', quotaStore, ['redis:', 'rediss:']);
  } else {
    problems.push(`QUOTA_STORE must be memory, file:<path> or redis://host:port[/db] (got "${quotaStore}")`);
  }

  const translatorRaw = text('TRANSLATOR');
  // The fallback only satisfies the type. An unset or misspelt TRANSLATOR is recorded as a problem
  // just below, so the phrasebook runs only when named.
  const translator = ENGINES.find((e) => e === translatorRaw) ?? 'phrasebook';
  if (!ENGINES.includes(translatorRaw as EngineName))
    problems.push(`TRANSLATOR must be one of ${ENGINES.join(', ')} (got "${translatorRaw}")`);

  const openai = {
    baseUrl: url('OPENAI_BASE_URL', DEFAULTS.openaiBaseUrl, ['https:', 'http:']).replace(/\/+$/, ''),
    apiKey: text('OPENAI_API_KEY'),
    model: text('OPENAI_MODEL', DEFAULTS.openaiModel),
  };
  const google = {
    url: url('GOOGLE_TRANSLATE_URL', DEFAULTS.googleUrl, ['https:', 'http:']),
    apiKey: text('GOOGLE_TRANSLATE_API_KEY'),
  };
  const deepl = {
    url: url('DEEPL_URL', DEFAULTS.deeplUrl, ['https:', 'http:']),
    apiKey: text('DEEPL_API_KEY'),
  };
  // A self-hosted chat-completions server may need no key; the hosted engines always do.
  if (translator === 'openai' && openai.apiKey === '' && openai.baseUrl === DEFAULTS.openaiBaseUrl)
    problems.push('OPENAI_API_KEY is required for the hosted OpenAI endpoint');
  // Keys are demanded only for the chosen engine; the settings of the others may stay without one.
  if (translator === 'google' && google.apiKey === '') problems.push('GOOGLE_TRANSLATE_API_KEY is required');
  if (translator === 'deepl' && deepl.apiKey === '') problems.push('DEEPL_API_KEY is required');

  const config: RelayConfig = {
    port: whole('PORT', DEFAULTS.port, 0, 65535),
    host: text('HOST', DEFAULTS.host),
    projectId,
    allowedOrigins,
    dailyLimit: whole('DAILY_LIMIT', DEFAULTS.dailyLimit, 0, 1_000_000_000),
    timeZone,
    quotaStore,
    translator,
    openai,
    google,
    deepl,
    jwksUrl: url('JWKS_URL', DEFAULTS.jwksUrl, ['https:', 'http:']),
    authEmulatorHost: text('FIREBASE_AUTH_EMULATOR_HOST') || null,
    rateLimitPerMinute: whole('RATE_LIMIT_PER_MINUTE', DEFAULTS.rateLimitPerMinute, 0, 1_000_000_000),
    trustedProxyHops: whole('TRUSTED_PROXY_HOPS', 0, 0, 10),
    engineTimeoutMs: whole('ENGINE_TIMEOUT_MS', DEFAULTS.engineTimeoutMs, 100, 600_000),
  };
  // Must come after the object is built, since the whole() and url() calls inside it can still add
  // problems.
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
