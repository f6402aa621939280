// Geometry checks on what the user sees: nothing cut off at the screen's edge or by a box that does not
// scroll, no content spilling out of its own box, no two visible controls or texts on top of each other,
// and every control a thumb presses at least 44×44 px. Only the topmost layer (the open panel, the practice
// screen, or the main screen) is judged, since the rest lies under its backdrop.
import type { CDPSession, Page } from 'playwright-core';

export interface LayoutReport {
  problems: string[];
  smallTargets: string[];
}

/** Runs in the page: every finding as a readable line naming the elements involved. */
function inspect(minTarget: number): LayoutReport {
  type Box = { left: number; top: number; right: number; bottom: number };
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const viewport: Box = { left: 0, top: 0, right: vw, bottom: vh };
  const problems: string[] = [];
  const smallTargets: string[] = [];

  const nameOf = (el: Element): string => {
    if (el.id) return `#${el.id}`;
    const cls =
      typeof el.className === 'string' && el.className.trim()
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
  };
  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  const clips = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible' || cs.overflowY !== 'visible';
  const scrolls = (cs: CSSStyleDeclaration) => /auto|scroll/.test(cs.overflowY);
  const shown = (el: Element) => {
    if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  /** The part of the element left visible by the boxes that clip it and by the screen. */
  const visibleBox = (el: Element): Box => {
    let b = boxOf(el);
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a === document.body || a === document.documentElement) break;
      if (clips(getComputedStyle(a))) b = meet(b, boxOf(a));
    }
    return meet(b, viewport);
  };

  const layers = [...document.querySelectorAll<HTMLElement>('.panel, .practice')].filter((p) => !p.hidden);
  const top = layers.at(-1) ?? document.querySelector('.app') ?? document.body;
  const scope = top.classList.contains('panel') ? (top.querySelector('.sheet') ?? top) : top;

  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > vw + 1)
    problems.push(`the page scrolls sideways (${root.scrollWidth} px in ${vw} px)`);
  if (document.querySelector('.app') && root.scrollHeight > vh + 1) {
    problems.push(`the app is taller than the screen (${root.scrollHeight} px in ${vh} px)`);
  }

  const all = [scope, ...scope.querySelectorAll('*')].filter(shown);
  const isControl = (el: Element) => el.matches('button, select, input, a[href], label, [role="button"]');
  const inControl = (el: Element) => el.parentElement?.closest('button, select, a[href], label') != null;
  const hasOwnText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
  const blockOf = (el: Element): Element => {
    let b: Element = el;
    while (b.parentElement && getComputedStyle(b).display === 'inline' && b !== scope) b = b.parentElement;
    return b;
  };
  const atoms = new Set<Element>();
  for (const el of all) {
    if (isControl(el) && !inControl(el)) atoms.add(el);
    else if (hasOwnText(el) && !inControl(el) && !el.closest('button, select')) atoms.add(blockOf(el));
  }

  for (const el of all) {
    const cs = getComputedStyle(el);
    const b = boxOf(el);
    // Inside whatever holds it: the nearest box that clips, or the screen; a holder that scrolls along an
    // axis lets its content run past its edges along that axis.
    let holder: Box = viewport;
    let along = { x: false, y: !document.querySelector('.app') };
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a === document.body || a === document.documentElement) break;
      const acs = getComputedStyle(a);
      if (clips(acs)) {
        holder = boxOf(a);
        along = { x: /auto|scroll/.test(acs.overflowX), y: /auto|scroll/.test(acs.overflowY) };
        break;
      }
    }
    const judged = atoms.has(el) || scrolls(cs);
    if (judged && !along.y && (b.top < holder.top - 1 || b.bottom > holder.bottom + 1)) {
      problems.push(`${nameOf(el)} is cut off at the top or bottom`);
    }
    if (judged && !along.x && (b.left < holder.left - 1 || b.right > holder.right + 1)) {
      problems.push(`${nameOf(el)} is cut off at the side`);
    }
    // Content wider or taller than its own box spills over its neighbours or is cut.
    if (cs.display !== 'inline' && !scrolls(cs) && atoms.has(el) && el.tagName !== 'SELECT') {
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1) problems.push(`${nameOf(el)} overflows its box sideways`);
      if (h.scrollHeight > h.clientHeight + 1) problems.push(`${nameOf(el)} overflows its box downwards`);
    }
  }

  const stickyOf = (el: Element): Element | null => {
    for (let a: Element | null = el; a && a !== scope; a = a.parentElement) {
      // A layer marked as floating (the notices and the new-sentence pill) lies over the log on purpose.
      if (getComputedStyle(a).position === 'sticky' || a.hasAttribute('data-floats')) return a;
    }
    return null;
  };
  const list = [...atoms]
    .map((el) => ({ el, box: visibleBox(el), sticky: stickyOf(el) }))
    .filter((a) => area(a.box) > 0);
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const a = list[i];
      const b = list[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // A sticky head or foot of a sheet lies over the rows scrolled beneath it on purpose.
      if (a.sticky !== b.sticky) continue;
      const shared = area(meet(a.box, b.box));
      if (shared > 4) problems.push(`${nameOf(a.el)} overlaps ${nameOf(b.el)} (${Math.round(shared)} px²)`);
    }
  }

  // What a thumb presses: the control, or the label that holds it. Links inside running text are exempt.
  const targets = new Set<Element>();
  for (const el of all) {
    if (!el.matches('button, select, input, a[href]')) continue;
    if (el.matches('a[href]') && el.parentElement?.matches('p')) continue;
    targets.add(el.closest('label') ?? el);
  }
  for (const t of targets) {
    const r = t.getBoundingClientRect();
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
      smallTargets.push(`${nameOf(t)} is ${Math.round(r.width)}×${Math.round(r.height)} px`);
    }
  }
  return { problems: [...new Set(problems)], smallTargets };
}

export function checkLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(inspect, 44);
}

/**
 * Sets the browser's default text size, which is what a system text-size setting changes: rem sizes and
 * em breakpoints follow it, as they would on the user's device.
 */
export async function setTextScale(cdp: CDPSession, percent: number): Promise<void> {
  const standard = Math.round((16 * percent) / 100);
  const fixed = Math.round((13 * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed } });
}
