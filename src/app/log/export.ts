// The whole log as one UTF-8 file, every day oldest first: a text file to read and keep, and a CSV file
// (Korean, English, date, time) for spreadsheets and flashcard apps. Both begin with a byte-order mark and
// end their lines with CR LF.
import { onFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import { byId } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbGetDays, idbListDays } from '../store/db';
import { byCaptureTime } from '../store/order';

const EN_INDENT = '       ';
const UNTRANSLATED = '(번역 안 됨)';
const MEDIA_TYPE = 'text/plain;charset=utf-8';
const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
const FAILED_MARK = '\u26A0\uFE0F';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function clockOf(t: number): string {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '--:--';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function recordLines(rec: SentenceRecord): string[] {
  const en = typeof rec.en === 'string' && rec.en !== '' ? rec.en : UNTRANSLATED;
  return [`[${clockOf(rec.t)}] ${rec.kr}`, `${EN_INDENT}${en}`];
}

/**
 * The export text without the byte-order mark, lines joined by CR LF and ending with one; null when no
 * record is stored. Every day is read in one transaction; `today` names the export date.
 */
export async function buildExportText(today: string = todayKey()): Promise<string | null> {
  const days = (await idbListDays()).sort();
  if (days.length === 0) return null;
  const lines = ['보르닉영어 대화 기록', `내보낸 날짜: ${today}`, ''];
  const perDay = await idbGetDays(days);
  for (let i = 0; i < days.length; i++) {
    const dk = days[i];
    const recs = byCaptureTime(perDay[i]);
    lines.push(`━━━ ${dk} (${recs.length}문장) ━━━`);
    for (const rec of recs) lines.push(...recordLines(rec));
    lines.push('');
  }
  return lines.join('\r\n');
}

/** Every day that holds records, oldest first, with its records in capture order: one transaction. */
async function everyDay(): Promise<[string, SentenceRecord[]][]> {
  const days = (await idbListDays()).sort();
  const perDay = await idbGetDays(days);
  return days.map((dk, i) => [dk, byCaptureTime(perDay[i])]);
}

/** One CSV field: always quoted, inner quotes doubled; commas and line breaks stay inside the quotes. */
export function csvField(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// A card's English as a flashcard's back: empty when the sentence has no translation (none arrived, or an
// older version stored its failure text).
function csvEnglish(en: unknown): string {
  return typeof en === 'string' && !en.startsWith(FAILED_MARK) ? en : '';
}

/**
 * The CSV text without the byte-order mark: one row per record (Korean, English, date key, "HH:MM"), days
 * oldest first and each day in capture order, every field quoted, every row ending in CR LF; no heading
 * row, so that flashcard apps take every row as a card. Null when no record is stored.
 */
export async function buildExportCsv(): Promise<string | null> {
  const days = await everyDay();
  if (days.length === 0) return null;
  let out = '';
  for (const [dk, recs] of days) {
    for (const rec of recs) {
      const row = [String(rec.kr ?? ''), csvEnglish(rec.en), dk, clockOf(rec.t)];
      out += `${row.map(csvField).join(',')}\r\n`;
    }
  }
  return out;
}

function saveTextFile(name: string, text: string, type: string = MEDIA_TYPE): void {
  const blob = new Blob([`\uFEFF${text}`], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has started the save; the next turn is soon enough to let go of the blob's address.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Saves the whole log as "보르닉영어_기록_{today}.txt", or alerts that there is nothing to export. */
async function exportAllText(): Promise<void> {
  const today = todayKey();
  const text = await buildExportText(today);
  if (text === null) {
    window.alert('내보낼 기록이 없습니다.');
    return;
  }
  saveTextFile(`보르닉영어_기록_${today}.txt`, text);
}

/** Saves the whole log as "보르닉영어_기록_{today}.csv", or alerts that there is nothing to export. */
export async function exportAllCsv(): Promise<void> {
  const today = todayKey();
  const text = await buildExportCsv();
  if (text === null) {
    window.alert('내보낼 기록이 없습니다.');
    return;
  }
  saveTextFile(`보르닉영어_기록_${today}.csv`, text, CSV_MEDIA_TYPE);
}

/** Wires the settings panel's export buttons; a failed read ends the export without a file or a message. */
export function wireExport(): void {
  byId('exportBtn').addEventListener('click', () => {
    exportAllText().catch(onFailure('text export'));
  });
  byId('exportCsvBtn').addEventListener('click', () => {
    exportAllCsv().catch(onFailure('csv export'));
  });
}
