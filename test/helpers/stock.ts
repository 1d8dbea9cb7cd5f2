/** The stock the tests start from: products as `inventory.json` holds them, written byte by byte. */
import fs from 'node:fs';
import path from 'node:path';
import type { Produto, Tamanho } from '../../contract/ops/stock.js';

/** A size entry whose id is its size in small letters: `tamanho('p', 'RGO-PRT-P', 10)` is size "P". */
export const tamanho = (id: string, sku: string | null, quantidade: number): Tamanho => ({
  id,
  tamanho: id.toUpperCase(),
  quantidade,
  sku,
});

/** Size entries by SKU (SKU → units): ids t0, t1, …, sizes P, M, G, GG and then U, or all `nome`. */
export const tamanhosPorSku = (entries: Record<string, number>, nome?: string): Tamanho[] =>
  Object.entries(entries).map(([sku, quantidade], i) => ({
    id: `t${i}`,
    tamanho: nome ?? ['P', 'M', 'G', 'GG'][i] ?? 'U',
    quantidade,
    sku,
  }));

export interface UmaCor {
  id?: string;
  nome?: string;
  corId?: string;
  cor?: string;
}

/** One product in one colour; by default the "Camiseta" (id p) in "Preto" (id c). */
export const produtoDeUmaCor = (tamanhos: Tamanho[], o: UmaCor = {}): Produto => ({
  id: o.id ?? 'p',
  nome: o.nome ?? 'Camiseta',
  categoria: null,
  skuBase: null,
  icone: null,
  cores: [{ id: o.corId ?? 'c', nome: o.cor ?? 'Preto', codigo: null, tamanhos }],
});

/** Writes the stock file `inventory.json` into `dir`. */
export function gravarEstoque(dir: string, produtos: readonly Produto[]): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'inventory.json'), JSON.stringify({ produtos, updatedAt: 1 }, null, 2));
}
