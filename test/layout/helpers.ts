import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { closeDeflatePool, setDeflateWorkerFile } from '../../backend/core/deflatePool.js';
import { flushLog } from '../../backend/adapters/log.js';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { initConfigPath } from '../../backend/services/configService.js';

const made: string[] = [];

/** Removes the base directories made so far (after each test), once the log lines are written. */
export async function removeBaseDirs(): Promise<void> {
  await flushLog();
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh base data directory for one test. */
export function freshBaseDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-layout-'));
  made.push(dir);
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  initConfigPath(path.join(dir, 'config.json'));
  return dir;
}

export interface StampSpec {
  width: number;
  height: number;
  colour?: { r: number; g: number; b: number; alpha: number };
  format?: 'png' | 'jpeg' | 'webp';
  /** Recorded resolution in pixels per inch; absent leaves none recorded. */
  dpi?: number;
  /** An orientation tag (1 to 8). */
  orientation?: number;
}

/** Writes a flat-colour stamp image and answers its path. */
export async function writeStamp(dir: string, name: string, stamp: StampSpec): Promise<string> {
  const { width, height, colour = { r: 200, g: 30, b: 60, alpha: 1 }, format = 'png', dpi, orientation } = stamp;
  let img = sharp({ create: { width, height, channels: format === 'jpeg' ? 3 : 4, background: colour } });
  if (dpi !== undefined || orientation !== undefined) img = img.withMetadata({ density: dpi, orientation });
  img = format === 'jpeg' ? img.jpeg({ quality: 95 }) : format === 'webp' ? img.webp({ lossless: true }) : img.png();
  let bytes: Buffer = await img.toBuffer();
  if (format === 'png' && dpi === undefined) bytes = withoutResolution(bytes);
  const file = path.join(dir, name);
  await fs.promises.writeFile(file, bytes);
  return file;
}

/** The same PNG without its physical-pixel-size chunk: an image that records no resolution. */
export function withoutResolution(png: Buffer): Buffer {
  const i = png.indexOf('pHYs');
  if (i < 0) return png;
  return Buffer.concat([png.subarray(0, i - 4), png.subarray(i + 4 + 9 + 4)]);
}

/**
 * The page size pdfinfo prints for a page of w × h page pixels at 72.047 pixels per centimetre:
 * its physical size in points (1/72 inch), six significant digits like pdfinfo's own.
 */
export function pdfSizeOf(w: number, h: number): string {
  const pts = (px: number): string => String(Number(((px * 72) / (72.047 * 2.54)).toPrecision(6)));
  return `${pts(w)} x ${pts(h)} pts`;
}

export interface PdfImageRow {
  page: number;
  type: string;
  width: number;
  height: number;
  xPpi: number;
  yPpi: number;
}

/** `pdfimages -list`: every image drawn, with its own pixel size and the resolution it is drawn at. */
export function pdfImages(file: string): PdfImageRow[] {
  const out = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const c = l.trim().split(/\s+/);
      return {
        page: Number(c[0]),
        type: c[2],
        width: Number(c[3]),
        height: Number(c[4]),
        xPpi: Number(c[12]),
        yPpi: Number(c[13]),
      };
    });
}

export function pdfInfo(file: string): { pages: number; size: string } {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(out)?.[1]),
    size: /^Page size:\s+(.+?)\s*$/m.exec(out)?.[1] ?? '',
  };
}

/**
 * For the test file that calls it: the deflate worker bundled once before its tests, and the pool
 * closed and pointed back at nothing after them.
 */
export function withBundledWorker(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-worker-'));
  beforeAll(() => useBundledWorker(dir));
  afterAll(() => {
    closeDeflatePool();
    setDeflateWorkerFile(undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** Bundles the deflate worker and points the pool at it. */
async function useBundledWorker(dir: string): Promise<void> {
  const outfile = path.join(dir, 'deflate-worker.js');
  await build({
    entryPoints: [path.resolve('backend/core/deflateWorker.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
  setDeflateWorkerFile(outfile);
}

export async function rawPixels(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(file, { limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export const pixelAt = (img: { data: Buffer; width: number }, x: number, y: number): number[] => {
  const i = (y * img.width + x) * 4;
  return [...img.data.subarray(i, i + 4)];
};
