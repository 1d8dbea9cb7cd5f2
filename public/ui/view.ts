import { replaceChildren, type Child } from './h.js';

/** The main view, below the top bar, where the router draws the current screen. */
export function viewPrincipal(): HTMLElement {
  const el = document.getElementById('view');
  if (!el) throw new Error('main view missing');
  return el;
}

/** Replaces the whole main view with a freshly built screen. */
export function mostrarTela(...children: Child[]): HTMLElement {
  const view = viewPrincipal();
  replaceChildren(view, ...children);
  view.scrollTop = 0;
  return view;
}
