import { h } from '../ui/h.js';
import { icon, type IconName } from '../ui/icons.js';
import { mostrarTela } from '../ui/view.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { irPara } from '../core/navigation.js';
import { button } from '../ui/button.js';
import { lerProgresso, primeirosPassos } from './home/primeirosPassos.js';

/** A shortcut card: the route it opens and what it shows. */
export interface AtalhoHome {
  rota: string;
  icone: IconName;
  titulo: string;
  descricao: string;
}

function figura(label: string, valor: string, id: string): { el: HTMLElement; valor: HTMLElement } {
  const v = h('span', { class: 'stat-value', id }, valor);
  return { el: h('div', { class: 'stat' }, h('span', { class: 'stat-label' }, label), v), valor: v };
}

export function montarHome(signal: AbortSignal, atalhos: readonly AtalhoHome[]): void {
  const contas = figura('Contas', '--', 'home-contas');
  const ativa = figura('Conta ativa', state.contaAtiva ?? 'Nenhuma', 'home-conta-ativa');
  const fila = figura('Estampas na fila', String(state.estampasSelecionadas.length), 'home-fila');
  const aguardando = figura('Pedidos aguardando estampa', '--', 'home-aguardando');
  ativa.valor.classList.add('stat-value-text');
  // cut short beside its label: the whole name on hover
  if (state.contaAtiva) ativa.valor.title = state.contaAtiva;

  const hero = h(
    'section',
    { class: 'hero' },
    h(
      'div',
      { class: 'hero-text' },
      h('span', { class: 'hero-kicker' }, 'Zuziv IZO'),
      h('h1', { class: 'hero-title' }, 'Controle contas, estampas e layouts em um lugar moderno.'),
      h(
        'p',
        { class: 'hero-sub' },
        'Sincronize Shopee, organize arquivos e envie layouts para produção com poucos cliques.',
      ),
      h(
        'div',
        { class: 'hero-actions' },
        button({ label: 'Gerenciar contas', icon: 'users', kind: 'primary', action: () => irPara('contas') }),
        button({ label: 'Ir para montagem', icon: 'layers', action: () => irPara('montagem') }),
      ),
    ),
    h('div', { class: 'hero-stats' }, contas.el, ativa.el, fila.el, aguardando.el),
  );

  const cards = atalhos.map((a) =>
    h(
      'article',
      { class: 'nav-card', dataset: { rota: a.rota }, on: { click: () => irPara(a.rota) } },
      h('span', { class: 'nav-card-icon' }, icon(a.icone, 22)),
      h('h3', { class: 'nav-card-title' }, a.titulo),
      h('p', { class: 'nav-card-desc' }, a.descricao),
      // The card's own click handles it; the button is there for keyboard users.
      button({ label: ['Abrir', icon('arrow-right', 14)], kind: 'ghost', size: 'sm', class: 'nav-card-btn' }),
    ),
  );

  // A fresh install's first steps go here, once known, and leave nothing when all are done.
  const passos = h('div', { class: 'home-passos' });
  mostrarTela(h('div', { class: 'screen home' }, hero, passos, h('div', { class: 'nav-cards' }, cards)));

  if (state.contaAtiva)
    api.pedidos
      .contarAguardando(state.contaAtiva)
      .then((r) => {
        if (!signal.aborted && r?.ok) aguardando.valor.textContent = String(r.pedidos);
      })
      .catch(() => undefined);

  api.contas
    .listar()
    .then(async (nomes) => {
      if (signal.aborted) return;
      const lista = Array.isArray(nomes) ? nomes : [];
      contas.valor.textContent = String(lista.length);
      const progresso = await lerProgresso(lista);
      if (signal.aborted) return;
      const el = primeirosPassos(progresso);
      if (el) passos.append(el);
    })
    .catch(() => undefined);
}
