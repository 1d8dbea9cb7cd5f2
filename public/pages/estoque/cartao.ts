/** One product's card: header with chips and actions, details with colour sections and size tables. */
import { h } from '../../ui/h.js';
import { card } from '../../ui/card.js';
import { button } from '../../ui/button.js';
import { confirmar } from '../../ui/confirmDialog.js';
import { createTable } from '../../ui/table.js';
import { api } from '../../core/api.js';
import { toast } from '../../core/toast.js';
import { pedirEnvelope } from '../../core/envelope.js';
import type { Cor, Produto, Tamanho } from '../../../contract/ops/stock.js';
import { coresDe, qtdDe, statusDe, tamanhosDe, totaisDe } from './regras.js';
import {
  abrirModalCor,
  abrirModalEditarTamanho,
  abrirModalProduto,
  abrirModalTamanho,
  alterarQuantidadeLinha,
  editarQuantidadeManual,
  type Contexto,
} from './dialogos.js';

export interface ContextoCartao extends Contexto {
  /** Ids of the expanded products; kept by the screen across reloads. */
  abertos: Set<string>;
}

/**
 * The order must match the five cells that linhaTamanho returns. The length is also the colspan of
 * the row shown for a colour without sizes.
 */
const COLUNAS = ['Tamanho', 'SKU', 'Quantidade', 'Status', 'Ações'];

/** Asks first; on yes runs the removal, then a toast and a reload, or the refusal's text. */
async function remover(
  ctx: Contexto,
  pergunta: { title: string; message: string },
  pedir: () => Promise<{ ok: true } | { ok: false; erro: string }>,
  sucesso: string,
  falha: string,
): Promise<void> {
  // Declining ends here, before any request is made. The dialog gets the screen's signal, as it
  // belongs to that screen.
  if (!(await confirmar({ ...pergunta, confirmLabel: 'Excluir', kind: 'danger', signal: ctx.signal }))) return;
  // pedir is a function so that the request starts only after the confirmation. When it gives
  // nothing usable, neither the success toast nor the reload happens.
  if (!(await pedirEnvelope(pedir, falha))) return;
  toast(sucesso, 'ok');
  await ctx.recarregar();
}

/**
 * Builds the cells of one row in the order of COLUNAS. The cells hold no state of their own: each
 * change goes to the API, and the reload brings the new values.
 */
function linhaTamanho(ctx: Contexto, produto: Produto, cor: Cor, t: Tamanho, limite: number): HTMLElement[] {
  // The three ids together locate one size entry; the same object serves the step buttons, the
  // quantity prompt and the removal.
  const ids = { produtoId: produto.id, corId: cor.id, tamanhoId: t.id };
  // The normalised quantity is used both as the button's label and as the prompt's starting value,
  // so the prompt opens with the number the user clicked on.
  const mostrada = qtdDe(t.quantidade);
  const status = statusDe(t.quantidade, limite);
  return [
    h('span', { class: 'tamanho-nome' }, t.tamanho),
    h('span', { class: 'tamanho-sku' }, t.sku || '-'),
    h(
      'div',
      { class: 'qtd-controle' },
      button({
        label: '-',
        size: 'sm',
        title: 'Diminuir',
        // Sends a step of -1 and not mostrada - 1, because the number on the card may be older
        // than the stored one.
        action: () => alterarQuantidadeLinha(ctx, ids, -1),
      }),
      button({
        label: String(mostrada),
        size: 'sm',
        kind: 'ghost',
        class: 'qtd-valor',
        title: 'Alterar quantidade',
        action: () => editarQuantidadeManual(ctx, ids, mostrada),
      }),
      button({
        label: '+',
        size: 'sm',
        title: 'Aumentar',
        action: () => alterarQuantidadeLinha(ctx, ids, 1),
      }),
    ),
    h('span', { class: 'badge badge-status', dataset: { tone: status.tom } }, status.texto),
    h(
      'div',
      { class: 'linha-acoes' },
      button({ label: 'Editar', size: 'sm', action: () => abrirModalEditarTamanho(ctx, produto.id, cor, t) }),
      button({
        label: 'Excluir',
        size: 'sm',
        kind: 'danger',
        action: () =>
          remover(
            ctx,
            { title: 'Excluir tamanho', message: 'Excluir este tamanho?' },
            () => api.estoque.removerTamanho(ids),
            'Tamanho removido.',
            'Falha ao remover tamanho.',
          ),
      }),
    ),
  ];
}

/**
 * One colour's heading, actions and size table. The whole section is rebuilt with its card, so
 * nothing in here needs to be updated in place.
 */
