/**
 * Adding units of a stamp to the assembly queue from the library screen: directly, or through
 * the stock pick, which asks for the blank garment, debits it and records it on each unit.
 */
import type { Cor, Produto, Tamanho } from '../../../contract/ops/stock.js';
import { api } from '../../core/api.js';
import { state, type ItemFila } from '../../core/state.js';
import { toast } from '../../core/toast.js';
import { button } from '../../ui/button.js';
import { h } from '../../ui/h.js';
import { openDialog } from '../../ui/modal.js';
import { chooser, numberField, type ChooserOption } from '../../ui/widgets.js';
import {
  coresDe,
  escolhaDe,
  itensDaEscolha,
  quantidadeConfirmada,
  rotuloCor,
  rotuloProduto,
  rotuloTamanho,
  avisosDoDebito,
  tamanhosDe,
  type EscolhaEstoque,
} from './escolhaEstoque.js';
import { itemDoRegistro, type RegistroAnuncio } from './registro.js';

/**
 * Appends n copies of the record to the end of the queue; no dialog, no stock movement. A
 * scanned order's units carry its number, as imported ones do.
 */
export function adicionarUnidadesDireto(
  registro: RegistroAnuncio,
  n: number,
  origem?: Pick<ItemFila, 'order_sn'>,
): void {
  if (!(n > 0)) return;
  const novos = Array.from({ length: n }, () => ({ ...itemDoRegistro(registro), ...origem }));
  // A new list through `set`: that is what saves the queue.
  state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...novos]);
}

/** Manual stock control is on unless the configuration turns it off outright. */
async function controleManualLigado(): Promise<boolean> {
  try {
    const config = await api.config.get();
    return config?.controleEstoqueManual !== false;
  } catch {
    return true;
  }
}

/** What adding units did: how many reached the queue, and what the user is to be told about the stock. */
export interface Adicao {
  adicionadas: number;
  avisos: string[];
}

const NADA: Adicao = { adicionadas: 0, avisos: [] };

/**
 * Adds n units of the stamp: directly when manual stock control is off, else through the
 * stock pick, which queues the quantity the user confirms (or nothing when cancelled).
 */
export async function adicionarUnidades(registro: RegistroAnuncio, n: number, signal: AbortSignal): Promise<Adicao> {
  if (!(n > 0)) return NADA;
  if (!(await controleManualLigado())) {
    adicionarUnidadesDireto(registro, n);
    return { adicionadas: n, avisos: [] };
  }
  const escolha = await selecionarProdutoEstoque(registro, signal, n);
  if (!escolha) return NADA;
  const debito = await debitar(escolha);
  // Queued whatever the debit answered: the units are going to be printed anyway.
  state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...itensDaEscolha(escolha, debito.skuEstoque)]);
  return { adicionadas: escolha.quantidade, avisos: debito.avisos };
}

/**
 * Debits the chosen size entry itself, by its ids, giving it the stamp's SKU when it has none
 * (the back end leaves that out when another entry carries the SKU). Answers the entry's SKU
 * after the debit, for the queued units, and what the user is to be told.
 */
async function debitar(escolha: EscolhaEstoque): Promise<{ skuEstoque: string | null; avisos: string[] }> {
  const semDebito = { skuEstoque: escolha.skuEstoque, avisos: [] };
  try {
    const r = await api.estoque.movimentarTamanho({
      produtoId: escolha.produtoId,
      corId: escolha.corId,
      tamanhoId: escolha.tamanhoId,
      delta: -escolha.quantidade,
      sku: escolha.base.sku || null,
      origem: 'selecao',
    });
    if (r?.ok) return { skuEstoque: r.tamanho.sku || null, avisos: avisosDoDebito(r, escolha) };
    toast((r && !r.ok && r.erro) || 'Não foi possível debitar do estoque.', 'error');
  } catch {
    toast('Erro ao debitar estoque.', 'error');
  }
  return semDebito;
}

const SELECIONE: ChooserOption = { value: '', label: 'Selecione...' };

