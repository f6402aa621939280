/*
 * Exercises the relay client with a fake relay standing in for fetch and a fake account facade for
 * sign-in. A test calls load to set the globals and import the module afresh, scripts the relay's
 * answer, then checks the outcome, the requests sent, the remembered figures or the usage line in
 * the page. The page and the relay are renewed before each test, so request lists and answers do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser, MQCloudApi } from '../../../src/shared/cloud';
import { createFakeRelay, type FakeRelay } from '../../fakes/relay';

type RelayModule = typeof import('../../../src/app/platform/relay');

const USER: CloudUser = { uid: 'u1', email: 'a@example.com', name: 'A', photo: null };

/** A signed-in (or signed-out, token null) account facade whose token call can also fail. */
function fakeCloud(token: string | null, failure?: Error): MQCloudApi & { tokenCalls: number } {
  // Held in a variable so that getIdToken can raise the counter on the same object the test holds,
  // and so that a test can later set user to null.
  const cloud = {
    configured: true,
    ready: true,
    user: token ? USER : null,
    tokenCalls: 0,
    signIn: async () => {},
    signOut: async () => {},
    getIdToken: async () => {
      // Counted before the failure is thrown, so failed calls count as well.
      cloud.tokenCalls++;
      if (failure) throw failure;
      return token;
    },
    // These do nothing; they are here to satisfy the account interface.
    push: () => {},
    remove: () => {},
    syncAll: async () => undefined,
  };
  return cloud;
}

/**
 * Assigned anew before each test. Tables built while the suites are being collected must therefore
 * reach it from inside a function, as their setup callbacks do.
 */
let relay: FakeRelay;

/**
 * Sets the address and the account, then drops the module cache so that the import runs the module
 * again with no figures remembered. The globals come first so they are in place should the module
 * read them while loading. Each load also yields a new TranslateError class.
 */
async function load(apiUrl: string | undefined, cloud: MQCloudApi | undefined): Promise<RelayModule> {
  vi.stubGlobal('MQ_API_URL', apiUrl);
  vi.stubGlobal('MQCloud', cloud);
  vi.resetModules();
  return import('../../../src/app/platform/relay');
}

/**
 * Looks the element up at each call, since the page is rebuilt between tests.
 */
const usageLine = () => document.getElementById('usageInfo')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<p id="usageInfo"></p>';
  // The limit of 30 reappears in the tests that use the relay's own answer instead of a scripted
  // one.
  relay = createFakeRelay({ limit: 30 });
  vi.stubGlobal('fetch', relay.fetch);
});

const BASE = 'http://127.0.0.1:8787';

