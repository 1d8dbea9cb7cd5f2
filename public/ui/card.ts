import { h, type Child } from './h.js';
import { icon as drawIcon, type IconName } from './icons.js';

export interface CardOptions {
  title?: string;
  icon?: IconName;
  class?: string;
  children?: Child;
}

/** A panel with an optional heading (icon and title) above its content. */
export function card(opts: CardOptions): HTMLElement {
  return h(
    'section',
    { class: `card${opts.class ? ` ${opts.class}` : ''}` },
    opts.title
      ? h(
          'h2',
          { class: 'card-title' },
          opts.icon ? h('span', { class: 'card-title-icon' }, drawIcon(opts.icon, 16)) : null,
          opts.title,
        )
      : null,
    opts.children,
  );
}
