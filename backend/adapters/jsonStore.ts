import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import { log } from './log.js';

/**
 * The one way JSON files are kept: whole-file reads, atomic writes (temporary file in the
 * same folder, then rename) and read-modify-write cycles of one path run one at a time.
 */

const queues = new Map<string, Promise<unknown>>();

// The queue a task runs in, and the ones its callers' tasks run in: a task that queues on a
// file whose task is still running waits for itself, so that is refused instead of hanging.
interface QueueFrame {
  readonly key: string;
  readonly outer: QueueFrame | undefined;
  running: boolean;
}
const currentFrame = new AsyncLocalStorage<QueueFrame>();

function insideQueueOf(key: string): boolean {
  for (let frame = currentFrame.getStore(); frame; frame = frame.outer) {
    if (frame.running && frame.key === key) return true;
  }
  return false;
}

/**
 * Runs `task` after every earlier task queued for the same file has settled. Calling it
 * again for the same file from inside its own task throws: that call could never start.
 */
export function serialized<T>(file: string, task: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  if (insideQueueOf(key)) {
    throw new Error(`fila de gravação reentrada para ${key}: a tarefa esperaria por si mesma`);
  }
  const start = async (): Promise<T> => {
    const frame: QueueFrame = { key, outer: currentFrame.getStore(), running: true };
    try {
      return await currentFrame.run(frame, task);
    } finally {
      frame.running = false;
    }
  };
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(start, start);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return run;
}

// Temporary names of our own writes: "." + file name + "." + 12 hex + ".tmp".
export const TEMP_FILE_PATTERN = /^\..+\.[0-9a-f]{12}\.tmp$/;

const tempNameFor = (file: string): string =>
  path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);

/** Makes a rename in `dir` durable; systems that cannot open a folder for syncing (Windows) skip it. */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // not supported here: the rename itself is still atomic
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Writes bytes atomically and durably: the temporary file reaches the disk before it is
 * renamed over the old one, so a power cut leaves the old content or the new, never an empty
 * file. Creates the folders it needs.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const dir = path.dirname(file);
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = tempNameFor(file);
  try {
    // flush: the bytes are synced to the disk before the call returns
    await fs.promises.writeFile(tmp, data, { flush: true, ...(mode === undefined ? {} : { mode }) });
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(dir);
}

/**
 * Removes temporary files our writes left behind (a crash between write and rename) under
 * `root`, only those of our own naming and older than `minAgeMs`, so a write still running in
 * another process is never touched. Answers how many went.
 */
export async function removeOrphanTempFiles(root: string, minAgeMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  const visit = async (dir: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) await visit(full);
      else if (e.isFile() && TEMP_FILE_PATTERN.test(e.name)) {
        try {
          const st = await fs.promises.stat(full);
          if (now - st.mtimeMs < minAgeMs) continue;
          await fs.promises.rm(full);
          removed++;
        } catch {
          // gone meanwhile, or not ours to remove
        }
      }
    }
  };
  await visit(root);
  return removed;
}

/**
 * Keeps the content of a file that could not be read: renamed beside it under a dated name
 * ("inventory.json" → "inventory.ilegivel-2026-01-02T03-04-05-678Z.json"), never overwritten,
 * with a warning in the log. Answers the new name, or null when the file is gone already.
 * Call it inside the file's queue, right before writing over it.
 */
export async function setAsideUnreadable(file: string, what: string): Promise<string | null> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const ext = path.extname(file);
  const stem = path.join(path.dirname(file), `${path.basename(file, ext)}.ilegivel-${stamp}`);
  let target = `${stem}${ext}`;
  for (let n = 2; fs.existsSync(target); n++) target = `${stem}-${n}${ext}`;
  try {
    // only a file is ours to move: a folder in its place makes the write fail instead
    if (!(await fs.promises.lstat(file)).isFile()) return null;
    await fs.promises.rename(file, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  log.warn(`${what} ilegivel guardado a parte`, { de: file, para: target });
  return target;
}

export const toJsonText = (value: unknown): string => JSON.stringify(value, null, 2);

export async function writeJsonAtomic(file: string, value: unknown, mode?: number): Promise<void> {
  await writeFileAtomic(file, toJsonText(value), mode);
}

/**
 * Writes a whole JSON file over the current one, setting the current one aside first when it
 * cannot be read. Call it inside the file's queue.
 */
export async function replaceJson(file: string, value: unknown, what: string): Promise<void> {
  if ((await readJsonFile(file)).kind === 'unreadable') await setAsideUnreadable(file, what);
  await writeJsonAtomic(file, value);
}

export type ReadResult<T> = { kind: 'missing' } | { kind: 'ok'; value: T } | { kind: 'unreadable'; error: unknown };

/** Reads a whole UTF-8 file, telling a missing file from one that cannot be read. */
export async function readTextFile(file: string): Promise<ReadResult<string>> {
  try {
    return { kind: 'ok', value: await fs.promises.readFile(file, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
}

/** Reads and parses a JSON file, telling a missing file from a broken one. */
export async function readJsonFile<T = unknown>(file: string): Promise<ReadResult<T>> {
  const read = await readTextFile(file);
  if (read.kind !== 'ok') return read;
  try {
    return { kind: 'ok', value: JSON.parse(read.value) as T };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

/** A missing or unreadable file reads as the fallback. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  const r = await readJsonFile<T>(file);
  return r.kind === 'ok' ? r.value : fallback;
}

/**
 * One serialised read-modify-write cycle. `change` gets the current value (fallback when
 * missing or unreadable) and returns the value to write plus what the caller wants back;
 * returning `write: false` leaves the file untouched. An unreadable file is set aside before
 * it is written over; `what` names it in that warning.
 */
export function updateJson<T, R>(
  file: string,
  fallback: () => T,
  change: (current: T) => Promise<{ value: T; result: R; write?: boolean }> | { value: T; result: R; write?: boolean },
  what = `[store] ${path.basename(file)}`,
): Promise<R> {
  return serialized(file, async () => {
    const read = await readJsonFile<T>(file);
    const { value, result, write = true } = await change(read.kind === 'ok' ? read.value : fallback());
    if (write) {
      if (read.kind === 'unreadable') await setAsideUnreadable(file, what);
      await writeJsonAtomic(file, value);
    }
    return result;
  });
}
