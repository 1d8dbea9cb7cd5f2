/**
 * The order-code lookup ("bipagem") of the library screen: a typed or scanned order code
 * queues the stamps of that order's items and debits their blank garments.
 */
import { api } from '../../core/api.js';
import { textoDaFalha } from '../../core/bridge.js';
import { FalhaAoListar, listarPedidosDaConta } from '../../core/listaDePedidos.js';
import { state } from '../../core/state.js';
import { toast } from '../../core/toast.js';
import { tocarSom } from '../../core/sons.js';
import { button } from '../../ui/button.js';
import { confirmar } from '../../ui/confirmDialog.js';
import { h } from '../../ui/h.js';
import { algumDialogoAberto, openDialog } from '../../ui/modal.js';
import {
  chaveCodigo,
  estampasDasLinhas,
  linhasDosPedidos,
  mensagemFinal,
  pedidosDoCodigo,
  perguntaJaImportado,
  totaisPorBase,
  type EstampaFaltando,
  type Movimento,
  type TotalBase,
} from './bipagem.js';
import { criarPedidosRecentes } from './pedidosRecentes.js';
import type { RegistroAnuncio } from './registro.js';
import { adicionarUnidadesDireto } from './stockPick.js';

export interface ContextoBipagem {
  signal: AbortSignal;
  registros(): readonly RegistroAnuncio[];
  /** Empties the search field when it still holds this code, so the grid shows every card. */
  limparBusca(codigo: string): void;
  renderizar(): void;
  /** Flashes the cards of these stamp files (the queued units' own files). */
  piscar(arquivos: ReadonlySet<string>): void;
  /** Gives the focus back to the search field for the next code; this code, still there, selected. */
  focarBusca(codigo: string): void;
}

// Both live for the run of the UI, beyond one visit of the screen.
const pedidosRecentes = criarPedidosRecentes(listarPedidosDaConta);
/** Codes whose units were queued in this run: scanning one again asks first. */
const bipados = new Set<string>();
/** Lookups run one after another, so a code scanned twice in a row is asked about. */
let anterior: Promise<void> = Promise.resolve();

/** Runs the lookup for the typed text once the lookups before it have finished. */
export function processarCodigoPedido(texto: string, ctx: ContextoBipagem): Promise<void> {
  const vez = anterior.then(() => bipar(texto, ctx));
  anterior = vez.catch(() => undefined);
  return vez;
}

async function bipar(texto: string, ctx: ContextoBipagem): Promise<void> {
  const codigo = texto.trim();
  if (!codigo) return;
  const conta = state.contaAtiva;
  if (!conta) {
    toast('Selecione uma conta primeiro', 'error');
    return;
  }
  // Asked once: a code scanned in this run is not asked about again as an imported order.
  const jaBipado = bipados.has(chaveCodigo(codigo));
  if (jaBipado) {
    const deNovo = await confirmar({
      title: 'Pedido já bipado',
      message: `O pedido ${codigo} já foi bipado. Adicionar de novo?`,
      confirmLabel: 'Adicionar',
      focusCancel: true,
      signal: ctx.signal,
    });
    if (!deNovo) {
      if (!ctx.signal.aborted) ctx.focarBusca(codigo);
      return;
    }
  }
  try {
    await buscarEAdicionar(conta, codigo, ctx, jaBipado);
  } catch (err) {
    // the keys not entered yet, say: the back end's text tells where
    toast(err instanceof FalhaAoListar ? err.texto : textoDaFalha(err, 'Erro ao buscar pedido na Shopee.'), 'error');
    void tocarSom('erro');
  }
  // After a question was answered, too; a dialog still open keeps it until it closes.
  if (!ctx.signal.aborted && !algumDialogoAberto()) ctx.focarBusca(codigo);
}

