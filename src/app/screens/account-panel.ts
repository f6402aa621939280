// The account panel and its header button. Everything it shows is derived from MQCloud at render time;
// the account service's announcements are what move it from one view to the other.
import { onFailure, reportFailure } from '../../shared/failures';
import { refreshRecordTools, showDays, viewDates } from '../log/days';
import { byId, el, hidePanel, showPanel, wirePanel } from '../platform/dom';

const SIGN_IN_TEXT = '구글 계정으로 로그인';
const SIGN_IN_BUSY = '로그인 창을 여는 중…';
const SIGN_OUT_QUESTION = '로그아웃할까요? 이 기기에 저장된 기록은 그대로 남습니다.';
const SYNC_RUNNING = '동기화 중…';
const SYNC_FAILED = '동기화 실패 — 인터넷 연결을 확인해주세요.';
const SYNC_UP_TO_DATE = '이미 최신 상태입니다.';
const SYNC_ALL_CURRENT = '동기화 완료 — 모든 기록이 최신입니다.';
const NO_NAME = '이름 없음';
const NO_PHOTO = '👤';
/** How long a sign-in may run before the panel stops waiting and offers another try. */
const SIGN_IN_LIMIT_MS = 20_000;
const SIGN_IN_TIMED_OUT = '20초 동안 응답이 없었습니다.';
const SIGN_IN_RETRY = '로그인하지 못했습니다. 버튼을 눌러 다시 시도해주세요.';
const SIGN_IN_UNAVAILABLE = '로그인 기능을 시작하지 못했습니다. 페이지를 새로 고친 뒤 다시 시도해주세요.';
const ACCOUNT_LABEL = '계정';
const ACCOUNT_ASKS = '계정 — 확인할 질문이 있어요';
const FOREIGN_HINT = '이 계정에 올리기 전에 어떻게 할지 골라주세요.';
const FOREIGN_KEEP = '이 기기에만 두기';
const FOREIGN_ADD = '이 계정에 추가';

function foreignText(n: number): string {
  return `이 기기에 다른 계정의 문장이 ${n}개 있어요`;
}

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
  const foreign = user ? (cloud.foreignRecords ?? 0) : 0;
  const box = document.getElementById('foreignBox');
  if (box) {
    box.hidden = foreign === 0;
    byId('foreignText').textContent = foreign > 0 ? foreignText(foreign) : '';
  }
  button.classList.toggle('attention', foreign > 0);
  button.setAttribute('aria-label', foreign > 0 ? ACCOUNT_ASKS : ACCOUNT_LABEL);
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

/** Redraws the viewed days and the date bar after local records changed in a merge. */
async function redrawMerged(): Promise<void> {
  await showDays(viewDates);
  // On a device that had no records yet, the date bar lives in a still hidden area.
  await refreshRecordTools();
}

/** After a merge the account service ran by itself changed local records: show them; never rejects. */
export function onRecordsMerged(): void {
  redrawMerged().catch(onFailure('redraw after merge'));
}

/** Merges with the cloud while someone is signed in and writes the outcome into the status line; never rejects. */
async function runSync(manual: boolean): Promise<void> {
  const cloud = window.MQCloud;
  if (!cloud?.user) return;
  const status = byId('syncStatus');
  status.textContent = SYNC_RUNNING;
  try {
    const { up, down, removed = 0 } = (await cloud.syncAll()) ?? { up: 0, down: 0 };
    if (down > 0 || removed > 0) await redrawMerged();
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

/** Settles with the sign-in, or fails with SIGN_IN_TIMED_OUT once the limit has passed without an answer. */
function withinLimit(attempt: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(SIGN_IN_TIMED_OUT)), SIGN_IN_LIMIT_MS);
  });
  // A sign-in that answers after the limit changes nothing here; its state report still shows the user.
  attempt.catch(() => {});
  return Promise.race([attempt, limit]).finally(() => clearTimeout(timer));
}

async function onSignInPress(): Promise<void> {
  const button = byId<HTMLButtonElement>('googleSignInBtn');
  const note = byId('signInStatus');
  // Disabled for the whole attempt, so a second press cannot start a second sign-in.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = SIGN_IN_BUSY;
  note.textContent = '';
  try {
    const cloud = window.MQCloud;
    await withinLimit(Promise.resolve(cloud?.signIn()));
    // A service that never started answers at once without anyone signed in.
    if (cloud?.configured && !cloud.ready && !cloud.user) note.textContent = SIGN_IN_UNAVAILABLE;
  } catch (err) {
    note.textContent = SIGN_IN_RETRY;
    window.alert(`로그인에 실패했습니다: ${failureText(err)}`);
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = SIGN_IN_TEXT;
  }
}

/** The answer to other accounts' records on this device; adding them uploads them with a merge at once. */
async function onForeignAnswer(add: boolean): Promise<void> {
  const cloud = window.MQCloud;
  const keep = byId<HTMLButtonElement>('foreignKeepBtn');
  const addBtn = byId<HTMLButtonElement>('foreignAddBtn');
  keep.disabled = true;
  addBtn.disabled = true;
  try {
    await (add ? cloud?.addForeignToAccount?.() : cloud?.keepForeignLocal?.());
  } catch (err) {
    /* the question stays, so the user can answer again */
    reportFailure('foreign records answer', err);
  } finally {
    keep.disabled = false;
    addBtn.disabled = false;
  }
  renderAccount();
  if (add) await runSync(false);
}

function withId<T extends HTMLElement>(node: T, id: string, attrs: Record<string, string> = {}): T {
  node.id = id;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/** The parts of the panel built here: the sign-in note and the question about other accounts' records. */
function buildPanelParts(): void {
  byId('googleSignInBtn').after(
    withId(el('p', { className: 'hint sign-in-status' }), 'signInStatus', { role: 'status' }),
  );
  const keep = withId(
    el('button', { className: 'btn block', type: 'button', text: FOREIGN_KEEP }),
    'foreignKeepBtn',
  );
  const add = withId(
    el('button', { className: 'btn primary block', type: 'button', text: FOREIGN_ADD }),
    'foreignAddBtn',
  );
  const box = el(
    'div',
    { className: 'foreign-note', hidden: true },
    withId(el('p', { className: 'foreign-text' }), 'foreignText'),
    el('p', { className: 'hint', text: FOREIGN_HINT }),
    add,
    keep,
  );
  byId('syncStatus').before(withId(box, 'foreignBox', { role: 'group', 'aria-labelledby': 'foreignText' }));
  keep.addEventListener('click', () => void onForeignAnswer(false));
  add.addEventListener('click', () => void onForeignAnswer(true));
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
  if (!document.getElementById('foreignBox')) buildPanelParts();
  byId('accountBtn').addEventListener('click', () => {
    renderAccount();
    showPanel('accountPanel');
  });
  wirePanel('accountPanel', 'closeAccount');
  byId('googleSignInBtn').addEventListener('click', () => void onSignInPress());
  byId('signOutBtn').addEventListener('click', () => void onSignOutPress());
  byId('syncNowBtn').addEventListener('click', () => void runSync(true));
}

/** When the count of other accounts' records awaiting an answer changes: redraw the question. */
export function onForeignRecordsChanged(): void {
  renderAccount();
}

/** After every sign-in announcement: redraw, and merge while someone is signed in. */
export function onAccountChanged(): void {
  renderAccount();
  if (window.MQCloud?.user) void runSync(false);
}
