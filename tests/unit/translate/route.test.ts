/*
 * Checks which translator, relay or device, answers a sentence in a given world of sign-in, relay
 * setup, network, quota and stored setting. Each test describes its world to a loader, which
 * prepares the globals and storage and only then imports fresh copies of the app modules. The
 * sentence is reduced to one string, the answering side or an error code, and the fake relay's
 * request log shows what the attempt cost. The later groups keep one loaded world across several
 * sentences, because falling back, recovery and the usage line depend on what happened before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCloud } from '../../fakes/cloud';
import { createFakeRelay, type FakeRelay } from '../../fakes/relay';
import { type FakeTranslatorControl, installFakeTranslator } from '../../fakes/translator';
import { settle, useFakeClock } from '../../harness/clock';

/**
 * A type-only import is erased at run time, so naming the module here does not load it before a
 * world exists.
 */
type RouteModule = typeof import('../../../src/app/translate/route');

interface World {
  signedIn: boolean;
  configured: boolean;
  networkDown: boolean;
  quotaUsedUp: boolean;
  mode: 'auto' | 'relay' | 'device' | null;
  /** no Translator at all, or Korean to English "unavailable" */
  device?: 'none' | 'unavailable' | 'available';
}

/**
 * The modules and fakes of one world belong together: an event handler must be registered on this
 * `events`, not on a copy from an earlier load. `translator` is null only for device 'none'.
 */
interface Loaded {
  route: RouteModule;
  relay: FakeRelay;
  translator: FakeTranslatorControl | null;
  events: typeof import('../../../src/app/events');
}

/**
 * Order matters: fetch, globals, storage and translator are in place before the import, so code
 * that reads them while loading sees this world too.
 */
async function load(w: World): Promise<Loaded> {
  const relay = createFakeRelay();
  if (w.networkDown) relay.failNetwork();
  // With the network down as well, this reply is never seen: the 'down' and 'spent' rows in relay
  // mode expect 'network', not 'limit_exceeded'.
  if (w.quotaUsedUp) relay.route('/translate', { status: 429, body: { used: 30, limit: 30, plan: 'free' } });
  vi.stubGlobal('fetch', relay.fetch);
  const win = globalThis as unknown as Record<string, unknown>;
  win.MQ_API_URL = w.configured ? 'http://127.0.0.1:8787' : '여기에 번역 서버 주소를 넣으세요';
  win.MQCloud = fakeCloud({ signedIn: w.signedIn });
  localStorage.clear();
  // A null mode leaves the key absent, since the storage was just cleared.
  if (w.mode) localStorage.setItem('df_tmode', w.mode);
  const device = w.device ?? 'available';
  const translator =
    device === 'none'
      ? null
      : installFakeTranslator(window, {
          availability: device === 'unavailable' ? 'unavailable' : 'available',
          phrases: { 배고파요: 'I am hungry (device).' },
        });
  // Without the reset the import would return the cached module, and a quota or connection failure
  // remembered from an earlier test would steer this one. Later imports within the same test are
  // not reset, so they share instances with `route`.
  vi.resetModules();
  const route = await import('../../../src/app/translate/route');
  const events = await import('../../../src/app/events');
  return { route, relay, translator, events };
}

/** Who translated, or the failure's code. */
async function outcome(route: RouteModule, korean = '배고파요'): Promise<string> {
  try {
    return (await route.translateSentence(korean)).via;
  } catch (err) {
    // An error without a code becomes the string 'undefined', which matches no expected outcome,
    // so an unexpected exception still fails the test.
    return String((err as { code?: string }).code);
  }
}

beforeEach(() => useFakeClock());
afterEach(() => {
  // A translator left on the window would also be found by a following world with device 'none',
  // where load installs nothing.
  delete (window as { Translator?: unknown }).Translator;
  localStorage.clear();
});

// signed in/out × relay configured or not × network failure × quota used up × each setting.
// What is expected: "relay" or "device" answered, or the code the card shows; and how many requests the
// relay received for the one sentence.
type Row = [
  signed: 'in' | 'out',
  relay: 'conf' | 'none',
  net: 'up' | 'down',
  quota: 'left' | 'spent',
  mode: 'auto' | 'relay' | 'device',
  want: string,
  requests: number,
];
/**
 * Four two-way conditions times three settings give 48 rows, all with a working device translator.
 * In 'relay' mode the order of the failures shows: a missing configuration hides a missing
 * sign-in, and both are reported with 0 requests. In 'auto' a request is made only when signed in
 * and configured, and it counts even if the device ends up answering.
 */
