/*
 * Tests how an English voice is picked, described to the user and put on an utterance, over a fake
 * synthesizer. Each case calls load, which installs the fake with a given list and hands back a
 * newly evaluated voices module; the module keeps its own list of English voices between calls.
 * Preferences reach it through localStorage, and its findings are visible in return values, in the
 * voiceInfo paragraph and in what the fake has pending. Cases that change the fake's list after a
 * first read show when the kept list is refreshed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceLike } from '../../../src/shared/speech';
import { type FakeSynth, FakeUtterance, installFakeSpeech, voice } from '../../fakes/speech';

type VoicesModule = typeof import('../../../src/app/speech/voices');

let synth: FakeSynth;

/** Fresh platform capture and voices module over a fake synthesizer holding `list`. */
async function load(list: VoiceLike[], opts: { synth?: boolean } = {}): Promise<VoicesModule> {
  // The order matters: the fake has to be on window before capturePlatform runs, and the capture
  // has to be done before the voices module is used. Both imports follow the same reset, so they
  // share one platform instance.
  const fakes = installFakeSpeech(window, { voices: list, synth: opts.synth });
  // The cast hides that a case may ask for no synthesizer; the one that passes synth false must
  // not touch this variable.
  synth = fakes.synth as FakeSynth;
  vi.resetModules();
  const platform = await import('../../../src/app/platform/platform');
  platform.capturePlatform();
  return import('../../../src/app/speech/voices');
}

// Named voices of each kind; "remote" ones are not installed on the device.
const F_US = voice('Samantha', 'en-US');
const F_US_REMOTE = voice('Jenny Online', 'en-US', 'jenny-online', false);
const F_UK = voice('Serena', 'en-GB');
const F_AU_REMOTE = voice('Karen Online', 'en-AU', 'karen-online', false);
const F_UK_REMOTE = voice('Libby Online', 'en-GB', 'libby-online', false);
const M_US = voice('Alex', 'en-US');
const M_US_REMOTE = voice('Guy Online', 'en-US', 'guy-online', false);
const M_UK = voice('Daniel', 'en-GB');
const M_AU_REMOTE = voice('Russell Online', 'en-AU', 'russell-online', false);
/**
 * Neither the name nor the identifier of these two tells a gender, so they can be chosen only by
 * the steps that accept any gender.
 */
const N_US = voice('English (United States)', 'en-US', 'en-us-x-tpf-local');
const N_UK = voice('English (United Kingdom)', 'en-GB', 'en-gb-x-gbd-local');

beforeEach(() => {
  // renderVoiceInfo and testVoice write into this paragraph, and replacing the whole body also
  // drops the warn class a previous case left on it.
  document.body.innerHTML = '<p id="voiceInfo"></p>';
});

describe('voiceGender', () => {
  // The rows fix which hint wins. An identifier code beats the name, so Jenny with
  // en-us-x-iol-local is male, and a #female marker beats the code, so en-us-x-iom#female_1 is
  // female although en-us-x-iom-local is male. A code must be complete: iomx gives null. The words
  // male, female and man do not count inside a longer Latin word, so human and Superman give null,
  // while a digit, an underscore or Hangul beside them is a boundary, as in voice2male.
  it.each([
    ['Google US English', 'Google US English', 'female'],
    ['Google UK English Male', 'Google UK English Male', 'male'],
    ['Google UK English Female', 'Google UK English Female', 'female'],
    ['English (United States)', 'en-us-x-iom-local', 'male'],
    ['English (United States)', 'en-us-x-sfg-network', 'female'],
    ['English (United States)', 'en-us-x-iob', 'female'],
    ['English (United States)', 'en-us-x-tpf-local', null],
    ['English (United States)', 'en-us-x-iomx', null],
    ['English (United States)', 'en-us-x-iol#female_2', 'female'],
    ['English (United States)', 'en-us-x-iom#female_1', 'female'],
    ['human voice', '', null],
    ['Superman', '', null],
    ['Manuel', '', null],
    ['Voice of America', '', 'male'],
    ['Samantha and David', '', 'female'],
    ['Salli Male', '', 'male'],
    ['Jenny', 'en-us-x-iol-local', 'male'],
    ['voice2male', '', 'male'],
    ['여성female', '', 'female'],
    ['Man_1', '', 'male'],
    ['FEMALE', '', 'female'],
  ])('%s / %s is %s', async (name, voiceURI, expected) => {
    const m = await load([]);
    expect(m.voiceGender({ name, voiceURI, lang: 'en-US', localService: true })).toBe(expected);
  });

  it('reads a voice without an identifier by its name alone', async () => {
    const m = await load([]);
    // The cast allows an object with no voiceURI at all; the missing field must not throw, and
    // Zira alone decides.
    expect(m.voiceGender({ name: 'Zira', lang: 'en-US', localService: true } as VoiceLike)).toBe('female');
  });
});

