// The log holds its cards and day heads in blocks of at most CHUNK_NODES, each one skipped by the browser
// while it is off screen. One skippable block per card costs the browser a check of every card at every
// frame, which over a long day grows to tens of milliseconds per new sentence; per block it stays small.
// Where the live loop appends, the blocks are smaller and go in groups: a frame that changes a block passes
// over that block's cards and over the log's own children, so small blocks in groups keep both passes short
// through a long day. A group far behind the newest card is put back afresh, so the browser lets go of the
// layout it kept for every card that was once on screen. The blocks carry no meaning of their own: cards
// and heads keep their order in the document.

/** Cards and day heads per block at most. */
export const CHUNK_NODES = 100;
const CHUNK_CLASS = 'log-chunk';
// A card's usual height in CSS pixels, for the room a block keeps before it is first drawn.
const NODE_PX = 90;

/** Whether the node is one of the log's blocks. */
export function isChunk(node: Element): boolean {
  return node.classList.contains(CHUNK_CLASS);
}

/**
 * A block of the nodes, keeping the room of `room` nodes until it is first drawn. Blocks of stored days
 * keep the room of what they hold: had each the room of a full block, many days of a few cards each would
 * make the log far taller than it is and leave the browser's scroll anchoring nothing sound to hold on to.
 */
function newChunk(nodes: readonly Node[], room = nodes.length): HTMLElement {
  const chunk = document.createElement('div');
  chunk.className = CHUNK_CLASS;
  // Set through the style object, which the page's policy allows: no stylesheet rule is needed.
  chunk.style.contentVisibility = 'auto';
  chunk.style.containIntrinsicSize = `auto ${room * NODE_PX}px`;
  chunk.append(...nodes);
  return chunk;
}

/**
 * The nodes, in order, in as few blocks as hold them. Blocks made `drawn` are laid out at once rather
 * than at the browser's next look at what is on screen, so the log can be put at their end with their
 * true height; `skipWhenAway` lets them be skipped again once that height is known.
 */
export function inChunks(nodes: readonly Node[], drawn = false): DocumentFragment {
  const out = document.createDocumentFragment();
  for (let i = 0; i < nodes.length; i += CHUNK_NODES) {
    const chunk = newChunk(nodes.slice(i, i + CHUNK_NODES));
    if (drawn) chunk.style.contentVisibility = 'visible';
    out.append(chunk);
  }
  return out;
}

/** Lets the given blocks be skipped while off screen again; each keeps the room it was last drawn with. */
export function skipWhenAway(chunks: readonly Element[]): void {
  for (const chunk of chunks) {
    if (chunk instanceof HTMLElement && isChunk(chunk)) chunk.style.contentVisibility = 'auto';
  }
}

/** Cards per block, and blocks per group, where the live loop appends. */
export const LIVE_NODES = 16;
export const LIVE_BLOCKS = 16;

/** Whether the node is a group of live blocks. */
function isGroup(node: Element | null): node is HTMLElement {
  return node instanceof HTMLElement && node.dataset.group === '1';
}

/**
 * Appends a card at the very end of the log: into the last block of the log's last group while that has
 * room, else into a new block of that group, else into a new group. A block begun here fills one card at a
 * time while on screen, so it keeps the room of a full block: its room is not rewritten at every card. A
 * group keeps the room of its first block. When a new group begins, the one two back from it is put back
 * afresh (`dropLayout`). Returns the log's child that holds the card.
 */
export function appendToLog(log: HTMLElement, card: HTMLElement): HTMLElement {
  const group = log.lastElementChild;
  if (isGroup(group)) {
    const block = group.lastElementChild;
    if (block && block.childElementCount < LIVE_NODES) {
      block.append(card);
      return group;
    }
    if (group.childElementCount < LIVE_BLOCKS) {
      group.append(newChunk([card], LIVE_NODES));
      return group;
    }
    // A full group is skipped whole while off screen. The browser checks every skippable block at every
    // frame, so its blocks stop being skippable of their own.
    for (const full of Array.from(group.children)) {
      if (full instanceof HTMLElement) full.style.contentVisibility = 'visible';
    }
    dropLayout(log, group.previousElementSibling);
  }
  const fresh = newChunk([newChunk([card], LIVE_NODES)], LIVE_NODES);
  fresh.dataset.group = '1';
  log.append(fresh);
  return fresh;
}

/**
 * Puts a full group of live cards back into the log afresh once it is well away from the view, so that the
 * browser lets go of the layout it kept for each card since the card was on screen; the group is then
 * skipped as a whole, in the room it took, until it comes into view again. A group that holds the focus or
 * part of a text selection stays as it is, as does one near the view.
 */
function dropLayout(log: HTMLElement, group: Element | null): void {
  if (!isGroup(group)) return;
  const active = document.activeElement;
  if (active && group.contains(active)) return;
  const selection = document.getSelection();
  if (selection && selection.rangeCount > 0 && selection.getRangeAt(0).intersectsNode(group)) return;
  const view = log.getBoundingClientRect();
  const box = group.getBoundingClientRect();
  if (box.bottom > view.top - view.height && box.top < view.bottom + view.height) return;
  group.style.containIntrinsicSize = `auto ${box.height}px`;
  log.insertBefore(group, group.nextSibling);
}

/** The log's child that holds the card: its block, or the group its block is in; null once it is out. */
export function logChildOf(card: Element): HTMLElement | null {
  let node = card.parentElement;
  while (node?.parentElement && isChunk(node.parentElement)) node = node.parentElement;
  return node;
}
