/*
 * Checks the setting that decides where sentences are translated, with a fake of the browser's
 * on-device translator in place of the real one. Each case goes through open(), which installs the
 * fake, boots the app on a fake clock and returns helpers that read or change the select. What the
 * fake reports as available decides which options are offered. The download case steps the clock
 * by hand to watch progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeTranslatorOptions, installFakeTranslator } from '../../fakes/translator';
import { boot } from '../../harness/boot';
import { settle, useFakeClock } from '../../harness/clock';

afterEach(() => {
  // The fake sits on the shared window, so it is removed after each case; left behind, it would
  // make the "no translator" row see one.
  delete (window as { Translator?: unknown }).Translator;
});

async function open(translator: FakeTranslatorOptions | null, prefs: Record<string, string> = {}) {
  useFakeClock();
  let fake: ReturnType<typeof installFakeTranslator> | null = null;
  const app = await boot({
    prefs,
    // The translator is installed before the app's scripts run, so that it is already there when
    // they look for it at start-up.
    beforeScripts: () => {
      if (translator) fake = installFakeTranslator(window, translator);
    },
  });
  // Lets pending promises finish, so the options are read after the app has learned what the
  // translator can do.
  await settle();
  const select = app.$('translateModeSelect') as HTMLSelectElement;
  // Hidden and disabled options are left out, because an option the user cannot pick may still be
  // in the list.
  const offered = () =>
    Array.from(select.options)
      .filter((o) => !o.hidden && !o.disabled)
      .map((o) => `${o.value}:${o.textContent}`);
  const choose = async (value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  // The cast is needed because the assignment happens inside a callback, which TypeScript does not
  // follow; it would otherwise treat the variable as still null.
  return { app, select, offered, choose, fake: fake as ReturnType<typeof installFakeTranslator> | null };
}

describe('"번역 방식" in the settings panel', () => {
  it.each([
    ['no translator', null, ['auto:자동', 'relay:서버만']],
    ['Korean to English unavailable', { availability: 'unavailable' }, ['auto:자동', 'relay:서버만']],
    [
      'a pack to download',
      { availability: 'downloadable' },
      ['auto:자동', 'relay:서버만', 'device:기기에서만'],
    ],
    [
      'the pack on the device',
      { availability: 'available' },
      ['auto:자동', 'relay:서버만', 'device:기기에서만'],
    ],
  ] as const)('offers the device only where it can serve: %s', async (_name, translator, want) => {
    const { offered } = await open(translator);
    expect(offered()).toEqual(want);
  });

  it.each([
    ['absent', undefined, 'auto'],
    ['unknown', 'cloud', 'auto'],
    ['서버만', 'relay', 'relay'],
    ['기기에서만', 'device', 'device'],
  ])('a stored value that is %s shows as %s', async (_name, stored, want) => {
    const { select } = await open({ availability: 'available' }, stored ? { df_tmode: stored } : {});
    expect(select.value).toBe(want);
  });

  it('choosing stores the value at once and shows its hint', async () => {
    const { app, choose } = await open({ availability: 'available' });
    await choose('relay');
    expect(localStorage.getItem('df_tmode')).toBe('relay');
    expect(app.text('translateModeHint')).toBe('모든 문장을 번역 서버로 번역합니다.');
    await choose('device');
    expect(localStorage.getItem('df_tmode')).toBe('device');
    expect(app.text('translateModeHint')).toBe(
      '문장을 이 기기 안에서만 번역합니다. 문장이 기기 밖으로 나가지 않습니다.',
    );
    expect(app.text('deviceStatus')).toBe('기기 번역 준비됨 · 언어 팩이 이 기기에 있습니다.');
  });

  it('choosing "기기에서만" with a pack to download starts the download in the gesture and shows its percent', async () => {
    const { app, select, fake } = await open({
      availability: 'downloadable',
      downloadSteps: 4,
      downloadStepMs: 100,
    });
    select.value = 'device';
    // The change is sent inside the fake's gesture, and the create call is counted with no await
    // in between. Browsers tie the start of such a download to a user action, so an await before
    // the create call could lose it.
    fake?.gesture(() => select.dispatchEvent(new Event('change')));
    expect(fake?.createCalls).toBe(1);
    const seen: string[] = [];
    // Four steps of 100 ms finish at 400 ms, so six rounds cover the download and leave room for
    // the closing status. Settling in every round lets the status text catch up before it is
    // noted.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(100);
      await settle();
      seen.push(app.text('deviceStatus'));
    }
    expect(seen).toContain('언어 팩 내려받는 중… 50%');
    expect(seen.at(-1)).toBe('기기 번역 준비됨 · 언어 팩이 이 기기에 있습니다.');
    expect((app.$('deviceProgress') as HTMLProgressElement).hidden).toBe(true);
  });
});