describe('translate', () => {
  it.each([
    {
      name: 'no address configured',
      url: undefined,
      code: 'not_configured',
      msg: '번역 서버가 설정되지 않았습니다.',
      sent: 0,
    },
    {
      name: 'an empty address',
      url: '',
      code: 'not_configured',
      msg: '번역 서버가 설정되지 않았습니다.',
      sent: 0,
    },
    {
      name: 'only slashes',
      url: '///',
      code: 'not_configured',
      msg: '번역 서버가 설정되지 않았습니다.',
      sent: 0,
    },
    {
      name: 'the unfilled placeholder',
      url: '여기에 번역 서버 주소를 넣으세요',
      code: 'not_configured',
      msg: '번역 서버가 설정되지 않았습니다.',
      sent: 0,
    },
    {
      name: 'signed out',
      url: BASE,
      token: null,
      code: 'unauthenticated',
      msg: '번역하려면 로그인이 필요합니다.',
      sent: 0,
    },
    {
      name: 'no account service',
      url: BASE,
      noCloud: true,
      code: 'unauthenticated',
      msg: '번역하려면 로그인이 필요합니다.',
      sent: 0,
    },
    {
      name: 'a dropped connection',
      url: BASE,
      down: true,
      code: 'network',
      msg: '인터넷 연결을 확인해주세요.',
      sent: 1,
    },
    {
      name: '429 with a message',
      url: BASE,
      answer: { status: 429, body: { used: 30, limit: 30, plan: 'free', message: '내일 다시 만나요.' } },
      code: 'limit_exceeded',
      msg: '내일 다시 만나요.',
      sent: 1,
    },
    {
      name: '429 without a message',
      url: BASE,
      answer: { status: 429, body: { used: 30, limit: 30, plan: 'free' } },
      code: 'limit_exceeded',
      msg: '오늘 사용량을 다 쓰셨습니다.',
      sent: 1,
    },
    {
      name: '429 with an empty message',
      url: BASE,
      answer: { status: 429, body: { used: 30, limit: 30, plan: 'free', message: '' } },
      code: 'limit_exceeded',
      msg: '오늘 사용량을 다 쓰셨습니다.',
      sent: 1,
    },
    {
      name: '401 whose body carries a message',
      url: BASE,
      answer: { status: 401, body: { message: 'token expired' } },
      code: 'unauthenticated',
      msg: '다시 로그인해주세요.',
      sent: 1,
    },
    {
      name: '500 with a body that is not JSON',
      url: BASE,
      answer: { status: 500, body: '<html>Internal Server Error</html>' },
      code: 'server',
      msg: '번역 서버 오류 (500)',
      sent: 1,
    },
    {
      name: '503 with a message',
      url: BASE,
      answer: { status: 503, body: { message: '잠시 후 다시 시도해주세요.' } },
      code: 'server',
      msg: '잠시 후 다시 시도해주세요.',
      sent: 1,
    },
    {
      name: '200 without English',
      url: BASE,
      answer: { status: 200, body: 'ok' },
      code: 'server',
      msg: '번역 서버 오류 (200)',
      sent: 1,
    },
  ])('fails on $name', async ({ url, token, noCloud, down, answer, code, msg, sent }) => {
    // A row without a token gets 'tok', while an explicit null means signed out; a plain ?? would
    // merge the two.
    const m = await load(url, noCloud ? undefined : fakeCloud(token === undefined ? 'tok' : token));
    if (down) relay.failNetwork();
    if (answer) relay.route('/translate', answer);
    // Turns the rejection into a value. Should the translation succeed, err is a string and the
    // next check fails.
    const err = await m.translate('안녕하세요').catch((e: unknown) => e);
    // Uses the class from this load; one from an earlier import would be a different class and
    // never match.
    expect(err).toBeInstanceOf(m.TranslateError);
    expect(err).toMatchObject({ code, message: msg });
    // Separates failures found beforehand (0 requests) from those that needed an answer or a
    // connection attempt (1).
    expect(relay.requests).toHaveLength(sent);
  });

  it('sends one POST with the bearer token and yields the English', async () => {
    // The address has a path and three trailing slashes. The path must survive and the slashes
    // must go, giving /relay/translate.
    const m = await load(`${BASE}/relay///`, fakeCloud('tok-1'));
    relay.route('/relay/translate', {
      status: 200,
      body: { en: 'Hello.', used: 3, limit: 30, plan: 'free' },
    });
    await expect(m.translate('안녕하세요')).resolves.toBe('Hello.');
    expect(relay.requests).toHaveLength(1);
    const [req] = relay.requests;
    expect(req).toMatchObject({
      url: `${BASE}/relay/translate`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' },
      json: { text: '안녕하세요' },
    });
    // The English text is not part of the remembered figures.
    expect(m.lastUsage).toEqual({ used: 3, limit: 30, plan: 'free' });
  });

  it('passes a failure of the account service through unchanged and sends nothing', async () => {
    const failure = new Error('auth/network-request-failed');
    const m = await load(BASE, fakeCloud('tok', failure));
    // toBe asks for the same error object, so wrapping it in a TranslateError would fail. The same
    // holds for fetchUsage, which otherwise answers trouble at the relay with undefined.
    await expect(m.translate('안녕')).rejects.toBe(failure);
    await expect(m.fetchUsage()).rejects.toBe(failure);
    expect(relay.requests).toHaveLength(0);
  });

  it('copies further named fields into a TranslateError', async () => {
    const m = await load(BASE, undefined);
    const e = new m.TranslateError('server', 'x', { status: 502 });
    expect(e).toMatchObject({ code: 'server', message: 'x', status: 502 });
    expect(e).toBeInstanceOf(Error);
  });
});

