/** The stock screen's "Histórico" panel: the latest movements, newest first, filtered by SKU. */
import { h, replaceChildren } from '../../ui/h.js';
import { card } from '../../ui/card.js';
import { button } from '../../ui/button.js';
import { searchBox } from '../../ui/searchBox.js';
import { createTable } from '../../ui/table.js';
import { api } from '../../core/api.js';
import { ultimoVence } from '../../core/lifecycle.js';
import type { MovimentoEstoque, OrigemMovimento, TipoMovimento } from '../../../contract/ops/stock.js';

const ORIGENS: Record<OrigemMovimento, string> = {
  importacao: 'Importação',
  bipagem: 'Bipagem',
  selecao: 'Seleção',
  estoque: 'Estoque',
  outro: 'Outro',
};

const TIPOS: Record<TipoMovimento, string> = {
  movimento: 'Movimento',
  ajuste: 'Ajuste',
  criacao: 'Novo tamanho',
  remocao: 'Removido',
};

const dataHora = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });

const comSinal = (n: number): string => (n > 0 ? `+${n}` : String(n));

function linha(m: MovimentoEstoque): string[] {
  return [
    dataHora.format(new Date(m.em)),
    ORIGENS[m.origem] ?? m.origem,
    TIPOS[m.tipo] ?? m.tipo,
    m.sku ?? '-',
    `${m.produto} · ${m.cor} · ${m.tamanho}`,
    comSinal(m.delta),
    String(m.antes),
    String(m.depois),
    m.aviso ?? '',
  ];
}

export interface PainelHistorico {
  el: HTMLElement;
  /** Reads the history again (after a change of the stock) when the panel is open. */
  atualizar(): Promise<void>;
  alternar(): void;
}

export function painelHistorico(signal: AbortSignal): PainelHistorico {
  let filtro = '';
  const proxima = ultimoVence(signal);
  const conteudo = h('div', { class: 'historico-conteudo' });
  const busca = searchBox({
    placeholder: 'Filtrar por SKU...',
    label: 'Filtrar histórico por SKU',
    delayMs: 200,
    atalho: false,
    signal,
    onSearch: (texto) => {
      filtro = texto;
      void atualizar();
    },
  });

  const atualizar = async (): Promise<void> => {
    if (el.hidden) return;
    const s = proxima();
    let r;
    try {
      r = await api.estoque.historico({ sku: filtro.trim() || null });
    } catch {
      r = null;
    }
    if (s.aborted) return;
    if (!r || !r.ok) {
      replaceChildren(conteudo, h('p', { class: 'muted' }, 'Erro ao carregar histórico.'));
      return;
    }
    replaceChildren(
      conteudo,
      r.movimentos.length === 0
        ? h('p', { class: 'muted' }, 'Nenhuma movimentação registrada.')
        : createTable(
            ['Data', 'Origem', 'Tipo', 'SKU', 'Variação', 'Mudança', 'Antes', 'Depois', 'Observação'],
            r.movimentos.map(linha),
          ),
    );
  };

  const el = card({
    title: 'Histórico',
    icon: 'package',
    class: 'estoque-historico',
    children: [
      h(
        'div',
        { class: 'historico-barra' },
        busca.el,
        button({ label: 'Atualizar', size: 'sm', action: () => atualizar() }),
      ),
      conteudo,
    ],
  });
  el.hidden = true;

  return {
    el,
    atualizar,
    alternar() {
      el.hidden = !el.hidden;
      if (!el.hidden) void atualizar();
    },
  };
}
