// The listening session: turns the stream of a continuous Korean recognizer's results into committed
// sentences. The recognizer's own notion of "final" is not trusted (some deliver one utterance as ever
// longer fragments, each marked final); a pause of the commit delay ends a sentence instead.
import type {
  RecognitionErrorEventLike,
  RecognitionResultEventLike,
  RecognizerLike,
} from '../../shared/speech';
import { emit } from '../events';
import { byId } from '../platform/dom';
import { getSR } from '../platform/platform';
import { STATUS_IDLE, STATUS_LISTENING, setStatus } from '../platform/status';
import { needWakeLock } from '../platform/wake-lock';
import {
  recognition,
  running,
  setRecognition,
  setRecognizing,
  setRunning,
  speaking,
  tryStartRecognizer,
  tryStopRecognizer,
} from '../speech/session';
import { clearSpeechQueue } from '../speech/speech-queue';
import { commitDelayMs, store } from '../store/preferences';
import { usageStart, usageStop } from './usage';

const DUPLICATE_WINDOW_MS = 3000;
const RESTART_DELAY_MS = 250;
const NO_RESULT_WATCH_MS = 15000;

let restartTimer: ReturnType<typeof setTimeout> | null = null;
let noResultTimer: ReturnType<typeof setTimeout> | null = null;
let commitTimer: ReturnType<typeof setTimeout> | null = null;
let lastError: string | null = null;
let gotAnyResult = false;
let pendingText = '';
let lastCommitted = '';
let lastCommittedAt = 0;

const FATAL_ERRORS: Readonly<Record<string, string>> = {
  'not-allowed': '마이크 권한이 거부되었습니다. 브라우저 설정에서 마이크를 허용해주세요.',
  'service-not-allowed': '마이크 권한이 거부되었습니다. 브라우저 설정에서 마이크를 허용해주세요.',
  'audio-capture': '마이크를 사용할 수 없습니다. 다른 앱이 마이크를 쓰고 있는지 확인해주세요.',
  'language-not-supported': '이 기기에서 한국어 음성인식을 지원하지 않습니다.',
};
const NETWORK_ERROR = '네트워크 오류 — 인터넷 연결을 확인해주세요. (재시도 중)';
const NO_RECOGNIZER = '이 브라우저는 음성인식을 지원하지 않습니다. Android Chrome을 사용해주세요.';
const NOTHING_HEARD = '15초간 인식된 말이 없습니다. 마이크 권한과 기기 마이크 상태를 확인해주세요.';

function clearTimer(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t);
  return null;
}

function showInterim(text: string): void {
  byId('interimText').textContent = text;
  byId('interimBox').hidden = false;
}

function hideInterim(): void {
  byId('interimBox').hidden = true;
}

function renderMainButton(active: boolean): void {
  byId('mainBtn').classList.toggle('active', active);
  byId('mainBtnIcon').textContent = active ? '⏹️' : '🎙️';
  byId('mainBtnLabel').textContent = active ? '중지' : '시작';
}

/** Makes the live Korean recognizer with its four handlers. */
function createRecognition(): RecognizerLike | null {
  const Ctor = getSR();
  if (!Ctor) return null;
  const r = new Ctor();
  r.lang = 'ko-KR';
  r.continuous = true;
  r.interimResults = true;
  r.maxAlternatives = 1;
  r.onstart = onStart;
  r.onresult = onResult;
  r.onerror = onError;
  r.onend = onEnd;
  return r;
}

/** Switches listening on. */
function startAll(): void {
  if (!getSR()) {
    setStatus('error', NO_RECOGNIZER);
    return;
  }
  // Words the recognizer delivered after the last Stop wait for their commit timer; the fresh start below
  // must not throw them away.
  if (pendingText !== '') commitPending();
  setRunning(true);
  lastError = null;
  gotAnyResult = false;
  pendingText = '';
  lastCommitted = '';
  if (!recognition) setRecognition(createRecognition());
  tryStartRecognizer();
  usageStart();
  void needWakeLock('listening', true);
  noResultTimer = clearTimer(noResultTimer);
  noResultTimer = setTimeout(() => {
    noResultTimer = null;
    if (running && !gotAnyResult && lastError === null) setStatus('error', NOTHING_HEARD);
  }, NO_RESULT_WATCH_MS);
  renderMainButton(true);
  setStatus('listening', STATUS_LISTENING);
}

/** Switches listening off; the one place where that happens. Callers with an error write it afterwards. */
export function stopAll(): void {
  setRunning(false);
  usageStop();
  commitPending();
  restartTimer = clearTimer(restartTimer);
  noResultTimer = clearTimer(noResultTimer);
  tryStopRecognizer();
  emit('listeningStopped');
  clearSpeechQueue();
  void needWakeLock('listening', false);
  hideInterim();
  renderMainButton(false);
  setStatus('idle', STATUS_IDLE);
}

/** Commits the pending sentence: drops an empty one and a repeat of the last within 3000 ms. */
function commitPending(): void {
  commitTimer = clearTimer(commitTimer);
  const sentence = pendingText.trim();
  pendingText = '';
  hideInterim();
  recognition?.resetContinuation?.();
  if (sentence === '') return;
  const now = Date.now();
  if (sentence === lastCommitted && now - lastCommittedAt < DUPLICATE_WINDOW_MS) return;
  lastCommitted = sentence;
  lastCommittedAt = now;
  emit('sentenceCommitted', sentence);
}

function onStart(): void {
  setRecognizing(true);
  if (running && !speaking) setStatus('listening', STATUS_LISTENING);
}

function onResult(ev: RecognitionResultEventLike): void {
  gotAnyResult = true;
  noResultTimer = clearTimer(noResultTimer);
  let joined = '';
  for (let i = ev.resultIndex; i < ev.results.length; i++) {
    joined += ev.results[i][0]?.transcript ?? '';
  }
  const text = joined.trim();
  if (text === '') return;
  if (pendingText !== '' && !text.startsWith(pendingText) && !pendingText.startsWith(text)) {
    commitPending();
  }
  if (text.length >= pendingText.length) pendingText = text;
  showInterim(pendingText);
  commitTimer = clearTimer(commitTimer);
  commitTimer = setTimeout(commitPending, commitDelayMs());
}

function onError(ev: RecognitionErrorEventLike): void {
  lastError = ev.error;
  const fatal = Object.hasOwn(FATAL_ERRORS, ev.error) ? FATAL_ERRORS[ev.error] : undefined;
  if (fatal) {
    stopAll();
    setStatus('error', fatal);
  } else if (ev.error === 'network') {
    setStatus('error', NETWORK_ERROR);
  }
}

function onEnd(): void {
  setRecognizing(false);
  if (pendingText === '') hideInterim();
  if (running && !(store.pauseWhileSpeaking && speaking)) {
    restartTimer = clearTimer(restartTimer);
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (running) tryStartRecognizer();
    }, RESTART_DELAY_MS);
  }
}

/** Wires the main button. */
export function wireListening(): void {
  byId('mainBtn').addEventListener('click', () => {
    if (running) stopAll();
    else startAll();
  });
}
