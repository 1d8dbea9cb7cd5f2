import { Worker } from 'node:worker_threads';
import { bundledWorkerFile } from './workerFile.js';
import {
  ECONOMIC_SEARCHES,
  finishEconomic,
  planEconomic,
  searchEconomic,
  type EconomicLayout,
  type EconomicOptions,
} from './economicPacker.js';
import type { Placement, Rect } from './packer.js';

/**
 * Runs the film-saving searches on worker threads, one thread each and all at once, so they
 * take the time of one and the back end keeps answering meanwhile. The worker script is the
 * bundled one (dist/workers/economic.js); where it is not there (the sources run directly) the
 * searches run one after another on this thread. Each search has its own seed and budget, so
 * the layout is the same either way.
 */

export interface EconomicJob {
  sizes: [number, number][];
  width: number;
  height: number;
  options: EconomicOptions;
  search: number;
}

export type EconomicReply = { layout: EconomicLayout } | { error: string };

let workerFile: string | null | undefined;

/** Points at a worker script (tests), or back to the bundled one with undefined. */
export function setEconomicWorkerFile(file: string | null | undefined): void {
  workerFile = file;
}

function findWorkerFile(): string | null {
  if (workerFile === undefined) workerFile = bundledWorkerFile('economic', import.meta.url);
  return workerFile;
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

/** `packEconomic`, with the searches on worker threads when the bundled worker is there. */
export async function packEconomicOffThread<T extends Rect>(
  rects: readonly T[],
  binWidth: number,
  binHeight: number,
  options: EconomicOptions = {},
): Promise<Placement<T>[][]> {
  const file = findWorkerFile();
  if (!file || rects.length < 2) {
    const plan = planEconomic(rects, binWidth, binHeight, options);
    const runs = Array.from({ length: plan.searches }, (_, r) => r);
    return finishEconomic(
      rects,
      plan,
      runs.map((r) => searchEconomic(plan, r)),
    );
  }
  // the threads start first; this one meanwhile makes the plan it needs to choose the best
  const sizes = rects.map((r): [number, number] => [r.width, r.height]);
  const job = { sizes, width: binWidth, height: binHeight, options: { ...options, now: undefined } };
  const replies = Array.from({ length: ECONOMIC_SEARCHES }, (_, search) => onWorker(file, { ...job, search }));
  for (const reply of replies) reply.catch(() => undefined);
  const plan = planEconomic(rects, binWidth, binHeight, options);
  const layouts = (await Promise.all(replies)).map((reply) => {
    // the packer's own texts come back as they were
    if ('error' in reply) throw new Error(reply.error);
    return reply.layout;
  });
  return finishEconomic(rects, plan, layouts);
}
