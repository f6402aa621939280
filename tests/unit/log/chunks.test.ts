import { describe, expect, it, vi } from 'vitest';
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

describe('a full group well away from the view', () => {
  const PER_GROUP = LIVE_NODES * LIVE_BLOCKS;
  const GROUP_PX = PER_GROUP * 90;

  /** A log in the page with `groups` full groups and one card more; each group's box stands where asked. */
  function logWithGroups(groups: number, viewTop: number): { log: HTMLElement; reinserted: Element[] } {
    const log = document.createElement('div');
    document.body.replaceChildren(log);
    vi.spyOn(log, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 600));
    const reinserted: Element[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) if (n instanceof Element) reinserted.push(n);
    });
    for (let i = 0; i < groups * PER_GROUP; i++) {
      appendToLog(log, card(i));
      const group = log.lastElementChild as HTMLElement;
      const at = (log.childElementCount - 1) * GROUP_PX - viewTop;
      group.getBoundingClientRect = () => new DOMRect(0, at, 390, GROUP_PX);
    }
    watch.observe(log, { childList: true });
    return { log, reinserted };
  }

  it.each([
    ['is put back afresh, in the room it took, when a later group begins', 'none', true],
    ['stays as it is while the view is near it', 'near', false],
    ['stays as it is while it holds the focus', 'focus', false],
    ['stays as it is while it holds part of a text selection', 'selection', false],
  ])('%s', async (_, hold, dropped) => {
    // The view is at the newest cards, at the third group's foot, or near the second group's for a reader.
    const { log, reinserted } = logWithGroups(3, hold === 'near' ? 2 * GROUP_PX - 300 : 3 * GROUP_PX - 600);
    const [, second, third] = Array.from(log.children) as HTMLElement[];
    const inSecond = second.querySelector<HTMLElement>('.entry') as HTMLElement;
    if (hold === 'focus') {
      inSecond.tabIndex = 0;
      inSecond.focus();
    }
    if (hold === 'selection') document.getSelection()?.selectAllChildren(inSecond);
    const before = second.style.containIntrinsicSize;
    appendToLog(log, card(-1));
    await Promise.resolve();
    // The group two back from the new one is the one put back; the one that just filled is in view.
    expect(reinserted.includes(third)).toBe(false);
    expect(reinserted.includes(second)).toBe(dropped);
    expect(second.style.containIntrinsicSize).toBe(dropped ? `auto ${GROUP_PX}px` : before);
    // Put back or not, every card keeps its place.
    const ids = Array.from(log.querySelectorAll<HTMLElement>('.entry'), (c) => Number(c.dataset.id));
    expect(ids).toEqual([...Array.from({ length: 3 * PER_GROUP }, (_, i) => i), -1]);
    document.getSelection()?.removeAllRanges();
  });
});
