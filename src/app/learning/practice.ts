// The practice screen: the user's own sentences one by one, the English said aloud, heard by an English
// recognizer, scored word by word, and the review schedule written back into each record.
import { reportFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import type { RecognitionResultEventLike, RecognizerLike } from '../../shared/speech';
import { emit } from '../events';
import { stopAll } from '../listen/listening';
import { stopPlayAll } from '../log/playback';
import { byId, el, hidePanel, showPanel } from '../platform/dom';
import { cancelSpeech, getSR, speakUtterance } from '../platform/platform';
import { needWakeLock } from '../platform/wake-lock';
import { claimSynth, releaseSynth, running } from '../speech/session';
import { clearSpeechQueue } from '../speech/speech-queue';
import { englishUtterance } from '../speech/voices';
import { idbReplaceExisting } from '../store/db';
import { store2 } from '../store/preferences';
import { markPieces, nextReview, PASS_SCORE, REVIEW_STEPS, SESSION_MAX, scoreSpoken } from './scoring';

type PracticePhase = 'ready' | 'listening' | 'scored';

interface PracticeSession {
  /** the session's own copies of the records, at most SESSION_MAX, in the order received */
  items: SentenceRecord[];
  /** index of the current sentence */
  i: number;
  phase: PracticePhase;
  /** True once the current sentence's first score is stored; later tries show their score and store nothing. */
  counted: boolean;
}

/** The running session, or null. Replaced whole by every start, so an attempt can tell whether it is still current. */
export let practiceSession: PracticeSession | null = null;
let practiceRec: RecognizerLike | null = null;
const NOTHING_TO_PRACTISE = '연습할 문장이 없습니다. 먼저 대화를 기록해주세요.';
const NO_RECOGNIZER = '이 브라우저는 음성인식을 지원하지 않습니다.';
const GUIDE_RECALL = '한국어를 영어로 말해보세요.';
const GUIDE_SHADOW = '영어를 듣고 따라 말해보세요.';
const GUIDE_LISTENING = '듣고 있습니다… 영어로 말해보세요.';
const GUIDE_RETRY_TOMORROW = '아직 어렵네요. 내일 다시 나옵니다.';
const GUIDE_SAVE_FAILED = '결과를 저장하지 못했습니다. 다시 말하면 저장을 다시 시도합니다.';
const NOTHING_HEARD = '말소리를 인식하지 못했습니다.';
const HEARD_LEAD = '내가 말한 것: ';
const GOOD_SCORE = 85;
/** The guide line of the current sentence's counted score, shown again after each further try. */
let countedGuide = '';

function currentItem(): SentenceRecord | null {
  const s = practiceSession;
  return s && s.i < s.items.length ? s.items[s.i] : null;
}

function renderMic(listening: boolean): void {
  const mic = byId('practiceMicBtn');
  mic.textContent = listening ? '■ 그만 말하기' : '🎤 말하기';
  mic.classList.toggle('listening', listening);
}

function setGuide(text: string): void {
  byId('practiceGuide').textContent = text;
}

/** Starts a session on the first SESSION_MAX records of the list; an empty list only tells the user so. */
export function startPractice(list: readonly SentenceRecord[] | null | undefined): void {
  if (!list || list.length === 0) {
    window.alert(NOTHING_TO_PRACTISE);
    return;
  }
  // The Korean and the English recognizer must never share the microphone, and a playing list would
  // talk over the practice sentences and into the English recognizer.
  if (running) stopAll();
  else stopPlayAll();
  // A replay or digest row still speaking is cut like the rest; what is translated meanwhile waits.
  clearSpeechQueue();
  claimSynth('practice');
  hidePanel('learnPanel');
  practiceSession = {
    items: list.slice(0, SESSION_MAX).map((r) => ({ ...r })),
    i: 0,
    phase: 'ready',
    counted: false,
  };
  showPanel('practicePanel');
  void needWakeLock('practice', true);
  showPracticeItem();
}

/** Shows the current sentence for the stored mode (speaking it in shadow mode), or ends the session after the last. */
function showPracticeItem(): void {
  const s = practiceSession;
  if (!s) return;
  const rec = currentItem();
  if (!rec) {
    endPractice();
    return;
  }
  s.phase = 'ready';
  s.counted = false;
  const recall = store2.practiceMode === 'recall';
  byId('practiceProgress').textContent = `${s.i + 1} / ${s.items.length}`;
  byId('practiceKr').textContent = rec.kr;
  const en = byId('practiceEn');
  en.textContent = rec.en;
  en.classList.toggle('hidden-answer', recall);
  byId('practiceHeard').hidden = true;
  byId('practiceScore').hidden = true;
  byId('practiceNextBtn').hidden = true;
  byId('practiceRetryBtn').hidden = true;
  byId('practiceMicBtn').hidden = false;
  renderMic(false);
  byId('practiceListenBtn').hidden = recall;
  setGuide(recall ? GUIDE_RECALL : GUIDE_SHADOW);
  if (!recall) speakPracticeSentence(rec.en);
}

/** Speaks the English at once in the chosen voice, cutting off other speech; muting does not apply. */
function speakPracticeSentence(text: string): void {
  cancelSpeech();
  speakUtterance(englishUtterance(text));
}

/** The one English recognizer (en-US, one utterance per start, interim results), made on first use; null without a platform recognizer. */
function getPracticeRec(): RecognizerLike | null {
  if (practiceRec) return practiceRec;
  const Ctor = getSR();
  if (!Ctor) return null;
  const r = new Ctor();
  r.lang = 'en-US';
  r.continuous = false;
  r.interimResults = true;
  r.maxAlternatives = 1;
  practiceRec = r;
  return r;
}

/** Aborts the English recognizer if one was made; a refusal is ignored. */
function stopPracticeRec(): void {
  try {
    practiceRec?.abort();
  } catch (err) {
    /* nothing running to abort */
    reportFailure('practice recognizer abort', err);
  }
}

function heardText(ev: RecognitionResultEventLike): string {
  let text = '';
  for (let k = 0; k < ev.results.length; k++) text += `${ev.results[k][0]?.transcript ?? ''} `;
  return text.trim();
}

/** The mic control: starts an attempt, or asks a running one to stop (its end notification then scores it). */
function pressMic(): void {
  const session = practiceSession;
  if (!session) return;
  if (session.phase === 'listening') {
    try {
      practiceRec?.stop();
    } catch (err) {
      /* the end notification completes the attempt either way */
      reportFailure('practice recognizer stop', err);
    }
    return;
  }
  beginAttempt(session);
}

/** Starts listening for one attempt at the current sentence, a first one or another after a score. */
function beginAttempt(session: PracticeSession): void {
  const rec = getPracticeRec();
  if (!rec) {
    window.alert(NO_RECOGNIZER);
    return;
  }
  cancelSpeech();
  let heard = '';
  session.phase = 'listening';
  byId('practiceMicBtn').hidden = false;
  byId('practiceNextBtn').hidden = true;
  byId('practiceRetryBtn').hidden = true;
  byId('practiceScore').hidden = true;
  renderMic(true);
  setGuide(GUIDE_LISTENING);
  // Handlers are replaced on the one recognizer at every attempt; each closes over its own session, so a
  // late end from an aborted attempt never scores into a closed or newer session.
  rec.onresult = (ev) => {
    if (practiceSession !== session) return;
    heard = heardText(ev);
    const line = byId('practiceHeard');
    line.textContent = heard;
    line.hidden = false;
  };
  rec.onerror = () => {};
  const onEnd = () => {
    renderMic(false);
    if (practiceSession === session && session.phase === 'listening') void finishPracticeItem(heard);
  };
  rec.onend = onEnd;
  try {
    rec.start();
  } catch {
    onEnd();
  }
}

function scoreClass(score: number): string {
  if (score >= GOOD_SCORE) return 'good';
  return score >= PASS_SCORE ? 'mid' : 'bad';
}

/**
 * Scores the current sentence against what was heard, shows the marked answer, and stores the new schedule.
 * The session's copy takes the new review fields only once they are stored, so a retry after a failed
 * store is scored from the same level as the first try.
 */
async function finishPracticeItem(heard: string): Promise<void> {
  const session = practiceSession;
  const rec = currentItem();
  if (!session || !rec) return;
  session.phase = 'scored';
  const { score, matched } = scoreSpoken(rec.en, heard);
  const en = byId('practiceEn');
  en.classList.remove('hidden-answer');
  // The sentence as written, with its case and punctuation; only pieces that hold words are marked.
  en.replaceChildren(
    ...markPieces(rec.en, matched).map(({ text, hit }) =>
      hit === null ? `${text} ` : el('span', { className: hit ? 'hit' : 'miss', text: `${text} ` }),
    ),
  );
  const heardLine = byId('practiceHeard');
  heardLine.replaceChildren();
  if (heard === '') heardLine.textContent = NOTHING_HEARD;
  else heardLine.append(el('b', { text: HEARD_LEAD }), heard);
  heardLine.hidden = false;
  const scoreLine = byId('practiceScore');
  scoreLine.textContent = `${score}점`;
  scoreLine.className = `p-score ${scoreClass(score)}`;
  scoreLine.hidden = false;
  if (session.counted) {
    // A further try: the schedule already holds the first score.
    setGuide(countedGuide);
    showScoredControls(session);
    return;
  }
  const update = nextReview(rec, score, Date.now());
  const guide =
    score >= PASS_SCORE
      ? `잘하셨어요! 다음 복습은 ${REVIEW_STEPS[update.iv]}일 뒤입니다.`
      : GUIDE_RETRY_TOMORROW;
  setGuide(guide);
  try {
    // Only a sentence that is still stored takes its new schedule: one deleted in another tab meanwhile
    // stays deleted.
    await idbReplaceExisting({ ...rec, ...update });
  } catch {
    // The mic control stays, so speaking again scores and stores once more.
    if (practiceSession === session && session.phase === 'scored') setGuide(GUIDE_SAVE_FAILED);
    return;
  }
  Object.assign(rec, update);
  // Closed, or a new attempt begun, while the store ran: the screen is no longer this result's.
  if (practiceSession !== session || session.phase !== 'scored') return;
  session.counted = true;
  countedGuide = guide;
  showScoredControls(session);
}

/** After a score: the mic control gives way to "다시 말하기" and the next control. */
function showScoredControls(session: PracticeSession): void {
  if (practiceSession !== session || session.phase !== 'scored') return;
  const next = byId('practiceNextBtn');
  // The mic control that held focus disappears; hand focus on so a keyboard or switch user can go on.
  const micHadFocus = document.activeElement === byId('practiceMicBtn');
  byId('practiceMicBtn').hidden = true;
  byId('practiceRetryBtn').hidden = false;
  next.hidden = false;
  if (micHadFocus || document.activeElement === document.body) next.focus({ preventScroll: true });
}

/** Ends the session: recognizer aborted, speech cut, panel hidden; a session that ran to its end reopens the learning panel. */
function endPractice(): void {
  const s = practiceSession;
  const finished = s !== null && s.i >= s.items.length;
  // Cleared before the abort, so the aborted attempt's end notification finds no session to score into.
  practiceSession = null;
  releaseSynth('practice');
  stopPracticeRec();
  // English that arrived during the session is not spoken late, out of its moment.
  clearSpeechQueue();
  hidePanel('practicePanel');
  void needWakeLock('practice', false);
  emit('practiceEnded', finished);
}

/** Wires the practice screen's controls. */
export function wirePractice(): void {
  byId('closePractice').addEventListener('click', endPractice);
  byId('practiceMicBtn').addEventListener('click', pressMic);
  byId('practiceRetryBtn').addEventListener('click', () => {
    const s = practiceSession;
    if (s?.phase !== 'scored') return;
    const hadFocus = document.activeElement === byId('practiceRetryBtn');
    beginAttempt(s);
    // The control that was pressed disappears; the mic control, now the stop control, takes its focus.
    if (hadFocus) byId('practiceMicBtn').focus({ preventScroll: true });
  });
  byId('practiceListenBtn').addEventListener('click', () => {
    const rec = currentItem();
    if (rec) speakPracticeSentence(rec.en);
  });
  byId('practiceNextBtn').addEventListener('click', () => {
    const s = practiceSession;
    if (!s) return;
    s.i++;
    showPracticeItem();
  });
}
