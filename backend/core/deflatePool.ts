import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { bundledWorkerFile } from './workerFile.js';
import { adler32Combine } from './checksums.js';
import {
  deflateBand,
  deflateStrip,
  type BandJob,
  type BandResult,
  type Pick,
  type StripJob,
  FILTER_UP,
} from './deflateBand.js';

/**
 * Deflates images in bands on worker threads and joins the bands into one zlib stream. The
 * worker script is the bundled one (dist/workers/deflate.js); where it is not there (the
 * sources run directly) the bands are deflated on this thread, with the same code.
 */

type Reply = ({ id: number } & BandResult) | { id: number; error: string } | { census: number };

interface Slot {
  worker: Worker;
  busy: number;
  /** `released` when this thread last collected. */
  collectedAt: number;
}

/**
 * Bytes of shared pixels let go so far. A thread that drew or deflated them still holds a handle
 * until it collects; it is asked to (idle, or along with its next band) once `COLLECT_EVERY`
 * more were let go since its last collection, and when a job ends (`collectLetGo`).
 */
let released = 0;
const COLLECT_EVERY = 64 << 20;
let censusWaiters: ((held: number) => void)[] = [];

/**
 * Pixel bytes per band: small enough to keep every thread busy and little memory in flight
 * (each thread holds a band's filtered rows and output); the files come out no larger than
 * with twice as much.
 */
export const BAND_BYTES = 2 << 20;

let workerFile: string | null | undefined;

/** Points the pool at a worker script (tests), or back to the bundled one with undefined. */
export function setDeflateWorkerFile(file: string | null | undefined): void {
  closeDeflatePool();
  workerFile = file;
}

function findWorkerFile(): string | null {
  if (workerFile === undefined) workerFile = bundledWorkerFile('deflate', import.meta.url);
  return workerFile;
}

let memoryLimit = Infinity;

/** At most this many threads, from a memory budget; taken when the threads are next started. */
export function limitDeflateThreads(n: number): void {
  memoryLimit = Math.max(1, n);
}

/**
 * Threads for deflating: one per core the process may use, within the memory limit given
 * (each takes about 30 MB at work); PRESSORA_DEFLATE_THREADS sets another number.
 */
export function deflateThreads(): number {
  const fromEnv = Number(process.env.PRESSORA_DEFLATE_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(memoryLimit, os.availableParallelism()));
}

let slots: Slot[] = [];
const pending = new Map<number, { resolve: (r: BandResult) => void; reject: (e: Error) => void; slot: Slot }>();
let nextId = 1;

interface Task {
  job: BandJob | StripJob;
  resolve: (r: BandResult) => void;
  reject: (e: Error) => void;
}

/**
 * Bands wait here, not in a thread's own queue, and go to the first thread with room: none
 * sits idle behind a slow band of another. Urgent ones (the PDF's images, which keep their
 * stamp's pixels alive until done) go first.
 */
const urgentTasks: Task[] = [];
const tasks: Task[] = [];
/** Bands sent to a thread at once: the next is there when one ends. */
const PER_THREAD = 2;

function spawnSlots(file: string): Slot[] {
  const out: Slot[] = [];
  const count = deflateThreads();
  for (let i = 0; i < count; i++) {
    // A small young generation: the compressed output of every band is short-lived garbage
    // that would otherwise pile up in each thread before it is collected.
    const worker = new Worker(file, { resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    const slot: Slot = { worker, busy: 0, collectedAt: released };
    worker.unref();
    worker.on('message', (msg: Reply) => {
      if ('census' in msg) {
        censusWaiters.shift()?.(msg.census);
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (--p.slot.busy === 0) p.slot.worker.unref();
      if ('error' in msg) p.reject(new Error(msg.error));
      else p.resolve({ data: msg.data, adler: msg.adler, length: msg.length, crc: msg.crc });
      dispatch();
      if (slot.busy === 0) collectIdle(slot);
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
  if (slots.length === 0) for (const t of [...urgentTasks.splice(0), ...tasks.splice(0)]) t.reject(err);
  else dispatch();
}

function collectIdle(slot: Slot, least = COLLECT_EVERY): void {
  if (slot.busy > 0 || released - slot.collectedAt < least) return;
  slot.collectedAt = released;
  slot.worker.postMessage({ collect: true });
}

/**
 * Tells the pool that shared pixels it was given (a stamp's) are no longer needed: the threads
 * collect their handles to them, so the memory is freed.
 */
export function letGoShared(bytes: number): void {
  released += bytes;
  for (const s of slots) collectIdle(s);
}

/** Idle threads collect whatever was let go since their last collection (a job ended). */
export function collectLetGo(): void {
  for (const s of slots) collectIdle(s, 1);
}

/** Handles to shared pixels the threads still hold (for tests), counted without collecting. */
export async function sharedHeldByThreads(): Promise<number> {
  const counts = slots.map(
    (s) =>
      new Promise<number>((resolve) => {
        censusWaiters.push(resolve);
        s.worker.postMessage({ census: true });
      }),
  );
  return (await Promise.all(counts)).reduce((a, b) => a + b, 0);
}

/** Ends the worker threads; the next job starts new ones. */
export function closeDeflatePool(): void {
  const old = slots;
  slots = [];
  censusWaiters = [];
  for (const s of old) void s.worker.terminate();
}

function dispatch(): void {
  for (;;) {
    if (urgentTasks.length === 0 && tasks.length === 0) return;
    let slot: Slot | null = null;
    for (const s of slots) if (s.busy < PER_THREAD && (!slot || s.busy < slot.busy)) slot = s;
    if (!slot) return;
    const task = (urgentTasks.shift() ?? tasks.shift()) as Task;
    const id = nextId++;
    if (slot.busy++ === 0) slot.worker.ref();
    pending.set(id, { resolve: task.resolve, reject: task.reject, slot });
    const collect = released - slot.collectedAt >= COLLECT_EVERY;
    if (collect) slot.collectedAt = released;
    slot.worker.postMessage({ id, job: task.job, collect });
  }
}

function runOnWorker(job: BandJob | StripJob, urgent: boolean): Promise<BandResult> | null {
  const file = findWorkerFile();
  if (!file) return null;
  if (slots.length === 0) slots = spawnSlots(file);
  return new Promise((resolve, reject) => {
    (urgent ? urgentTasks : tasks).push({ job, resolve, reject });
    dispatch();
  });
}

/**
 * Deflates one band, or draws and deflates one strip of a page, on a worker thread (on this one
 * where there is no worker script).
 */
export function runBand(job: BandJob | StripJob, urgent = false): Promise<BandResult> {
  const onWorker = runOnWorker(job, urgent);
  if (onWorker) return onWorker;
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve('draws' in job ? deflateStrip(job) : deflateBand(job));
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
  /** Rows per band; by default about 2 MB of pixels each. */
  bandRows?: number;
  /** Ahead of other bands waiting for a thread. */
  urgent?: boolean;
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
  return Promise.all(jobs.map((job) => runBand(job, opts.urgent)));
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
