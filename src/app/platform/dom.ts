// Element lookup, a small element builder and the panel convention.

/** The element with this id; throws at load if the page lacks it, so a missing id fails loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing element #${id}`);
  return found as T;
}

type Props = {
  className?: string;
  text?: string;
  title?: string;
  type?: string;
  ariaLabel?: string;
  /** For form controls: "off" keeps the control's state out of what the browser saves for its history. */
  autocomplete?: string;
  dataset?: Record<string, string>;
  hidden?: boolean;
};

/** Builds an element; `text` goes in through textContent only, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title !== undefined) {
    node.title = props.title;
    // Emoji-only controls take their spoken name from the tip, not from the emoji.
    if (props.ariaLabel === undefined) node.setAttribute('aria-label', props.title);
  }
  if (props.type !== undefined) node.setAttribute('type', props.type);
  if (props.ariaLabel !== undefined) node.setAttribute('aria-label', props.ariaLabel);
  if (props.autocomplete !== undefined) node.setAttribute('autocomplete', props.autocomplete);
  if (props.hidden) node.hidden = true;
  if (props.dataset) Object.assign(node.dataset, props.dataset);
  for (const c of children) node.append(c);
  return node;
}

const MODALS = '.panel, .practice';
// Where focus was before the first panel opened, so closing the last one hands it back.
let focusBeforePanels: HTMLElement | null = null;

/** The topmost open panel (the last open one in page order), or null. */
function topPanel(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(MODALS)].filter((p) => !p.hidden);
  return open.at(-1) ?? null;
}

// While a panel is open, everything beside the topmost open panel (the last in page order) is inert: Tab
// and screen readers stay inside the dialog instead of wandering over the screen behind it.
function syncModalFocus(): HTMLElement | null {
  const top = topPanel();
  for (const node of document.querySelectorAll<HTMLElement>(`.app, ${MODALS}`)) {
    node.toggleAttribute('inert', top !== null && node !== top);
  }
  return top;
}

/** Sets a control's tip and its accessible name together, so they never disagree. */
export function setTip(node: HTMLElement, tip: string): void {
  if (node.title === tip && node.getAttribute('aria-label') === tip) return;
  node.title = tip;
  node.setAttribute('aria-label', tip);
}

/**
 * Writes a node's text only when it differs. A write of the same text still replaces the node's text and has
 * the page laid out and drawn again; on a path taken at every sentence that is a frame's work for nothing.
 */
export function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Hides or shows a node, writing its state only when it changes (for the same reason as `setText`). */
export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** Shows a panel by clearing its hidden state, moves focus onto its ✕ button and makes the rest inert. */
export function showPanel(id: string): void {
  const panel = byId(id);
  const opening = panel.hidden;
  const active = document.activeElement;
  if (opening && active instanceof HTMLElement && !active.closest(MODALS)) focusBeforePanels = active;
  panel.hidden = false;
  syncModalFocus();
  if (opening) panel.querySelector<HTMLElement>('.close-btn')?.focus({ preventScroll: true });
}

/** Hides a panel; when no panel stays open, focus returns to where it was before the first one opened. */
export function hidePanel(id: string): void {
  byId(id).hidden = true;
  if (syncModalFocus() === null) {
    focusBeforePanels?.focus({ preventScroll: true });
    focusBeforePanels = null;
  }
}

/**
 * Wires a bottom-sheet panel: its ✕ button and a click on the backdrop (the panel element itself) close
 * it; a click inside the sheet never does. `onClose` runs after either way of closing.
 */
export function wirePanel(panelId: string, closeId: string, onClose?: () => void): void {
  const panel = byId(panelId);
  const close = () => {
    hidePanel(panelId);
    onClose?.();
  };
  byId(closeId).addEventListener('click', close);
  panel.addEventListener('click', (ev) => {
    if (ev.target === panel) close();
  });
}

/**
 * Lets Escape close the topmost open panel the way its ✕ button does (whatever that button's closing
 * runs, runs); focus then returns as on any close. Escape that ends an input method's composition is the
 * composition's own and closes nothing.
 */
export function wireEscapeClose(): void {
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.isComposing || ev.defaultPrevented) return;
    const close = topPanel()?.querySelector<HTMLElement>('.close-btn');
    if (!close) return;
    ev.preventDefault();
    close.click();
  });
}
