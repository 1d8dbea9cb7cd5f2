import { h } from '../ui/h.js';
import { icon, type IconName } from '../ui/icons.js';
import { mostrarTela } from '../ui/view.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { irPara } from '../router.js';

interface Atalho {
  rota: string;
  icone: IconName;
  titulo: string;
  descricao: string;
}

const ATALHOS: readonly Atalho[] = [
  { rota: 'contas', icone: 'users', titulo: 'Contas', descricao: 'Vincule e organize lojas' },
  { rota: 'anuncios', icone: 'image', titulo: 'Anuncios', descricao: 'Gerencie suas estampas' },
  { rota: 'montagem', icone: 'layers', titulo: 'Montagem DTF', descricao: 'Crie layouts otimizados' },
  { rota: 'shopee', icone: 'shopping-bag', titulo: 'Shopee', descricao: 'Autentique e sincronize' },
  { rota: 'estoque', icone: 'package', titulo: 'Estoque', descricao: 'Monitore producao' },
  { rota: 'config', icone: 'settings', titulo: 'Configuracoes', descricao: 'Preferencias' },
];

function figura(label: string, valor: string, id: string): { el: HTMLElement; valor: HTMLElement } {
  const v = h('span', { class: 'stat-value', id }, valor);
  return { el: h('div', { class: 'stat' }, h('span', { class: 'stat-label' }, label), v), valor: v };
}

export function montarHome(): void {
  const contas = figura('Contas', '--', 'home-contas');
  const ativa = figura('Conta ativa', state.contaAtiva ?? 'Nenhuma', 'home-conta-ativa');
  const fila = figura('Estampas na fila', String(state.estampasSelecionadas.length), 'home-fila');
  ativa.valor.classList.add('stat-value-text');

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
        h(
          'button',
          { type: 'button', class: 'btn btn-primary', on: { click: () => irPara('contas') } },
          icon('users', 16),
          'Gerenciar contas',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-secondary', on: { click: () => irPara('montagem') } },
          icon('layers', 16),
          'Ir para montagem',
        ),
      ),
    ),
    h('div', { class: 'hero-stats' }, contas.el, ativa.el, fila.el),
  );

  const cards = ATALHOS.map((a) =>
    h(
      'article',
      { class: 'nav-card', dataset: { rota: a.rota }, on: { click: () => irPara(a.rota) } },
      h('span', { class: 'nav-card-icon' }, icon(a.icone, 22)),
      h('h3', { class: 'nav-card-title' }, a.titulo),
      h('p', { class: 'nav-card-desc' }, a.descricao),
      // The card's own click handles it; the button is there for keyboard users.
      h('button', { type: 'button', class: 'btn btn-ghost btn-sm nav-card-btn' }, 'Abrir', icon('arrow-right', 14)),
    ),
  );

  mostrarTela(h('div', { class: 'screen home' }, hero, h('div', { class: 'nav-cards' }, cards)));

  api.contas
    .listar()
    .then((nomes) => {
      contas.valor.textContent = String(Array.isArray(nomes) ? nomes.length : 0);
    })
    .catch(() => undefined);
}
