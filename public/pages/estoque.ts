/**
 * The stock screen: products with their colours and sizes, quantities and status badges, and the
 * history of movements. Every change reloads the whole stock; the search text and the expanded
 * products survive the reload.
 */
import { h, replaceChildren } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';
import { button } from '../ui/button.js';
import { searchBox } from '../ui/searchBox.js';
import { keyedList } from '../ui/keyedList.js';
import { api } from '../core/api.js';
import { ultimoVence } from '../core/lifecycle.js';
import type { Produto } from '../../contract/ops/stock.js';
import { LIMITE_PADRAO, limiteDe, produtoCombinaComTermo } from './estoque/regras.js';
import { abrirModalProduto } from './estoque/dialogos.js';
import { cartaoProduto, type ContextoCartao } from './estoque/cartao.js';
import { painelHistorico } from './estoque/historico.js';

interface Item {
  chave: string;
  produto: Produto;
  limite: number;
}

/**
 * Only the outer shape is checked, not the fields. typeof is also 'object' for null and for
 * arrays, hence the two exclusions.
 */
const isProduto = (v: unknown): v is Produto => v !== null && typeof v === 'object' && !Array.isArray(v);

export function montarEstoque(signal: AbortSignal): void {
  let produtos: Produto[] = [];
  let limite = LIMITE_PADRAO;
  let termo = '';
  // True while produtos holds the result of a successful load. It decides whether a search may
  // draw and whether a reload shows the loading notice.
  let carregado = false;
  const proxima = ultimoVence(signal);

  const historico = painelHistorico(signal);

  const recarregar = async (): Promise<void> => {
    await carregar();
  };
  // The cards and the dialogs share this one object. The set of open ids lives here and not in the
  // cards, so a card built anew finds out whether it was expanded.
  const ctx: ContextoCartao = { signal, recarregar, abertos: new Set<string>() };

  // A card is drawn again only when its product or the threshold changed.
  const lista = keyedList<Item>({
    key: (i) => i.chave,
    render: (i) => cartaoProduto(ctx, i.produto, i.limite),
    // Compared by content because a reload can bring new objects with equal fields. The threshold
    // is part of each item, so changing it alone also redraws the cards.
    same: (a, b) => a.limite === b.limite && JSON.stringify(a.produto) === JSON.stringify(b.produto),
    empty: () => h('p', { class: 'estoque-aviso muted' }, 'Nenhum produto encontrado.'),
    class: 'produtos',
  });
  const corpo = h('div', { class: 'estoque-lista' });

  // Takes the list out of corpo, which is why desenhar puts it back when needed.
  const aviso = (texto: string): void => {
    replaceChildren(corpo, h('p', { class: 'estoque-aviso muted' }, texto));
  };

  const desenhar = (): void => {
    // Typing in the search box while loading, or after a failure, must not replace the notice with
    // an empty list.
    if (!carregado) return;
    if (lista.el.parentNode !== corpo) replaceChildren(corpo, lista.el);
    // Ids are not guaranteed unique: repeated ones still get a key of their own.
    const vistos = new Map<string, number>();
    const itens: Item[] = [];
    for (const produto of produtos) {
      if (!produtoCombinaComTermo(produto, termo)) continue;
      const n = vistos.get(produto.id) ?? 0;
      vistos.set(produto.id, n + 1);
      // Two matching products with id "7" get the keys "7#0" and "7#1".
      itens.push({ chave: `${produto.id}#${n}`, produto, limite });
    }
    lista.update(itens);
  };

  async function carregar(): Promise<void> {
    const s = proxima();
    // Reloads after a change keep the list on view until the answer is in.
    if (!carregado) aviso('Carregando estoque...');
    // Clearing the flag keeps the error in place during a search and makes the next load start
    // with the loading notice.
    const falhou = (): void => {
      carregado = false;
      aviso('Erro ao carregar estoque.');
    };
    try {
      // A failed config request turns into an empty object, so only a failed listing makes the
      // whole pair fail.
      const [cfg, r] = await Promise.all([api.config.get().catch(() => ({})), api.estoque.listar()]);
      // Checked before any shared variable is written, so an outdated answer cannot overwrite
      // newer products.
      if (s.aborted) return;
      const daConfig = cfg !== null && typeof cfg === 'object' ? (cfg as Record<string, unknown>).estoqueMinimo : null;
      limite = limiteDe(daConfig, r?.ok ? r.estoqueMinimo : null);
      if (!r || !r.ok) return falhou();
      produtos = Array.isArray(r.produtos) ? r.produtos.filter(isProduto) : [];
      carregado = true;
      desenhar();
    } catch {
      if (!s.aborted) falhou();
      return;
    }
    // Reached only after a successful load; each failure path returns earlier.
    void historico.atualizar();
  }

  const busca = searchBox({
    placeholder: 'Buscar por produto, cor ou tamanho...',
    signal,
    // Filters the products already in memory; no request is made.
    onSearch: (texto) => {
      termo = texto;
      desenhar();
    },
  });

  mostrarTela(
    h(
      'div',
      { class: 'screen screen-estoque' },
      screenHeader({
        kicker: 'Operação',
        title: 'Estoque',
        actions: [
          busca.el,
          button({ label: 'Histórico', icon: 'info', action: () => historico.alternar() }),
          button({ label: '+ Novo Produto', kind: 'primary', action: () => abrirModalProduto(ctx) }),
        ],
      }),
      historico.el,
      corpo,
    ),
  );
  void carregar();
}
