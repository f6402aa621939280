/*
 * Checks on-device Korean to English translation against a fake browser translator and a fake
 * clock, so downloads and time limits pass without real waiting. Each test calls `load` first,
 * which installs the fake on `window`, resets the module registry and fills the shared `device`
 * and `relay` variables. Promises that may fail or hang go through `outcomeOf` before the clock is
 * advanced, and failures are compared whole through `failedWith`. The assertions then read the
 * fake's records of creations, calls and download progress to tell reuse of the translator object
 * from its replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeTranslatorControl,
  type FakeTranslatorOptions,
  installFakeTranslator,
} from '../../fakes/translator';
import { useFakeClock } from '../../harness/clock';

type DeviceModule = typeof import('../../../src/app/translate/device-translator');
type RelayModule = typeof import('../../../src/app/platform/relay');

/**
 * Both are reassigned by every `load`, so a test has to read functions and constants through
 * `device` after loading; a function kept from an earlier load would still work on that older
 * module's state.
 */
let device: DeviceModule;
let relay: RelayModule;

/** Fresh modules (the translator object lives in module state), with the fake installed first unless null. */
async function load(opts: FakeTranslatorOptions | null = {}): Promise<FakeTranslatorControl> {
  // Passing null leaves `window` without a translator, which the default `{}` does not.
  const fake = opts === null ? null : installFakeTranslator(window, opts);
  // Without the reset the imports below would return the cached module, and a translator object
  // made in one test would carry over into the next.
  vi.resetModules();
  device = await import('../../../src/app/translate/device-translator');
  // `relay` is imported after the reset too, so it comes from the same fresh registry as `device`.
  // A static import would hold a different `TranslateError` class, and the `instanceof` test in
  // `outcomeOf` would be false.
  relay = await import('../../../src/app/platform/relay');
  // The cast hides that the result is null when `opts` is null; tests that load with null must not
  // use the return value.
  return fake as FakeTranslatorControl;
}

/**
 * A fulfilled promise fills `value` alone, a rejected one the other three. `toEqual` ignores
 * undefined properties, but a rejection always carries a boolean `translateError`, so it cannot
 * pass for `{ value: undefined }`.
 */
interface Outcome {
  value?: unknown;
  code?: string;
  message?: string;
  translateError?: boolean;
}

/** What a promise settles to, read without leaving a rejection unhandled while timers run. */
function outcomeOf(p: Promise<unknown>): Promise<Outcome> & { settled: () => boolean } {
  let settled = false;
  // Both handlers are attached at once, so the derived promise fulfils either way. A rejection
  // that arrives while a test is still advancing timers is therefore already handled.
  const out = p.then(
    (value) => ({ value }),
    (err: { code?: string; message?: string }) => ({
      code: err?.code,
      message: err?.message,
      translateError: err instanceof relay.TranslateError,
    }),
  );
  void out.then(() => {
    settled = true;
  });
  // `settled` is a function because it must read the flag at the time of asking; a plain boolean
  // copied here would stay false.
  return Object.assign(out, { settled: () => settled });
}

/**
 * The exact texts a user sees, repeated here so that a changed wording or a swapped code fails a
 * test. `as const` also gives `failedWith` its set of permitted codes.
 */
const MESSAGES = {
  device_unavailable: '이 브라우저에서는 기기 번역을 사용할 수 없습니다.',
  device_needs_download: '기기 번역을 쓰려면 먼저 언어 팩을 내려받아야 합니다.',
  device_download: '기기 번역 언어 팩을 내려받지 못했습니다. 잠시 후 다시 시도해주세요.',
  device_failed: '기기에서 번역하지 못했습니다.',
  device_timeout: '기기 번역이 시간 안에 끝나지 않았습니다.',
  device_empty: '기기 번역 결과가 비어 있습니다.',
} as const;

function failedWith(code: keyof typeof MESSAGES): Outcome {
  return { code, message: MESSAGES[code], translateError: true };
}

beforeEach(() => {
  useFakeClock();
});

