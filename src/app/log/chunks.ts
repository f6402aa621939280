// The log holds its cards and day heads in blocks of at most CHUNK_NODES, each one skipped by the browser
// while it is off screen. One skippable block per card costs the browser a check of every card at every
// frame, which over a long day grows to tens of milliseconds per new sentence; per block it stays small.
// The blocks carry no meaning of their own: cards and heads keep their order in the document.

/** Cards and day heads per block at most. */
export const CHUNK_NODES = 100;
const CHUNK_CLASS = 'log-chunk';
// A card's usual height in CSS pixels, for the room a block keeps before it is first drawn.
const NODE_PX = 90;

/** Whether the node is one of the log's blocks. */
export function isChunk(node: Element): boolean {
  return node.classList.contains(CHUNK_CLASS);
}

function newChunk(): HTMLElement {
  const chunk = document.createElement('div');
  chunk.className = CHUNK_CLASS;
  // Set through the style object, which the page's policy allows: no stylesheet rule is needed.
  chunk.style.contentVisibility = 'auto';
  chunk.style.containIntrinsicSize = `auto ${CHUNK_NODES * NODE_PX}px`;
  return chunk;
}

/** The nodes, in order, in as few blocks as hold them. */
export function inChunks(nodes: readonly Node[]): DocumentFragment {
  const out = document.createDocumentFragment();
  for (let i = 0; i < nodes.length; i += CHUNK_NODES) {
    const chunk = newChunk();
    chunk.append(...nodes.slice(i, i + CHUNK_NODES));
    out.append(chunk);
  }
  return out;
}

/** Appends a card at the very end of the log: into its last block while that has room, else a new one. */
export function appendToLog(log: HTMLElement, card: HTMLElement): void {
  const last = log.lastElementChild;
  if (last && isChunk(last) && last.childElementCount < CHUNK_NODES) {
    last.append(card);
    return;
  }
  const chunk = newChunk();
  chunk.append(card);
  log.append(chunk);
}
