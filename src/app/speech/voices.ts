// The English voices: which installed voice is female or male, which one speaks each English sentence,
// and how a missing gender is imitated by pitch. The user picks only a gender, never a region.

import type { UtteranceLike, VoiceLike } from '../../shared/speech';
import { cancelSpeech, getTTS, getVoiceList, makeUtterance, speakUtterance } from '../platform/platform';
import { store } from '../store/preferences';

type Gender = 'female' | 'male';

/** The voice, language tag and pitch for one English utterance, and whether the gender is imitated. */
interface VoiceChoice {
  voice: VoiceLike | null;
  lang: string;
  pitch: number;
  gender: Gender;
  approximated: boolean;
}

// biome-ignore format: a table reads better in rows
const FEMALE_NAMES: readonly string[] = [
  'zira', 'aria', 'jenny', 'michelle', 'samantha', 'karen', 'moira', 'tessa', 'sonia', 'libby',
  'emma', 'natasha', 'hazel', 'susan', 'catherine', 'clara', 'joanna', 'salli', 'kimberly', 'kendra',
  'ivy', 'amy', 'nicole', 'female', 'ava', 'ana', 'sara', 'nancy', 'amber', 'ashley',
  'cora', 'elizabeth', 'monica', 'jane', 'luna', 'serena', 'yuna', 'heami', 'sunhi', 'google us english',
];

// biome-ignore format: a table reads better in rows
const MALE_NAMES: readonly string[] = [
  'david', 'mark', 'guy', 'ryan', 'daniel', 'alex', 'fred', 'thomas', 'christopher', 'eric',
  'andrew', 'brian', 'william', 'liam', 'george', 'james', 'oliver', 'matthew', 'joey', 'justin',
  'russell', 'male', 'roger', 'steffan', 'davis', 'jason', 'tony', 'adam', 'arthur', 'aaron',
  'gukmin', 'injoon', 'hyunsu',
];

// Android's network and local voice families that are known to be male or female.
const ANDROID_MALE_URI = /-x-(?:iol|iom)(?:-|$)/;
const ANDROID_FEMALE_URI = /-x-(?:iob|iog|sfg)(?:-|$)/;

// Only a to z make a word: digits, "_", "#", "-" and other scripts all end one.
const FEMALE_TOKEN = /(?:^|[^a-z])female(?![a-z])/;
const MALE_TOKEN = /(?:^|[^a-z])(?:male|man)(?![a-z])/;

export const TEST_SENTENCE = 'Hello! This is your English voice for Vornik English.';

/** The cached English voices, in the synthesizer's order; replaced whole by every `loadVoices`. */
export let voices: VoiceLike[] = [];

/** The language tag with its first "_" made a "-", lower-cased; empty for none. */
export function normalizeLang(tag: string | null | undefined): string {
  return (tag ?? '').replace('_', '-').toLowerCase();
}

/** "female", "male" or null from the voice's name and identifier; female wins at every level. */
export function voiceGender(v: VoiceLike): Gender | null {
  const text = `${v.name ?? ''} ${v.voiceURI ?? ''}`.toLowerCase();
  if (FEMALE_TOKEN.test(text)) return 'female';
  if (MALE_TOKEN.test(text)) return 'male';
  if (ANDROID_MALE_URI.test(text)) return 'male';
  if (ANDROID_FEMALE_URI.test(text)) return 'female';
  if (FEMALE_NAMES.some((f) => text.includes(f))) return 'female';
  if (MALE_NAMES.some((m) => text.includes(m))) return 'male';
  return null;
}

/** Re-reads the synthesizer's list and keeps its English voices; returns them. */
export function loadVoices(): VoiceLike[] {
  voices = getVoiceList().filter((v) => normalizeLang(v.lang).startsWith('en'));
  return voices;
}

const isUS = (v: VoiceLike) => normalizeLang(v.lang) === 'en-us';
const isLocal = (v: VoiceLike) => v.localService === true;

// US on the device first, then US, then (among voices of the asked gender only) on the device, then any.
function pickFrom(list: VoiceLike[], withLocalStep: boolean): VoiceLike | undefined {
  return (
    list.find((v) => isUS(v) && isLocal(v)) ??
    list.find(isUS) ??
    (withLocalStep ? list.find(isLocal) : undefined) ??
    list[0]
  );
}

/** The voice choice for a stored preference ("male" asks for male, anything else for female). */
export function resolveVoice(pref: string): VoiceChoice {
  if (voices.length === 0) loadVoices();
  const gender: Gender = pref === 'male' ? 'male' : 'female';
  const candidates = voices.filter((v) => voiceGender(v) === gender);
  const voice = pickFrom(candidates, true) ?? pickFrom(voices, false) ?? null;
  const confirmed = voice ? voiceGender(voice) : null;
  let pitch = 1;
  if (gender === 'male' && confirmed !== 'male') pitch = 0.7;
  else if (gender === 'female' && confirmed === 'male') pitch = 1.3;
  const lang = voice?.lang ? voice.lang : 'en-US';
  return { voice, lang, pitch, gender, approximated: pitch !== 1 };
}

/** Puts the voice on the utterance; a refused (stale) voice re-reads the list and leaves the default voice. */
export function applyVoice(u: UtteranceLike, voice: VoiceLike | null | undefined): void {
  if (!voice) return;
  try {
    u.voice = voice;
  } catch {
    // A voice cached before the speech engine restarted is refused; speaking on with the default voice
    // beats falling silent, and the fresh list serves the next sentence.
    loadVoices();
  }
}

/** A new English utterance with the voice, language, rate and pitch of the current preference; not yet spoken. */
export function englishUtterance(text: string): UtteranceLike {
  const u = makeUtterance(text);
  const choice = resolveVoice(store.voicePref);
  u.lang = choice.lang;
  const rate = store.rate;
  // The platform throws on a rate that is not a number, which would silence the sentence.
  u.rate = Number.isFinite(rate) ? rate : 1;
  u.pitch = choice.pitch;
  applyVoice(u, choice.voice);
  return u;
}

/** Writes the settings panel's voice line; `warn` marks it exactly when the gender is imitated by pitch. */
export function renderVoiceInfo(): void {
  loadVoices();
  const line = document.getElementById('voiceInfo');
  if (!line) return;
  if (voices.length === 0) {
    line.textContent = '이 기기에서 영어 음성을 찾지 못했습니다. 기본 음성으로 재생됩니다.';
    return;
  }
  const { gender, approximated } = resolveVoice(store.voicePref);
  const word = gender === 'male' ? '남성' : '여성';
  line.classList.toggle('warn', approximated);
  line.textContent = approximated
    ? `\u26A0\uFE0F 이 폰에는 ${word} 영어 음성이 없어, 음높이를 조절해 비슷하게 들려드립니다. 폰 설정 > 접근성 > 텍스트 음성 변환에서 음성을 추가로 설치하면 실제 ${word} 목소리로 들을 수 있어요.`
    : '폰에 설치된 영어 음성을 사용합니다. 고른 성별의 음성이 없는 폰에서는 비슷한 소리로 대신 들려드릴 수 있습니다.';
}

/** Cuts off any speech and speaks the test sentence directly, muted or not, then redraws the voice line. */
export function testVoice(): void {
  cancelSpeech();
  loadVoices();
  speakUtterance(englishUtterance(TEST_SENTENCE));
  renderVoiceInfo();
}

/** Re-reads the voice list on every voices-changed notification of the synthesizer. */
export function wireVoices(): void {
  const tts = getTTS();
  if (tts) tts.onvoiceschanged = loadVoices;
}
