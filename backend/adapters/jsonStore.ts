import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';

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

/** Writes bytes atomically; creates the folders it needs. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.writeFile(tmp, data, mode === undefined ? undefined : { mode });
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export const toJsonText = (value: unknown): string => JSON.stringify(value, null, 2);

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, toJsonText(value));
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
 * returning `write: false` leaves the file untouched.
 */
export function updateJson<T, R>(
  file: string,
  fallback: () => T,
  change: (current: T) => Promise<{ value: T; result: R; write?: boolean }> | { value: T; result: R; write?: boolean },
): Promise<R> {
  return serialized(file, async () => {
    const current = await readJson<T>(file, fallback());
    const { value, result, write = true } = await change(current);
    if (write) await writeJsonAtomic(file, value);
    return result;
  });
}