// Removes whatever a test put on `window`, so that a later `load(null)` really starts with no
// translator.
afterEach(() => {
  delete (window as { Translator?: unknown }).Translator;
});

describe('deviceAvailability', () => {
  it.each([
    { name: 'no translator in the browser', opts: null, want: null },
    { name: 'pack on the device', opts: { availability: 'available' }, want: 'available' },
    { name: 'pack to download', opts: { availability: 'downloadable' }, want: 'downloadable' },
    { name: 'pack downloading', opts: { availability: 'downloading' }, want: 'downloading' },
    { name: 'pair not offered', opts: { availability: 'unavailable' }, want: 'unavailable' },
  ] as const)('$name → $want', async ({ opts, want }) => {
    await load(opts);
    expect(await device.deviceAvailability()).toBe(want);
  });

  // The first case throws synchronously while the second returns a rejected promise, so a handler
  // on the promise alone would miss the first. The last two resolve normally, but with something
  // outside the known states.
  it.each([
    {
      name: 'availability() throws',
      run: () => {
        throw new DOMException('not active', 'InvalidStateError');
      },
    },
    { name: 'availability() rejects', run: () => Promise.reject(new DOMException('no', 'UnknownError')) },
    { name: 'availability() yields null', run: () => Promise.resolve(null) },
    { name: 'availability() yields an unknown word', run: () => Promise.resolve('readily') },
  ])('$name → "unavailable", never a throw', async ({ run }) => {
    const fake = await load();
    (fake.Translator as { availability: unknown }).availability = run;
    expect(await device.deviceAvailability()).toBe('unavailable');
  });

  // The stub would answer 'available' if asked, so null here shows that the presence of `create`
  // is checked as well. Null means there is no translator; 'unavailable' means there is one that
  // cannot serve.
  it('a global without create() counts as no translator', async () => {
    await load(null);
    (window as { Translator?: unknown }).Translator = { availability: async () => 'available' };
    expect(await device.deviceAvailability()).toBeNull();
  });

  it('looks for the translator when asked, not when the module loads', async () => {
    await load(null);
    expect(await device.deviceAvailability()).toBeNull();
    const fake = installFakeTranslator(window, { availability: 'downloadable' });
    expect(await device.deviceAvailability()).toBe('downloadable');
    // The first question came before the fake existed, so just the second one reaches it.
    expect(fake.availabilityCalls).toBe(1);
  });

  it('asks for Korean to English', async () => {
    const fake = await load();
    const seen: unknown[] = [];
    const real = (fake.Translator as { availability: (o: unknown) => Promise<string> }).availability;
    // Records the options and passes them on to the original, so the call still completes
    // normally.
    (fake.Translator as { availability: unknown }).availability = (o: unknown) => {
      seen.push(o);
      return real(o);
    };
    await device.deviceAvailability();
    expect(seen).toEqual([{ sourceLanguage: 'ko', targetLanguage: 'en' }]);
  });
});

