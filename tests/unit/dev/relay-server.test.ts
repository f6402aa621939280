import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeEmulatorToken, type RelayOptions, type RunningRelay, startRelay } from '../../../dev/relay';

const PROJECT = 'demo-test';
// A fixed local afternoon; the quota day follows the local date of this clock.
let clock = new Date(2026, 11, 23, 15, 0, 0).getTime();
let relay: RunningRelay;

async function start(opts: RelayOptions = {}): Promise<RunningRelay> {
  // Port 0 lets the system pick a free port, which is why requests are built from relay.url. The
  // clock is handed over as a function, so a test may move it after the start and the relay
  // notices. The options come last and override any default.
  relay = await startRelay({ port: 0, projectId: PROJECT, quota: 3, now: () => clock, ...opts });
  return relay;
}

/**
 * The clock is read at each call, and extra is spread after it, so a given nowMs wins over the
 * shared time.
 */
const token = (uid = 'alice', extra: Parameters<typeof makeEmulatorToken>[2] = {}) =>
  makeEmulatorToken(PROJECT, uid, { nowMs: clock, ...extra });

/**
 * A string body is sent untouched, which lets a test deliver broken JSON; other values are
 * serialised, and undefined sends no body at all.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${relay.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  // An answer need not be JSON, as a queued HTML failure shows; json is then undefined and the
  // caller looks at text.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: json as Record<string, unknown> };
}

const translateAs = (uid: string, text: string) =>
  post('/translate', { text }, { Authorization: `Bearer ${token(uid)}` });

afterEach(async () => {
  // The midnight test moves the clock, so it is put back for the next test.
  clock = new Date(2026, 11, 23, 15, 0, 0).getTime();
  // The optional call covers a first start that failed before any relay was stored.
  await relay?.close();
});

describe('translations', () => {
  it.each([
    ['안녕하세요', 'Hello.'],
    ['  잘 잤어요?  ', 'Did you sleep well?'],
    ['다시   한 번 말해 주세요.', 'Could you say that again?'],
    ['고마워요~', 'Thank you.'],
    ['오늘 저녁에 뭐 해요', '[stand-in] 오늘 저녁에 뭐 해요'],
  ])('%s → %s', async (kr, en) => {
    await start();
    const res = await translateAs('alice', kr);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ en, used: 1, limit: 3, plan: 'free' });
  });
});

describe('the bearer token', () => {
  // Keeps the payload of an acceptable token and replaces the header and the signature, so the
  // claims cannot be the reason for the refusal.
  const signed = () => {
    const [, payload] = token().split('.');
    const header = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'k1' })).toString('base64url');
    return `${header}.${payload}.c2lnbmF0dXJl`;
  };
  // The values are functions, so each token is built while its test runs, from the clock at that
  // moment. The expired one is dated one hour and one millisecond back.
  it.each([
    ['no header', () => undefined],
    ['another scheme', () => `Basic ${token()}`],
    ['not a token', () => 'Bearer abc.def'],
    ['a signed token it cannot verify', () => `Bearer ${signed()}`],
    ['another issuer', () => `Bearer ${token('alice', { iss: 'https://securetoken.google.com/other' })}`],
    ['another audience', () => `Bearer ${token('alice', { aud: 'other' })}`],
    ['an expired token', () => `Bearer ${token('alice', { nowMs: clock - 3_600_001 })}`],
    ['an empty subject', () => `Bearer ${token('')}`],
  ])('is refused with 401 for %s, on both paths, and nothing is counted', async (_label, auth) => {
    await start();
    const value = auth();
    const headers: Record<string, string> = value === undefined ? {} : { Authorization: value };
    expect((await post('/translate', { text: '안녕하세요' }, headers)).status).toBe(401);
    expect((await post('/usage', undefined, headers)).status).toBe(401);
    expect(relay.usage('alice').used).toBe(0);
  });
});

describe('the daily quota', () => {
  it('counts per account, answers 429 with the figures and a message, and reports usage', async () => {
    await start();
    // With a quota of 3 the figures run 1, 2, 3. The fourth request is refused and the figure
    // stays at 3, so refusals are not counted, and bob's own count starts at 1.
    for (let i = 1; i <= 3; i++) expect((await translateAs('alice', '추워요')).json.used).toBe(i);
    const over = await translateAs('alice', '추워요');
    expect(over.status).toBe(429);
    expect(over.json).toMatchObject({ used: 3, limit: 3, plan: 'free' });
    expect(over.json.message).toEqual(expect.any(String));
    expect((await translateAs('bob', '추워요')).json).toMatchObject({ used: 1 });
    const usage = await post('/usage', undefined, { Authorization: `Bearer ${token('alice')}` });
    expect(usage).toMatchObject({ status: 200, json: { used: 3, limit: 3, plan: 'free' } });
  });

  it('can leave the message out of the 429', async () => {
    // null is different from leaving the option out: the test above, which leaves it out, gets a
    // message. The exact comparison below proves that the key is gone.
    await start({ limitMessage: null });
    relay.setUsed('alice', 3);
    const over = await translateAs('alice', '추워요');
    expect(over.status).toBe(429);
    expect(over.json).toEqual({ used: 3, limit: 3, plan: 'free' });
  });

  it('resets at local midnight, not a moment before', async () => {
    // One millisecond before midnight in local time; month 11 is December, since months count from
    // 0.
    clock = new Date(2026, 11, 23, 23, 59, 59, 999).getTime();
    await start();
    relay.setUsed('alice', 3);
    expect((await translateAs('alice', '더워요')).status).toBe(429);
    // Only the clock moves; the relay is the same one, so the drop from 3 to a first use of 1
    // comes from the new date and not from a restart.
    clock = new Date(2026, 11, 24, 0, 0, 0, 0).getTime();
    const next = await translateAs('alice', '더워요');
    expect(next).toMatchObject({ status: 200, json: { used: 1, limit: 3 } });
  });

  it('never limits a paid account', async () => {
    await start({ paidUids: ['carol'] });
    // 50 is far past the limit of 3, yet the next request succeeds as number 51. The limit is
    // still reported for a paid account.
    relay.setUsed('carol', 50);
    expect((await translateAs('carol', '배고파요')).json).toEqual({
      en: "I'm hungry.",
      used: 51,
      limit: 3,
      plan: 'paid',
    });
  });
});

describe('failures and bad requests', () => {
  it('answers the queued failures once each, then translates again', async () => {
    await start();
    // Failures are answered in the order they were queued. A string goes out as it is and an
    // object as JSON, and neither failure counts, so the third request reports a use of 1.
    relay.failNext(500, '<html>oops</html>');
    relay.failNext(503, { message: '점검 중입니다.' });
    const first = await translateAs('alice', '안녕하세요');
    expect(first).toMatchObject({ status: 500, text: '<html>oops</html>' });
    expect(await translateAs('alice', '안녕하세요')).toMatchObject({
      status: 503,
      json: { message: '점검 중입니다.' },
    });
    expect(await translateAs('alice', '안녕하세요')).toMatchObject({ status: 200, json: { used: 1 } });
  });

  // The row of 20,000 letters is not JSON either, yet it expects 413 and not 400, so size has to
  // be judged before parsing. In the last row fetch itself resolves the dots, and the relay sees
  // /admin.
  it.each([
    ['a body that is not JSON', '/translate', '{text:', 400],
    ['no text', '/translate', { txt: '안녕' }, 400],
    ['blank text', '/translate', { text: '   ' }, 400],
    ['too long a text', '/translate', { text: '가'.repeat(1001) }, 413],
    ['too large a body', '/translate', 'x'.repeat(20_000), 413],
    ['an unknown path', '/translate/../admin', { text: '안녕' }, 404],
  ])('rejects %s', async (_label, path, body, status) => {
    await start();
    const res = await post(path, body, { Authorization: `Bearer ${token()}` });
    expect(res.status).toBe(status);
    expect(relay.usage('alice').used).toBe(0);
  });

  it('takes only POST', async () => {
    await start();
    // The token is valid, which leaves the method as the reason for the refusal.
    const res = await fetch(`${relay.url}/usage`, { headers: { Authorization: `Bearer ${token()}` } });
    expect(res.status).toBe(405);
  });
});

describe('CORS', () => {
  it('answers the preflight of an app on this machine and marks its answers', async () => {
    await start();
    const origin = 'http://127.0.0.1:4173';
    // A browser sends no Authorization header with a preflight, so it has to be answered without a
    // token.
    const pre = await fetch(`${relay.url}/translate`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const res = await post(
      '/translate',
      { text: '안녕하세요' },
      { Origin: origin, Authorization: `Bearer ${token()}` },
    );
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // In the second row both origins are on this machine and differ only in the port: once a list is
  // given, an address on this machine is no longer enough.
  it.each([
    ['a foreign origin by default', {}, 'https://evil.example'],
    ['an origin not on the given list', { origins: ['http://127.0.0.1:4173'] }, 'http://127.0.0.1:5173'],
  ])('refuses %s without counting', async (_label, opts, origin) => {
    await start(opts);
    const pre = await fetch(`${relay.url}/translate`, { method: 'OPTIONS', headers: { Origin: origin } });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await post(
      '/translate',
      { text: '안녕하세요' },
      { Origin: origin, Authorization: `Bearer ${token()}` },
    );
    expect(res.status).toBe(403);
    expect(relay.usage('alice').used).toBe(0);
  });
});

describe('the app client against the stand-in', () => {
  it('gets English, the usage figures and the relay messages through the real client', async () => {
    await start({ quota: 1, limitMessage: '오늘은 여기까지예요.' });
    // getIdToken below reads this variable at each call, so assigning an older token later is
    // enough to age the session.
    let idToken: string | null = token('dana');
    // The trailing slash is deliberate: the client must still arrive at a valid path.
    vi.stubGlobal('MQ_API_URL', `${relay.url}/`);
    vi.stubGlobal('MQCloud', { user: { uid: 'dana' }, getIdToken: async () => idToken });
    // The client is imported only after the globals are in place and the module cache is cleared;
    // a cached copy could hold state from before the stubs.
    vi.resetModules();
    const client = await import('../../../src/app/platform/relay');
    await expect(client.translate('만나서 반가워요.')).resolves.toBe('Nice to meet you.');
    await expect(client.fetchUsage()).resolves.toEqual({ used: 1, limit: 1, plan: 'free' });
    await expect(client.translate('안녕하세요')).rejects.toMatchObject({
      code: 'limit_exceeded',
      message: '오늘은 여기까지예요.',
    });
    // 7,200,000 ms is two hours, so this token has expired by the relay's clock.
    idToken = token('dana', { nowMs: clock - 7_200_000 });
    await expect(client.translate('안녕하세요')).rejects.toMatchObject({
      code: 'unauthenticated',
      message: '다시 로그인해주세요.',
    });
  });
});
