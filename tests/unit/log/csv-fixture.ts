// Awkward sentences and the exact CSV they give: quotes, commas, line breaks of both kinds inside a field,
// a failure text kept by an older version, a sentence without English, spaces at the ends. Shared by the
// unit test and the browser test, so both hold the app to the same bytes.
import type { SentenceRecord } from '../../../src/shared/record';

const at = (iso: string) => Date.parse(iso);

function rec(id: string, dk: string, iso: string, kr: string, en: string): SentenceRecord {
  return { id, dk, t: at(iso), kr, en, g: null };
}

export const CSV_RECORDS: SentenceRecord[] = [
  rec('b', '2026-12-22', '2026-12-22T21:40:00+09:00', '그가 "안녕"이라고 했어', 'He said "hi", then left.'),
  rec('a', '2026-12-22', '2026-12-22T09:05:00+09:00', '사과, 배, 그리고 귤', 'Apples, pears, and tangerines'),
  rec('c', '2026-12-23', '2026-12-23T08:00:00+09:00', '첫 줄\n둘째 줄', 'Line one\r\nline two'),
  rec('d', '2026-12-23', '2026-12-23T08:01:00+09:00', '번역 없음', ''),
  rec('e', '2026-12-23', '2026-12-23T08:02:00+09:00', '실패한 번역', '\u26A0\uFE0F 번역 실패'),
  rec('f', '2026-12-23', '2026-12-23T08:03:00+09:00', ' 앞뒤 공백 ', '""'),
];

export const CSV_FILE_NAME = '보르닉영어_기록_2026-12-23.csv';

export const CSV_TEXT =
  '"사과, 배, 그리고 귤","Apples, pears, and tangerines","2026-12-22","09:05"\r\n' +
  '"그가 ""안녕""이라고 했어","He said ""hi"", then left.","2026-12-22","21:40"\r\n' +
  '"첫 줄\n둘째 줄","Line one\r\nline two","2026-12-23","08:00"\r\n' +
  '"번역 없음","","2026-12-23","08:01"\r\n' +
  '"실패한 번역","","2026-12-23","08:02"\r\n' +
  '" 앞뒤 공백 ","""""","2026-12-23","08:03"\r\n';

/** The file's bytes: the UTF-8 byte-order mark, then the CSV in UTF-8. */
export function csvBytes(): Uint8Array {
  const body = new TextEncoder().encode(CSV_TEXT);
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}

/**
 * Reads CSV the way RFC 4180 describes it (quoted fields, doubled quotes, line breaks inside quotes), so
 * a test can check that the rows read back are the stored texts.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  if (field !== '' || row.length) rows.push([...row, field]);
  return rows;
}
