// Tells screen readers about something new without moving focus: a polite live region, read out when the
// reader is idle. Each text goes in as a fresh element, so the same sentence said twice is read twice.
import { byId, el } from './dom';

/** Reads `text` out politely; the region keeps only the latest text. */
export function announce(text: string): void {
  byId('liveAnnounce').replaceChildren(el('p', { text }));
}
