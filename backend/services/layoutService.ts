import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { emitAppEvent } from '../adapters/appEvents.js';
import { log } from '../adapters/log.js';
import { getUserRoot } from '../adapters/paths.js';
import { libraryImageFile } from '../library/layout.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { messageOf } from '../core/errorText.js';
import { spawnDetached } from '../adapters/osServices.js';
import { progressText } from '../core/progress.js';
import { readResolutions, type ResolucaoEstampa } from '../core/resolution.js';
import {
  generateLayout,
  type GenerateOptions,
  type PlacedStamp,
  type ResolvedOptions,
  type StampItem,
} from '../core/sheetLayout.js';
import { memoryLimitOf } from '../core/sheetBounds.js';
import { compararFilmeEconomico } from '../core/filmeEconomico.js';
import type { ConfigObject } from '../../contract/ops/config.js';
import type { Envelope } from '../../contract/ops/common.js';
import {
  LIMITE_PREVISAO_ECONOMICO,
  type FilmeComparado,
  type LayoutResult,
  type PhotoshopReport,
} from '../../contract/ops/layout.js';
import { getConfig, settings } from './configService.js';
import { concluirGeracao } from './separacaoService.js';

const FALHA_PHOTOSHOP = 'Falha ao abrir no Photoshop.';

/** A configuration that cannot be read counts as empty. */
async function readConfig(): Promise<ConfigObject> {
  try {
    return await getConfig();
  } catch {
    return {};
  }
}

async function photoshopPath(): Promise<string | null> {
  return settings.photoshopPath(await readConfig());
}

/** The caller's id for this generation's progress events, or a new one. */
function generationId(id: unknown): string {
  return typeof id === 'string' && id !== '' && id.length <= 200 ? id : randomUUID();
}

/**
 * Starts Photoshop with one file, detached. The path goes absolute so that it can never be
 * read as an option of the program.
 */
async function launchPhotoshop(exe: string, file: string): Promise<void> {
  try {
    await spawnDetached(exe, path.resolve(file));
  } catch (err) {
    log.error('[layout] erro ao abrir no Photoshop', err);
    throw err;
  }
}

async function openPages(exe: string, files: readonly string[]): Promise<PhotoshopReport> {
  let opened = 0;
  let lastError: string | null = null;
  for (const file of files) {
    try {
      await launchPhotoshop(exe, file);
      opened++;
    } catch (err) {
      lastError = messageOf(err) || FALHA_PHOTOSHOP;
    }
  }
  return opened > 0
    ? { ok: true, paginasAbertas: opened, erroUltima: lastError }
    : { ok: false, paginasAbertas: 0, erro: lastError ?? FALHA_PHOTOSHOP };
}

/**
 * Generates the sheets, times the generation and hands the pages to Photoshop when one is
 * configured. Each step goes to the window as a `layout-progresso` event under `idGeracao`,
 * so overlapping generations each show their own.
 */
export async function gerarLayout(
  imagens: readonly StampItem[] | null | undefined,
  _outputBaseDir?: unknown,
  opcoes?: GenerateOptions | null,
  idGeracao?: unknown,
  signal?: AbortSignal,
): Promise<LayoutResult> {
  const started = Date.now();
  log.info('[layout] gerarLayout', { imagens: imagens?.length ?? 0, opcoes });
  const cfg = await readConfig();
  const exe = settings.photoshopPath(cfg);
  const id = generationId(idGeracao);
  const options: GenerateOptions = { ...(opcoes ?? {}) };
  if (typeof options.cortarFolhas !== 'boolean') options.cortarFolhas = settings.cortarFolhas(cfg);
  const placed: { pages?: readonly (readonly PlacedStamp[])[]; o?: ResolvedOptions } = {};
  const generated = await generateLayout(imagens ?? [], options, {
    onProgress: (p) => emitAppEvent('layout-progresso', { ...p, id, texto: progressText(p) }),
    previewQuality: settings.thumbnailQuality(cfg),
    signal,
    onPlaced: (pages, o) => Object.assign(placed, { pages, o }),
  }).catch((err: unknown) => {
    const limit = memoryLimitOf(err);
    if (!limit) throw err;
    log.error('[layout] memória recusada para a folha', err);
    throw limit;
  });
  // Only a generation that succeeded leaves a packing list and marks its orders printed.
  const separacao =
    placed.pages && placed.o
      ? await concluirGeracao({ itens: imagens ?? [], ...generated, paginas: placed.pages, opcoes: placed.o })
      : null;
  const result: LayoutResult = { tempo_ms: Date.now() - started, ...generated, separacao };
  if (exe) {
    const targets = generated.arquivos.length > 0 ? generated.arquivos : generated.pdf ? [generated.pdf] : [];
    result.photoshop = await openPages(exe, targets);
  }
  log.info('[layout] concluido', {
    tempo_ms: result.tempo_ms,
    pdf: result.pdf,
    zip: result.zip,
    arquivos: result.arquivos.length,
  });
  return result;
}

