import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A file written piece by piece under a hidden temporary name in its own folder and renamed
 * into place when complete, so a half-written file never carries the final name.
 */
export class OutputFile {
  private offset = 0;

  private constructor(
    readonly finalPath: string,
    private readonly tmpPath: string,
    private readonly fh: fs.promises.FileHandle,
  ) {}

  static async open(finalPath: string): Promise<OutputFile> {
    const dir = path.dirname(finalPath);
    const tmp = path.join(dir, `.${path.basename(finalPath)}.${crypto.randomBytes(4).toString('hex')}.part`);
    const fh = await fs.promises.open(tmp, 'w');
    return new OutputFile(finalPath, tmp, fh);
  }

  /** Bytes written so far (the next write's offset). */
  get position(): number {
    return this.offset;
  }

  async write(parts: readonly Uint8Array[]): Promise<void> {
    // writev takes a bounded number of buffers at a time
    for (let i = 0; i < parts.length; i += 512) {
      const batch = parts.slice(i, i + 512);
      let expected = 0;
      for (const p of batch) expected += p.length;
      const { bytesWritten } = await this.fh.writev(batch as Uint8Array[]);
      if (bytesWritten !== expected) await this.writeRest(batch, bytesWritten);
      this.offset += expected;
    }
  }

  /** Writes `bytes` over what is already at `position` (before `position` of the next write). */
  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    if (position + bytes.length > this.offset) throw new RangeError('escrita além do que o arquivo tem');
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.fh.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  private async writeRest(batch: readonly Uint8Array[], done: number): Promise<void> {
    let skip = done;
    for (const p of batch) {
      if (skip >= p.length) {
        skip -= p.length;
        continue;
      }
      let rest = p.subarray(skip);
      skip = 0;
      while (rest.length > 0) {
        const { bytesWritten } = await this.fh.write(rest);
        rest = rest.subarray(bytesWritten);
      }
    }
  }

  async commit(): Promise<void> {
    await this.fh.close();
    await fs.promises.rename(this.tmpPath, this.finalPath);
  }

  async discard(): Promise<void> {
    await this.fh.close().catch(() => undefined);
    await fs.promises.rm(this.tmpPath, { force: true }).catch(() => undefined);
  }
}

/** Writes a whole file from its pieces, atomically. */
export async function writePartsAtomic(file: string, parts: readonly Uint8Array[]): Promise<void> {
  const out = await OutputFile.open(file);
  try {
    await out.write(parts);
    await out.commit();
  } catch (err) {
    await out.discard();
    throw err;
  }
}

/** YYYY-MM-DD_HH-MM-SS-mmmZ (UTC), the name every file of one generation carries. */
export const formatTimestamp = (ms: number): string =>
  new Date(ms).toISOString().replace(/[:.]/g, '-').replace('T', '_');

export interface TimestampClaim {
  ts: string;
  /** Drops the reservation once the generation's files carry the name (or it wrote none). */
  release(): Promise<void>;
}

let lastStamp = 0;

const usedBy = (names: readonly string[], ts: string, except?: string): boolean =>
  names.some((n) => n !== except && n.includes(`_${ts}.`));

/**
 * A timestamp no other generation uses, in this process or another one writing to the same
 * folder: none of the folder's names carries it (finished files, hidden `.part` files still being
 * written, other reservations), and it is reserved by a hidden file created exclusively, kept
 * until the generation ends.
 */
export async function claimTimestamp(outputDir: string, now = Date.now()): Promise<TimestampClaim> {
  let names = await fs.promises.readdir(outputDir);
  for (let ms = Math.max(now, lastStamp + 1); ; ms++) {
    const ts = formatTimestamp(ms);
    if (usedBy(names, ts)) continue;
    const marker = `.reserva_${ts}.part`;
    const markerPath = path.join(outputDir, marker);
    try {
      await (await fs.promises.open(markerPath, 'wx')).close();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      names = await fs.promises.readdir(outputDir);
      continue;
    }
    const release = (): Promise<void> => fs.promises.rm(markerPath, { force: true });
    // A generation that ended between the listing and the reservation left its files behind.
    names = await fs.promises.readdir(outputDir);
    if (usedBy(names, ts, marker)) {
      await release();
      continue;
    }
    lastStamp = ms;
    return { ts, release };
  }
}

/**
 * Removes the folders a recursive mkdir made, from `dir` up to `first` (what mkdir answered),
 * as far as they are still empty.
 */
export async function removeEmptyFolders(dir: string, first: string | undefined): Promise<void> {
  if (!first) return;
  const top = path.resolve(first);
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    try {
      await fs.promises.rmdir(d);
    } catch {
      return;
    }
    if (d === top || path.dirname(d) === d) return;
  }
}
