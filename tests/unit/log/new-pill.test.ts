import { beforeEach, describe, expect, it, vi } from 'vitest';

type Pill = typeof import('../../../src/app/log/new-pill');
type Follow = typeof import('../../../src/app/log/follow');

// The log's box as the browser would report it: jsdom lays nothing out, nor keeps an offset in range.
const box = { scrollHeight: 0, clientHeight: 0, scrollTop: 0 };

async function wiredLog(): Promise<{ log: HTMLElement; pill: HTMLElement } & Pill & Follow> {
  vi.resetModules();
  document.body.innerHTML = '<div id="log"></div><button id="newPill" hidden>새 문장 ↓</button>';
  const log = document.getElementById('log')!;
  for (const key of ['scrollHeight', 'clientHeight'] as const) {
    Object.defineProperty(log, key, { configurable: true, get: () => box[key] });
  }
  Object.defineProperty(log, 'scrollTop', {
    configurable: true,
    get: () => box.scrollTop,
    set: (top: number) => {
      box.scrollTop = Math.max(0, Math.min(top, box.scrollHeight - box.clientHeight));
    },
  });
  const pill = await import('../../../src/app/log/new-pill');
  const follow = await import('../../../src/app/log/follow');
  pill.wireNewPill();
  return { log, pill: document.getElementById('newPill')!, ...pill, ...follow };
}

/** A scroll to `top`, by the user's wheel when `wheel`, else by what moved the log. */
function scrolled(log: HTMLElement, top: number, wheel: boolean): void {
  if (wheel) log.dispatchEvent(new Event('wheel'));
  log.scrollTop = top;
  log.dispatchEvent(new Event('scroll'));
}

describe('where the user reads', () => {
  beforeEach(() => {
    box.scrollHeight = 2938;
    box.clientHeight = 487;
    box.scrollTop = 0;
  });

  it('stays at the newest card when the app’s follow reports its scroll after the words heard shrank the log', async () => {
    const app = await wiredLog();
    // The user wheels back down to the end.
    scrolled(app.log, 2451, true);
    expect(app.readingPlace()).toBeNull();
    // A card grows; the app follows it to the new end. Before that scroll's event comes, the words being
    // heard take room above the log, and the end it reached is no longer within reach of the box's foot.
    box.scrollHeight = 3021;
    app.followNewest(true);
    box.clientHeight = 404;
    app.log.dispatchEvent(new Event('scroll'));
    expect(app.readingPlace()).toBeNull();
    expect(app.pill.hidden).toBe(true);
  });

  it.each([
    ['wheels up from where the app put the log', 600],
    ['wheels up by a few cards', 2200],
  ])('after a follow, the user who %s reads older cards from there', async (_, top) => {
    const app = await wiredLog();
    box.scrollHeight = 3021;
    app.followNewest(true);
    scrolled(app.log, top, true);
    expect(app.readingPlace()).toBe(top);
  });

  it('keeps a reader at their place while a card is added, and their next wheel still reads from there', async () => {
    const app = await wiredLog();
    scrolled(app.log, 900, true);
    const at = app.readingPlace();
    expect(at).toBe(900);
    box.scrollHeight = 3100;
    app.keepReadingPlace(at);
    app.log.dispatchEvent(new Event('wheel'));
    app.log.dispatchEvent(new Event('scroll'));
    expect(app.readingPlace()).toBe(900);
    expect(app.pill.hidden).toBe(false);
    scrolled(app.log, 700, true);
    expect(app.readingPlace()).toBe(700);
  });
});
