import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { packEconomic, type EconomicOptions } from './economicPacker.js';
import type { Placement, Rect } from './packer.js';

/**
 * Runs the film-saving search on a worker thread, so the back end keeps answering while it
 * searches (about a second for a large queue). The worker script is the bundled one
 * (dist/workers/economic.js); where it is not there (the sources run directly) the search runs
 * on this thread. Same code and same seed either way, so the same layout.
 */

export interface EconomicJob {
  sizes: [number, number][];
  width: number;
  height: number;
  options: EconomicOptions;
}

/** Per page, each stamp as [index, x, y, turned]. */
export type EconomicReply = { pages: [number, number, number, number][][] } | { error: string };

let workerFile: string | null | undefined;

/** Points at a worker script (tests), or back to the bundled one with undefined. */
export function setEconomicWorkerFile(file: string | null | undefined): void {
  workerFile = file;
}

function findWorkerFile(): string | null {
  if (workerFile !== undefined) return workerFile;
  const here = import.meta.url;
  if (!here.endsWith('.js')) return (workerFile = null);
  for (const rel of ['./workers/economic.js', '../workers/economic.js']) {
    const file = fileURLToPath(new URL(rel, here));
    if (fs.existsSync(file)) return (workerFile = file);
  }
  return (workerFile = null);
}

function onWorker(file: string, job: EconomicJob): Promise<EconomicReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(file);
    let answered = false;
    worker.once('message', (reply: EconomicReply) => {
      answered = true;
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`economicThread: the worker ended (code ${code}) without an answer`));
    });
    worker.postMessage(job);
  });
}

/** `packEconomic`, off this thread when the bundled worker is there. */
export async function packEconomicOffThread<T extends Rect>(
  rects: readonly T[],
  binWidth: number,
  binHeight: number,
  options: EconomicOptions = {},
): Promise<Placement<T>[][]> {
  const file = findWorkerFile();
  if (!file) return packEconomic(rects, binWidth, binHeight, options);
  const job: EconomicJob = {
    sizes: rects.map((r) => [r.width, r.height]),
    width: binWidth,
    height: binHeight,
    options: { ...options, now: undefined },
  };
  const reply = await onWorker(file, job);
  // the packer's own texts (a stamp too large for the page) come back as they were
  if ('error' in reply) throw new Error(reply.error);
  return reply.pages.map((page) =>
    page.map(([index, x, y, turned]) => {
      const r = rects[index];
      const rotate = turned === 1;
      return { ...r, x, y, width: rotate ? r.height : r.width, height: rotate ? r.width : r.height, rotate };
    }),
  );
}
