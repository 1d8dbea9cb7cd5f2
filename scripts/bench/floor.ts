import os from 'node:os';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { crc32 } from '../../backend/core/checksums.js';
import { drawImage, overlaps, type Canvas } from '../../backend/core/compose.js';
import { BAND_BYTES } from '../../backend/core/deflatePool.js';
import { filterRows, FILTER_UP, type Pick } from '../../backend/core/deflateBand.js';
import { pageSize, readHeaders, stampPath, type StampHeader } from '../../backend/core/measure.js';
import {
  drawnPageHeight,
  PAGE_DEFLATE_LEVEL,
  PDF_DEFLATE_LEVEL,
  pdfPicks,
  placeStamps,
  rasterRequestFor,
  resolveOptions,
  type StampItem,
} from '../../backend/core/sheetLayout.js';
import { prepareRaster, rasterKey, type RasterRequest, type StampRaster } from '../../backend/core/stampRaster.js';

/**
 * The whole-work floor of one job: the work its outputs cannot do without, each part timed on
 * one thread (the image library held to one thread too) and divided by the cores the engine may
 * use. Decoding and scaling each distinct stamp once; the pages' rows filtered and deflated at
 * the engine's level (zlib making the whole stream, checksum included); the PDF's own image
 * data (what it does not take from elsewhere); the ZIP's checksums of the pages.
 */

export interface FloorReport {
  cores: number;
  /** Single-thread milliseconds per part. */
  parts: { decode: number; pageFilter: number; pageDeflate: number; pdf: number; zip: number };
  /** Sum of the parts divided by the cores. */
  floorMs: number;
  pages: number;
  rasters: number;
  pageBytes: number;
  pdfImageBytes: number;
  /** Pages' deflate time and size at other levels, when asked for. */
  levelTrials: Record<number, { ms: number; bytes: number }>;
}

const now = (): number => performance.now();

function deflateTimed(job: Parameters<typeof filterRows>[0], into: { filter: number; deflate: number }): number {
  let t = now();
  const rows = filterRows(job);
  into.filter += now() - t;
  t = now();
  const z = zlib.deflateSync(rows, { level: job.level });
  into.deflate += now() - t;
  return z.length;
}

export async function measureFloor(items: readonly StampItem[]): Promise<FloorReport> {
  sharp.concurrency(1);
  const o = resolveOptions({});
  const files = items.map((i) => stampPath(i.estampa));
  const headers = await readHeaders(files);
  const pages = placeStamps(
    files.map((f) => pageSize(headers.get(f) as StampHeader)),
    o,
  );
  const W = o.pageWidth;
  const requests = new Map<string, RasterRequest>();
  const pageKeys = pages.map((page) =>
    page.map((p) => {
      const req = rasterRequestFor(p, files, headers);
      const key = rasterKey(req);
      requests.set(key, req);
      return key;
    }),
  );

  const parts = { decode: 0, pageFilter: 0, pageDeflate: 0, pdf: 0, zip: 0 };
  const rasters = new Map<string, StampRaster>();
  let pdfImageBytes = 0;
  const pdfTimes = { filter: 0, deflate: 0 };
  for (const [key, req] of requests) {
    const t = now();
    const r = await prepareRaster(req);
    parts.decode += now() - t;
    rasters.set(key, r);
    for (const pick of pdfPicks(r) as Pick[]) {
      const job = {
        source: r.rgba,
        sourceOffset: 0,
        width: r.width,
        rowStart: 0,
        rowEnd: r.height,
        pick,
        filter: FILTER_UP,
        level: PDF_DEFLATE_LEVEL,
        last: true,
      } as const;
      pdfImageBytes += deflateTimed(job, pdfTimes);
    }
  }
  parts.pdf = pdfTimes.filter + pdfTimes.deflate;

  // BENCH_PAGE_LEVELS=1,2 also times the pages' deflate at other levels (and their sizes)
  const otherLevels = (process.env.BENCH_PAGE_LEVELS ?? '').split(',').filter(Boolean).map(Number);
  const levelTrials: Record<number, { ms: number; bytes: number }> = {};
  const pageTimes = { filter: 0, deflate: 0 };
  let pageBytes = 0;
  const rows = Math.max(16, Math.ceil(BAND_BYTES / (W * 4)));
  for (let n = 0; n < pages.length; n++) {
    const page = pages[n];
    const H = drawnPageHeight(page, o);
    const blend = page.map((p, i) => page.slice(0, i).some((q) => overlaps(p, q)));
    const buf = new SharedArrayBuffer((rows + 1) * W * 4);
    const px = new Uint8Array(buf);
    for (let r0 = 0; r0 < H; r0 += rows) {
      const height = Math.min(H, r0 + rows) - r0;
      px.copyWithin(0, rows * W * 4, (rows + 1) * W * 4);
      if (r0 === 0) px.fill(0, 0, W * 4);
      px.fill(0, W * 4);
      const canvas: Canvas = { width: W, height, top: r0, pixels: px.subarray(W * 4, (height + 1) * W * 4) };
      page.forEach((p, i) => {
        const r = rasters.get(pageKeys[n][i]) as StampRaster;
        drawImage(canvas, new Uint8Array(r.rgba), r.width, r.height, p.x, p.y, blend[i]);
      });
      const job = {
        source: buf,
        sourceOffset: 0,
        width: W,
        rowStart: 1,
        rowEnd: height + 1,
        pick: 'rgba',
        filter: FILTER_UP,
        level: PAGE_DEFLATE_LEVEL,
        last: r0 + rows >= H,
      } as const;
      let t = now();
      const filtered = filterRows(job);
      pageTimes.filter += now() - t;
      t = now();
      const z = zlib.deflateSync(filtered, { level: PAGE_DEFLATE_LEVEL });
      pageTimes.deflate += now() - t;
      pageBytes += z.length;
      for (const level of otherLevels) {
        const t1 = now();
        const size = zlib.deflateSync(filtered, { level }).length;
        const seen = (levelTrials[level] ??= { ms: 0, bytes: 0 });
        seen.ms += now() - t1;
        seen.bytes += size;
      }
      t = now();
      crc32(z);
      parts.zip += now() - t;
      // the next strip's row above is the last row of this one
      if (height < rows) break;
    }
  }
  parts.pageFilter = pageTimes.filter;
  parts.pageDeflate = pageTimes.deflate;
  const cores = os.availableParallelism();
  const floorMs = Object.values(parts).reduce((a, b) => a + b, 0) / cores;
  return { cores, parts, floorMs, pages: pages.length, rasters: requests.size, pageBytes, pdfImageBytes, levelTrials };
}
