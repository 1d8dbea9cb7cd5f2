import { h, type Child } from './h.js';
import { icon as drawIcon, type IconName } from './icons.js';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonOptions {
  /** The visible text; an icon-only button names itself by `title`. */
  label?: Child;
  icon?: IconName;
  kind?: ButtonKind;
  /** Run on click; a rejected promise is logged, never left unhandled. */
  action?: (ev: MouseEvent) => unknown;
  size?: 'sm';
  /** Tooltip, also the accessible name of an icon-only button. */
  title?: string;
  /** "submit" lets a form's own submission (and the saved-password offer) run. */
  type?: 'button' | 'submit';
  block?: boolean;
  hidden?: boolean;
  disabled?: boolean;
  class?: string;
}

/** The one button of the UI: icon, label and kind; stays enabled while its action runs. */
export function button(opts: ButtonOptions): HTMLButtonElement {
  const classes = ['btn', `btn-${opts.kind ?? 'secondary'}`];
  if (opts.size === 'sm') classes.push('btn-sm');
  if (opts.block) classes.push('btn-block');
  if (opts.label === undefined || opts.label === null) classes.push('btn-icon');
  if (opts.class) classes.push(opts.class);
  const action = opts.action;
  return h(
    'button',
    {
      type: opts.type ?? 'button',
      class: classes.join(' '),
      title: opts.title,
      'aria-label': opts.label === undefined ? opts.title : undefined,
      hidden: opts.hidden,
      disabled: opts.disabled,
      on: action
        ? {
            click: (ev) => {
              try {
                const r = action(ev);
                if (r instanceof Promise) r.catch((err: unknown) => console.error('[ui] button action error:', err));
              } catch (err) {
                console.error('[ui] button action error:', err);
              }
            },
          }
        : undefined,
    },
    opts.icon ? drawIcon(opts.icon, opts.size === 'sm' ? 14 : 16) : null,
    opts.label,
  );
}
