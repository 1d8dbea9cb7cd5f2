import { adler32Combine, crc32, crc32Combine } from './checksums.js';
import { PNG_SIGNATURE, pngChunk as chunk } from './pngChunks.js';
import { deflateBands, type DeflateImageOptions } from './deflatePool.js';
import type { BandResult } from './deflateBand.js';

/**
 * Lossless 8-bit RGBA PNG from raw pixels in shared memory. The image data is deflated in bands
 * on the worker threads; each band becomes one IDAT chunk of the same zlib stream. A file can
 * be written band by band as the bands come (`PngStream`): the checksums of chunks and of the
 * whole file are joined from the bands' own, so the compressed bytes are never read again.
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

// 0x78 0x9c: deflate, 32 KiB window, default-level flags (the header only informs)
const ZLIB_HEADER = Uint8Array.of(0x78, 0x9c);
const IDAT = Buffer.from('IDAT', 'latin1');

/** The pieces of one PNG file in order, with its length and CRC-32 so far. */
export class PngStream {
  private crc = 0;
  private bytes = 0;
  private adler = 1;
  private bands = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly pixelsPerMetre?: number,
  ) {}

  get length(): number {
    return this.bytes;
  }

  /** CRC-32 of the pieces handed out so far (the whole file once the last band is out). */
  get fileCrc(): number {
    return this.crc;
  }

  private take(parts: Uint8Array[], known?: { part: Uint8Array; crc: number }): Uint8Array[] {
    for (const p of parts) {
      this.crc = p === known?.part ? crc32Combine(this.crc, known.crc, p.length) : crc32(p, this.crc);
      this.bytes += p.length;
    }
    return parts;
  }

  /** Signature, header and physical size: what comes before the image data. */
  head(): Uint8Array[] {
    const ihdr = new Uint8Array(13);
    const v = new DataView(ihdr.buffer);
    v.setUint32(0, this.width);
    v.setUint32(4, this.height);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    const parts: Uint8Array[] = [PNG_SIGNATURE, ...chunk('IHDR', [ihdr])];
    if (this.pixelsPerMetre !== undefined) {
      const phys = new Uint8Array(9);
      const pv = new DataView(phys.buffer);
      const ppm = Math.round(this.pixelsPerMetre);
      pv.setUint32(0, ppm);
      pv.setUint32(4, ppm);
      phys[8] = 1; // metre
      parts.push(...chunk('pHYs', [phys]));
    }
    return this.take(parts);
  }

  /**
   * The next band (row order) as one IDAT chunk: the first carries the zlib header, the last the
   * Adler-32 trailer and then the closing chunk.
   */
  band(r: BandResult, last: boolean): Uint8Array[] {
    const first = this.bands++ === 0;
    const lead = first ? [ZLIB_HEADER] : [];
    this.adler = adler32Combine(this.adler, r.adler, r.length);
    const tail: Uint8Array[] = [];
    if (last) {
      const trailer = new Uint8Array(4);
      new DataView(trailer.buffer).setUint32(0, this.adler);
      tail.push(trailer);
    }
    let length = r.data.length;
    let c = crc32(IDAT);
    for (const p of lead) {
      c = crc32(p, c);
      length += p.length;
    }
    c = crc32Combine(c, r.crc, r.data.length);
    for (const p of tail) {
      c = crc32(p, c);
      length += p.length;
    }
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, length);
    head.set(IDAT, 4);
    const crc = new Uint8Array(4);
    new DataView(crc.buffer).setUint32(0, c);
    const parts = [head, ...lead, r.data, ...tail, crc];
    if (last) parts.push(...chunk('IEND', []));
    return this.take(parts, { part: r.data, crc: r.crc });
  }
}

/** Encodes a whole RGBA image held in shared memory. */
export async function encodePng(
  source: SharedArrayBuffer,
  width: number,
  height: number,
  opts: PngOptions = {},
): Promise<EncodedFile> {
  const bands = await deflateBands(source, 0, width, height, {
    pick: 'rgba',
    level: opts.level,
    filter: opts.filter,
    bandRows: opts.bandRows,
  });
  const png = new PngStream(width, height, opts.pixelsPerMetre);
  const parts = png.head();
  bands.forEach((b, i) => parts.push(...png.band(b, i === bands.length - 1)));
  return { parts, length: png.length, crc: png.fileCrc };
}
