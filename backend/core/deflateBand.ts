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

export function filterRows(job: BandJob): Uint8Array {
  const { width, rowStart, rowEnd, pick, filter } = job;
  const src = new Uint8Array(job.source, job.sourceOffset);
  const ch = channelsOf(pick);
  const rowIn = width * 4;
  const rowOut = width * ch + 1;
  const out = new Uint8Array(rowOut * (rowEnd - rowStart));
  for (let r = rowStart; r < rowEnd; r++) {
    const o = (r - rowStart) * rowOut;
    const s = r * rowIn;
    const up = filter === FILTER_UP && r > 0;
    out[o] = up ? FILTER_UP : FILTER_NONE;
    if (pick === 'rgba') {
      if (!up) out.set(src.subarray(s, s + rowIn), o + 1);
      else for (let i = 0; i < rowIn; i++) out[o + 1 + i] = (src[s + i] - src[s - rowIn + i]) & 0xff;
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
