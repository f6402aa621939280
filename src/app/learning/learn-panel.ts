// The learning panel (streak, waiting sentences, the week's report, the practice mode and the three ways
// to start practice), the badge on its quick-action control and the start-up nudge in the status line.
import { onFailure, reportFailure } from '../../shared/failures';
import type { SentenceRecord } from '../../shared/record';
import { formatDuration, usageSeconds } from '../listen/usage';
import { tickedIds } from '../log/cards';
import { refreshRecordTools } from '../log/days';
import { byId, el, showPanel, wirePanel } from '../platform/dom';
import { setStatus } from '../platform/status';
import { dateKeyOf, todayKey } from '../store/dates';
import {
  DAY_SPAN_KEY,
  type DaySpan,
  idbCountFromNewest,
  idbCountWaiting,
  idbDayRunKept,
  idbGetAll,
  idbGetDay,
  idbGetDays,
  idbGetRecords,
  idbReviewItems,
} from '../store/db';
import { readKey, removeKey, store2, writeKey } from '../store/preferences';
import { startPractice } from './practice';
import { type WeekReport, weekReportFrom } from './report';
import { countDue, isPracticable, pickReviewItems, SESSION_MAX } from './scoring';

const DAY_MS = 86400000;
const REPORT_EMPTY = '이번 주 기록이 아직 없습니다.';
const TOP_HINT = '이번 주 가장 많이 한 말';
const SELECT_FIRST = '먼저 목록에서 연습할 문장을 선택해주세요.';
const HINT_RECALL =
  '한국어를 보고 영어로 말해봅니다. 정답은 말한 뒤에 보여줍니다 — 더 어렵지만 기억에 오래 남습니다.';
const HINT_SHADOW = '영어를 먼저 들려주고 따라 말합니다. 발음과 문장에 익숙해지는 데 좋습니다.';

// Days read on each side of the week beyond its own: a record's day is the calendar day where it was
// said, which in another time zone can lie a day off this device's reckoning.
const WEEK_MARGIN_DAYS = 2;

/**
 * The records that weekReportFrom counts at `now` (and a few around them), in database order: the days
 * the week touches, with a margin, read in one transaction rather than every record.
 */
async function weekRecords(now: number): Promise<SentenceRecord[]> {
  const days: string[] = [];
  for (let back = -WEEK_MARGIN_DAYS; back <= 7 + WEEK_MARGIN_DAYS; back++) {
    days.push(dateKeyOf(now - back * DAY_MS));
  }
  const lists = await idbGetDays([...new Set(days)]);
  // Ids compare as the database compares them: by UTF-16 code units.
  return lists.flat().sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Fills the figures, the report and the mode selector, then shows the panel; a failed read rejects and leaves it closed. */
async function openLearnPanel(): Promise<void> {
  const now = Date.now();
  const [{ streak }, due, records] = await Promise.all([
    streakStored(now),
    countDueStored(now),
    weekRecords(now),
  ]);
  byId('streakNum').textContent = String(streak);
  byId('dueNum').textContent = String(due);
  const report = weekReportFrom(records, now);
  byId('weekNum').textContent = String(report.total);
  renderWeekReport(report);
  byId<HTMLSelectElement>('practiceModeSelect').value = store2.practiceMode;
  renderPracticeModeHint();
  showPanel('learnPanel');
}

function reportRow(label: string, value: string): HTMLElement {
  return el('div', { className: 'report-row' }, el('span', { text: label }), el('span', { text: value }));
}

/** Redraws the report area from the report; an empty week shows only its one line. */
export function renderWeekReport(report: WeekReport): void {
  const area = byId('weekReport');
  if (report.total === 0) {
    area.replaceChildren(el('div', { className: 'digest-empty', text: REPORT_EMPTY }));
    return;
  }
  const nodes: HTMLElement[] = [
    reportRow('기록한 문장', `${report.total}개`),
    reportRow('서로 다른 표현', `${report.unique}개`),
    reportRow('사용한 날', `${report.days}일`),
    reportRow('들은 시간', formatDuration(usageSeconds(7))),
    reportRow('오늘 들은 시간', formatDuration(usageSeconds(1))),
    reportRow('연습한 문장', `${report.practiced}개`),
  ];
  if (report.avgScore !== null) nodes.push(reportRow('평균 점수', `${report.avgScore}점`));
  if (report.top.length > 0) {
    nodes.push(el('div', { className: 'hint', text: TOP_HINT }));
    for (const g of report.top) {
      nodes.push(
        el(
          'div',
          { className: 'report-top' },
          el('div', { className: 't-en', text: g.en }),
          el('div', { className: 't-kr', text: `${g.kr} · ${g.count}회` }),
        ),
      );
    }
  }
  area.replaceChildren(...nodes);
}

/** Writes the hint line for the stored practice mode. */
function renderPracticeModeHint(): void {
  byId('practiceModeHint').textContent = store2.practiceMode === 'recall' ? HINT_RECALL : HINT_SHADOW;
}

/**
 * How many sentences wait for review (at most SESSION_MAX), as countDue would count them over every
 * record: from the review index, or where the database has none, from the newest record back until the
 * cap is reached.
 */
export async function countDueStored(now: number): Promise<number> {
  const counted = await idbCountWaiting(now, SESSION_MAX);
  return counted ?? idbCountFromNewest((rec) => countDue([rec], now) > 0, SESSION_MAX);
}

/** The records of a review session, as pickReviewItems would pick them from every record. */
async function reviewItemsStored(now: number): Promise<SentenceRecord[]> {
  return (await idbReviewItems(now, SESSION_MAX)) ?? pickReviewItems(await idbGetAll(), now);
}

/**
 * The last streak seen, before today, from its stored text: every day from `from` to `to` held a record,
 * `n` records in all, under the removal and addition marks `removed` and `added`. Null when none is kept,
 * or it is unreadable.
 */
function streakSpanOf(text: string | null): DaySpan | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<DaySpan> | null;
    if (v && typeof v.from === 'string' && typeof v.to === 'string' && typeof v.n === 'number') {
      return typeof v.removed === 'string' && typeof v.added === 'string'
        ? { from: v.from, to: v.to, n: v.n, removed: v.removed, added: v.added }
        : { from: v.from, to: v.to, n: v.n };
    }
  } catch {
    /* an unreadable span is no span */
  }
  return null;
}

