import type { Bytes, Envelope, Op } from './common.js';

export interface ListingRecord {
  anuncio: string;
  sku: string;
  /** Stamp file path with "/" separators. */
  estampa: string;
  /**
   * Preview path with "/" separators; null while it is still to be made (garantirPreviews makes
   * it), the stamp's own path when none can be made.
   */
  preview: string | null;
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

export interface GarantirPreviewsArgs {
  /** Stamp paths as the listing gave them. */
  estampas: string[];
  /** Work the screen does not wait on (stamps out of view): it yields to every other ask. */
  fundo?: boolean;
}

export interface LibraryOps {
  listarContas: Op<void, string[]>;
  listarAnuncios: Op<{ conta: string }, ListingRecord[]>;
  adicionarConta: Op<{ nome: string }, Envelope>;
  /**
   * `continuaNoRegistro`: the auth server's registry still lists the account (it has no delete
   * request), so it was removed from this computer only.
   */
  removerConta: Op<{ conta: string }, Envelope<{ continuaNoRegistro?: true }>>;
  adicionarEstampa: Op<AdicionarEstampaArgs, AdicionarEstampaResult>;
  removerEstampa: Op<RemoverEstampaArgs, Envelope<{ removidos: number }>>;
  sincronizarNuvem: Op<{ conta: string }, Envelope<{ novas: number }>>;
  garantirPreviews: Op<GarantirPreviewsArgs, Envelope<{ previews: (string | null)[] }>>;
}
