/*
 * Follows both exports from the button press to the saved bytes, which are compared with the
 * fixtures shared with the browser test. catchSaves stands in for the browser's saving: it hands
 * out object URLs, records the link's click with the file behind it, and logs the order of steps
 * in a shared list. It has to run before the export button is pressed. Some tests skip the button
 * and call the exporter's text builders directly.
 */
import { IDBIndex as FakeIDBIndex } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSV_FILE_NAME, CSV_RECORDS, CSV_TEXT, csvBytes, parseCsv } from './csv-fixture';
import { EXPORT_FILE_NAME, EXPORT_RECORDS, EXPORT_TEXT, exportBytes } from './export-fixture';
import { openLog, pressAndSettle, said, TODAY } from './log-page';

/**
 * One entry per click on a link; the blob is the one that was registered under the link's href.
 */
interface Saved {
  name: string;
  href: string;
  blob: Blob;
}

/**
 * Shared by the whole module and emptied in place by catchSaves, so its content is meaningful only
 * in a test that has called that first.
 */
const events: string[] = [];

/** Catches what the export hands to the platform's saving: the object URL, the link's click, the release. */
function catchSaves(): Saved[] {
  const saved: Saved[] = [];
  const blobs = new Map<string, Blob>();
  events.length = 0;
  // Assigned instead of spied on, because vi.spyOn needs an existing method and a test DOM may
  // lack these two.
  Object.assign(URL, {
    createObjectURL: vi.fn((blob: Blob) => {
      // The size is read before the blob is added, so the first URL is blob:test/1 and the next
      // blob:test/2.
      const href = `blob:test/${blobs.size + 1}`;
      blobs.set(href, blob);
      events.push('create');
      return href;
    }),
    revokeObjectURL: vi.fn(() => events.push('revoke')),
  });
  // A `function`, not an arrow, because the link arrives as `this`. An absolute blob: URL reads
  // back from href unchanged, so it still finds its entry in the map.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    events.push('click');
    saved.push({ name: this.download, href: this.href, blob: blobs.get(this.href)! });
  });
  return saved;
}

afterEach(() => {
  // Reflect.deleteProperty does not throw when the property is absent, so tests that never called
  // catchSaves pass through here too.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

describe('the text export', () => {
  it('saves the whole log, whatever is viewed, as the exact bytes of the fixture', async () => {
    const saved = catchSaves();
    // Only the 22nd is viewed, but the fixture also holds records of the 20th, so a file built
    // from the viewed days would differ.
    const page = await openLog(EXPORT_RECORDS, ['2026-12-22']);
    await pressAndSettle(page.$('exportBtn'));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(EXPORT_FILE_NAME);
    expect(saved[0].blob.type).toBe('text/plain;charset=utf-8');
    // Compared as bytes because decoding to a string can drop the byte-order mark.
    expect(new Uint8Array(await saved[0].blob.arrayBuffer())).toEqual(exportBytes());
    // Fires any timer still waiting, so that the release is on the list. It must come after the
    // click, as the link needs its URL until then.
    vi.runAllTimers();
    expect(events).toEqual(['create', 'click', 'revoke']);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(saved[0].href);
  });

  it('builds the text without the byte-order mark', async () => {
    const page = await openLog(EXPORT_RECORDS);
    // EXPORT_TEXT begins straight with the title, so a leading mark would fail here; it belongs
    // only to the saved file.
    expect(await page.exporter.buildExportText()).toBe(EXPORT_TEXT);
  });

  it('names the file after the day of the export, not of any record', async () => {
    const saved = catchSaves();
    const page = await openLog([said('2025-01-02', '09:00', '옛날', 'Old.')]);
    await pressAndSettle(page.$('exportBtn'));
    expect(saved[0].name).toBe(`보르닉영어_기록_${TODAY}.txt`);
    expect(await saved[0].blob.text()).toContain(`내보낸 날짜: ${TODAY}\r\n`);
  });

  it('with no record alerts and saves nothing', async () => {
    const saved = catchSaves();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openLog([]);
    await pressAndSettle(page.$('exportBtn'));
    expect(alert).toHaveBeenCalledWith('내보낼 기록이 없습니다.');
    expect(saved).toEqual([]);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('ends without a file or a message when a read fails', async () => {
    const saved = catchSaves();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openLog(EXPORT_RECORDS);
    // Set after openLog, because drawing the viewed day at start-up also reads through getAll.
    vi.spyOn(FakeIDBIndex.prototype, 'getAll').mockImplementation(() => {
      throw new DOMException('read failed', 'UnknownError');
    });
    await pressAndSettle(page.$('exportBtn'));
    expect(saved).toEqual([]);
    // A failed read must not pass for an empty log, which would bring up the "no records" alert.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the CSV export', () => {
  it('saves every record, whatever is viewed, as the exact bytes of the fixture', async () => {
    const saved = catchSaves();
    const page = await openLog(CSV_RECORDS, ['2026-12-22']);
    await pressAndSettle(page.$('exportCsvBtn'));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(CSV_FILE_NAME);
    expect(saved[0].blob.type).toBe('text/csv;charset=utf-8');
    expect(new Uint8Array(await saved[0].blob.arrayBuffer())).toEqual(csvBytes());
    vi.runAllTimers();
    expect(events).toEqual(['create', 'click', 'revoke']);
  });

  it('reads back, field by field, as the stored Korean and English with day and clock time', async () => {
    const page = await openLog(CSV_RECORDS);
    const text = await page.exporter.buildExportCsv();
    expect(text).toBe(CSV_TEXT);
    // The fixture has a CR LF inside a quoted field. The parser keeps it in the field, so six
    // records give six rows.
    const rows = parseCsv(text ?? '');
    // Sorting a copy leaves the fixture alone. Record b (21:40) is listed before a (09:05) and
    // they swap here. English that starts with the warning sign is expected as an empty field,
    // unlike in the text export, which keeps it.
    const expected = [...CSV_RECORDS]
      .sort((a, b) => a.dk.localeCompare(b.dk) || a.t - b.t)
      .map((r) => [r.kr, r.en.startsWith('\u26A0\uFE0F') ? '' : r.en, r.dk]);
    expect(rows.map((r) => r.slice(0, 3))).toEqual(expected);
    // The clock times are written out by hand, since the expected rows above stop at the day.
    expect(rows.map((r) => r[3])).toEqual(['09:05', '21:40', '08:00', '08:01', '08:02', '08:03']);
  });

  // In the second case the 8 characters of say "hi" become 10 with both quotes doubled, and 12
  // with the enclosing pair. Even an empty text gets its pair.
  it.each([
    ['plain text', 'plain', '"plain"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a comma', 'a, b', '"a, b"'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['nothing', '', '""'],
  ])('quotes a field holding %s', async (_name, text, field) => {
    const page = await openLog([]);
    expect(page.exporter.csvField(text)).toBe(field);
  });

  it('with no record alerts and saves nothing', async () => {
    const saved = catchSaves();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const page = await openLog([]);
    await pressAndSettle(page.$('exportCsvBtn'));
    expect(alert).toHaveBeenCalledWith('내보낼 기록이 없습니다.');
    expect(saved).toEqual([]);
  });
});
