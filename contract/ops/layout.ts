import type { Envelope, Op } from './common.js';

export interface QueueItem {
  estampa: string;
  anuncio?: string;
  sku?: string;
  [field: string]: unknown;
}

/** The sheet options of a request, as the generator takes them. */
export interface LayoutOptions {
  larguraCm?: number;
  alturaCm?: number;
  padding?: number;
  allowRotate?: boolean;
  /** "ordem" keeps the queue's order; anything else packs. */
  mode?: string;
  /** Accepted and not used. */
  photoshopPath?: unknown;
}

/** What handing the new pages to Photoshop came to. */
export type PhotoshopReport =
  { ok: true; paginasAbertas: number; erroUltima: string | null } | { ok: false; paginasAbertas: 0; erro: string };

/** Bare result (no `ok`); `photoshop` only when a Photoshop path is configured. */
export interface LayoutResult {
  tempo_ms: number;
  arquivos: string[];
  pdf: string;
  zip: string;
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

export interface LayoutOps {
  gerarLayout: Op<{ imagens?: QueueItem[]; outputBaseDir?: unknown; opcoes?: LayoutOptions }, LayoutResult>;
  abrirArquivoNoPhotoshop: Op<{ caminho: string }, Envelope>;
  limparOutput: Op<void, Envelope>;
  removerArquivo: Op<{ caminho: string }, Envelope>;
  listarArquivosGerados: Op<void, Envelope<{ itens: GeneratedFile[] }>>;
}
