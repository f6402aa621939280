// Firebase ID token verification: RS256 signatures against Google's published keys (or the JWKS_URL
// given), then the claims Firebase documents for ID tokens. The key set is cached for as long as its
// Cache-Control allows and fetched again early only for a key id it does not hold, at most once a minute,
// so a stream of tokens with made-up key ids cannot turn into a stream of fetches. A signed token that
// passed is remembered, by its whole text, until it expires: an app sends the same token for up to an
// hour, and checking its signature again on every sentence would cost more than the rest of the request.
import {
  createLocalJWKSet,
  decodeProtectedHeader,
  type JSONWebKeySet,
  type JWTPayload,
  jwtVerify,
  UnsecuredJWT,
} from 'jose';

export interface Identity {
  uid: string;
  /** "paid" when the account's custom claim says so, else "free". */
  plan: 'free' | 'paid';
}

/** The token is not acceptable; the caller answers 401. */
export class TokenError extends Error {}
/** The signing keys could not be had; the caller answers 503, since the token may well be fine. */
export class KeysUnavailableError extends Error {}

export interface VerifierOptions {
  projectId: string;
  jwksUrl: string;
  /** Accept the Auth emulator's unsigned tokens (alg "none"); every claim is still checked. */
  acceptEmulatorTokens: boolean;
  now?: () => number;
}

const REFETCH_GAP_MS = 60_000;
const DEFAULT_KEYS_MAX_AGE_MS = 10 * 60_000;
const FETCH_TIMEOUT_MS = 5_000;
const CLOCK_TOLERANCE_S = 5;
const MAX_TOKEN_CHARS = 8192;
const MAX_UID_CHARS = 128;
/** The end of a token its cache entry is found by: a third of a 2048-bit signature. */
const CACHE_KEY_CHARS = 120;
/** Verified tokens remembered at most; past it the oldest are forgotten first. */
export const MAX_REMEMBERED_TOKENS = 10_000;

type KeyGetter = ReturnType<typeof createLocalJWKSet>;

export type Verifier = (token: string) => Promise<Identity>;

/** A verifier bound to one project; it holds the key cache. */
export function createVerifier(opts: VerifierOptions): Verifier {
  const now = opts.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${opts.projectId}`;
  let keys: { kids: Set<string>; getter: KeyGetter; expiresAt: number } | null = null;
  let lastFetchAt = Number.NEGATIVE_INFINITY;
  let inFlight: Promise<void> | null = null;
  // token's end → the token, who it names, until when (s) and under which key; Map order is the order of
  // insertion. Keyed by the end of the signature, not the whole token: a map hashes its key on every
  // look-up, and a token is about a kilobyte. The whole token is then compared with the one remembered.
  const passed = new Map<string, { token: string; identity: Identity; exp: number; kid: string }>();
  const keyOf = (token: string) => token.slice(-CACHE_KEY_CHARS);

  /** A token verified before, still in date and signed by a key of a key set that is itself in date. */
  function remembered(token: string): Identity | null {
    const entry = passed.get(keyOf(token));
    if (entry === undefined || entry.token !== token) return null;
    const t = now();
    if (
      t / 1000 < entry.exp + CLOCK_TOLERANCE_S &&
      keys !== null &&
      t < keys.expiresAt &&
      keys.kids.has(entry.kid)
    )
      return entry.identity;
    passed.delete(keyOf(token));
    return null;
  }

  function remember(token: string, identity: Identity, exp: number, kid: string): void {
    // The oldest makes room: tokens last an hour each, so it is also the first to run out.
    if (passed.size >= MAX_REMEMBERED_TOKENS) passed.delete(passed.keys().next().value as string);
    const key = keyOf(token);
    passed.delete(key); // a token of the same end, however unlikely, takes its place as the newest
    passed.set(key, { token, identity, exp, kid });
  }

  async function fetchKeys(): Promise<void> {
    lastFetchAt = now();
    let res: Response;
    try {
      res = await fetch(opts.jwksUrl, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (err) {
      throw new KeysUnavailableError(`signing keys: ${(err as Error).message}`);
    }
    if (!res.ok) throw new KeysUnavailableError(`signing keys: status ${res.status}`);
    let set: JSONWebKeySet;
    try {
      set = (await res.json()) as JSONWebKeySet;
      if (!Array.isArray(set.keys)) throw new Error('no keys');
    } catch {
      throw new KeysUnavailableError('signing keys: not a JWK set');
    }
    const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(res.headers.get('cache-control') ?? '');
    const ageMs = maxAge ? Number(maxAge[1]) * 1000 : DEFAULT_KEYS_MAX_AGE_MS;
    keys = {
      kids: new Set(set.keys.map((k) => k.kid).filter((k): k is string => typeof k === 'string')),
      getter: createLocalJWKSet(set),
      expiresAt: lastFetchAt + Math.max(ageMs, REFETCH_GAP_MS),
    };
  }

  /** One fetch at a time, however many requests are waiting for it. */
  function refresh(): Promise<void> {
    inFlight ??= fetchKeys().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  async function keysFor(kid: string): Promise<KeyGetter> {
    if (keys === null) await refresh();
    else if (now() >= keys.expiresAt) {
      // An expired set is still better than none when the key host is briefly away.
      await refresh().catch(() => {});
    }
    if (keys !== null && !keys.kids.has(kid) && now() - lastFetchAt >= REFETCH_GAP_MS) {
      await refresh().catch(() => {});
    }
    if (keys === null) throw new KeysUnavailableError('signing keys: none fetched yet');
    if (!keys.kids.has(kid)) throw new TokenError('unknown key id');
    return keys.getter;
  }

  const claimOptions = () => ({
    issuer,
    audience: opts.projectId,
    requiredClaims: ['exp', 'iat', 'auth_time', 'sub'],
    clockTolerance: CLOCK_TOLERANCE_S,
    currentDate: new Date(now()),
  });

  return async (token) => {
    if (token.length > MAX_TOKEN_CHARS) throw new TokenError('token too long');
    const known = remembered(token);
    if (known !== null) return known;
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(token);
    } catch {
      throw new TokenError('malformed token');
    }
    let claims: JWTPayload;
    try {
      if (header.alg === 'none' && opts.acceptEmulatorTokens) {
        claims = UnsecuredJWT.decode(token, claimOptions()).payload;
      } else {
        if (header.alg !== 'RS256') throw new TokenError(`algorithm ${String(header.alg)} refused`);
        if (typeof header.kid !== 'string') throw new TokenError('no key id');
        const getter = await keysFor(header.kid);
        claims = (await jwtVerify(token, getter, { ...claimOptions(), algorithms: ['RS256'] })).payload;
        const identity = identityFrom(claims, now() / 1000);
        remember(token, identity, claims.exp as number, header.kid);
        return identity;
      }
    } catch (err) {
      if (err instanceof TokenError || err instanceof KeysUnavailableError) throw err;
      throw new TokenError((err as Error).message);
    }
    return identityFrom(claims, now() / 1000);
  };
}

function identityFrom(claims: JWTPayload, nowS: number): Identity {
  // jose checks that iat is a number but lets it lie in the future; Firebase does not.
  if (typeof claims.iat !== 'number' || claims.iat > nowS + CLOCK_TOLERANCE_S)
    throw new TokenError('issued in the future');
  const authTime = claims.auth_time;
  if (typeof authTime !== 'number' || authTime > nowS + CLOCK_TOLERANCE_S)
    throw new TokenError('signed in in the future');
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_CHARS) throw new TokenError('no subject');
  return { uid: sub, plan: claims.plan === 'paid' ? 'paid' : 'free' };
}
