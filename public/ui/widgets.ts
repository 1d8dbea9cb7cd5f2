/** Form widgets shared by the screens: on/off switch, number field, chooser, status line. */
import { h, type Child } from './h.js';

let seq = 0;
const nextId = (prefix: string): string => `${prefix}-${++seq}`;

export interface Toggle {
  el: HTMLElement;
  input: HTMLInputElement;
}

/** An on/off switch with its label and optional description; starts off. */
export function toggle(label: string, description?: string): Toggle {
  const id = nextId('toggle');
  const descId = description ? `${id}-desc` : undefined;
  const input = h('input', { type: 'checkbox', role: 'switch', id, class: 'switch-input', 'aria-describedby': descId });
  const el = h(
    'div',
    { class: 'setting-row' },
    h(
      'div',
      { class: 'setting-text' },
      h('label', { for: id, class: 'setting-label' }, label),
      description ? h('p', { class: 'setting-desc', id: descId }, description) : null,
    ),
    h(
      'label',
      { class: 'switch' },
      input,
      h('span', { class: 'switch-track', 'aria-hidden': 'true' }, h('span', { class: 'switch-thumb' })),
    ),
  );
  return { el, input };
}

export interface Field<E extends HTMLElement> {
  el: HTMLElement;
  input: E;
}

/** A labelled field block: label above, the control and any extra controls beside it. */
function field<E extends HTMLElement>(label: string, input: E, id: string, extra: Child[]): Field<E> {
  input.id = id;
  const el = h(
    'div',
    { class: 'field' },
    h('label', { for: id, class: 'field-label' }, label),
    h('div', { class: 'field-controls' }, input, extra),
  );
  return { el, input };
}

export function numberField(
  label: string,
  opts: { min?: number; step?: number } = {},
  ...extra: Child[]
): Field<HTMLInputElement> {
  const input = h('input', {
    type: 'number',
    class: 'input input-number',
    min: opts.min,
    step: opts.step,
    inputmode: 'numeric',
  });
  return field(label, input, nextId('number'), extra);
}

export function textField(label: string, placeholder: string, ...extra: Child[]): Field<HTMLInputElement> {
  const input = h('input', { type: 'text', class: 'input', placeholder, spellcheck: 'false' });
  return field(label, input, nextId('text'), extra);
}

export interface ChooserOption {
  value: string;
  label: string;
}

export function chooser(label: string, options: readonly ChooserOption[], ...extra: Child[]): Field<HTMLSelectElement> {
  const input = h(
    'select',
    { class: 'input select' },
    options.map((o) => h('option', { value: o.value }, o.label)),
  );
  return field(label, input, nextId('chooser'), extra);
}

export type StatusTone = 'ok' | 'error' | 'neutral';

export interface StatusLine {
  el: HTMLElement;
  set(text: string, tone?: StatusTone): void;
}

/** A one-line status text: green for success, red for failure, else neutral. */
export function statusLine(): StatusLine {
  const el = h('p', { class: 'status-line', role: 'status', dataset: { tone: 'neutral' } });
  return {
    el,
    set(text, tone = 'neutral') {
      el.textContent = text;
      el.dataset.tone = tone;
    },
  };
}
