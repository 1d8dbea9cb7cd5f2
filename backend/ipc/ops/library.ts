import type { Bytes, Envelope, Op } from './common.js';

export interface ListingRecord {
  anuncio: string;
  sku: string;
  /** Stamp file path with "/" separators. */
  estampa: string;
  preview: string | null;
}

export interface LibraryOps {
  listarContas: Op<void, string[]>;
  listarAnuncios: Op<{ conta: string }, ListingRecord[]>;
  adicionarConta: Op<{ nome: string }, Envelope>;
  removerConta: Op<{ conta: string }, Envelope>;
  adicionarEstampa: Op<
    { conta: string; nomeAnuncio: string; sku: string; arquivo: Bytes; filename?: string },
    Envelope<{ caminho: string; anuncio: string; sku: string; ext: string }>
  >;
  removerEstampa: Op<{ conta: string; anuncio: string; sku: string }, Envelope<{ removidos: number }>>;
  sincronizarNuvem: Op<{ conta: string }, Envelope<{ novas: number }>>;
}
