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
