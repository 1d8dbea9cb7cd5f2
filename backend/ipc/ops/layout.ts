import type { Envelope, Op } from './common.js';

export interface QueueItem {
  estampa: string;
  anuncio?: string;
  sku?: string;
  [field: string]: unknown;
}

export interface LayoutOptions {
  larguraCm?: number;
  alturaCm?: number;
  padding?: number;
  allowRotate?: boolean;
  mode?: string;
}

export interface LayoutResult {
  tempo_ms: number;
  arquivos: string[];
  pdf: string | null;
  zip: string | null;
  photoshop?: unknown;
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
  gerarLayout: Op<{ imagens: QueueItem[]; outputBaseDir?: unknown; opcoes?: LayoutOptions }, LayoutResult>;
  abrirArquivoNoPhotoshop: Op<{ caminho: string }, Envelope>;
  limparOutput: Op<void, Envelope>;
  removerArquivo: Op<{ caminho: string }, Envelope>;
  listarArquivosGerados: Op<void, Envelope<{ itens: GeneratedFile[] }>>;
}
