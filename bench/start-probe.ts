// Bundled into an init script that runs in every new document before the page's scripts: notes when
// start-up has drawn the expected cards with the record tools shown (for an empty store, when start-up is
// complete) and when the document is marked ready, both in milliseconds from the start of the navigation.
// The expected number of today's cards comes from window.__benchExpect, which a later init script may
// set, so it is read only when the document changes. Once both are noted it says so on the console, which
// the harness can wait for without running anything in the page it measures.

import { START_DONE } from './start-signal';

interface StartProbe {
  /** The log holds today's cards. */
  cards: number | null;
  /** The record tools area is shown. */
  tools: number | null;
  /** Both of the above (for an empty store: start-up complete). */
  firstScreen: number | null;
  ready: number | null;
  done: boolean;
}

declare global {
  interface Window {
    __benchExpect?: { cards: number };
    __benchStart?: StartProbe;
  }
}

const out: StartProbe = { cards: null, tools: null, firstScreen: null, ready: null, done: false };
window.__benchStart = out;

function firstScreenDrawn(ready: boolean, now: number): boolean {
  const expected = window.__benchExpect?.cards ?? 0;
  if (expected === 0) return ready;
  const tools = document.getElementById('recordTools');
  const log = document.getElementById('log');
  if (out.tools === null && tools && !tools.hidden) out.tools = now;
  if (out.cards === null && log && log.querySelectorAll('.entry').length === expected) out.cards = now;
  return out.tools !== null && out.cards !== null;
}

const observer = new MutationObserver(() => {
  const now = performance.now();
  const ready = document.documentElement?.dataset.ready === '1';
  if (out.firstScreen === null && firstScreenDrawn(ready, now)) out.firstScreen = now;
  if (out.ready === null && ready) out.ready = now;
  if (out.firstScreen !== null && out.ready !== null) {
    out.done = true;
    observer.disconnect();
    console.debug(START_DONE);
  }
});
observer.observe(document, {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['hidden', 'data-ready'],
});