/** Fills a chooser with one option per entry (by position), or disables it with a hint. */
function preencher<T>(select: HTMLSelectElement, lista: readonly T[] | null, vazio: string, rotulo: (x: T) => string) {
  const opcoes: ChooserOption[] =
    lista && lista.length > 0 ? [SELECIONE, ...lista.map((x, i) => ({ value: String(i), label: rotulo(x) }))] : [];
  select.replaceChildren(
    ...(opcoes.length > 0 ? opcoes : [{ value: '', label: vazio }]).map((o) =>
      h('option', { value: o.value }, o.label),
    ),
  );
  select.value = '';
  select.disabled = opcoes.length === 0;
}

const escolhido = <T>(select: HTMLSelectElement, lista: readonly T[]): T | null =>
  select.value === '' ? null : (lista[Number(select.value)] ?? null);

/**
 * The stock-pick dialog: product, then colour, then size, and how many units. Answers the
 * choice, or null when the user cancels or the stock cannot be offered.
 */
export async function selecionarProdutoEstoque(
  registro: RegistroAnuncio,
  signal: AbortSignal,
  n?: number,
): Promise<EscolhaEstoque | null> {
  let produtos: Produto[];
  try {
    const r = await api.estoque.listar();
    if (!r || !r.ok) {
      toast('Erro ao carregar estoque.', 'error');
      return null;
    }
    produtos = Array.isArray(r.produtos) ? r.produtos : [];
  } catch {
    toast('Erro ao abrir seleção de estoque.', 'error');
    return null;
  }
  if (produtos.length === 0) {
    toast('Cadastre produtos no estoque primeiro.', 'error');
    return null;
  }
  try {
    return await abrirDialogo(registro, produtos, n && n > 0 ? n : 1, signal);
  } catch {
    toast('Erro ao abrir seleção de estoque.', 'error');
    return null;
  }
}

function abrirDialogo(
  registro: RegistroAnuncio,
  produtos: Produto[],
  n: number,
  signal: AbortSignal,
): Promise<EscolhaEstoque | null> {
  const produto = chooser('Produto', []);
  const cor = chooser('Cor', []);
  const tamanho = chooser('Tamanho', []);
  const quantidade = numberField('Quantidade', { min: 1, step: 1 });
  quantidade.input.value = String(n);
  preencher(produto.input, produtos, '', rotuloProduto);
  preencher<Cor>(cor.input, null, 'Selecione um produto primeiro', rotuloCor);
  preencher<Tamanho>(tamanho.input, null, 'Selecione uma cor primeiro', rotuloTamanho);

  let cores: Cor[] = [];
  let tamanhos: Tamanho[] = [];
  produto.input.addEventListener('change', () => {
    const p = escolhido(produto.input, produtos);
    cores = p ? coresDe(p) : [];
    preencher(cor.input, p ? cores : null, p ? 'Produto sem cores' : 'Selecione um produto primeiro', rotuloCor);
    tamanhos = [];
    preencher<Tamanho>(tamanho.input, null, 'Selecione uma cor primeiro', rotuloTamanho);
  });
  cor.input.addEventListener('change', () => {
    const c = escolhido(cor.input, cores);
    tamanhos = c ? tamanhosDe(c) : [];
    preencher(tamanho.input, c ? tamanhos : null, c ? 'Cor sem tamanhos' : 'Selecione uma cor primeiro', rotuloTamanho);
  });

  return new Promise((resolve) => {
    const dialog = openDialog({
      title: 'Selecionar produto do estoque',
      signal,
      class: 'modal-estoque',
      body: h('div', { class: 'form-grid' }, produto.el, cor.el, tamanho.el, quantidade.el),
      onCancel: () => resolve(null),
    });
    const confirmar = (): void => {
      const p = escolhido(produto.input, produtos);
      const c = escolhido(cor.input, cores);
      const t = escolhido(tamanho.input, tamanhos);
      if (!p || !c || !t) {
        toast('Selecione produto, cor e tamanho.', 'error');
        return;
      }
      const qtd = quantidadeConfirmada(quantidade.input.value);
      if (qtd === null) {
        toast('Quantidade inválida.', 'error');
        return;
      }
      dialog.close();
      resolve(escolhaDe(registro, p, c, t, qtd));
    };
    quantidade.input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        confirmar();
      }
    });
    dialog.footer.append(
      button({ label: 'Cancelar', action: () => dialog.cancel() }),
      button({ label: 'Confirmar', kind: 'primary', action: confirmar }),
    );
    produto.input.focus();
  });
}
