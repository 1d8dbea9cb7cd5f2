import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getOutputDir } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import type { Area } from './compose.js';
import { collectLetGo, deflateImage, deflateThreads, letGoShared, limitDeflateThreads } from './deflatePool.js';
import { planSheetMemory, sheetMemoryBudget } from './sheetMemory.js';
import { FILTER_UP } from './deflateBand.js';
import { filmUsage, usedLengthPx, type Filme } from './filmUsage.js';
import { DPI_ALVO, PX_PER_CM, pageSize, readHeaders, stampPath, StampReadError, type StampHeader } from './measure.js';
import { buildOrderedPages } from './orderedPages.js';
import { packEconomic } from './economicPacker.js';
import { packEconomicOffThread } from './economicThread.js';
import { pack } from './packer.js';
import { PdfWriter, type PdfImage } from './pdfWriter.js';
import { renderPage, stripRowsFor, type PagePlacement } from './pageRenderer.js';
import type { Progress } from './progress.js';
import { lowResolution } from './resolution.js';
import { claimTimestamp, removeEmptyFolders } from './outputFile.js';
import { PageWriter } from './pageWriter.js';
import { getPreviewFor, PAGE_PREVIEW_BOX, PREVIEW_QUALITY_DEFAULT } from './previews.js';
import { prepareRaster, rasterKey, StampKeeper, type RasterRequest, type StampRaster } from './stampRaster.js';
import { ZipWriter } from './zipWriter.js';
import { SheetLimitError, sheetLimitText, throwIfCancelled } from './sheetBounds.js';
import type { LayoutOptions } from '../../contract/ops/layout.js';

export { PX_PER_CM, DPI_ALVO, DPI_PADRAO_ENTRADA } from './measure.js';
export type { Progress } from './progress.js';
export type { Filme, FilmePagina } from './filmUsage.js';

export interface StampItem {
  estampa: string;
  [field: string]: unknown;
}

/** The sheet options are the request's own. */
export type GenerateOptions = LayoutOptions;
export { isLayoutMode, LAYOUT_MODES, type LayoutMode } from '../../contract/ops/layout.js';

export interface GenerateResult {
  arquivos: string[];
  pdf: string;
  zip: string;
  /** The film each page takes, in page order. */
  filme: Filme;
}

export interface GenerateRun {
  /** Where the files go; the app's output folder by default. */
  outputDir?: string;
  onProgress?: (p: Progress) => void;
  /** Milliseconds per phase, added up over the run (for measuring). */
  timings?: Record<string, number>;
  /** Rows per strip in which pages are drawn; by default about 4 MB of pixels. */
  stripRows?: number;
  /** The quality of the page previews made for the output folder's listing. */
  previewQuality?: number;
  /** Aborted when the caller went away: the run stops between stamps and pages and removes its unfinished files. */
  signal?: AbortSignal;
  /** Told where every stamp went (page by page, in pixels) once all are placed. */
  onPlaced?: (pages: readonly (readonly PlacedStamp[])[], options: ResolvedOptions) => void;
}

export interface ResolvedOptions {
  larguraCm: number;
  alturaCm: number;
  padding: number;
  allowRotate: boolean;
  ordered: boolean;
  cortarFolhas: boolean;
  economic: boolean;
  pageWidth: number;
  pageHeight: number;
}

function optionNumber(opts: GenerateOptions, key: 'larguraCm' | 'alturaCm' | 'padding', fallback: number): number {
  const v: unknown = opts[key];
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new Error(`Opção inválida: ${key} = ${JSON.stringify(v)}`);
  return n;
}

export function resolveOptions(opts: GenerateOptions = {}): ResolvedOptions {
  const larguraCm = optionNumber(opts, 'larguraCm', 57);
  const alturaCm = optionNumber(opts, 'alturaCm', 300);
  const pageWidth = Math.round(PX_PER_CM * larguraCm);
  const pageHeight = Math.round(PX_PER_CM * alturaCm);
  if (pageWidth < 1 || pageHeight < 1) throw new Error(`Tamanho de folha inválido: ${larguraCm} × ${alturaCm} cm`);
  const limite = sheetLimitText(larguraCm, alturaCm);
  if (limite) throw new SheetLimitError(limite);
  return {
    larguraCm,
    alturaCm,
    padding: optionNumber(opts, 'padding', 15),
    allowRotate: opts.allowRotate !== false,
    ordered: opts.mode === 'ordem',
    cortarFolhas: opts.cortarFolhas === true,
    economic: opts.mode === 'economico',
    pageWidth,
    pageHeight,
  };
}

