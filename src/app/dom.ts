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
  if (props.title !== undefined) node.title = props.title;
  if (props.type !== undefined) node.setAttribute('type', props.type);
  if (props.ariaLabel !== undefined) node.setAttribute('aria-label', props.ariaLabel);
  if (props.hidden) node.hidden = true;
  if (props.dataset) Object.assign(node.dataset, props.dataset);
  for (const c of children) node.append(c);
  return node;
}

/** Shows a panel by clearing its hidden state. */
export function showPanel(id: string): void {
  byId(id).hidden = false;
}

/** Hides a panel. */
export function hidePanel(id: string): void {
  byId(id).hidden = true;
}

/**
 * Wires a bottom-sheet panel: its ✕ button and a click on the backdrop (the panel element itself) close
 * it; a click inside the sheet never does. `onClose` runs after either way of closing.
 */
export function wirePanel(panelId: string, closeId: string, onClose?: () => void): void {
  const panel = byId(panelId);
  const close = () => {
    panel.hidden = true;
    onClose?.();
  };
  byId(closeId).addEventListener('click', close);
  panel.addEventListener('click', (ev) => {
    if (ev.target === panel) close();
  });
}
