import type { StorageNotice } from '../store/notices';
import { byId, setText } from './dom';

type StatusKind = 'idle' | 'listening' | 'speaking' | 'error';

const HEARING = 'hearing';
const PULSING = 'pulsing';

// Whether the holder's pulse is due to be brought in line with the dot, at the end of the current task.
let pulseDue = false;

/**
 * Starts or stops the pulse of the dot's holder: it pulses while the English is spoken and while a sentence
 * is heard. Run once at the end of the task that changed the dot, so that a sentence committed and the next
 * one heard at once (the mark taken off and put back) leave the pulse running untouched.
 */
function syncPulse(): void {
  pulseDue = false;
  const holder = document.getElementById('statusPulse');
  const dot = document.getElementById('statusDot');
  if (!holder || !dot) return;
  const c = dot.classList;
  holder.classList.toggle(
    PULSING,
    c.contains('speaking') || (c.contains('listening') && c.contains(HEARING)),
  );
}

function pulseLater(): void {
  if (pulseDue) return;
  pulseDue = true;
  queueMicrotask(syncPulse);
}

/**
 * Sets the status dot to exactly `dot` plus the kind, and the status text. The dot keeps its hearing mark
 * (`setHearing`): a sentence being heard is still heard whatever the status line says meanwhile.
 */
export function setStatus(kind: StatusKind, msg: string): void {
  const dot = byId('statusDot');
  const className = dot.classList.contains(HEARING) ? `dot ${kind} ${HEARING}` : `dot ${kind}`;
  if (dot.className !== className) {
    dot.className = className;
    pulseLater();
  }
  setText(byId('statusText'), msg);
}

/** Marks the dot while a sentence is being heard (it pulses then), or takes the mark off. */
export function setHearing(on: boolean): void {
  const dot = byId('statusDot');
  if (dot.classList.contains(HEARING) === on) return;
  dot.classList.toggle(HEARING, on);
  pulseLater();
}

export const STATUS_LISTENING = '듣는 중 — 한국어로 말하세요';
export const STATUS_IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';

/** What the status line says about each storage problem. */
const STORAGE_STATUS: Readonly<Record<StorageNotice, string>> = {
  unsaved: '기기에 저장하지 못했어요 — 다시 시도할게요',
  reload: '앱이 새 버전으로 바뀌었어요 — 저장하려면 페이지를 새로 고쳐 주세요',
  blocked: '새 버전을 열려면 다른 탭의 보르닉영어를 모두 닫아 주세요',
  nearlyFull: '기기 저장 공간이 거의 찼어요 — 공간을 비워 주세요',
  prefsNotKept: '이 브라우저는 설정을 저장하지 않아요 — 이번에만 적용돼요',
};

/** Puts a storage problem on the status line. */
export function showStorageNotice(notice: StorageNotice): void {
  setStatus('error', STORAGE_STATUS[notice]);
}

/** Takes a storage problem that no longer holds off the status line, if it still shows there. */
export function clearStorageNotice(notice: StorageNotice, listening: boolean): void {
  if (byId('statusText').textContent !== STORAGE_STATUS[notice]) return;
  if (listening) setStatus('listening', STATUS_LISTENING);
  else setStatus('idle', STATUS_IDLE);
}
