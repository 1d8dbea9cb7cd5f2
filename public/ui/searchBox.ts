import { h } from './h.js';
import { icon } from './icons.js';

export interface SearchBoxOptions {
  placeholder: string;
  /** Accessible name; the placeholder when none is given. */
  label?: string;
  /** Called with the text as typed (untrimmed), at most once per `delayMs` of typing. */
  onSearch: (text: string) => void;
  delayMs?: number;
  /** False for a secondary filter that Ctrl+K must not pick over the screen's own search. */
  atalho?: boolean;
  signal: AbortSignal;
}

export interface SearchBox {
  el: HTMLElement;
  input: HTMLInputElement;
}

/** The screen's search field; Ctrl+K finds it by its data-busca mark. */
export function searchBox(opts: SearchBoxOptions): SearchBox {
  const input = h('input', {
    type: 'search',
    class: 'input search-input',
    placeholder: opts.placeholder,
    'aria-label': opts.label ?? opts.placeholder,
    spellcheck: 'false',
    autocomplete: 'off',
    dataset: opts.atalho === false ? undefined : { busca: '' },
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const delay = opts.delayMs ?? 0;
  input.addEventListener('input', () => {
    clearTimeout(timer);
    if (delay <= 0) opts.onSearch(input.value);
    else timer = setTimeout(() => opts.onSearch(input.value), delay);
  });
  opts.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  return { el: h('div', { class: 'search-box' }, icon('search', 16), input), input };
}