/**
 * The streak and whether today holds a record, as streakFrom and hasRecordToday would give them over every
 * record, from the day index alone, until the streak breaks. The streak's days before today are kept with
 * their record count and the marks of day changes: while those show that no day lost a record since, or
 * that none gained one and the count still matches, the next reading skips them; otherwise they are read
 * afresh.
 */
export async function streakStored(now: number): Promise<{ streak: number; today: boolean }> {
  const stored = readKey(DAY_SPAN_KEY);
  const keyAt = (back: number) => dateKeyOf(now - back * DAY_MS);
  const { first, run, span } = await idbDayRunKept(keyAt, streakSpanOf(stored));
  // Written only when it changed.
  const text = span ? JSON.stringify(span) : null;
  if (text === null && stored !== null) removeKey(DAY_SPAN_KEY);
  else if (text !== null && text !== stored) writeKey(DAY_SPAN_KEY, text);
  return { streak: run, today: first };
}

/**
 * Shows the number of sentences waiting for review on the badge, hidden at 0; a failure leaves it as it was.
 * `due` is a count already asked for (start-up asks once for the badge and the nudge).
 */
export async function refreshLearnBadge(due?: Promise<number>): Promise<void> {
  try {
    const n = await (due ?? countDueStored(Date.now()));
    const badge = byId('learnBadge');
    badge.textContent = String(n);
    badge.hidden = n === 0;
  } catch (err) {
    /* the badge keeps its last count */
    reportFailure('learn badge', err);
  }
}

/**
 * Writes the streak and the waiting sentences into the status line when there is anything to say; never
 * reports a failure. `waiting` is a count of the waiting sentences already asked for.
 */
export async function showStreakNudge(waiting?: Promise<number>): Promise<void> {
  try {
    const now = Date.now();
    const [{ streak, today }, due] = await Promise.all([streakStored(now), waiting ?? countDueStored(now)]);
    const phrases: string[] = [];
    if (streak > 0) {
      phrases.push(
        today ? `🔥 ${streak}일 연속 사용 중` : `🔥 ${streak}일 연속 사용 중이에요. 오늘도 이어가볼까요?`,
      );
    }
    if (due > 0) phrases.push(`🎓 복습할 문장 ${due}개`);
    if (phrases.length > 0) setStatus('idle', phrases.join(' · '));
  } catch (err) {
    /* the status line stays as start-up left it */
    reportFailure('streak nudge', err);
  }
}

function startReview(): void {
  reviewItemsStored(Date.now()).then(startPractice).catch(onFailure('review start'));
}

function startToday(): void {
  idbGetDay(todayKey())
    .then((records) => {
      const usable = records.filter(isPracticable).sort((a, b) => a.t - b.t);
      startPractice(usable.slice(-SESSION_MAX));
    })
    .catch(onFailure('today practice start'));
}

function startSelected(): void {
  const ids = tickedIds();
  if (ids.size === 0) {
    window.alert(SELECT_FIRST);
    return;
  }
  // Database order (ascending id), not card order.
  idbGetRecords(ids)
    .then((records) => startPractice(records.filter(isPracticable)))
    .catch(onFailure('selected practice start'));
}

/** Wires the quick-action control, both ways of closing, the mode selector, the three start controls and what follows a practice session. */
export function wireLearnPanel(): void {
  byId('learnBtn').addEventListener('click', () => {
    openLearnPanel().catch(onFailure('learning panel'));
  });
  wirePanel('learnPanel', 'closeLearn', () => void refreshLearnBadge());
  byId('closeLearn').addEventListener('click', () => void refreshRecordTools());
  const select = byId<HTMLSelectElement>('practiceModeSelect');
  select.addEventListener('change', () => {
    store2.practiceMode = select.value;
    renderPracticeModeHint();
  });
  byId('startReviewBtn').addEventListener('click', startReview);
  byId('startTodayBtn').addEventListener('click', startToday);
  byId('startSelectedBtn').addEventListener('click', startSelected);
}

/** After a practice session: fresh figures, and the learning panel again when the session ran to its end. */
export function afterPractice(finished: boolean): void {
  void refreshLearnBadge();
  void refreshRecordTools();
  if (finished) openLearnPanel().catch(onFailure('learning panel'));
}
