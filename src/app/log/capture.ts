// Turns each committed sentence into a stored record and a card, and has it translated and spoken on the
// schedule the user chose.
import { onFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import { announce } from '../platform/announce';
import { byId, el, setHidden } from '../platform/dom';
import { TranslateError } from '../platform/relay';
import { setStatus } from '../platform/status';
import { enqueueSpeech, type SpeechWatch } from '../speech/speech-queue';
import { dateKeyOf } from '../store/dates';
import { idbAddCountingDay, idbReplaceExisting } from '../store/db';
import { store } from '../store/preferences';
import { clearInFlight, markInFlight } from '../translate/in-flight';
import { translateSentence } from '../translate/route';
import {
  buildEntryDiv,
  cardsOnScreen,
  cardsPlaced,
  setEntryEnglish,
  setEntryFailed,
  setEntryPending,
  updateToolbar,
} from './cards';
import { appendToLog, logChildOf } from './chunks';
import {
  followToday,
  refreshDateBar,
  refreshRecordTools,
  showDays,
  showRecordTools,
  showStoredDayCount,
  viewDates,
} from './days';
import { followEnd, keepReadingPlace, readingPlace } from './new-pill';

/**
 * Keeps apart the ids of sentences committed within the same millisecond; never reset while the page lives.
 * It starts at a random six-digit number, not at 0: two tabs (or two devices) that commit in the same
 * millisecond would otherwise form the same id, and the later write would replace the earlier sentence.
 * Six digits keep the ids of one page in text order for the next 400,000 sentences.
 */
let entrySeq = 100000 + Math.floor(Math.random() * 400000);

const HANGUL_SYLLABLE = /[\uAC00-\uD7A3]/;

const STATUS_BY_CODE: Readonly<Record<string, (err: TranslateError) => string>> = {
  unauthenticated: () => '번역하려면 로그인이 필요합니다. 오른쪽 위 👤 버튼을 눌러주세요.',
  limit_exceeded: (err) => err.message || '오늘 사용량을 다 쓰셨습니다.',
  not_configured: () => '번역 서버가 아직 설정되지 않았습니다.',
};

/** Seconds of delay the setting asks for; 0 for "translate at once" (also for "record" and unknown values). */
function delaySeconds(delay: string): number {
  const m = /^\d+/.exec(delay);
  return m ? Number.parseInt(m[0], 10) : 0;
}

const UNSAVED_NOTE = '기기에 저장되지 않았어요';

/** Marks a card whose sentence (or its English) did not reach the device's storage yet. */
function markUnsaved(div: HTMLElement | null): void {
  if (!div || div.classList.contains('unsaved')) return;
  div.classList.add('unsaved');
  div.querySelector('.body')?.append(el('div', { className: 'save-note', text: UNSAVED_NOTE }));
}

/** Takes the mark off the cards of records that are stored now. */
export function markSaved(ids: readonly string[]): void {
  const saved = new Set(ids);
  for (const card of cardsOnScreen()) {
    if (!card.classList.contains('unsaved') || !saved.has(card.dataset.id ?? '')) continue;
    card.classList.remove('unsaved');
    card.querySelector('.save-note')?.remove();
  }
  void refreshDateBar();
  void refreshRecordTools();
}

/** Takes one committed sentence: filters non-Korean, stores it, shows its card, schedules its translation. */
export function handleFinalKorean(korean: string): void {
  // Decomposed Hangul (conjoining jamo, as some keyboards and recognizers deliver it) holds no syllable
  // code point until composed, yet it is the same Korean sentence.
  if (korean.length < 2 || !HANGUL_SYLLABLE.test(korean.normalize('NFC'))) return;
  // Drawn again before the record is added: the rendering's reads then miss it, and its card below lands
  // after the redrawn days.
  if (followToday()) showDays(viewDates).catch(onFailure('redraw for a new day'));
  const now = Date.now();
  entrySeq += 1;
  const rec: SentenceRecord = {
    id: `${now}-${entrySeq}`,
    dk: dateKeyOf(now),
    t: now,
    kr: korean,
    en: '',
    g: null,
  };
  let div: HTMLElement | null = null;
  markInFlight(rec.id);
  idbAddCountingDay(rec).then(
    (n) => {
      showStoredDayCount(rec.dk, n);
      showRecordTools();
    },
    // The store keeps the sentence and writes it again; the card shows it is not on the device yet.
    () => markUnsaved(div),
  );
  if (viewDates.includes(rec.dk)) {
    const readingAt = readingPlace();
    setHidden(byId('emptyHint'), true);
    div = buildEntryDiv(rec);
    const block = appendToLog(byId('log'), div);
    cardsPlaced(1);
    if (readingAt === null) followEnd(block);
    else keepReadingPlace(readingAt);
    updateToolbar();
  }
  const delay = store.delay;
  if (delay === 'record') {
    void translateEntry(rec, div, false);
    return;
  }
  const seconds = delaySeconds(delay);
  if (seconds > 0) {
    if (div) setEntryPending(div, `${seconds}초 후 번역…`);
    setTimeout(() => void translateEntry(rec, div, true), seconds * 1000);
    return;
  }
  void translateEntry(rec, div, true);
}

// Device failures that only the language pack's download can mend.
const NEEDS_DOWNLOAD: readonly string[] = ['device_needs_download', 'device_download'];

/** The card's control for a failure: the download for the first card that needs it, else "다시 번역". */
function fixFor(err: unknown): 'retry' | 'download' {
  const needsPack = err instanceof TranslateError && NEEDS_DOWNLOAD.includes(err.code);
  return needsPack && !document.querySelector('#log .fix.download') ? 'download' : 'retry';
}

/**
 * Translates the record, updates its card if still on the page, and queues the English when asked.
 * Resolves true once the English is in, false when the translation failed.
 */
export async function translateEntry(
  rec: SentenceRecord,
  div: HTMLElement | null,
  speak: boolean,
): Promise<boolean> {
  markInFlight(rec.id);
  if (div) setEntryPending(div, '번역 중…');
  let result: Awaited<ReturnType<typeof translateSentence>>;
  try {
    result = await translateSentence(rec.kr);
  } catch (err) {
    clearInFlight(rec.id);
    if (div?.isConnected) {
      const message = err instanceof Error && err.message ? err.message : '번역 실패';
      setEntryFailed(div, `⚠️ ${message}`, fixFor(err));
    }
    if (err instanceof TranslateError && Object.hasOwn(STATUS_BY_CODE, err.code)) {
      setStatus('error', STATUS_BY_CODE[err.code](err));
    }
    return false;
  }
  clearInFlight(rec.id);
  const { en, via } = result;
  rec.en = en;
  // Additive: a reader that does not know the field keeps the record as it always was.
  if (via === 'device') rec.via = via;
  else delete rec.via;
  // A sentence deleted while its translation was under way stays deleted: only a record that is still
  // stored is written again.
  idbReplaceExisting(rec).catch(() => markUnsaved(div));
  if (div?.isConnected) {
    setEntryEnglish(div, en, rec.via);
    // The English may take more lines than the note it replaces; the newest card stays in full sight.
    if (readingPlace() === null) followEnd(logChildOf(div));
  }
  announce(en);
  if (speak) enqueueSpeech(en, false, div ? markWhileSpoken(div) : undefined);
  return true;
}

/** Marks the card, the way a playing list marks the card it reads, while the live loop speaks its English. */
function markWhileSpoken(div: HTMLElement): SpeechWatch {
  return {
    started: () => div.classList.add('speaking'),
    ended: () => div.classList.remove('speaking'),
  };
}
