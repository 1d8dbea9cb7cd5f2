/**
 * What a generation that succeeded leaves for packing: its packing list beside the pages, and
 * its orders marked printed in the ledger. Failures are logged: the sheets are made already.
 */
import { log } from '../adapters/log.js';
import { writeFileAtomic } from '../adapters/jsonStore.js';
import { PX_PER_CM, drawnPageHeight, type PlacedStamp, type ResolvedOptions } from '../core/sheetLayout.js';
import {
  codigoDaUnidade,
  impressoesDasPaginas,
  nomeDaSaida,
  pdfDaSeparacao,
  separacaoPath,
} from '../core/packingList.js';
import { skuEquals } from '../core/sku.js';
import type { PedidoLivro } from '../../contract/ops/pedidos.js';
import { lerLivroArquivo, livrosDoUsuario } from './orderLedger.js';
import { marcarImpressos, type UnidadeGerada } from './pedidosService.js';

export interface GeracaoFeita {
  itens: readonly Readonly<Record<string, unknown>>[];
  paginas: readonly (readonly PlacedStamp[])[];
  opcoes: ResolvedOptions;
  arquivos: readonly string[];
  zip: string;
}

/** The user's orders by number, from every ledger (only those this generation holds). */
async function pedidosDaGeracao(numeros: ReadonlySet<string>): Promise<Map<string, PedidoLivro>> {
  const out = new Map<string, PedidoLivro>();
  if (numeros.size === 0) return out;
  for (const file of await livrosDoUsuario()) {
    for (const p of await lerLivroArquivo(file)) if (numeros.has(p.order_sn)) out.set(p.order_sn, p);
  }
  return out;
}

/** Writes `<name>_separacao.pdf` and marks the orders printed; answers the list's path, or null. */
export async function concluirGeracao(g: GeracaoFeita, agora = Date.now()): Promise<string | null> {
  const numeros = new Set(
    g.itens.map((i) => (typeof i.order_sn === 'string' ? i.order_sn.trim() : '')).filter((sn) => sn !== ''),
  );
  let pedidos = new Map<string, PedidoLivro>();
  try {
    pedidos = await pedidosDaGeracao(numeros);
  } catch (err) {
    log.warn('[separacao] livro de pedidos ilegivel; lista sem tamanhos', err);
  }
  const impressoes = impressoesDasPaginas(g.itens, g.paginas, PX_PER_CM, (sn, codigo) => {
    const item = pedidos.get(sn)?.itens.find((i) => skuEquals(i.estampa, codigo));
    return item ? { skuPeca: item.skuPeca, tamanho: item.tamanho } : null;
  });
  const saida = nomeDaSaida(g.zip);
  let arquivo: string | null = separacaoPath(g.zip);
  try {
    await writeFileAtomic(arquivo, pdfDaSeparacao(impressoes, { saida, geradaEm: agora, paginas: g.paginas.length }));
    log.info('[separacao] lista de separação gravada', { arquivo, unidades: impressoes.length });
  } catch (err) {
    log.error('[separacao] falha ao gravar lista de separação', { arquivo }, err);
    arquivo = null;
  }

  const unidades: UnidadeGerada[] = [];
  g.paginas.forEach((pagina, n) => {
    const alturaCm = drawnPageHeight(pagina, g.opcoes) / PX_PER_CM;
    for (const p of pagina) {
      const item = g.itens[p.index];
      const sn = typeof item?.order_sn === 'string' ? item.order_sn.trim() : '';
      if (!sn) continue;
      unidades.push({
        order_sn: sn,
        posicao: {
          estampa: codigoDaUnidade(item),
          pagina: n + 1,
          arquivo: g.arquivos[n] ?? '',
          xCm: p.x / PX_PER_CM,
          yCm: p.y / PX_PER_CM,
          larguraCm: p.width / PX_PER_CM,
          alturaCm: p.height / PX_PER_CM,
          paginaLarguraCm: g.opcoes.pageWidth / PX_PER_CM,
          paginaAlturaCm: alturaCm,
        },
      });
    }
  });
  await marcarImpressos(unidades, saida, agora);
  return arquivo;
}
