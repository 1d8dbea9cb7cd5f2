import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { boolean, bytes, none, text, textOrNumber, type ArgsIn } from './fields.js';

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

export const adicionarEstampaArgs = v.object({
  conta: text,
  nomeAnuncio: text,
  sku: textOrNumber,
  arquivo: bytes,
  /** The user's file name, used only for its extension. */
  filename: v.optional(text),
});

export type AdicionarEstampaArgs = ArgsIn<typeof adicionarEstampaArgs>;

export type AdicionarEstampaResult = Envelope<{ caminho: string; anuncio: string; sku: string; ext: string }>;

export const removerEstampaArgs = v.object({ conta: text, anuncio: text, sku: textOrNumber });

export type RemoverEstampaArgs = ArgsIn<typeof removerEstampaArgs>;

export const libraryArgs = {
  listarContas: none,
  listarAnuncios: v.object({ conta: text }),
  adicionarConta: v.object({ nome: text }),
  removerConta: v.object({ conta: text }),
  adicionarEstampa: adicionarEstampaArgs,
  removerEstampa: removerEstampaArgs,
  sincronizarNuvem: v.object({ conta: text }),
  garantirPreviews: v.object({
    /** Stamp paths as the listing gave them. */
    estampas: v.custom<string[]>((l) => Array.isArray(l), 'uma lista'),
    /** Work the screen does not wait on (stamps out of view): it yields to every other ask. */
    fundo: v.optional(boolean),
  }),
};

type A = typeof libraryArgs;

export interface LibraryOps {
  listarContas: Op<ArgsIn<A['listarContas']>, string[]>;
  listarAnuncios: Op<ArgsIn<A['listarAnuncios']>, ListingRecord[]>;
  adicionarConta: Op<ArgsIn<A['adicionarConta']>, Envelope>;
  /**
   * `continuaNoRegistro`: the auth server's registry still lists the account (it has no delete
   * request), so it was removed from this computer only.
   */
  removerConta: Op<ArgsIn<A['removerConta']>, Envelope<{ continuaNoRegistro?: true }>>;
  adicionarEstampa: Op<AdicionarEstampaArgs, AdicionarEstampaResult>;
  removerEstampa: Op<RemoverEstampaArgs, Envelope<{ removidos: number }>>;
  sincronizarNuvem: Op<ArgsIn<A['sincronizarNuvem']>, Envelope<{ novas: number }>>;
  garantirPreviews: Op<ArgsIn<A['garantirPreviews']>, Envelope<{ previews: (string | null)[] }>>;
}
