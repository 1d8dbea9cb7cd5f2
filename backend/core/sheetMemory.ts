import os from 'node:os';

/**
 * How much a generation may run at once, from a memory budget as well as the cores. The
 * figures are measured on photo-like stamps (npm run bench): each deflate thread takes about
 * 30 MB at work, and the process's allocator keeps about 200 MB that decodes and bands freed
 * (its peak is that much above the memory in use).
 */

const MB = 1024 * 1024;
/** The whole process, at its peak, during a generation; PRESSORA_SHEET_MEMORY_MB sets another. */
const BUDGET_BYTES = 1024 * MB;
const DEFLATE_THREAD_BYTES = 30 * MB;
const ALLOCATOR_SLACK = 200 * MB;
const DECODE_MAX = 256 * MB;
const DECODE_MIN = 64 * MB;

export interface SheetMemoryPlan {
  deflateThreads: number;
  /** Memory the stamps being decoded at once may take. */
  decodeBytes: number;
}

export function sheetMemoryBudget(): number {
  const fromEnv = Number(process.env.PRESSORA_SHEET_MEMORY_MB);
  const wanted = Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv * MB : BUDGET_BYTES;
  return Math.min(wanted, os.totalmem() / 2);
}

/**
 * `baseline`: what the process takes before the generation; `stampBytes`: the scaled stamps
 * kept between pages and held ahead of the strip being drawn.
 */
export function planSheetMemory(cores: number, budget: number, baseline: number, stampBytes: number): SheetMemoryPlan {
  const free = Math.max(0, budget - baseline - stampBytes);
  // decodes first: with less than 256 MB a one-page job decodes only a few stamps at a time
  const decodeBytes = Math.max(DECODE_MIN, Math.min(DECODE_MAX, free / 3));
  const forThreads = free - decodeBytes - ALLOCATOR_SLACK;
  const deflateThreads = Math.max(2, Math.min(cores, Math.floor(forThreads / DEFLATE_THREAD_BYTES)));
  return { deflateThreads, decodeBytes };
}
