import fs from 'node:fs';
import path from 'node:path';
import { serialized, writeFileAtomic } from './jsonStore.js';

/**
 * An append-only record file: one JSON value per line. Appends to one file run one at a time
 * (the JSON store's per-path queue); past a size the file is cut down to its latest records,
 * rewritten atomically, so it never grows without bound.
 */

export interface JsonLinesLimits {
  /** Once the file is larger than this many bytes after an append, it is trimmed. */
  trimAboveBytes: number;
  /** How many of the latest records a trim keeps. */
  keep: number;
}

/** Whether the file's last byte ends a line; a crash during an append can leave a torn last line. */
async function endsWithNewline(file: string, size: number): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r');
  try {
    const { buffer } = await fd.read(Buffer.alloc(1), 0, 1, size - 1);
    return buffer[0] === 0x0a;
  } finally {
    await fd.close();
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

/** The lines that hold JSON; a torn or foreign line is skipped rather than failing the read. */
function parseLines<T>(text: string): T[] {
  const out: T[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as T);
    } catch {
      // a line cut short by a crash: the others still count
    }
  }
  return out;
}

/** Appends the records in order, creating the folder and file as needed. */
export function appendJsonLines(file: string, records: readonly unknown[], limits: JsonLinesLimits): Promise<void> {
  if (records.length === 0) return Promise.resolve();
  return serialized(file, async () => {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const size = await sizeOf(file);
    // a torn last line would swallow the first new record: start on a line of its own
    const lead = size > 0 && !(await endsWithNewline(file, size)) ? '\n' : '';
    const text = lead + records.map((r) => JSON.stringify(r)).join('\n') + '\n';
    await fs.promises.appendFile(file, text, 'utf8');
    if (size + Buffer.byteLength(text) > limits.trimAboveBytes) {
      const all = parseLines<unknown>(await fs.promises.readFile(file, 'utf8'));
      const kept = all.slice(-limits.keep);
      await writeFileAtomic(file, kept.map((r) => JSON.stringify(r)).join('\n') + (kept.length ? '\n' : ''));
    }
  });
}

/** Every record in file order; a missing file has none. Waits for appends already queued. */
export function readJsonLines<T>(file: string): Promise<T[]> {
  return serialized(file, async () => {
    try {
      return parseLines<T>(await fs.promises.readFile(file, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  });
}
