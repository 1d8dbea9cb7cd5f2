import sharp, { type Sharp } from 'sharp';
import { StampReadError } from './measure.js';

/**
 * A stamp scaled to its placed size: turned upright by its orientation tag, turned a quarter
 * clockwise when placed turned, then scaled to exactly the box without keeping the ratio.
 * A JPEG stays a JPEG (the PDF takes its bytes as they are and the page shows the same
 * pixels); every other format is kept as lossless pixels.
 */
export interface StampRaster {
  width: number;
  height: number;
  /** RGBA in shared memory (worker threads read it); fully transparent pixels are all zero. */
  rgba: SharedArrayBuffer;
  /** No pixel has any transparency. */
  opaque: boolean;
  /** The scaled JPEG, for JPEG stamps. */
  jpeg?: { bytes: Uint8Array; channels: number };
}

export interface RasterRequest {
  file: string;
  format: string;
  width: number;
  height: number;
  rotate: boolean;
}

export const rasterKey = (r: RasterRequest): string => `${r.width}x${r.height}${r.rotate ? 'r' : ''}|${r.file}`;

/** The scaling steps, the same for every use of a stamp. */
export function scaledStamp(r: RasterRequest): Sharp {
  let img = sharp(r.file, { limitInputPixels: false }).autoOrient();
  if (r.rotate) img = img.rotate(90);
  return img.resize(r.width, r.height, { fit: 'fill' });
}

async function toRgba(
  img: Sharp,
  width: number,
  height: number,
): Promise<{ rgba: SharedArrayBuffer; opaque: boolean }> {
  const { data, info } = await img
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height || info.channels !== 4) {
    throw new Error(`estampa escalada com tamanho inesperado ${info.width}x${info.height}x${info.channels}`);
  }
  const rgba = new SharedArrayBuffer(data.length);
  const px = new Uint8Array(rgba);
  px.set(data);
  let opaque = true;
  for (let i = 3; i < px.length; i += 4) {
    const a = px[i];
    if (a === 255) continue;
    opaque = false;
    if (a === 0) px[i - 3] = px[i - 2] = px[i - 1] = 0;
  }
  return { rgba, opaque };
}

/** A stamp whose header reads but whose pixels do not decode fails naming its file. */
export async function prepareRaster(r: RasterRequest): Promise<StampRaster> {
  try {
    return await decodeRaster(r);
  } catch (err) {
    throw new StampReadError(r.file, 'damaged', err);
  }
}

async function decodeRaster(r: RasterRequest): Promise<StampRaster> {
  if (r.format === 'jpeg') {
    const { data, info } = await scaledStamp(r).jpeg().toBuffer({ resolveWithObject: true });
    const { rgba, opaque } = await toRgba(sharp(data), r.width, r.height);
    return { width: r.width, height: r.height, rgba, opaque, jpeg: { bytes: data, channels: info.channels } };
  }
  const { rgba, opaque } = await toRgba(scaledStamp(r), r.width, r.height);
  return { width: r.width, height: r.height, rgba, opaque };
}

const sizeOf = (r: StampRaster): number => r.rgba.byteLength + (r.jpeg?.bytes.length ?? 0);

interface Held {
  raster: StampRaster;
  /** Its image for the PDF is still being made. */
  pdf: boolean;
  /** A page being drawn still needs it. */
  drawing: boolean;
  /** Counted in the budget of those kept for later pages. */
  kept: boolean;
}

/**
 * The scaled stamps of one generation, each held while a page being drawn needs it or its PDF
 * image is being made, and kept for a later page that needs it within a budget; let go (and
 * `onLetGo` told its bytes) as soon as none of these holds.
 */
export class StampKeeper {
  private readonly items = new Map<string, Held>();
  private keptBytes = 0;

  /** `laterUse(key, page)`: a page after `page` draws the stamp. */
  constructor(
    private readonly budget: number,
    private readonly laterUse: (key: string, page: number) => boolean,
    private readonly onLetGo: (bytes: number) => void,
  ) {}

  has(key: string): boolean {
    return this.items.has(key);
  }

  /** Stamps held now (for tests). */
  get size(): number {
    return this.items.size;
  }

  /** The stamp, now needed by the page being drawn. */
  get(key: string): StampRaster | undefined {
    const h = this.items.get(key);
    if (!h) return undefined;
    this.unkeep(h);
    h.drawing = true;
    return h.raster;
  }

  /** A stamp just scaled for the page being drawn; `pdf` while its PDF image is being made. */
  hold(key: string, raster: StampRaster, pdf: boolean): void {
    const h = this.items.get(key);
    if (h) {
      this.unkeep(h);
      h.drawing = true;
      h.pdf ||= pdf;
      return;
    }
    this.items.set(key, { raster, pdf, drawing: true, kept: false });
  }

  /** Its PDF image is made. */
  pdfDone(key: string): void {
    const h = this.items.get(key);
    if (!h) return;
    h.pdf = false;
    this.settle(key, h, -1);
  }

  /** Page `page` has drawn its last strip with the stamp (again is harmless). */
  drawn(key: string, page: number): void {
    const h = this.items.get(key);
    if (!h?.drawing) return;
    h.drawing = false;
    this.settle(key, h, page);
  }

  /** Lets go of every stamp (the run ended or failed). */
  clear(): void {
    for (const [key, h] of this.items) this.letGo(key, h);
  }

  private settle(key: string, h: Held, page: number): void {
    if (h.drawing || h.kept) return;
    if (page >= 0 && this.laterUse(key, page) && this.keptBytes + sizeOf(h.raster) <= this.budget) {
      h.kept = true;
      this.keptBytes += sizeOf(h.raster);
      return;
    }
    if (!h.pdf) this.letGo(key, h);
  }

  private unkeep(h: Held): void {
    if (!h.kept) return;
    h.kept = false;
    this.keptBytes -= sizeOf(h.raster);
  }

  private letGo(key: string, h: Held): void {
    this.unkeep(h);
    this.items.delete(key);
    this.onLetGo(sizeOf(h.raster));
  }
}
