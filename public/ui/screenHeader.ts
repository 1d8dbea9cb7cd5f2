import { h, type Child } from './h.js';

export interface ScreenHeaderOptions {
  /** The small heading above the title. */
  kicker?: string;
  title: string;
  /** One line under the title. */
  line?: string;
  /** Buttons on the right. */
  actions?: Child;
}

/** The top of a screen: small heading, title (the page's one h1), line and actions. */
export function screenHeader(opts: ScreenHeaderOptions): HTMLElement {
  return h(
    'header',
    { class: 'screen-header' },
    h(
      'div',
      { class: 'screen-header-text' },
      opts.kicker ? h('span', { class: 'screen-kicker' }, opts.kicker) : null,
      h('h1', { class: 'screen-title' }, opts.title),
      opts.line ? h('p', { class: 'screen-line' }, opts.line) : null,
    ),
    opts.actions ? h('div', { class: 'screen-actions' }, opts.actions) : null,
  );
}
