// A small two-day log and the exact export it gives on 2026-12-23 in Seoul. The last line is the empty
// line after the last day, so the file ends with the CR LF of the last English line. Shared by the unit test
// and the browser test, so both hold the app to the same bytes.
import type { SentenceRecord } from '../../../src/shared/record';

const at = (iso: string) => Date.parse(iso);

export const EXPORT_DAY = '2026-12-23';

export const EXPORT_RECORDS: SentenceRecord[] = [
  {
    id: `${at('2026-12-20T21:40:00+09:00')}-2`,
    dk: '2026-12-20',
    t: at('2026-12-20T21:40:00+09:00'),
    kr: '번역 없음',
    en: '',
    g: null,
  },
  {
    id: `${at('2026-12-20T09:05:00+09:00')}-1`,
    dk: '2026-12-20',
    t: at('2026-12-20T09:05:00+09:00'),
    kr: '좋은 아침',
    en: 'Good morning.',
    g: null,
  },
  // Said at the same moment: they keep their id order.
  {
    id: `${at('2026-12-22T08:00:00+09:00')}-4`,
    dk: '2026-12-22',
    t: at('2026-12-22T08:00:00+09:00'),
    kr: '둘째',
    en: 'Second.',
    g: 'male',
  },
  {
    id: `${at('2026-12-22T08:00:00+09:00')}-3`,
    dk: '2026-12-22',
    t: at('2026-12-22T08:00:00+09:00'),
    kr: '첫째',
    en: '\u26A0\uFE0F 번역 실패',
    g: null,
  },
  // Captured on a device in another zone: grouped under its own day, its clock time read here.
  {
    id: 'other-device-1',
    dk: '2026-12-22',
    t: at('2026-12-21T23:30:00+09:00'),
    kr: '<b>굵게</b>',
    en: 'Bold & "plain"',
    g: null,
  },
];

export const EXPORT_FILE_NAME = '보르닉영어_기록_2026-12-23.txt';

export const EXPORT_TEXT =
  '보르닉영어 대화 기록\r\n' +
  '내보낸 날짜: 2026-12-23\r\n' +
  '\r\n' +
  '━━━ 2026-12-20 (2문장) ━━━\r\n' +
  '[09:05] 좋은 아침\r\n' +
  '       Good morning.\r\n' +
  '[21:40] 번역 없음\r\n' +
  '       (번역 안 됨)\r\n' +
  '\r\n' +
  '━━━ 2026-12-22 (3문장) ━━━\r\n' +
  '[23:30] <b>굵게</b>\r\n' +
  '       Bold & "plain"\r\n' +
  '[08:00] 첫째\r\n' +
  '       \u26A0\uFE0F 번역 실패\r\n' +
  '[08:00] 둘째\r\n' +
  '       Second.\r\n';

/** The file's bytes: the UTF-8 byte-order mark, then the text in UTF-8. */
export function exportBytes(): Uint8Array {
  const body = new TextEncoder().encode(EXPORT_TEXT);
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}
