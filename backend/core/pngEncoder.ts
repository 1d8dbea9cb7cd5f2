import { crc32 } from './checksums.js';
import { PNG_SIGNATURE, pngChunk as chunk } from './pngChunks.js';
import { deflateImage, type DeflateImageOptions, type ZlibStream } from './deflatePool.js';

/**
 * Lossless 8-bit RGBA PNG from raw pixels in shared memory. The image data is deflated in bands
 * on the worker threads; each band becomes one IDAT chunk of the same zlib stream.
 */

export interface EncodedFile {
  parts: Uint8Array[];
  length: number;
  /** CRC-32 of the whole file (what a ZIP entry records). */
  crc: number;
}

export interface PngOptions extends Partial<Pick<DeflateImageOptions, 'level' | 'filter' | 'bandRows'>> {
  /** Physical pixel size, pixels per metre (the pHYs chunk), or none. */
  pixelsPerMetre?: number;
}

/** A PNG file around image data already filtered and deflated (one zlib stream). */
export function pngFile(width: number, height: number, z: ZlibStream, pixelsPerMetre?: number): EncodedFile {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const parts: Uint8Array[] = [PNG_SIGNATURE, ...chunk('IHDR', [ihdr])];
  if (pixelsPerMetre !== undefined) {
    const phys = new Uint8Array(9);
    const pv = new DataView(phys.buffer);
    const ppm = Math.round(pixelsPerMetre);
    pv.setUint32(0, ppm);
    pv.setUint32(4, ppm);
    phys[8] = 1; // metre
    parts.push(...chunk('pHYs', [phys]));
  }
  // header + first band, the middle bands, last band + trailer: one IDAT chunk each
  const [header, ...rest] = z.parts;
  const trailer = rest.pop() as Uint8Array;
  rest.forEach((band, i) => {
    const pieces = [band];
    if (i === 0) pieces.unshift(header);
    if (i === rest.length - 1) pieces.push(trailer);
    parts.push(...chunk('IDAT', pieces));
  });
  parts.push(...chunk('IEND', []));
  let crc = 0;
  let length = 0;
  for (const p of parts) {
    crc = crc32(p, crc);
    length += p.length;
  }
  return { parts, length, crc };
}

/** Encodes a whole RGBA image held in shared memory. */
export async function encodePng(
  source: SharedArrayBuffer,
  width: number,
  height: number,
  opts: PngOptions = {},
): Promise<EncodedFile> {
  const z = await deflateImage(source, 0, width, height, {
    pick: 'rgba',
    level: opts.level,
    filter: opts.filter,
    bandRows: opts.bandRows,
  });
  return pngFile(width, height, z, opts.pixelsPerMetre);
}
