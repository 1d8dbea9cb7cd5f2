/**
 * The "Pedidos" operations over the order ledger: the account's orders with their state, the
 * units waiting for stamps and how they reach the queue, the packed tick, and the orders a
 * generation printed.
 */
import path from 'node:path';
import { log } from '../adapters/log.js';
import { readJsonFile } from '../adapters/jsonStore.js';
import { isPlainObject } from '../adapters/values.js';
import { orderSkuOf, splitSkuPedido, skuEquals } from '../core/sku.js';
import {
  aplicarEvento,
  estadoVisto,
  maisNovosPrimeiro,
  pendentesPorCodigo,
  resolverPendentes,
  type LinhaDoPedido,
} from '../core/livroPedidos.js';
import { findImageForSKU, resolverImagensPorSKU, unitCount } from '../library/resolver.js';
import { isFolderName, toSlashes } from '../library/layout.js';
import type { Envelope } from '../../contract/ops/common.js';
import {
  ESTADOS_PEDIDO,
  type EstadoPedido,
  type ImpressaoPedido,
  type ListaDePedidos,
  type PedidoLivro,
  type PendentesResolvidos,
  type PosicaoImpressa,
} from '../../contract/ops/pedidos.js';
import type { ItemFila } from '../../contract/ops/queue.js';
import type { OrderRecord } from '../../contract/ops/shopee.js';
import {
  alterarLivro,
  alterarLivroArquivo,
  anotarNoLivro,
  lerLivroArquivo,
  livroPath,
  livrosDoUsuario,
} from './orderLedger.js';
import { queuePath } from './queueService.js';
import { escolherContaDir } from './orderImportService.js';

const NO_ACCOUNT = 'Conta não encontrada.';
const NO_ORDER = 'Pedido não encontrado.';
const NOT_PRINTED = 'Só pedidos impressos podem ser marcados como embalados.';

/** Units of each order in the saved queue. */
async function unidadesNaFila(): Promise<Map<string, number>> {
  const read = await readJsonFile<unknown>(queuePath());
  const itens =
    read.kind === 'ok' && isPlainObject(read.value) && Array.isArray(read.value.itens) ? read.value.itens : [];
  const out = new Map<string, number>();
  for (const it of itens) {
    const sn = isPlainObject(it) && typeof it.order_sn === 'string' ? it.order_sn : null;
    if (sn) out.set(sn, (out.get(sn) ?? 0) + 1);
  }
  return out;
}

export async function listarLivroPedidos(conta: string, limite?: number | null): Promise<Envelope<ListaDePedidos>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const [livro, fila] = await Promise.all([lerLivroArquivo(livroPath(conta)), unidadesNaFila()]);
  const porEstado = Object.fromEntries(ESTADOS_PEDIDO.map((e) => [e, 0])) as Record<EstadoPedido, number>;
  const todos = maisNovosPrimeiro(livro).map((p) => {
    const estado = estadoVisto(p, fila.get(p.order_sn) ?? 0);
    porEstado[estado]++;
    return estado === p.estado ? p : { ...p, estado };
  });
  const n = typeof limite === 'number' && limite >= 0 ? Math.floor(limite) : todos.length;
  return { ok: true, pedidos: n < todos.length ? todos.slice(0, n) : todos, total: todos.length, porEstado };
}

export async function contarPedidosAguardando(conta: string): Promise<Envelope<{ pedidos: number; unidades: number }>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  let pedidos = 0;
  let unidades = 0;
  for (const p of await lerLivroArquivo(livroPath(conta))) {
    if (p.estado !== 'Aguardando estampa') continue;
    pedidos++;
    for (const it of p.itens) if (it.caminho === null) unidades += it.quantidade;
  }
  return { ok: true, pedidos, unidades };
}

interface EstampaAchada {
  codigo: string;
  caminho: string;
  anuncio: string;
}