const TABLE: Row[] = [
  ['in', 'conf', 'up', 'left', 'auto', 'relay', 1],
  ['in', 'conf', 'up', 'spent', 'auto', 'device', 1],
  ['in', 'conf', 'down', 'left', 'auto', 'device', 1],
  ['in', 'conf', 'down', 'spent', 'auto', 'device', 1],
  ['in', 'none', 'up', 'left', 'auto', 'device', 0],
  ['in', 'none', 'up', 'spent', 'auto', 'device', 0],
  ['in', 'none', 'down', 'left', 'auto', 'device', 0],
  ['in', 'none', 'down', 'spent', 'auto', 'device', 0],
  ['out', 'conf', 'up', 'left', 'auto', 'device', 0],
  ['out', 'conf', 'up', 'spent', 'auto', 'device', 0],
  ['out', 'conf', 'down', 'left', 'auto', 'device', 0],
  ['out', 'conf', 'down', 'spent', 'auto', 'device', 0],
  ['out', 'none', 'up', 'left', 'auto', 'device', 0],
  ['out', 'none', 'up', 'spent', 'auto', 'device', 0],
  ['out', 'none', 'down', 'left', 'auto', 'device', 0],
  ['out', 'none', 'down', 'spent', 'auto', 'device', 0],
  ['in', 'conf', 'up', 'left', 'relay', 'relay', 1],
  ['in', 'conf', 'up', 'spent', 'relay', 'limit_exceeded', 1],
  ['in', 'conf', 'down', 'left', 'relay', 'network', 1],
  ['in', 'conf', 'down', 'spent', 'relay', 'network', 1],
  ['in', 'none', 'up', 'left', 'relay', 'not_configured', 0],
  ['in', 'none', 'up', 'spent', 'relay', 'not_configured', 0],
  ['in', 'none', 'down', 'left', 'relay', 'not_configured', 0],
  ['in', 'none', 'down', 'spent', 'relay', 'not_configured', 0],
  ['out', 'conf', 'up', 'left', 'relay', 'unauthenticated', 0],
  ['out', 'conf', 'up', 'spent', 'relay', 'unauthenticated', 0],
  ['out', 'conf', 'down', 'left', 'relay', 'unauthenticated', 0],
  ['out', 'conf', 'down', 'spent', 'relay', 'unauthenticated', 0],
  ['out', 'none', 'up', 'left', 'relay', 'not_configured', 0],
  ['out', 'none', 'up', 'spent', 'relay', 'not_configured', 0],
  ['out', 'none', 'down', 'left', 'relay', 'not_configured', 0],
  ['out', 'none', 'down', 'spent', 'relay', 'not_configured', 0],
  ['in', 'conf', 'up', 'left', 'device', 'device', 0],
  ['in', 'conf', 'up', 'spent', 'device', 'device', 0],
  ['in', 'conf', 'down', 'left', 'device', 'device', 0],
  ['in', 'conf', 'down', 'spent', 'device', 'device', 0],
  ['in', 'none', 'up', 'left', 'device', 'device', 0],
  ['in', 'none', 'up', 'spent', 'device', 'device', 0],
  ['in', 'none', 'down', 'left', 'device', 'device', 0],
  ['in', 'none', 'down', 'spent', 'device', 'device', 0],
  ['out', 'conf', 'up', 'left', 'device', 'device', 0],
  ['out', 'conf', 'up', 'spent', 'device', 'device', 0],
  ['out', 'conf', 'down', 'left', 'device', 'device', 0],
  ['out', 'conf', 'down', 'spent', 'device', 'device', 0],
  ['out', 'none', 'up', 'left', 'device', 'device', 0],
  ['out', 'none', 'up', 'spent', 'device', 'device', 0],
  ['out', 'none', 'down', 'left', 'device', 'device', 0],
  ['out', 'none', 'down', 'spent', 'device', 'device', 0],
];

