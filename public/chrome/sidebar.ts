import { h } from '../ui/h.js';
import { icon, type IconName } from '../ui/icons.js';
import { aoMudarRota, irPara } from '../core/navigation.js';

export interface ItemMenu {
  rota: string;
  label: string;
  icone: IconName;
}

/** The sidebar, built once per start; its buttons are the table's sidebar entries, in order. */
export function montarSidebar(root: HTMLElement, itens: readonly ItemMenu[], signal: AbortSignal): void {
  const botoes = itens.map((item) =>
    h(
      'button',
      {
        type: 'button',
        class: 'nav-item',
        title: item.label,
        dataset: { rota: item.rota },
        on: { click: () => irPara(item.rota) },
      },
      icon(item.icone, 20),
      h('span', { class: 'nav-label' }, item.label),
    ),
  );
  root.replaceChildren(
    h(
      'div',
      { class: 'sidebar-brand' },
      h('span', { class: 'brand-mark', 'aria-hidden': 'true' }, icon('layers', 20)),
      h(
        'div',
        { class: 'brand-text' },
        h('span', { class: 'brand-small' }, 'Carvello 2.0'),
        h('span', { class: 'brand-title' }, 'Pressora'),
      ),
    ),
    h('nav', { class: 'nav', 'aria-label': 'Navegação' }, botoes),
    h('div', { class: 'sidebar-footer' }, h('span', null, 'v2.0'), h('span', null, 'Zuziv IZO')),
  );
  aoMudarRota((rota) => {
    for (const b of botoes) {
      const ativo = b.dataset.rota === rota;
      b.classList.toggle('active', ativo);
      if (ativo) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
  }, signal);
}
