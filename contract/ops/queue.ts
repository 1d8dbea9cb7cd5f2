import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { none, type ArgsIn } from './fields.js';
import type { QueueItem } from './layout.js';

/** One printed unit of the assembly queue, as the screens keep it and the queue file holds it. */
export interface ItemFila extends QueueItem {
  /** The stamp file, with "/" as separator. */
  estampa: string;
  anuncio: string;
  sku: string;
  preview?: string | null;
  /** The blank garment a stock pick chose for this unit, and the SKU it debited. */
  produtoId?: string;
  produtoNome?: string | null;
  corId?: string;
  corNome?: string | null;
  tamanhoId?: string;
  tamanho?: string | null;
  skuEstoque?: string | null;
  /** The marketplace order the unit came from (imported or scanned); absent for units picked by hand. */
  order_sn?: string;
}

/** The queue file: the whole queue, in order, and when it was written (ms). */
export interface FilaArquivo {
  itens: ItemFila[];
  updatedAt: number;
}

// each item is checked field by field by the service, which refuses the whole list on one bad item
export const queueArgs = {
  carregarFila: none,
  salvarFila: v.object({ itens: v.custom<ItemFila[]>((l) => Array.isArray(l), 'uma lista') }),
};

type A = typeof queueArgs;

export interface QueueOps {
  /** The signed-in user's saved queue; empty when none was saved. */
  carregarFila: Op<ArgsIn<A['carregarFila']>, Envelope<{ itens: ItemFila[] }>>;
  /** Replaces the saved queue with this one, whole. */
  salvarFila: Op<ArgsIn<A['salvarFila']>, Envelope>;
}
