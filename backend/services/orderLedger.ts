/**
 * The order ledger on disk: one JSON file per user and account beside the user's queue file
 * (`contas/<user>/pedidos_<slug>.json`), every change one queued read-modify-write of the whole
 * file. Nothing here touches the stock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getUserRoot } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readJsonFile, serialized, setAsideUnreadable, writeFileAtomic } from '../adapters/jsonStore.js';
import { contaSlug } from '../core/slug.js';
import { itensDoPedido, lerLivro, limitarLivro, registrarPedido, type LinhaDoPedido } from '../core/livroPedidos.js';
import { messageOf } from '../core/errorText.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import type { OrigemPedido, PedidoLivro } from '../../contract/ops/pedidos.js';
import type { OrderRecord } from '../../contract/ops/shopee.js';

const WHAT = '[pedidos] livro de pedidos';
const PREFIX = 'pedidos_';

export const livroPath = (conta: string): string =>
  path.join(getUserRoot(getCurrentUserIdSync()), `${PREFIX}${contaSlug(conta)}.json`);

/** A missing or unreadable ledger reads as empty (an unreadable one is set aside at its next write). */
export async function lerLivroArquivo(file: string): Promise<PedidoLivro[]> {
  const read = await readJsonFile<unknown>(file);
  if (read.kind === 'unreadable') log.warn(`${WHAT} ilegivel, lido como vazio`, { file });
  return read.kind === 'ok' ? lerLivro(read.value) : [];
}

/**
 * One change of a ledger file, kept within its bound, in the file's queue. `mudar` answers the
 * new list (the same list to write nothing) and what the caller wants back. Written without
 * indentation: a ledger of 20,000 orders is read by every listing, and blanks would be a third
 * of it.
 */
export function alterarLivroArquivo<R>(
  file: string,
  mudar: (livro: PedidoLivro[]) => { livro: PedidoLivro[]; resultado: R },
): Promise<R> {
  return serialized(file, async () => {
    const read = await readJsonFile<unknown>(file);
    const antes = read.kind === 'ok' ? lerLivro(read.value) : [];
    const { livro, resultado } = mudar(antes);
    if (livro === antes) return resultado;
    const limitado = limitarLivro(livro);
    if (limitado.length < livro.length)
      log.info(`${WHAT}: pedidos antigos removidos`, { removidos: livro.length - limitado.length });
    if (read.kind === 'unreadable') await setAsideUnreadable(file, WHAT);
    await writeFileAtomic(file, JSON.stringify({ pedidos: limitado }));
    return resultado;
  });
}

export const alterarLivro = <R>(
  conta: string,
  mudar: (livro: PedidoLivro[]) => { livro: PedidoLivro[]; resultado: R },
): Promise<R> => alterarLivroArquivo(livroPath(conta), mudar);

/** Every ledger file of the signed-in user (one per account that ever had an order). */
export async function livrosDoUsuario(): Promise<string[]> {
  const root = getUserRoot(getCurrentUserIdSync());
  try {
    const nomes = await fs.promises.readdir(root, { withFileTypes: true });
    return nomes
      .filter((e) => e.isFile() && e.name.startsWith(PREFIX) && e.name.endsWith('.json'))
      .map((e) => path.join(root, e.name));
  } catch {
    return [];
  }
}

/**
 * Records the orders an import or a scan brought, with their items and whether each stamp was
 * found. Orders without a printable line are left out. The orders are already in the
 * imported-orders index by then, so a ledger that cannot be written is logged and the import
 * or scan goes on.
 */
export async function anotarNoLivro(
  conta: string,
  origem: OrigemPedido,
  pedidos: readonly { order: OrderRecord; linhas: readonly LinhaDoPedido[] }[],
  achar: (codigo: string) => { caminho: string; anuncio: string } | null,
  agora = Date.now(),
): Promise<number> {
  const novos = pedidos.filter((p) => p.linhas.length > 0);
  if (novos.length === 0) return 0;
  try {
    await alterarLivro(conta, (livro) => {
      let out = livro;
      for (const { order, linhas } of novos) {
        const pay =
          typeof order.pay_time === 'number' && Number.isFinite(order.pay_time) ? order.pay_time * 1000 : null;
        out = registrarPedido(out, {
          order_sn: order.order_sn,
          data: pay ?? agora,
          registradoEm: agora,
          origem,
          itens: itensDoPedido(linhas, achar),
        });
      }
      return { livro: out, resultado: undefined };
    });
    return novos.length;
  } catch (err) {
    log.error(`${WHAT}: falha ao registrar pedidos`, { conta, pedidos: novos.length, erro: messageOf(err) });
    return 0;
  }
}