export async function abrirArquivoNoPhotoshop(caminho: string | null | undefined): Promise<Envelope> {
  const exe = await photoshopPath();
  if (!exe) return { ok: false, erro: 'Caminho do Photoshop não configurado.' };
  if (!caminho) return { ok: false, erro: 'caminho vazio' };
  try {
    await launchPhotoshop(exe, caminho);
    return { ok: true };
  } catch (err) {
    return { ok: false, erro: messageOf(err) || FALHA_PHOTOSHOP };
  }
}

/** One answer for a path outside the library, a missing file and one that is no image: none tells which. */
export const ESTAMPA_ILEGIVEL = 'Estampa não encontrada na biblioteca ou ilegível.';

/**
 * The recorded resolution of each distinct stamp file of a queue, by the rule the sheets are
 * measured with. Only image files of the signed-in user's library are read; anything else, and a
 * file that cannot be read, answers the one `erro`.
 */
export async function consultarResolucoes(estampas: unknown): Promise<Envelope<{ resolucoes: ResolucaoEstampa[] }>> {
  if (!Array.isArray(estampas)) return { ok: false, erro: 'Informe a lista de estampas.' };
  const asked = [...new Set(estampas.filter((e): e is string => typeof e === 'string' && e !== ''))];
  const root = getUserRoot(getCurrentUserIdSync());
  const files = await Promise.all(asked.map((e) => libraryImageFile(e, root)));
  const inside = files.filter((f): f is string => f !== null);
  const read = new Map((await readResolutions(inside)).map((r) => [r.estampa, r]));
  const resolucoes = asked.map((estampa, i): ResolucaoEstampa => {
    const r = files[i] === null ? undefined : read.get(files[i] as string);
    return r && !('erro' in r) ? { ...r, estampa } : { estampa, erro: ESTAMPA_ILEGIVEL };
  });
  return { ok: true, resolucoes };
}

const PREVISAO_SUBSTITUIDA = 'Previsão do modo econômico substituída por uma mais nova.';

// One measuring at a time, each on every core: of those waiting only the newest runs, the
// others answer that they were replaced (their screen has asked again meanwhile).
let previsaoEmCurso: Promise<unknown> = Promise.resolve();
let ultimaPrevisao = 0;

/**
 * The film the queue would take in its mode and in "economico", for the assembly summary. A
 * stamp that cannot be read, or a stamp larger than the sheet, answers the generator's own text.
 */
export async function preverFilmeEconomico(
  imagens: readonly StampItem[] | null | undefined,
  opcoes?: GenerateOptions | null,
): Promise<Envelope<{ filme: FilmeComparado }>> {
  if ((imagens?.length ?? 0) > LIMITE_PREVISAO_ECONOMICO) {
    return {
      ok: false,
      erro: `Fila grande demais para prever o modo econômico (máximo ${LIMITE_PREVISAO_ECONOMICO}).`,
    };
  }
  const minha = ++ultimaPrevisao;
  const resposta = previsaoEmCurso.then(async (): Promise<Envelope<{ filme: FilmeComparado }>> => {
    if (minha !== ultimaPrevisao) return { ok: false, erro: PREVISAO_SUBSTITUIDA };
    try {
      return { ok: true, filme: await compararFilmeEconomico(imagens ?? [], opcoes ?? {}) };
    } catch (err) {
      log.warn('[layout] previsão do modo econômico falhou', { erro: messageOf(err) });
      return { ok: false, erro: messageOf(err) || 'Falha ao prever o filme do modo econômico.' };
    }
  });
  previsaoEmCurso = resposta;
  return resposta;
}
