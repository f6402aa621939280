// The account panel and its header button. Everything it shows is derived from MQCloud at render time;
// the account service's announcements are what move it from one view to the other.
import { refreshRecordTools, showDays, viewDates } from '../log/days';
import { byId, hidePanel, showPanel, wirePanel } from '../platform/dom';

const SIGN_IN_TEXT = '구글 계정으로 로그인';
const SIGN_IN_BUSY = '로그인 창을 여는 중…';
const SIGN_OUT_QUESTION = '로그아웃할까요? 이 기기에 저장된 기록은 그대로 남습니다.';
const SYNC_RUNNING = '동기화 중…';
const SYNC_FAILED = '동기화 실패 — 인터넷 연결을 확인해주세요.';
const SYNC_UP_TO_DATE = '이미 최신 상태입니다.';
const SYNC_ALL_CURRENT = '동기화 완료 — 모든 기록이 최신입니다.';
const NO_NAME = '이름 없음';
const NO_PHOTO = '👤';

function avatar(photo: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'avatar';
  img.alt = '';
  img.referrerPolicy = 'no-referrer';
  img.src = photo;
  return img;
}

/** Brings the header button and both views up to date with MQCloud; hidden while it is absent or unconfigured. */
export function renderAccount(): void {
  const cloud = window.MQCloud;
  const button = byId<HTMLButtonElement>('accountBtn');
  if (!cloud?.configured) {
    button.hidden = true;
    return;
  }
  button.hidden = false;
  const user = cloud.user;
  byId('loggedIn').hidden = !user;
  byId('loggedOut').hidden = !!user;
  if (!user) {
    button.replaceChildren(NO_PHOTO);
    return;
  }
  byId('userName').textContent = user.name || NO_NAME;
  byId('userEmail').textContent = user.email || '';
  const photo = byId<HTMLImageElement>('userPhoto');
  if (user.photo) {
    photo.src = user.photo;
    photo.hidden = false;
  } else {
    photo.hidden = true;
    photo.removeAttribute('src');
  }
  button.replaceChildren(user.photo ? avatar(user.photo) : NO_PHOTO);
}

/** Merges with the cloud while someone is signed in and writes the outcome into the status line; never rejects. */
async function runSync(manual: boolean): Promise<void> {
  const cloud = window.MQCloud;
  if (!cloud?.user) return;
  const status = byId('syncStatus');
  status.textContent = SYNC_RUNNING;
  try {
    const { up, down } = (await cloud.syncAll()) ?? { up: 0, down: 0 };
    if (down > 0) {
      await showDays(viewDates);
      // On a device that had no records yet, the date bar lives in a still hidden area.
      await refreshRecordTools();
    }
    if (up > 0 || down > 0) status.textContent = `동기화 완료 — 올린 기록 ${up}개, 받은 기록 ${down}개`;
    else status.textContent = manual ? SYNC_UP_TO_DATE : SYNC_ALL_CURRENT;
  } catch {
    status.textContent = SYNC_FAILED;
  }
}

function failureText(err: unknown): string {
  const message =
    err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

async function onSignInPress(): Promise<void> {
  const button = byId<HTMLButtonElement>('googleSignInBtn');
  // Disabled for the whole attempt, so a second press cannot start a second sign-in.
  button.disabled = true;
  button.textContent = SIGN_IN_BUSY;
  try {
    await window.MQCloud?.signIn();
  } catch (err) {
    window.alert(`로그인에 실패했습니다: ${failureText(err)}`);
  } finally {
    button.disabled = false;
    button.textContent = SIGN_IN_TEXT;
  }
}

async function onSignOutPress(): Promise<void> {
  if (!window.confirm(SIGN_OUT_QUESTION)) return;
  try {
    await window.MQCloud?.signOut();
  } catch {
    return;
  }
  hidePanel('accountPanel');
}

/** Attaches the panel's controls and the listener that redraws and merges after every announcement. */
export function wireAccount(): void {
  byId('accountBtn').addEventListener('click', () => {
    renderAccount();
    showPanel('accountPanel');
  });
  wirePanel('accountPanel', 'closeAccount');
  byId('googleSignInBtn').addEventListener('click', () => void onSignInPress());
  byId('signOutBtn').addEventListener('click', () => void onSignOutPress());
  byId('syncNowBtn').addEventListener('click', () => void runSync(true));
}

/** After every sign-in announcement: redraw, and merge while someone is signed in. */
export function onAccountChanged(): void {
  renderAccount();
  if (window.MQCloud?.user) void runSync(false);
}
