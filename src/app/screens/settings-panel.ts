// The settings panel: every control writes its preference at once, and the modules that use a preference
// read it again at their next use, so nothing has to restart after a change.
import { byId, showPanel, wirePanel } from '../platform/dom';
import { fetchUsage, renderUsageInfo } from '../platform/relay';
import { loadVoices, renderVoiceInfo, testVoice } from '../speech/voices';
import { store } from '../store/preferences';
import { translateMode } from '../translate/mode';
import { wireNotices } from './notices';

const RECALL_FIRST = ' — 먼저 영어로 떠올려보는 연습에 좋아요.';

const DELAY_HINTS: Readonly<Record<string, string>> = {
  '0': '인식된 문장을 바로 번역해서 들려줍니다.',
  '3': `말이 끝나고 3초 뒤에 번역해서 들려줍니다${RECALL_FIRST}`,
  '5': `말이 끝나고 5초 뒤에 번역해서 들려줍니다${RECALL_FIRST}`,
  '10': `말이 끝나고 10초 뒤에 번역해서 들려줍니다${RECALL_FIRST}`,
  record:
    '소리는 재생하지 않고 한국어와 영어 번역을 함께 기록만 합니다. 듣고 싶은 문장은 🔁 버튼으로 재생하세요.',
};

type RateOption = '0.75' | '1.0' | '1.25';

/** The rate option nearest a stored rate: at most 0.85 is slow, at least 1.15 fast, anything else (NaN too) normal. */
function snapRate(rate: number): RateOption {
  if (rate <= 0.85) return '0.75';
  if (rate >= 1.15) return '1.25';
  return '1.0';
}

const select = (id: string) => byId<HTMLSelectElement>(id);
const pauseBox = () => byId<HTMLInputElement>('pauseWhileSpeaking');

/** Shows the stored translation timing and its hint; a value without a hint of its own gets the hint for "0". */
export function renderDelay(): void {
  const value = store.delay;
  // A value that is not among the options leaves the select with nothing chosen, which is the truth.
  select('delaySelect').value = value;
  byId('delayHint').textContent = Object.hasOwn(DELAY_HINTS, value) ? DELAY_HINTS[value] : DELAY_HINTS['0'];
}

/**
 * Sets the voice, rate, commit-speed and pause controls from the stored preferences, and stores the rate back
 * as one of the three steps so a rate kept by an older free slider becomes "0.75", "1" or "1.25".
 */
export function renderSettingsControls(): void {
  select('voiceSelect').value = store.voicePref;
  const rate = snapRate(store.rate);
  select('rateSelect').value = rate;
  store.rate = Number(rate);
  select('commitSpeedSelect').value = store.commitSpeed;
  pauseBox().checked = store.pauseWhileSpeaking;
}

/** Shows the panel with the voice line for the voices installed now and the quota, refreshed once more when the relay answers. */
function openSettings(): void {
  showPanel('settingsPanel');
  loadVoices();
  renderVoiceInfo();
  renderUsageInfo();
  // "기기에서만" promises that nothing goes out, the usage request included.
  if (translateMode() === 'device') return;
  // Only a failure of the account service while making the token rejects; the line then keeps what it shows.
  fetchUsage().then(
    () => renderUsageInfo(),
    () => {},
  );
}

function onChange(id: string, handler: (target: HTMLSelectElement & HTMLInputElement) => void): void {
  const control = byId<HTMLSelectElement & HTMLInputElement>(id);
  control.addEventListener('change', () => handler(control));
}

/** Wires the gear button, the panel's closing, every control of the panel and the notice buttons. */
export function wireSettings(): void {
  byId('settingsBtn').addEventListener('click', openSettings);
  wirePanel('settingsPanel', 'closeSettings');
  onChange('delaySelect', (c) => {
    store.delay = c.value;
    renderDelay();
  });
  onChange('voiceSelect', (c) => {
    store.voicePref = c.value;
    renderVoiceInfo();
    testVoice();
  });
  onChange('rateSelect', (c) => {
    store.rate = Number(c.value);
  });
  onChange('commitSpeedSelect', (c) => {
    store.commitSpeed = c.value;
  });
  onChange('pauseWhileSpeaking', (c) => {
    store.pauseWhileSpeaking = c.checked;
  });
  byId('testVoiceBtn').addEventListener('click', () => testVoice());
  // The export button is wired once, by the log's own export module; a second listener would save twice.
  wireNotices();
}