interface Placed extends Area {
  index: number;
  rotate: boolean;
}

/** Where one stamp of the queue (`index`) went on its page. */
export type PlacedStamp = Readonly<Placed>;

/** What a placed stamp is drawn from: its file scaled to its place, turned or not. */
export function rasterRequestFor(
  p: PlacedStamp,
  files: readonly string[],
  headers: ReadonlyMap<string, StampHeader>,
): RasterRequest {
  const file = files[p.index];
  return {
    file,
    format: (headers.get(file) as StampHeader).format,
    width: p.width,
    height: p.height,
    rotate: p.rotate,
  };
}

/** Positions of every stamp, page by page. */
export function placeStamps(sizes: readonly { width: number; height: number }[], o: ResolvedOptions): Placed[][] {
  const rects = sizes.map((s, index) => ({ width: s.width, height: s.height, index }));
  if (o.ordered) {
    const pages = buildOrderedPages(rects, o.pageWidth, o.pageHeight, o.padding, o.allowRotate);
    log.info('[layoutGen] paginas geradas (modo ordem)', {
      paginas: pages.length,
      pageWidth: o.pageWidth,
      pageHeight: o.pageHeight,
      padding: o.padding,
    });
    return pages;
  }
  const packer = o.economic ? packEconomic : pack;
  return logPacked(packer(rects, o.pageWidth, o.pageHeight, { padding: o.padding, allowRotate: o.allowRotate }), o);
}

function logPacked(pages: Placed[][], o: ResolvedOptions): Placed[][] {
  log.info(`[layoutGen] paginas geradas (modo ${o.economic ? 'economico' : 'otimizado'})`, {
    paginas: pages.length,
    pageWidth: o.pageWidth,
    pageHeight: o.pageHeight,
    allowRotate: o.allowRotate,
    padding: o.padding,
  });
  return pages;
}

/** As `placeStamps`, with the film-saving search on a worker thread. */
export async function placeStampsOffThread(
  sizes: readonly { width: number; height: number }[],
  o: ResolvedOptions,
): Promise<Placed[][]> {
  if (!o.economic) return placeStamps(sizes, o);
  const rects = sizes.map((s, index) => ({ width: s.width, height: s.height, index }));
  const options = { padding: o.padding, allowRotate: o.allowRotate };
  return logPacked(await packEconomicOffThread(rects, o.pageWidth, o.pageHeight, options), o);
}

/**
 * Pixel height of a page as drawn: the sheet's height, or, cut to its content, the used
 * length plus the gap (never more than the sheet, never an empty image).
 */
export function drawnPageHeight(page: readonly Area[], o: ResolvedOptions): number {
  if (!o.cortarFolhas) return o.pageHeight;
  const cut = usedLengthPx(page, o.pageHeight) + Math.max(0, o.padding);
  return Math.max(1, Math.min(o.pageHeight, Math.ceil(cut)));
}

/** Scaled stamps kept for the later pages that draw them. */
const RASTER_CACHE_BYTES = 96 * 1024 * 1024;
/** Scaled stamps held ahead of the strip being drawn. */
const RASTER_AHEAD_BYTES = 64 * 1024 * 1024;
/**
 * Stamps decoded and scaled at the same time: one per core, as far as the threads of libuv's
 * pool (where the image library works) go, within the memory the decodes may take.
 */
const rasterParallel = (): number =>
  Math.max(2, Math.min(os.availableParallelism(), Number(process.env.UV_THREADPOOL_SIZE) || 4));
/**
 * zlib levels. Pages are large and made every time: the fast level, which keeps them smaller
 * than the image library's default encoding thanks to the row filter. Each distinct image of
 * the PDF is compressed once, at the fastest level: on photo-like stamps the default level
 * saved about 1% of the size for a third more time.
 */
export const PAGE_DEFLATE_LEVEL = 3;
export const PDF_DEFLATE_LEVEL = 1;

/** The channels the PDF deflates for an image of its own: none for a JPEG, which it takes as it is. */
export const pdfPicks = (r: StampRaster): ('rgb' | 'a')[] => (r.jpeg ? [] : r.opaque ? ['rgb'] : ['rgb', 'a']);

class Timer {
  constructor(private readonly into: Record<string, number> | undefined) {}
  async time<T>(phase: string, work: () => Promise<T>): Promise<T> {
    if (!this.into) return work();
    const t = performance.now();
    try {
      return await work();
    } finally {
      this.into[phase] = (this.into[phase] ?? 0) + performance.now() - t;
    }
  }
}