describe('loadVoices', () => {
  it('keeps the English voices in list order, whatever the tag spelling', async () => {
    // The tags en_US, EN-gb and bare en all count as English. D has no lang, so the filter has to
    // skip it rather than fail on it.
    const list = [
      voice('Yuna', 'ko-KR'),
      voice('A', 'en_US'),
      voice('B', 'EN-gb'),
      voice('C', 'es-ES'),
      { name: 'D', voiceURI: 'd', localService: true } as VoiceLike,
      voice('E', 'en'),
    ];
    const m = await load(list);
    expect(m.loadVoices().map((v) => v.name)).toEqual(['A', 'B', 'E']);
    expect(m.voices.map((v) => v.name)).toEqual(['A', 'B', 'E']);
  });

  it('follows the voices-changed notification once wired', async () => {
    const m = await load([F_UK]);
    m.wireVoices();
    // This fills the kept list with F_UK alone. A list that is not empty is not re-read by
    // resolveVoice, so F_US below can only have arrived through the notification.
    m.loadVoices();
    synth.setVoices([F_UK, F_US]);
    expect(m.resolveVoice('female').voice).toBe(F_US);
  });
});

describe('resolveVoice', () => {
  // The numbers are the steps of the fall-back, and each list offers nothing to the steps before
  // its own. In row 7 male is asked, no voice is male and none is US, so the first entry wins even
  // though F_UK is on the device.
  it.each([
    ['1: asked gender, US on the device', 'female', [F_UK, F_US_REMOTE, F_US], F_US],
    ['2: asked gender, US though not on the device', 'female', [F_UK, F_US_REMOTE], F_US_REMOTE],
    ['3: asked gender on the device', 'female', [F_AU_REMOTE, F_UK], F_UK],
    ['4: first of the asked gender', 'female', [F_AU_REMOTE, F_UK_REMOTE], F_AU_REMOTE],
    ['5: any gender, US on the device', 'male', [F_UK, F_US_REMOTE, N_US], N_US],
    ['6: any gender, US', 'male', [F_UK, F_US_REMOTE], F_US_REMOTE],
    ['7: first of all, not the one on the device', 'male', [F_AU_REMOTE, F_UK], F_AU_REMOTE],
    ['8: none', 'female', [], null],
    ['asked male among both', 'male', [F_US, M_UK, M_US_REMOTE, M_US], M_US],
    ['en_US counts as US', 'female', [F_UK, voice('Aria', 'en_US')], 'Aria'],
  ])('fall-back %s', async (_label, pref, list, expected) => {
    const m = await load(list as VoiceLike[]);
    const chosen = m.resolveVoice(pref as string).voice;
    // Aria is created inside the table and has no constant to compare with, so it is matched by
    // name; the others must be the very same object.
    if (typeof expected === 'string') expect(chosen?.name).toBe(expected);
    else expect(chosen).toBe(expected);
  });

  // Pitch makes up for a missing gender. Male without a male voice gives 0.7, even with no voices
  // at all; female is raised to 1.3 only when the chosen voice is male, and a voice without gender
  // stays at 1. In these rows approximated is true exactly when the pitch is not 1, and a
  // preference other than male is treated as female.
  it.each([
    ['male', 'only female voices', [F_US, F_UK], 0.7, true],
    ['female', 'only male voices', [M_UK, M_US], 1.3, true],
    ['female', 'only voices without gender', [N_UK, N_US], 1, false],
    ['male', 'only voices without gender', [N_UK, N_US], 0.7, true],
    ['female', 'no voices', [], 1, false],
    ['male', 'no voices', [], 0.7, true],
    ['male', 'a male voice', [F_US, M_AU_REMOTE], 1, false],
    ['female', 'a female voice', [M_US, F_UK], 1, false],
    ['anything else', 'a female voice', [M_US, F_UK], 1, false],
  ])('asked %s with %s: pitch %s', async (pref, _label, list, pitch, approximated) => {
    const m = await load(list as VoiceLike[]);
    const choice = m.resolveVoice(pref as string);
    expect(choice).toMatchObject({ pitch, approximated, gender: pref === 'male' ? 'male' : 'female' });
  });

  it('reports the tag as the list spells it, and en-US without a voice', async () => {
    const underscored = voice('Aria', 'en_us');
    expect((await load([underscored])).resolveVoice('female')).toMatchObject({
      voice: underscored,
      lang: 'en_us',
    });
    expect((await load([])).resolveVoice('female')).toMatchObject({ voice: null, lang: 'en-US' });
  });

  it('reads the list itself when it is still empty (a list that fills late)', async () => {
    const m = await load([]);
    m.loadVoices();
    // Assigned without wiring any notification, so resolveVoice has to look again by itself
    // because its kept list is empty.
    synth.voices = [M_UK];
    expect(m.resolveVoice('male').voice).toBe(M_UK);
  });
});

