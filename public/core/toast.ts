import { h } from '../ui/h.js';
import { tempoDeLeitura } from './tempoDeLeitura.js';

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

interface NaTela {
  el: HTMLElement;
  sobre: boolean;
  parar(): void;
  contar(): void;
}

const naTela = new Set<NaTela>();
let seguindoPonteiro = false;

/**
 * Toasts let clicks through to what lies beneath them (they never block a button), so whether
 * the pointer rests on one is told from its position rather than from its own events.
 */
function seguirPonteiro(): void {
  if (seguindoPonteiro) return;
  seguindoPonteiro = true;
  const ver = (x: number | null, y: number | null): void => {
    for (const t of naTela) {
      const r = t.el.getBoundingClientRect();
      const sobre = x !== null && y !== null && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      if (sobre === t.sobre) continue;
      t.sobre = sobre;
      if (sobre) t.parar();
      else t.contar();
    }
  };
  document.addEventListener('pointermove', (ev) => ver(ev.clientX, ev.clientY), { passive: true });
  document.documentElement.addEventListener('pointerleave', () => ver(null, null));
}

/**
 * Shows `msg` in the bottom-right corner, the newest below the older ones, for as long as it
 * takes to read (`tempo` ms when given); a line break in `msg` starts a new line. It stays while
 * the pointer is on it, and its time starts again when the pointer leaves. `acao` adds one button:
 * a click runs it and closes the toast.
 */
export function toast(msg: string, type: ToastKind | string = 'info', tempo?: number, acao?: AcaoToast): void {
  const kind = type === 'ok' || type === 'error' ? type : 'info';
  const texto = String(msg);
  const duracao = tempo ?? tempoDeLeitura(texto);
  const el = h('div', { class: `toast toast-${kind}`, dataset: { kind } }, texto);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t: NaTela = {
    el,
    sobre: false,
    parar: () => clearTimeout(timer),
    contar: () => {
      clearTimeout(timer);
      timer = setTimeout(sair, duracao);
    },
  };
  const sair = (): void => {
    if (el.classList.contains('leaving')) return;
    naTela.delete(t);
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
  naTela.add(t);
  seguirPonteiro();
  t.contar();
}
