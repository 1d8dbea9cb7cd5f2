import { crc32 } from './checksums.js';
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

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, pieces: Uint8Array[]): Uint8Array[] {
  const length = pieces.reduce((n, p) => n + p.length, 0);
  const head = new Uint8Array(8);
  const view = new DataView(head.buffer);
  view.setUint32(0, length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  let crc = crc32(head.subarray(4));
  for (const p of pieces) crc = crc32(p, crc);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc);
  return [head, ...pieces, tail];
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
  const parts: Uint8Array[] = [SIGNATURE, ...chunk('IHDR', [ihdr])];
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
