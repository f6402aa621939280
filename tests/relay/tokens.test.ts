// ID tokens against keys made here and served on 127.0.0.1: every refusal is a 401 on both requests
// and counts nothing; the key set is fetched as its Cache-Control and the once-a-minute rule allow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createVerifier, KeysUnavailableError, TokenError } from '../../relay/tokens';
import {
  hs256WithPublicKey,
  type JwksServer,
  type Minted,
  makeKey,
  mint,
  type SigningKey,
  serveJwks,
  unsigned,
} from './keys';
import { PROJECT, startTestRelay, type TestRelay } from './relay-kit';

/**
 * A whole second, so `NOW / 1000` is an integer and can be used directly in claims.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 0, 0);
let key: SigningKey;
let otherKey: SigningKey;
let jwks: JwksServer;

beforeAll(async () => {
  // Only `key` is published at first. `otherKey` signs tokens that are correct in every way except
  // that the set does not hold their key.
  [key, otherKey] = await Promise.all([makeKey(), makeKey()]);
  jwks = await serveJwks([key]);
});
afterAll(() => jwks.close());

/**
 * Describes a valid token for `alice` at NOW unless told otherwise. A claim given as undefined is
 * removed from the token by `idClaims`, which is how the rows for a missing claim are made.
 */
const at = (claims: Minted['claims'] = {}, uid = 'alice', nowMs = NOW): Minted => ({
  project: PROJECT,
  uid,
  nowMs,
  claims,
});

describe('over HTTP', () => {
  let relay: TestRelay;
  let clock = NOW;
  beforeAll(async () => {
    // EMULATOR_TOKENS is not set, so unsigned tokens must be refused here. DAILY_LIMIT is not set
    // either; the 30 in the answers below is the relay's default.
    relay = await startTestRelay({ JWKS_URL: jwks.url }, { now: () => clock });
  });
  afterAll(() => relay.close());
  afterEach(() => {
    clock = NOW;
  });

  // Each row holds a function because the keys do not exist yet when the table is read. The
  // expired row, for example, is minted 3,700 s before NOW and lives 3,600 s, so it ended 100 s
  // ago.
  const refusals: [string, () => Promise<string | undefined>][] = [
    ['no token at all', async () => undefined],
    ['a token that is not a JWT', async () => 'abc.def'],
    ['an expired token', () => mint(key, at({}, 'alice', NOW - 3_700_000))],
    ['a token issued in the future', () => mint(key, at({ iat: NOW / 1000 + 600, exp: NOW / 1000 + 4000 }))],
    ['a sign-in time in the future', () => mint(key, at({ auth_time: NOW / 1000 + 600 }))],
    ['no sign-in time', () => mint(key, at({ auth_time: undefined }))],
    ['another audience', () => mint(key, at({ aud: 'someone-else' }))],
    ['another issuer', () => mint(key, at({ iss: 'https://securetoken.google.com/someone-else' }))],
    ['an issuer that only looks right', () => mint(key, at({ iss: `https://evil.example/${PROJECT}` }))],
    ['a key the set does not hold', () => mint(otherKey, at())],
    ['a forged key id', () => mint(otherKey, at(), { kid: key.kid })],
    ['alg none', async () => unsigned(at())],
    ['HS256 signed with the public key', () => hs256WithPublicKey(key, at())],
    ['no subject', () => mint(key, at({ sub: undefined }))],
    ['an empty subject', () => mint(key, at({ sub: '' }))],
    ['a subject longer than a uid can be', () => mint(key, at({ sub: 'x'.repeat(129) }))],
    ['a tampered payload', async () => swapPayload(await mint(key, at()), at({}, 'mallory'))],
  ];

  it.each(refusals)('refuses %s with 401 on both requests, counting nothing', async (_label, make) => {
    const token = await make();
    const tr = await relay.post('/translate', { token, body: { text: '안녕하세요' } });
    expect(tr.status).toBe(401);
    expect(tr.json.message).toBe('다시 로그인해주세요.');
    expect((await relay.usage(token as string)).status).toBe(401);
    // A valid token for the same uid that most rows carry shows that the refusals left its count
    // at 0. The relay is shared by this block, so tests that translate successfully use `bob` and
    // `carol` instead.
    const alice = await relay.usage(await mint(key, at()));
    expect(alice.json).toEqual({ used: 0, limit: 30, plan: 'free' });
  });

  it('accepts a valid token and reads the plan from its custom claim', async () => {
    const free = await relay.translate(await mint(key, at({}, 'bob')), '안녕하세요');
    expect(free.json).toEqual({ en: 'Hello.', used: 1, limit: 30, plan: 'free' });
    const paid = await relay.translate(await mint(key, at({ plan: 'paid' }, 'carol')), '추워요');
    expect(paid.json).toEqual({ en: "It's cold.", used: 1, limit: 30, plan: 'paid' });
    // Only the exact value `paid` counts as paid. The uid is the same as above, so the plan is
    // taken from the token of each request and not remembered for the account.
    const odd = await relay.usage(await mint(key, at({ plan: 'PAID' }, 'carol')));
    expect(odd.json.plan).toBe('free');
  });

  it('takes the token only as a Bearer credential', async () => {
    const token = await mint(key, at());
    for (const authorization of [`Basic ${token}`, token, `Bearer`, `Bearer ${token} extra`]) {
      const res = await relay.post('/usage', { headers: { Authorization: authorization } });
      // The label is cut to 12 characters, so a failure names the form that was tried without
      // printing the whole token.
      expect(res.status, authorization.slice(0, 12)).toBe(401);
    }
    // The scheme name is matched without regard to case, so lower case must pass.
    expect((await relay.post('/usage', { headers: { Authorization: `bearer ${token}` } })).status).toBe(200);
  });
});

