import fs from 'node:fs';
import path from 'node:path';
import { isInside } from '../backend/adapters/paths.js';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export type LocalImage =
  { ok: true; file: string; type: string; size: number } | { ok: false; status: 400 | 403 | 404 };

/**
 * Decides whether a path the page asks for may be served: a regular image file that,
 * after links are resolved, lies inside the base data directory.
 */
export async function resolveLocalImage(requested: string | null, baseDir: string): Promise<LocalImage> {
  if (!requested || !path.isAbsolute(requested) || requested.includes('\0')) return { ok: false, status: 400 };
  let real: string;
  let root: string;
  try {
    real = await fs.promises.realpath(requested);
    root = await fs.promises.realpath(baseDir);
  } catch {
    return { ok: false, status: 404 };
  }
  if (real === root || !isInside(root, real)) return { ok: false, status: 403 };
  const type = IMAGE_TYPES[path.extname(real).toLowerCase()];
  if (!type) return { ok: false, status: 403 };
  const st = await fs.promises.stat(real).catch(() => null);
  if (!st) return { ok: false, status: 404 };
  if (!st.isFile()) return { ok: false, status: 403 };
  return { ok: true, file: real, type, size: st.size };
}
