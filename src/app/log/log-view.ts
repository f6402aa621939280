// The conversation log on the main screen: wires the cards' selection boxes, deletion, the date panel and
// the export button. The cards live in cards.ts, the viewed days and their drawing in days.ts.
import { byId } from '../platform/dom';
import { updateToolbar } from './cards';
import { wireDatePanel } from './date-panel';
import { wireExport } from './export';
import { wireNewPill } from './new-pill';
import { wireSelection } from './selection';

/** Wires the log's controls: selection and deletion, the date panel, the export button. */
export function wireLog(): void {
  // One listener for every card's selection box, however many cards the log holds.
  byId('log').addEventListener('change', (ev) => {
    if ((ev.target as Element | null)?.classList?.contains('sel')) updateToolbar();
  });
  wireSelection();
  wireDatePanel();
  wireExport();
  wireNewPill();
}
