/**
 * What each desktop notification says and which screen it opens, worked out from an answer:
 * pure, so the texts and the stock thresholds are tested without a window.
 */
import type { ImportResult } from '../../contract/ops/shopee.js';
import type { Filme } from '../../contract/ops/layout.js';
import type { Produto } from '../../contract/ops/stock.js';
import type { EventoAviso } from './preferencias.js';

export interface Aviso {
  evento: EventoAviso;
  titulo: string;
  corpo: string;
  /** The screen a click on the notification opens. */
  rota: string;
}

const plural = (n: number, um: string, varios: string): string => `${n} ${n === 1 ? um : varios}`;

const cm = (valor: number): string => valor.toLocaleString('pt-BR', { maximumFractionDigits: 1 });

/** New orders imported, by hand or by the automatic import; nothing when none was new. */
export function avisoDePedidos(conta: string, res: ImportResult): Aviso | null {
  const pedidos = typeof res.pedidos === 'number' ? res.pedidos : 0;
  if (pedidos <= 0) return null;
  const unidades = Array.isArray(res.adicionados) ? res.adicionados.length : 0;
  return {
    evento: 'pedidoNovo',
    titulo: pedidos === 1 ? 'Novo pedido Shopee' : 'Novos pedidos Shopee',
    corpo: `${plural(pedidos, 'pedido importado', 'pedidos importados')} de ${conta}: ${plural(unidades, 'estampa', 'estampas')} na fila de montagem.`,
    rota: 'shopee',
  };
}

export function avisoDeLayout(paginas: number, filme: Filme | undefined): Aviso {
  const total = filme && typeof filme.totalCm === 'number' ? ` e ${cm(filme.totalCm)} cm de filme` : '';
  return {
    evento: 'layoutGerado',
    titulo: 'Layout gerado',
    corpo: `${plural(paginas, 'página', 'páginas')}${total}.`,
    rota: 'montagem',
  };
}

export function avisoDeSync(conta: string, novas: number): Aviso {
  return {
    evento: 'syncNuvem',
    titulo: 'Sincronização com a nuvem concluída',
    corpo: `${plural(novas, 'estampa nova', 'estampas novas')} em ${conta}.`,
    rota: 'anuncios',
  };
}

/** One size entry's balance, named as the stock screen names it. */
export interface Saldo {
  nome: string;
  quantidade: number;
}

/** Every size entry by its product, colour and entry ids. */
export function saldosDoEstoque(produtos: readonly Produto[]): Map<string, Saldo> {
  const saldos = new Map<string, Saldo>();
  for (const p of Array.isArray(produtos) ? produtos : []) {
    for (const c of Array.isArray(p.cores) ? p.cores : []) {
      for (const t of Array.isArray(c.tamanhos) ? c.tamanhos : []) {
        const chave = `${p.id}/${c.id}/${t.id}`;
        // Ids are not promised unique: the first entry of a key is the one the store moves.
        if (saldos.has(chave)) continue;
        const q = Number(t.quantidade);
        saldos.set(chave, { nome: `${p.nome} ${c.nome} ${t.tamanho}`, quantidade: Number.isFinite(q) ? q : 0 });
      }
    }
  }
  return saldos;
}

/**
 * The entries that crossed a threshold between two readings: reaching 0 is "esgotado"; falling
 * from above the minimum to it or below (but not to 0) is "baixo". An entry already at or under
 * a threshold, or new since the first reading, says nothing.
 */
export function avisosDeEstoque(
  antes: ReadonlyMap<string, Saldo>,
  depois: ReadonlyMap<string, Saldo>,
  minimo: number,
): Aviso[] {
  const avisos: Aviso[] = [];
  for (const [chave, agora] of depois) {
    const era = antes.get(chave);
    if (!era || agora.quantidade >= era.quantidade) continue;
    if (agora.quantidade <= 0 && era.quantidade > 0) {
      avisos.push({
        evento: 'produtoEsgotado',
        titulo: 'Produto esgotado',
        corpo: `${agora.nome} chegou a 0 unidades.`,
        rota: 'estoque',
      });
    } else if (agora.quantidade > 0 && agora.quantidade <= minimo && era.quantidade > minimo) {
      avisos.push({
        evento: 'estoqueBaixo',
        titulo: 'Estoque baixo',
        corpo: `${agora.nome}: ${plural(agora.quantidade, 'unidade', 'unidades')} (mínimo ${minimo}).`,
        rota: 'estoque',
      });
    }
  }
  return avisos;
}
