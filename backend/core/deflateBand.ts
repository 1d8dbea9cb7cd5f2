import zlib from 'node:zlib';
import { crc32 } from './checksums.js';
import { drawImage, type Canvas } from './compose.js';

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
  source: SharedArrayBuffer | ArrayBuffer;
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
  /** CRC-32 of `data`, so chunks and files around it get theirs without reading it again. */
  crc: number;
}

const channelsOf = (pick: Pick): number => (pick === 'rgba' ? 4 : pick === 'rgb' ? 3 : 1);

// Filtered rows are built in one buffer per thread, reused from band to band.
let scratch = new Uint8Array(0);
let rowScratch = new Uint32Array(0);

/** Byte-wise (a - b) mod 256 of four packed bytes at once. */
const sub4 = (a: number, b: number): number => (((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080)) >>> 0;

const BASE = 65521;

/** Pixels are read four bytes to a word, the first byte the lowest, where the machine allows. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * The Adler-32 sums are carried as whole numbers in doubles and reduced once per row: a row of
 * a page adds less than 2^47 to them, well inside what a double holds exactly.
 */
let sumA = 1;
let sumB = 0;

/** Adds one byte to the running Adler-32 sums. */
function adlerByte(v: number): void {
  sumA += v;
  sumB += sumA;
}

/** The filtered RGBA row in `words` (little-endian packed bytes), added to the sums. */
function adlerWords(words: Uint32Array, n: number): void {
  let a = sumA;
  let b = sumB;
  let zeros = 0;
  for (let i = 0; i < n; i++) {
    const w = words[i];
    if (w === 0) {
      zeros++;
      continue;
    }
    if (zeros > 0) {
      b += 4 * zeros * a;
      zeros = 0;
    }
    const b0 = w & 0xff;
    const b1 = (w >>> 8) & 0xff;
    const b2 = (w >>> 16) & 0xff;
    const b3 = w >>> 24;
    b += 4 * a + 4 * b0 + 3 * b1 + 2 * b2 + b3;
    a += b0 + b1 + b2 + b3;
  }
  if (zeros > 0) b += 4 * zeros * a;
  sumA = a % BASE;
  sumB = b % BASE;
}

/** Bytes of `out` from `from` to `to`, added to the sums. */
function adlerBytes(out: Uint8Array, from: number, to: number): void {
  let a = sumA;
  let b = sumB;
  for (let i = from; i < to; i++) {
    a += out[i];
    b += a;
  }
  sumA = a % BASE;
  sumB = b % BASE;
}

/** The rows as filtered and their Adler-32. */
export interface FilteredRows {
  rows: Uint8Array;
  adler: number;
}

/**
 * The band's rows, each with its filter byte, and (with `sums`) their Adler-32, worked out in the
 * same pass; the rows are a view valid until the next call on this thread.
 */
export function filterRowsWithAdler(job: BandJob, sums = true): FilteredRows {
  const { width, rowStart, rowEnd, pick, filter } = job;
  const src = new Uint8Array(job.source, job.sourceOffset);
  const ch = channelsOf(pick);
  const rowIn = width * 4;
  const rowOut = width * ch + 1;
  const size = rowOut * (rowEnd - rowStart);
  if (scratch.length < size) scratch = new Uint8Array(size);
  const out = scratch.subarray(0, size);
  const src32 =
    LITTLE_ENDIAN && job.sourceOffset % 4 === 0
      ? new Uint32Array(job.source, job.sourceOffset, ((job.source.byteLength - job.sourceOffset) / 4) | 0)
      : null;
  if (pick === 'rgba' && rowScratch.length < width) rowScratch = new Uint32Array(width);
  const rowBytes = pick === 'rgba' ? new Uint8Array(rowScratch.buffer, 0, rowIn) : out;
  sumA = 1;
  sumB = 0;
  for (let r = rowStart; r < rowEnd; r++) {
    const o = (r - rowStart) * rowOut;
    const s = r * rowIn;
    const up = filter === FILTER_UP && r > 0;
    out[o] = up ? FILTER_UP : FILTER_NONE;
    if (pick === 'rgba' && src32) {
      if (sums) adlerByte(out[o]);
      const cur = s >> 2;
      if (up) {
        const prev = cur - width;
        for (let i = 0; i < width; i++) {
          const c = src32[cur + i];
          const p = src32[prev + i];
          rowScratch[i] = c === p ? 0 : sub4(c, p);
        }
      } else rowScratch.set(src32.subarray(cur, cur + width));
      if (sums) adlerWords(rowScratch, width);
      out.set(rowBytes, o + 1);
      continue;
    }
    if (pick === 'rgba') {
      if (!up) out.set(src.subarray(s, s + rowIn), o + 1);
      else for (let i = 0; i < rowIn; i++) out[o + 1 + i] = (src[s + i] - src[s - rowIn + i]) & 0xff;
    } else if (src32) {
      // one pixel read as one word: red in the low byte, alpha in the high one
      const cur = s >> 2;
      const prev = up ? cur - width : -1;
      let q = o + 1;
      if (pick === 'rgb') {
        for (let i = 0; i < width; i++) {
          const c = src32[cur + i];
          const d = prev < 0 ? c : sub4(c, src32[prev + i]);
          out[q] = d;
          out[q + 1] = d >>> 8;
          out[q + 2] = d >>> 16;
          q += 3;
        }
      } else if (prev < 0) for (let i = 0; i < width; i++) out[q + i] = src32[cur + i] >>> 24;
      else for (let i = 0; i < width; i++) out[q + i] = (src32[cur + i] >>> 24) - (src32[prev + i] >>> 24);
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
    if (sums) adlerBytes(out, o, o + rowOut);
  }
  return { rows: out, adler: ((sumB << 16) | sumA) >>> 0 };
}

/** The band's rows, each with its filter byte; a view valid until the next call on this thread. */
export const filterRows = (job: BandJob): Uint8Array => filterRowsWithAdler(job, false).rows;

/** One scaled stamp drawn into a strip, page coordinates; `blend` over what is drawn before it. */
export interface StripDraw {
  rgba: SharedArrayBuffer;
  width: number;
  height: number;
  x: number;
  y: number;
  blend: boolean;
}

/**
 * A strip of a page, `rows` rows from page row `top`, drawn on the thread that deflates it:
 * the stamps that cross it (and the row above it, which the row filter needs), in order.
 */
export interface StripJob {
  width: number;
  top: number;
  rows: number;
  draws: StripDraw[];
  level: number;
  last: boolean;
}

let canvasScratch = new ArrayBuffer(0);

/** Draws the strip with the row above it (all zero above the page's first row) and deflates it. */
export function deflateStrip(job: StripJob): BandResult {
  const { width, top, rows } = job;
  const rowBytes = width * 4;
  const bytes = (rows + 1) * rowBytes;
  if (canvasScratch.byteLength < bytes) canvasScratch = new ArrayBuffer(bytes);
  const px = new Uint8Array(canvasScratch, 0, bytes);
  px.fill(0);
  const from = Math.max(0, top - 1);
  const canvas: Canvas = {
    width,
    height: top + rows - from,
    top: from,
    pixels: px.subarray(bytes - (top + rows - from) * rowBytes),
  };
  for (const d of job.draws) drawImage(canvas, new Uint8Array(d.rgba), d.width, d.height, d.x, d.y, d.blend);
  return deflateBand({
    source: canvasScratch,
    sourceOffset: 0,
    width,
    rowStart: 1,
    rowEnd: rows + 1,
    pick: 'rgba',
    filter: FILTER_UP,
    level: job.level,
    last: job.last,
  });
}

export function deflateBand(job: BandJob): BandResult {
  const { rows, adler } = filterRowsWithAdler(job);
  const data = zlib.deflateRawSync(rows, {
    level: job.level,
    finishFlush: job.last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
  });
  return { data, adler, length: rows.length, crc: crc32(data) };
}