describe('fetchUsage', () => {
  it('asks for the token first, also when no relay is configured, and sends nothing', async () => {
    const cloud = fakeCloud('tok');
    // A bare '여기에' already counts as an unfilled address, and the token is still requested once.
    const m = await load('여기에', cloud);
    await expect(m.fetchUsage()).resolves.toBeUndefined();
    expect(cloud.tokenCalls).toBe(1);
    expect(relay.requests).toHaveLength(0);
  });

  it('posts with only the bearer token and keeps the whole answer', async () => {
    const m = await load(`${BASE}//`, fakeCloud('tok-2'));
    relay.route('/usage', { status: 200, body: { used: 4, limit: 30, plan: 'free', resetsAt: 'midnight' } });
    const usage = await m.fetchUsage();
    // resetsAt is not a figure the other tests know; it must be passed on and remembered all the
    // same.
    expect(usage).toEqual({ used: 4, limit: 30, plan: 'free', resetsAt: 'midnight' });
    expect(m.lastUsage).toEqual(usage);
    const [req] = relay.requests;
    expect(req.url).toBe(`${BASE}/usage`);
    expect(req.method).toBe('POST');
    // toEqual allows no further header, so a content-type on this request without a body would
    // fail.
    expect(req.headers).toEqual({ authorization: 'Bearer tok-2' });
    expect(req.body).toBeNull();
  });

  it.each([
    { name: 'signed out', token: null, setup: () => {} },
    {
      name: 'a non-success status',
      // The body carries 9 of 9, so taking figures from a failed answer would show up against the
      // expected 2 of 30.
      setup: () => relay.route('/usage', { status: 500, body: { used: 9, limit: 9 } }),
    },
    {
      name: 'a body that is not JSON',
      setup: () => relay.route('/usage', { status: 200, body: 'not json' }),
    },
    { name: 'a dropped connection', setup: () => relay.failNetwork() },
  ])('yields nothing and keeps the last figures on $name', async ({ token, setup }) => {
    const m = await load(BASE, fakeCloud('tok'));
    relay.route('/translate', { status: 200, body: { en: 'Hi.', used: 2, limit: 30, plan: 'free' } });
    // A successful translation comes first so that there are figures to keep. Account and relay
    // are changed only afterwards, otherwise this call would fail too.
    await m.translate('안녕');
    vi.stubGlobal('MQCloud', fakeCloud(token === undefined ? 'tok' : token));
    setup();
    await expect(m.fetchUsage()).resolves.toBeUndefined();
    expect(m.lastUsage).toEqual({ used: 2, limit: 30, plan: 'free' });
  });
});

describe('renderUsageInfo', () => {
  it.each([
    {
      name: 'no account service',
      cloud: undefined,
      usage: null,
      text: '로그인하면 번역을 사용할 수 있습니다.',
    },
    {
      name: 'signed out',
      cloud: fakeCloud(null),
      usage: null,
      text: '로그인하면 번역을 사용할 수 있습니다.',
    },
    { name: 'signed in, no figures yet', cloud: fakeCloud('t'), usage: null, text: '사용량을 불러오는 중…' },
    {
      name: 'a paid plan',
      cloud: fakeCloud('t'),
      usage: { used: 120, limit: 30, plan: 'paid' },
      text: '유료 이용 중 · 오늘 120문장 번역했습니다.',
    },
    {
      name: 'a paid plan the relay reports without a limit',
      cloud: fakeCloud('t'),
      usage: { used: 120, plan: 'paid' },
      text: '유료 이용 중 · 오늘 120문장 번역했습니다.',
    },
    {
      name: 'a paid plan whose limit is null',
      cloud: fakeCloud('t'),
      usage: { used: 3, limit: null, plan: 'paid' },
      text: '유료 이용 중 · 오늘 3문장 번역했습니다.',
    },
    {
      name: 'figures of the free plan without a limit (ignored)',
      cloud: fakeCloud('t'),
      usage: { used: 3, plan: 'free' },
      text: '사용량을 불러오는 중…',
    },
    {
      name: 'the free plan',
      cloud: fakeCloud('t'),
      usage: { used: 7, limit: 30, plan: 'free' },
      text: '무료 이용 중 · 오늘 7 / 30문장 사용했습니다. (매일 자정 초기화)',
    },
    {
      name: 'an unknown plan',
      cloud: fakeCloud('t'),
      usage: { used: 0, limit: 20, plan: 'trial' },
      text: '무료 이용 중 · 오늘 0 / 20문장 사용했습니다. (매일 자정 초기화)',
    },
  ])('shows $name', async ({ cloud, usage, text }) => {
    const m = await load(BASE, cloud);
    // With null nothing is fetched and the module has no figures yet. The rows show the rule for a
    // missing limit: the paid plan is accepted without one, while a free answer is ignored and the
    // line stays at loading. A plan of another name, such as 'trial', is worded like the free one.
    if (usage) {
      relay.route('/usage', { status: 200, body: usage });
      await m.fetchUsage();
    }
    m.renderUsageInfo();
    expect(usageLine()).toBe(text);
  });

  it('is refreshed by a success and by a 429 before the failure is reported', async () => {
    const m = await load(BASE, fakeCloud('tok'));
    relay.route('/translate', { status: 200, body: { en: 'Hi.', used: 29, limit: 30, plan: 'free' } });
    await m.translate('안녕');
    // No call to renderUsageInfo comes before this, so the translation itself must have redrawn
    // the line.
    expect(usageLine()).toBe('무료 이용 중 · 오늘 29 / 30문장 사용했습니다. (매일 자정 초기화)');
    relay.route('/translate', { status: 429, body: { used: 30, limit: 30, plan: 'free' } });
    await expect(m.translate('또 안녕')).rejects.toMatchObject({ code: 'limit_exceeded' });
    // The line already reads 30 / 30 when the rejection arrives, so code that handles the error
    // finds current figures on the page.
    expect(usageLine()).toBe('무료 이용 중 · 오늘 30 / 30문장 사용했습니다. (매일 자정 초기화)');
  });

  it('keeps the figures of a 429 that carries none from erasing the known ones', async () => {
    const m = await load(BASE, fakeCloud('tok'));
    relay.route('/translate', { status: 200, body: { en: 'Hi.', used: 5, limit: 30, plan: 'free' } });
    await m.translate('안녕');
    // An HTML body has neither figures nor a message: the error falls back to the standard text
    // and the line stays at 5 / 30.
    relay.route('/translate', { status: 429, body: '<html>Too Many Requests</html>' });
    await expect(m.translate('안녕')).rejects.toMatchObject({ message: '오늘 사용량을 다 쓰셨습니다.' });
    expect(usageLine()).toBe('무료 이용 중 · 오늘 5 / 30문장 사용했습니다. (매일 자정 초기화)');
  });

  it('reads as signed out after sign-out while the last figures are kept', async () => {
    const cloud = fakeCloud('tok');
    const m = await load(BASE, cloud);
    // No answer is scripted, so the fake relay replies by itself and counts this first sentence as
    // 1 of 30.
    await m.translate('안녕');
    cloud.user = null;
    // Changing the user on the fake informs nobody, so the line has to be redrawn by hand.
    m.renderUsageInfo();
    expect(usageLine()).toBe('로그인하면 번역을 사용할 수 있습니다.');
    expect(m.lastUsage).toEqual({ used: 1, limit: 30, plan: 'free' });
  });

  it('does nothing without the line', async () => {
    document.body.innerHTML = '';
    const m = await load(BASE, fakeCloud('tok'));
    expect(() => m.renderUsageInfo()).not.toThrow();
  });
});

