// What the empty log says a first-time user needs before a sentence can come back in English: a Google
// account for the relay (with a sign-in button), or that no relay is configured; where the browser's own
// translator serves, that sentences are translated on the device instead, with the language pack's
// download offered first when the pack is not there yet. Nothing until the account service has announced
// itself, so the first screen does not flicker between two texts.
import { byId } from '../platform/dom';
import { relayConfigured } from '../platform/relay';
import {
  type DownloadState,
  downloadState,
  onDownloadChange,
  startDownload,
} from '../translate/device-download';
import { deviceAvailability } from '../translate/device-translator';
import { translateMode } from '../translate/mode';

const NEEDS_ACCOUNT =
  '번역하려면 구글 계정으로 로그인해야 합니다. 로그인하면 말한 문장이 바로 영어로 돌아옵니다.';
const DEVICE_SIGNED_OUT =
  '로그인하지 않아도 이 기기에서 바로 번역합니다. 구글 계정으로 로그인하면 기록이 백업되고 번역 서버도 쓸 수 있습니다.';
const DEVICE_ONLY = '문장을 이 기기에서 번역합니다. 말한 문장은 기기 밖으로 나가지 않습니다.';
const NO_RELAY = '번역 서버가 아직 설정되지 않아 번역할 수 없습니다. 말한 문장은 한국어로 기록됩니다.';
const NO_RELAY_DEVICE = '번역 서버가 설정되지 않아 이 기기에서 번역합니다.';
const PACK_FIRST = ' 먼저 한국어→영어 언어 팩을 한 번 내려받아 주세요.';

// Redraws may overlap while the browser is asked about its translator; only the latest one writes.
let gen = 0;
// Whether the device would translate but its language pack is not on the device yet.
let packMissing = false;

function renderDownload(s: DownloadState, base: string): string {
  const bar = byId<HTMLProgressElement>('setupProgress');
  const button = byId<HTMLButtonElement>('setupDownloadBtn');
  bar.hidden = !packMissing || s.phase !== 'downloading';
  bar.value = s.percent;
  button.hidden = !packMissing || s.phase === 'downloading' || s.phase === 'done';
  button.textContent = s.phase === 'failed' ? '⬇️ 다시 내려받기' : '⬇️ 언어 팩 내려받기';
  if (!packMissing || s.phase === 'done') return base;
  if (s.phase === 'downloading') return `언어 팩 내려받는 중… ${s.percent}%`;
  if (s.phase === 'failed') return `⚠️ ${s.message}`;
  return base + PACK_FIRST;
}

/** Redraws the hint in the empty log from the account, the relay's configuration and the device. */
export async function renderSetupHint(): Promise<void> {
  const mine = ++gen;
  const cloud = globalThis.MQCloud;
  const mode = translateMode();
  const state = mode === 'relay' ? null : await deviceAvailability();
  if (mine !== gen) return;
  const device = state !== null && state !== 'unavailable';
  let text = '';
  let signIn = false;
  if (mode === 'device' && device) {
    text = DEVICE_ONLY;
  } else if (cloud && !relayConfigured()) {
    text = device ? NO_RELAY_DEVICE : NO_RELAY;
  } else if (cloud?.configured && !cloud.user) {
    text = device ? DEVICE_SIGNED_OUT : NEEDS_ACCOUNT;
    signIn = true;
  }
  packMissing = text !== '' && device && state !== 'available';
  const hint = byId('setupHint');
  hint.textContent = renderDownload(downloadState(), text);
  hint.hidden = text === '';
  byId('setupSignInBtn').hidden = !signIn;
}

async function signIn(): Promise<void> {
  const button = byId<HTMLButtonElement>('setupSignInBtn');
  button.disabled = true;
  try {
    await globalThis.MQCloud?.signIn();
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err);
    window.alert(`로그인에 실패했습니다: ${message}`);
  } finally {
    button.disabled = false;
  }
}

export function wireSetupHint(): void {
  byId('setupSignInBtn').addEventListener('click', () => void signIn());
  // In the press itself: the browser lets the download start only from the user's gesture.
  byId('setupDownloadBtn').addEventListener('click', () => void startDownload());
  onDownloadChange(() => void renderSetupHint());
}
