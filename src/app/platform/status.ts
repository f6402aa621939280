import { byId } from './dom';

type StatusKind = 'idle' | 'listening' | 'speaking' | 'error';

/** Sets the status dot to exactly `dot` plus the kind, and the status text. */
export function setStatus(kind: StatusKind, msg: string): void {
  byId('statusDot').className = `dot ${kind}`;
  byId('statusText').textContent = msg;
}

export const STATUS_LISTENING = '듣는 중 — 한국어로 말하세요';
export const STATUS_IDLE = '대기 중 — 아래 버튼을 눌러 시작하세요';
