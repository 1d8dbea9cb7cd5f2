import zlib from 'node:zlib';
import { adler32 } from './checksums.js';

/**
 * One band of rows of a raw image, filtered as PNG rows (one filter byte per row) and deflated
 * as a piece of a zlib stream. Bands of one image are deflated apart (in parallel) and joined:
 * every band but the last ends on a byte boundary with a sync flush, the last one finishes the
 * stream. Used for PNG pages and for the PDF's image data (with the PNG predictor).
 */

/** Which channels of the RGBA source go into the output rows. */
export type Pick = 'rgba' | 'rgb' | 'a';

export const FILTER_NONE = 0;
export const FILTER_UP = 2;

export interface BandJob {
  /** RGBA pixels, 4 bytes each, rows of `width` pixels. */
  source: SharedArrayBuffer;
  sourceOffset: number;
  width: number;
  rowStart: number;
  rowEnd: number;
  pick: Pick;
  filter: typeof FILTER_NONE | typeof FILTER_UP;
  level: number;
  last: boolean;
}

export interface BandResult {
  data: Uint8Array;
  /** Adler-32 and length of the filtered (uncompressed) bytes. */
  adler: number;
  length: number;
}

const channelsOf = (pick: Pick): number => (pick === 'rgba' ? 4 : pick === 'rgb' ? 3 : 1);

// Filtered rows are built in one buffer per thread, reused from band to band.
let scratch = new Uint8Array(0);
let rowScratch = new Uint32Array(0);

/** Byte-wise (a - b) mod 256 of four packed bytes at once. */
const sub4 = (a: number, b: number): number => (((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080)) >>> 0;

/** The band's rows, each with its filter byte; a view valid until the next call on this thread. */
export function filterRows(job: BandJob): Uint8Array {
  const { width, rowStart, rowEnd, pick, filter } = job;
  const src = new Uint8Array(job.source, job.sourceOffset);
  const ch = channelsOf(pick);
  const rowIn = width * 4;
  const rowOut = width * ch + 1;
  const size = rowOut * (rowEnd - rowStart);
  if (scratch.length < size) scratch = new Uint8Array(size);
  const out = scratch.subarray(0, size);
  const aligned = job.sourceOffset % 4 === 0;
  const src32 = aligned
    ? new Uint32Array(job.source, job.sourceOffset, ((job.source.byteLength - job.sourceOffset) / 4) | 0)
    : null;
  if (pick === 'rgba' && rowScratch.length < width) rowScratch = new Uint32Array(width);
  for (let r = rowStart; r < rowEnd; r++) {
    const o = (r - rowStart) * rowOut;
    const s = r * rowIn;
    const up = filter === FILTER_UP && r > 0;
    out[o] = up ? FILTER_UP : FILTER_NONE;
    if (pick === 'rgba') {
      if (!up) out.set(src.subarray(s, s + rowIn), o + 1);
      else if (src32) {
        const cur = s >> 2;
        const prev = cur - width;
        for (let i = 0; i < width; i++) rowScratch[i] = sub4(src32[cur + i], src32[prev + i]);
        out.set(new Uint8Array(rowScratch.buffer, 0, rowIn), o + 1);
      } else for (let i = 0; i < rowIn; i++) out[o + 1 + i] = (src[s + i] - src[s - rowIn + i]) & 0xff;
    } else if (pick === 'rgb') {
      let q = o + 1;
      if (!up) {
        for (let i = s; i < s + rowIn; i += 4) {
          out[q++] = src[i];
          out[q++] = src[i + 1];
          out[q++] = src[i + 2];
        }
      } else {
        for (let i = s; i < s + rowIn; i += 4) {
          const p = i - rowIn;
          out[q++] = (src[i] - src[p]) & 0xff;
          out[q++] = (src[i + 1] - src[p + 1]) & 0xff;
          out[q++] = (src[i + 2] - src[p + 2]) & 0xff;
        }
      }
    } else {
      let q = o + 1;
      if (!up) for (let i = s + 3; i < s + rowIn; i += 4) out[q++] = src[i];
      else for (let i = s + 3; i < s + rowIn; i += 4) out[q++] = (src[i] - src[i - rowIn]) & 0xff;
    }
  }
  return out;
}

export function deflateBand(job: BandJob): BandResult {
  const filtered = filterRows(job);
  const data = zlib.deflateRawSync(filtered, {
    level: job.level,
    finishFlush: job.last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
  });
  return { data, adler: adler32(filtered), length: filtered.length };
}
