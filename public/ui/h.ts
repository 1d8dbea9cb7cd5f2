/**
 * The one way screens build elements. Texts always become text nodes, so data from files, the
 * marketplace or the user can never turn into markup.
 */

export type Child = Node | string | number | null | undefined | false | readonly Child[];

type Listeners = { [E in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[E]) => void };

export interface Attrs {
  class?: string;
  /** Event listeners, by event name. */
  on?: Listeners;
  dataset?: Record<string, string>;
  /** Computed styles only (a colour swatch); set through the style object, which the page's policy allows. */
  style?: Record<string, string>;
  /** Properties rather than attributes: they must reflect the live state of form controls. */
  value?: string;
  checked?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  /** Any other attribute; false, null and undefined leave it out, true sets it empty. */
  [attribute: string]: string | number | boolean | null | undefined | Listeners | Record<string, string>;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, ...(child as readonly Child[]));
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue;
      if (name === 'on') {
        for (const [event, fn] of Object.entries(value as Listeners)) {
          if (typeof fn === 'function') el.addEventListener(event, fn as EventListener);
        }
      } else if (name === 'style') {
        for (const [prop, v] of Object.entries(value as Record<string, string>)) el.style.setProperty(prop, v);
      } else if (name === 'dataset') {
        Object.assign(el.dataset, value as Record<string, string>);
      } else if (name === 'class') {
        el.className = String(value);
      } else if (name === 'value' || name === 'checked' || name === 'disabled' || name === 'hidden') {
        (el as unknown as Record<string, unknown>)[name] = value;
      } else {
        el.setAttribute(name, value === true ? '' : String(value));
      }
    }
  }
  append(el, ...children);
  return el;
}

/** Empties an element and fills it anew. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}