/** The pending codes (those named, or all) that the account's library now holds, with their units. */
async function pendentesComEstampa(
  conta: string,
  livro: readonly PedidoLivro[],
  skus: readonly string[] | null,
): Promise<{ achadas: EstampaAchada[]; unidades: number; pedidos: Set<string> }> {
  const contaDir = await escolherContaDir(conta);
  const conta1 = [{ conta: path.basename(contaDir), dir: contaDir, root: path.dirname(contaDir) }];
  const achadas: EstampaAchada[] = [];
  let unidades = 0;
  const pedidos = new Set<string>();
  for (const [codigo, espera] of pendentesPorCodigo(livro)) {
    if (skus && !skus.some((s) => skuEquals(s, codigo))) continue;
    const hit = await findImageForSKU(codigo.trim(), conta1);
    if (!hit) continue;
    achadas.push({ codigo, caminho: toSlashes(hit.caminho), anuncio: hit.anuncio });
    unidades += espera.unidades;
    for (const sn of espera.pedidos) pedidos.add(sn);
  }
  return { achadas, unidades, pedidos };
}

const skusDe = (skus: readonly string[] | null | undefined): string[] | null =>
  skus ? skus.map((s) => s.trim()).filter((s) => s !== '') : null;

export async function consultarPendentes(
  conta: string,
  skus?: readonly string[] | null,
): Promise<Envelope<PendentesResolvidos>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const livro = await lerLivroArquivo(livroPath(conta));
  const r = await pendentesComEstampa(conta, livro, skusDe(skus));
  return { ok: true, unidades: r.unidades, pedidos: r.pedidos.size, skus: r.achadas.map((a) => a.codigo) };
}

const itemFila = (
  order_sn: string,
  it: { estampa: string; caminho: string | null; anuncio: string | null },
): ItemFila => ({
  estampa: it.caminho ?? '',
  anuncio: it.anuncio ?? '',
  sku: it.estampa,
  order_sn,
});

/**
 * The waiting units of the codes the library now holds, as queue items; their orders leave
 * "Aguardando estampa" once no stamp of theirs is missing. The stamps are looked up before the
 * ledger's queue; a code resolved meanwhile by another call simply has no units left.
 */
export async function filaDosPendentes(
  conta: string,
  skus?: readonly string[] | null,
): Promise<Envelope<{ itens: ItemFila[] }>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const { achadas } = await pendentesComEstampa(conta, await lerLivroArquivo(livroPath(conta)), skusDe(skus));
  if (achadas.length === 0) return { ok: true, itens: [] };
  const itens = await alterarLivro(conta, (livro) => {
    let out = livro;
    const fila: ItemFila[] = [];
    for (const a of achadas) {
      const r = resolverPendentes(out, a.codigo, a);
      out = r.livro;
      for (const u of r.unidades) fila.push(itemFila(u.order_sn, u.item));
    }
    return { livro: fila.length > 0 ? out : livro, resultado: fila };
  });
  log.info('[pedidos] unidades pendentes colocadas na fila', { conta, unidades: itens.length });
  return { ok: true, itens };
}

/** A reprint: every unit whose stamp is known, the order back to "Na fila". */
export async function filaDoPedido(
  conta: string,
  orderSn: string,
): Promise<Envelope<{ itens: ItemFila[]; pedido: PedidoLivro }>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const sn = orderSn.trim();
  return alterarLivro<Envelope<{ itens: ItemFila[]; pedido: PedidoLivro }>>(conta, (livro) => {
    const i = livro.findIndex((p) => p.order_sn === sn);
    if (i < 0) return { livro, resultado: { ok: false, erro: NO_ORDER } };
    const pedido = aplicarEvento(livro[i], { tipo: 'recolocado' });
    const itens: ItemFila[] = [];
    for (const it of pedido.itens) {
      if (it.caminho === null) continue;
      for (let n = 0; n < it.quantidade; n++) itens.push(itemFila(sn, it));
    }
    const out = [...livro];
    out[i] = pedido;
    return { livro: out, resultado: { ok: true, itens, pedido } };
  });
}

