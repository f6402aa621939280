import { describe, expect, it } from 'vitest';
import {
  appendToLog,
  inChunks,
  isChunk,
  LIVE_BLOCKS,
  LIVE_NODES,
  logChildOf,
} from '../../../src/app/log/chunks';

function card(n: number): HTMLElement {
  const div = document.createElement('div');
  div.className = 'entry';
  div.dataset.id = String(n);
  return div;
}

describe('appending cards to the log', () => {
  it('keeps every card in order, in small blocks of few groups, after the blocks already drawn', () => {
    const log = document.createElement('div');
    const stored = Array.from({ length: 30 }, (_, i) => card(-30 + i));
    log.append(inChunks(stored));
    const drawn = log.firstElementChild;

    const live = Array.from({ length: 1026 }, (_, i) => card(i));
    for (const c of live) expect(appendToLog(log, c)).toBe(logChildOf(c));

    const ids = Array.from(log.querySelectorAll<HTMLElement>('.entry'), (c) => Number(c.dataset.id));
    expect(ids).toEqual([...stored, ...live].map((c) => Number(c.dataset.id)));
    // The stored block is left as it was drawn; the live cards begin groups of their own after it.
    expect(drawn?.childElementCount).toBe(30);
    const groups = Array.from(log.children).slice(1);
    expect(groups).toHaveLength(Math.ceil(live.length / (LIVE_NODES * LIVE_BLOCKS)));
    for (const group of groups) {
      expect(group.childElementCount).toBeLessThanOrEqual(LIVE_BLOCKS);
      expect((group as HTMLElement).style.contentVisibility).toBe('auto');
      // Only the group still filling keeps its blocks skippable one by one; a full one is skipped whole.
      const blockSkip = group === log.lastElementChild ? 'auto' : 'visible';
      for (const block of Array.from(group.children)) {
        expect(isChunk(block)).toBe(true);
        expect(block.childElementCount).toBeLessThanOrEqual(LIVE_NODES);
        expect((block as HTMLElement).style.contentVisibility).toBe(blockSkip);
      }
    }
    expect(logChildOf(live[1025])).toBe(log.lastElementChild);
  });

  it('says no block holds a card once it is out of the log', () => {
    const log = document.createElement('div');
    const c = card(1);
    appendToLog(log, c);
    c.remove();
    expect(logChildOf(c)).toBeNull();
  });
});