describe('englishUtterance', () => {
  it('carries the voice, tag, rate and pitch of the current preference, made afresh each time', async () => {
    localStorage.setItem('df_rate', '1.25');
    localStorage.setItem('df_voicepref', 'female');
    const m = await load([F_UK, M_US]);
    const first = m.englishUtterance('Hello.');
    expect(first).toBeInstanceOf(FakeUtterance);
    expect(first).toMatchObject({ text: 'Hello.', voice: F_UK, lang: 'en-GB', rate: 1.25, pitch: 1 });
    // Changed after the first utterance with no call into the module, so the preference must be
    // read again for each utterance.
    localStorage.setItem('df_voicepref', 'male');
    expect(m.englishUtterance('Bye.')).toMatchObject({ voice: M_US, lang: 'en-US', pitch: 1 });
  });

  it('speaks with the default voice when the cached one has gone stale, and serves the fresh one next', async () => {
    // Two separate objects with equal fields, as when a platform rebuilds its list. Only toBe can
    // tell them apart, which is why the checks on fresh use it.
    const stale = voice('Samantha', 'en-US');
    const fresh = voice('Samantha', 'en-US');
    const m = await load([stale]);
    m.loadVoices();
    synth.voices = [fresh];
    // The fake utterance refuses exactly this object, so applying the kept voice fails while the
    // fake's list already holds the replacement.
    FakeUtterance.refuseVoice = stale;
    const u = m.englishUtterance('Hello.');
    expect(u).toMatchObject({ voice: null, lang: 'en-US', pitch: 1 });
    // The failed attempt itself has to reload the list; otherwise the next utterance would meet
    // the stale object again.
    expect(m.voices[0]).toBe(fresh);
    expect(m.englishUtterance('Again.').voice).toBe(fresh);
  });

  it('leaves the voice alone when there is none to apply', async () => {
    const m = await load([]);
    const u = new FakeUtterance('x');
    // Set beforehand, so that overwriting it with null would show.
    u.voice = M_UK;
    m.applyVoice(u, null);
    expect(u.voice).toBe(M_UK);
  });

  it('falls back to the normal rate for a stored rate that is not a number', async () => {
    // Converting this text gives NaN, which must not reach the utterance.
    localStorage.setItem('df_rate', 'fast');
    const m = await load([F_US]);
    expect(m.englishUtterance('Hi.').rate).toBe(1);
  });
});

/**
 * The two warnings differ only in the gender word, 남성 or 여성, which names the gender asked for and
 * not that of the voice found.
 */
const WARN_MALE =
  '⚠️ 이 폰에는 남성 영어 음성이 없어, 음높이를 조절해 비슷하게 들려드립니다. 폰 설정 > 접근성 > 텍스트 음성 변환에서 음성을 추가로 설치하면 실제 남성 목소리로 들을 수 있어요.';
const WARN_FEMALE =
  '⚠️ 이 폰에는 여성 영어 음성이 없어, 음높이를 조절해 비슷하게 들려드립니다. 폰 설정 > 접근성 > 텍스트 음성 변환에서 음성을 추가로 설치하면 실제 여성 목소리로 들을 수 있어요.';
