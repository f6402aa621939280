// The conversation log on the main screen: wires the cards' selection boxes and replay controls, deletion,
// the date panel and the export button. The cards live in cards.ts, the viewed days and their drawing in
// days.ts.
import { byId } from '../platform/dom';
import { wireCards } from './cards';
import { wireDatePanel } from './date-panel';
import { wireExport } from './export';
import { wireNewPill } from './new-pill';
import { wireSelection } from './selection';

/** Wires the log's controls: the cards, selection and deletion, the date panel, the export button. */
export function wireLog(): void {
  const log = byId('log');
  wireCards(log);
  wireSelection();
  wireDatePanel();
  wireExport();
  wireNewPill();
}
