import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { initConfigPath } from '../../backend/services/configService.js';

/** A fresh base data directory for one test. */
export function freshBaseDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-layout-'));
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
}

/** Writes a flat-colour stamp image and answers its path. */
export async function writeStamp(dir: string, name: string, spec: StampSpec): Promise<string> {
  const { width, height, colour = { r: 200, g: 30, b: 60, alpha: 1 }, format = 'png', dpi } = spec;
  let img = sharp({ create: { width, height, channels: format === 'jpeg' ? 3 : 4, background: colour } });
  if (dpi !== undefined) img = img.withMetadata({ density: dpi });
  img = format === 'jpeg' ? img.jpeg({ quality: 95 }) : format === 'webp' ? img.webp({ lossless: true }) : img.png();
  const file = path.join(dir, name);
  await img.toFile(file);
  return file;
}
