import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { getCacheDir } from '../adapters/paths.js';
import { writeFileAtomic } from '../adapters/jsonStore.js';
import { log } from '../adapters/log.js';
import { messageOf } from './errorText.js';

export type PreviewLevel = 'low' | 'medium' | 'high';

export const PREVIEW_BOX_DEFAULT = 512;

const LEVEL_BY_QUALITY: Record<number, PreviewLevel> = { 50: 'low', 70: 'medium', 90: 'high' };

export interface PreviewOptions {
  width?: number;
  height?: number;
  /** The WebP quality of the user's preview setting (50, 70 or 90), read by the caller. */
  quality: number;
}

export const previewDir = (): string => path.join(getCacheDir(), 'previews');

/**
 * The cache file for one source, box and level. The source's size and modification time are
 * part of the key, so a stamp replaced under the same name gets a fresh preview.
 */
export function previewFileName(
  source: string,
  width: number,
  height: number,
  level: PreviewLevel,
  stamp: { size: number; mtimeMs: number },
): string {
  const key = `${source}${width}${height}${level}|${stamp.size}|${stamp.mtimeMs}`;
  const hash = crypto.createHash('sha1').update(key).digest('hex');
  return `${hash}_${width}x${height}.webp`;
}

/** The medium level, for callers with no setting to go by. */
export const PREVIEW_QUALITY_DEFAULT = 70;

const boxSide = (v: unknown): number => (typeof v === 'number' ? v : PREVIEW_BOX_DEFAULT);

/**
 * A small WebP copy of an image that fits the box (512 × 512 unless told), made once and
 * then served from the cache. Answers the source's own path when no preview can be made,
 * and an empty value unchanged.
 */
export async function getPreviewFor(source: string, opts: PreviewOptions): Promise<string> {
  if (!source) return source;
  const src = path.resolve(source);
  const width = boxSide(opts.width);
  const height = boxSide(opts.height);
  const quality = opts.quality;
  const level = LEVEL_BY_QUALITY[quality] ?? 'medium';
  try {
    const st = await fs.promises.stat(src);
    const dir = previewDir();
    const file = path.join(dir, previewFileName(src, width, height, level, st));
    await fs.promises.mkdir(dir, { recursive: true });
    if (fs.existsSync(file)) return file;
    const data = await sharp(src)
      .rotate()
      .resize(width, height, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality, alphaQuality: quality })
      .toBuffer();
    // Atomic: a half-written preview would otherwise be served forever.
    await writeFileAtomic(file, data);
    return file;
  } catch (err) {
    log.warn('[preview] falha ao gerar preview', { src, erro: messageOf(err) });
    return src;
  }
}

/**
 * The cached preview of each source when it has already been made, else null; nothing is made.
 * One read of the cache folder serves the whole list, so a listing of thousands stays quick.
 */
export async function madePreviewsFor(sources: readonly string[], opts: PreviewOptions): Promise<(string | null)[]> {
  const width = boxSide(opts.width);
  const height = boxSide(opts.height);
  const level = LEVEL_BY_QUALITY[opts.quality] ?? 'medium';
  const dir = previewDir();
  let cached: Set<string>;
  try {
    cached = new Set(await fs.promises.readdir(dir));
  } catch {
    return sources.map(() => null);
  }
  // A library of thousands: one stat at a time on this thread is several times quicker than as
  // many thread-pool requests; a pause between slices lets other requests through.
  const out: (string | null)[] = [];
  for (let i = 0; i < sources.length; i++) {
    if (i > 0 && i % STATS_POR_FATIA === 0) await new Promise<void>((r) => setImmediate(r));
    const src = path.resolve(sources[i]);
    let name: string | null = null;
    try {
      const stat = fs.statSync(src, { throwIfNoEntry: false });
      if (stat) name = previewFileName(src, width, height, level, stat);
    } catch {
      // unreadable: no preview to point at
    }
    out.push(name !== null && cached.has(name) ? path.join(dir, name) : null);
  }
  return out;
}

/** About 5 ms of stats. */
const STATS_POR_FATIA = 2000;

/** The box of the generated-files listing. */
export const PAGE_PREVIEW_BOX = 320;