describe('download of the language pack', () => {
  it('refuses without a gesture and starts no download', async () => {
    const fake = await load({ availability: 'downloadable' });
    const progress: number[] = [];
    const out = outcomeOf(device.prepareDevice((p) => progress.push(p)));
    // Gives a download started by mistake time to show up in `progressSent` or in the
    // availability.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await out).toEqual(failedWith('device_needs_download'));
    expect(fake.availability).toBe('downloadable');
    expect(fake.progressSent).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('from a gesture downloads with progress in whole percents up to 100, then is ready', async () => {
    // Steps end at 1000, 2000 and 3000 ms. At 1500 ms one of three is done, giving 0 and 33; by
    // 3500 ms all are. Two thirds is reported as 67, so percents are rounded, not cut off.
    const fake = await load({ availability: 'downloadable', downloadSteps: 3, downloadStepMs: 1000 });
    const progress: number[] = [];
    const out = outcomeOf(fake.gesture(() => device.prepareDevice((p) => progress.push(p))));
    await vi.advanceTimersByTimeAsync(1500);
    expect(progress).toEqual([0, 33]);
    expect(fake.availability).toBe('downloading');
    expect(out.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await out).toEqual({ value: undefined });
    expect(progress).toEqual([0, 33, 67, 100]);
    expect(fake.availability).toBe('available');
    expect(fake.created).toHaveLength(1);
    expect(await device.translateOnDevice('안녕하세요')).toBe('DEVICE: 안녕하세요');
    // Still one object: the sentence uses the translator that `prepareDevice` made.
    expect(fake.created).toHaveLength(1);
  });

  it('with the pack already on the device no gesture is needed and nothing is downloaded', async () => {
    const fake = await load({ availability: 'available' });
    const progress: number[] = [];
    await device.prepareDevice((p) => progress.push(p));
    expect(fake.created).toHaveLength(1);
    expect(fake.progressSent).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('a pack still "downloading" elsewhere also needs the gesture', async () => {
    const fake = await load({ availability: 'downloading' });
    expect(await outcomeOf(device.prepareDevice())).toEqual(failedWith('device_needs_download'));
    const out = outcomeOf(fake.gesture(() => device.prepareDevice()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await out).toEqual({ value: undefined });
  });

  it('a failed download says so, and the next gesture downloads again', async () => {
    const fake = await load({ availability: 'downloadable', downloadSteps: 4, downloadStepMs: 100 });
    // Set once and not cleared here, yet the second download succeeds, so it spoils a single
    // download.
    fake.failDownload = true;
    const progress: number[] = [];
    const first = outcomeOf(fake.gesture(() => device.prepareDevice((p) => progress.push(p))));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toEqual(failedWith('device_download'));
    expect(progress).toEqual([0, 25, 50]);
    expect(fake.availability).toBe('downloadable');

    const again: number[] = [];
    const second = outcomeOf(fake.gesture(() => device.prepareDevice((p) => again.push(p))));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await second).toEqual({ value: undefined });
    expect(again).toEqual([0, 25, 50, 75, 100]);
    // The failed attempt counts as a call to `create` but yields no object, hence two calls and
    // one creation.
    expect(fake.createCalls).toBe(2);
    expect(fake.created).toHaveLength(1);
  });

  it('a second request during the download joins it and hears where it stands', async () => {
    const fake = await load({ availability: 'downloadable', downloadSteps: 4, downloadStepMs: 100 });
    const a: number[] = [];
    const b: number[] = [];
    const first = outcomeOf(fake.gesture(() => device.prepareDevice((p) => a.push(p))));
    // At 150 ms one step of four is done. The newcomer hears the current 25 at once, then 50, 75
    // and 100, but not the 0 it missed. It needs no gesture, since it starts no download of its
    // own.
    await vi.advanceTimersByTimeAsync(150);
    const second = outcomeOf(device.prepareDevice((p) => b.push(p)));
    await vi.advanceTimersByTimeAsync(1000);
    expect([await first, await second]).toEqual([{ value: undefined }, { value: undefined }]);
    expect(a).toEqual([0, 25, 50, 75, 100]);
    expect(b).toEqual([25, 50, 75, 100]);
    expect(fake.createCalls).toBe(1);
    expect(fake.created).toHaveLength(1);
  });

  it('a sentence during a download the user started waits for it, past the time limit', async () => {
    // The four steps end at 40 s. The sentence is still waiting when the clock reads 30,001 ms,
    // and both promises have settled by 40,001 ms.
    const fake = await load({ availability: 'downloadable', downloadSteps: 4, downloadStepMs: 10000 });
    const download = outcomeOf(fake.gesture(() => device.prepareDevice()));
    await vi.advanceTimersByTimeAsync(1);
    const sentence = outcomeOf(device.translateOnDevice('밥 먹었어요'));
    await vi.advanceTimersByTimeAsync(30000);
    expect(sentence.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await download).toEqual({ value: undefined });
    expect(await sentence).toEqual({ value: 'DEVICE: 밥 먹었어요' });
    expect(fake.created).toHaveLength(1);
  });

  it('a sentence with the pack not yet downloaded fails at once and asks nothing of create()', async () => {
    const fake = await load({ availability: 'downloadable' });
    expect(await outcomeOf(device.translateOnDevice('밥 먹었어요'))).toEqual(
      failedWith('device_needs_download'),
    );
    expect(fake.createCalls).toBe(0);
    // The refusal must not be remembered: a gesture afterwards can still prepare the device.
    const later = outcomeOf(fake.gesture(() => device.prepareDevice()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await later).toEqual({ value: undefined });
  });

  it.each([
    { name: 'no translator in the browser', opts: null },
    { name: 'Korean to English not offered', opts: { availability: 'unavailable' } },
  ] as const)('$name: preparing and translating both fail as unavailable', async ({ opts }) => {
    await load(opts);
    const prepared = outcomeOf(device.prepareDevice());
    const translated = outcomeOf(device.translateOnDevice('안녕하세요'));
    expect([await prepared, await translated]).toEqual([
      failedWith('device_unavailable'),
      failedWith('device_unavailable'),
    ]);
  });
});

describe('one translator object', () => {
  it('is made once and used for every sentence, one after another and several at once', async () => {
    const fake = await load({ phrases: { 안녕하세요: 'Hello.', '밥 먹었어요?': 'Did you eat?' } });
    expect(await device.translateOnDevice('안녕하세요')).toBe('Hello.');
    // `map` also passes an index and the array to `translateOnDevice`, so giving that function a
    // second parameter would change what this line does.
    const many = await Promise.all(['밥 먹었어요?', '안녕하세요', '좋아요'].map(device.translateOnDevice));
    expect(many).toEqual(['Did you eat?', 'Hello.', 'DEVICE: 좋아요']);
    await device.prepareDevice();
    expect(fake.created).toHaveLength(1);
    expect(fake.createCalls).toBe(1);
    // One sentence plus three makes four translations, all by object 0; `prepareDevice` adds none.
    expect(fake.calls.map((c) => c.translator)).toEqual([0, 0, 0, 0]);
  });

  it('sentences that arrive together before any object exists share one creation', async () => {
    const fake = await load();
    // Both calls start in the same turn, so the second has to find a creation still pending, not a
    // finished object.
    await Promise.all([device.translateOnDevice('하나'), device.translateOnDevice('둘')]);
    expect(fake.createCalls).toBe(1);
  });

  it('is made again after it fails, and the failed one is destroyed', async () => {
    const fake = await load();
    fake.queue('fail', 'succeed');
    expect(await outcomeOf(device.translateOnDevice('하나'))).toEqual(failedWith('device_failed'));
    expect(fake.created[0].destroyed).toBe(true);
    expect(await device.translateOnDevice('둘')).toBe('DEVICE: 둘');
    expect(fake.created).toHaveLength(2);
    expect(fake.calls.map((c) => c.translator)).toEqual([0, 1]);
    expect(fake.live()).toHaveLength(1);
  });

  it('an object the browser destroyed is replaced', async () => {
    const fake = await load();
    await device.translateOnDevice('하나');
    fake.created[0].destroy();
    // The sentence that meets the destroyed object fails and is not retried; the replacement is
    // made for the sentence after it.
    expect(await outcomeOf(device.translateOnDevice('둘'))).toEqual(failedWith('device_failed'));
    expect(await device.translateOnDevice('셋')).toBe('DEVICE: 셋');
    expect(fake.created).toHaveLength(2);
  });

  // An empty answer counts against the sentence, not the translator, unlike a failure or a
  // timeout, which destroy the object.
  it('an empty answer fails the sentence but keeps the object', async () => {
    const fake = await load();
    fake.queue('empty');
    expect(await outcomeOf(device.translateOnDevice('하나'))).toEqual(failedWith('device_empty'));
    expect(await device.translateOnDevice('둘')).toBe('DEVICE: 둘');
    expect(fake.created).toHaveLength(1);
  });
});

describe('translateOnDevice failures', () => {
  it.each([
    { name: 'the translator throws', outcome: 'fail', phrase: undefined, code: 'device_failed' },
    { name: 'it answers an empty text', outcome: 'empty', phrase: undefined, code: 'device_empty' },
    { name: 'it answers only white space', outcome: 'succeed', phrase: ' \n\u3000 ', code: 'device_empty' },
    { name: 'it never answers', outcome: 'hang', phrase: undefined, code: 'device_timeout' },
  ] as const)('$name → $code with its own message', async ({ outcome, phrase, code }) => {
    const fake = await load({ outcome, phrases: phrase === undefined ? {} : { 하나: phrase } });
    const out = outcomeOf(device.translateOnDevice('하나'));
    // The hanging case needs the full limit to pass; the same advance does no harm to the others.
    // One recorded call afterwards shows that no failure is retried.
    await vi.advanceTimersByTimeAsync(device.DEVICE_TIME_LIMIT_MS);
    expect(await out).toEqual(failedWith(code));
    expect(fake.calls).toHaveLength(1);
  });

  it('the answer comes back without surrounding white space', async () => {
    await load({ phrases: { 하나: '  One.\n' } });
    expect(await device.translateOnDevice('하나')).toBe('One.');
  });

  it('a hung call fails exactly at the time limit, is aborted, and the next sentence gets a new object', async () => {
    const fake = await load();
    fake.queue('hang');
    const out = outcomeOf(device.translateOnDevice('하나'));
    // One millisecond short of the limit nothing may have happened yet, neither a rejection nor an
    // abort.
    await vi.advanceTimersByTimeAsync(device.DEVICE_TIME_LIMIT_MS - 1);
    expect(out.settled()).toBe(false);
    expect(fake.calls[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await out).toEqual(failedWith('device_timeout'));
    expect(fake.calls[0]).toMatchObject({ aborted: true, settled: 'rejected' });
    expect(fake.created[0].destroyed).toBe(true);
    expect(await device.translateOnDevice('둘')).toBe('DEVICE: 둘');
    expect(fake.created).toHaveLength(2);
  });

  it('a slow answer inside the limit is kept', async () => {
    const fake = await load({ translateMs: device.DEVICE_TIME_LIMIT_MS - 1000 });
    const out = outcomeOf(device.translateOnDevice('하나'));
    await vi.advanceTimersByTimeAsync(device.DEVICE_TIME_LIMIT_MS - 1000);
    expect(await out).toEqual({ value: 'DEVICE: 하나' });
    // Moves the clock 4000 ms past the limit counted from the start of the sentence. A timer left
    // running after the answer would abort or destroy a healthy object here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.created[0].destroyed).toBe(false);
  });

  it('a create() that never settles fails at the limit and is tried afresh next time', async () => {
    const fake = await load();
    const api = fake.Translator as { create: (o: unknown) => Promise<unknown> };
    const realCreate = api.create;
    let signal: AbortSignal | undefined;
    // Keeps the signal handed to `create` and returns a promise that stays pending, so the time
    // limit has to cover creation as well as translation.
    api.create = (o) => {
      signal = (o as { signal?: AbortSignal }).signal;
      return new Promise(() => {});
    };
    const out = outcomeOf(device.translateOnDevice('하나'));
    await vi.advanceTimersByTimeAsync(device.DEVICE_TIME_LIMIT_MS);
    expect(await out).toEqual(failedWith('device_timeout'));
    expect(signal?.aborted).toBe(true);
    api.create = realCreate;
    // This would hang if the pending creation were kept for sharing after its timeout.
    expect(await device.translateOnDevice('둘')).toBe('DEVICE: 둘');
  });

  it('a create() that throws in its own turn fails the sentence, and a later one succeeds', async () => {
    const fake = await load();
    const api = fake.Translator as { create: (o: unknown) => Promise<unknown> };
    const realCreate = api.create;
    // Throws before any promise exists, so the failure has to be caught around the call itself and
    // still come out as `device_failed`.
    api.create = () => {
      throw new DOMException('model crashed', 'OperationError');
    };
    expect(await outcomeOf(device.translateOnDevice('하나'))).toEqual(failedWith('device_failed'));
    api.create = realCreate;
    expect(await device.translateOnDevice('둘')).toBe('DEVICE: 둘');
  });
});
