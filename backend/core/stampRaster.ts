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

/** Scaled stamps kept for reuse within one generation, the least recently used dropped first. */
export class RasterCache {
  private readonly items = new Map<string, StampRaster>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  has(key: string): boolean {
    return this.items.has(key);
  }

  get(key: string): StampRaster | undefined {
    const hit = this.items.get(key);
    if (hit) {
      this.items.delete(key);
      this.items.set(key, hit);
    }
    return hit;
  }

  put(key: string, raster: StampRaster): void {
    const size = raster.rgba.byteLength + (raster.jpeg?.bytes.length ?? 0);
    if (size > this.budget || this.items.has(key)) return;
    this.items.set(key, raster);
    this.bytes += size;
    for (const [k, v] of this.items) {
      if (this.bytes <= this.budget) break;
      this.items.delete(k);
      this.bytes -= v.rgba.byteLength + (v.jpeg?.bytes.length ?? 0);
    }
  }
}