describe('who translates a sentence', () => {
  it.each(TABLE)(
    'signed %s, relay %s, network %s, quota %s, setting %s → %s (%i requests)',
    async (signed, conf, net, quota, mode, want, requests) => {
      const { route, relay } = await load({
        signedIn: signed === 'in',
        configured: conf === 'conf',
        networkDown: net === 'down',
        quotaUsedUp: quota === 'spent',
        mode,
      });
      expect(await outcome(route)).toBe(want);
      expect(relay.requests).toHaveLength(requests);
    },
  );

  it.each([
    ['absent', null],
    ['empty', ''],
    ['unknown', 'cloud'],
    ['"auto" in capitals', 'AUTO'],
  ])('a stored setting that is %s reads as "자동"', async (_name, stored) => {
    const { route, relay } = await load({
      signedIn: false,
      configured: true,
      networkDown: false,
      quotaUsedUp: false,
      mode: null,
    });
    // Written directly, because the type of `mode` does not admit values such as 'cloud' or
    // 'AUTO'.
    if (stored !== null) localStorage.setItem('df_tmode', stored);
    const { translateMode } = await import('../../../src/app/translate/mode');
    expect(translateMode()).toBe('auto');
    // Signed out, 'relay' would give 'unauthenticated' here; 'device' would give the same answer
    // as 'auto', which is why the mode itself is checked too.
    expect(await outcome(route)).toBe('device');
    expect(relay.requests).toHaveLength(0);
  });

  it.each([
    ['no translator', 'none'],
    ['Korean to English unavailable', 'unavailable'],
  ] as const)(
    'in "자동" with %s the relay serves exactly as before, errors included',
    async (_name, device) => {
      const { route, relay } = await load({
        signedIn: false,
        configured: true,
        networkDown: false,
        quotaUsedUp: false,
        mode: 'auto',
        device,
      });
      // With no usable device the relay's own error surfaces, not a device code, and it is raised
      // before anything is sent.
      expect(await outcome(route)).toBe('unauthenticated');
      expect(relay.requests).toHaveLength(0);
    },
  );

  it('"기기에서만" without a translator fails with the device\'s own message and asks the relay nothing', async () => {
    // Signed in and configured, the relay could serve this sentence, so the zero requests below
    // come from the setting alone.
    const { route, relay } = await load({
      signedIn: true,
      configured: true,
      networkDown: false,
      quotaUsedUp: false,
      mode: 'device',
      device: 'none',
    });
    await expect(route.translateSentence('배고파요')).rejects.toMatchObject({
      code: 'device_unavailable',
      message: '이 브라우저에서는 기기 번역을 사용할 수 없습니다.',
    });
    expect(relay.requests).toHaveLength(0);
  });
});

