/**
 * One progress bar per generation the screen started, fed by the `layout-progresso` events
 * carrying its id; steps of generations started elsewhere (the command line, another window)
 * are not shown.
 */
import { h } from '../../ui/h.js';
import { bridge } from '../../core/bridge.js';
import type { LayoutProgress } from '../../../contract/events.js';
import { fracaoDoPasso, paginaDoPasso } from './regras.js';

export interface BarrasDeGeracao {
  el: HTMLElement;
  /** Draws a new bar for the generation `id`; the returned function removes it. */
  iniciar(id: string): () => void;
}

export function barrasDeGeracao(signal: AbortSignal): BarrasDeGeracao {
  const el = h('div', { class: 'montagem-progressos' });
  const abertas = new Map<string, (p: LayoutProgress) => void>();
  let geracoes = 0;
  bridge.onLayoutProgresso((p) => abertas.get(p.id)?.(p), signal);

  const iniciar = (id: string): (() => void) => {
    const nome = `Geração ${++geracoes}`;
    const barra = h('progress', { class: 'montagem-barra', max: 1, value: '0', 'aria-label': nome });
    const fase = h('span', { class: 'montagem-fase' }, 'Iniciando...');
    const paginas = h('span', { class: 'montagem-paginas' });
    const bloco = h(
      'div',
      { class: 'montagem-progresso', role: 'group', 'aria-label': nome },
      h('div', { class: 'montagem-progresso-topo' }, h('strong', null, nome), paginas),
      barra,
      fase,
    );
    el.appendChild(bloco);
    let pagina: string | null = null;
    abertas.set(id, (p) => {
      barra.value = fracaoDoPasso(p);
      pagina = paginaDoPasso(p, pagina);
      paginas.textContent = pagina ?? '';
      // the page counter beside the title already says which page
      fase.textContent = p.fase === 'pagina' ? 'Desenhando as páginas...' : p.texto;
    });
    return () => {
      abertas.delete(id);
      bloco.remove();
    };
  };

  return { el, iniciar };
}
