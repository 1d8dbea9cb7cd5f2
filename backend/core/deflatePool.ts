import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { adler32Combine } from './checksums.js';
import { deflateBand, type BandJob, type BandResult, type Pick, FILTER_UP } from './deflateBand.js';

/**
 * Deflates images in bands on worker threads and joins the bands into one zlib stream. The
 * worker script is the bundled one (dist/workers/deflate.js); where it is not there (the
 * sources run directly) the bands are deflated on this thread, with the same code.
 */

type Reply = ({ id: number } & BandResult) | { id: number; error: string };

interface Slot {
  worker: Worker;
  busy: number;
}

/** Pixel bytes per band: small enough to keep every thread busy and little memory in flight. */
export const BAND_BYTES = 4 << 20;

let workerFile: string | null | undefined;

/** Points the pool at a worker script (tests), or back to the bundled one with undefined. */
export function setDeflateWorkerFile(file: string | null | undefined): void {
  closeDeflatePool();
  workerFile = file;
}

function findWorkerFile(): string | null {
  if (workerFile !== undefined) return workerFile;
  const here = import.meta.url;
  if (!here.endsWith('.js')) return (workerFile = null);
  for (const rel of ['./workers/deflate.js', '../workers/deflate.js']) {
    const file = fileURLToPath(new URL(rel, here));
    if (fs.existsSync(file)) return (workerFile = file);
  }
  return (workerFile = null);
}

/**
 * Threads for deflating: one per core the process may use (each holds little: one band's
 * filtered rows and its output); PRESSORA_DEFLATE_THREADS sets another number.
 */
export function deflateThreads(): number {
  const fromEnv = Number(process.env.PRESSORA_DEFLATE_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, os.availableParallelism());
}

let slots: Slot[] = [];
const pending = new Map<number, { resolve: (r: BandResult) => void; reject: (e: Error) => void; slot: Slot }>();
let nextId = 1;

function spawnSlots(file: string): Slot[] {
  const out: Slot[] = [];
  for (let i = 0; i < deflateThreads(); i++) {
    // A small young generation: the compressed output of every band is short-lived garbage
    // that would otherwise pile up in each thread before it is collected.
    const worker = new Worker(file, { resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    const slot: Slot = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (msg: Reply) => {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (--p.slot.busy === 0) p.slot.worker.unref();
      if ('error' in msg) p.reject(new Error(msg.error));
      else p.resolve({ data: msg.data, adler: msg.adler, length: msg.length, crc: msg.crc });
    });
    worker.on('error', (err) => failSlot(slot, err));
    worker.on('exit', () => failSlot(slot, new Error('deflate worker saiu')));
    out.push(slot);
  }
  return out;
}

function failSlot(slot: Slot, err: Error): void {
  slots = slots.filter((s) => s !== slot);
  for (const [id, p] of pending) {
    if (p.slot !== slot) continue;
    pending.delete(id);
    p.reject(err);
  }
}

/** Ends the worker threads; the next job starts new ones. */
export function closeDeflatePool(): void {
  const old = slots;
  slots = [];
  for (const s of old) void s.worker.terminate();
}

function runOnWorker(job: BandJob): Promise<BandResult> | null {
  const file = findWorkerFile();
  if (!file) return null;
  if (slots.length === 0) slots = spawnSlots(file);
  let slot = slots[0];
  for (const s of slots) if (s.busy < slot.busy) slot = s;
  const id = nextId++;
  if (slot.busy++ === 0) slot.worker.ref();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, slot });
    slot.worker.postMessage({ id, job });
  });
}

export function runBand(job: BandJob): Promise<BandResult> {
  const onWorker = runOnWorker(job);
  if (onWorker) return onWorker;
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(deflateBand(job));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

export interface ZlibStream {
  /** Header, the bands' data, then the Adler-32 trailer: concatenated, one zlib stream. */
  parts: Uint8Array[];
  length: number;
}

export interface DeflateImageOptions {
  pick: Pick;
  level?: number;
  filter?: BandJob['filter'];
  /** Rows per band; by default about 4 MB of pixels each. */
  bandRows?: number;
}

/** Filters the rows of an RGBA image as PNG rows and deflates them into one zlib stream. */
export async function deflateImage(
  source: SharedArrayBuffer,
  sourceOffset: number,
  width: number,
  height: number,
  opts: DeflateImageOptions,
): Promise<ZlibStream> {
  return joinBands(await deflateBands(source, sourceOffset, width, height, opts));
}

/** As `deflateImage`, the bands as they come (row order), for a writer that joins them itself. */
export function deflateBands(
  source: SharedArrayBuffer,
  sourceOffset: number,
  width: number,
  height: number,
  opts: DeflateImageOptions,
): Promise<BandResult[]> {
  const { pick, level = 6, filter = FILTER_UP } = opts;
  // each band starts without the previous one's history, which costs little at this size
  const bandRows = opts.bandRows ?? Math.max(16, Math.ceil(BAND_BYTES / (width * 4)));
  const jobs: BandJob[] = [];
  for (let r = 0; r < height; r += bandRows) {
    const rowEnd = Math.min(height, r + bandRows);
    jobs.push({ source, sourceOffset, width, rowStart: r, rowEnd, pick, filter, level, last: rowEnd === height });
  }
  return Promise.all(jobs.map(runBand));
}

/** The bands of one image, in row order, as one zlib stream. */
export function joinBands(results: readonly BandResult[]): ZlibStream {
  let adler = 1;
  let length = 2 + 4;
  for (const r of results) {
    adler = adler32Combine(adler, r.adler, r.length);
    length += r.data.length;
  }
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  // 0x78 0x9c: deflate, 32 KiB window, default-level flags (the header only informs)
  return { parts: [Uint8Array.of(0x78, 0x9c), ...results.map((r) => r.data), trailer], length };
}
