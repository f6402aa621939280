// The settings panel's "번역 방식": the choice itself, offered with the device only where the browser
// has a translator for Korean to English, and the language pack's download with its progress.
import { emit } from '../events';
import { byId } from '../platform/dom';
import { renderUsageInfo } from '../platform/relay';
import {
  type DownloadState,
  downloadState,
  onDownloadChange,
  startDownload,
} from '../translate/device-download';
import { type DeviceAvailability, deviceAvailability } from '../translate/device-translator';
import { setTranslateMode, type TranslateMode, translateMode } from '../translate/mode';

const MODE_HINTS: Readonly<Record<TranslateMode, string>> = {
  auto: '번역 서버를 쓸 수 있으면 서버로, 로그인하지 않았거나 연결이 끊겼거나 오늘 사용량을 다 썼으면 이 기기에서 번역합니다.',
  relay: '모든 문장을 번역 서버로 번역합니다.',
  device: '문장을 이 기기 안에서만 번역합니다. 문장이 기기 밖으로 나가지 않습니다.',
};
const AUTO_WITHOUT_DEVICE = '이 브라우저에는 기기 번역이 없어 번역 서버로 번역합니다.';

// What the browser said of Korean to English when last asked; null until asked, or without a translator.
let availability: DeviceAvailability | null = null;

const modeSelect = () => byId<HTMLSelectElement>('translateModeSelect');

function deviceOffered(): boolean {
  return availability !== null && availability !== 'unavailable';
}

/** The device part of the section: ready, to download, downloading with its percent, or failed. */
function renderDeviceBox(s: DownloadState = downloadState()): void {
  const box = byId('deviceBox');
  const usesDevice = translateMode() !== 'relay';
  box.hidden = !deviceOffered() || !usesDevice;
  const bar = byId<HTMLProgressElement>('deviceProgress');
  const status = byId('deviceStatus');
  const button = byId<HTMLButtonElement>('deviceDownloadBtn');
  bar.hidden = s.phase !== 'downloading';
  bar.value = s.percent;
  button.hidden = true;
  if (s.phase === 'downloading') {
    status.textContent = `언어 팩 내려받는 중… ${s.percent}%`;
  } else if (s.phase === 'failed') {
    status.textContent = `⚠️ ${s.message}`;
    button.hidden = false;
    button.textContent = '⬇️ 다시 내려받기';
  } else if (s.phase === 'done' || availability === 'available') {
    status.textContent = '기기 번역 준비됨 · 언어 팩이 이 기기에 있습니다.';
  } else {
    status.textContent = '기기 번역을 쓰려면 한국어→영어 언어 팩을 한 번 내려받아야 합니다.';
    button.hidden = false;
    button.textContent = '⬇️ 언어 팩 내려받기';
  }
}

/** Shows the stored choice and its hint; the device's option only where it is offered. */
export function renderTranslateMode(): void {
  const select = modeSelect();
  const device = select.querySelector<HTMLOptionElement>('option[value="device"]');
  if (device) {
    device.hidden = !deviceOffered();
    device.disabled = !deviceOffered();
  }
  const mode = translateMode();
  select.value = mode;
  byId('translateModeHint').textContent =
    mode === 'auto' && !deviceOffered() ? AUTO_WITHOUT_DEVICE : MODE_HINTS[mode];
  renderDeviceBox();
}

/** Asks the browser about its translator again and redraws the choice; never rejects. */
export async function refreshTranslateMode(): Promise<void> {
  availability = await deviceAvailability();
  renderTranslateMode();
}

function download(): void {
  // In the user's own gesture: the browser checks for one when the download starts.
  void startDownload().then(() => refreshTranslateMode());
}

/** Wires the choice and the download button; the panel redraws with every step of a download. */
export function wireTranslateSetting(): void {
  modeSelect().addEventListener('change', () => {
    const value = modeSelect().value;
    const mode: TranslateMode = value === 'relay' || value === 'device' ? value : 'auto';
    setTranslateMode(mode);
    if (mode === 'device' && (availability === 'downloadable' || availability === 'downloading')) download();
    renderTranslateMode();
    renderUsageInfo();
    emit('translateModeChanged');
  });
  byId('deviceDownloadBtn').addEventListener('click', download);
  byId('settingsBtn').addEventListener('click', () => void refreshTranslateMode());
  onDownloadChange((s) => renderDeviceBox(s));
}