const FINE =
  '폰에 설치된 영어 음성을 사용합니다. 고른 성별의 음성이 없는 폰에서는 비슷한 소리로 대신 들려드릴 수 있습니다.';
const NO_VOICE = '이 기기에서 영어 음성을 찾지 못했습니다. 기본 음성으로 재생됩니다.';

describe('renderVoiceInfo', () => {
  // The warning goes with an altered pitch: voices without gender warn when male is asked, at 0.7,
  // and not when female is asked, at 1.
  it.each([
    ['male', 'only female voices', [F_US], WARN_MALE, true],
    ['female', 'only male voices', [M_US], WARN_FEMALE, true],
    ['male', 'only voices without gender', [N_US], WARN_MALE, true],
    ['female', 'only voices without gender', [N_US], FINE, false],
    ['male', 'a male voice', [F_US, M_UK], FINE, false],
  ])('asked %s with %s', async (pref, _label, list, text, warn) => {
    localStorage.setItem('df_voicepref', pref as string);
    const m = await load(list as VoiceLike[]);
    const line = document.getElementById('voiceInfo') as HTMLElement;
    // The class starts as the opposite of the expected state, so rendering has to add or remove it
    // and cannot pass by leaving it alone.
    line.classList.toggle('warn', !warn);
    m.renderVoiceInfo();
    expect(line.textContent).toBe(text);
    expect(line.classList.contains('warn')).toBe(warn);
  });

  it('writes the warning sign with its variation selector', async () => {
    localStorage.setItem('df_voicepref', 'male');
    const m = await load([F_US]);
    m.renderVoiceInfo();
    // Written as escapes because the selector U+FE0F is invisible in the source, and losing it
    // would be hard to notice in the literal texts above.
    expect(document.getElementById('voiceInfo')?.textContent?.startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  it.each([true, false])('shows the no-voice text and leaves warn %s as it was', async (warn) => {
    localStorage.setItem('df_voicepref', 'male');
    // The platform does have a voice, but not an English one, so the filtered list is empty and
    // the no-voice text applies.
    const m = await load([voice('Yuna', 'ko-KR')]);
    const line = document.getElementById('voiceInfo') as HTMLElement;
    line.classList.toggle('warn', warn);
    m.renderVoiceInfo();
    expect(line.textContent).toBe(NO_VOICE);
    expect(line.classList.contains('warn')).toBe(warn);
  });

  it('re-reads the list, so a voice installed meanwhile counts', async () => {
    localStorage.setItem('df_voicepref', 'male');
    const m = await load([F_US]);
    m.renderVoiceInfo();
    // With the list from the first rendering the male preference would still give WARN_MALE, so
    // the second call has to read the synthesizer again.
    synth.voices = [F_US, M_US];
    m.renderVoiceInfo();
    expect(document.getElementById('voiceInfo')?.textContent).toBe(FINE);
  });
});

describe('testVoice', () => {
  it('cuts off what is being said and speaks the test sentence directly, even while muted', async () => {
    vi.useFakeTimers();
    localStorage.setItem('df_muted', '1');
    localStorage.setItem('df_voicepref', 'male');
    const m = await load([F_US, M_UK]);
    const earlier = new FakeUtterance('Earlier sentence.');
    const ended = vi.fn();
    // Cancelling an utterance reports an error event on it, so this handler shows that the earlier
    // sentence was really cut off.
    earlier.onerror = ended;
    synth.speak(earlier);
    m.testVoice();
    // Lets any scheduled events and speech happen before the checks, whatever delay they were
    // given.
    vi.runAllTimers();
    expect(ended).toHaveBeenCalledOnce();
    // Exactly one entry means that the earlier sentence is gone and the test sentence was queued
    // once despite df_muted.
    expect(synth.pending).toHaveLength(1);
    expect(synth.pending[0]).toMatchObject({
      text: 'Hello! This is your English voice for Vornik English.',
      voice: M_UK,
      lang: 'en-GB',
      pitch: 1,
    });
    expect(document.getElementById('voiceInfo')?.textContent).toBe(FINE);
  });

  it('runs without a synthesizer and says no voice was found', async () => {
    const m = await load([], { synth: false });
    // Both the cancelling and the speaking have to be skipped here, yet the information line must
    // still be written.
    expect(() => m.testVoice()).not.toThrow();
    expect(document.getElementById('voiceInfo')?.textContent).toBe(NO_VOICE);
  });
});
