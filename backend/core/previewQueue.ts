/**
 * Previews made on demand, one job per source file however many callers wait for it. What a
 * screen asks for (the cards in view) is made before the background work, which keeps half of
 * the pool free; within each, first asked, first made.
 */
import os from 'node:os';
import { getPreviewFor, type PreviewOptions } from './previews.js';

interface Job {
  file: string;
  box: PreviewOptions;
  fundo: boolean;
  started: boolean;
  done: Promise<string>;
  start(): void;
}

const jobs = new Map<string, Job>();
const asked: Job[] = [];
const background: Job[] = [];
let running = 0;
let runningBackground = 0;
let idleWaiters: (() => void)[] = [];

// Image work runs on libuv's pool; the background keeps half of it free for what the user asks.
const poolSize = (): number => Math.max(2, os.availableParallelism());
const backgroundSize = (): number => Math.max(1, Math.floor(poolSize() / 2));

function nextJob(): Job | undefined {
  // A background job asked for later sits in both queues: skip the copy already started.
  while (asked.length && asked[0].started) asked.shift();
  if (asked.length) return asked.shift();
  if (runningBackground >= backgroundSize()) return undefined;
  while (background.length && (background[0].started || !background[0].fundo)) background.shift();
  return background.shift();
}

function pump(): void {
  while (running < poolSize()) {
    const job = nextJob();
    if (!job) break;
    job.start();
  }
  if (running === 0 && jobs.size === 0) {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const fn of waiters) fn();
  }
}

function newJob(file: string, box: PreviewOptions, fundo: boolean): Job {
  let resolve!: (p: string) => void;
  const done = new Promise<string>((r) => (resolve = r));
  const job: Job = {
    file,
    box,
    fundo,
    started: false,
    done,
    start() {
      job.started = true;
      const wasBackground = job.fundo;
      running++;
      if (wasBackground) runningBackground++;
      // No preview to be had answers the source itself, as getPreviewFor does.
      const finish = (made: string): void => {
        running--;
        if (wasBackground) runningBackground--;
        jobs.delete(jobKey(file, box));
        resolve(made);
        pump();
      };
      getPreviewFor(file, box).then(finish, () => finish(file));
    },
  };
  return job;
}

const jobKey = (file: string, box: PreviewOptions): string =>
  `${box.width ?? ''}x${box.height ?? ''}q${box.quality}|${file}`;

/**
 * Queues the previews of the given files (resolved paths), in order, and answers one promise per
 * file with the preview's path (the file's own path when none can be made). Files asked for in
 * the foreground overtake every background job not yet started.
 */
export function encomendarPreviews(files: readonly string[], box: PreviewOptions, fundo: boolean): Promise<string>[] {
  const answers = files.map((file) => {
    const key = jobKey(file, box);
    const existing = jobs.get(key);
    if (existing) {
      if (!fundo && existing.fundo && !existing.started) {
        existing.fundo = false;
        asked.push(existing);
      }
      return existing.done;
    }
    const job = newJob(file, box, fundo);
    jobs.set(key, job);
    (fundo ? background : asked).push(job);
    return job.done;
  });
  pump();
  return answers;
}

/** Resolves when no preview is queued or being made (tests and benchmarks). */
export function previewsOciosos(): Promise<void> {
  if (running === 0 && jobs.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