/**
 * Keeps the header and signature of a real token and replaces the part between them. The new
 * claims are valid in themselves, which leaves the signature as the reason for refusal.
 * `minted.claims` is not used, so a plan passed there does not reach the payload.
 */
function swapPayload(token: string, minted: Minted): string {
  const [h, , s] = token.split('.');
  const iat = Math.floor(minted.nowMs / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${minted.project}`,
    aud: minted.project,
    sub: minted.uid,
    iat,
    auth_time: iat,
    exp: iat + 3600,
  };
  return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
}

describe('the key set', () => {
  let server: JwksServer;
  let clock = NOW;
  afterEach(() => server.close());
  // Every call builds a new verifier with no keys yet, so a test about caching has to hold on to
  // one. `server` must be assigned first, because its URL is read during the call.
  const verifier = (emulator = false) =>
    createVerifier({
      projectId: PROJECT,
      jwksUrl: server.url,
      acceptEmulatorTokens: emulator,
      now: () => clock,
    });

  it('is fetched once for many tokens, and again when its Cache-Control age has passed', async () => {
    clock = NOW;
    server = await serveJwks([key], 'public, max-age=600, must-revalidate');
    const verify = verifier();
    await Promise.all(['a', 'b', 'c', 'd'].map(async (uid) => verify(await mint(key, at({}, uid)))));
    expect(server.fetches()).toBe(1);
    // The set may be kept for 600 s: at 599 s it is still used, at 601 s it is fetched again. The
    // tokens are minted at the moved clock so that their own dates play no part.
    clock = NOW + 599_000;
    await verify(await mint(key, at({}, 'e', clock)));
    expect(server.fetches()).toBe(1);
    clock = NOW + 601_000;
    await verify(await mint(key, at({}, 'e', clock)));
    expect(server.fetches()).toBe(2);
  });

  it('is fetched again for an unknown key id at most once a minute, and then takes rotated keys', async () => {
    clock = NOW;
    server = await serveJwks([key]);
    const verify = verifier();
    await verify(await mint(key, at()));
    // The issuer rotates: the new key signs before this relay has seen it.
    server.serve([key, otherKey]);
    // Only 30 s after the first fetch, so the token is refused although the server already offers
    // its key. At 61 s a new fetch is allowed and the same kind of token passes. The set's own age
    // is an hour here, so the unknown key id alone causes that fetch.
    clock = NOW + 30_000;
    await expect(verify(await mint(otherKey, at({}, 'alice', clock)))).rejects.toThrow(TokenError);
    expect(server.fetches()).toBe(1);
    clock = NOW + 61_000;
    await expect(verify(await mint(otherKey, at({}, 'alice', clock)))).resolves.toEqual({
      uid: 'alice',
      plan: 'free',
    });
    expect(server.fetches()).toBe(2);
    // A flood of made-up key ids right after is answered from the cache.
    const stranger = await makeKey();
    for (let i = 0; i < 5; i++)
      await expect(verify(await mint(stranger, at({}, 'x', clock)))).rejects.toThrow(TokenError);
    expect(server.fetches()).toBe(2);
  });

  it('takes a token that passed again only while it is in date and its key is still published', async () => {
    clock = NOW;
    server = await serveJwks([key], 'max-age=120');
    const verify = verifier();
    const token = await mint(key, at({ plan: 'paid' }));
    await expect(verify(token)).resolves.toEqual({ uid: 'alice', plan: 'paid' });
    clock = NOW + 60_000;
    await expect(verify(token)).resolves.toEqual({ uid: 'alice', plan: 'paid' });
    // A tampered copy of a remembered token is a different token and is checked in full.
    await expect(verify(swapPayload(token, at({ plan: 'paid' }, 'mallory')))).rejects.toThrow(TokenError);
    // The issuer withdraws the key: once the set's age has passed, the token goes with it.
    server.serve([otherKey]);
    // One second past the set's age of 120 s. The token itself is in date for almost an hour more,
    // so the refusal comes from the missing key.
    clock = NOW + 121_000;
    await expect(verify(token)).rejects.toThrow(TokenError);
    expect(server.fetches()).toBe(2);

    // A key set good for a day: only the token's own expiry can end it.
    server.serve([key]);
    // `serveJwks` returns the very object its request handler reads, so this assignment changes
    // the next answer. `broken` works the same way.
    server.cacheControl = 'max-age=86400';
    clock = NOW;
    // A new verifier, because the first one now holds the set without `key`.
    const fresh = verifier();
    await fresh(token);
    clock = NOW + 3_600_000 + 6_000; // past exp and the clock tolerance
    await expect(fresh(token)).rejects.toThrow(TokenError);
  });

  it('keeps using the keys it has when the key host fails, and reports a host it never reached', async () => {
    clock = NOW;
    server = await serveJwks([key], 'max-age=60');
    const verify = verifier();
    await verify(await mint(key, at()));
    server.broken = true;
    // The set's 60 s have passed, so a fetch is tried and gets a 500; the keys from the first
    // fetch then still serve. The new verifier below has none to fall back on, and it reports that
    // with a different error from the one for a bad token.
    clock = NOW + 120_000;
    await expect(verify(await mint(key, at({}, 'alice', clock)))).resolves.toMatchObject({ uid: 'alice' });
    await expect(verifier()(await mint(key, at({}, 'alice', clock)))).rejects.toThrow(KeysUnavailableError);
  });

  it('accepts unsigned emulator tokens only in emulator mode, with every claim still checked', async () => {
    clock = NOW;
    server = await serveJwks([key]);
    await expect(verifier(false)(unsigned(at()))).rejects.toThrow(TokenError);
    await expect(verifier(true)(unsigned(at({ plan: 'paid' })))).resolves.toEqual({
      uid: 'alice',
      plan: 'paid',
    });
    await expect(verifier(true)(unsigned(at({ aud: 'other' })))).rejects.toThrow(TokenError);
    await expect(verifier(true)(unsigned(at({}, 'alice', NOW - 3_700_000)))).rejects.toThrow(TokenError);
    // Emulator mode lets in `alg: none` but no other algorithm that the normal mode refuses.
    await expect(verifier(true)(await hs256WithPublicKey(key, at()))).rejects.toThrow(TokenError);
    // Signed tokens are still verified against the keys in emulator mode.
    await expect(verifier(true)(await mint(key, at()))).resolves.toMatchObject({ uid: 'alice' });
    // Each call above made its own verifier, so nothing was shared between them. The single fetch
    // belongs to the last, RS256 token; the others were settled without the key set.
    expect(server.fetches()).toBe(1);
  });
});

it('answers 503, not 401, when the keys cannot be had', async () => {
  const relay = await startTestRelay({ JWKS_URL: 'http://127.0.0.1:9/jwks' });
  try {
    const res = await relay.translate(await mint(key, at()), '안녕하세요');
    expect(res.status).toBe(503);
    // Any Hangul syllable will do: the message must be in Korean for the user, but its wording may
    // change without touching this test.
    expect(res.json.message).toEqual(expect.stringMatching(/[가-힣]/));
  } finally {
    await relay.close();
  }
});
