/** A folder's path as text the user can read whole, with the button that copies it. */
import { h } from './h.js';
import { button } from './button.js';

export interface PathLine {
  el: HTMLElement;
  /** Shows `caminho`; null hides the line. */
  mostrar(caminho: string | null): void;
}

export function pathLine(copiar: (caminho: string) => unknown): PathLine {
  const texto = h('code', { class: 'pasta-caminho' });
  let atual: string | null = null;
  const el = h(
    'div',
    { class: 'pasta-linha', hidden: true },
    texto,
    button({
      label: 'Copiar',
      icon: 'copy',
      size: 'sm',
      title: 'Copiar caminho',
      action: () => (atual === null ? undefined : copiar(atual)),
    }),
  );
  return {
    el,
    mostrar(caminho) {
      atual = caminho;
      el.hidden = caminho === null;
      texto.textContent = caminho ?? '';
      texto.title = caminho ?? '';
    },
  };
}