describe('falling back', () => {
  const signedIn: World = {
    signedIn: true,
    configured: true,
    networkDown: false,
    quotaUsedUp: false,
    mode: 'auto',
  };

  it('a used-up quota sends the next sentences to the device without asking the relay, until the next day', async () => {
    const { route, relay, events } = await load({ ...signedIn, quotaUsedUp: true });
    const recovered = vi.fn();
    events.on('translationRecovered', recovered);
    expect(await outcome(route)).toBe('device');
    expect(await outcome(route)).toBe('device');
    // The first sentence got the 429 and went on to the device; the second went there directly, so
    // two sentences make one request.
    expect(relay.to('/translate')).toHaveLength(1);

    relay.route('/translate', ({ json }) => ({
      status: 200,
      body: { en: `EN: ${(json as { text: string }).text}`, used: 1, limit: 30, plan: 'free' },
    }));
    // 10:00 in Seoul: past the next midnight the relay is asked again.
    vi.advanceTimersByTime(14 * 3600_000 + 61_000);
    // Starting at 10:00, 14 hours and 61 seconds lead to 00:01:01. The event has fired by then
    // without a new sentence, so passing time alone announces the recovery.
    expect(recovered).toHaveBeenCalledTimes(1);
    expect(await outcome(route)).toBe('relay');
  });

  it('a device that fails falls back to the relay while the relay rests after a dropped connection', async () => {
    const { route, relay, translator } = await load(signedIn);
    relay.failNetwork();
    expect(await outcome(route)).toBe('device');
    // The network is back but the clock has not moved, so the rest still applies to the next
    // sentence.
    relay.failNetwork(false);
    // Within the rest the device goes first; when it throws, the relay takes the sentence.
    translator?.queue('fail');
    expect(await outcome(route)).toBe('relay');
    // One request was the dropped one, the other the fallback after the device threw.
    expect(relay.to('/translate')).toHaveLength(2);
  });

  it.each(['fail', 'empty', 'hang'] as const)(
    'a device that answers %s in "기기에서만" fails the sentence and never reaches the relay',
    async (what) => {
      const { route, relay, translator } = await load({ ...signedIn, mode: 'device' });
      translator?.queue(what);
      // Not awaited yet: a hanging translator settles only once the fake clock moves, which
      // happens below.
      const result = outcome(route);
      // Lets the call get as far as starting its time limit; a timer set after the clock was
      // advanced would not fire.
      await settle();
      // Only a translator that never answers meets the time limit.
      if (what === 'hang') vi.advanceTimersByTime(16000);
      await settle();
      expect(await result).toBe(
        { fail: 'device_failed', empty: 'device_empty', hang: 'device_timeout' }[what],
      );
      expect(relay.requests).toHaveLength(0);
    },
  );

  it('signed out, a device that fails is not replaced by the relay, which cannot serve', async () => {
    const { route, relay, translator } = await load({ ...signedIn, signedIn: false });
    translator?.queue('fail');
    // The device's code is kept instead of 'unauthenticated', unlike the case where no translator
    // exists at all.
    expect(await outcome(route)).toBe('device_failed');
    expect(relay.requests).toHaveLength(0);
  });

  it('the relay answering again after a failure announces that translations can be retried', async () => {
    const { route, relay, events } = await load({ ...signedIn, mode: 'relay' });
    const recovered = vi.fn();
    events.on('translationRecovered', recovered);
    relay.failNetwork();
    expect(await outcome(route)).toBe('network');
    relay.failNetwork(false);
    expect(await outcome(route)).toBe('relay');
    expect(await outcome(route)).toBe('relay');
    // Only the change from failing to answering counts: network error, success, success gives one
    // event, not two.
    expect(recovered).toHaveBeenCalledTimes(1);
  });
});

describe('the usage line', () => {
  it.each([
    ['"서버만" leaves the relay\'s line alone', 'relay', true, '무료 이용 중'],
    [
      '"기기에서만" says the device translates',
      'device',
      true,
      '기기에서 번역하는 중 · 문장이 기기 밖으로 나가지 않고 서버 사용량에 포함되지 않습니다.',
    ],
    [
      '"자동" signed out says the device is translating',
      'auto',
      false,
      '지금은 기기에서 번역하는 중입니다 · 서버 사용량에 포함되지 않습니다.',
    ],
  ] as const)('%s', async (_name, mode, signedIn, want) => {
    const { route } = await load({
      signedIn,
      configured: true,
      networkDown: false,
      quotaUsedUp: false,
      mode,
    });
    document.body.innerHTML = '<p id="usageInfo"></p>';
    // This must be the instance `route` uses, so no module reset may come between load and this
    // import.
    const relayModule = await import('../../../src/app/platform/relay');
    relayModule.setUsageNote(route.usageNoteFor);
    await outcome(route);
    relayModule.renderUsageInfo();
    expect(document.getElementById('usageInfo')?.textContent).toContain(want);
  });

  it('"자동" signed in over the quota keeps the count and adds that the device is translating', async () => {
    const { route, relay } = await load({
      signedIn: true,
      configured: true,
      networkDown: false,
      quotaUsedUp: true,
      mode: 'auto',
    });
    // The element has to exist before the sentences run, because this test never calls
    // renderUsageInfo itself.
    document.body.innerHTML = '<p id="usageInfo"></p>';
    const relayModule = await import('../../../src/app/platform/relay');
    relayModule.setUsageNote(route.usageNoteFor);
    await outcome(route);
    await outcome(route);
    // The 429 reply supplies the 30 / 30 in the text below; the second sentence adds no request.
    expect(relay.to('/translate')).toHaveLength(1);
    expect(document.getElementById('usageInfo')?.textContent).toBe(
      '무료 이용 중 · 오늘 30 / 30문장 사용했습니다. (매일 자정 초기화) · 지금은 기기에서 번역하는 중입니다 (사용량에 포함되지 않음).',
    );
  });
});
