// The HTTP layer's hardening: sizes refused before the body is read, time limits on slow clients, a
// per-address rate in front of the token check, exact-origin CORS, security headers, one log line per
// request with nothing personal in it, and a shutdown that lets requests under way finish.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Translator } from '../../relay/translators/translator';
import { unsigned } from './keys';
import { EMULATOR_TOKENS, PROJECT, read, startTestRelay, type TestRelay } from './relay-kit';

const token = (uid = 'alice') => unsigned({ project: PROJECT, uid, nowMs: Date.now() });
/**
 * The relay of the running test, kept here so that the hook below can close it even after a failed
 * expectation. It is null when there is nothing to close.
 */
let relay: TestRelay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

/**
 * The environment is spread after EMULATOR_TOKENS, so a test can override those values too. The
 * second argument passes on what the environment can't express, such as a clock, a translator or
 * short time limits.
 */
const start = async (env: Record<string, string> = {}, opts = {}) => {
  relay = await startTestRelay({ ...EMULATOR_TOKENS, ...env }, opts);
  return relay;
};

/** Opens a raw connection and collects whatever the relay sends until it closes the connection. */
function raw(url: string): { socket: Socket; received: Promise<string> } {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = '';
  socket.on('data', (c: Buffer) => {
    text += c.toString('utf8');
  });
  // An error resolves as well, so a connection that is reset yields what had arrived by then and
  // doesn't reject. Whichever event comes second has no effect, since a promise settles once.
  const received = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(text));
    socket.once('error', () => resolve(text));
  });
  return { socket, received };
}

/**
 * A marker of its own is needed because an empty string is a real result: the relay closed the
 * connection without sending anything.
 */
const STILL_OPEN = 'the connection is still open';
/** What was received once the connection closed, or STILL_OPEN if it had not after `ms`. */
const closedWithin = (received: Promise<string>, ms: number) =>
  Promise.race([received, new Promise<string>((r) => setTimeout(() => r(STILL_OPEN), ms))]);

