// The whole log as one UTF-8 text file: a byte-order mark, CR LF line ends, every day oldest first.
import type { SentenceRecord } from '../../shared/record';
import { byId } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbGetDays, idbListDays } from '../store/db';
import { byCaptureTime } from '../store/order';

const EN_INDENT = '       ';
const UNTRANSLATED = '(번역 안 됨)';
const MEDIA_TYPE = 'text/plain;charset=utf-8';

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

function saveTextFile(name: string, text: string): void {
  const blob = new Blob([`\uFEFF${text}`], { type: MEDIA_TYPE });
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
export async function exportAllText(): Promise<void> {
  const today = todayKey();
  const text = await buildExportText(today);
  if (text === null) {
    window.alert('내보낼 기록이 없습니다.');
    return;
  }
  saveTextFile(`보르닉영어_기록_${today}.txt`, text);
}

/** Wires the settings panel's export button; a failed read ends the export without a file or a message. */
export function wireExport(): void {
  byId('exportBtn').addEventListener('click', () => {
    exportAllText().catch(() => {});
  });
}
