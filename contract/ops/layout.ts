import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { anything, isPlainObject, MAX_TEXT, none, text, textList, type ArgsIn } from './fields.js';

export interface QueueItem {
  estampa: string;
  anuncio?: string;
  sku?: string;
  [field: string]: unknown;
}

/** "ordem" keeps the queue's order, "economico" spends the least film; the others pack by skyline. */
export type LayoutMode = 'otimizado' | 'compacto' | 'ordem' | 'economico';
export const LAYOUT_MODES: readonly LayoutMode[] = ['otimizado', 'ordem', 'compacto', 'economico'];
export const isLayoutMode = (v: unknown): v is LayoutMode => (LAYOUT_MODES as readonly unknown[]).includes(v);

/** The sheet options of a request, as the generator takes them. */
export interface LayoutOptions {
  larguraCm?: number;
  alturaCm?: number;
  padding?: number;
  allowRotate?: boolean;
  /** A value from outside that is none of these packs by skyline, as "otimizado". */
  mode?: LayoutMode;
  /** Each page ends just below its lowest stamp (plus the padding); the setting `cortarFolhas` otherwise. */
  cortarFolhas?: boolean;
  /** Accepted and not used. */
  photoshopPath?: unknown;
}

export interface FilmePagina {
  /** From the page's top to the lowest edge of its lowest stamp, cm, one decimal. */
  comprimentoCm: number;
  /** Stamps' area ÷ (page width × used length), 0 to 1. */
  aproveitamento: number;
}

/** The film a generation takes, page by page in page order. */
export interface Filme {
  paginas: FilmePagina[];
  /** Sum of the pages' lengths, cm, one decimal. */
  totalCm: number;
}

/**
 * Units up to which "economico" is measured for the summary: its search takes about a second
 * there on worker threads, and grows with the queue.
 */
export const LIMITE_PREVISAO_ECONOMICO = 1000;

/** The film of one queue in the chosen mode and in "economico". */
export interface FilmeComparado {
  /** In the mode asked for (`opcoes.mode`), cm, one decimal. */
  modoCm: number;
  /** In "economico", cm, one decimal. */
  economicoCm: number;
}

/** One stamp file's resolution by the measuring rule, or why it could not be read. */
export type ResolucaoEstampa =
  | {
      /** The path as asked. */
      estampa: string;
      /** As recorded in the file; null when it records none. */
      ppi: number | null;
      /** What the sheets use: the recorded value, else 300. */
      ppiConsiderado: number;
      /** Below 150 ppi: prints blurred at its physical size. */
      baixaResolucao: boolean;
    }
  | { estampa: string; erro: string };

/** What handing the new pages to Photoshop came to. */
export type PhotoshopReport =
  { ok: true; paginasAbertas: number; erroUltima: string | null } | { ok: false; paginasAbertas: 0; erro: string };

/** Bare result (no `ok`); `photoshop` only when a Photoshop path is configured. */
export interface LayoutResult {
  tempo_ms: number;
  arquivos: string[];
  pdf: string;
  zip: string;
  /** Film each page takes: used length and how much of it the stamps cover. */
  filme: Filme;
  /** The generation's packing list (`<name>_separacao.pdf`); null when it could not be written. */
  separacao?: string | null;
  photoshop?: PhotoshopReport;
}

export interface GeneratedFile {
  nome: string;
  caminho: string;
  ext: string;
  mtime: number;
  size: number;
  preview: string | null;
}

const FILA = 'uma lista de itens com o caminho da estampa em "estampa"';

/** The assembly queue: objects whose stamp path, when given, is a text; the generator checks the rest. */
const fila = v.custom<QueueItem[]>(
  (f) =>
    Array.isArray(f) &&
    f.every(
      (e) =>
        isPlainObject(e) &&
        (e.estampa === undefined || (typeof e.estampa === 'string' && e.estampa.length <= MAX_TEXT)),
    ),
  FILA,
);

export const layoutArgs = {
  gerarLayout: v.object({
    imagens: v.optional(fila),
    outputBaseDir: v.optional(anything),
    // the generator reads each option from an unknown value and refuses a bad one by name
    opcoes: v.optional(v.custom<LayoutOptions>(isPlainObject, 'um objeto')),
    /** Names this generation's `layout-progresso` events; a new id when absent. */
    idGeracao: v.optional(text),
  }),
  // as the generator: an item without a path, or a bad option, is refused by name
  preverFilmeEconomico: v.object({
    imagens: v.optional(fila),
    opcoes: v.optional(v.custom<LayoutOptions>(isPlainObject, 'um objeto')),
  }),
  consultarResolucoes: v.object({ estampas: textList }),
  abrirArquivoNoPhotoshop: v.object({ caminho: text }),
  limparOutput: none,
  removerArquivo: v.object({ caminho: text }),
  listarArquivosGerados: none,
};

type A = typeof layoutArgs;

export interface LayoutOps {
  gerarLayout: Op<ArgsIn<A['gerarLayout']>, LayoutResult>;
  /** The film the queue would take in its mode and in "economico", without drawing a page. */
  preverFilmeEconomico: Op<ArgsIn<A['preverFilmeEconomico']>, Envelope<{ filme: FilmeComparado }>>;
  /** Each distinct stamp file's recorded resolution. */
  consultarResolucoes: Op<ArgsIn<A['consultarResolucoes']>, Envelope<{ resolucoes: ResolucaoEstampa[] }>>;
  abrirArquivoNoPhotoshop: Op<ArgsIn<A['abrirArquivoNoPhotoshop']>, Envelope>;
  limparOutput: Op<ArgsIn<A['limparOutput']>, Envelope>;
  removerArquivo: Op<ArgsIn<A['removerArquivo']>, Envelope>;
  /** `pasta`: the output folder the files lie in, shown to the user. */
  listarArquivosGerados: Op<ArgsIn<A['listarArquivosGerados']>, Envelope<{ itens: GeneratedFile[]; pasta: string }>>;
}
