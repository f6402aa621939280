// Turns each committed sentence into a stored record and a card, and has it translated and spoken on the
// schedule the user chose.
import type { SentenceRecord } from '../../shared/record';
import { byId } from '../platform/dom';
import { TranslateError, translate } from '../platform/relay';
import { setStatus } from '../platform/status';
import { enqueueSpeech } from '../speech/speech-queue';
import { dateKeyOf } from '../store/dates';
import { idbAdd, idbReplaceExisting } from '../store/db';
import { store } from '../store/preferences';
import { buildEntryDiv, cardsPlaced, setEntryEnglish, updateToolbar } from './cards';
import { appendToLog } from './chunks';
import { refreshDateBar, refreshRecordTools, viewDates } from './days';
import { followNewest } from './follow';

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

function englishLine(div: HTMLElement | null): HTMLElement | null {
  return div?.querySelector<HTMLElement>('.en') ?? null;
}

/** Takes one committed sentence: filters non-Korean, stores it, shows its card, schedules its translation. */
export function handleFinalKorean(korean: string): void {
  // Decomposed Hangul (conjoining jamo, as some keyboards and recognizers deliver it) holds no syllable
  // code point until composed, yet it is the same Korean sentence.
  if (korean.length < 2 || !HANGUL_SYLLABLE.test(korean.normalize('NFC'))) return;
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
  idbAdd(rec).then(
    () => {
      void refreshDateBar();
      void refreshRecordTools();
    },
    () => {
      /* a failed local write is not reported; card and translation go ahead */
    },
  );
  let div: HTMLElement | null = null;
  if (viewDates.includes(rec.dk)) {
    byId('emptyHint').hidden = true;
    div = buildEntryDiv(rec);
    appendToLog(byId('log'), div);
    cardsPlaced(1);
    followNewest();
    updateToolbar();
  }
  const delay = store.delay;
  if (delay === 'record') {
    void translateEntry(rec, div, false);
    return;
  }
  const seconds = delaySeconds(delay);
  if (seconds > 0) {
    const line = englishLine(div);
    if (line) line.textContent = `${seconds}초 후 번역…`;
    setTimeout(() => void translateEntry(rec, div, true), seconds * 1000);
    return;
  }
  void translateEntry(rec, div, true);
}

/** Translates the record, updates its card if still on the page, and queues the English when asked. */
export async function translateEntry(
  rec: SentenceRecord,
  div: HTMLElement | null,
  speak: boolean,
): Promise<void> {
  const line = englishLine(div);
  if (line) line.textContent = '번역 중…';
  let en: string;
  try {
    en = await translate(rec.kr);
  } catch (err) {
    if (div?.isConnected && line) {
      const message = err instanceof Error && err.message ? err.message : '번역 실패';
      line.textContent = `⚠️ ${message}`;
      line.classList.remove('pending');
      line.classList.add('failed');
    }
    if (err instanceof TranslateError && Object.hasOwn(STATUS_BY_CODE, err.code)) {
      setStatus('error', STATUS_BY_CODE[err.code](err));
    }
    return;
  }
  rec.en = en;
  // A sentence deleted while its translation was under way stays deleted: only a record that is still
  // stored is written again.
  idbReplaceExisting(rec).catch(() => {});
  if (div?.isConnected) setEntryEnglish(div, en);
  if (speak) enqueueSpeech(en, false);
}
