import { h } from '../ui/h.js';

export type ToastKind = 'ok' | 'error' | 'info' | 'warn';

const FADE_MS = 300;

function container(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    // Announced politely and never focusable: a toast must not take the user's focus.
    el = h('div', { id: 'toasts', class: 'toasts', 'aria-live': 'polite', role: 'status' });
    document.body.appendChild(el);
  }
  return el;
}

/** A button inside a toast; a click runs it and closes the toast. */
export interface AcaoToast {
  label: string;
  action: () => void | Promise<void>;
}

/** Shows `msg` in the bottom-right corner for `tempo` ms; the newest sits below the older ones. */
export function toast(msg: string, type: ToastKind | string = 'info', tempo = 3000, acao?: AcaoToast): void {
  const kind = type === 'ok' || type === 'error' ? type : 'info';
  const el = h('div', { class: `toast toast-${kind}`, dataset: { kind } }, String(msg));
  const sair = (): void => {
    if (el.classList.contains('leaving')) return;
    el.classList.remove('visible');
    el.classList.add('leaving');
    setTimeout(() => el.remove(), FADE_MS);
  };
  if (acao) {
    const b = h('button', { type: 'button', class: 'toast-acao' }, acao.label);
    b.addEventListener('click', () => {
      sair();
      void Promise.resolve()
        .then(acao.action)
        .catch((err: unknown) => console.error('[toast] acao falhou', err));
    });
    el.append(' ', b);
  }
  container().appendChild(el);
  void el.offsetWidth; // start the fade from the hidden state
  el.classList.add('visible');
  setTimeout(sair, tempo);
}
