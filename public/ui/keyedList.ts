import { h, replaceChildren, type Child } from './h.js';

export interface KeyedListOptions<T> {
  /** A stable, unique key per item. */
  key: (item: T) => string;
  /** Builds an item's element; called again only when the item changed. */
  render: (item: T) => HTMLElement;
  /** Whether an item is unchanged since it was drawn; shallow field equality unless given. */
  same?: (before: T, after: T) => boolean;
  /** Shown instead of the items when there are none. */
  empty?: () => Child;
  tag?: 'div' | 'ul' | 'ol' | 'tbody';
  class?: string;
}

export interface KeyedList<T> {
  el: HTMLElement;
  /** Shows `items` in their order: unchanged items keep their element, changed ones are redrawn. */
  update(items: readonly T[]): void;
}

function shallowSame<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** A list that re-renders only what changed, for screens that show thousands of entries. */
export function keyedList<T>(opts: KeyedListOptions<T>): KeyedList<T> {
  const el = h(opts.tag ?? 'div', { class: opts.class });
  const same = opts.same ?? shallowSame;
  let drawn = new Map<string, { item: T; node: HTMLElement }>();
  let showingEmpty = false;

  const update = (items: readonly T[]): void => {
    if (items.length === 0) {
      drawn = new Map();
      showingEmpty = true;
      replaceChildren(el, opts.empty?.() ?? null);
      return;
    }
    if (showingEmpty) {
      el.replaceChildren();
      showingEmpty = false;
    }
    const next = new Map<string, { item: T; node: HTMLElement }>();
    for (const item of items) {
      const k = opts.key(item);
      if (next.has(k)) throw new Error(`keyedList: chave repetida "${k}"`);
      const old = drawn.get(k);
      next.set(k, old && same(old.item, item) ? { item, node: old.node } : { item, node: opts.render(item) });
    }
    // Most of a long list going (a search narrowing thousands): one replacement costs far less
    // than removing the nodes one by one.
    if (drawn.size > 100 && next.size * 2 < drawn.size) {
      el.replaceChildren(...[...next.values()].map((v) => v.node));
      drawn = next;
      return;
    }
    for (const [k, { node }] of drawn) if (next.get(k)?.node !== node) node.remove();
    // Walk in order and move only nodes that are not already where they belong.
    let cursor: ChildNode | null = el.firstChild;
    for (const { node } of next.values()) {
      if (node === cursor) cursor = cursor.nextSibling;
      else el.insertBefore(node, cursor);
    }
    drawn = next;
  };

  return { el, update };
}