describe('time limit', () => {
  // Runs after a failed test as well, so a fake clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Two ways to hang: in the first the request can be ended by its abort signal, in the second the
  // answer ignores it, so aborting alone would not settle the translation.
  const hanging = [
    { name: 'a held request (aborted by the limit)', setup: () => relay.hold() },
    {
      name: 'an answer that never comes (signal ignored)',
      setup: () => relay.route('/translate', () => new Promise<never>(() => {})),
    },
  ];

  it.each(hanging)('fails a translation as network after 30 s: $name', async ({ setup }) => {
    // Must come before the translation starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const m = await load(BASE, fakeCloud('tok'));
    setup();
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the rejection during the clock advance is not
    // reported as unhandled, and outcome can be read at each moment.
    m.translate('안녕하세요').then(
      (en) => {
        outcome = en;
      },
      (e: unknown) => {
        outcome = e;
      },
    );
    // Stops one millisecond short of the limit, where the translation must still be open; the next
    // single millisecond has to end it.
    await vi.advanceTimersByTimeAsync(m.REQUEST_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(m.TranslateError);
    expect(outcome).toMatchObject({ code: 'network', message: '인터넷 연결을 확인해주세요.' });
    // Neither a waiting request nor a timer may remain once the limit has struck.
    expect(relay.held()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('yields no usage after 30 s and keeps no timer once an answer came', async () => {
    vi.useFakeTimers();
    const m = await load(BASE, fakeCloud('tok'));
    await expect(m.translate('안녕')).resolves.toBe('EN: 안녕');
    // A request answered in time must clear its own timer.
    expect(vi.getTimerCount()).toBe(0);
    relay.hold();
    // Not awaited here: the request is held and the clock stands still until it is advanced below,
    // so awaiting would hang the test.
    const usage = m.fetchUsage();
    await vi.advanceTimersByTimeAsync(m.REQUEST_LIMIT_MS);
    await expect(usage).resolves.toBeUndefined();
    // The figures of the earlier translation outlast the timed-out request.
    expect(m.lastUsage).toEqual({ used: 1, limit: 30, plan: 'free' });
  });
});
