// The date selection panel: every day that holds records, and today, to tick and view together. The ticks
// are a working copy; the viewed days change only when the choice is applied.
import { onFailure } from '../../shared/failures';
import { byId, el, hidePanel, showPanel, wirePanel } from '../platform/dom';
import { todayKey } from '../store/dates';
import { idbCountDays, idbListDays } from '../store/db';
import { dayLabel, showDays, viewDates } from './days';

function dayBoxes(): HTMLInputElement[] {
  return Array.from(byId('dateList').querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
}

/** Ticks the all-dates toggle when every day is ticked, marks it partly ticked when some are. */
function syncDateAllToggle(): void {
  const boxes = dayBoxes();
  const ticked = boxes.filter((b) => b.checked).length;
  const toggle = byId<HTMLInputElement>('dateAllToggle');
  toggle.checked = ticked > 0 && ticked === boxes.length;
  toggle.indeterminate = ticked > 0 && ticked < boxes.length;
}

function dayRow(dk: string, count: number, viewed: boolean): HTMLElement {
  // Like the cards' boxes (cards.ts): a box per day keeps no state for the browser's history.
  const box = el('input', { type: 'checkbox', autocomplete: 'off' });
  box.value = dk;
  box.checked = viewed;
  box.addEventListener('change', syncDateAllToggle);
  return el('label', { className: 'date-row' }, box, el('span', { text: dayLabel(dk, count) }));
}

/**
 * Fills the day list (newest first, today always offered) from the day index and one count per day, then
 * shows the panel. Reads no record; a failed read rejects and leaves the panel hidden and unchanged.
 */
export async function openDatePanel(): Promise<void> {
  const today = todayKey();
  const days = await idbListDays();
  if (!days.includes(today)) days.unshift(today);
  // One transaction for all the counts: hundreds of small transactions cost more than the counting.
  const counts = await idbCountDays(days);
  const viewed = new Set(viewDates);
  const rows = document.createDocumentFragment();
  days.forEach((d, i) => {
    rows.append(dayRow(d, counts[i], viewed.has(d)));
  });
  byId('dateList').replaceChildren(rows);
  syncDateAllToggle();
  showPanel('datePanel');
}

/** Views the ticked days (today alone when none is ticked), then redraws the log and the date bar. */
async function applyDateChoice(): Promise<void> {
  const chosen = dayBoxes()
    .filter((b) => b.checked)
    .map((b) => b.value);
  hidePanel('datePanel');
  await showDays(chosen);
}

/** Wires the date-bar button, the panel's toggle, apply button, ✕ button and backdrop. */
export function wireDatePanel(): void {
  byId('dateSummaryBtn').addEventListener('click', () => {
    openDatePanel().catch(onFailure('date panel'));
  });
  const toggle = byId<HTMLInputElement>('dateAllToggle');
  toggle.addEventListener('change', () => {
    for (const box of dayBoxes()) box.checked = toggle.checked;
    syncDateAllToggle();
  });
  byId('dateApplyBtn').addEventListener('click', () => {
    applyDateChoice().catch(onFailure('date choice'));
  });
  wirePanel('datePanel', 'closeDatePanel');
}