describe('bad requests', () => {
  // A null message means that any text with Hangul will do. The sizes sit one past their limits:
  // 1,001 characters, and 16 * 1024 + 1 = 16,385 bytes. The last path ends in an escape with a
  // single hex digit, which has to end as a plain 404.
  it.each([
    ['a body that is not JSON', '/translate', '{text:', 400, '요청 형식이 올바르지 않습니다.'],
    ['JSON without a text', '/translate', { txt: '안녕' }, 400, '번역할 문장이 없습니다.'],
    ['a blank text', '/translate', { text: '  \n ' }, 400, '번역할 문장이 없습니다.'],
    ['a text that is not a string', '/translate', { text: ['안녕'] }, 400, '번역할 문장이 없습니다.'],
    ['a text of 1,001 characters', '/translate', { text: '가'.repeat(1001) }, 413, null],
    ['a body over 16 KiB', '/translate', 'x'.repeat(16 * 1024 + 1), 413, '요청이 너무 큽니다.'],
    ['an unknown path', '/translate/../admin', { text: '안녕' }, 404, '없는 주소입니다.'],
    ['a path with a malformed escape', '/%E0%A4%A', { text: '안녕' }, 404, '없는 주소입니다.'],
  ])('refuses %s without counting', async (_label, path, body, status, message) => {
    const r = await start();
    // A valid token goes along, so the refusal is due to the request itself and not to the
    // sign-in.
    const res = await r.post(path, { token: token(), body });
    expect(res.status).toBe(status);
    if (message) expect(res.json.message).toBe(message);
    else expect(res.json.message).toEqual(expect.stringMatching(/[가-힣]/));
    // Asked for the same user, alice, whose count would be 1 if the refused request had been
    // charged.
    expect((await r.usage(token())).json.used).toBe(0);
  });

  it('takes a text of exactly 1,000 characters', async () => {
    const r = await start();
    // Each of these syllables takes three bytes in UTF-8, so the text is about 3,000 bytes. That
    // is far below 16 KiB, which leaves the character limit as the one being tested.
    expect((await r.translate(token(), '가'.repeat(1000))).status).toBe(200);
  });

  it('takes only POST on the two requests and GET on the health check', async () => {
    const r = await start();
    // The token is valid, so the 405 is about the method alone.
    const get = await read(
      await fetch(`${r.url}/usage`, { headers: { Authorization: `Bearer ${token()}` } }),
    );
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST');
    const health = await fetch(`${r.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    expect((await r.post('/healthz')).status).toBe(405);
  });

  it('answers a declared oversize body with 413 at once, without waiting for the body', async () => {
    const r = await start();
    const { socket, received } = raw(r.url);
    // Declares ten million bytes but sends only the nine of {"text":" and then falls silent. A
    // relay that waited for the rest would never answer, and the test would run into its time
    // limit.
    socket.write(
      `POST /translate HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token()}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{"text":"',
    );
    // The relay answers and closes although nine megabytes are still owed.
    const answer = await received;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('요청이 너무 큽니다.');
  });

  it('cuts a streamed body off as soon as it passes 16 KiB', async () => {
    const r = await start();
    const { socket, received } = raw(r.url);
    socket.write(
      `POST /translate HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token()}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // Four chunks of 4,096 bytes make exactly 16,384, which is still allowed; the fifth goes past
    // it. The closing zero-length chunk is never sent and no length is declared, so the relay has
    // to count while it reads.
    const chunk = 'a'.repeat(4096);
    for (let i = 0; i < 5; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    expect(await received).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('slow clients', () => {
  it('closes a connection whose request head dribbles in past the header time limit', async () => {
    // The connection check runs every 50 ms, so the 300 ms limit takes effect soon after it
    // passes.
    const r = await start({}, { headersTimeoutMs: 300, connectionsCheckingIntervalMs: 50 });
    const { socket, received } = raw(r.url);
    socket.write('POST /usage HTTP/1.1\r\nHost: x\r\n');
    // A header line every 100 ms keeps the connection from ever being idle, so only a limit on the
    // total time for the head can end it. The writable test stops the writes once the relay has
    // closed.
    const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 100);
    const answer = await closedWithin(received, 5000);
    // Stopped before the expectations, so a failing one can't leave the timer running.
    clearInterval(drip);
    expect(answer).not.toBe(STILL_OPEN);
    // Node answers 408 when it can, or just closes; either way the request is never handled.
    expect(answer).toMatch(/^(?:HTTP\/1\.1 408 [\s\S]*)?$/);
  });

  it('closes a connection whose body never finishes, past the request time limit', async () => {
    // The head arrives complete at once, so the header limit is met and it takes the 500 ms
    // request limit to end the wait for the other 99 bytes.
    const r = await start(
      {},
      { headersTimeoutMs: 300, requestTimeoutMs: 500, connectionsCheckingIntervalMs: 50 },
    );
    const { socket, received } = raw(r.url);
    socket.write(
      `POST /translate HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token()}\r\nContent-Length: 100\r\n\r\n{`,
    );
    expect(await closedWithin(received, 5000)).not.toBe(STILL_OPEN);
  });
});

describe('the rate per client address', () => {
  it('answers 503 past the limit, before any token check, and never with the quota 429', async () => {
    const r = await start({ RATE_LIMIT_PER_MINUTE: '3' });
    // The three refused requests use up the minute's allowance, which shows that bad tokens count
    // as well. They are sent one after another so that each is answered before the next.
    for (let i = 0; i < 3; i++) expect((await r.post('/usage', { token: 'not-a-token' })).status).toBe(401);
    const over = await r.post('/usage', { token: token() });
    // The token is valid this time, so only the rate can refuse it. The status is 503 because 429
    // is the answer for a used-up daily quota.
    expect(over.status).toBe(503);
    expect(over.headers.get('retry-after')).toBe('60');
    expect(over.json.message).toBe('요청이 너무 많습니다. 잠시 후 다시 시도해주세요.');
    // The health check still answers for an address that is over its limit.
    expect((await fetch(`${r.url}/healthz`)).status).toBe(200);
  });

  it('starts afresh each minute, and 0 turns it off', async () => {
    // The relay reads this variable through the injected clock, so the test moves time on without
    // waiting. It starts ten seconds into a minute.
    let now = Date.UTC(2026, 11, 23, 3, 0, 10);
    const r = await start({ RATE_LIMIT_PER_MINUTE: '1' }, { now: () => now });
    // Issued by the same invented clock, because the relay judges the token's age by that clock
    // and not by the real one.
    const t = unsigned({ project: PROJECT, uid: 'alice', nowMs: now });
    expect((await r.usage(t)).status).toBe(200);
    expect((await r.usage(t)).status).toBe(503);
    // Sixty seconds lead from ten seconds into one minute to ten seconds into the next, where the
    // allowance of one request is fresh again.
    now += 60_000;
    expect((await r.usage(t)).status).toBe(200);
    // The next start replaces the shared variable, and the hook closes only the relay it finds
    // there, so this one is closed by hand.
    await r.close();
    const off = await start({ RATE_LIMIT_PER_MINUTE: '0' });
    // 200 requests are more than the default of 120 a minute, so a relay that took 0 for "not set"
    // would fail here.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () => off.usage(token()).then((a) => a.status)),
    );
    // The set reduces 200 statuses to the distinct ones, so a single refusal is enough to fail.
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('counts by the forwarded client address behind a trusted proxy', async () => {
    const r = await start({ RATE_LIMIT_PER_MINUTE: '1', TRUSTED_PROXY_HOPS: '1' });
    const from = (chain: string) =>
      r.post('/usage', { token: token(), headers: { 'X-Forwarded-For': chain } });
    expect((await from('203.0.113.7')).status).toBe(200);
    expect((await from('198.51.100.2')).status).toBe(200);
    // A client cannot pick its own address by writing one in front of what the proxy appended.
    expect((await from('192.0.2.99, 203.0.113.7')).status).toBe(503);
  });
});

describe('CORS', () => {
  const APP = 'https://app.example';
  // Asks for the two headers that a JSON request with a token needs, as a browser would before
  // sending it from another origin.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/translate`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('answers the preflight of an allowed origin and marks its answers', async () => {
    const r = await start({ ALLOWED_ORIGINS: `${APP}, http://127.0.0.1:5173` });
    const pre = await preflight(r.url, APP);
    expect(pre.status).toBe(204);
    // The answer names just the origin that asked, not the whole configured list.
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // The answer differs by origin, so a cache must not hand one origin's answer to another.
    expect(pre.headers.get('vary')).toBe('Origin');
    const res = await r.post('/translate', {
      token: token(),
      body: { text: '안녕하세요' },
      headers: { Origin: APP },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
    // Refusals need the header too: without it the browser would hide the 401 from the page, and
    // the app could not tell the user to sign in again.
    const refused = await r.post('/usage', { token: 'bad', headers: { Origin: APP } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, APP]);
  });

  it.each([
    ['any origin when none are configured', {}, APP],
    ['another port', { ALLOWED_ORIGINS: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:4173'],
    ['a prefix match', { ALLOWED_ORIGINS: APP }, `${APP}.evil.example`],
    ['another scheme', { ALLOWED_ORIGINS: APP }, 'http://app.example'],
    ['the null origin', { ALLOWED_ORIGINS: APP }, 'null'],
  ])('refuses %s, without counting', async (_label, env, origin) => {
    const r = await start(env);
    const pre = await preflight(r.url, origin);
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // The request itself is refused as well, not only its preflight, because a client can send it
    // without asking first. Its token is valid, so the origin is the sole reason, and the sentence
    // must not be charged.
    const res = await r.post('/translate', {
      token: token(),
      body: { text: '안녕하세요' },
      headers: { Origin: origin },
    });
    expect(res.status).toBe(403);
    expect((await r.usage(token())).json.used).toBe(0);
  });
});

describe('every answer', () => {
  it('carries security headers, JSON, and no caching', async () => {
    const r = await start();
    // A success, an unknown path and a request without a token, so the headers are checked on
    // refusals too.
    for (const res of [await r.usage(token()), await r.post('/nowhere'), await r.post('/usage')]) {
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(res.headers.get('strict-transport-security')).toContain('max-age=');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('is logged in one line of method, path, status and time, never text, token or uid', async () => {
    // The limit of one makes the second translation a 429, which puts a quota refusal into the log
    // as well.
    const r = await start({ DAILY_LIMIT: '1' });
    const t = token('uid-secret-42');
    await r.translate(t, '비밀 문장입니다');
    await r.translate(t, '비밀 문장입니다');
    // The private text is in the query string as well as in the body; the log must keep the path
    // and drop the query.
    await r.post('/translate?text=비밀', { token: 'tok-secret', body: { text: '비밀' } });
    // An unknown path may itself hold private text, so the log shows '-' in its place.
    await r.post('/private/비밀/path', { token: t });
    await fetch(`${r.url}/healthz`);
    const entries = r.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The duration changes from run to run, so it is taken out here and checked separately as a
    // number. Comparing the rest with toEqual also fails if a further field appears in a line.
    expect(entries.map(({ ms, ...rest }) => rest)).toEqual([
      { method: 'POST', path: '/translate', status: 200 },
      { method: 'POST', path: '/translate', status: 429 },
      { method: 'POST', path: '/translate', status: 401 },
      { method: 'POST', path: '-', status: 404 },
      { method: 'GET', path: '/healthz', status: 200 },
    ]);
    for (const e of entries) expect(e.ms).toEqual(expect.any(Number));
    const all = r.logs.join('\n');
    // The first 20 characters of the token are enough to catch a log that shortens it instead of
    // leaving it out.
    for (const secret of ['비밀', 'uid-secret-42', 'tok-secret', t.slice(0, 20)])
      expect(all).not.toContain(secret);
  });
});

describe('shutdown', () => {
  it('lets a request under way finish, refuses new connections, then resolves', async () => {
    // Does nothing until the relay calls the translator, which puts the real function here.
    // Calling it then completes the translation that is being held.
    let release = () => {};
    const slow: Translator = {
      translate: () =>
        new Promise((resolve) => {
          release = () => resolve('Finished.');
        }),
    };
    const r = await start({}, { translator: slow });
    const pending = r.translate(token(), '느린 문장');
    // Gives the request time to reach the translator. If release ran earlier, it would still be
    // the empty function and the translation would never finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: closing waits for the held request, and that request is released only
    // further down, so an await here would never return.
    const closed = r.relay.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The listening socket is already closed while the old request is still open, so a new
    // connection fails outright instead of getting an answer.
    await expect(fetch(`${r.url}/healthz`)).rejects.toThrow();
    release();
    // The sentence is still counted although the shutdown began before it was finished.
    expect((await pending).json).toMatchObject({ en: 'Finished.', used: 1 });
    await closed;
    // This relay is already closed; clearing the variable keeps the hook from closing it again.
    relay = null;
  });
});
