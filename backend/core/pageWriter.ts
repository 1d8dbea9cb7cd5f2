import path from 'node:path';
import { OutputFile } from './outputFile.js';
import type { BandSink } from './pageRenderer.js';
import { PngStream } from './pngEncoder.js';
import type { ZipWriter } from './zipWriter.js';

/**
 * The pages' PNG files and their ZIP entries, written band by band in page order as the bands
 * come off the worker threads: one chain of writes, so the ZIP holds one entry open at a time,
 * while the next page is already being drawn. Each file keeps its hidden name until its last
 * band is written.
 */

/** Bytes a PNG page of width × height can take at most: its rows stored, with every band's framing. */
export const maxPngBytes = (width: number, height: number): number => {
  const raw = height * (width * 4 + 1);
  return raw + Math.ceil(raw / 2048) + height * 32 + 4096;
};

const noop = (): void => undefined;

export class PageWriter {
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  private queued = 0;
  private waiters: (() => void)[] = [];
  private open: OutputFile | null = null;

  /**
   * `maxQueued`: bands waiting to be written before the drawing waits; `onPage` is told of each
   * page file once it carries its final name.
   */
  constructor(
    private readonly zip: ZipWriter,
    private readonly maxQueued: number,
    private readonly onPage: (file: string) => void,
  ) {}

  private enqueue(work: () => Promise<void>): void {
    this.queued++;
    this.chain = this.chain.then(work).finally(() => {
      this.queued--;
      for (const w of this.waiters.splice(0)) w();
    });
    this.chain.catch((error: unknown) => {
      this.failure ??= { error };
    });
  }

  /** Waits while too many bands wait to be written; a write that failed fails here. */
  private async room(): Promise<void> {
    while (!this.failure && this.queued > this.maxQueued) await new Promise<void>((r) => this.waiters.push(r));
    if (this.failure) throw this.failure.error;
  }

  /** Starts the page written to `file`; answers the sink its bands go to. */
  page(file: string, width: number, height: number, pixelsPerMetre: number): BandSink {
    const png = new PngStream(width, height, pixelsPerMetre);
    this.enqueue(async () => {
      const out = await OutputFile.open(file);
      this.open = out;
      const head = png.head();
      await Promise.all([out.write(head), this.zip.begin(path.basename(file), maxPngBytes(width, height))]);
      await this.zip.append(head);
    });
    return async (band, last) => {
      band.catch(noop);
      this.enqueue(async () => {
        const parts = png.band(await band, last);
        const out = this.open as OutputFile;
        await Promise.all([out.write(parts), this.zip.append(parts)]);
        if (!last) return;
        await this.zip.end(png.fileCrc, png.length);
        await out.commit();
        this.open = null;
        this.onPage(file);
      });
      await this.room();
    };
  }

  /** Every page handed over is written. */
  async done(): Promise<void> {
    await this.chain;
  }

  /** Lets the writes in progress end and removes a page file left half-written. */
  async abort(): Promise<void> {
    await this.chain.catch(noop);
    await this.open?.discard();
    this.open = null;
  }
}
