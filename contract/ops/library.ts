import type { Bytes, Envelope, Op } from './common.js';

export interface ListingRecord {
  anuncio: string;
  sku: string;
  /** Stamp file path with "/" separators. */
  estampa: string;
  /** Preview path with "/" separators; the stamp's own path when none could be made. */
  preview: string;
}

export interface AdicionarEstampaArgs {
  conta: string;
  nomeAnuncio: string;
  sku: string;
  arquivo: Bytes;
  /** The user's file name, used only for its extension. */
  filename?: string;
}

export type AdicionarEstampaResult = Envelope<{ caminho: string; anuncio: string; sku: string; ext: string }>;

export interface RemoverEstampaArgs {
  conta: string;
  anuncio: string;
  sku: string;
}

export interface LibraryOps {
  listarContas: Op<void, string[]>;
  listarAnuncios: Op<{ conta: string }, ListingRecord[]>;
  adicionarConta: Op<{ nome: string }, Envelope>;
  removerConta: Op<{ conta: string }, Envelope>;
  adicionarEstampa: Op<AdicionarEstampaArgs, AdicionarEstampaResult>;
  removerEstampa: Op<RemoverEstampaArgs, Envelope<{ removidos: number }>>;
  sincronizarNuvem: Op<{ conta: string }, Envelope<{ novas: number }>>;
}