async function buscarEAdicionar(
  conta: string,
  codigo: string,
  ctx: ContextoBipagem,
  jaConfirmado: boolean,
): Promise<void> {
  const pedidos = await pedidosRecentes.buscar(conta, (lista) => pedidosDoCodigo(lista, codigo).length > 0);
  if (pedidos.length === 0) {
    toast('Nenhum pedido recente encontrado na Shopee.', 'error');
    void tocarSom('erro');
    return;
  }
  const doCodigo = pedidosDoCodigo(pedidos, codigo);
  if (doCodigo.length === 0) {
    toast('Nenhum pedido encontrado para esse código.', 'error');
    void tocarSom('erro');
    return;
  }
  const linhas = linhasDosPedidos(doCodigo);
  if (linhas.length === 0) {
    toast('Pedido encontrado, mas sem itens com SKU.', 'error');
    void tocarSom('erro');
    return;
  }
  const { encontradas, faltando } = estampasDasLinhas(linhas, ctx.registros());
  if (encontradas.length === 0) {
    abrirModalSkusFaltando(faltando, codigo, ctx.signal, () => ctx.focarBusca(codigo));
    toast('Nenhuma estampa cadastrada para as SKUs deste pedido.', 'error');
    void tocarSom('erro');
    return;
  }
  const numeros = [...new Set(doCodigo.map((p) => p.order_sn))];
  // Scanned in this run and chosen again: recorded (once) below, as an order added again is.
  const reservados = jaConfirmado ? false : await reservar(conta, codigo, numeros, ctx.signal);
  if (reservados === null) return;

  let totalAdicionado = 0;
  for (const e of encontradas) {
    adicionarUnidadesDireto(e.registro, e.quantidade, { order_sn: numeros[0] });
    totalAdicionado += e.quantidade;
  }
  bipados.add(chaveCodigo(codigo));
  // Heard as the stamps are queued, before the debits; missing stamps sound as an error.
  void tocarSom(faltando.length > 0 ? 'erro' : 'sucesso');
  if (totalAdicionado > 0 && !ctx.signal.aborted) {
    ctx.limparBusca(codigo);
    ctx.renderizar();
    ctx.piscar(new Set(encontradas.map((e) => e.registro.estampa)));
  }
  // Before the debits, as the import records its orders before its own.
  if (!reservados) await registrarImportados(conta, codigo, numeros);
  // The order ledger keeps them too (its missing stamps wait there); a failure only loses the record.
  await api.pedidos.anotarBipados({ conta, pedidos: doCodigo }).catch(() => null);

  const aplicados = await debitar(totaisPorBase(linhas));
  const final = mensagemFinal(codigo, totalAdicionado, faltando.length, aplicados);
  if (faltando.length > 0) abrirModalSkusFaltando(faltando, codigo, ctx.signal, () => ctx.focarBusca(codigo));
  toast(final.texto, final.tipo);
}

/**
 * Claims the code's orders in the imported-orders index before anything is queued, in one step
 * with the lookup, so an import running meanwhile cannot bring them too. True: they were new and
 * are recorded now. False: one was imported already and the user chose to add it again (recorded
 * after queuing). Null: stop. An index that cannot be checked stops the lookup: a double debit
 * is worse than a second scan.
 */
async function reservar(
  conta: string,
  codigo: string,
  numeros: readonly string[],
  signal: AbortSignal,
): Promise<boolean | null> {
  const r = await api.shopee.reservarBipados({ conta, order_sns: [...numeros] }).catch(() => null);
  if (!r?.ok) {
    toast((r && !r.ok && r.erro) || 'Não foi possível conferir se o pedido já foi importado.', 'error');
    void tocarSom('erro');
    return null;
  }
  if (r.reservados) return true;
  const deNovo = await confirmar({
    title: 'Pedido já importado',
    message: perguntaJaImportado(codigo, r.importadoEm),
    confirmLabel: 'Adicionar',
    focusCancel: true,
    signal,
  });
  return deNovo ? false : null;
}

/** A scanned order goes into the index as well, so a later import does not bring it again. */
async function registrarImportados(conta: string, codigo: string, numeros: readonly string[]): Promise<void> {
  for (const order_sn of numeros) {
    const r = await api.shopee.registrarImportado({ conta, order_sn }).catch(() => null);
    if (!r?.ok)
      toast(
        `Não foi possível registrar o pedido ${codigo} como importado: a próxima importação pode trazê-lo de novo.`,
        'warn',
      );
  }
}

/** One movement after another, in order; a refused or failed one is reported and the next follows. */
async function debitar(totais: readonly TotalBase[]): Promise<Movimento[]> {
  const aplicados: Movimento[] = [];
  for (const { sku, total } of totais) {
    try {
      const r = await api.estoque.movimentarSku({ sku, delta: -total, origem: 'bipagem' });
      if (r?.ok) aplicados.push({ sku, delta: -total, faltas: r.faltas });
      else toast((r && !r.ok && r.erro) || `Não foi possível debitar ${sku}.`, 'warn');
    } catch {
      toast(`Erro ao debitar estoque para ${sku}.`, 'error');
    }
  }
  return aplicados;
}

/** Lists the order SKUs the account has no stamp for. */
export function abrirModalSkusFaltando(
  faltando: readonly EstampaFaltando[],
  codigo: string,
  signal: AbortSignal,
  aoFechar?: () => void,
): void {
  if (faltando.length === 0) return;
  const dialog = openDialog({
    id: 'modal-skus-faltando',
    signal,
    onCancel: aoFechar,
    title: `SKUs sem estampa para o pedido ${codigo}`,
    class: 'modal-skus-faltando',
    body: [
      h(
        'p',
        null,
        'As seguintes SKUs foram encontradas no pedido, mas não existe estampa cadastrada para elas nesta conta:',
      ),
      h(
        'ul',
        { class: 'skus-faltando' },
        faltando.map((f) => h('li', null, h('code', null, f.sku), ' × ', String(f.quantidade))),
      ),
      h(
        'p',
        { class: 'skus-faltando-dica' },
        'Você pode usar o botão ',
        h('strong', null, '+ Adicionar Estampa'),
        ' para cadastrar essas SKUs.',
      ),
    ],
  });
  const fechar = button({
    label: 'Fechar',
    kind: 'primary',
    action: () => {
      dialog.close();
      aoFechar?.();
    },
  });
  dialog.footer.append(fechar);
  fechar.focus();
}
