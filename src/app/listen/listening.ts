// The listening session: turns the stream of a continuous Korean recognizer's results into committed
// sentences. The recognizer's own notion of "final" is not trusted (some deliver one utterance as ever
// longer fragments, each marked final); a pause of the commit delay ends a sentence instead.
import { onFailure } from '../../shared/failures';
import type {
  RecognitionErrorEventLike,
  RecognitionResultEventLike,
  RecognizerLike,
} from '../../shared/speech';
import { emit } from '../events';
import { byId, setHidden, setText } from '../platform/dom';
import { getSR } from '../platform/platform';
import { STATUS_IDLE, STATUS_LISTENING, setHearing, setStatus } from '../platform/status';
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
/** The bar under the interim text, filling up to the commit: the sentence is taken when it is full. */
let commitCountdown: Animation | null = null;
/** The bar's start, waiting for a pause in the talk. */
let countdownStart: ReturnType<typeof setTimeout> | null = null;
/** Results closer together than this are talk going on; the bar starts once they are this far apart. */
const COUNTDOWN_AFTER_MS = 300;

// Where the permission is given back differs: the page's site settings behind the address bar's lock in
// a browser, the system's app permissions inside the shell.
const MIC_BLOCKED_BROWSER = '마이크가 막혀 있어요 — 주소창의 자물쇠에서 마이크를 허용해 주세요';
const MIC_BLOCKED_SHELL = '마이크가 막혀 있어요 — 휴대폰 설정의 앱 권한에서 마이크를 허용해 주세요';
const MIC_REFUSED_ERRORS = new Set(['not-allowed', 'service-not-allowed']);

const FATAL_ERRORS: Readonly<Record<string, string>> = {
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
  setText(byId('interimText'), text);
  setHidden(byId('interimBox'), false);
  setHearing(true);
}

function hideInterim(): void {
  setHidden(byId('interimBox'), true);
  setHearing(false);
  stopCommitCountdown();
}

function stopCommitCountdown(): void {
  countdownStart = clearTimer(countdownStart);
  commitCountdown?.cancel();
  commitCountdown = null;
}

/**
 * Empties the bar and has it fill over what is left of the `ms` before the commit, once the talk pauses.
 * The bar is an animation of the compositor, so filling it costs no reflow; but each start is an update of
 * the compositor's layers, and a result comes with every few syllables. While words keep coming, a bar
 * started at each result would never leave its start anyway.
 */
function showCommitCountdown(ms: number): void {
  stopCommitCountdown();
  const bar = byId('commitBar');
  if (typeof bar.animate !== 'function') return;
  const after = Math.min(COUNTDOWN_AFTER_MS, ms / 2);
  countdownStart = setTimeout(() => {
    countdownStart = null;
    commitCountdown = bar.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
      id: 'commit-countdown',
      duration: ms - after,
      fill: 'forwards',
    });
  }, after);
}

/** Set while this page is known to be one where listening cannot work (an embedded in-app browser). */
let hostBlocked = false;
/** Set by a refused microphone; cleared as soon as a recognizer session starts. */
let micRefused = false;

/** True when listening cannot work here as things stand: no recognizer, an in-app browser, a refused microphone. */
function listeningBlocked(): boolean {
  return !getSR() || hostBlocked || micRefused;
}

/** Marks this page as one where listening cannot work (or no longer so) and redraws the main button. */
export function setHostBlocked(on: boolean): void {
  hostBlocked = on;
  renderMainButton(running);
}

// A blocked button stays pressable: a press shows the reason again, and tries once more where trying
// can help (a microphone allowed meanwhile).
function renderMainButton(active: boolean): void {
  const btn = byId('mainBtn');
  const blocked = !active && listeningBlocked();
  btn.classList.toggle('active', active);
  btn.classList.toggle('blocked', blocked);
  if (blocked) btn.setAttribute('aria-describedby', 'statusText');
  else btn.removeAttribute('aria-describedby');
  byId('mainBtnIcon').textContent = active ? '⏹️' : blocked ? '🚫' : '🎙️';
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
    renderMainButton(false);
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
  // A session that starts proves the microphone and the recognizer work here.
  if (micRefused || hostBlocked) {
    micRefused = false;
    hostBlocked = false;
    renderMainButton(running);
  }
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
  const wait = commitDelayMs();
  commitTimer = setTimeout(commitPending, wait);
  showCommitCountdown(wait);
}

function onError(ev: RecognitionErrorEventLike): void {
  lastError = ev.error;
  if (MIC_REFUSED_ERRORS.has(ev.error)) {
    micRefused = true;
    stopAll();
    setStatus('error', micBlockedText());
    return;
  }
  const fatal = Object.hasOwn(FATAL_ERRORS, ev.error) ? FATAL_ERRORS[ev.error] : undefined;
  if (fatal) {
    stopAll();
    setStatus('error', fatal);
  } else if (ev.error === 'network') {
    setStatus('error', NETWORK_ERROR);
  }
}

function mayRestart(): boolean {
  return running && !(store.pauseWhileSpeaking && speaking);
}

function onEnd(): void {
  setRecognizing(false);
  if (pendingText === '') hideInterim();
  if (mayRestart()) {
    restartTimer = clearTimer(restartTimer);
    // English may have begun in the meantime: asked again when the timer fires, so the microphone does
    // not open during it (the speech queue restarts the recognizer when it falls silent).
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (mayRestart()) tryStartRecognizer();
    }, RESTART_DELAY_MS);
  }
}

function setMicRefused(on: boolean): void {
  if (micRefused === on) return;
  micRefused = on;
  renderMainButton(running);
}

/**
 * Follows the page's microphone permission where the browser reports it, so a microphone refused on an
 * earlier visit shows on the main button before the first press, and allowing it clears that at once.
 * Inside the shell the speech plugin owns the permission, and browsers without the query say nothing.
 */
async function watchMicPermission(): Promise<void> {
  if (globalThis.MQ_IS_NATIVE || typeof navigator.permissions?.query !== 'function') return;
  const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
  followMicPermission(status.state === 'denied');
  status.addEventListener('change', () => followMicPermission(status.state === 'denied'));
}

// While nothing else is being said, the status line tells why the button is blocked, and takes the
// reason back once the microphone is allowed.
function followMicPermission(denied: boolean): void {
  setMicRefused(denied);
  if (running) return;
  if (denied && byId('statusDot').classList.contains('idle')) setStatus('error', micBlockedText());
  else if (!denied && byId('statusText').textContent === micBlockedText()) setStatus('idle', STATUS_IDLE);
}

function micBlockedText(): string {
  return globalThis.MQ_IS_NATIVE ? MIC_BLOCKED_SHELL : MIC_BLOCKED_BROWSER;
}

/** Wires the main button and starts following the microphone permission. */
export function wireListening(): void {
  byId('mainBtn').addEventListener('click', () => {
    if (running) stopAll();
    else startAll();
  });
  // A browser that does not know the permission's name rejects; the button then waits for a refusal.
  watchMicPermission().catch(onFailure('microphone permission watch'));
}