function secaoCor(ctx: Contexto, produto: Produto, cor: Cor, limite: number): HTMLElement {
  const tamanhos = tamanhosDe(cor);
  const tabela = createTable(
    COLUNAS,
    tamanhos.map((t) => linhaTamanho(ctx, produto, cor, t, limite)),
  );
  if (tamanhos.length === 0) {
    // Appended to the first tbody, so createTable must provide one even when it is given no rows.
    // The colspan of 5 lets the message span the full width.
    tabela.tBodies[0].append(
      h('tr', null, h('td', { colspan: COLUNAS.length, class: 'muted' }, 'Nenhum tamanho cadastrado para esta cor.')),
    );
  }
  return h(
    'section',
    { class: 'cor-secao', 'aria-label': `Cor ${cor.nome}` },
    h(
      'div',
      { class: 'cor-cabecalho' },
      // An invalid code simply leaves the swatch unpainted.
      cor.codigo ? h('span', { class: 'cor-amostra', style: { 'background-color': cor.codigo } }) : null,
      h('h4', { class: 'cor-nome' }, cor.nome),
      h(
        'div',
        { class: 'cor-acoes' },
        button({ label: '+ Tamanho', size: 'sm', action: () => abrirModalTamanho(ctx, produto.id, cor.id) }),
        button({
          label: 'Excluir cor',
          size: 'sm',
          kind: 'danger',
          action: () =>
            remover(
              ctx,
              { title: 'Excluir cor', message: 'Excluir esta cor e todos os tamanhos ligados a ela?' },
              () => api.estoque.removerCor({ produtoId: produto.id, corId: cor.id }),
              'Cor removida.',
              'Falha ao remover cor.',
            ),
        }),
      ),
    ),
    tabela,
  );
}

export function cartaoProduto(ctx: ContextoCartao, produto: Produto, limite: number): HTMLElement {
  const totais = totaisDe(produto);
  const cores = coresDe(produto);
  // Read from the shared set while building, so a product that was expanded before a reload comes
  // back expanded.
  const aberto = ctx.abertos.has(produto.id);

  // The details are built in full even while hidden. Toggling therefore only flips an attribute
  // and needs no request and no redraw.
  const detalhes = h(
    'div',
    { class: 'produto-detalhes', hidden: !aberto },
    cores.length === 0
      ? h('p', { class: 'muted' }, 'Nenhuma cor cadastrada. Clique em "Adicionar Cor" para começar.')
      : cores.map((c) => secaoCor(ctx, produto, c, limite)),
    button({ label: '+ Adicionar Cor', size: 'sm', action: () => abrirModalCor(ctx, produto.id) }),
  );
  const detalhesBtn = button({
    label: 'Detalhes',
    size: 'sm',
    kind: 'ghost',
    // The arrow function is needed: alternar is a const declared further down, and passing it
    // directly would read it before its initialisation and throw.
    action: () => alternar(),
  });
  // Sets the starting value; from then on alternar keeps it in step with the hidden attribute.
  detalhesBtn.setAttribute('aria-expanded', String(aberto));

  // The element's hidden attribute is the source of truth. If it is true, the click opens: hidden
  // becomes false, aria-expanded "true", and the id joins the set. The next click reverses all
  // three. They must change together, or the card would come back from a redraw in another state
  // than the one last seen.
  const alternar = (): void => {
    const abrir = detalhes.hidden;
    detalhes.hidden = !abrir;
    detalhesBtn.setAttribute('aria-expanded', String(abrir));
    if (abrir) ctx.abertos.add(produto.id);
    else ctx.abertos.delete(produto.id);
  };

  const cabecalho = h(
    'header',
    {
      class: 'produto-cabecalho',
      on: {
        // The header toggles too, except on its buttons.
        click: (ev) => {
          // A click on a button bubbles up to the header. Without this test "Detalhes" would
          // toggle twice and end where it began, and "Editar" or "Excluir" would also open or
          // close the card.
          if (!(ev.target instanceof Element && ev.target.closest('button'))) alternar();
        },
      },
    },
    h(
      'div',
      { class: 'produto-titulo' },
      h('h3', { class: 'produto-nome' }, produto.nome),
      h(
        'div',
        { class: 'chips' },
        produto.categoria ? h('span', { class: 'chip' }, `Categoria: ${produto.categoria}`) : null,
        h('span', { class: 'chip' }, `${totais.cores} cor(es)`),
        h('span', { class: 'chip' }, `${totais.variacoes} variação(ões)`),
        h('span', { class: 'chip' }, `Total: ${totais.quantidade} un.`),
      ),
    ),
    h(
      'div',
      { class: 'produto-acoes' },
      button({ label: 'Editar', size: 'sm', action: () => abrirModalProduto(ctx, produto) }),
      button({
        label: 'Excluir',
        size: 'sm',
        kind: 'danger',
        action: () =>
          remover(
            ctx,
            {
              title: 'Excluir produto',
              message: 'Tem certeza que deseja excluir este produto e todas as suas variações?',
            },
            () => api.estoque.removerProduto({ id: produto.id }),
            'Produto removido.',
            'Falha ao remover produto.',
          ),
      }),
      detalhesBtn,
    ),
  );

  // The details are a sibling of the header and not its child, so clicks inside the tables never
  // reach the header's toggle.
  return card({ class: 'produto-card', children: [cabecalho, detalhes] });
}