async function pdfImage(r: StampRaster): Promise<PdfImage> {
  if (r.jpeg) return { kind: 'jpeg', width: r.width, height: r.height, channels: r.jpeg.channels, bytes: r.jpeg.bytes };
  const [rgb, alpha] = await Promise.all([
    deflateImage(r.rgba, 0, r.width, r.height, {
      pick: 'rgb',
      level: PDF_DEFLATE_LEVEL,
      filter: FILTER_UP,
      urgent: true,
    }),
    r.opaque
      ? undefined
      : deflateImage(r.rgba, 0, r.width, r.height, {
          pick: 'a',
          level: PDF_DEFLATE_LEVEL,
          filter: FILTER_UP,
          urgent: true,
        }),
  ]);
  return { kind: 'flate', width: r.width, height: r.height, rgb, alpha };
}

/**
 * Lays out the stamps and writes the PNG pages, the PDF and the ZIP. Fails before writing
 * anything when a stamp cannot be read or cannot be placed.
 */
export async function generateLayout(
  images: readonly StampItem[] | null | undefined,
  opts: GenerateOptions = {},
  run: GenerateRun = {},
): Promise<GenerateResult> {
  const items = images ?? [];
  const o = resolveOptions(opts ?? {});
  const outputDir = run.outputDir ?? getOutputDir();
  const listed = path.resolve(outputDir) === path.resolve(getOutputDir());
  const quality = run.previewQuality ?? PREVIEW_QUALITY_DEFAULT;
  const pagePreview = { width: PAGE_PREVIEW_BOX, height: PAGE_PREVIEW_BOX };
  const timer = new Timer(run.timings);

  log.info('[layoutGen] coletando metadados', { qtd: items.length });
  run.onProgress?.({ fase: 'medindo', estampas: items.length });
  const files = items.map((item, i) => {
    if (typeof item?.estampa !== 'string' || item.estampa === '') {
      throw new StampReadError(`(o item ${i + 1} da fila não tem caminho)`, 'missing', null);
    }
    return stampPath(item.estampa);
  });
  const headers = await timer.time('medir', () => readHeaders(files));
  const sizes = files.map((f) => pageSize(headers.get(f) as StampHeader));
  const blurred = lowResolution(headers);
  if (blurred.length > 0) log.warn('[layoutGen] estampas com baixa resolução', { estampas: blurred });

  throwIfCancelled(run.signal);
  run.onProgress?.({ fase: 'posicionando' });
  const pages = await timer.time('posicionar', () => placeStampsOffThread(sizes, o));
  throwIfCancelled(run.signal);
  run.onPlaced?.(pages, o);

  // Nothing is made before every stamp is read and placed: a run that fails there leaves no folder.
  const madeDir = await fs.promises.mkdir(outputDir, { recursive: true });
  const claim = await claimTimestamp(outputDir);
  const { ts } = claim;
  const arquivos: string[] = [];
  const abandon = async (): Promise<void> => {
    await claim.release();
    if (arquivos.length === 0) await removeEmptyFolders(outputDir, madeDir);
  };
  const pdfPath = path.join(outputDir, `preview_${ts}.pdf`);
  const zipPath = path.join(outputDir, `layout_${ts}.zip`);
  const pdf = await PdfWriter.create(pdfPath, DPI_ALVO).catch(async (err: unknown) => {
    await abandon();
    throw err;
  });
  let zip: ZipWriter | null = null;
  let pageWriter: PageWriter | null = null;
  let pdfWrites: Promise<unknown> = Promise.resolve();
  const previews: Promise<unknown>[] = [];
  // Each distinct (file, size, turn) is scaled once while it is kept, and embedded in the PDF
  // once, when it is first scaled; it is let go after the last page drawing it and its PDF image.
  const plan = pages.map((page) => {
    const requests = new Map<string, RasterRequest>();
    const placements: PagePlacement[] = page.map((p) => {
      const req = rasterRequestFor(p, files, headers);
      const key = rasterKey(req);
      requests.set(key, req);
      return { key, x: p.x, y: p.y, width: p.width, height: p.height };
    });
    return { requests, placements };
  });
  const lastPage = new Map<string, number>();
  plan.forEach((p, n) => {
    for (const key of p.requests.keys()) lastPage.set(key, n);
  });
  const keeper = new StampKeeper(RASTER_CACHE_BYTES, (key, n) => (lastPage.get(key) as number) > n, letGoShared);
  try {
    zip = await ZipWriter.create(zipPath);
    const W = o.pageWidth;
    // threads and decodes within the memory budget, from what the process takes now
    const memory = planSheetMemory(
      os.availableParallelism(),
      sheetMemoryBudget(),
      process.memoryUsage().rss,
      RASTER_CACHE_BYTES + RASTER_AHEAD_BYTES,
    );
    limitDeflateThreads(memory.deflateThreads);
    const threads = deflateThreads();
    const stripRows = run.stripRows ?? stripRowsFor(W);
    const writer = new PageWriter(zip, 2 * threads, (file) => {
      arquivos.push(file);
      // The generated-files listing shows every page of the output folder with this preview:
      // made now, from the file just written, while the next page is drawn.
      if (listed) previews.push(getPreviewFor(file, { ...pagePreview, quality }));
    });
    pageWriter = writer;
    const pdfImages = new Map<string, number>();
    // one writer: images and pages go into the PDF one after another
    const toPdf = (work: () => Promise<unknown>): void => {
      pdfWrites = pdfWrites.then(work);
      pdfWrites.catch(() => undefined);
    };

    for (let n = 0; n < pages.length; n++) {
      throwIfCancelled(run.signal);
      run.onProgress?.({ fase: 'pagina', pagina: n + 1, paginas: pages.length });
      const H = drawnPageHeight(pages[n], o);
      const { requests, placements } = plan[n];
      const rasters = {
        // a decode holds the whole source image, the scaled pixels and their shared copy
        cost: (key: string): number => {
          if (keeper.has(key)) return 0;
          const req = requests.get(key) as RasterRequest;
          const h = headers.get(req.file) as StampHeader;
          return h.pixelWidth * h.pixelHeight * 4 + 2 * req.width * req.height * 4;
        },
        get: async (key: string): Promise<StampRaster> => {
          throwIfCancelled(run.signal);
          const raster =
            keeper.get(key) ??
            (await timer.time('escalar (soma das tarefas)', () => prepareRaster(requests.get(key) as RasterRequest)));
          const first = !pdfImages.has(key);
          keeper.hold(key, raster, first);
          if (first) {
            pdfImages.set(key, 0);
            const image = pdfImage(raster);
            image.then(
              () => keeper.pdfDone(key),
              () => undefined,
            );
            toPdf(async () => pdfImages.set(key, await pdf.addImage(await image)));
          }
          return raster;
        },
        drawn: (key: string): void => keeper.drawn(key, n),
      };
      const file = path.join(outputDir, `page${n + 1}_${ts}.png`);
      // The page is drawn while the one before it is still being deflated and written.
      await timer.time('pagina', () =>
        renderPage(
          W,
          H,
          placements,
          rasters,
          stripRows,
          {
            level: PAGE_DEFLATE_LEVEL,
            parallel: rasterParallel(),
            decodeBytes: memory.decodeBytes,
            aheadBytes: RASTER_AHEAD_BYTES,
          },
          writer.page(file, W, H, PX_PER_CM * 100),
        ),
      );
      // also those placed wholly off the page, which no strip draws
      for (const key of requests.keys()) keeper.drawn(key, n);
      toPdf(() =>
        pdf.addPage(
          W,
          H,
          placements.map((p) => ({ ...p, image: pdfImages.get(p.key) as number })),
        ),
      );
    }
    throwIfCancelled(run.signal);
    await timer.time('gravar', async () => {
      await writer.done();
      await pdfWrites;
      // A PDF without pages is refused by readers: with no sheet it gets one blank page.
      if (pdf.pageCount === 0) await pdf.addPage(o.pageWidth, o.pageHeight, []);
      run.onProgress?.({ fase: 'pdf', paginas: pages.length });
      await pdf.finish();
      run.onProgress?.({ fase: 'zip', paginas: pages.length });
      await (zip as ZipWriter).finish();
    });
    await timer.time('previa', () => Promise.all(previews));
  } catch (err) {
    await pageWriter?.abort();
    await pdfWrites.catch(() => undefined);
    await Promise.allSettled(previews);
    await pdf.abort();
    await zip?.abort();
    await abandon();
    throw err;
  } finally {
    keeper.clear();
    collectLetGo();
  }
  await claim.release();
  run.onProgress?.({ fase: 'concluido', paginas: arquivos.length });
  log.info('[layoutGen] artefatos salvos', {
    pdfName: path.basename(pdfPath),
    zipName: path.basename(zipPath),
    arquivos: arquivos.length,
    pdfPath,
    zipPath,
  });
  const filme = filmUsage(pages, o.pageWidth, o.pageHeight);
  log.info('[layoutGen] filme usado', filme);
  return { arquivos, pdf: pdfPath, zip: zipPath, filme };
}