export async function marcarEmbalado(
  conta: string,
  orderSn: string,
  embalado: boolean,
): Promise<Envelope<{ pedido: PedidoLivro }>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const sn = orderSn.trim();
  const agora = Date.now();
  return alterarLivro<Envelope<{ pedido: PedidoLivro }>>(conta, (livro) => {
    const i = livro.findIndex((p) => p.order_sn === sn);
    if (i < 0) return { livro, resultado: { ok: false, erro: NO_ORDER } };
    const antes = livro[i];
    const pedido = aplicarEvento(antes, embalado ? { tipo: 'embalado', em: agora } : { tipo: 'desembalado' });
    const jaEstava = embalado ? antes.estado === 'Embalado' : antes.estado === 'Impresso';
    if (pedido === antes && !jaEstava) return { livro, resultado: { ok: false, erro: NOT_PRINTED } };
    const out = [...livro];
    out[i] = pedido;
    return { livro: pedido === antes ? livro : out, resultado: { ok: true, pedido } };
  });
}

/** The lines of a marketplace order, as the import reads them. */
function linhasDe(order: OrderRecord): LinhaDoPedido[] {
  const out: LinhaDoPedido[] = [];
  for (const item of order.itens ?? []) {
    const orderSku = orderSkuOf(item);
    if (orderSku === null) continue;
    const { base, estampa } = splitSkuPedido(orderSku);
    if (estampa === null) continue;
    out.push({ base, estampa, unidades: unitCount(item.quantity), tamanho: item.tamanho ?? null });
  }
  return out;
}

/** A scanned code's orders go into the ledger, their stamps resolved as the import resolves them. */
export async function anotarPedidosBipados(
  conta: string,
  pedidos: readonly OrderRecord[],
): Promise<Envelope<{ registrados: number }>> {
  if (!isFolderName(conta)) return { ok: false, erro: NO_ACCOUNT };
  const comLinhas = pedidos.map((order) => ({ order, linhas: linhasDe(order) }));
  const codigos = comLinhas.flatMap((p) => p.linhas.map((l) => ({ sku: l.estampa, quantity: l.unidades })));
  const contaDir = await escolherContaDir(conta);
  const resolved = await resolverImagensPorSKU(codigos, { roots: [contaDir] });
  const found = new Map(resolved.encontrados.map((e) => [e.sku, e]));
  const registrados = await anotarNoLivro(conta, 'bipagem', comLinhas, (codigo) => {
    const hit = found.get(codigo.trim());
    return hit ? { caminho: toSlashes(hit.caminho), anuncio: hit.anuncio } : null;
  });
  return { ok: true, registrados };
}

/** One printed unit of a generation, with the order it came from. */
export interface UnidadeGerada {
  order_sn: string;
  posicao: PosicaoImpressa;
}

/**
 * After a generation that succeeded: each order of the user's ledgers that it printed whole
 * becomes "Impresso", with the generation's name and where each print sits. Logged, never
 * raised: the sheets are made already.
 */
export async function marcarImpressos(
  unidades: readonly UnidadeGerada[],
  saida: string,
  em = Date.now(),
): Promise<number> {
  const porPedido = new Map<string, PosicaoImpressa[]>();
  for (const u of unidades) {
    const lista = porPedido.get(u.order_sn) ?? [];
    lista.push(u.posicao);
    porPedido.set(u.order_sn, lista);
  }
  if (porPedido.size === 0) return 0;
  let marcados = 0;
  for (const file of await livrosDoUsuario()) {
    try {
      marcados += await alterarLivroArquivo(file, (livro) => {
        let n = 0;
        const out = livro.map((p) => {
          const posicoes = porPedido.get(p.order_sn);
          if (!posicoes) return p;
          const impressao: ImpressaoPedido = { em, saida, posicoes };
          const depois = aplicarEvento(p, { tipo: 'gerado', unidades: posicoes.length, impressao });
          if (depois !== p) n++;
          return depois;
        });
        return { livro: n > 0 ? out : livro, resultado: n };
      });
    } catch (err) {
      log.error('[pedidos] falha ao marcar pedidos impressos', { file, saida }, err);
    }
  }
  if (marcados > 0) log.info('[pedidos] pedidos marcados como impressos', { saida, pedidos: marcados });
  return marcados;
}
